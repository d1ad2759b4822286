// Case 1: cold start to the first drawn media card and to its first drawn picture, with a stored
// tree of 5,000 media and a linked account (logged in again by the backend), against a blank Expo
// app's first paint, both opened after a page of their server's; once on
// loopback and once with a phone's round trip added to every request (DevTools network
// emulation). JavaScript size against a blank app with navigation.
import type { Browser, Page } from 'playwright-core';

import { freshPage, type Session } from '../lib/browser.ts';
import { SEED_PAGE, seedTree } from '../lib/pageStorage.ts';
import { baselineOf, interleave, measured, median, row, type Row } from '../lib/stats.ts';
import type { Ctx } from './context.ts';

// Marks the frame in which a media card (or the blank app's text) is first on the page, and the
// frame after the first card's picture has loaded: the time its animation frame callbacks run,
// just before it is laid out and painted. (The frame's own time stamp is when the frame was due,
// which is before a long task that held it up.)
export const FIRST_DRAW_PROBE = `(() => {
  const selector = '[data-testid^="grid-item-"], [data-testid="blank-ready"]';
  const atNextFrame = (key) => requestAnimationFrame(() => { window[key] = performance.now(); });
  const watchPicture = () => {
    const picture = document.querySelector('[data-testid^="grid-picture-"] img, [data-testid^="grid-item-"] img');
    if (!picture) return false;
    if (picture.complete && picture.naturalWidth > 0) atNextFrame('__firstPicture');
    else picture.addEventListener('load', () => atNextFrame('__firstPicture'), { once: true });
    return true;
  };
  let cardSeen = false;
  const observer = new MutationObserver(() => {
    if (!cardSeen && document.querySelector(selector)) {
      cardSeen = true;
      atNextFrame('__firstDraw');
      if (document.querySelector('[data-testid="blank-ready"]')) window.__firstPicture = -1;
    }
    if (cardSeen && window.__firstPicture === undefined && watchPicture()) observer.disconnect();
    if (window.__firstPicture === -1) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

type Draw = { card: number; picture: number };

async function firstDraw(page: Page, url: string, wantPicture: boolean): Promise<Draw> {
  await page.goto(url, { waitUntil: 'commit' });
  const key = wantPicture ? '__firstPicture' : '__firstDraw';
  await page.waitForFunction(
    (name) => typeof (window as unknown as Record<string, unknown>)[name] === 'number',
    key,
    { timeout: 120_000, polling: 50 },
  );
  return page.evaluate(() => {
    const w = window as unknown as { __firstDraw: number; __firstPicture?: number };
    return { card: w.__firstDraw, picture: w.__firstPicture ?? -1 };
  });
}

/** Where the time to the first card goes: milestones from the page's navigation and resource timings. */
export type Phases = Record<string, number>;

function phases(page: Page, drawn: Draw): Promise<Phases> {
  return page.evaluate((draw) => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const [navigation] = performance.getEntriesByType(
      'navigation',
    ) as PerformanceNavigationTiming[];
    const path = (e: PerformanceResourceTiming) => new URL(e.name).pathname;
    const ends = (test: (p: string) => boolean) =>
      entries.filter((e) => test(path(e))).map((e) => e.responseEnd);
    const api = entries.filter((e) => path(e).startsWith('/api/') || path(e) === '/ip');
    const login = api.find((e) => path(e).includes('auth/login'));
    const picture = entries.find((e) => path(e).startsWith('/demo/media/'));
    const out: Record<string, number> = {
      'bundle loaded': Math.max(0, ...ends((p) => p.endsWith('.js'))),
      // The bundle is a deferred script: the document is loaded once it has run.
      'bundle evaluated': navigation?.domContentLoadedEventStart ?? 0,
      'last font loaded': Math.max(0, ...ends((p) => /\.(ttf|woff2?)$/.test(p))),
      'first request of the start sequence': api.length
        ? Math.min(...api.map((e) => e.startTime))
        : 0,
      'login asked': login?.startTime ?? 0,
      'login answered': login?.responseEnd ?? 0,
      'first card drawn': draw.card,
      'first picture asked': picture?.startTime ?? 0,
      'first picture loaded': picture?.responseEnd ?? 0,
      'first picture drawn': draw.picture,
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

/** Every request of the page waits `rttMs` before its answer, as on a phone's connection. */
async function addRoundTrip(session: Session, rttMs: number): Promise<void> {
  if (rttMs <= 0) return;
  const cdp = await session.context.newCDPSession(session.page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: rttMs,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

/** Media stored in the cold starts' tree (the smoke pass: a few). */
export const STORED_MEDIA = 5000;

/**
 * The stored tree of the app's runs: demo.creator linked with `count` media (copies of its own).
 * The start logs it in again at the build's own backend, which answers with its first page.
 */
export async function coldStartFixture(ctx: Ctx, count = ctx.smoke ? 100 : STORED_MEDIA) {
  const treeText = (await ctx.benchTree(count)).replaceAll(ctx.benchOrigin, ctx.appOrigin);
  return { treeText, count };
}

/** Opens `origin`'s seed page in a fresh page's context: the app's runs and the blank app's alike. */
export async function openSeedPage(session: Session, origin: string): Promise<void> {
  await session.page.goto(`${origin}${SEED_PAGE}`);
}

/**
 * A fresh page of the app with the tree stored (every request served by the backend, after one
 * emulated round trip when `rttMs` is set), the first-draw probe installed and the CPU slowed;
 * the caller navigates.
 */
export async function seededAppPage(
  ctx: Ctx,
  browser: Browser,
  fixture: { treeText: string },
  rttMs = 0,
): Promise<Session> {
  const session = await freshPage(browser);
  await openSeedPage(session, ctx.appOrigin);
  await session.page.evaluate(seedTree, fixture.treeText);
  await session.page.addInitScript(FIRST_DRAW_PROBE);
  await addRoundTrip(session, rttMs);
  await session.throttle(ctx.rate);
  return session;
}

const MILESTONES = [
  'bundle loaded',
  'bundle evaluated',
  'last font loaded',
  'first request of the start sequence',
  'login asked',
  'login answered',
  'first card drawn',
  'first picture asked',
  'first picture loaded',
];

async function coldStartAt(
  ctx: Ctx,
  browser: Browser,
  fixture: { treeText: string; count: number },
  rttMs: number,
): Promise<Row[]> {
  const breakdowns: Phases[] = [];
  const app = async () => {
    const session = await seededAppPage(ctx, browser, fixture, rttMs);
    try {
      const drawn = await firstDraw(session.page, `${ctx.appOrigin}/`, true);
      breakdowns.push(await phases(session.page, drawn));
      if (breakdowns.length === 1) console.log(breakdowns[0]);
      return drawn;
    } finally {
      await session.close();
    }
  };
  const blank = async () => {
    const session = await freshPage(browser);
    try {
      await openSeedPage(session, ctx.blankOrigin);
      await session.page.addInitScript(FIRST_DRAW_PROBE);
      await addRoundTrip(session, rttMs);
      await session.throttle(ctx.rate);
      return await firstDraw(session.page, `${ctx.blankOrigin}/`, false);
    } finally {
      await session.close();
    }
  };
  const label = rttMs > 0 ? `1 cold start, ${rttMs} ms round trips` : '1 cold start';
  const results = await interleave(ctx.runs, { app, blank }, (variant, index, result) =>
    ctx.progress(label)(
      variant,
      index,
      variant === 'app'
        ? `${result.card.toFixed(0)} / ${result.picture.toFixed(0)} ms`
        : result.card,
    ),
  );
  const cardMs = median(results.app.map((r) => r.card));
  const blankMs = median(results.blank.map((r) => r.card));
  return [
    ...MILESTONES.map((name) =>
      row({
        case: label,
        metric: `  app: ${name} at`,
        value: median(breakdowns.map((b) => b[name] ?? 0)),
        unit: 'ms',
      }),
    ),
    row({
      case: label,
      metric: `first media card, ${fixture.count} stored media (frame callback)`,
      ...measured(results.app.map((r) => r.card)),
      unit: 'ms',
      baseline: 'blank Expo app first paint',
      ...baselineOf(results.blank.map((r) => r.card)),
      target: rttMs > 0 ? undefined : '<=3x (goal 1.5x)',
      met: rttMs > 0 ? undefined : cardMs / blankMs <= 3,
      runs: ctx.runs,
    }),
    row({
      case: label,
      metric: 'first picture of that card drawn',
      ...measured(results.app.map((r) => r.picture)),
      unit: 'ms',
      baseline: 'blank Expo app first paint',
      ...baselineOf(results.blank.map((r) => r.card)),
      runs: ctx.runs,
    }),
  ];
}

export async function coldStart(ctx: Ctx, browser: Browser): Promise<Row[]> {
  const fixture = await coldStartFixture(ctx);
  const rows = await coldStartAt(ctx, browser, fixture, 0);
  if (!ctx.smoke) rows.push(...(await coldStartAt(ctx, browser, fixture, 100)));
  const appJs = ctx.sizes.app.gzip / 1024;
  const navJs = ctx.sizes.blankNav.gzip / 1024;
  rows.push(
    row({
      case: '1 cold start',
      metric: 'JavaScript, gzipped',
      value: appJs,
      unit: 'KiB',
      baseline: 'blank Expo app + React Navigation',
      baselineValue: navJs,
      target: '<=1.6x',
      met: appJs / navJs <= 1.6,
    }),
    row({
      case: '1 cold start',
      metric: 'JavaScript, gzipped (for the record)',
      value: appJs,
      unit: 'KiB',
      baseline: 'blank Expo app',
      baselineValue: ctx.sizes.blank.gzip / 1024,
    }),
  );
  if (ctx.sizes.android) {
    rows.push(
      row({
        case: '1 cold start',
        metric: 'Android Hermes bundle',
        value: ctx.sizes.android.app / 1024,
        unit: 'KiB',
        baseline: 'blank Expo app + React Navigation',
        baselineValue: ctx.sizes.android.blankNav / 1024,
      }),
    );
  }
  return rows;
}
