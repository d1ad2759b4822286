/** @jest-environment node */
import { createApiClient, type ApiClient } from './apiClient';
import { ApiError } from './apiErrors';
import { startLocalServer, type LocalServer } from './testing/localServer';
import { joinUrl } from './urls';

let server: LocalServer;
let client: ApiClient;

beforeEach(async () => {
  server = await startLocalServer();
  client = createApiClient({ baseURL: `${server.url}api/`, timeoutMs: 300 });
});

afterEach(() => server.close());

const lastRequest = () => server.requests[server.requests.length - 1];

describe('request URL', () => {
  it.each([
    ['https://h/api/', 'premium/purchase', 'https://h/api/premium/purchase'],
    ['https://h/api/', '/premium/premium-users', 'https://h/api/premium/premium-users'],
    ['https://h/api', 'premium/purchase', 'https://h/api/premium/purchase'],
    ['https://h/api', '/premium/premium-users', 'https://h/api/premium/premium-users'],
    ['https://h/api/', 'https://other.example/x?cursor=2', 'https://other.example/x?cursor=2'],
  ])('joins %s and %s', (base, path, expected) => {
    expect(joinUrl(base, path)).toBe(expected);
  });

  it('sends relative paths under the base URL with the query as built', async () => {
    await client.get('/premium/premium-users?cursor=a%26b');
    await client.post('premium/purchase');
    expect(server.requests.map((r) => r.url)).toEqual([
      '/api/premium/premium-users?cursor=a%26b',
      '/api/premium/purchase',
    ]);
  });

  it('uses an absolute URL unchanged', async () => {
    const other = await startLocalServer();
    try {
      await client.get(`${other.url}elsewhere/page?n=2`);
      expect(other.requests[0].url).toBe('/elsewhere/page?n=2');
      expect(server.requests).toHaveLength(0);
    } finally {
      await other.close();
    }
  });
});

describe('bodies', () => {
  it('sends a body as JSON and no body when none is given', async () => {
    await client.post('a', { b: 1, c: null, d: undefined });
    expect(lastRequest().headers['content-type']).toMatch(/^application\/json/);
    expect(lastRequest().body).toBe('{"b":1,"c":null}');
    await client.post('a');
    expect(lastRequest().body).toBe('');
  });

  it('hands a JSON reply over decoded', async () => {
    server.queue({ json: { users: [{ username: 'a' }] } });
    await expect(client.get('x')).resolves.toEqual({
      status: 200,
      data: { users: [{ username: 'a' }] },
    });
  });

  it.each([
    ['an HTML page', '<html>Bad gateway</html>'],
    ['plain text', 'ok'],
    ['an empty body', ''],
  ])('hands %s over as its text', async (_, text) => {
    server.queue({ status: 502, text });
    const reply = await client.get<{ success?: boolean }>('x');
    expect(reply).toEqual({ status: 502, data: text });
    expect(reply.data.success).toBeUndefined();
  });
});

describe('statuses', () => {
  it('takes a 404 with a JSON body as a reply', async () => {
    server.queue({ status: 404, json: { detail: 'Not found.' } });
    await expect(client.get('x')).resolves.toEqual({ status: 404, data: { detail: 'Not found.' } });
  });

  it('takes 549 as a reply and fails on 550', async () => {
    server.queue({ status: 549, json: { a: 1 } }, { status: 550, json: { a: 1 } });
    await expect(client.get('x')).resolves.toEqual({ status: 549, data: { a: 1 } });
    await expect(client.get('x')).rejects.toMatchObject({ kind: 'bad-status', status: 550 });
  });

  it('fails when no reply comes within the time limit', async () => {
    server.queue({ hang: true });
    const started = Date.now();
    const error = await client.get('x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ kind: 'timeout', message: expect.any(String) });
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('fails at once, without sending, when the signal has already fired', async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(client.get('x', { signal: controller.signal })).rejects.toMatchObject({
      kind: 'aborted',
    });
    expect(server.requests).toHaveLength(0);
  });

  it('stops waiting when the caller aborts', async () => {
    server.queue({ hang: true });
    const controller = new AbortController();
    const pending = client.get('x', { signal: controller.signal });
    await waitFor(() => server.requests.length === 1);
    controller.abort();
    await expect(pending).rejects.toMatchObject({ kind: 'aborted' });
  });
});

describe('updateAuthorization', () => {
  const authorizationSent = async () => {
    await client.get('x');
    return lastRequest().headers.authorization;
  };

  it('starts without the header', async () => {
    expect(await authorizationSent()).toBeUndefined();
  });

  it('sends "Token <token>" on every later request', async () => {
    client.updateAuthorization('abc123');
    expect(await authorizationSent()).toBe('Token abc123');
    await client.post('y', { a: 1 });
    expect(lastRequest().headers.authorization).toBe('Token abc123');
  });

  it.each([
    ['a null token with clear true removes it', null, true, undefined],
    ['a null token without clear changes nothing', null, undefined, 'Token abc123'],
    ['an empty token without clear changes nothing', '', undefined, 'Token abc123'],
    ['a token with clear true leaves it removed', 'new', true, undefined],
    ['a new token replaces it', 'new', false, 'Token new'],
  ])('%s', async (_, token, clear, expected) => {
    client.updateAuthorization('abc123');
    client.updateAuthorization(token, clear);
    expect(await authorizationSent()).toBe(expected);
  });

  it('keeps the login token away from other origins', async () => {
    const other = await startLocalServer();
    try {
      client.updateAuthorization('abc123');
      await client.get(`${other.url}premium/premium-medias?page=2`);
      await client.get(`${server.url}api/premium/premium-medias?page=2`);
      expect(other.requests[0].headers.authorization).toBeUndefined();
      expect(lastRequest().headers.authorization).toBe('Token abc123');
    } finally {
      await other.close();
    }
  });

  it('leaves a request under way with the headers it was sent with', async () => {
    server.queue({ hang: true });
    const slow = createApiClient({ baseURL: server.url, timeoutMs: 5000 });
    slow.updateAuthorization('first');
    const controller = new AbortController();
    const pending = slow.get('x', { signal: controller.signal });
    slow.updateAuthorization(null, true);
    await waitFor(() => server.requests.length === 1);
    expect(server.requests[0].headers.authorization).toBe('Token first');
    controller.abort();
    await pending.catch(() => undefined);
  });
});

async function waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  if (!condition()) throw new Error('condition not met');
}
