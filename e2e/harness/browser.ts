// The one Chromium of a test file (scripts/chromium.ts finds it), and a fresh context of it for
// every journey at a phone's size, recording what the page asks the browser for: the addresses
// it opens, its alerts, its console.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { findChromium, launchChromium } from '../../scripts/chromium.ts';
import { CLIPBOARD_PERMISSIONS } from './clipboard.ts';
import { VIEWPORT } from './settings.ts';

let browser: Browser | undefined;

export async function startBrowser(): Promise<void> {
  const found = findChromium();
  browser = await launchChromium({}, found);
  console.log(`# e2e: Chromium ${browser.version()}, ${found.description}`);
}

export async function stopBrowser(): Promise<void> {
  await browser?.close();
  browser = undefined;
}

export type Screen = {
  /** Another phone: its screen size (390 x 844 unless given) and pixel density (1 unless given). */
  viewport?: { width: number; height: number };
  deviceScaleFactor?: number;
};

/** A fresh browser context as a phone has it: its screen, English, UTC, the clipboard allowed. */
export async function phoneContext(screen: Screen = {}): Promise<BrowserContext> {
  if (!browser) throw new Error('The browser is not running');
  const context = await browser.newContext({
    viewport: screen.viewport ?? VIEWPORT,
    deviceScaleFactor: screen.deviceScaleFactor ?? 1,
    hasTouch: false,
    locale: 'en-US',
    timezoneId: 'UTC',
    permissions: CLIPBOARD_PERMISSIONS,
  });
  context.setDefaultTimeout(10_000);
  return context;
}

/** What a journey's pages asked of the browser, in the order they asked. */
export type PageRecords = {
  /** Addresses the app asked the browser to open in a new window (web pages and mails). */
  opened: string[];
  /** Texts of the browser alerts the app showed (each accepted at once). */
  alerts: string[];
  console: string[];
};

/** Records, from now on, the addresses `context`'s pages open; mails go nowhere. */
export async function recordOpened(context: BrowserContext, opened: string[]): Promise<void> {
  await context.exposeBinding('__pulsoraOpened', (_source, url: string) => {
    opened.push(url);
  });
  // Linking.openURL on the web is window.open: record it; mails go nowhere.
  await context.addInitScript(() => {
    const original = window.open.bind(window);
    const record = (window as unknown as { __pulsoraOpened: (url: string) => void })
      .__pulsoraOpened;
    window.open = (url?: string | URL, ...rest: [string?, string?]) => {
      const address = String(url ?? '');
      void record(address);
      if (address.startsWith('mailto:')) return null;
      return original(url, ...rest);
    };
  });
}

/** Records the console of `page` and of every tab it opens, and accepts and records its alerts. */
export function recordPage(
  context: BrowserContext,
  page: Page,
  records: Pick<PageRecords, 'alerts' | 'console'>,
): void {
  context.on('page', (newPage) => {
    newPage.on('console', (message) =>
      records.console.push(`[new tab ${message.type()}] ${message.text()}`),
    );
  });
  page.on('console', (message) => records.console.push(`[${message.type()}] ${message.text()}`));
  page.on('pageerror', (error) =>
    records.console.push(`[pageerror] ${error.stack ?? error.message}`),
  );
  page.on('dialog', (dialog) => {
    records.alerts.push(dialog.message());
    void dialog.accept();
  });
}
