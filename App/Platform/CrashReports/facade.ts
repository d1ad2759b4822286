import { disabledCrashReports } from './disabled';
import type { CrashReports } from './types';

type Call = (target: CrashReports) => void;

/**
 * The one reporter the app holds from the start. It does nothing until a started reporter is
 * handed to it; while one is still loading (`expect`), calls wait for it, at most `limit` of them.
 */
export function createFacade(limit = 100) {
  let target: CrashReports = disabledCrashReports;
  let waiting: Call[] | null = null;
  let privateValues: readonly string[] = [];

  const send = (call: Call) => {
    if (waiting) {
      if (waiting.length < limit) waiting.push(call);
      return;
    }
    call(target);
  };

  const reports: CrashReports = {
    get enabled() {
      return target.enabled || waiting !== null;
    },
    captureError: (error, tags, extra) => send((to) => to.captureError(error, tags, extra)),
    warn: (message, tags) => send((to) => to.warn(message, tags)),
    breadcrumb: (category, message) => send((to) => to.breadcrumb(category, message)),
    setPrivateValues(values) {
      privateValues = values;
      target.setPrivateValues(values);
    },
  };

  return {
    reports,
    /** A reporter is on its way: calls wait for it. */
    expect() {
      waiting ??= [];
    },
    use(next: CrashReports) {
      target = next;
      next.setPrivateValues(privateValues);
      const calls = waiting ?? [];
      waiting = null;
      for (const call of calls) call(next);
    },
    /** The reporter could not be loaded: what waited is dropped. */
    abandon() {
      waiting = null;
    },
  };
}
