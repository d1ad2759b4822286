// Case 1: cold start to the first drawn media card with a stored tree of 5,000 media and a linked
// account, against a blank Expo app's first paint; JavaScript size against a blank app with navigation.
import type { Browser, Page } from 'playwright-core';

import { freshPage } from '../lib/browser.ts';
import { interleave, median, row, type Row } from '../lib/stats.ts';
import type { Ctx } from './context.ts';

// Marks the first frame in which a media card (or the blank app's text) is on the page.
const FIRST_DRAW_PROBE = `(() => {
  const selector = '[data-testid^="grid-item-"], [data-testid="blank-ready"]';
  const observer = new MutationObserver(() => {
    if (!document.querySelector(selector)) return;
    observer.disconnect();
    requestAnimationFrame((frame) => { window.__firstDraw = frame; });
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

async function firstDraw(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(
    () => (window as unknown as { __firstDraw?: number }).__firstDraw !== undefined,
    null,
    {
      timeout: 120_000,
      polling: 50,
    },
  );
  return page.evaluate(() => (window as unknown as { __firstDraw: number }).__firstDraw);
}

/** Where the time to the first card goes: milestones from the page's resource timings. */
export type Phases = Record<string, number>;

function phases(page: Page, drawn: number): Promise<Phases> {
  return page.evaluate((drawnAt) => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const path = (e: PerformanceResourceTiming) => new URL(e.name).pathname;
    const ends = (test: (p: string) => boolean) =>
      entries.filter((e) => test(path(e))).map((e) => e.responseEnd);
    const api = entries.filter((e) => path(e).startsWith('/api/') || path(e) === '/ip');
    const login = api.find((e) => path(e).includes('auth/login'));
    const out: Record<string, number> = {
      'bundle loaded': Math.max(0, ...ends((p) => p.endsWith('.js'))),
      'fonts loaded': Math.max(0, ...ends((p) => p.endsWith('.ttf'))),
      'first request of the start sequence': api.length
        ? Math.min(...api.map((e) => e.startTime))
        : 0,
      'login asked': login?.startTime ?? 0,
      'login answered': login?.responseEnd ?? 0,
      'first card drawn': drawnAt,
    };
    // The start sequence's requests before the login, one after the other.
    api
      .filter((e) => e.startTime < (login?.startTime ?? Infinity))
      .forEach((e, i) => {
        out[`request ${i + 1} ${path(e).replace('/api/', '')}: start`] = e.startTime;
        out[`request ${i + 1} ${path(e).replace('/api/', '')}: end`] = e.responseEnd;
      });
    return out;
  }, drawn);
}

export async function coldStart(ctx: Ctx, browser: Browser): Promise<Row[]> {
  const count = 5000;
  const treeText = (await ctx.benchTree(count)).replaceAll(ctx.benchOrigin, ctx.appOrigin);
  const tree = JSON.parse(treeText) as { auth: { user: unknown }; post: { list: unknown[] } };
  const loginReply = JSON.stringify({
    user: tree.auth.user,
    posts: { items: tree.post.list.slice(0, 18), next_max_id: 'bench-next' },
    token: 'bench-token',
  });

  const breakdowns: Phases[] = [];
  const app = async () => {
    const session = await freshPage(browser);
    try {
      const { page } = session;
      await page.route('**/api/auth/login**', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: loginReply }),
      );
      await page.route(`${ctx.appOrigin}/__bench/seed`, (route) =>
        route.fulfill({
          status: 200,
          contentType: 'text/html',
          body: '<!doctype html><title>seed</title>',
        }),
      );
      await page.goto(`${ctx.appOrigin}/__bench/seed`);
      await page.evaluate(seedTree, treeText);
      await page.addInitScript(FIRST_DRAW_PROBE);
      await session.throttle(ctx.rate);
      const drawn = await firstDraw(page, `${ctx.appOrigin}/`);
      breakdowns.push(await phases(page, drawn));
      if (breakdowns.length === 1) console.log(breakdowns[0]);
      return drawn;
    } finally {
      await session.close();
    }
  };
  const blank = async () => {
    const session = await freshPage(browser);
    try {
      await session.page.addInitScript(FIRST_DRAW_PROBE);
      await session.throttle(ctx.rate);
      return await firstDraw(session.page, `${ctx.blankOrigin}/`);
    } finally {
      await session.close();
    }
  };

  const results = await interleave(ctx.runs, { app, blank }, ctx.progress('cold start'));
  const appMs = median(results.app);
  const blankMs = median(results.blank);
  const ratio = appMs / blankMs;
  const appJs = ctx.sizes.app.gzip / 1024;
  const navJs = ctx.sizes.blankNav.gzip / 1024;
  const milestones = [
    'bundle loaded',
    'fonts loaded',
    'first request of the start sequence',
    'login asked',
    'login answered',
  ];
  const phaseRows = milestones.map((name) =>
    row({
      case: '1 cold start',
      metric: `  app: ${name} at`,
      value: median(breakdowns.map((b) => b[name] ?? 0)),
      unit: 'ms',
    }),
  );
  return [
    ...phaseRows,
    row({
      case: '1 cold start',
      metric: `first media card, ${count} stored media`,
      value: appMs,
      unit: 'ms',
      baseline: 'blank Expo app first paint',
      baselineValue: blankMs,
      target: '<=1.5x',
      met: ratio <= 1.5,
      runs: ctx.runs,
    }),
    row({
      case: '1 cold start',
      metric: 'JavaScript, gzipped',
      value: appJs,
      unit: 'KiB',
      baseline: 'blank Expo app + React Navigation',
      baselineValue: navJs,
      target: '<=1.5x',
      met: appJs / navJs <= 1.5,
    }),
    row({
      case: '1 cold start',
      metric: 'JavaScript, gzipped (for the record)',
      value: appJs,
      unit: 'KiB',
      baseline: 'blank Expo app',
      baselineValue: ctx.sizes.blank.gzip / 1024,
    }),
  ];
}

/** Runs in the page: the tree where the app keeps it (idb-keyval's "pulsora"/"state"), the token beside it. */
async function seedTree(text: string): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const open = indexedDB.open('pulsora');
    open.onupgradeneeded = () => open.result.createObjectStore('state');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction('state', 'readwrite');
      tx.objectStore('state').put(text, 'root');
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
  sessionStorage.setItem('pulsora.secure.auth.token', 'bench-token');
}
