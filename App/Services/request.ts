import type { AxiosInstance, AxiosRequestConfig } from 'axios';
import { toApiError } from './apiErrors';
import type { ApiResponse } from './types';

/**
 * A reply body that is JSON is handed over decoded. Any other body (HTML error page, plain text,
 * an empty body) is handed over as its text, unchanged: a string, which no caller can take for a
 * record, and whose fields read as undefined.
 */
export function decodeBody(raw: unknown): unknown {
  if (typeof raw !== 'string' || raw.trim() === '') return raw;
  try {
    return JSON.parse(raw);
  } catch {
    return raw;
  }
}

/** Bodies leave as JSON text; fields set to undefined drop out, nulls stay. */
export function encodeBody(body: unknown): string | undefined {
  return body === undefined ? undefined : JSON.stringify(body);
}

export type RunSettings = {
  /** Our own limit: Android time-outs of the HTTP stack are not reliable. */
  timeoutMs?: number;
  signal?: AbortSignal;
  /** Hand the body over as text, without trying JSON. */
  rawBody?: boolean;
};

/**
 * Sends one request, aborting it when the caller's signal fires or the time limit runs out.
 * Resolves with the status and decoded body; rejects with an ApiError.
 */
export async function runRequest(
  instance: AxiosInstance,
  config: AxiosRequestConfig,
  { timeoutMs, signal, rawBody = false }: RunSettings,
): Promise<ApiResponse<unknown>> {
  if (signal?.aborted) throw toApiError(undefined, 'aborted');

  const controller = new AbortController();
  let reason: 'timeout' | 'aborted' | undefined;
  const onAbort = () => {
    reason ??= 'aborted';
    controller.abort();
  };
  signal?.addEventListener('abort', onAbort);
  const timer =
    timeoutMs === undefined
      ? undefined
      : setTimeout(() => {
          reason ??= 'timeout';
          controller.abort();
        }, timeoutMs);

  try {
    const response = await instance.request<unknown>({
      ...config,
      signal: controller.signal,
      responseType: 'text',
      transformRequest: [(data: unknown) => data],
      transformResponse: [rawBody ? (raw: unknown) => raw : decodeBody],
    });
    return { status: response.status, data: response.data };
  } catch (error) {
    throw toApiError(error, reason);
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
  }
}
