// Case 6: the first visit of the Explore and Profile tabs after a cold start (stored account,
// first media card drawn, the start settled): from the tap on the tab to the frame in which the
// tab's content is first on the page (when that frame's animation callbacks run).
import type { Browser, Page } from 'playwright-core';

import { measured, median, row, type Row } from '../lib/stats.ts';
import { coldStartFixture, seededAppPage } from './coldStart.ts';
import type { Ctx } from './context.ts';

const TABS = [
  // The popular media come with the start sequence; the first one stands for the tab's content.
  { tab: 'Explore', content: '[data-testid="explore-grid"] [data-testid^="grid-item-"]' },
  { tab: 'Profile', content: '[data-testid="account-band"]' },
] as const;

/** Settle time after the first card: the start's requests and the first pictures are done. */
const SETTLE_MS = 3000;

type ProbeWindow = { __tapToDrawn?: Promise<number> };

/** Arms the probe: milliseconds from the next pointer down to the frame that shows `content`. */
function armTapProbe(page: Page, content: string): Promise<void> {
  return page.evaluate((selector) => {
    (window as unknown as ProbeWindow).__tapToDrawn = new Promise<number>((resolve) => {
      let downAt = 0;
      const observer = new MutationObserver(() => {
        if (!document.querySelector(selector)) return;
        observer.disconnect();
        requestAnimationFrame(() => resolve(performance.now() - downAt));
      });
      window.addEventListener(
        'pointerdown',
        (event) => {
          downAt = event.timeStamp;
          observer.observe(document, { childList: true, subtree: true });
        },
        { capture: true, once: true },
      );
    });
  }, content);
}

export async function firstVisit(ctx: Ctx, browser: Browser): Promise<Row[]> {
  const fixture = await coldStartFixture(ctx);
  const results: Record<string, number[]> = {};
  for (let i = 0; i < ctx.runs; i++) {
    const session = await seededAppPage(ctx, browser, fixture);
    try {
      const { page } = session;
      await page.goto(`${ctx.appOrigin}/`, { waitUntil: 'commit' });
      await page.waitForSelector('[data-testid^="grid-item-"]', { timeout: 120_000 });
      await page.waitForTimeout(SETTLE_MS);
      for (const { tab, content } of TABS) {
        if (await page.$(content)) throw new Error(`${tab} was drawn before its first visit`);
        const box = await page.getByTestId(`tab-${tab}`).boundingBox();
        if (!box) throw new Error(`no tab ${tab}`);
        await armTapProbe(page, content);
        // A real pointer: down and up over the tab's centre.
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        const ms = await page.evaluate(() => (window as unknown as ProbeWindow).__tapToDrawn!);
        (results[tab] ??= []).push(ms);
        ctx.progress('first visit')(tab, i, ms);
        await page.waitForTimeout(1000);
      }
    } finally {
      await session.close();
    }
  }
  return TABS.map(({ tab }) =>
    row({
      case: '6 first visit',
      metric: `${tab} tab: tap to drawn (frame callback)`,
      ...measured(results[tab]!),
      unit: 'ms',
      target: '<100 ms',
      met: median(results[tab]) < 100,
      runs: ctx.runs,
    }),
  );
}
