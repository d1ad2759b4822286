// Case 8: the real Home tab of the real app, linked and paging in media 18 at a time as the
// list nears its end, scrolled at 3,000 px/s and flung at 12,000 px/s; against the same build
// with empty cells (EXPO_PUBLIC_PULSORA_BENCH_EMPTY_CELLS=1), the ceiling, and with --against the
// other commit's build. The login and the media pages are answered by the bench from a tree of
// 2,000 media in the backend's record shape and page size (the demo accounts have at most 64);
// their pictures are the development backend's.
import type { Browser } from 'playwright-core';

import { findScroller, measureGeometry, sample, scrollFor } from '../app/scrolling.ts';
import { freshPage } from '../lib/browser.ts';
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
import type { Ctx } from './context.ts';

export const HOME_MEDIA = 2000;
const PAGE = 18;
const OVER_MS = 20;

type Media = { id: string };
type Tree = { auth: { user: unknown }; post: { list: Media[]; next: string } };

export type HomeBuilds = { app: string; empty: string; against?: string };

type Run = {
  fps: number;
  over20: number;
  blankAvg: number;
  mountedMax: number;
  elementsPerCell: number;
  loaded: number;
};

// The page's side of the run, made of the bench pages' scrolling probe.
const PAGE_SCRIPT = `
const CELL_SELECTOR = '[data-testid^="grid-item-"]';
${findScroller.toString()}
${measureGeometry.toString()}
${sample.toString()}
${scrollFor.toString()}
`;

export async function homeGrid(ctx: Ctx, browser: Browser, builds: HomeBuilds): Promise<Row[]> {
  const treeText = (await ctx.benchTree(HOME_MEDIA)).replaceAll(ctx.benchOrigin, ctx.appOrigin);
  const full = JSON.parse(treeText) as Tree;
  const all = full.post.list;
  const stored: Tree = {
    ...full,
    post: { ...full.post, list: all.slice(0, PAGE), next: `p${PAGE}` },
  };
  const storedText = JSON.stringify(stored);
  const pageOf = (offset: number) =>
    JSON.stringify({
      items: all.slice(offset, offset + PAGE),
      next_max_id: offset + PAGE < all.length ? `p${offset + PAGE}` : '',
    });
  const loginReply = JSON.stringify({
    user: full.auth.user,
    posts: JSON.parse(pageOf(0)),
    token: 'bench-token',
  });
  const ids = all.map((m) => `grid-item-${m.id}`);

  const once = (origin: string, speed: number, maxMs: number) => async (): Promise<Run> => {
    const session = await freshPage(browser);
    const { page } = session;
    try {
      await page.route('**/api/auth/login**', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: loginReply }),
      );
      await page.route('**/api/auth/posts-list**', (route) => {
        const next = new URL(route.request().url()).searchParams.get('next') ?? '';
        const offset = Number(/^p(\d+)$/.exec(next)?.[1] ?? PAGE);
        return route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: pageOf(offset),
        });
      });
      await page.route(`${origin}/__bench/seed`, (route) =>
        route.fulfill({
          status: 200,
          contentType: 'text/html',
          body: '<!doctype html><title>seed</title>',
        }),
      );
      await page.goto(`${origin}/__bench/seed`);
      await page.evaluate(seedTree, storedText.replaceAll(ctx.appOrigin, origin));
      await page.goto(`${origin}/`);
      await page.waitForSelector('[data-testid="media-list"] [data-testid^="grid-item-"]', {
        timeout: 120_000,
      });
      await page.waitForTimeout(2000);
      await page.addScriptTag({ content: PAGE_SCRIPT });
      await session.throttle(ctx.rate);
      return await page.evaluate(
        async ({ speed, maxMs, ids, total }) => {
          const w = window as unknown as {
            findScroller: typeof findScroller;
            measureGeometry: typeof measureGeometry;
            scrollFor: typeof scrollFor;
          };
          const scroller = w.findScroller('media-list');
          // The rows start under the profile card; measured once at the top.
          const geometry = w.measureGeometry(scroller, total);
          const result = await w.scrollFor(scroller, {
            speed,
            maxMs,
            stopAtEnd: false,
            geometry,
            ids,
          });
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
            fps: result.frames / (result.durationMs / 1000),
            over20: result.frames ? over / result.frames : 0,
            blankAvg: result.blankAvg,
            mountedMax: result.mountedMax,
            elementsPerCell: perCell,
            loaded: cells.length,
          };
        },
        { speed, maxMs, ids, total: all.length },
      );
    } finally {
      await session.close();
    }
  };

  const rows: Row[] = [];
  for (const [speed, maxMs, label] of [
    [3000, ctx.quick ? 4000 : 6000, '3,000 px/s'],
    [12_000, ctx.quick ? 2500 : 3000, '12,000 px/s fling'],
  ] as const) {
    const variants: Record<string, () => Promise<Run>> = {
      app: once(builds.app, speed, maxMs),
      empty: once(builds.empty, speed, maxMs),
    };
    if (builds.against) variants.against = once(builds.against, speed, maxMs);
    const results = await interleave(ctx.runs, variants, (variant, index, r) =>
      ctx.progress(`8 home grid ${label}`)(variant, index, {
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
        baseline: 'same build, empty cells',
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
        baseline: 'same build, empty cells',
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
        baseline: 'same build, empty cells',
        ...baselineOf(pick('empty', (r) => r.blankAvg * 100)!),
        ...againstOf(pick('against', (r) => r.blankAvg * 100)),
        target: fling ? '<10%' : undefined,
        met: fling ? median(pick('app', (r) => r.blankAvg * 100)!) < 10 : undefined,
      }),
      row({
        case: `8 home grid ${label}`,
        metric: 'mounted cells, max',
        ...measured(pick('app', (r) => r.mountedMax)!),
        unit: 'cells',
        baseline: 'same build, empty cells',
        ...baselineOf(pick('empty', (r) => r.mountedMax)!),
        ...againstOf(pick('against', (r) => r.mountedMax)),
      }),
      row({
        case: `8 home grid ${label}`,
        metric: 'DOM elements per cell',
        ...measured(pick('app', (r) => r.elementsPerCell)!),
        unit: 'elements',
        baseline: 'same build, empty cells',
        ...baselineOf(pick('empty', (r) => r.elementsPerCell)!),
        ...againstOf(pick('against', (r) => r.elementsPerCell)),
      }),
    );
  }
  return rows;
}
