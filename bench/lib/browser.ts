// Chromium through playwright-core (scripts/chromium.ts finds it; never a downloaded browser), one
// fresh context per cold run, the CPU slowed with DevTools' throttling rate. No request goes
// through Playwright's routing unless a case asks for it: a route makes every request of the page
// a round trip through this process, which the blank app would not pay.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { findChromium, launchChromium } from '../../scripts/chromium.ts';

export const VIEWPORT = { width: 390, height: 844 };

// On a signal the runner closes the browser itself: Playwright's own handlers would exit the
// process before the runner has closed its backends and removed its folder.
export function launchBrowser(found = findChromium()): Promise<Browser> {
  return launchChromium(
    {
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      args: [OFFLINE_HOSTS],
    },
    found,
  );
}

/** Every name but 127.0.0.1 fails to resolve: the pages reach this machine's backends only. */
export const OFFLINE_HOSTS = '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1';

export type Session = {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  throttle(rate: number): Promise<void>;
  close(): Promise<void>;
};

/** A fresh context (empty storage and cache) with one page; requests reach 127.0.0.1 only. */
export async function freshPage(browser: Browser): Promise<Session> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  page.on('pageerror', (error) => console.error(`  page error: ${error.message}`));
  return {
    context,
    page,
    cdp,
    async throttle(rate) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    },
    close: () => context.close(),
  };
}
