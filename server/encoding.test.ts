import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { acceptedEncodings } from './encoding.ts';
import { makeTempDir, startTestServer, type TestServer } from './testing.ts';

const BUNDLE = `/* app */ ${'console.log("a fairly long line of the bundle");\n'.repeat(200)}`;

const PAGE_POLICY = "default-src 'self'; connect-src 'self' http://api.test";
const PAGE = `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${PAGE_POLICY}" /></head></html>`;

let server: TestServer;
before(async () => {
  const webDir = makeTempDir();
  const js = path.join(webDir, '_expo', 'static', 'js', 'web');
  fs.mkdirSync(js, { recursive: true });
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
  const bundle = path.join(js, 'index-0123456789abcdef0123.js');
  fs.writeFileSync(bundle, BUNDLE);
  fs.writeFileSync(`${bundle}.br`, brotliCompressSync(BUNDLE));
  fs.writeFileSync(`${bundle}.gz`, gzipSync(BUNDLE));
  fs.writeFileSync(path.join(webDir, 'page.html'), PAGE);
  fs.writeFileSync(path.join(webDir, 'page.html.br'), brotliCompressSync(PAGE));
  fs.writeFileSync(path.join(webDir, 'page.html.gz'), gzipSync(PAGE));
  server = await startTestServer({ webDir });
});
after(() => server.close());

function get(pathname: string, acceptEncoding?: string, method = 'GET') {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      const request = http.request(
        `${server.url.replace(/\/$/, '')}${pathname}`,
        {
          method,
          headers: acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body: Buffer.concat(chunks),
            }),
          );
        },
      );
      request.on('error', reject);
      request.end();
    },
  );
}

const decode: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (body) => body,
};

describe('the web build is sent precompressed by Accept-Encoding', () => {
  for (const [accept, expected] of [
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['*', 'br'],
    ['deflate', 'identity'],
    [undefined, 'identity'],
  ] as const) {
    it(`${accept ?? 'no header'}: ${expected}`, async () => {
      const reply = await get('/_expo/static/js/web/index-0123456789abcdef0123.js', accept);
      assert.equal(reply.status, 200);
      assert.equal(
        reply.headers['content-encoding'],
        expected === 'identity' ? undefined : expected,
      );
      assert.deepEqual(reply.headers.vary?.split(/,\s*/).sort(), ['Accept-Encoding', 'Origin']);
      assert.equal(reply.headers['content-type'], 'text/javascript; charset=utf-8');
      assert.equal(Number(reply.headers['content-length']), reply.body.length);
      assert.equal(decode[expected]!(reply.body).toString(), BUNDLE);
    });
  }

  it('a file without copies goes as it is, varying by nothing more', async () => {
    const reply = await get('/', 'br, gzip');
    assert.equal(reply.headers['content-encoding'], undefined);
    assert.doesNotMatch(reply.headers.vary ?? '', /Accept-Encoding/);
    assert.match(reply.body.toString(), /<title>app<\/title>/);
  });

  it('a page sent compressed keeps the policy written into it', async () => {
    for (const accept of ['br', 'gzip', 'identity']) {
      const reply = await get('/page.html', accept);
      assert.equal(reply.headers['content-encoding'], accept === 'identity' ? undefined : accept);
      assert.equal(
        reply.headers['content-security-policy'],
        `${PAGE_POLICY}; frame-ancestors 'none'`,
        accept,
      );
    }
  });

  it('HEAD gives the encoded length and no body', async () => {
    const reply = await get('/_expo/static/js/web/index-0123456789abcdef0123.js', 'br', 'HEAD');
    assert.equal(reply.headers['content-encoding'], 'br');
    assert.equal(Number(reply.headers['content-length']), brotliCompressSync(BUNDLE).length);
    assert.equal(reply.body.length, 0);
  });

  it('the copies themselves are never named by a client that asked for the plain file', async () => {
    const reply = await get('/_expo/static/js/web/index-0123456789abcdef0123.js.br', 'identity');
    // Asked for by name, the copy is a file like any other: sent as it is, no second encoding.
    assert.equal(reply.headers['content-encoding'], undefined);
  });
});

describe('acceptedEncodings', () => {
  for (const [header, names] of [
    ['gzip, br', ['gzip', 'br']],
    ['BR;Q=1.0, GZIP;q=0', ['br']],
    ['br;q=0.0, gzip', ['gzip']],
    ['gzip;q=0.000, br;q=0.001', ['br']],
    ['', []],
    ['identity', ['identity']],
  ] as const) {
    it(`${JSON.stringify(header)}`, () => {
      assert.deepEqual([...acceptedEncodings(header)].sort(), [...names].sort());
    });
  }
});
