import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';

import { DEVELOPMENT_LIMITS } from './app.ts';
import { startTestServer, type TestServer } from './testing.ts';

// The development limits, scaled down so that a slow client is cut off within a second.
const LIMITS = {
  headersTimeout: 300,
  requestTimeout: 600,
  keepAliveTimeout: 200,
  maxConnections: DEVELOPMENT_LIMITS.maxConnections,
  checkInterval: 50,
};
// A cut comes at the latest one check after its time-out; the rest is slack for a busy machine.
const SLACK = 1500;

let server: TestServer;
before(async () => {
  server = await startTestServer({ limits: LIMITS });
});
after(() => server.close());

type Held = { heldMs: number; answer: string };

/**
 * A client on loopback that sends `first`, then `each` every `everyMs` until the server closes
 * the connection (or `giveUpMs` passes, when it closes it itself and fails the test).
 */
function slowClient(first: string, each: string, everyMs: number, giveUpMs = 5000): Promise<Held> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect(server.port, '127.0.0.1');
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (text: string) => (answer += text));
    socket.on('error', () => undefined);
    const drip = setInterval(() => socket.writable && socket.write(each), everyMs);
    const giveUp = setTimeout(() => {
      socket.destroy();
      reject(new Error(`the server still held the connection after ${giveUpMs} ms`));
    }, giveUpMs);
    socket.once('close', () => {
      clearInterval(drip);
      clearTimeout(giveUp);
      resolve({ heldMs: Date.now() - started, answer });
    });
    if (first) socket.write(first);
  });
}

const requestLine = (method: string, pathname: string) =>
  `${method} ${pathname} HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n`;

describe('slow clients', () => {
  const cases: [string, () => Promise<Held>, number, RegExp][] = [
    [
      'headers one line at a time',
      () => slowClient(requestLine('GET', '/api/v2/premium/packets'), 'X-Slow: 1\r\n', 100),
      LIMITS.headersTimeout,
      /^HTTP\/1\.1 408 [^]*"error":"request_timeout"/,
    ],
    [
      'nothing at all after connecting',
      () => slowClient('', '', 1000),
      LIMITS.headersTimeout,
      /^(HTTP\/1\.1 408 |$)/,
    ],
    [
      'a body one byte at a time',
      () =>
        slowClient(
          `${requestLine('POST', '/api/sandbox/store/purchase')}Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{`,
          ' ',
          100,
        ),
      LIMITS.requestTimeout,
      /^HTTP\/1\.1 408 [^]*"error":"request_timeout"/,
    ],
    [
      'an idle connection after an answer',
      () => slowClient(`${requestLine('GET', '/ip')}\r\n`, '', 1000),
      // Node closes it a second after the time it announces, so that a client closes first.
      LIMITS.keepAliveTimeout + 1000,
      /^HTTP\/1\.1 200 /,
    ],
  ];

  for (const [name, client, timeout, answer] of cases) {
    it(`lose their connection: ${name}, 200 at once`, { timeout: 10_000 }, async () => {
      const held = await Promise.all(Array.from({ length: 200 }, client));
      for (const { heldMs, answer: text } of held) {
        assert.match(text, answer, name);
        assert.ok(heldMs >= timeout - 50, `${name}: cut after ${heldMs} ms, before its time-out`);
        assert.ok(heldMs < timeout + SLACK, `${name}: held for ${heldMs} ms`);
      }
      assert.equal((await server.request('/api/v2/premium/packets')).status, 200);
    });
  }

  it('leave the server answering others meanwhile', { timeout: 10_000 }, async () => {
    const slow = Array.from({ length: 200 }, () =>
      slowClient(requestLine('GET', '/'), 'X-Slow: 1\r\n', 100),
    );
    const started = Date.now();
    const reply = await server.request('/api/v2/premium/packets');
    assert.equal(reply.status, 200);
    assert.ok(Date.now() - started < LIMITS.headersTimeout, 'answered while they wait');
    await Promise.all(slow);
  });

  it('are not cut off while they keep within the limits', { timeout: 10_000 }, async () => {
    // A body in three parts, the last one arriving well inside the request time-out.
    const socket = net.connect(server.port, '127.0.0.1');
    const body = '{"product_id": "pro_like_plans"}';
    const answer = new Promise<string>((resolve, reject) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        text += chunk;
        if (text.includes('"receipt"')) resolve(text);
      });
      socket.once('close', () => reject(new Error(`closed after "${text}"`)));
    });
    socket.write(
      `${requestLine('POST', '/api/sandbox/store/purchase')}Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    for (const part of [body.slice(0, 10), body.slice(10, 20), body.slice(20)]) {
      await new Promise((resolve) => setTimeout(resolve, 120));
      socket.write(part);
    }
    assert.match(await answer, /^HTTP\/1\.1 201 /);
    socket.destroy();
  });
});

describe('the connection cap', () => {
  it('closes connections over the cap at once, and takes new ones once others end', async () => {
    const capped = await startTestServer({
      limits: { ...LIMITS, maxConnections: 5, headersTimeout: 5000, requestTimeout: 5000 },
    });
    const open: net.Socket[] = [];
    try {
      for (let i = 0; i < 5; i += 1) {
        const socket = net.connect(capped.port, '127.0.0.1');
        socket.on('error', () => undefined);
        await new Promise((resolve) => socket.once('connect', resolve));
        socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${capped.port}\r\n`);
        open.push(socket);
      }
      // Taken by the server before the next one comes.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const refused = await fetch(`${capped.url}/ip`).then(
        (response) => response.status,
        () => 'cut',
      );
      assert.equal(refused, 'cut', 'a sixth connection');
      for (const socket of open) socket.destroy();
      await new Promise((resolve) => setTimeout(resolve, 100));
      assert.equal((await capped.request('/ip')).status, 200);
    } finally {
      for (const socket of open) socket.destroy();
      await capped.close();
    }
  });
});
