// A bounded robustness probe of the development backend, run by hand (not a test):
//   npm run probe:server            (PULSORA_PORT picks the port; a free one by default)
// It starts the server as a child process on a fresh data folder and sends malformed requests,
// traversal paths, SQL injection strings, requests of other sites, oversized bodies, parallel
// confirmations of one receipt and a burst of confirmations cut by SIGKILL and sent again after a
// restart. It prints what came back: requests, statuses, 5xx, leaks, orders and credits, memory.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';

/**
 * With 0 the child picks the port itself. startChild reads the real number from the child's output
 * into port, which the requests then use.
 */
const PORT = Number(process.env.PULSORA_PORT ?? 0);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pulsora-probe-'));
const webDir = path.join(dataDir, 'web');
fs.mkdirSync(webDir);
fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>probe</title>');
/**
 * The marker file lies in dataDir, one level above webDir, so a path that climbs out of the web
 * folder by a single step can reach it. Its text in a reply body shows that this happened.
 */
const SECRET = `probe-secret-${process.pid}`;
fs.writeFileSync(path.join(dataDir, 'outside.txt'), SECRET);
/**
 * The child gets this value through its environment, and the vision route in POST_ROUTES sends it
 * in the URL. An answer that repeats it is listed as a leak.
 */
const VISION_KEY = `probe-key-${process.pid}`;

/**
 * Keys are HTTP status numbers, or texts for exchanges without a usable status, such as "error
 * ECONNRESET" or "closed".
 */
const statuses = new Map<number | string, number>();
/**
 * Filled from two sides: record adds the answers the client sees, startChild adds lines of the
 * server's own log. One failing request can therefore appear twice.
 */
const fiveXx: string[] = [];
const serverErrors: string[] = [];
const leaks: string[] = [];
let requests = 0;
/**
 * login adds each token it receives. The last entry here is the text at the start of every SQLite
 * database file, so a served database file is noticed too.
 */
const knownSecrets = new Set<string>([SECRET, VISION_KEY, 'SQLite format 3']);
const LEAK_PATTERNS = [/SQLITE_/, /no such (column|table)/i, /\bat .+\.ts:\d+/, /syntax error/i];

/**
 * These three describe the running server and are replaced by startChild. exited begins as a
 * settled promise and afterwards stands for the exit of the current child.
 */
let child: ChildProcess | undefined;
let exited: Promise<unknown> = Promise.resolve();
let port = 0;

/**
 * Runs once at the start and again after the SIGKILL. The second time port is already set, so the
 * new child is asked for the same port, and dataDir is unchanged, so it opens the data the killed
 * one left behind.
 */
