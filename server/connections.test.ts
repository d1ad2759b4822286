import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { DEVELOPMENT_LIMITS } from './app.ts';
import { makeTempDir, rawRequest, startTestServer, type TestServer } from './testing.ts';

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

const nodeSettings = (running: TestServer) => {
  // Node keeps the check interval under this name, which its types do not list.
  const { headersTimeout, requestTimeout, keepAliveTimeout, connectionsCheckingInterval } =
    running.httpServer as http.Server & { connectionsCheckingInterval: number };
  return { headersTimeout, requestTimeout, keepAliveTimeout, connectionsCheckingInterval };
};

describe('the limits', () => {
  it('of a server started without any are 10 s for headers, 30 s for a request, 5 s idle, checked each second', async () => {
    const plain = await startTestServer();
    try {
      assert.deepEqual(nodeSettings(plain), {
        headersTimeout: 10_000,
        requestTimeout: 30_000,
        keepAliveTimeout: 5_000,
        connectionsCheckingInterval: 1_000,
      });
      assert.deepEqual(
        { ...DEVELOPMENT_LIMITS },
        {
          headersTimeout: 10_000,
          requestTimeout: 30_000,
          keepAliveTimeout: 5_000,
          maxConnections: 256,
          checkInterval: 1_000,
        },
      );
      const reply = await rawRequest(plain.port, '/ip');
      assert.equal(reply.headers['keep-alive'], 'timeout=5', 'the idle time announced');
    } finally {
      await plain.close();
    }
  });

  it('given are the ones the server keeps', () => {
    const { maxConnections: _cap, checkInterval, ...times } = LIMITS;
    assert.deepEqual(nodeSettings(server), {
      ...times,
      connectionsCheckingInterval: checkInterval,
    });
  });
});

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
      'a second request slowly, after an answer',
      () =>
        slowClient(
          `${requestLine('GET', '/ip')}\r\n${requestLine('GET', '/ip')}`,
          'X-Slow: 1\r\n',
          100,
        ),
      LIMITS.headersTimeout,
      /^HTTP\/1\.1 200 [^]*HTTP\/1\.1 408 [^]*"error":"request_timeout"/,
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

/** A connection that has sent `text` (and is taken by the server), and whether it was closed. */
async function held(port: number, text: string, read = true) {
  const socket = net.connect(port, '127.0.0.1');
  socket.on('error', () => undefined);
  let closed = false;
  socket.once('close', () => (closed = true));
  await new Promise((resolve) => socket.once('connect', resolve));
  socket.write(text);
  if (!read) socket.pause();
  else socket.resume();
  return { socket, closed: () => closed };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** GET /ip on a connection of its own: its status, or "cut". */
const probe = (port: number, timeout = 3000) =>
  new Promise<number | 'cut'>((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path: '/ip', agent: false, timeout }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', () => resolve('cut'));
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve('cut'));
  });

describe('requests that cannot be read', () => {
  it('with headers over the limit get 431 headers_too_large and lose their connection', async () => {
    const { answer, heldMs } = await slowClient(
      `${requestLine('GET', '/ip')}X-Big: ${'x'.repeat(20_000)}\r\n\r\n`,
      '',
      1000,
    );
    assert.match(answer, /^HTTP\/1\.1 431 [^]*"error":"headers_too_large"/);
    assert.ok(heldMs < SLACK, `held for ${heldMs} ms`);
  });

  it('lose their connection within a second when the client never reads the answer', async () => {
    // Time-outs longer than that second, so that only the cut after the answer can close it.
    const patient = await startTestServer({
      limits: { ...LIMITS, headersTimeout: 5000, requestTimeout: 5000, keepAliveTimeout: 5000 },
    });
    const serverSide = new Promise<net.Socket>((resolve) =>
      patient.httpServer.once('connection', resolve),
    );
    const socket = net.connect(patient.port, '127.0.0.1');
    try {
      await new Promise((resolve) => socket.once('connect', resolve));
      // The client reads nothing and sends nothing more, so it never sees the server end.
      socket.pause();
      const started = Date.now();
      socket.write('NOT HTTP\r\n\r\n');
      const own = await serverSide;
      const cut = await new Promise<number>((resolve) => {
        const giveUp = setTimeout(() => resolve(-1), 4000);
        own.once('close', () => {
          clearTimeout(giveUp);
          resolve(Date.now() - started);
        });
      });
      assert.ok(cut > 0, 'the server still held the connection after 4 s');
      assert.ok(cut >= 900 && cut < 1000 + SLACK, `cut after ${cut} ms`);
    } finally {
      socket.destroy();
      await patient.close();
    }
  });
});

