// Case 4: the Home grid over 2,000 media scrolled end to end by input (wheel, 12,000 px/s),
// against the same list (same settings and row layout) with each cell its picture alone (the same
// address and size, one image element), the ceiling; and the app's cells in the other list
// implementation, FlashList, for the choice between the two.
import type { Browser } from 'playwright-core';

import { freshPage } from '../lib/browser.ts';
import { scrollByInput } from '../lib/scroll.ts';
import { baselineOf, interleave, measured, median, row, type Row } from '../lib/stats.ts';
import { call, openBench } from './benchPage.ts';
import type { Ctx } from './context.ts';

type Scroll = {
  scrolled: number;
  frames: number;
  durationMs: number;
  intervals: number[];
  mountedMax: number;
  mountedAvg: number;
  blankAvg: number;
  blankMax: number;
  reachedEnd: boolean;
};

type Summary = {
  /** The speed the wheel reached: px scrolled over the time it took. */
  speed: number;
  fps: number;
  dropped: number;
  mountedMax: number;
  mountedAvg: number;
  blankAvg: number;
  histogram: Record<string, number>;
  durationMs: number;
  reachedEnd: boolean;
};

export const GRID_MEDIA = 2000;
/** The smoke pass's list: a few screens. */
const SMOKE_MEDIA = 120;
/** A fast, steady fling: about 14 screens a second. */
export const SPEED = 12_000;
const BUCKETS = [17, 25, 34, 50, 100, Infinity];
const DROPPED_MS = 25;

function summarise(scroll: Scroll): Summary {
  const histogram: Record<string, number> = {};
  for (const limit of BUCKETS) histogram[limit === Infinity ? '>100' : `<=${limit}`] = 0;
  for (const interval of scroll.intervals) {
    const limit = BUCKETS.find((b) => interval <= b) ?? Infinity;
    histogram[limit === Infinity ? '>100' : `<=${limit}`] += 1;
  }
  const dropped = scroll.intervals.filter((i) => i > DROPPED_MS).length;
  return {
    speed: scroll.scrolled / (scroll.durationMs / 1000),
    fps: scroll.frames / (scroll.durationMs / 1000),
    dropped: scroll.frames ? dropped / scroll.frames : 0,
    mountedMax: scroll.mountedMax,
    mountedAvg: scroll.mountedAvg,
    blankAvg: scroll.blankAvg,
    histogram,
    durationMs: scroll.durationMs,
    reachedEnd: scroll.reachedEnd,
  };
}

export async function grid(
  ctx: Ctx,
  browser: Browser,
): Promise<{ rows: Row[]; histograms: Record<string, Record<string, number>> }> {
  const media = ctx.smoke ? SMOKE_MEDIA : GRID_MEDIA;
  const once = (variant: string) => async () => {
    const session = await freshPage(browser);
    try {
      await openBench(
        session.page,
        `${ctx.benchOrigin}/?case=grid&variant=${variant}&n=${media}`,
        'start',
      );
      await session.throttle(ctx.rate);
      const at = await call<{ x: number; y: number; distance: number }>(session.page, 'start');
      // A list that measures its rows (FlashList) learns its height as it goes: the wheel goes on
      // for what is left until the end.
      let left = at.distance;
      for (let turn = 0; turn < 5 && left > 0; turn++) {
        await scrollByInput(session, at, left, SPEED);
        left = await call<number>(session.page, 'left');
      }
      const scroll = await call<Scroll>(session.page, 'stop');
      await session.page.waitForTimeout(500);
      if (!(await call<boolean>(session.page, 'atEnd')))
        throw new Error(`${variant}: the grid did not reach its end`);
      return summarise(scroll);
    } finally {
      await session.close();
    }
  };
  const results = await interleave(
    ctx.runs,
    { FlatList: once('app'), ceiling: once('ceiling'), FlashList: once('flash') },
    (variant, index, result) =>
      ctx.progress('grid')(variant, index, {
        speed: result.speed.toFixed(0),
        fps: result.fps.toFixed(1),
        dropped: `${(result.dropped * 100).toFixed(1)}%`,
        mounted: result.mountedMax,
        blank: `${(result.blankAvg * 100).toFixed(1)}%`,
      }),
  );
  const m = (variant: string, pick: (s: Summary) => number) => median(results[variant].map(pick));
  const ceilingFps = m('ceiling', (s) => s.fps);
  const histograms: Record<string, Record<string, number>> = {};
  for (const [variant, list] of Object.entries(results)) {
    histograms[variant] = Object.fromEntries(
      Object.keys(list[0].histogram).map((bucket) => [
        bucket,
        median(list.map((s) => s.histogram[bucket])),
      ]),
    );
  }
  const rows: Row[] = [];
  for (const variant of ['FlatList', 'FlashList']) {
    const label = variant === 'FlatList' ? 'PostGrid (FlatList)' : 'same cells in FlashList 2';
    const fps = m(variant, (s) => s.fps);
    const dropped = m(variant, (s) => s.dropped) * 100;
    const mountedMax = m(variant, (s) => s.mountedMax);
    rows.push(
      row({
        case: '4 grid',
        metric: `${label}: avg frame rate`,
        ...measured(results[variant]!.map((r) => r.fps)),
        unit: 'fps',
        baseline: 'picture-only cells, same list',
        ...baselineOf(results.ceiling!.map((r) => r.fps)),
        target: '>=0.9x',
        met: fps / ceilingFps >= 0.9,
        runs: ctx.runs,
      }),
      row({
        case: '4 grid',
        metric: `${label}: dropped frames (>${DROPPED_MS} ms)`,
        ...measured(results[variant]!.map((r) => r.dropped * 100)),
        unit: '%',
        baseline: 'picture-only cells, same list',
        baselineValue: m('ceiling', (s) => s.dropped) * 100,
        target: '<5%',
        met: dropped < 5,
      }),
      row({
        case: '4 grid',
        metric: `${label}: mounted cells, max (of ${media})`,
        value: mountedMax,
        unit: 'cells',
        baseline: 'picture-only cells, same list',
        baselineValue: m('ceiling', (s) => s.mountedMax),
        target: 'bounded (<=10% of list)',
        met: mountedMax <= media / 10,
      }),
      row({
        case: '4 grid',
        metric: `${label}: blank area, avg`,
        ...measured(results[variant]!.map((r) => r.blankAvg * 100)),
        unit: '%',
        baseline: 'picture-only cells, same list',
        baselineValue: m('ceiling', (s) => s.blankAvg) * 100,
      }),
      row({
        case: '4 grid',
        metric: `${label}: speed reached (px scrolled over the time taken)`,
        ...measured(results[variant]!.map((r) => r.speed)),
        unit: 'px/s',
        baseline: 'picture-only cells, same list',
        ...baselineOf(results.ceiling!.map((r) => r.speed)),
      }),
    );
  }
  return { rows, histograms };
}
