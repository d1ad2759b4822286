import { call, cancelled } from 'redux-saga/effects';

import type { RequestOptions } from '../Services/types';

function* withAbortSignal<T>(work: (options: RequestOptions) => Promise<T>) {
  const controller = new AbortController();
  try {
    return (yield call(work, { signal: controller.signal })) as T;
  } finally {
    if ((yield cancelled()) as boolean) controller.abort();
  }
}

/**
 * Runs one request with an abort signal. When the run is cancelled while it waits, the request is
 * aborted, so its reply is never read and the connection is let go.
 *
 * The request runs as a task of its own: a `finally` that yields inside a generator delegated to
 * with `yield*` would turn the cancellation into a normal return, and the cancelled flow would go on.
 */
export function* abortable<T>(
  work: (options: RequestOptions) => Promise<T>,
): Generator<unknown, T, unknown> {
  return (yield call(withAbortSignal<T>, work)) as T;
}

/** Waits for a platform call or any other promise; the typed form of `yield call(...)`. */
export function* awaited<T>(work: () => Promise<T>): Generator<unknown, T, unknown> {
  return (yield call(work)) as T;
}

export { isRecord } from '../Services/readers';
