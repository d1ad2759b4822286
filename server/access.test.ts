/*
 * Sends real HTTP requests to a running test server and checks which ones it turns away: by the
 * Host they name, by the Origin of the page that sends them and by the content type of their body.
 * A refusal is checked twice, first by its status or error code and then by reading the server's
 * state, because a call that is refused but still takes effect would be a failure. Requests are
 * built raw so that they can carry headers a browser would never send.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';

import { optionsFromEnv } from './settings.ts';
import { rawRequest, startTestServer, VISION_KEY, type TestServer } from './testing.ts';

let server: TestServer;
// Every test gets a server of its own; the exact counts of tokens and receipts below would break
// if state carried over.
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

/**
 * Reads the port at the time of the call, since `server` is replaced before each test.
 */
const raw = (pathname: string, init?: Parameters<typeof rawRequest>[2]) =>
  rawRequest(server.port, pathname, init);
/**
 * Made to be spread into a request. Its `headers` would replace or be replaced by others given
 * beside it, so a call that needs more headers merges them itself.
 */
const json = (value: unknown) => ({
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(value),
});
const bodyOf = (reply: { body: string }) => JSON.parse(reply.body);

describe('Host check', () => {
  it('answers under 127.0.0.1, localhost and [::1] with its own port', async () => {
    // The last entry shows that the case of the name does not matter.
    for (const host of [
      `127.0.0.1:${server.port}`,
      `localhost:${server.port}`,
      `[::1]:${server.port}`,
      `LocalHost:${server.port}`,
    ]) {
      const reply = await raw('/__dev/state', { host });
      assert.equal(reply.status, 200, host);
      assert.ok(Array.isArray(bodyOf(reply).users), host);
    }
  });

  it('refuses any other Host, and what it refuses changes nothing', async () => {
    // Logging in first leaves one token in the state, which a reset that slipped through would
    // clear.
    const { token } = await server.login('demo.creator');
    const port = server.port;
    // Near misses for the most part: names that only begin with a loopback address, a trailing
    // dot, another loopback address, the next port, no port at all, and a loopback name placed
    // before an `@`.
    const hosts = [
      `rebind.example:${port}`,
      'rebind.example',
      `127.0.0.1.nip.io:${port}`,
      `localhost.:${port}`,
      `127.0.0.2:${port}`,
      `127.0.0.1:${port + 1}`,
      '127.0.0.1',
      'localhost',
      `localhost:${port}@rebind.example`,
      '',
      null,
    ];
    for (const host of hosts) {
      const name = JSON.stringify(host);
      const refused = 403;
      const state = await raw('/__dev/state', { host });
      assert.equal(state.status, refused, name);
      assert.equal(bodyOf(state).error, 'host_not_allowed', name);
      assert.doesNotMatch(state.body, /demo\.creator/, name);
      // Each call would change or reveal something if it got past the Host check. The preflight
      // names an Origin that is allowed elsewhere in these tests, so only its Host can be the
      // reason for the refusal.
      const calls = [
        raw('/__dev/service', { method: 'POST', host, ...json({ disabled: true }) }),
        raw('/__dev/reset', { method: 'POST', host, ...json({}) }),
        raw('/api/sandbox/store/purchase', {
          method: 'POST',
          host,
          ...json({ product_id: 'pro_like_plans' }),
        }),
        raw('/api/premium/premium-medias', { host }),
        raw('/api/premium/purchase', {
          method: 'OPTIONS',
          host,
          headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST' },
        }),
      ];
      for (const reply of await Promise.all(calls)) {
        assert.equal(reply.status, refused, name);
        assert.equal(reply.headers['access-control-allow-origin'], undefined, name);
      }
    }
    // Read under a permitted Host. The flag, the token count and the receipts answer for the
    // service, reset and purchase calls in turn.
    const state = await server.state();
    assert.equal(state.disable_service, false);
    assert.equal(state.token_count, 1, 'no reset happened');
    assert.deepEqual(state.receipts, []);
    // The count alone could hide a replaced token; this shows that the one from before the refused
    // calls still works.
    assert.equal((await server.request('/api/auth/posts-list', { token })).status, 200);
  });

  it('answers the names of PULSORA_ALLOWED_HOSTS as well', async () => {
    // Spaces and empty entries are dropped, and an IPv6 address is lowercased and put in brackets,
    // the form it has in a Host header: `FE80::1` becomes `[fe80::1]`.
    const options = optionsFromEnv({ PULSORA_ALLOWED_HOSTS: ' pulsora.test, 10.0.2.2 ,,FE80::1' });
    assert.deepEqual(options.allowedHosts, ['pulsora.test', '10.0.2.2', '[fe80::1]']);
    // The extra names are given at start, so this needs a second server. The shared hook closes
    // only the first one, hence the `finally`.
    const wider = await startTestServer({ allowedHosts: options.allowedHosts });
    try {
      // Added names are bound to the server's port just as the loopback names are, and those keep
      // working beside them.
      const cases: [string, number][] = [
        [`pulsora.test:${wider.port}`, 200],
        [`10.0.2.2:${wider.port}`, 200],
        [`[fe80::1]:${wider.port}`, 200],
        [`localhost:${wider.port}`, 200],
        [`other.test:${wider.port}`, 403],
        [`pulsora.test:${wider.port + 1}`, 403],
      ];
      for (const [host, status] of cases)
        assert.equal((await rawRequest(wider.port, '/__dev/state', { host })).status, status, host);
    } finally {
      await wider.close();
    }
  });

  it('refuses settings that are not bare names or addresses', () => {
    // A host entry may carry no scheme, port or wildcard, and one bad entry fails the whole list,
    // as in `a.test, *.test`. The public address needs an http or https scheme and no path like
    // `/api/`.
    const cases: Record<string, string>[] = [
      { PULSORA_ALLOWED_HOSTS: 'http://pulsora.test' },
      { PULSORA_ALLOWED_HOSTS: 'pulsora.test:4780' },
      { PULSORA_ALLOWED_HOSTS: 'a.test, *.test' },
      { PULSORA_PUBLIC_URL: 'pulsora.test:4780' },
      { PULSORA_PUBLIC_URL: 'http://pulsora.test:4780/api/' },
      { PULSORA_PUBLIC_URL: 'ftp://pulsora.test' },
    ];
    // Any error passes here: the string is the message shown when nothing is thrown, not a pattern
    // for the error.
    for (const env of cases) assert.throws(() => optionsFromEnv(env), JSON.stringify(env));
  });
});

