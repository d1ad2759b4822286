import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { APP_ROUTES } from './appRoutes.ts';
import { DEFAULT_PAGE_POLICY } from './security.ts';
import { makeTempDir, rawRequest, startTestServer, type TestServer } from './testing.ts';

const PAGE_POLICY = "default-src 'self'; script-src 'self'; connect-src 'self' http://api.test";

let server: TestServer;
let webDir: string;
before(async () => {
  webDir = makeTempDir();
  fs.writeFileSync(
    path.join(webDir, 'index.html'),
    `<!doctype html><html><head>\n<meta http-equiv="Content-Security-Policy" content="${PAGE_POLICY}" />\n<title>app</title></head><body></body></html>`,
  );
  fs.writeFileSync(path.join(webDir, 'plain.html'), '<!doctype html><title>plain</title>');
  fs.writeFileSync(path.join(webDir, 'app.js'), 'console.log(1)');
  server = await startTestServer({ webDir });
});
after(() => server.close());

const SHARED = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
};

/** The answer to `request`, written as is on a connection of its own. */
function rawAnswer(request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(server.port, '127.0.0.1');
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.once('close', () => resolve(text));
    socket.once('error', reject);
    socket.write(request);
  });
}

describe('security headers', () => {
  it('are on every reply: data, pictures, pages, refusals, errors', async () => {
    const { body } = await server.login('demo.creator');
    const picture = new URL(body.posts.items[0].image_versions2.candidates[0].url).pathname;
    const host = `127.0.0.1:${server.port}`;
    const json = { 'Content-Type': 'application/json' };
    const cases: [string, Parameters<typeof rawRequest>[2] & { path: string }, number][] = [
      ['packets', { path: '/api/v2/premium/packets' }, 200],
      ['an unknown account', { path: '/api/auth/check?username=nobody', method: 'POST' }, 404],
      ['a call without its token', { path: '/api/auth/posts-list' }, 401],
      ['a demo picture', { path: picture }, 200],
      ['the public IP', { path: '/ip' }, 200],
      ['test controls', { path: '/__dev/state' }, 200],
      ['a site page', { path: '/site/terms' }, 200],
      ["the app's page", { path: '/' }, 200],
      ['a file of the build', { path: '/app.js' }, 200],
      ['an address of nothing', { path: '/wp-login.php' }, 404],
      ['a preflight', { path: '/api/premium/purchase', method: 'OPTIONS' }, 204],
      ['a foreign Host', { path: '/__dev/state', host: 'rebind.example' }, 403],
      ['no Host at all', { path: '/__dev/state', host: null }, 403],
      [
        'a foreign page',
        {
          path: '/__dev/reset',
          method: 'POST',
          headers: { ...json, Origin: 'https://example.com' },
          body: '{}',
        },
        403,
      ],
      [
        'a body that is not JSON',
        { path: '/api/premium/purchase', method: 'POST', headers: json, body: '{' },
        400,
      ],
      ['a wrong method', { path: '/ip', method: 'DELETE' }, 405],
    ];
    for (const [name, { path: pathname, ...init }, status] of cases) {
      const reply = await rawRequest(server.port, pathname, { host: init.host ?? host, ...init });
      assert.equal(reply.status, status, name);
      for (const [header, value] of Object.entries(SHARED))
        assert.equal(reply.headers[header], value, `${name}: ${header}`);
      assert.match(
        String(reply.headers['content-security-policy']),
        /frame-ancestors 'none'/,
        name,
      );
    }
  });

  it('are on the answers to requests that cannot be read or do not arrive in time', async () => {
    for (const request of [
      'NOT HTTP\r\n\r\n',
      `GET / HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nX-Big: ${'x'.repeat(20_000)}\r\n\r\n`,
    ]) {
      const answer = await rawAnswer(request);
      assert.match(answer, /^HTTP\/1\.1 4\d\d /, request.slice(0, 20));
      for (const [header, value] of Object.entries(SHARED))
        assert.match(answer, new RegExp(`\r\n${header}: ${value}\r\n`, 'i'), header);
      assert.match(answer, /"error":"(bad_request|headers_too_large)"/);
    }
  });

  it("give the app's page its own policy and no framing; replies that are no page load nothing", async () => {
    const page = await server.request('/');
    assert.equal(
      page.headers.get('content-security-policy'),
      `${PAGE_POLICY}; frame-ancestors 'none'`,
    );
    const plain = await server.request('/plain.html');
    assert.equal(
      plain.headers.get('content-security-policy'),
      `${DEFAULT_PAGE_POLICY}; frame-ancestors 'none'`,
    );
    for (const pathname of ['/api/v2/premium/packets', '/ip', '/app.js', '/nowhere'])
      assert.equal(
        (await server.request(pathname)).headers.get('content-security-policy'),
        "default-src 'none'; frame-ancestors 'none'",
        pathname,
      );
  });

  it('let a site page use exactly its own style and the pictures of this server', async () => {
    const news = (await server.request('/api/newsletter/list')).body[0];
    for (const pathname of ['/site/terms', new URL(news.link).pathname]) {
      const reply = await server.request(pathname);
      assert.equal(reply.status, 200, pathname);
      const style = /<style>([^<]*)<\/style>/.exec(reply.body)![1]!;
      const hash = createHash('sha256').update(style).digest('base64');
      const policy = reply.headers.get('content-security-policy') ?? '';
      assert.match(policy, /^default-src 'none';/, pathname);
      assert.ok(policy.includes(`style-src 'sha256-${hash}';`), `${pathname}: ${policy}`);
      assert.ok(policy.includes(`img-src 'self' ${server.url};`), `${pathname}: ${policy}`);
      for (const src of reply.body.matchAll(/<img src="([^"]+)"/g))
        assert.ok(src[1]!.startsWith(`${server.url}/`), src[1]);
    }
  });
});

