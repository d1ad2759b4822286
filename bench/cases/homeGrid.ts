// Case 8: the real Home tab of the real app, linked to an account of 2,000 media that its own
// backend holds (bench/lib/largeAccount.ts), paging in the backend's pages as the list nears its
// end, scrolled by input (the mouse wheel, DevTools' scroll gesture) at 3,000 px/s and flung at
// 12,000 px/s; against the same build with each cell drawn as its picture alone (the same
// address and size, one image element: EXPO_PUBLIC_PULSORA_BENCH_EMPTY_CELLS=1 in a copy of the
// tree, bench/lib/ceiling.ts), the ceiling, and with --against the other commit's build. Every
// request is the backend's own.
import type { Browser } from 'playwright-core';

import { findScroller, measureGeometry, recordFrames, sample } from '../app/scrolling.ts';
import { freshPage } from '../lib/browser.ts';
import { LARGE_ACCOUNT, largeAccountCellIds } from '../lib/largeAccount.ts';
import { seedTree } from '../lib/pageStorage.ts';
import { scrollByInput } from '../lib/scroll.ts';
import {
  againstOf,
  baselineOf,
  interleave,
  measured,
  median,
  row,
  type Row,
} from '../lib/stats.ts';
import { openSeedPage } from './coldStart.ts';
import type { Ctx } from './context.ts';

export const HOME_MEDIA = 2000;
/** The smoke pass's account. */
export const SMOKE_HOME_MEDIA = 200;
const OVER_MS = 20;

type Tree = { auth: { user: unknown }; post: { list: unknown[]; next: string } };
type Login = { user: unknown; posts: { items: unknown[]; next_max_id?: string } };

export type HomeBuilds = { app: string; empty: string; against?: string };

type Run = {
  scrolled: number;
  /** The speed the wheel reached: px scrolled over the time it took. */
  speed: number;
  fps: number;
  over20: number;
  blankAvg: number;
  mountedMax: number;
  elementsPerCell: number;
  loaded: number;
};

// The page's side of the run, made of the bench pages' scrolling probe; evaluated in the page
// (the page's content policy lets no script tag in).
const PAGE_SCRIPT = `window.__grid = (() => {
const CELL_SELECTOR = '[data-testid^="grid-item-"]';
${findScroller.toString()}
${measureGeometry.toString()}
${sample.toString()}
${recordFrames.toString()}
return { findScroller, measureGeometry, recordFrames };
})(); true`;

type GridWindow = {
  __grid: {
    findScroller: typeof findScroller;
    measureGeometry: typeof measureGeometry;
    recordFrames: typeof recordFrames;
  };
  __recording: ReturnType<typeof recordFrames>;
};

/** The tree the app stores after linking the account: the backend's login reply, its first page. */
async function storedTree(ctx: Ctx, origin: string): Promise<string> {
  const reply = await fetch(
    `${origin}/api/auth/login?username=${encodeURIComponent(LARGE_ACCOUNT)}`,
    { method: 'POST' },
  );
  if (!reply.ok) throw new Error(`login of ${LARGE_ACCOUNT} at ${origin}: ${reply.status}`);
  const login = (await reply.json()) as Login;
  const base = JSON.parse(await ctx.benchTree(1)) as Tree;
  const tree: Tree = {
    ...base,
    auth: { ...base.auth, user: login.user },
    post: { ...base.post, list: login.posts.items, next: login.posts.next_max_id ?? '' },
  };
  return JSON.stringify(tree);
}

