import { isAxiosError } from 'axios';
import type { ApiErrorKind } from './types';

export type { ApiErrorKind };

/** A request that did not give a reply the caller can read. */
export class ApiError extends Error {
  readonly kind: ApiErrorKind;
  /** The HTTP status, for 'bad-status'. */
  readonly status?: number;

  constructor(kind: ApiErrorKind, message: string, status?: number) {
    super(message);
    this.name = 'ApiError';
    this.kind = kind;
    if (status !== undefined) this.status = status;
  }
}

export function isApiError(error: unknown): error is ApiError {
  return error instanceof ApiError;
}

const CANNOT_CONNECT_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
]);

const TIMEOUT_CODES = new Set(['ECONNABORTED', 'ETIMEDOUT']);

/**
 * Names what went wrong with a request. `reason` says why our own controller aborted it, if it did:
 * the time limit ran out, or the caller's signal fired.
 */
export function toApiError(error: unknown, reason?: 'timeout' | 'aborted'): ApiError {
  if (error instanceof ApiError) return error;
  if (reason === 'timeout') return new ApiError('timeout', 'No reply in time');
  if (reason === 'aborted') return new ApiError('aborted', 'Request aborted');

  if (isAxiosError(error)) {
    if (error.response) {
      const { status } = error.response;
      return new ApiError('bad-status', `Request failed with status ${status}`, status);
    }
    const code = error.code ?? '';
    if (code === 'ERR_CANCELED') return new ApiError('aborted', 'Request aborted');
    if (TIMEOUT_CODES.has(code)) return new ApiError('timeout', 'No reply in time');
    if (CANNOT_CONNECT_CODES.has(code) || CANNOT_CONNECT_CODES.has(causeCode(error))) {
      return new ApiError('cannot-connect', `Cannot connect (${error.message || code})`);
    }
    return new ApiError('unknown', error.message || 'Request failed');
  }
  if (error instanceof Error) return new ApiError('unknown', error.message || 'Request failed');
  return new ApiError('unknown', 'Request failed');
}

function causeCode(error: { cause?: unknown }): string {
  const cause = error.cause;
  return typeof cause === 'object' &&
    cause !== null &&
    'code' in cause &&
    typeof cause.code === 'string'
    ? cause.code
    : '';
}
