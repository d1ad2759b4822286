// Case 2: restoring stored trees through the app's persistence, against one raw read and JSON parse
// of the same bytes from the same storage.
import type { Browser } from 'playwright-core';

import { freshPage } from '../lib/browser.ts';
import { baselineOf, interleave, measured, median, row, type Row } from '../lib/stats.ts';
import { call, openBench } from './benchPage.ts';
import type { Ctx } from './context.ts';

type Timing = { ms: number; media: number };

/** Least-squares fit of log(ms) on log(media): the exponent is 1 for a linear cost. */
export function powerFit(points: readonly { count: number; ms: number }[]): {
  exponent: number;
  r2: number;
} {
  const xs = points.map((p) => Math.log(p.count));
  const ys = points.map((p) => Math.log(p.ms));
  const n = xs.length;
  const mx = xs.reduce((a, b) => a + b, 0) / n;
  const my = ys.reduce((a, b) => a + b, 0) / n;
  let sxy = 0;
  let sxx = 0;
  let syy = 0;
  for (let i = 0; i < n; i++) {
    sxy += (xs[i]! - mx) * (ys[i]! - my);
    sxx += (xs[i]! - mx) ** 2;
    syy += (ys[i]! - my) ** 2;
  }
  const exponent = sxy / sxx;
  return { exponent, r2: syy === 0 ? 1 : (sxy * sxy) / (sxx * syy) };
}

/** Least-squares line ms = fixed + perMedia * count, and the share of the variance it explains. */
export function linearFit(points: readonly { count: number; ms: number }[]): {
  fixed: number;
  perThousand: number;
  r2: number;
} {
  const n = points.length;
  const mx = points.reduce((a, p) => a + p.count, 0) / n;
  const my = points.reduce((a, p) => a + p.ms, 0) / n;
  let sxy = 0;
  let sxx = 0;
  let syy = 0;
  for (const p of points) {
    sxy += (p.count - mx) * (p.ms - my);
    sxx += (p.count - mx) ** 2;
    syy += (p.ms - my) ** 2;
  }
  const slope = sxy / sxx;
  return {
    fixed: my - slope * mx,
    perThousand: slope * 1000,
    r2: syy === 0 ? 1 : (sxy * sxy) / (sxx * syy),
  };
}

export async function restore(ctx: Ctx, browser: Browser): Promise<Row[]> {
  const rows: Row[] = [];
  const points: { count: number; ms: number }[] = [];
  const sizes = ctx.smoke ? [1000, 2000] : [1000, 5000, 20000, 40000];
  for (const count of sizes) {
    let bytes = 0;
    const once = (fn: 'restore' | 'restoreApp' | 'rawRead') => async () => {
      const session = await freshPage(browser);
      try {
        const url = `${ctx.benchOrigin}/?case=restore`;
        await openBench(session.page, url, 'seed');
        bytes = (await call<{ bytes: number }>(session.page, 'seed', count)).bytes;
        // A fresh page: nothing of the tree left in memory.
        await openBench(session.page, url, fn);
        await session.throttle(ctx.rate);
        const timing = await call<Timing>(session.page, fn);
        if (timing.media !== count)
          throw new Error(`${fn} gave ${timing.media} media, expected ${count}`);
        return timing.ms;
      } finally {
        await session.close();
      }
    };
    const results = await interleave(
      ctx.runs,
      { appStore: once('restoreApp'), raw: once('rawRead'), persistence: once('restore') },
      ctx.progress(`restore ${count}`),
    );
    const appMs = median(results.appStore!);
    const rawMs = median(results.raw!);
    points.push({ count, ms: appMs });
    rows.push(
      row({
        case: '2 restore',
        metric: `${count} media, the app's store and flows`,
        ...measured(results.appStore!),
        unit: 'ms',
        baseline: 'raw read + JSON.parse',
        ...baselineOf(results.raw!),
        target: count === 1000 ? '<=1.3x' : undefined,
        met: count === 1000 ? appMs / rawMs <= 1.3 : undefined,
        runs: ctx.runs,
      }),
      row({
        case: '2 restore',
        metric: `${count} media, persistence alone (no flows)`,
        ...measured(results.persistence!),
        unit: 'ms',
        baseline: 'raw read + JSON.parse',
        ...baselineOf(results.raw!),
      }),
      row({
        case: '2 restore',
        metric: `stored size, ${count} media`,
        value: bytes / 1024,
        unit: 'KiB',
      }),
    );
  }
  // Linear: the exponent of a power-law fit over all sizes near 1, and a straight line that
  // explains the times (fixed costs show as the line's offset, not as growth).
  const power = powerFit(points);
  const line = linearFit(points);
  rows.push(
    row({
      case: '2 restore',
      metric: `fit over ${points.map((p) => p.count / 1000).join('/')}k: exponent of ms ~ media^b`,
      value: power.exponent,
      unit: '',
      target: 'linear (b<=1.1)',
      met: power.exponent <= 1.1,
    }),
    row({
      case: '2 restore',
      metric: `straight-line fit: ms per 1k media (fixed ${line.fixed.toFixed(1)} ms, r2 ${line.r2.toFixed(3)})`,
      value: line.perThousand,
      unit: 'ms',
    }),
  );
  return rows;
}
