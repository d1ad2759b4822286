// The clipboard as the app uses it on the web: the journeys' contexts may read and write it.
import type { Page } from 'playwright-core';

export const CLIPBOARD_PERMISSIONS = ['clipboard-read', 'clipboard-write'];

/** The text on the clipboard now. */
export function clipboardText(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}
