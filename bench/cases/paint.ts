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
import { coldStartFixture, openSeedPage } from './coldStart.ts';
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
  window.__watched = {};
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
      const caption = [...cell.querySelectorAll('[dir="auto"]')].find((el) => el.textContent);
      if (caption) mark(caption, 'card');
      markPictures(cell, () => 'picture');
    }
    // A tab's first row: its cells' texts and pictures, each under a name of its own.
    for (const [name, spec] of Object.entries(window.__watch)) {
      const found = [...document.querySelectorAll(spec.rows)].slice(0, spec.count);
      const names = (window.__watched[name] ??= { texts: [], pictures: [] });
      found.forEach((el, i) => {
        const cell = spec.parent && el.parentElement ? el.parentElement : el;
        const text = [...cell.querySelectorAll('[dir="auto"]')].find((t) => t.textContent);
        if (text && !text.hasAttribute('elementtiming')) {
          mark(text, name + ':text:' + i);
          names.texts.push(name + ':text:' + i);
        }
        markPictures(cell, (j) => {
          const id = name + ':picture:' + i + ':' + j;
          names.pictures.push(id);
          return id;
        });
      });
    }
  };
  // A picture is an image element, or (an image view drawn as a box) a background image; both
  // are marked, the first painted counts.
  function markPictures(root, nameOf) {
    let j = 0;
    root.querySelectorAll('img').forEach((el) => {
      if (!el.hasAttribute('elementtiming')) mark(el, nameOf(j++));
    });
    root.querySelectorAll('div').forEach((el) => {
      if (el.style.backgroundImage && !el.hasAttribute('elementtiming')) mark(el, nameOf(j++));
    });
  }
  new MutationObserver(scan).observe(document, { childList: true, subtree: true });
})();`;

type PaintWindow = {
  __paint: Record<string, number>;
  __longTasks: { start: number; duration: number }[];
  __puts: { at: number; chars: number; ms: number }[];
  __watch: Record<string, WatchSpec>;
  __watched: Record<string, { texts: string[]; pictures: string[] }>;
};

/** A tab's first row: `count` elements matching `rows` (their parents, with `parent`). */
type WatchSpec = { rows: string; count: number; parent: boolean };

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

/** A fresh page with the stored tree (the backend logs its account in again), the probe, the CPU slowed. */
async function seeded(
  ctx: Ctx,
  browser: Browser,
  origin: string,
  fixture: { treeText: string },
): Promise<Session> {
  const session = await freshPage(browser);
  await openSeedPage(session, origin);
  // The tree points at the bench pages' backend; the app's own serves the same pictures.
  await session.page.evaluate(seedTree, fixture.treeText.replaceAll(ctx.appOrigin, origin));
  await session.page.addInitScript(PAINT_PROBE);
  await session.throttle(ctx.rate);
  return session;
}

const PICTURE_WAIT_MS = 15_000;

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
  fixture: { treeText: string },
): Promise<Start> {
  const session = await seeded(ctx, browser, origin, fixture);
  try {
    const { page } = session;
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    const card = await waitForPaint(page, 'card');
    // A picture that never paints leaves its row blank rather than holding the run up.
    await waitForPaint(page, 'picture', PICTURE_WAIT_MS).catch(() => NaN);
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
    await openSeedPage(session, ctx.blankOrigin);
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
      metric: `splash painted (${fixture.count} stored media)`,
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

const TABS: readonly { tab: string; spec: WatchSpec }[] = [
  // The first row of the popular media: two cells, each its caption and its pictures.
  {
    tab: 'Explore',
    spec: {
      rows: '[data-testid="explore-grid"] [data-testid^="grid-item-"]',
      count: 2,
      parent: true,
    },
  },
  // The account band: the name and the profile picture.
  { tab: 'Profile', spec: { rows: '[data-testid="account-band"]', count: 1, parent: false } },
];

/** From pointer down to the tab's first row painted, and to its pictures painted. */
/** `chunkBefore`: 1 when the tab's own chunk had loaded before the tap, 0 when not, NaN without one. */
type Visit = { row: number; pictures: number; chunksBefore: number; chunkBefore: number };

/** Loaded scripts named after the tab's screen (its chunk). */
const ownChunk = (tab: string) =>
  performance
    .getEntriesByType('resource')
    .some((e) => new RegExp(`/${tab}Screen-[^/]*\\.js$`).test(new URL(e.name).pathname));

/** Taps `tab` and times its first row; `pictures` is NaN when they do not paint within the wait. */
async function visit(page: Page, tab: string, spec: WatchSpec): Promise<Visit> {
  const box = await page.getByTestId(`tab-${tab}`).boundingBox();
  if (!box) throw new Error(`no tab ${tab}`);
  const ownBefore = await page.evaluate(ownChunk, tab);
  const chunksBefore = await page.evaluate(
    ([name, watch]) => {
      const w = window as unknown as PaintWindow & { __down?: number };
      w.__watch[name] = watch;
      window.addEventListener(
        'pointerdown',
        (event) => {
          w.__down = event.timeStamp;
        },
        { capture: true, once: true },
      );
      // Scripts fetched after the page's own: the chunks already prefetched.
      const [navigation] = performance.getEntriesByType(
        'navigation',
      ) as PerformanceNavigationTiming[];
      return performance
        .getEntriesByType('resource')
        .filter(
          (e) =>
            new URL(e.name).pathname.endsWith('.js') &&
            e.startTime > (navigation?.domContentLoadedEventStart ?? 0),
        ).length;
    },
    [tab, spec] as const,
  );
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const painted = (kind: 'texts' | 'pictures', least: number) =>
    page.waitForFunction(
      ([name, which, n]) => {
        const w = window as unknown as PaintWindow;
        const names = w.__watched[name]?.[which] ?? [];
        if (names.length < n || names.some((id) => typeof w.__paint[id] !== 'number')) return false;
        return Math.max(...names.map((id) => w.__paint[id]!));
      },
      [tab, kind, least] as const,
      { timeout: kind === 'texts' ? 30_000 : PICTURE_WAIT_MS, polling: 50 },
    );
  const down = () => page.evaluate(() => (window as unknown as { __down: number }).__down);
  const row = (await (await painted('texts', spec.count)).jsonValue()) as number;
  const pictures = await painted('pictures', 1)
    .then(async (handle) => (await handle.jsonValue()) as number)
    .catch(() => NaN);
  const at = await down();
  const ownEver = await page.evaluate(ownChunk, tab);
  return {
    row: row - at,
    pictures: pictures - at,
    chunksBefore,
    chunkBefore: ownEver ? Number(ownBefore) : NaN,
  };
}

/** Waits until the start has gone quiet: no new request for a second, then an idle callback. */
async function settled(page: Page): Promise<void> {
  const deadline = Date.now() + 15_000;
  let last = -1;
  for (;;) {
    const count = await page.evaluate(() => performance.getEntriesByType('resource').length);
    if (count === last || Date.now() > deadline) break;
    last = count;
    await page.waitForTimeout(1000);
  }
  await page.evaluate(
    () => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 5000 })),
  );
}

/**
 * One cold start per call. `early`: the one tab is tapped as soon as the tab bar is drawn, before
 * the idle prefetch; otherwise every tab in turn once the start has settled.
 */
async function firstVisitsOnce(
  ctx: Ctx,
  browser: Browser,
  origin: string,
  fixture: { treeText: string },
  early?: string,
): Promise<Record<string, Visit>> {
  const session = await seeded(ctx, browser, origin, fixture);
  try {
    const { page } = session;
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    // Early: as soon as the tab bar is there (the chunks are prefetched once the first screen
    // is idle, which comes before its first card); the row of scripts fetched says which it beat.
    if (early) await page.getByTestId(`tab-${early}`).waitFor({ timeout: 120_000 });
    else {
      await waitForPaint(page, 'card');
      await settled(page);
    }
    const out: Record<string, Visit> = {};
    for (const { tab, spec } of TABS) {
      if (early && tab !== early) continue;
      out[tab] = await visit(page, tab, spec);
      await page.waitForTimeout(500);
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
  const rows: Row[] = [];
  const moments = [
    ...TABS.map(({ tab }) => ({ label: 'before the idle prefetch', early: tab, tabs: [tab] })),
    { label: 'after the idle prefetch', early: undefined, tabs: TABS.map((t) => t.tab) },
  ];
  for (const { label, early, tabs } of moments) {
    const variants: Record<string, () => Promise<Record<string, Visit>>> = {
      app: () => firstVisitsOnce(ctx, browser, builds.app, fixture, early),
    };
    if (builds.against)
      variants.against = () => firstVisitsOnce(ctx, browser, builds.against!, fixture, early);
    const name = `7 paint: first visit, ${label}`;
    const results = await interleave(ctx.runs, variants, (variant, index, result) =>
      ctx.progress(name)(
        variant,
        index,
        Object.entries(result)
          .map(
            ([tab, v]) =>
              `${tab} row ${v.row.toFixed(0)}, pictures ${v.pictures.toFixed(0)} ms (${v.chunksBefore} scripts in before, its own ${Number.isNaN(v.chunkBefore) ? 'none' : v.chunkBefore ? 'in' : 'not in'})`,
          )
          .join('; '),
      ),
    );
    const pick = (
      list: Record<string, Visit>[] | undefined,
      tab: string,
      f: (v: Visit) => number,
    ) => list?.map((r) => f(r[tab]!));
    for (const tab of tabs) {
      const first = pick(results.app, tab, (v) => v.row)!;
      rows.push(
        row({
          case: name,
          metric: `${tab} tab: pointer down to its first row painted`,
          ...measured(first),
          unit: 'ms',
          ...againstOf(pick(results.against, tab, (v) => v.row)),
          target: '<100 ms',
          met: median(first) < 100,
          runs: ctx.runs,
        }),
        row({
          case: name,
          metric: `${tab} tab: pointer down to that row's pictures painted`,
          ...measured(pick(results.app, tab, (v) => v.pictures)!),
          unit: 'ms',
          ...againstOf(pick(results.against, tab, (v) => v.pictures)),
        }),
        row({
          case: name,
          metric: `${tab} tab: scripts fetched after the page's own, before the tap`,
          ...measured(pick(results.app, tab, (v) => v.chunksBefore)!),
          unit: 'files',
          ...againstOf(pick(results.against, tab, (v) => v.chunksBefore)),
        }),
        row({
          case: name,
          metric: `${tab} tab: runs whose tab chunk had loaded before the tap (blank: no chunk)`,
          ...share(pick(results.app, tab, (v) => v.chunkBefore)!),
          unit: '%',
          ...againstShare(pick(results.against, tab, (v) => v.chunkBefore)),
        }),
      );
    }
  }
  return rows;
}

/** The share of runs, in %, whose flag is 1; NaN when no run had a flag. */
function sharePercent(flags: readonly number[]): number {
  const given = flags.filter((f) => !Number.isNaN(f));
  return given.length ? (100 * given.filter((f) => f === 1).length) / given.length : NaN;
}

const share = (flags: readonly number[]) => ({ value: sharePercent(flags) });

const againstShare = (flags: readonly number[] | undefined) =>
  flags ? { against: sharePercent(flags) } : {};
