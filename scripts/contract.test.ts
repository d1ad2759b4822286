// The conformance check against the development backend and against servers that answer wrongly
// or not at all: every row says what came back, the check ends non-zero, and it never hangs.
import assert from 'node:assert/strict';
import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, test } from 'node:test';

import { main, readBaseUrl, runContractCheck, UsageError } from './contract.ts';
import { createContract } from './contractDocument.ts';

async function withServer(
  handler: http.RequestListener,
  body: (url: string) => Promise<void>,
): Promise<void> {
  const server = http.createServer(handler);
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  try {
    await body(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  } finally {
    server.closeAllConnections();
    server.close();
  }
}

async function check(baseUrl: string, timeoutMs = 2_000) {
  const lines: string[] = [];
  const started = Date.now();
  const result = await runContractCheck({ baseUrl, username: 'demo.creator', timeoutMs }, (line) =>
    lines.push(line),
  );
  return { ...result, lines, ms: Date.now() - started };
}

test('the development backend matches the contract, writes included', async () => {
  const logged: string[] = [];
  const log = console.log;
  console.log = (line: string) => logged.push(line);
  try {
    assert.equal(await main(['--dev']), 0, logged.join('\n'));
  } finally {
    console.log = log;
  }
  assert.match(logged.at(-1)!, /^all \d+ rows match the contract$/);
  for (const id of ['purchasePacket', 'sandboxPurchase', 'registerDevice', 'fetchPostList'])
    assert.ok(
      logged.some((line) => line.startsWith(id) && line.includes('valid')),
      id,
    );
});

test('--writes against a backend without the sandbox store confirms no purchase', async () => {
  const { startTestServer } = await import('../server/testing.ts');
  const backend = await startTestServer();
  try {
    // The development backend, with its sandbox store gone.
    await withServer(
      async (req, res) => {
        if (req.url?.includes('/sandbox/')) {
          res.writeHead(404, { 'Content-Type': 'application/json' });
          res.end('{"error":"not_found","message":"No such call."}');
          return;
        }
        const chunks: Buffer[] = [];
        for await (const chunk of req) chunks.push(chunk as Buffer);
        const reply = await fetch(`${backend.url}${req.url}`, {
          method: req.method,
          headers: req.headers as Record<string, string>,
          body: chunks.length ? Buffer.concat(chunks) : undefined,
        });
        res.writeHead(reply.status, { 'Content-Type': reply.headers.get('content-type') ?? '' });
        // Its links name the proxy, as a backend's own links would.
        res.end((await reply.text()).replaceAll(backend.url, `http://${req.headers.host}`));
      },
      async (url) => {
        const lines: string[] = [];
        const { failed, rows } = await runContractCheck(
          { baseUrl: `${url}/api`, username: 'demo.creator', writes: true },
          (line) => lines.push(line),
        );
        assert.equal(failed, 0, lines.join('\n'));
        const sandbox = rows.find((row) => row.operation === 'sandboxPurchase')!;
        assert.equal(sandbox.result, 'not checked: the backend has no sandbox store');
        const purchases = rows.filter((row) => row.operation === 'purchasePacket');
        assert.deepEqual(
          purchases.map((row) => [row.status, row.result]),
          [
            ['400', 'valid (a receipt no store issued)'],
            ['-', 'not checked: no sandbox receipt'],
          ],
        );
      },
    );
    assert.deepEqual((await backend.state()).orders, []);
  } finally {
    await backend.close();
  }
});

describe('a backend that answers wrongly', () => {
  const cases: { name: string; handler: http.RequestListener; shows: RegExp }[] = [
    {
      name: 'an HTML page',
      handler: (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end('<!doctype html><h1>Welcome to nginx</h1>');
      },
      shows: /content type "text\/html" is not application\/json/,
    },
    {
      name: 'an empty body',
      handler: (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end();
      },
      shows: /the body is not JSON/,
    },
    {
      name: 'status 500',
      handler: (_req, res) => {
        res.writeHead(500, { 'Content-Type': 'application/json' });
        res.end('{"error":"internal_error","message":"boom"}');
      },
      shows: /the development backend answers 200, this one 500/,
    },
    {
      name: 'JSON of another shape',
      handler: (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('{"data":[]}');
      },
      shows: /must have required property/,
    },
  ];
  for (const { name, handler, shows } of cases) {
    test(name, () =>
      withServer(handler, async (url) => {
        const { failed, rows, lines } = await check(`${url}/api`);
        assert.ok(failed > 0);
        // To the app any reply but `status` true means "no such account": that row alone holds,
        // with what the development backend answers otherwise as notes.
        const unknown = rows.find((row) => row.result === 'valid (an unknown username)');
        assert.ok(unknown && unknown.notes.length > 0, lines.join('\n'));
        const checked = rows.filter(
          (row) => row !== unknown && !row.result.startsWith('not checked'),
        );
        assert.ok(
          checked.every((row) => !row.result.startsWith('valid')),
          lines.join('\n'),
        );
        assert.ok(
          rows.some((row) => [row.result, ...row.notes].some((text) => shows.test(text))),
          lines.join('\n'),
        );
        assert.match(lines.at(-1)!, /calls differ from what the app relies on/);
      }),
    );
  }

  test('no answer at all: each call ends at its time limit', () =>
    withServer(
      () => undefined,
      async (url) => {
        const { failed, rows, ms } = await check(`${url}/api`, 150);
        assert.ok(failed > 0);
        assert.ok(rows.some((row) => row.result === 'no reply within 150 ms'));
        assert.ok(ms < 10_000, `took ${ms} ms`);
      },
    ));

  test('nobody listening', async () => {
    let port = 0;
    await withServer(
      () => undefined,
      async (url) => {
        port = Number(new URL(url).port);
      },
    );
    const { failed, rows } = await check(`http://127.0.0.1:${port}/api`);
    assert.ok(failed > 0);
    assert.ok(rows.some((row) => /no reply \(ECONNREFUSED\)/.test(row.result)));
  });

  test('the exit status is not zero', () =>
    withServer(
      (_req, res) => res.end('<html>'),
      async (url) => {
        const log = console.log;
        console.log = () => undefined;
        try {
          assert.equal(
            await main(['--base-url', `${url}/api`, '--username', 'x', '--timeout', '500']),
            1,
          );
        } finally {
          console.log = log;
        }
      },
    ));
});

describe('base URLs', () => {
  test('a plain http(s) address is joined with one "/"', () => {
    assert.equal(readBaseUrl('https://api.example.org/api/'), 'https://api.example.org/api');
    assert.equal(readBaseUrl('http://127.0.0.1:4780'), 'http://127.0.0.1:4780');
  });
  for (const [url, reason] of [
    ['ftp://api.example.org/api', /http or https/],
    ['file:///etc/passwd', /http or https/],
    ['javascript:alert(1)', /http or https/],
    ['api.example.org/api', /not a URL/],
    ['https://api.example.org/api?version=2', /query or fragment/],
    ['https://api.example.org/api#top', /query or fragment/],
    ['https://user:secret@api.example.org/api', /user name or password/],
  ] as const) {
    test(`refuses ${url}`, async () => {
      assert.throws(
        () => readBaseUrl(url),
        (error: Error) => error instanceof UsageError && reason.test(error.message),
      );
      const errors: string[] = [];
      const error = console.error;
      console.error = (line: string) => errors.push(line);
      try {
        assert.equal(await main(['--base-url', url, '--username', 'demo.creator']), 2);
      } finally {
        console.error = error;
      }
      assert.match(errors.join('\n'), reason);
    });
  }
});

type Passed = { method: string; path: string; body: string; status: number; text: string };
type Rewritten = { status?: number; contentType?: string; text?: string };

/**
 * A backend of another maker, made of the development backend: each reply can be rewritten, and
 * `route` can send a path of its own to one of the backend's.
 */
async function withOtherBackend(
  rewrite: (passed: Passed, origin: string) => Rewritten | undefined,
  body: (url: string) => Promise<void>,
  route: (path: string) => string = (path) => path,
): Promise<{ orders: unknown[] }> {
  const { startTestServer } = await import('../server/testing.ts');
  const backend = await startTestServer();
  try {
    await withServer(async (req, res) => {
      const chunks: Buffer[] = [];
      for await (const chunk of req) chunks.push(chunk as Buffer);
      const origin = `http://${req.headers.host}`;
      const path = route(req.url ?? '/');
      const sent = Buffer.concat(chunks);
      const reply = await fetch(`${backend.url}${path}`, {
        method: req.method,
        headers: req.headers as Record<string, string>,
        body: chunks.length ? sent : undefined,
      });
      const text = (await reply.text()).replaceAll(backend.url, origin);
      const passed = {
        method: req.method ?? 'GET',
        path,
        body: sent.toString('utf8'),
        status: reply.status,
        text,
      };
      const out = rewrite(passed, origin) ?? {};
      const status = out.status ?? reply.status;
      res.writeHead(status, {
        'Content-Type': out.contentType ?? reply.headers.get('content-type') ?? '',
      });
      res.end(status === 204 ? undefined : (out.text ?? text));
    }, body);
    return { orders: (await backend.state()).orders as unknown[] };
  } finally {
    await backend.close();
  }
}

/** Runs `npm run contract` with these arguments; its exit status and what it printed. */
async function contractCommand(args: string[]): Promise<{ code: number; lines: string[] }> {
  const lines: string[] = [];
  const log = console.log;
  console.log = (line: string) => lines.push(line);
  try {
    return { code: await main(args), lines };
  } finally {
    console.log = log;
  }
}

type Json = Record<string, any>;
/** The JSON text changed in place, or replaced by what `change` gives back. */
function edit(text: string, change: (json: any) => unknown): string {
  const json: unknown = JSON.parse(text);
  return JSON.stringify(change(json) ?? json);
}

/** A media record as another backend may send it: no captions, a count with a fraction. */
function plainMedia(media: Json, index: number): Json {
  const { text: _text, caption: _caption, ...rest } = media;
  const picture = rest.image_versions2?.candidates?.[0]?.url;
  return {
    ...rest,
    like_count: 12.5,
    // The first without a picture; the others with a space in their picture's address.
    image_versions2: index === 0 ? { candidates: [] } : { candidates: [{ url: `${picture} ` }] },
  };
}

describe("another maker's backend", () => {
  test('that differs only in what the app does not rely on passes, with notes', async () => {
    let lines: string[] = [];
    let code = -1;
    await withOtherBackend(
      ({ method, path, status, text }, origin) => {
        const url = new URL(path, origin);
        switch (url.pathname) {
          case '/api/premium/version/version-control':
            return { text: '{"success":false}' };
          case '/api/v2/premium/packets':
            return {
              contentType: 'text/plain',
              text: edit(text, (packets: Json[]) =>
                packets.map(({ ios_sku: _ios, ...packet }) => packet),
              ),
            };
          case '/api/newsletter/list':
            return { text: edit(text, (news: Json[]) => news.map(({ image: _i, ...n }) => n)) };
          case '/api/auth/search':
            return {
              text: edit(text, (reply: Json) => ({
                users: reply.users.map((user: Json) => ({
                  username: user.username,
                  full_name: user.full_name,
                  profile_pic_url: user.profile_pic_url,
                })),
              })),
            };
          case '/api/auth/check':
            // No such account: a plain 200 that says so.
            return status === 404 ? { status: 200, text: '{"status":false}' } : undefined;
          case '/api/auth/login':
            return {
              status: 201,
              text: edit(text, (reply: Json) => {
                reply.posts.items = reply.posts.items.map(plainMedia);
              }),
            };
          case '/api/auth/posts-list':
            return {
              text: edit(text, (page: Json) => ({ ...page, items: page.items.map(plainMedia) })),
            };
          case '/api/premium/premium-users':
            return {
              text: edit(text, (page: Json) => ({
                results: page.results.map((user: Json) => ({
                  pk: user.pk,
                  username: user.username,
                  instagram_user: { profile_pic_url: user.instagram_user.profile_pic_url },
                })),
                next: null,
              })),
            };
          case '/api/premium/premium-medias':
            // Its own links: another path, another query, a cursor that is no page number.
            return {
              text: edit(text, (page: Json) => {
                if (page.next) page.next = `${origin}/feeds/popular?after=p2`;
              }),
            };
          case '/api/device/register':
            return { status: 204 };
          case '/api/premium/purchase':
            if (status === 201)
              return {
                text: edit(text, (reply: Json) => {
                  delete reply.user.use_free;
                }),
              };
            // Its own error body.
            return method === 'POST'
              ? { contentType: 'text/html', text: '<p>Refused</p>' }
              : undefined;
          default:
            return undefined;
        }
      },
      async (url) => {
        ({ code, lines } = await contractCommand([
          '--base-url',
          `${url}/api`,
          '--username',
          'demo.creator',
          '--writes',
        ]));
      },
      (path) => path.replace('/feeds/popular?after=p2', '/api/premium/premium-medias?page=2'),
    );
    assert.equal(code, 0, lines.join('\n'));
    assert.match(lines.at(-1)!, /^all \d+ rows match what the app relies on; \d+ notes on what/);
    const table = lines.join('\n');
    for (const seen of [
      /checkUser +200 +valid \(an unknown username\)/,
      /note: the development backend answers 404, this one 200/,
      /note: the development backend answers 200, this one 201/,
      /note: the development backend answers 200 or 201, this one 204/,
      /note: status 200: content type "text\/plain" is not application\/json/,
      /note: the next link leads elsewhere than this call/,
      /fetchPopularMedias +200 +valid \(the next link\)/,
      /purchasePacket +400 +valid \(a receipt no store issued\)/,
      /purchasePacket +201 +valid \(a sandbox receipt\)/,
    ])
      assert.match(table, seen);
  });

  test('that credits a receipt no store issued fails on that row alone', async () => {
    let lines: string[] = [];
    let code = -1;
    await withOtherBackend(
      ({ path, body }) =>
        path === '/api/premium/purchase' && body.includes('pulsora-contract-check-no-such-receipt')
          ? {
              status: 201,
              text: '{"success":true,"user":{"pk":"5787432055","username":"demo.creator"}}',
            }
          : undefined,
      async (url) => {
        ({ code, lines } = await contractCommand([
          '--base-url',
          `${url}/api`,
          '--username',
          'demo.creator',
          '--writes',
        ]));
      },
    );
    assert.equal(code, 1, lines.join('\n'));
    const failing = lines.filter((line) => {
      const result = /^\w+ +(?:\d+|-) +(\S.*)$/.exec(line)?.[1];
      return result !== undefined && !/^(valid|not checked)/.test(result);
    });
    assert.equal(failing.length, 1, lines.join('\n'));
    assert.match(failing[0], /^purchasePacket +201 +status 201, which the app does not take/);
    assert.match(lines.at(-1)!, /^1 of \d+ calls differ from what the app relies on(;|$)/);
  });
});

describe('what the app relies on, reply by reply', () => {
  const contract = createContract({
    api: 'http://backend.test/api',
    vision: 'http://backend.test/vision',
  });
  const found = {
    status: true,
    user: { pk: '5787432055', username: 'demo.creator' },
  };
  const login = { user: found.user, posts: { items: [] }, token: 'tok' };
  // [operation, the case's documented status, the reply's status, its body, the app lives with it]
  const cases: [string, number, number, string, boolean][] = [
    ['checkUser', 404, 200, '{"status":false}', true],
    ['checkUser', 404, 404, '{"error":"not_found","message":"No such account."}', true],
    ['checkUser', 404, 404, '<html>Not found</html>', true],
    ['checkUser', 404, 500, '', true],
    ['checkUser', 404, 200, JSON.stringify(found), false],
    ['checkUser', 200, 200, JSON.stringify(found), true],
    ['checkUser', 200, 200, '{"status":true}', false],
    ['loginUser', 200, 201, JSON.stringify(login), true],
    ['loginUser', 200, 200, '{"error":"not_found","message":"x"}', false],
    ['getVersion', 200, 200, '{"success":false}', true],
    ['getVersion', 200, 200, '{}', false],
    ['registerDevice', 200, 204, '', true],
    ['purchasePacket', 400, 400, '<p>Refused</p>', true],
    ['purchasePacket', 400, 409, '{}', true],
    ['purchasePacket', 400, 201, JSON.stringify({ user: found.user }), false],
    ['purchasePacket', 201, 201, '{"success":true}', true],
    ['purchasePacket', 201, 200, JSON.stringify({ user: found.user }), false],
    ['annotateImage', 200, 200, '{"responses":[{}]}', true],
    ['annotateImage', 200, 500, '{"responses":[{}]}', false],
    ['fetchPopularUsers', 200, 200, '{"results":[],"error":"x"}', false],
  ];
  for (const [id, expected, status, body, lives] of cases)
    test(`${id}, meant as ${expected}: ${status} ${body.slice(0, 40) || '(empty)'} ${lives ? 'holds' : 'differs'}`, () => {
      const operation = contract.operations.find((candidate) => candidate.id === id)!;
      const problems = contract.checkAppReply(operation, expected, {
        status,
        contentType: 'text/plain',
        body,
      });
      assert.equal(problems.length === 0, lives, problems.join('; '));
    });
});
