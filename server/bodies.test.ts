import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';

import { BODY_LIMIT } from './http.ts';
import { startTestServer, VISION_KEY, type TestServer } from './testing.ts';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

type Streamed = { status: number; body: string; sent: number; cut: boolean };

// A server that answers a body over the limit answers it long before this much is sent; one that
// does not (its limit broken) would take the whole body in: the stream stops here and fails.
const UNANSWERED_BOUND = 128 * 1024 * 1024;

/**
 * Streams a body of `total` bytes (chunked unless a length is declared). `keepSending`: on after
 * the answer, until the whole body is sent or the server cuts the connection; otherwise the body
 * ends with the answer. Resolves once the answer is read and the request is done with; fails when
 * no answer came within UNANSWERED_BOUND bytes.
 */
function streamBody(
  pathname: string,
  { total, declared, keepSending }: { total: number; declared?: number; keepSending: boolean },
): Promise<Streamed> {
  // One that goes on sending asks to close the connection; one that ends keeps it, as browsers do.
  const agent = keepSending ? false : new http.Agent({ keepAlive: true });
  return new Promise<Streamed>((resolve, reject) => {
    const req = http.request({
      host: '127.0.0.1',
      port: server.port,
      method: 'POST',
      path: pathname,
      agent,
      headers: {
        'Content-Type': 'application/json',
        ...(declared === undefined ? {} : { 'Content-Length': declared }),
      },
    });
    let answer: { status: number; body: string } | undefined;
    let cut = false;
    let sent = 0;
    let ended = false;
    const done = () => {
      if (answer && (cut || ended)) resolve({ ...answer, sent, cut });
    };
    req.on('socket', (socket) =>
      socket.once('close', () => {
        cut = !ended;
        if (!answer) reject(new Error(`cut without an answer after ${sent} bytes`));
        done();
      }),
    );
    req.on('finish', () => {
      ended = true;
      done();
    });
    req.on('response', (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => {
        answer = { status: res.statusCode ?? 0, body };
        if (!keepSending) req.end();
        done();
      });
    });
    // The server may cut us while we still write: an expected end when we go on sending.
    req.on('error', () => undefined);
    const chunk = Buffer.alloc(16 * 1024, ' ');
    const pump = () => {
      while (!cut && (keepSending || !answer) && sent < total) {
        if (!answer && sent >= UNANSWERED_BOUND) {
          req.destroy();
          return reject(new Error(`no answer after ${sent} bytes of a ${total}-byte body`));
        }
        sent += chunk.length;
        if (!req.write(chunk)) return void req.once('drain', pump);
      }
      if (sent >= total) req.end();
    };
    req.write('{"product_id": "');
    pump();
  }).finally(() => agent && agent.destroy());
}

async function until(what: string, condition: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !condition(); i += 1)
    await new Promise((resolve) => setTimeout(resolve, 10));
  assert.ok(condition(), what);
}