describe('calls from web pages', () => {
  // A function, because the port is known only once a server runs. Loopback pages count on any
  // port and under https as well, as 3000 and 8081 show.
  const allowed = (port: number) => [
    'http://localhost:8081',
    `http://127.0.0.1:${port}`,
    `http://localhost:${port}`,
    'http://[::1]:3000',
    'https://localhost',
    'http://127.0.0.1',
  ];
  // Several of these contain a loopback name without being one, which a search or prefix test
  // would let through. `null` is the text browsers send for pages without an origin of their own,
  // such as sandboxed frames.
  const foreign = [
    'https://example.com',
    'http://127.0.0.1.example.com',
    'http://localhost.example.com:8081',
    'http://example.com:8081/http://localhost',
    'null',
    'file://',
  ];

  it('answers CORS for pages of this machine only, on every path', async () => {
    for (const pathname of [
      '/api/premium/purchase',
      '/api/premium/premium-users',
      '/__dev/state',
    ]) {
      for (const origin of [...allowed(server.port), ...foreign]) {
        const ok = !foreign.includes(origin);
        const preflight = await raw(pathname, {
          method: 'OPTIONS',
          headers: {
            Origin: origin,
            'Access-Control-Request-Method': 'POST',
            'Access-Control-Request-Headers': 'authorization, content-type',
          },
        });
        const read = await raw(pathname, { headers: { Origin: origin } });
        // Only the headers are compared, as a plain GET need not suit each of these paths. An
        // allowed origin is echoed exactly, never answered with `*`.
        for (const reply of [preflight, read]) {
          assert.equal(
            reply.headers['access-control-allow-origin'],
            ok ? origin : undefined,
            `${pathname} ${origin}`,
          );
          // Needed on refusals too: the reply depends on the Origin, and without this header a
          // cache could hand one page the answer meant for another.
          assert.match(String(reply.headers.vary), /Origin/);
        }
      }
    }
  });

  it('refuses a POST that a page of another site sends, before it does anything', async () => {
    for (const origin of foreign) {
      const calls = [
        // What a page can send without asking first: no body, or a plain text one.
        raw('/api/auth/login?username=demo.creator', {
          method: 'POST',
          headers: { Origin: origin },
        }),
        raw('/api/sandbox/store/purchase', {
          method: 'POST',
          headers: { Origin: origin, 'Content-Type': 'application/json' },
          body: JSON.stringify({ product_id: 'pro_like_plans' }),
        }),
        raw('/__dev/reset', { method: 'POST', headers: { Origin: origin } }),
      ];
      for (const reply of await Promise.all(calls)) {
        assert.equal(reply.status, 403, origin);
        assert.equal(bodyOf(reply).error, 'origin_not_allowed', origin);
      }
    }
    const state = await server.state();
    // The login call carries its user in the query and needs no body, so a token here would mean
    // it ran before the Origin was checked.
    assert.equal(state.token_count, 0);
    assert.deepEqual(state.receipts, []);
    // The app's own pages, on either loopback name.
    for (const origin of allowed(server.port)) {
      // The same call that was refused above now succeeds, so the Origin alone made the
      // difference.
      const login = await raw('/api/auth/login?username=demo.creator', {
        method: 'POST',
        headers: { Origin: origin },
      });
      assert.equal(login.status, 200, origin);
    }
  });

  it("refuses a POST whose Origin is an allowed page's address but no bare origin", async () => {
    // A browser sends scheme, host and port only; anything more is no page of this machine.
    const port = server.port;
    const crafted = [
      `http://localhost:${port}/`,
      `http://localhost:${port}/app`,
      'http://localhost:8081?x=1',
      'http://localhost:8081#top',
      'http://user@localhost:8081',
      'HTTP://LOCALHOST:8081',
      'http://127.0.0.1:80',
    ];
    for (const origin of crafted) {
      // Sent with a proper JSON content type, so the refusal can only come from the Origin.
      const reply = await raw('/api/sandbox/store/purchase', {
        method: 'POST',
        headers: { Origin: origin, ...json({}).headers },
        body: JSON.stringify({ product_id: 'pro_like_plans' }),
      });
      assert.equal(reply.status, 403, origin);
      assert.equal(bodyOf(reply).error, 'origin_not_allowed', origin);
      const read = await raw('/__dev/state', { headers: { Origin: origin } });
      assert.equal(read.headers['access-control-allow-origin'], undefined, origin);
    }
    assert.deepEqual((await server.state()).receipts, []);
  });

  it('needs a JSON content type on every POST with a body', async () => {
    const { token } = await server.login('demo.creator');
    // Bodies for six different endpoints, the sandbox store, the vision call and the development
    // switch among them, so the rule cannot hold for just one group of paths.
    const calls: [string, Record<string, unknown>][] = [
      ['/api/sandbox/store/purchase', { product_id: 'pro_like_plans' }],
      ['/api/premium/purchase', { packet_id: 2, use_free: true, media_id: 'x' }],
      ['/api/premium/version/version-control', { version_code: '1.0.0', platform: 'android' }],
      ['/api/device/register', { unique_hash: 'device-x' }],
      [`/vision/v1/images:annotate?key=${VISION_KEY}`, { requests: [] }],
      ['/__dev/service', { disabled: true }],
    ];
    // `undefined` sends no content type at all. The last two begin with `application/json` but are
    // other types, so comparing only the beginning would wrongly accept them.
    const types = [
      undefined,
      'text/plain',
      'text/plain;charset=UTF-8',
      'application/x-www-form-urlencoded',
      'multipart/form-data; boundary=x',
      'application/jsonp',
      'application/json-patch+json',
    ];
    for (const [pathname, value] of calls) {
      for (const type of types) {
        // No Origin is sent and the token is valid, which leaves the content type as the reason
        // for the 415.
        const reply = await raw(pathname, {
          method: 'POST',
          headers: { Authorization: `Token ${token}`, ...(type ? { 'Content-Type': type } : {}) },
          body: JSON.stringify(value),
        });
        assert.equal(reply.status, 415, `${pathname} ${type}`);
        assert.equal(bodyOf(reply).error, 'unsupported_media_type', `${pathname} ${type}`);
      }
    }
    const state = await server.state();
    // One combined check that none of the 42 refused calls left a receipt, an order or a device,
    // or switched the service off.
    assert.deepEqual(
      [state.receipts.length, state.orders.length, state.devices.length, state.disable_service],
      [0, 0, 0, false],
    );

    // The counterpart: a parameter after the type and a different case are both accepted. Buying
    // the same product three times gives 201 each time.
    for (const type of [
      'application/json',
      'application/json; charset=utf-8',
      'Application/JSON',
    ]) {
      const reply = await raw('/api/sandbox/store/purchase', {
        method: 'POST',
        headers: { 'Content-Type': type },
        body: JSON.stringify({ product_id: 'pro_like_plans' }),
      });
      assert.equal(reply.status, 201, type);
    }
    // The app posts calls whose parameters are in the query with no body and no content type.
    const check = await raw('/api/auth/check?username=demo.single', { method: 'POST' });
    assert.equal(check.status, 200);
    assert.equal(bodyOf(check).status, true);
  });
});
