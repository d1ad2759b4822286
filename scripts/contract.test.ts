// The conformance check against the development backend and against servers that answer wrongly
// or not at all: every row says what came back, the check ends non-zero, and it never hangs.
import assert from 'node:assert/strict';
import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, test } from 'node:test';

import { main, readBaseUrl, runContractCheck, UsageError } from './contract.ts';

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
      shows: /expected status 200, got 500/,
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
        const checked = rows.filter((row) => !row.result.startsWith('not checked'));
        assert.ok(
          checked.every((row) => !row.result.startsWith('valid')),
          lines.join('\n'),
        );
        assert.ok(
          rows.some((row) => shows.test(row.result)),
          lines.join('\n'),
        );
        assert.match(lines.at(-1)!, /calls differ from the contract$/);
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
