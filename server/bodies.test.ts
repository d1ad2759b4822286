import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';

import { BODY_LIMIT } from './http.ts';
import { startTestServer, VISION_KEY, type TestServer } from './testing.ts';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

type Streamed = { status: number; headers: http.IncomingHttpHeaders; body: string; sent: number };

/**
 * Streams a body of `total` bytes (chunked unless a length is declared) until the server answers;
 * resolves once the answer is read and the connection has closed.
 */
function streamBody(pathname: string, total: number, declaredLength?: number): Promise<Streamed> {
  return new Promise((resolve, reject) => {
    const req = http.request({
      host: '127.0.0.1',
      port: server.port,
      method: 'POST',
      path: pathname,
      headers: {
        'Content-Type': 'application/json',
        ...(declaredLength === undefined ? {} : { 'Content-Length': declaredLength }),
      },
    });
    let answer: Omit<Streamed, 'sent'> | undefined;
    let closed = false;
    let sent = 0;
    const finish = () => {
      if (answer && closed) resolve({ ...answer, sent });
    };
    req.on('response', (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => {
        answer = { status: res.statusCode ?? 0, headers: res.headers, body };
        finish();
      });
    });
    req.on('close', () => {
      closed = true;
      if (!answer) reject(new Error(`closed without an answer after ${sent} bytes`));
      finish();
    });
    // The server may close while we still write: that is the expected end, not a failure.
    req.on('error', () => undefined);
    const chunk = Buffer.alloc(16 * 1024, ' ');
    const pump = () => {
      while (!answer && !closed && sent < total) {
        sent += chunk.length;
        if (!req.write(chunk)) return void req.once('drain', pump);
      }
      if (sent >= total) req.end();
    };
    req.write('{"product_id": "');
    pump();
  });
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
  const bodies: [string, number, number | undefined][] = [
    ['chunked, far over the limit', 256 * 1024 * 1024, undefined],
    ['chunked, just over the limit', BODY_LIMIT + 32 * 1024, undefined],
    ['declared far over the limit', 256 * 1024 * 1024, 256 * 1024 * 1024],
    ['declared just over the limit', BODY_LIMIT + 32 * 1024, BODY_LIMIT + 32 * 1024],
  ];

  it('are answered 413 while they stream, the connection closes and the handler ends', async () => {
    for (const pathname of calls) {
      for (const [name, total, declared] of bodies) {
        const reply = await streamBody(pathname, total, declared);
        const what = `${pathname}, ${name}`;
        assert.equal(reply.status, 413, what);
        assert.equal(reply.headers.connection, 'close', what);
        const body = JSON.parse(reply.body);
        assert.ok(body.error === 'body_too_large' || body.error?.code === 413, what);
        assert.ok(reply.sent < total || total < 1024 * 1024, `${what}: answered before the end`);
        await until(`${what}: the handler ended`, () => server.pendingRequests() === 0);
      }
    }
    const state = await server.state();
    assert.deepEqual(state.receipts, []);
  });

  it('leave the server answering, with nothing carried out', async () => {
    await Promise.all(
      Array.from({ length: 20 }, () => streamBody('/api/sandbox/store/purchase', 4 * 1024 * 1024)),
    );
    await until('every handler ended', () => server.pendingRequests() === 0);
    assert.equal((await server.request('/api/v2/premium/packets')).status, 200);
    assert.equal(await server.buy('pro_like_plans').then(Boolean), true);
    assert.equal((await server.state()).receipts.length, 1);
  });

  it('end the handler when the caller goes away mid-body', async () => {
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
