// Paint-timed cases of the real app (case 7): cold start to the splash and the first card
// painted, the long tasks and whole-tree writes of the start, the first visits of Explore and
// Profile to paint. Paint times come from the browser's Element Timing (the frame in which an
// element was first painted), not from an animation-frame callback before layout and paint.
// Each case runs the app's build, and with --against the other commit's build, interleaved.
import type { Browser, Page } from 'playwright-core';

import { freshPage, type Session } from '../lib/browser.ts';
import { seedTree } from '../lib/pageStorage.ts';
import {
  againstOf,
  baselineOf,
  interleave,
  measured,
  median,
  row,
  type Row,
} from '../lib/stats.ts';
import { coldStartFixture } from './coldStart.ts';
import type { Ctx } from './context.ts';

/**
 * Installed before the app's code: marks elements for Element Timing as they enter the page
 * (the splash's logo, the first card's caption and picture, the blank app's text, a tab's first
 * text) and records paint entries, long tasks and every IndexedDB put with its size.
 */
export const PAINT_PROBE = `(() => {
  const paint = (window.__paint = {});
  const tasks = (window.__longTasks = []);
  const puts = (window.__puts = []);
  window.__watch = {};
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const t = e.renderTime || e.loadTime;
      if (e.identifier && paint[e.identifier] === undefined && t > 0) paint[e.identifier] = t;
    }
  }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') paint.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (value, key) {
    const at = performance.now();
    const result = put.call(this, value, key);
    puts.push({ at, chars: typeof value === 'string' ? value.length : 0, ms: performance.now() - at });
    return result;
  };
  const mark = (el, name) => {
    if (el && !el.hasAttribute('elementtiming')) el.setAttribute('elementtiming', name);
  };
  const scan = () => {
    const splash = document.querySelector('[data-testid="splash-screen"]');
    if (splash) {
      splash.querySelectorAll('img').forEach((el) => mark(el, 'splash'));
      splash.querySelectorAll('div').forEach((el) => { if (el.style.backgroundImage) mark(el, 'splash'); });
    }
    const blank = document.querySelector('[data-testid="blank-ready"]');
    if (blank) mark(blank, 'card');
    const item = document.querySelector('[data-testid="media-list"] [data-testid^="grid-item-"]');
    if (item && item.parentElement) {
      const cell = item.parentElement;
      const caption = cell.querySelector('[dir="auto"]');
      if (caption && caption.textContent) mark(caption, 'card');
      const picture = cell.querySelector('img');
      if (picture) mark(picture, 'picture');
    }
    for (const [name, selector] of Object.entries(window.__watch)) {
      const root = document.querySelector(selector);
      if (!root) continue;
      const text = [...root.querySelectorAll('[dir="auto"]')].find((el) => el.textContent);
      mark(text || root, name);
    }
  };
  new MutationObserver(scan).observe(document, { childList: true, subtree: true });
})();`;

type PaintWindow = {
  __paint: Record<string, number>;
  __longTasks: { start: number; duration: number }[];
  __puts: { at: number; chars: number; ms: number }[];
  __watch: Record<string, string>;
};

/** The builds a paint case compares: the app, and the --against commit's app when given. */
export type AppBuilds = { app: string; against?: string };

async function waitForPaint(page: Page, name: string, timeout = 120_000): Promise<number> {
  await page.waitForFunction(
    (key) => typeof (window as unknown as PaintWindow).__paint?.[key] === 'number',
    name,
    { timeout, polling: 50 },
  );
  return page.evaluate((key) => (window as unknown as PaintWindow).__paint[key]!, name);
}

/** A fresh page with the stored tree and the routed login of the cold start, the probe, the CPU slowed. */
async function seeded(
  ctx: Ctx,
  browser: Browser,
  origin: string,
  fixture: { treeText: string; loginReply: string },
): Promise<Session> {
  const session = await freshPage(browser);
  const { page } = session;
  await page.route('**/api/auth/login**', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: fixture.loginReply }),
  );
  await page.route(`${origin}/__bench/seed`, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html',
      body: '<!doctype html><title>seed</title>',
    }),
  );
  await page.goto(`${origin}/__bench/seed`);
  // The tree points at the bench pages' backend; the app's own serves the same pictures.
  await page.evaluate(seedTree, fixture.treeText.replaceAll(ctx.appOrigin, origin));
  await page.addInitScript(PAINT_PROBE);
  await session.throttle(ctx.rate);
  return session;
}

