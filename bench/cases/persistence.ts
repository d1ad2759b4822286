// Case 3: main-thread time spent saving the tree while the Home grid scrolls and pages in media,
// per action, against one serialisation of the whole persisted tree; long tasks caused by saving.
// A save is measured as the whole main-thread task that holds it (from a DevTools trace): the
// serialisation, the IndexedDB put and whatever else that task does.
import type { Browser } from 'playwright-core';

import { freshPage } from '../lib/browser.ts';
import { measured, median, row, type Row } from '../lib/stats.ts';
import { TASK_CATEGORIES, tasksHoldingMark, type Task } from '../lib/trace.ts';
import { call, openBench } from './benchPage.ts';
import type { Ctx } from './context.ts';

// The mark the bench pages' put probe leaves (bench/app/probes.ts).
const SAVE_MARK = 'pulsora-save-put';

type Result = {
  /** Main-thread tasks that held a save. */
  saveTasks: Task[];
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
  const stored = ctx.smoke ? 200 : STORED_MEDIA;
  for (let i = 0; i < ctx.runs; i++) {
    const session = await freshPage(browser);
    try {
      const url = `${ctx.benchOrigin}/?case=persist`;
      await openBench(session.page, url, 'seed');
      await call(session.page, 'seed', stored);
      await openBench(session.page, url, 'start');
      await call(session.page, 'start');
      await session.page.waitForSelector('[data-testid^="grid-item-"]', { timeout: 60_000 });
      await session.throttle(ctx.rate);
      await browser.startTracing(session.page, { categories: TASK_CATEGORIES });
      const result = await call<Omit<Result, 'saveTasks'>>(
        session.page,
        'run',
        ctx.smoke ? 2000 : SCROLL_MS,
        SPEED,
      );
      const saveTasks = tasksHoldingMark(await browser.stopTracing(), SAVE_MARK);
      results.push({ ...result, saveTasks });
      ctx.progress('persistence')('scroll', i, {
        writes: result.writes,
        saveTasksMs: saveTasks.map((task) => Number(task.duration.toFixed(1))),
        putMs: Number(result.putMs.toFixed(1)),
      });
    } finally {
      await session.close();
    }
  }
  const m = (pick: (r: Result) => number) => median(results.map(pick));
  const saveTaskMs = (r: Result) => r.saveTasks.reduce((sum, task) => sum + task.duration, 0);
  const perAction = m((r) => saveTaskMs(r) / Math.max(1, r.actions));
  const whole = m((r) => r.wholeTreeMs);
  const allSaveTasks = results.flatMap((r) => r.saveTasks.map((task) => task.duration));
  const longSaves = Math.max(
    ...results.map((r) => r.saveTasks.filter((t) => t.duration >= 50).length),
  );
  const putPerWrite = m((r) => r.putMs / Math.max(1, r.writes));
  const taskPerSave = median(allSaveTasks);
  return [
    row({
      case: '3 persistence',
      metric: `saving per action (${stored}+ media, ${m((r) => r.actions).toFixed(0)} actions, ${m((r) => r.writes).toFixed(0)} writes)`,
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
      metric: `each save as its own task (${allSaveTasks.length} saves in all runs): median, min-max`,
      ...measured(allSaveTasks),
      unit: 'ms',
    }),
    row({
      case: '3 persistence',
      metric: '  of which the IndexedDB put (structured clone)',
      value: putPerWrite,
      unit: 'ms',
    }),
    row({
      case: '3 persistence',
      metric: '  the rest: serialising the tree, and the task around it',
      value: Math.max(0, taskPerSave - putPerWrite),
      unit: 'ms',
    }),
    row({
      case: '3 persistence',
      metric: 'longest save task',
      value: Math.max(0, ...allSaveTasks),
      unit: 'ms',
    }),
    row({
      case: '3 persistence',
      metric: 'save tasks of 50 ms or more, worst run',
      value: longSaves,
      unit: 'tasks',
      target: '0',
      met: longSaves === 0,
      runs: ctx.runs,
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