describe("the app's addresses", () => {
  it("answer the app's page, with or without a slash at the end and with a query", async () => {
    for (const route of APP_ROUTES) {
      for (const pathname of new Set([route, `${route.replace(/\/$/, '')}/`, `${route}?x=1`])) {
        const reply = await server.request(pathname);
        assert.equal(reply.status, 200, pathname);
        assert.match(reply.body, /<title>app<\/title>/, pathname);
        const head = await server.request(pathname, { method: 'HEAD' });
        assert.equal(head.status, 200, `HEAD ${pathname}`);
      }
    }
  });

  it('are the only addresses without a file that answer: others are not found', async () => {
    for (const pathname of [
      '/login',
      '/MAIN',
      '/Main/Profile',
      '/Explore/x',
      '/Splash',
      '/admin',
      '/.env',
      '/wp-admin/',
      '/api',
      '/vision',
      '/index',
      '/missing.js',
      '/%4Cogin',
    ]) {
      const reply = await server.request(pathname);
      assert.equal(reply.status, 404, pathname);
      assert.deepEqual(Object.keys(reply.body).sort(), ['error', 'message'], pathname);
      assert.equal(reply.body.error, 'not_found', pathname);
      assert.doesNotMatch(JSON.stringify(reply.body), /<title>/, pathname);
    }
  });

  it('say in the error shape that there is no web build when there is none', async () => {
    const bare = await startTestServer();
    try {
      for (const pathname of ['/', '/Main', '/nowhere']) {
        const reply = await bare.request(pathname);
        assert.equal(reply.status, 404, pathname);
        assert.equal(reply.body.error, 'no_web_build', pathname);
        assert.match(reply.body.message, /expo export --platform web/, pathname);
      }
    } finally {
      await bare.close();
    }
  });
});

describe('addresses', () => {
  it('answer 404 where nothing is served, whatever the method, and 405 only for another method', async () => {
    const cases: [string, string, number][] = [
      ['POST', '/nowhere', 404],
      ['PUT', '/nowhere', 404],
      ['DELETE', '/nowhere', 404],
      ['PATCH', '/nowhere', 404],
      ['OPTIONS', '/nowhere', 404],
      ['POST', '/wp-login.php', 404],
      ['POST', '/api/constructor', 404],
      ['GET', '/api/__proto__', 404],
      ['OPTIONS', '/api/nothing', 404],
      ['POST', '/demo/media/m9999.png', 404],
      ['POST', '/site/nothing', 404],
      ['DELETE', '/__dev/nothing', 404],
      ['PUT', '/__dev/crash-reports/other', 404],
      ['POST', '/Main/Profile', 404],
      ['POST', '/', 405],
      ['PUT', '/Main', 405],
      ['DELETE', '/app.js', 405],
      ['POST', '/ip', 405],
      ['POST', '/site/terms', 405],
      ['PATCH', '/demo/media/m0001.png', 405],
      ['POST', '/api/v2/premium/packets', 405],
      ['GET', '/__dev/reset', 405],
      ['GET', '/__dev/crash-reports/api/1/envelope/', 405],
      ['OPTIONS', '/api/premium/purchase', 204],
      ['OPTIONS', '/__dev/state', 204],
      ['OPTIONS', '/Main', 204],
      ['OPTIONS', '/vision/v1/images:annotate', 204],
    ];
    for (const [method, pathname, status] of cases) {
      const reply = await rawRequest(server.port, pathname, { method });
      assert.equal(reply.status, status, `${method} ${pathname}`);
      if (status !== 204)
        assert.equal(
          JSON.parse(reply.body).error,
          status === 404 ? 'not_found' : 'method_not_allowed',
          `${method} ${pathname}`,
        );
    }
  });

  it('read the request target as a path, never as a host', async () => {
    for (const pathname of ['//evil.example/__dev/state', '//evil.example/Main']) {
      const reply = await rawRequest(server.port, pathname);
      assert.equal(reply.status, 404, pathname);
      assert.equal(JSON.parse(reply.body).error, 'not_found', pathname);
    }
    // A proxy's form of the target is not read either.
    const absolute = await rawAnswer(
      `GET http://127.0.0.1:${server.port}/__dev/state HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nConnection: close\r\n\r\n`,
    );
    assert.match(absolute, /^HTTP\/1\.1 400 [^]*"error":"bad_request"/);
  });
});