describe('request bodies over the limit', () => {
  const calls = [
    '/api/sandbox/store/purchase',
    '/api/premium/version/version-control',
    `/vision/v1/images:annotate?key=${VISION_KEY}`,
  ];

  const HUGE = 1024 * 1024 * 1024;
  const bodies: [string, { total: number; declared?: number; keepSending: boolean }][] = [
    ['chunked, far over the limit, sent on', { total: HUGE, keepSending: true }],
    ['chunked, far over the limit, ended at the answer', { total: HUGE, keepSending: false }],
    ['chunked, just over the limit', { total: BODY_LIMIT + 32 * 1024, keepSending: true }],
    ['declared far over the limit, sent on', { total: HUGE, declared: HUGE, keepSending: true }],
    [
      'declared just over the limit',
      { total: BODY_LIMIT + 32 * 1024, declared: BODY_LIMIT + 32 * 1024, keepSending: true },
    ],
  ];

  // Each with a time-out of its own: a server that takes the body in fails, it does not hang.
  const bounded = { timeout: 20_000 };

  it(
    'are answered 413 while they stream; the handler ends, and so does a huge body',
    bounded,
    async () => {
      for (const pathname of calls) {
        for (const [name, body] of bodies) {
          const what = `${pathname}, ${name}`;
          const reply = await streamBody(pathname, body);
          assert.equal(reply.status, 413, what);
          const error = JSON.parse(reply.body).error;
          assert.ok(error === 'body_too_large' || error?.code === 413, what);
          if (body.total === HUGE) {
            assert.ok(reply.sent < HUGE / 8, `${what}: answered after ${reply.sent} bytes`);
            assert.equal(reply.cut, body.keepSending, `${what}: cut off`);
          }
          await until(`${what}: the handler ended`, () => server.pendingRequests() === 0);
        }
      }
      assert.deepEqual((await server.state()).receipts, []);
    },
  );

  it('are answered to a caller that reads only after sending its whole body', bounded, async () => {
    // Cutting the connection right after the answer would make the caller's system drop the
    // answer still unread on its side: the body must be read to its end first.
    for (const [pathname, connection] of calls.flatMap((c) => [
      [c, 'keep-alive'],
      [c, 'close'],
    ])) {
      const socket = net.connect(server.port, '127.0.0.1');
      const serverEnded = new Promise((resolve) => socket.once('end', resolve));
      socket.pause();
      const chunk = Buffer.alloc(64 * 1024, ' ');
      socket.write(
        `POST ${pathname} HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n` +
          `Connection: ${connection}\r\nContent-Type: application/json\r\n` +
          'Transfer-Encoding: chunked\r\n\r\n',
      );
      for (let i = 0; i < 128; i += 1) socket.write(`10000\r\n${chunk}\r\n`);
      await new Promise<void>((resolve, reject) => {
        socket.once('error', reject);
        socket.write('0\r\n\r\n', () => resolve());
      });
      const answer = await new Promise<string>((resolve, reject) => {
        let text = '';
        socket.on('data', (data) => {
          text += String(data);
          const head = text.indexOf('\r\n\r\n');
          const length = /content-length: (\d+)/i.exec(text);
          if (head >= 0 && length && text.length >= head + 4 + Number(length[1])) resolve(text);
        });
        socket.once('error', reject);
        socket.once('close', () => reject(new Error(`closed after "${text}"`)));
        socket.resume();
      });
      // Asked to, the server closes the connection once the body is in.
      if (connection === 'close') await serverEnded;
      socket.destroy();
      assert.match(answer, /^HTTP\/1\.1 413 /, `${pathname}, Connection: ${connection}`);
    }
    await until('every handler ended', () => server.pendingRequests() === 0);
  });

  it('leave the server answering, with nothing carried out', bounded, async () => {
    // Bodies that end on their own (under the amount read after the answer), 40 at once.
    await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        streamBody('/api/sandbox/store/purchase', {
          total: 8 * 1024 * 1024,
          keepSending: i % 2 === 0,
        }).then((reply) => assert.equal(reply.status, 413, `request ${i}`)),
      ),
    );
    await until('every handler ended', () => server.pendingRequests() === 0);
    assert.equal((await server.request('/api/v2/premium/packets')).status, 200);
    assert.equal(await server.buy('pro_like_plans').then(Boolean), true);
    assert.equal((await server.state()).receipts.length, 1);
  });

  it('end the handler when the caller goes away mid-body', bounded, async () => {
    const before = (await server.state()).receipts.length;
    for (const declared of [1000, undefined]) {
      const req = http.request({
        host: '127.0.0.1',
        port: server.port,
        method: 'POST',
        path: '/api/sandbox/store/purchase',
        headers: {
          'Content-Type': 'application/json',
          ...(declared === undefined ? {} : { 'Content-Length': declared }),
        },
      });
      req.on('error', () => undefined);
      req.write('{"product_id": "pro_like_plans"');
      await until(`a cut body (${declared}) is being read`, () => server.pendingRequests() === 1);
      req.destroy();
      await until(
        `handler of a cut body (${declared}) ended`,
        () => server.pendingRequests() === 0,
      );
    }
    assert.equal((await server.state()).receipts.length, before);
  });
});

describe('request bodies at the limit', () => {
  /** A JSON body of exactly `size` bytes that buys `product_id`. */
  const bodyOf = (size: number) => {
    const head = '{"product_id": "pro_like_plans", "pad": "';
    const body = `${head}${'x'.repeat(size - head.length - 2)}"}`;
    assert.equal(Buffer.byteLength(body), size);
    return body;
  };

  it('take a body of exactly the limit, declared or chunked, and refuse one byte more', async () => {
    const cases: [number, boolean, number][] = [
      [BODY_LIMIT, true, 201],
      [BODY_LIMIT, false, 201],
      [BODY_LIMIT + 1, true, 413],
      [BODY_LIMIT + 1, false, 413],
    ];
    for (const [size, declared, status] of cases) {
      const what = `${size} bytes, ${declared ? 'declared' : 'chunked'}`;
      const reply = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        const body = bodyOf(size);
        const req = http.request({
          host: '127.0.0.1',
          port: server.port,
          method: 'POST',
          path: '/api/sandbox/store/purchase',
          headers: {
            'Content-Type': 'application/json',
            ...(declared ? { 'Content-Length': size } : {}),
          },
        });
        req.on('response', (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
        });
        req.on('error', reject);
        // In parts, as a network delivers it: the limit holds across chunks.
        req.write(body.slice(0, 40_000));
        req.end(body.slice(40_000));
      });
      assert.equal(reply.status, status, what);
      if (status === 201) assert.match(JSON.parse(reply.body).receipt, /\S/, what);
    }
  });
});
