// Main-thread tasks from a DevTools trace of one page (Playwright's browser.startTracing).

type TraceEvent = {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  cat?: string;
  args?: Record<string, unknown>;
};

export const TASK_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
];

/** One top-level task of the main thread: start and length in ms of the trace clock. */
export type Task = { start: number; duration: number };

/**
 * The main-thread tasks that hold a user-timing mark named `mark`, one per mark (a task holding
 * two marks counts once per mark). The main thread is the one the marks were made on.
 */
export function tasksHoldingMark(trace: Buffer, mark: string): Task[] {
  const parsed = JSON.parse(trace.toString('utf8')) as TraceEvent[] | { traceEvents: TraceEvent[] };
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const marks = events.filter((e) => e.name === mark && (e.cat ?? '').includes('user_timing'));
  if (marks.length === 0) return [];
  const { pid, tid } = marks[0];
  const tasks = events
    .filter((e) => e.pid === pid && e.tid === tid && e.name === 'RunTask' && e.ph === 'X')
    .sort((a, b) => a.ts - b.ts);
  return marks.flatMap((m) => {
    const task = tasks.find((t) => t.ts <= m.ts && m.ts <= t.ts + (t.dur ?? 0));
    return task ? [{ start: task.ts / 1000, duration: (task.dur ?? 0) / 1000 }] : [];
  });
}