export async function homeGrid(ctx: Ctx, browser: Browser, builds: HomeBuilds): Promise<Row[]> {
  const total = ctx.smoke ? SMOKE_HOME_MEDIA : HOME_MEDIA;
  const ids = largeAccountCellIds(total);
  const trees = new Map<string, string>();
  for (const origin of [builds.app, builds.empty, builds.against])
    if (origin) trees.set(origin, await storedTree(ctx, origin));

  const once = (origin: string, speed: number, ms: number) => async (): Promise<Run> => {
    const session = await freshPage(browser);
    const { page } = session;
    try {
      await openSeedPage(session, origin);
      await page.evaluate(seedTree, trees.get(origin)!);
      await page.goto(`${origin}/`);
      await page.waitForSelector('[data-testid="media-list"] [data-testid^="grid-item-"]', {
        timeout: 120_000,
      });
      await page.waitForTimeout(2000);
      await page.evaluate(PAGE_SCRIPT);
      await session.throttle(ctx.rate);
      const at = await page.evaluate(
        ({ count, cellIds }) => {
          const w = window as unknown as GridWindow;
          const scroller = w.__grid.findScroller('media-list');
          // The rows start under the profile card; measured once at the top.
          const geometry = w.__grid.measureGeometry(scroller, count);
          const box = scroller.getBoundingClientRect();
          w.__recording = w.__grid.recordFrames(scroller, { geometry, ids: cellIds });
          return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
        },
        { count: total, cellIds: ids },
      );
      const distance = (speed * ms) / 1000;
      await scrollByInput(session, at, distance, speed);
      const result = await page.evaluate(() => {
        const w = window as unknown as GridWindow;
        const result = w.__recording.stop();
        const scroller = w.__grid.findScroller('media-list');
        // Elements per cell: those of a row of the grid over the cells in it.
        const cells = Array.from(
          scroller.querySelectorAll<HTMLElement>('[data-testid^="grid-item-"]'),
        );
        let perCell = 0;
        const first = cells[Math.floor(cells.length / 2)];
        if (first) {
          let rowEl: HTMLElement | null = first;
          while (rowEl && rowEl.querySelectorAll('[data-testid^="grid-item-"]').length < 2)
            rowEl = rowEl.parentElement;
          if (rowEl) {
            const inRow = rowEl.querySelectorAll('[data-testid^="grid-item-"]').length;
            perCell = rowEl.querySelectorAll('*').length / inRow;
          }
        }
        const over = result.intervals.filter((i) => i > 20).length;
        return {
          scrolled: result.scrolled,
          speed: result.scrolled / (result.durationMs / 1000),
          fps: result.frames / (result.durationMs / 1000),
          over20: result.frames ? over / result.frames : 0,
          blankAvg: result.blankAvg,
          mountedMax: result.mountedMax,
          elementsPerCell: perCell,
          loaded: cells.length,
        };
      });
      // A gesture that missed the list would time an idle page.
      if (result.scrolled < distance * 0.9)
        throw new Error(`the wheel scrolled ${result.scrolled.toFixed(0)} of ${distance} px`);
      return result;
    } finally {
      await session.close();
    }
  };

  const rows: Row[] = [];
  for (const [speed, ms, label] of [
    [3000, ctx.smoke ? 1000 : ctx.quick ? 4000 : 6000, '3,000 px/s'],
    [12_000, ctx.smoke ? 1000 : ctx.quick ? 2500 : 3000, '12,000 px/s fling'],
  ] as const) {
    const variants: Record<string, () => Promise<Run>> = {
      app: once(builds.app, speed, ms),
      empty: once(builds.empty, speed, ms),
    };
    if (builds.against) variants.against = once(builds.against, speed, ms);
    const results = await interleave(ctx.runs, variants, (variant, index, r) =>
      ctx.progress(`8 home grid ${label}`)(variant, index, {
        speed: r.speed.toFixed(0),
        fps: r.fps.toFixed(1),
        over20: `${(r.over20 * 100).toFixed(1)}%`,
        blank: `${(r.blankAvg * 100).toFixed(1)}%`,
        mounted: r.mountedMax,
        perCell: r.elementsPerCell.toFixed(1),
      }),
    );
    const pick = (variant: string, f: (r: Run) => number) => results[variant]?.map(f);
    const fpsRatio = median(pick('app', (r) => r.fps)!) / median(pick('empty', (r) => r.fps)!);
    const fling = speed > 3000;
    rows.push(
      row({
        case: `8 home grid ${label}`,
        metric: 'frame rate',
        ...measured(pick('app', (r) => r.fps)!),
        unit: 'fps',
        baseline: 'same build, picture-only cells',
        ...baselineOf(pick('empty', (r) => r.fps)!),
        ...againstOf(pick('against', (r) => r.fps)),
        target: fling ? '>=0.6x' : '>=0.9x',
        met: fpsRatio >= (fling ? 0.6 : 0.9),
        runs: ctx.runs,
      }),
      row({
        case: `8 home grid ${label}`,
        metric: `frames over ${OVER_MS} ms`,
        ...measured(pick('app', (r) => r.over20 * 100)!),
        unit: '%',
        baseline: 'same build, picture-only cells',
        ...baselineOf(pick('empty', (r) => r.over20 * 100)!),
        ...againstOf(pick('against', (r) => r.over20 * 100)),
        target: fling ? undefined : '<5%',
        met: fling ? undefined : median(pick('app', (r) => r.over20 * 100)!) < 5,
      }),
      row({
        case: `8 home grid ${label}`,
        metric: 'blank area, avg',
        ...measured(pick('app', (r) => r.blankAvg * 100)!),
        unit: '%',
        baseline: 'same build, picture-only cells',
        ...baselineOf(pick('empty', (r) => r.blankAvg * 100)!),
        ...againstOf(pick('against', (r) => r.blankAvg * 100)),
        target: fling ? '<10%' : undefined,
        met: fling ? median(pick('app', (r) => r.blankAvg * 100)!) < 10 : undefined,
      }),
      row({
        case: `8 home grid ${label}`,
        metric: 'speed reached (px scrolled over the time taken)',
        ...measured(pick('app', (r) => r.speed)!),
        unit: 'px/s',
        baseline: 'same build, picture-only cells',
        ...baselineOf(pick('empty', (r) => r.speed)!),
        ...againstOf(pick('against', (r) => r.speed)),
      }),
      row({
        case: `8 home grid ${label}`,
        metric: 'mounted cells, max',
        ...measured(pick('app', (r) => r.mountedMax)!),
        unit: 'cells',
        baseline: 'same build, picture-only cells',
        ...baselineOf(pick('empty', (r) => r.mountedMax)!),
        ...againstOf(pick('against', (r) => r.mountedMax)),
      }),
      row({
        case: `8 home grid ${label}`,
        metric: 'DOM elements per cell',
        ...measured(pick('app', (r) => r.elementsPerCell)!),
        unit: 'elements',
        baseline: 'same build, picture-only cells',
        ...baselineOf(pick('empty', (r) => r.elementsPerCell)!),
        ...againstOf(pick('against', (r) => r.elementsPerCell)),
      }),
    );
  }
  return rows;
}
