// Chromium through playwright-core (scripts/chromium.ts finds it; never a downloaded browser), one
// fresh context per cold run, the CPU slowed with DevTools' throttling rate.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { findChromium, launchChromium } from '../../scripts/chromium.ts';

export const VIEWPORT = { width: 390, height: 844 };

// On a signal the runner closes the browser itself: Playwright's own handlers would exit the
// process before the runner has closed its backends and removed its folder.
export function launchBrowser(found = findChromium()): Promise<Browser> {
  return launchChromium({ handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false }, found);
}

export type Session = {
  context: BrowserContext;
  page: Page;
  throttle(rate: number): Promise<void>;
  close(): Promise<void>;
};

/** A fresh context (empty storage and cache) with one page; requests may only go to 127.0.0.1. */
export async function freshPage(browser: Browser): Promise<Session> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.fulfill({ status: 404, body: '' }),
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  page.on('pageerror', (error) => console.error(`  page error: ${error.message}`));
  return {
    context,
    page,
    async throttle(rate) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    },
    close: () => context.close(),
  };
}
