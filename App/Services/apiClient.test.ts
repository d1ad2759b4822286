/** @jest-environment node */
import { createApiClient, type ApiClient } from './apiClient';
import { ApiError } from './apiErrors';
import { startLocalServer, type LocalServer } from './testing/localServer';
import { joinUrl, resolveUrl } from './urls';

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

  it('by default waits 30 s for a reply, and not a moment longer', async () => {
    // Real sockets, fake clock: only the client's own timer is faked.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const turn = () => new Promise((resolve) => setImmediate(resolve));
    try {
      server.queue({ hang: true });
      const standard = createApiClient({ baseURL: server.url });
      let outcome: unknown = 'waiting';
      void standard.get('x').then(
        () => (outcome = 'reply'),
        (error: unknown) => (outcome = error),
      );
      for (let i = 0; i < 1000 && server.requests.length === 0; i += 1) await turn();
      expect(server.requests).toHaveLength(1);
      jest.advanceTimersByTime(29_999);
      for (let i = 0; i < 20; i += 1) await turn();
      expect(outcome).toBe('waiting');
      jest.advanceTimersByTime(1);
      for (let i = 0; i < 1000 && outcome === 'waiting'; i += 1) await turn();
      expect(outcome).toMatchObject({ kind: 'timeout' });
    } finally {
      jest.useRealTimers();
    }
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

  describe('crafted links of a reply', () => {
    let other: LocalServer;
    beforeEach(async () => {
      other = await startLocalServer();
    });
    afterEach(() => other.close());

    // B: the backend's port, E: the other listener's port; both on 127.0.0.1.
    it.each([
      ['a backslash before user info', 'http://127.0.0.1:{E}\\@127.0.0.1:{B}/api/x', 'other'],
      // Without "://" it is no absolute URL: a path under the base, sent there.
      ['backslashes for slashes', 'http:\\\\127.0.0.1:{E}\\@127.0.0.1:{B}/api/x', 'backend+token'],
      ['a backslash, upper case', 'HTTP://127.0.0.1:{E}\\@127.0.0.1:{B}/api/x', 'other'],
      ['user info that names the backend', 'http://127.0.0.1:{B}@127.0.0.1:{E}/x', 'other'],
      ['a percent-encoded host elsewhere', 'http://127%2E0%2E0%2E1:{E}/x', 'other'],
      [
        'an IPv6 host before a backslash',
        'http://[::ffff:127.0.0.1]:{E}\\@127.0.0.1:{B}/x',
        'other',
      ],
      // The backend's own host written as IPv6 is another origin, although it reaches the backend.
      ['the backend as an IPv6 host', 'http://[::ffff:7f00:1]:{B}/api/x', 'backend'],
      ['a scheme and host in upper case', 'HTTP://127.0.0.1:{B}/api/x', 'backend+token'],
      ['a percent-encoded host', 'http://%31%32%37.0.0.1:{B}/api/x', 'backend+token'],
      ['a numeric host', 'http://2130706433:{B}/api/x', 'backend+token'],
      ['a hexadecimal short host', 'http://0x7f.1:{B}/api/x', 'backend+token'],
      ['a port with a leading zero', 'http://127.0.0.1:0{B}/api/x', 'backend+token'],
      ['a tab inside the address', 'http://127.0.0.1\t:{B}/api/x', 'backend+token'],
    ])('%s: %s', async (_, form, expected) => {
      const backendPort = new URL(server.url).port;
      const otherPort = new URL(other.url).port;
      const url = form.replace('{B}', backendPort).replace('{E}', otherPort);
      client.updateAuthorization('abc123');
      await client.get(url).catch(() => undefined);
      const reached = [...server.requests, ...other.requests];
      expect(reached).toHaveLength(1);
      const [request] = reached;
      const where = server.requests.length === 1 ? 'backend' : 'other';
      const withToken = request.headers.authorization === 'Token abc123';
      expect(`${where}${withToken ? '+token' : ''}`).toBe(expected);
      if (where === 'other') {
        expect(JSON.stringify(request.headers)).not.toContain('abc123');
        // Only a link's own user info may bring a header of its own.
        if (!form.includes('@127.0.0.1:{E}')) expect(request.headers.authorization).toBeUndefined();
      }
    });

    it('hands the HTTP layer the parsed address, not the text of the link', async () => {
      // What the client gives axios, seen through an interceptor of its own instance: a native
      // HTTP stack parses a URL its own way, so it must get the one form that was judged.
      const axios = jest.requireActual<typeof import('axios')>('axios');
      const create = jest.spyOn(axios, 'create');
      const handed: string[] = [];
      try {
        const watched = createApiClient({ baseURL: `${server.url}api/`, timeoutMs: 300 });
        const instance = create.mock.results[0]?.value as ReturnType<typeof axios.create>;
        instance.interceptors.request.use((config) => {
          handed.push(config.url ?? '');
          return config;
        });
        const port = new URL(server.url).port;
        const links = [
          `HTTP://127.0.0.1:${port}/api/x`,
          `http://127.0.0.1\t:${port}/api/x`,
          `http://%31%32%37.0.0.1:${port}/api/x`,
          `http://0x7f.1:${port}/api/x?q=a b`,
        ];
        for (const link of links) await watched.get(link);
        expect(handed).toEqual(links.map((link) => resolveUrl(link)?.href));
        expect(handed).toEqual([
          `http://127.0.0.1:${port}/api/x`,
          `http://127.0.0.1:${port}/api/x`,
          `http://127.0.0.1:${port}/api/x`,
          `http://127.0.0.1:${port}/api/x?q=a%20b`,
        ]);
      } finally {
        create.mockRestore();
      }
    });

    it('a link that is not http(s) fails without being sent', async () => {
      client.updateAuthorization('abc123');
      for (const link of ['ftp://127.0.0.1/x', 'javascript://127.0.0.1/x', 'http://[::1/x']) {
        await expect(client.get(link)).rejects.toBeInstanceOf(ApiError);
      }
      expect(server.requests).toEqual([]);
    });
  });

  it.each([
    ['https://api.example/', 'https://API.example:443/x', true],
    ['http://api.example/', 'http://api.example:80/x', true],
    ['https://api.example/', 'https://api.example:80/x', false],
    ['https://api.example/', 'http://api.example/x', false],
    ['http://[::1]:8080/', 'http://[0:0:0:0:0:0:0:1]:8080/x', true],
    ['https://api.example/', 'https://api.example.evil.test/x', false],
    ['https://api.example/', 'https://api.example%2Eevil.test/x', false],
  ])('the origin of %s and %s is the same: %s', (base, link, same) => {
    expect(resolveUrl(link)?.origin === resolveUrl(base)?.origin).toBe(same);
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
