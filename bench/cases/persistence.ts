// Case 3: main-thread time spent saving the tree while the Home grid scrolls and pages in media,
// per action, against one serialisation of the whole persisted tree; long tasks caused by saving.
import type { Browser } from 'playwright-core';

import { freshPage } from '../lib/browser.ts';
import { median, row, type Row } from '../lib/stats.ts';
import { call, openBench } from './benchPage.ts';
import type { Ctx } from './context.ts';

type Result = {
  actions: number;
  writes: number;
  saveMs: number;
  stringifyMs: number;
  putMs: number;
  perActionMs: number;
  wholeTreeMs: number;
  storedChars: number;
  mediaBefore: number;
  mediaAfter: number;
  longTasks: number;
  savingLongTasks: number;
  savingLongTaskMaxMs: number;
  longestSaveMs: number;
};

export const STORED_MEDIA = 2000;
const SCROLL_MS = 8000;
const SPEED = 3000;

export async function persistence(ctx: Ctx, browser: Browser): Promise<Row[]> {
  const results: Result[] = [];
  for (let i = 0; i < ctx.runs; i++) {
    const session = await freshPage(browser);
    try {
      const url = `${ctx.benchOrigin}/?case=persist`;
      await openBench(session.page, url, 'seed');
      await call(session.page, 'seed', STORED_MEDIA);
      await openBench(session.page, url, 'start');
      await call(session.page, 'start');
      await session.page.waitForSelector('[data-testid^="grid-item-"]', { timeout: 60_000 });
      await session.throttle(ctx.rate);
      const result = await call<Result>(session.page, 'run', SCROLL_MS, SPEED);
      results.push(result);
      ctx.progress('persistence')('scroll', i, result);
    } finally {
      await session.close();
    }
  }
  const m = (pick: (r: Result) => number) => median(results.map(pick));
  const perAction = m((r) => r.perActionMs);
  const whole = m((r) => r.wholeTreeMs);
  const savingLongTasks = Math.max(...results.map((r) => r.savingLongTasks));
  return [
    row({
      case: '3 persistence',
      metric: `saving per action (${STORED_MEDIA}+ media, ${m((r) => r.actions).toFixed(0)} actions, ${m((r) => r.writes).toFixed(0)} writes)`,
      value: perAction,
      unit: 'ms',
      baseline: 'one JSON.stringify of the whole tree',
      baselineValue: whole,
      target: '<=0.1x',
      met: perAction / whole <= 0.1,
      runs: ctx.runs,
    }),
    row({
      case: '3 persistence',
      metric: 'longest single save step',
      value: m((r) => r.longestSaveMs),
      unit: 'ms',
    }),
    row({
      case: '3 persistence',
      metric: 'per write: JSON.stringify',
      value: m((r) => r.stringifyMs / Math.max(1, r.writes)),
      unit: 'ms',
    }),
    row({
      case: '3 persistence',
      metric: 'per write: IndexedDB put (clone)',
      value: m((r) => r.putMs / Math.max(1, r.writes)),
      unit: 'ms',
    }),
    row({
      case: '3 persistence',
      metric: 'long tasks (>=50 ms) from saving, worst run',
      value: savingLongTasks,
      unit: 'tasks',
      target: '0',
      met: savingLongTasks === 0,
      runs: ctx.runs,
    }),
    row({
      case: '3 persistence',
      metric: 'longest long task from saving, worst run',
      value: Math.max(...results.map((r) => r.savingLongTaskMaxMs)),
      unit: 'ms',
    }),
    row({
      case: '3 persistence',
      metric: 'all long tasks while scrolling',
      value: m((r) => r.longTasks),
      unit: 'tasks',
    }),
    row({
      case: '3 persistence',
      metric: 'media paged in per run',
      value: m((r) => r.mediaAfter - r.mediaBefore),
      unit: 'media',
    }),
  ];
}