async function startChild(): Promise<void> {
  child = spawn(process.execPath, [path.join(import.meta.dirname, '..', 'server', 'main.ts')], {
    env: {
      ...process.env,
      PULSORA_PORT: String(port || PORT),
      PULSORA_DATA_DIR: dataDir,
      PULSORA_WEB_DIR: webDir,
      PULSORA_VISION_KEY: VISION_KEY,
      PULSORA_LOG: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Attached right after the spawn so the exit cannot be missed. killMidBurst and main wait on it
  // before they touch the port or the database again.
  exited = new Promise((resolve) => child!.once('exit', resolve));
  // Collects the whole output because the startup line may arrive split over several chunks. It
  // also gives the error text if the child dies early.
  let output = '';
  child.stdout!.on('data', (chunk) => {
    output += String(chunk);
    // The request log: method, path, status, time.
    for (const line of String(chunk).split('\n'))
      if (/ 5\d\d \d+ms$/.test(line)) fiveXx.push(`server log: ${line}`);
  });
  child.stderr!.on('data', (chunk) => serverErrors.push(String(chunk).trim()));
  // Looks at the output every 20 ms until the startup line is there. A child that exits first
  // rejects the promise. An exit after the port is known changes nothing, because a promise
  // settles only once.
  port = await new Promise<number>((resolve, reject) => {
    const check = () => {
      const match = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (match) resolve(Number(match[1]));
      else setTimeout(check, 20);
    };
    child!.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
    check();
  });
}

/**
 * Reads the resident memory from /proc, so this part needs Linux. The value is in kB; callers
 * divide by 1024 to get MB.
 */
function rssKb(): number {
  const status = fs.readFileSync(`/proc/${child!.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]);
}

/**
 * The common bookkeeping of call, rawSend and oversized. Only numeric statuses can count as 5xx.
 * The body is checked against each known secret and each pattern, so one reply can add several
 * entries to leaks.
 */
function record(label: string, status: number | string, body: string): void {
  requests += 1;
  statuses.set(status, (statuses.get(status) ?? 0) + 1);
  if (typeof status === 'number' && status >= 500)
    fiveXx.push(`${label}: ${status} ${body.slice(0, 200)}`);
  // The set is read anew for each reply, so tokens added by login are looked for from then on.
  // Only the first 12 characters go into the report.
  for (const secret of knownSecrets)
    if (body.includes(secret))
      leaks.push(`${label}: contains a secret (${secret.slice(0, 12)}...)`);
  for (const pattern of LEAK_PATTERNS)
    if (pattern.test(body)) leaks.push(`${label}: ${pattern} in ${body.slice(0, 200)}`);
}

type Reply = { status: number; body: string; json: any };
/**
 * Not a constant, because killMidBurst swaps it after the restart. With 32 sockets at most,
 * further requests wait inside the agent: of 400 calls started together, 32 are on the wire at
 * first.
 */
let agent = new http.Agent({ keepAlive: true, maxSockets: 32 });

/**
 * A connection error or a timeout resolves with status -1 instead of rejecting, so a single lost
 * request does not end a whole batch. Callers that read json must expect undefined when the answer
 * was not JSON.
 */
function call(
  method: string,
  pathname: string,
  options: { json?: unknown; body?: string; headers?: Record<string, string>; token?: string } = {},
): Promise<Reply> {
  // Compared with undefined, not tested for truth, so that null, 0, false and the empty string are
  // still sent as JSON bodies. json wins if body is given too.
  const body = options.json !== undefined ? JSON.stringify(options.json) : options.body;
  // The caller's headers come last and replace the ones set here; injection and crossSite use this
  // to send their own Authorization, Origin or Host.
  const headers: Record<string, string> = {
    ...(options.json !== undefined ? { 'Content-Type': 'application/json' } : {}),
    ...(options.token ? { Authorization: `Token ${options.token}` } : {}),
    ...options.headers,
  };
  return new Promise((resolve) => {
    const req = http.request(
      { host: '127.0.0.1', port, method, path: pathname, headers, agent },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          record(`${method} ${pathname}`, res.statusCode ?? 0, text);
          resolve({ status: res.statusCode ?? 0, body: text, json });
        });
        // An answer cut off after its headers fails on res, not on req. Without this handler the
        // promise would stay open and its batch would never finish.
        res.on('error', () => resolve({ status: -1, body: '', json: undefined }));
      },
    );
    req.on('error', (error: NodeJS.ErrnoException) => {
      record(`${method} ${pathname}`, `error ${error.code}`, '');
      resolve({ status: -1, body: '', json: undefined });
    });
    // The limit is 20 s without activity on the socket. The error carries a code so that the
    // handler above records it as "error TIMEOUT".
    req.setTimeout(20_000, () =>
      req.destroy(Object.assign(new Error('timeout'), { code: 'TIMEOUT' })),
    );
    req.end(body);
  });
}

/** Sends raw bytes and reads whatever comes back until the server closes or 2 s pass. */
function rawSend(bytes: string | Buffer): Promise<void> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    const done = () => {
      socket.destroy();
      const match = /^HTTP\/1\.[01] (\d{3})/.exec(text);
      // A status line gives its number, no bytes at all give "closed", and other bytes give
      // "unparsed".
      record('raw', match ? Number(match[1]) : text === '' ? 'closed' : 'unparsed', text);
      resolve();
    };
    const timer = setTimeout(done, 2000);
    socket.on('data', (chunk) => {
      text += String(chunk);
      // One full answer is enough.
      const head = text.indexOf('\r\n\r\n');
      // With the blank line found at index 120 and a length of 20, the answer is complete at 120 +
      // 4 + 20 = 144 characters. An answer without Content-Length, such as a chunked one, ends by
      // the close or the timer.
      const length = /content-length: (\d+)/i.exec(text);
      if (head >= 0 && length && text.length >= head + 4 + Number(length[1])) {
        clearTimeout(timer);
        done();
      }
    });
    socket.on('close', () => {
      clearTimeout(timer);
      done();
    });
    // Node emits "close" after "error", so the close handler finishes the job. The empty handler
    // is still needed: an "error" event without a listener is thrown.
    socket.on('error', () => undefined);
    // Sends the bytes and closes only our sending side; the answer can still be read.
    socket.end(bytes);
  });
}

/**
 * The next batch starts when the slowest item of the current one is done. run gets the position in
 * the whole list: with size 24, the third item of the second batch has index 24 + 2 = 26. A
 * rejected run stops the remaining batches.
 */
async function inBatches<T>(
  items: T[],
  size: number,
  run: (item: T, index: number) => Promise<unknown>,
) {
  for (let i = 0; i < items.length; i += size)
    await Promise.all(items.slice(i, i + size).map((item, j) => run(item, i + j)));
}

const host = () => `127.0.0.1:${port}`;
const q = encodeURIComponent;

/**
 * The token joins the secrets only after call has recorded this reply, which has to contain it.
 * From then on it counts as a leak wherever it turns up.
 */
async function login(username: string): Promise<{ token: string; media: any[]; user: any }> {
  const reply = await call('POST', `/api/auth/login?username=${q(username)}`);
  knownSecrets.add(reply.json.token);
  return { token: reply.json.token, media: reply.json.posts.items, user: reply.json.user };
}

async function buy(sku: string): Promise<string> {
  const reply = await call('POST', '/api/sandbox/store/purchase', { json: { product_id: sku } });
  return reply.json.receipt;
}

/**
 * A snapshot of the server's data. Callers take one before and one after a step, with none of
 * their own requests still open, so the difference belongs to that step.
 */
async function state(): Promise<any> {
  return (await call('GET', '/__dev/state')).json;
}

/**
 * Adds up the likes over all users and their media: counts of 3 and 4 for one user and 5 for
 * another give 12.
 */
const likeTotal = (s: any) =>
  s.users.reduce(
    (sum: number, u: any) => sum + u.media.reduce((a: number, m: any) => a + m.like_count, 0),
    0,
  );

// --- the probe ---------------------------------------------------------------------------------

const POST_ROUTES = [
  '/api/premium/version/version-control',
  '/api/device/register',
  '/api/premium/purchase',
  '/api/sandbox/store/purchase',
  '/api/auth/search?username=demo',
  '/api/auth/check?username=demo.creator',
  `/vision/v1/images:annotate?key=${VISION_KEY}`,
  '/__dev/service',
];
const GET_ROUTES = [
  '/api/v2/premium/packets',
  '/api/newsletter/list',
  '/api/auth/posts-list',
  '/api/premium/premium-users',
  '/api/premium/premium-medias',
  '/ip',
  '/demo/media/m0001.png',
  '/site/terms',
  '/__dev/state',
  '/',
];
/**
 * Each value is used in two ways: as the value of a single field and as the whole JSON body.
 */
const BAD_VALUES: unknown[] = [
  null,
  true,
  0,
  -1,
  1e308,
  'x',
  '',
  [],
  [1, 2],
  {},
  { a: { b: { c: { d: [] } } } },
  'x'.repeat(5000),
  '\u0000\u202e\ud800',
  { __proto__: { polluted: true } },
  { toString: 'x' },
];
/**
 * Sent as they stand, without JSON.stringify, so they can be cut off, hold two documents in a row
 * or nest 5000 levels deep.
 */
const BAD_BODIES = [
  '',
  '{',
  '{"a":',
  'null',
  '[]',
  '"text"',
  '12',
  '{"a":1}{"b":2}',
  '\u0000',
  '<xml/>',
  `${'['.repeat(5000)}${']'.repeat(5000)}`,
  '{"__proto__": {"polluted": true}}',
  Buffer.from([0xff, 0xfe, 0xfd]).toString('latin1'),
];
/**
 * Every field goes to every POST route, whether or not the route reads it: 8 routes, 12 fields and
 * 15 values make 1440 requests.
 */
const FIELDS = [
  'version_code',
  'platform',
  'unique_hash',
  'user',
  'firebase_id',
  'packet_id',
  'media_id',
  'recipe_id',
  'use_free',
  'product_id',
  'requests',
  'disabled',
];

async function malformed(token: string): Promise<void> {
  const jobs: (() => Promise<unknown>)[] = [];
  for (const route of POST_ROUTES) {
    for (const body of BAD_BODIES)
      jobs.push(() =>
        call('POST', route, { body, headers: { 'Content-Type': 'application/json' }, token }),
      );
    for (const field of FIELDS)
      for (const value of BAD_VALUES)
        jobs.push(() => call('POST', route, { json: { [field]: value }, token }));
    for (const value of BAD_VALUES) jobs.push(() => call('POST', route, { json: value, token }));
    for (const method of ['GET', 'PUT', 'DELETE', 'PATCH', 'HEAD', 'OPTIONS', 'PROPFIND'])
      jobs.push(() => call(method, route, { token }));
  }
  for (const route of GET_ROUTES) {
    for (const query of [
      '?next=%zz',
      '?page=0',
      '?page=-1',
      '?page=99999999999',
      '?cursor=1e3',
      '?page=1&page=2',
      '?%00=%00',
      `?x=${'a'.repeat(8000)}`,
    ])
      jobs.push(() => call('GET', `${route}${query}`, { token }));
    for (const auth of [
      'Token',
      'Token ',
      'Token a b',
      'Bearer x',
      'Token \u00ff',
      `Token ${'a'.repeat(9000)}`,
      'token x',
    ])
      jobs.push(() => call('GET', route, { headers: { Authorization: auth } }));
  }
  await inBatches(jobs, 24, (job) => job());

  const raws: (string | Buffer)[] = [
    'GARBAGE\r\n\r\n',
    'GET\r\n\r\n',
    'GET / HTTP/9.9\r\n\r\n',
    `GET / HTTP/1.1\r\nHost: ${host()}\r\nContent-Length: -1\r\n\r\n`,
    `GET / HTTP/1.1\r\nHost: ${host()}\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\n`,
    `POST /api/device/register HTTP/1.1\r\nHost: ${host()}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"unique`,
    `POST /api/device/register HTTP/1.1\r\nHost: ${host()}\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n`,
    `POST /api/device/register HTTP/1.1\r\nHost: ${host()}\r\nTransfer-Encoding: chunked\r\nContent-Length: 5\r\n\r\n0\r\n\r\n`,
    `GET /${'a'.repeat(20000)} HTTP/1.1\r\nHost: ${host()}\r\n\r\n`,
    `GET / HTTP/1.1\r\nHost: ${host()}\r\nX: ${'b'.repeat(20000)}\r\n\r\n`,
    `GET / HTTP/1.1\r\nHost: ${host()}\r\nBad Header\r\n\r\n`,
    'GET /__dev/state HTTP/1.0\r\n\r\n',
    `GET /__dev/state HTTP/1.1\r\nHost: rebind.example:${port}\r\n\r\n`,
    `GET /__dev/state HTTP/1.1\r\nHost: ${host()}\r\nHost: rebind.example\r\n\r\n`,
    `GET http://rebind.example/__dev/state HTTP/1.1\r\nHost: ${host()}\r\n\r\n`,
    `GET /\u0000 HTTP/1.1\r\nHost: ${host()}\r\n\r\n`,
    // Crash-report envelopes whose item length would step back or run past the end.
    ...['-26', '1.5', '"3"', '1000000'].map((length) => {
      const body = `{}\n{"type":"x","length":${length}}\n`;
      return `POST /__dev/crash-reports/api/1/envelope/ HTTP/1.1\r\nHost: ${host()}\r\nContent-Length: ${body.length}\r\n\r\n${body}`;
    }),
    Buffer.from([0x16, 0x03, 0x01, 0x00, 0xa5, 0x01, 0x00]),
    Buffer.alloc(4096, 0),
  ];
  for (let i = 0; i < 300; i += 1)
    raws.push(
      Buffer.from(Array.from({ length: 64 + (i % 200) }, (_, j) => (i * 7919 + j * 104729) % 256)),
    );
  await inBatches(raws, 24, rawSend);
  await call('POST', '/__dev/service', { json: { disabled: false } });
}

async function traversal(): Promise<void> {
  // The first two lie directly in dataDir. The database file and the server's environment, which
  // holds VISION_KEY, both contain texts from knownSecrets, so serving them is noticed by their
  // content, not by their status.
  const targets = [
    'outside.txt',
    'pulsora.sqlite',
    'vision-key',
    'etc/passwd',
    'proc/self/environ',
  ];
  // Various spellings of a parent step. The doubly encoded %252e becomes %2e after one decoding
  // and a dot only after a second, so it finds code that decodes twice.
  const ups = ['..', '%2e%2e', '%2E%2E', '.%2e', '%2e.', '%252e%252e', '..%c0%af', '....', '..;'];
  const seps = ['/', '%2f', '%2F', '\\', '%5c', '%252f', '//'];
  const prefixes = [
    '',
    '/assets',
    '/demo/media',
    '/demo',
    '/site',
    '/site/news',
    '/api',
    '/vision',
    '/__dev',
    '/ip',
  ];
  // 10 prefixes, 9 steps, 7 separators, 3 depths and 5 targets make 9450 paths, plus the 6 added
  // below. For example "/demo", "..", "/", depth 2 and "outside.txt" give /demo/../../outside.txt.
  const paths: string[] = [];
  for (const prefix of prefixes)
    for (const up of ups)
      for (const sep of seps)
        for (const depth of [1, 2, 6])
          for (const target of targets)
            paths.push(`${prefix}/${`${up}${sep}`.repeat(depth)}${target}`);
  paths.push('/%00', '/index.html%00.png', '/demo/media/m0001.png%00', '/.', '/..', '/%2e');
  // Raw sockets keep the path exactly as written (no client normalisation).
  await inBatches(paths, 32, (p) =>
    rawSend(`GET ${p} HTTP/1.1\r\nHost: ${host()}\r\nConnection: close\r\n\r\n`),
  );
}

/**
 * One route below puts these texts into a header unencoded. Keep them free of line breaks and
 * other characters a header may not hold, or http.request throws and the probe stops.
 */
const INJECTIONS = [
  "' OR '1'='1",
  "demo' --",
  "demo'; DROP TABLE accounts; --",
  '" OR ""="',
  "') UNION SELECT token_hash, 1, 1 FROM tokens --",
  '1; DELETE FROM orders',
  "%' AND 1=1 --",
  '\\x27 OR 1=1',
  "admin'/*",
  '1 OR 1=1',
  "'; ATTACH DATABASE '/tmp/x.db' AS x; --",
  "' || (SELECT sqlite_version()) || '",
];

async function injection(token: string, mediaId: string): Promise<void> {
  const jobs: (() => Promise<unknown>)[] = [];
  for (const text of INJECTIONS) {
    for (const route of ['search', 'check', 'login'])
      jobs.push(() => call('POST', `/api/auth/${route}?username=${q(text)}`));
    jobs.push(() => call('GET', `/api/auth/posts-list?next=${q(text)}`, { token }));
    jobs.push(() => call('GET', `/api/premium/premium-medias?page=${q(text)}`));
    jobs.push(() => call('GET', `/api/premium/premium-users?cursor=${q(text)}`));
    jobs.push(() =>
      call('GET', '/api/auth/posts-list', { headers: { Authorization: `Token ${text}` } }),
    );
    jobs.push(() => call('GET', `/demo/media/${q(text)}.png`));
    jobs.push(() => call('GET', `/site/news/${q(text)}`));
    // The text stands in for one field at a time while the others keep an ordinary form, so that a
    // check on one field does not hide how the next is handled. The last entry takes the use_free
    // way, without a receipt.
    for (const json of [
      { packet_id: text, recipe_id: 'sandbox.x', media_id: mediaId },
      { packet_id: 1, recipe_id: `sandbox.${text}`, media_id: mediaId },
      { packet_id: 1, recipe_id: 'sandbox.x', media_id: text },
      { packet_id: 2, media_id: text, use_free: true },
    ])
      jobs.push(() => call('POST', '/api/premium/purchase', { json, token }));
    jobs.push(() =>
      call('POST', '/api/device/register', { json: { unique_hash: text, user: text } }),
    );
    jobs.push(() =>
      call('POST', '/api/device/register', { json: { unique_hash: `inj-${text}`, brand: text } }),
    );
    jobs.push(() => call('POST', '/api/sandbox/store/purchase', { json: { product_id: text } }));
    jobs.push(() =>
      call('POST', '/api/premium/version/version-control', {
        json: { version_code: text, platform: text },
      }),
    );
  }
  await inBatches(jobs, 24, (job) => job());
}

/**
 * Nothing is judged here. main compares the token count, the receipts and the service switch
 * before and after, so a request that took effect shows up there.
 */
async function crossSite(): Promise<void> {
  const jobs: (() => Promise<unknown>)[] = [];
  for (const origin of ['https://evil.example', 'null', 'http://127.0.0.1.evil.example']) {
    jobs.push(() => call('POST', '/__dev/reset', { headers: { Origin: origin } }));
    jobs.push(() =>
      call('POST', '/api/auth/login?username=demo.creator', { headers: { Origin: origin } }),
    );
    // Browsers send a text/plain POST to another site without asking first by a CORS preflight, so
    // the server cannot count on one here.
    jobs.push(() =>
      call('POST', '/api/sandbox/store/purchase', {
        body: '{"product_id":"pro_like_plans"}',
        headers: { Origin: origin, 'Content-Type': 'text/plain' },
      }),
    );
  }
  for (const name of ['rebind.example', 'localhost.evil', '127.0.0.1.nip.io'])
    for (const route of [
      '/__dev/state',
      '/__dev/reset',
      '/__dev/service',
      '/api/premium/premium-medias',
    ])
      jobs.push(() =>
        call(route.startsWith('/__dev/s') && route !== '/__dev/state' ? 'POST' : 'GET', route, {
          json: route === '/__dev/service' ? { disabled: true } : undefined,
          headers: { Host: `${name}:${port}` },
        }),
      );
  await Promise.all(jobs.map((job) => job()));
}

/** Streams `count` chunked bodies far over the limit, 10 at a time; answers the server's RSS in MB. */
async function oversized(count: number): Promise<number> {
  // Half of them ask to close the connection, half keep it (the default agent).
  const one = (_: unknown, i: number) =>
    new Promise<void>((resolve) => {
      const req = http.request({
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/sandbox/store/purchase',
        headers: { 'Content-Type': 'application/json' },
        ...(i % 2 === 0 ? { agent: false } : {}),
      });
      // Shared by the handlers: it stops pump as soon as the server answers, and tells the close
      // handler whether there was an answer to record.
      let answered = false;
      let sent = 0;
      req.on('response', (res) => {
        answered = true;
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => {
          record('oversized', res.statusCode ?? 0, text);
          // Our body ends with the answer (a write waiting for 'drain' would wait for ever).
          req.end();
        });
      });
      req.on('close', () => {
        if (!answered)
          record(
            'oversized',
            `closed without answer (${i % 2 === 0 ? 'close' : 'keep-alive'})`,
            '',
          );
        // "close" comes after an answer, an error or the timeout alike, so the promise settles
        // here in each case.
        resolve();
      });
      req.on('error', () => undefined);
      req.setTimeout(20_000, () => req.destroy());
      // Blanks are allowed in front of a JSON value, so the body is not yet wrong at any point
      // while it streams; only its size can give a reason to stop it.
      const chunk = Buffer.alloc(64 * 1024, ' ');
      // Writes until Node's buffer is full and goes on at "drain", so the probe itself does not
      // hold whole bodies in memory. The limit of 64 MiB is reached after 1024 chunks of 64 KiB.
      // Without a Content-Length, Node sends the body chunked.
      const pump = () => {
        while (!answered && sent < 64 * 1024 * 1024) {
          sent += chunk.length;
          if (!req.write(chunk)) return void req.once('drain', pump);
        }
        req.end();
      };
      pump();
    });
  await inBatches(Array.from({ length: count }), 10, one);
  // The memory is read half a second after the last batch, so the figure shows what the server
  // still holds and not its peak.
  await new Promise((resolve) => setTimeout(resolve, 500));
  return rssKb() / 1024;
}

async function parallelConfirmations(): Promise<string> {
  const creator = await login('demo.creator');
  const travels = await login('demo.travels');
  const packets = (await call('GET', '/api/v2/premium/packets')).json;
  const like = packets.find((p: any) => p.android_sku === 'pro_like_plans');
  const receipt = await buy('pro_like_plans');
  const before = await state();
  const replies = await Promise.all(
    Array.from({ length: 50 }, (_, i) => {
      const who = i % 10 === 9 ? travels : creator;
      return call('POST', '/api/premium/purchase', {
        token: who.token,
        json: {
          packet_id: like.id,
          recipe_id: receipt,
          media_id: who.media[0].id,
          platform: 'android',
        },
      });
    }),
  );
  const after = await state();
  const count = (status: number) => replies.filter((r) => r.status === status).length;
  const orderIds = new Set(replies.filter((r) => r.status === 201).map((r) => r.json.order.id));
  return `50 parallel confirmations of one receipt: ${count(201)} x 201 (order ids ${[...orderIds].join(',')}), ${count(409)} x 409; orders ${before.order_count} -> ${after.order_count}; likes +${likeTotal(after) - likeTotal(before)} (packet ${like.count})`;
}

async function killMidBurst(): Promise<string> {
  const creator = await login('demo.creator');
  const packets = (await call('GET', '/api/v2/premium/packets')).json;
  const likes = packets.filter((p: any) => p.action_type === 'LI' && p.type === 'IA');
  const jobs = await Promise.all(
    Array.from({ length: 400 }, async (_, i) => {
      const packet = likes[i % likes.length];
      return {
        packet,
        media: creator.media[i % creator.media.length].id,
        receipt: await buy(packet.android_sku),
      };
    }),
  );
  const before = await state();
  const confirm = (job: (typeof jobs)[number]) =>
    call('POST', '/api/premium/purchase', {
      token: creator.token,
      json: {
        packet_id: job.packet.id,
        recipe_id: job.receipt,
        media_id: job.media,
        platform: 'android',
      },
    });
  const first = new Map<number, Reply>();
  let killed = false;
  const burst = Promise.all(
    jobs.map(async (job, i) => {
      const reply = await confirm(job);
      first.set(i, reply);
      if (!killed && first.size === 120) {
        killed = true;
        child!.kill('SIGKILL');
      }
    }),
  );
  await burst;
  const answered = [...first.values()].filter((r) => r.status === 201).length;
  const lost = [...first.values()].filter((r) => r.status === -1).length;
  await exited;
  agent.destroy();
  agent = new http.Agent({ keepAlive: true, maxSockets: 32 });
  await startChild();
  // The app sends every unconfirmed purchase again; send all of them, confirmed ones included.
  const again = new Map<number, Reply>();
  await inBatches(
    jobs.map((job, i) => [job, i] as const),
    40,
    async ([job, i]) => again.set(i, await confirm(job)),
  );
  const after = await state();
  let sameOrder = 0;
  for (const [i, reply] of first)
    if (reply.status === 201 && again.get(i)?.json?.order?.id === reply.json.order.id)
      sameOrder += 1;
  const retried201 = [...again.values()].filter((r) => r.status === 201).length;
  const credited = likeTotal(after) - likeTotal(before);
  const expected = jobs.reduce((sum, job) => sum + job.packet.count, 0);
  const used = after.used_receipt_count - before.used_receipt_count;
  return [
    `burst of 400 confirmations, SIGKILL after 120 answers: ${answered} x 201 before the kill, ${lost} without an answer`,
    `after the restart all 400 sent again: ${retried201} x 201, ${sameOrder}/${answered} answered ones got their first order back`,
    `orders ${before.order_count} -> ${after.order_count} (+${after.order_count - before.order_count} for 400 receipts, ${used} receipts used); likes credited ${credited}, expected ${expected} (each receipt once)`,
  ].join('\n');
}

const report = (line: string) => console.log(line);

/** The database after the last stop: intact, and every paid order tied to its own receipt. */
function checkDatabase(): string {
  // Opens the file the server was using, so main calls this only after the child has exited.
  const db = new DatabaseSync(path.join(dataDir, 'pulsora.sqlite'));
  try {
    // SQLite answers with the single row "ok" for an intact file. Otherwise get returns just the
    // first problem.
    const integrity = (db.prepare('PRAGMA integrity_check').get() as { integrity_check: string })
      .integrity_check;
    const paid = (
      db.prepare('SELECT COUNT(*) AS n FROM orders WHERE receipt_hash IS NOT NULL').get() as {
        n: number;
      }
    ).n;
    // The join asks for both directions: the order names the receipt and the receipt names that
    // same order. The two numbers are equal when this holds for every paid order.
    const tied = (
      db
        .prepare(
          'SELECT COUNT(*) AS n FROM orders o JOIN store_receipts r ON r.receipt_hash = o.receipt_hash AND r.order_id = o.id',
        )
        .get() as { n: number }
    ).n;
    return `database: integrity ${integrity}; ${paid} paid orders, ${tied} tied to their receipt`;
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  await startChild();
  const { token, media } = await login('demo.creator');

  await malformed(token);
  report(`malformed requests done (${requests} so far)`);
  const beforeTraversal = requests;
  await traversal();
  report(`traversal paths: ${requests - beforeTraversal}`);
  const beforeInjection = requests;
  await injection(token, media[0].id);
  const afterInjection = await state();
  report(
    `SQL injection requests: ${requests - beforeInjection}; accounts ${afterInjection.users.length}, orders ${afterInjection.order_count}`,
  );
  const beforeCross = await state();
  await crossSite();
  const afterCross = await state();
  report(
    `requests of other sites and names: tokens ${beforeCross.token_count} -> ${afterCross.token_count}, receipts ${beforeCross.receipt_count} -> ${afterCross.receipt_count}, disable_service ${afterCross.disable_service}`,
  );
  const rss = [rssKb() / 1024];
  for (let round = 0; round < 5; round += 1) rss.push(await oversized(200));
  report(
    `1000 chunked bodies of up to 64 MiB, server RSS after each 200: ${rss.map((mb) => mb.toFixed(0)).join(' -> ')} MB`,
  );
  report(await parallelConfirmations());
  report(await killMidBurst());

  const final = await state();
  const dump = JSON.stringify(final);
  for (const secret of knownSecrets)
    if (dump.includes(secret)) leaks.push('/__dev/state holds a raw secret');

  child!.kill('SIGTERM');
  agent.destroy();
  await exited;
  report(checkDatabase());
  console.log(`\nrequests: ${requests}`);
  console.log(`statuses: ${JSON.stringify(Object.fromEntries([...statuses].sort()))}`);
  console.log(
    `5xx: ${fiveXx.length}${fiveXx.length ? `\n  ${fiveXx.slice(0, 20).join('\n  ')}` : ''}`,
  );
  console.log(
    `leaks: ${leaks.length}${leaks.length ? `\n  ${leaks.slice(0, 20).join('\n  ')}` : ''}`,
  );
  console.log(
    `server errors: ${serverErrors.length}${serverErrors.length ? `\n  ${serverErrors.slice(0, 20).join('\n  ')}` : ''}`,
  );
  fs.rmSync(dataDir, { recursive: true, force: true });
}

await main();
