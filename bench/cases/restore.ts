// Case 2: restoring stored trees through the app's persistence, against one raw read and JSON parse
// of the same bytes from the same storage.
import type { Browser } from 'playwright-core';

import { freshPage } from '../lib/browser.ts';
import { interleave, median, row, type Row } from '../lib/stats.ts';
import { call, openBench } from './benchPage.ts';
import type { Ctx } from './context.ts';

type Timing = { ms: number; media: number };

export async function restore(ctx: Ctx, browser: Browser): Promise<Row[]> {
  const rows: Row[] = [];
  const perThousand: { count: number; ms: number }[] = [];
  for (const count of [1000, 5000, 20000]) {
    let bytes = 0;
    const once = (fn: 'restore' | 'rawRead') => async () => {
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
      { restore: once('restore'), raw: once('rawRead') },
      ctx.progress(`restore ${count}`),
    );
    const restoreMs = median(results.restore);
    const rawMs = median(results.raw);
    perThousand.push({ count, ms: restoreMs });
    rows.push(
      row({
        case: '2 restore',
        metric: `rehydrate ${count} media`,
        value: restoreMs,
        unit: 'ms',
        baseline: 'raw read + JSON.parse',
        baselineValue: rawMs,
        target: '<=1.3x',
        met: restoreMs / rawMs <= 1.3,
        runs: ctx.runs,
      }),
      row({
        case: '2 restore',
        metric: `stored size, ${count} media`,
        value: bytes / 1024,
        unit: 'KiB',
      }),
    );
  }
  // Linear: time per 1,000 media at the largest tree within 1.5x of the smallest's (small trees
  // carry a fixed cost, so per-1,000 may only fall).
  const first = perThousand[0];
  const last = perThousand[perThousand.length - 1];
  const slopeFirst = first.ms / (first.count / 1000);
  const slopeLast = last.ms / (last.count / 1000);
  rows.push(
    row({
      case: '2 restore',
      metric: `ms per 1k media at ${last.count}`,
      value: slopeLast,
      unit: 'ms',
      baseline: `ms per 1k media at ${first.count}`,
      baselineValue: slopeFirst,
      target: 'linear (<=1.5x)',
      met: slopeLast / slopeFirst <= 1.5,
    }),
  );
  return rows;
}