describe('the connection cap', () => {
  it('is 256 unless given: one more closes the oldest connection whose request is not in', async () => {
    const capped = await startTestServer();
    const open: Awaited<ReturnType<typeof held>>[] = [];
    try {
      const partial = `GET / HTTP/1.1\r\nHost: 127.0.0.1:${capped.port}\r\n`;
      for (let i = 0; i < 256; i += 1) open.push(await held(capped.port, partial));
      await pause(100);
      assert.equal(open.filter((c) => c.closed()).length, 0, '256 are kept');
      open.push(await held(capped.port, partial));
      await pause(100);
      assert.deepEqual(
        open.flatMap((c, i) => (c.closed() ? [i] : [])),
        [0],
        'the 257th closes the first one',
      );
      assert.equal(await probe(capped.port), 200, 'and one more is answered');
    } finally {
      for (const { socket } of open) socket.destroy();
      await capped.close();
    }
  });

  it('closes a new connection at once when every one is being answered, and takes new ones once they end', async () => {
    const webDir = makeTempDir();
    // An answer bigger than what the sockets buffer: it stays under way while its client does
    // not read.
    fs.writeFileSync(path.join(webDir, 'big.bin'), Buffer.alloc(32 * 1024 * 1024));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html>');
    const capped = await startTestServer({
      webDir,
      limits: { ...LIMITS, maxConnections: 3, headersTimeout: 5000, requestTimeout: 5000 },
    });
    const open: Awaited<ReturnType<typeof held>>[] = [];
    try {
      const big = `GET /big.bin HTTP/1.1\r\nHost: 127.0.0.1:${capped.port}\r\n\r\n`;
      for (let i = 0; i < 3; i += 1) open.push(await held(capped.port, big, false));
      await pause(200);
      assert.equal(await probe(capped.port), 'cut', 'a fourth connection');
      assert.equal(open.filter((c) => c.closed()).length, 0, 'the answers under way go on');
      for (const { socket } of open) socket.destroy();
      await pause(100);
      assert.equal(await probe(capped.port), 200);
    } finally {
      for (const { socket } of open) socket.destroy();
      await capped.close();
      fs.rmSync(webDir, { recursive: true, force: true });
    }
  });

  it(
    'keeps answering a client while 1,000 slow ones keep connecting',
    { timeout: 20_000 },
    async (t) => {
      const busy = await startTestServer();
      const partial = `GET /api/v2/premium/packets HTTP/1.1\r\nHost: 127.0.0.1:${busy.port}\r\n`;
      let running = true;
      let connections = 0;
      const sockets = new Set<net.Socket>();
      // Each slow client sends a header line every 200 ms and comes back 100 ms after it is cut,
      // for as long as the normal client asks (and 20,000 connections at most).
      const slowClient = () => {
        if (!running || connections >= 20_000) return;
        connections += 1;
        const socket = net.connect(busy.port, '127.0.0.1');
        sockets.add(socket);
        socket.on('error', () => undefined);
        socket.once('connect', () => socket.write(partial));
        const drip = setInterval(() => socket.writable && socket.write('X-Slow: 1\r\n'), 200);
        socket.once('close', () => {
          clearInterval(drip);
          sockets.delete(socket);
          setTimeout(slowClient, 100);
        });
      };
      try {
        for (let i = 0; i < 1000; i += 1) slowClient();
        await pause(300);
        const answers: (number | 'cut')[] = [];
        for (let i = 0; i < 20; i += 1) {
          answers.push(await probe(busy.port, 2000));
          await pause(50);
        }
        const made = connections;
        assert.ok(sockets.size > 200, `${sockets.size} slow clients connected at the end`);
        assert.ok(made < 20_000, `the slow clients kept coming back throughout (${made})`);
        t.diagnostic(`${made} slow connections made, ${sockets.size} open at the end`);
        assert.deepEqual(answers, Array(20).fill(200), `with ${made} slow connections made`);
      } finally {
        running = false;
        for (const socket of sockets) socket.destroy();
        await busy.close();
      }
    },
  );
});
