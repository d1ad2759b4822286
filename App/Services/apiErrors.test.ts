/** @jest-environment node */
import { createApiClient } from './apiClient';
import { ApiError, toApiError, type ApiErrorKind } from './apiErrors';
import { startLocalServer, unusedUrl, type LocalServer } from './testing/localServer';

let server: LocalServer;
beforeEach(async () => {
  server = await startLocalServer();
});
afterEach(() => server.close());

const aborted = () => {
  const controller = new AbortController();
  setTimeout(() => controller.abort(), 20);
  return controller.signal;
};

describe('failure kinds of a real request', () => {
  const cases: [ApiErrorKind, () => Promise<unknown>][] = [
    [
      'timeout',
      async () => {
        server.queue({ hang: true });
        return createApiClient({ baseURL: server.url, timeoutMs: 100 }).get('x');
      },
    ],
    ['cannot-connect', async () => createApiClient({ baseURL: await unusedUrl() }).get('x')],
    [
      'bad-status',
      async () => {
        server.queue({ status: 550, json: {} });
        return createApiClient({ baseURL: server.url }).get('x');
      },
    ],
    [
      'aborted',
      async () => {
        server.queue({ hang: true });
        return createApiClient({ baseURL: server.url }).get('x', { signal: aborted() });
      },
    ],
  ];

  it.each(cases)('%s', async (kind, request) => {
    const error = await request().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ kind, message: expect.stringMatching(/\S/) });
  });

  it('gives the status of a bad-status failure', async () => {
    server.queue({ status: 599, json: {} });
    const client = createApiClient({ baseURL: server.url });
    await expect(client.get('x')).rejects.toMatchObject({ kind: 'bad-status', status: 599 });
  });
});

describe('toApiError', () => {
  it('names anything it does not know "unknown"', () => {
    expect(toApiError(new TypeError('boom'))).toMatchObject({ kind: 'unknown', message: 'boom' });
    expect(toApiError('what')).toMatchObject({ kind: 'unknown', message: 'Request failed' });
  });

  it('keeps an ApiError as it is', () => {
    const error = new ApiError('timeout', 'late');
    expect(toApiError(error)).toBe(error);
  });
});