type Start = {
  splash: number;
  card: number;
  picture: number;
  bundleEvaluated: number;
  /** Long tasks that ended before the first card was painted, besides the bundle's evaluation. */
  criticalTasks: number[];
  bundleTaskMs: number;
  /** Puts of a whole tree (over 100,000 characters) before the first card was painted. */
  treeWritesBefore: number;
  treeWriteChars: number;
};

async function coldStartOnce(
  ctx: Ctx,
  browser: Browser,
  origin: string,
  fixture: { treeText: string; loginReply: string },
): Promise<Start> {
  const session = await seeded(ctx, browser, origin, fixture);
  try {
    const { page } = session;
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    const card = await waitForPaint(page, 'card');
    await waitForPaint(page, 'picture', 60_000).catch(() => NaN);
    // The start's write-back, if any, comes within a few seconds of the first card.
    await page.waitForTimeout(ctx.quick ? 2500 : 4000);
    return await page.evaluate((cardAt) => {
      const w = window as unknown as PaintWindow;
      const [navigation] = performance.getEntriesByType(
        'navigation',
      ) as PerformanceNavigationTiming[];
      const evaluated = navigation?.domContentLoadedEventStart ?? 0;
      // The deferred bundle runs just before DOMContentLoaded: the long task around it.
      const bundle = w.__longTasks.find(
        (t) => t.start <= evaluated && t.start + t.duration >= evaluated - 1,
      );
      const critical = w.__longTasks
        .filter((t) => t !== bundle && t.start + t.duration <= cardAt)
        .map((t) => t.duration);
      const writes = w.__puts.filter((p) => p.chars > 100_000);
      return {
        splash: w.__paint.splash ?? NaN,
        card: cardAt,
        picture: w.__paint.picture ?? NaN,
        bundleEvaluated: evaluated,
        criticalTasks: critical,
        bundleTaskMs: bundle?.duration ?? 0,
        treeWritesBefore: writes.filter((p) => p.at <= cardAt).length,
        treeWriteChars: Math.max(0, ...writes.map((p) => p.chars)),
      };
    }, card);
  } finally {
    await session.close();
  }
}

async function blankOnce(ctx: Ctx, browser: Browser): Promise<number> {
  const session = await freshPage(browser);
  try {
    await session.page.addInitScript(PAINT_PROBE);
    await session.throttle(ctx.rate);
    await session.page.goto(`${ctx.blankOrigin}/`, { waitUntil: 'commit' });
    return await waitForPaint(session.page, 'card');
  } finally {
    await session.close();
  }
}

export async function paintColdStart(
  ctx: Ctx,
  browser: Browser,
  builds: AppBuilds,
): Promise<Row[]> {
  const fixture = await coldStartFixture(ctx);
  const variants: Record<string, () => Promise<Start | number>> = {
    app: () => coldStartOnce(ctx, browser, builds.app, fixture),
    blank: () => blankOnce(ctx, browser),
  };
  if (builds.against)
    variants.against = () => coldStartOnce(ctx, browser, builds.against!, fixture);
  const results = await interleave(ctx.runs, variants, (variant, index, result) =>
    ctx.progress('7 paint: cold start')(
      variant,
      index,
      typeof result === 'number'
        ? result
        : `splash ${result.splash.toFixed(0)}, card ${result.card.toFixed(0)}, picture ${result.picture.toFixed(0)} ms; tasks ${result.criticalTasks.map((t) => t.toFixed(0)).join('/')}; tree writes ${result.treeWritesBefore}`,
    ),
  );
  const app = results.app as Start[];
  const against = results.against as Start[] | undefined;
  const blank = results.blank as number[];
  const pick = (list: Start[] | undefined, f: (s: Start) => number) => list?.map(f);
  const label = '7 paint: cold start';
  const worstTask = (s: Start) => Math.max(0, ...s.criticalTasks);
  const cardRatio = median(app.map((s) => s.card)) / median(blank);
  const splashRatio = median(app.map((s) => s.splash)) / median(blank);
  return [
    row({
      case: label,
      metric: 'splash painted (5,000 stored media)',
      ...measured(app.map((s) => s.splash)),
      unit: 'ms',
      baseline: 'blank Expo app first paint',
      ...baselineOf(blank),
      ...againstOf(pick(against, (s) => s.splash)),
      target: '<=1.5x',
      met: splashRatio <= 1.5,
      runs: ctx.runs,
    }),
    row({
      case: label,
      metric: 'first media card painted',
      ...measured(app.map((s) => s.card)),
      unit: 'ms',
      baseline: 'blank Expo app first paint',
      ...baselineOf(blank),
      ...againstOf(pick(against, (s) => s.card)),
      target: '<=3x',
      met: cardRatio <= 3,
      runs: ctx.runs,
    }),
    row({
      case: label,
      metric: 'first picture of that card painted',
      ...measured(app.map((s) => s.picture)),
      unit: 'ms',
      baseline: 'blank Expo app first paint',
      ...baselineOf(blank),
      ...againstOf(pick(against, (s) => s.picture)),
    }),
    row({
      case: label,
      metric: 'bundle evaluation (its long task)',
      ...measured(app.map((s) => s.bundleTaskMs)),
      unit: 'ms',
      ...againstOf(pick(against, (s) => s.bundleTaskMs)),
    }),
    row({
      case: label,
      metric: 'worst other long task before the first card',
      ...measured(app.map(worstTask)),
      unit: 'ms',
      ...againstOf(pick(against, worstTask)),
      target: '<50 ms',
      met: median(app.map(worstTask)) < 50,
    }),
    row({
      case: label,
      metric: 'long tasks >=50 ms before the first card, besides the bundle',
      ...measured(app.map((s) => s.criticalTasks.length)),
      unit: 'tasks',
      ...againstOf(pick(against, (s) => s.criticalTasks.length)),
      target: '0',
      met: median(app.map((s) => s.criticalTasks.length)) === 0,
    }),
    row({
      case: '7 start write-back',
      metric: 'whole-tree writes before the first card',
      ...measured(app.map((s) => s.treeWritesBefore)),
      unit: 'writes',
      ...againstOf(pick(against, (s) => s.treeWritesBefore)),
      target: '0',
      met: median(app.map((s) => s.treeWritesBefore)) === 0,
    }),
    row({
      case: '7 start write-back',
      metric: 'largest tree write within 4 s of the first card',
      ...measured(app.map((s) => s.treeWriteChars / 1024)),
      unit: 'K chars',
      ...againstOf(pick(against, (s) => s.treeWriteChars / 1024)),
    }),
  ];
}

const TABS = [
  { tab: 'Explore', content: '[data-testid="explore-grid"]' },
  { tab: 'Profile', content: '[data-testid="account-band"]' },
] as const;

/** Milliseconds from the pointer going down on each tab to the paint of its first text. */
async function firstVisitsOnce(
  ctx: Ctx,
  browser: Browser,
  origin: string,
  fixture: { treeText: string; loginReply: string },
): Promise<Record<string, number>> {
  const session = await seeded(ctx, browser, origin, fixture);
  try {
    const { page } = session;
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    await waitForPaint(page, 'card');
    await page.waitForTimeout(3000);
    const out: Record<string, number> = {};
    for (const { tab, content } of TABS) {
      const box = await page.getByTestId(`tab-${tab}`).boundingBox();
      if (!box) throw new Error(`no tab ${tab}`);
      await page.evaluate(
        ([name, selector]) => {
          const w = window as unknown as PaintWindow & { __down?: number };
          w.__watch[name] = selector;
          window.addEventListener(
            'pointerdown',
            (event) => {
              w.__down = event.timeStamp;
            },
            { capture: true, once: true },
          );
        },
        [tab, content] as const,
      );
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      const painted = await waitForPaint(page, tab, 30_000);
      out[tab] = await page.evaluate(
        (at) => at - ((window as unknown as { __down?: number }).__down ?? at),
        painted,
      );
      await page.waitForTimeout(1000);
    }
    return out;
  } finally {
    await session.close();
  }
}

export async function paintFirstVisit(
  ctx: Ctx,
  browser: Browser,
  builds: AppBuilds,
): Promise<Row[]> {
  const fixture = await coldStartFixture(ctx);
  const variants: Record<string, () => Promise<Record<string, number>>> = {
    app: () => firstVisitsOnce(ctx, browser, builds.app, fixture),
  };
  if (builds.against)
    variants.against = () => firstVisitsOnce(ctx, browser, builds.against!, fixture);
  const results = await interleave(ctx.runs, variants, ctx.progress('7 paint: first visit'));
  return TABS.map(({ tab }) => {
    const values = results.app.map((r) => r[tab]!);
    return row({
      case: '7 paint: first visit',
      metric: `${tab} tab: tap to painted`,
      ...measured(values),
      unit: 'ms',
      ...againstOf(results.against?.map((r) => r[tab]!)),
      target: '<100 ms',
      met: median(values) < 100,
      runs: ctx.runs,
    });
  });
}
