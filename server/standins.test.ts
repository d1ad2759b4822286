import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { after, before, describe, it } from 'node:test';

import { makeTempDir, startTestServer, VISION_KEY, type TestServer } from './testing.ts';

let server: TestServer;
let webDir: string;
before(async () => {
  webDir = makeTempDir();
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
  fs.mkdirSync(path.join(webDir, 'assets'));
  fs.writeFileSync(path.join(webDir, 'assets', 'app.js'), 'console.log(1)');
  fs.writeFileSync(path.join(path.dirname(webDir), 'outside.txt'), 'secret');
  server = await startTestServer({ webDir });
});
after(() => server.close());

const labelRequest = (imageUri: string, maxResults = 10) => ({
  requests: [
    { image: { source: { imageUri } }, features: [{ type: 'LABEL_DETECTION', maxResults }] },
  ],
});

async function annotate(key: string | null, body: unknown) {
  const query = key === null ? '' : `?key=${encodeURIComponent(key)}`;
  return server.request(`/vision/v1/images:annotate${query}`, { method: 'POST', json: body });
}

describe('Vision stand-in', () => {
  it('answers fixed labels for a demo picture, matched by its address on any host', async () => {
    const { body } = await server.login('demo.creator');
    const url: string = body.posts.items[0].image_versions2.candidates[0].url;
    const first = await annotate(VISION_KEY, labelRequest(url));
    assert.equal(first.status, 200);
    const labels = first.body.responses[0].labelAnnotations;
    assert.equal(labels.length, 10);
    for (const label of labels) {
      assert.equal(typeof label.description, 'string');
      assert.ok(label.score > 0 && label.score <= 1);
    }
    assert.deepEqual(
      [...labels].sort((a: any, b: any) => b.score - a.score),
      labels,
    );
    const elsewhere = await annotate(
      VISION_KEY,
      labelRequest(url.replace('127.0.0.1', '10.0.2.2')),
    );
    assert.deepEqual(elsewhere.body.responses[0].labelAnnotations, labels);
    const fewer = await annotate(VISION_KEY, labelRequest(url, 3));
    assert.equal(fewer.body.responses[0].labelAnnotations.length, 3);
  });

  it('answers an empty label list for an unknown picture', async () => {
    for (const uri of ['https://example.com/cat.jpg', '', `${server.url}/demo/media/m9999.png`]) {
      const reply = await annotate(VISION_KEY, labelRequest(uri));
      assert.equal(reply.status, 200, uri);
      assert.deepEqual(reply.body.responses, [{ labelAnnotations: [] }], uri);
    }
  });

  it('refuses a missing or wrong key and bad bodies in the Google error shape', async () => {
    const cases: [string | null, unknown, number, string][] = [
      [null, labelRequest('x'), 403, 'PERMISSION_DENIED'],
      ['wrong', labelRequest('x'), 400, 'INVALID_ARGUMENT'],
      [VISION_KEY, { requests: 'all' }, 400, 'INVALID_ARGUMENT'],
      [
        VISION_KEY,
        { requests: [{ features: [{ type: 'LABEL_DETECTION' }] }] },
        400,
        'INVALID_ARGUMENT',
      ],
      [
        VISION_KEY,
        { requests: [{ image: { source: { imageUri: 'x' } } }] },
        400,
        'INVALID_ARGUMENT',
      ],
      [
        VISION_KEY,
        {
          requests: [
            {
              image: { source: { imageUri: 'x' } },
              features: [{ type: 'LABEL_DETECTION', maxResults: 'ten' }],
            },
          ],
        },
        400,
        'INVALID_ARGUMENT',
      ],
    ];
    for (const [key, body, status, googleStatus] of cases) {
      const reply = await annotate(key, body);
      assert.equal(reply.status, status, JSON.stringify(body));
      assert.equal(reply.body.error.code, status);
      assert.equal(reply.body.error.status, googleStatus);
      assert.equal(typeof reply.body.error.message, 'string');
    }
    const malformed = await server.request(`/vision/v1/images:annotate?key=${VISION_KEY}`, {
      method: 'POST',
      body: '{"requests": [',
      headers: { 'Content-Type': 'application/json' },
    });
    assert.equal(malformed.status, 400);
    assert.equal(malformed.body.error.status, 'INVALID_ARGUMENT');
  });

  it('keeps a generated key in the data folder when none is set', async () => {
    const dataDir = makeTempDir();
    const own = await startTestServer({ dataDir, visionKey: undefined });
    const stored = fs.readFileSync(path.join(dataDir, 'vision-key'), 'utf8').trim();
    assert.equal(own.visionKey, stored);
    assert.equal(
      (
        await own.request(`/vision/v1/images:annotate?key=${encodeURIComponent(stored)}`, {
          method: 'POST',
          json: labelRequest('x'),
        })
      ).status,
      200,
    );
    await own.close();
    const again = await startTestServer({ dataDir, visionKey: undefined });
    assert.equal(again.visionKey, stored);
    await again.close();
  });
});

describe('public-IP stand-in', () => {
  it('answers the caller address as plain text and as JSON', async () => {
    const text = await server.request('/ip');
    assert.equal(text.status, 200);
    assert.match(text.headers.get('content-type') ?? '', /^text\/plain/);
    assert.equal(text.body, '127.0.0.1');
    const json = await server.request('/ip?format=json');
    assert.deepEqual(json.body, { ip: '127.0.0.1' });
  });
});

describe('demo pictures, pages and the web build', () => {
  it('serves PNG pictures for avatars, media and news, and 404 for unknown ones', async () => {
    for (const pathname of ['/demo/avatar/a01.png', '/demo/media/m0001.png', '/demo/news/n1.png']) {
      const reply = await fetch(`${server.url}${pathname}`);
      assert.equal(reply.status, 200, pathname);
      assert.equal(reply.headers.get('content-type'), 'image/png');
      const bytes = Buffer.from(await reply.arrayBuffer());
      assert.deepEqual([...bytes.subarray(1, 4)], [...Buffer.from('PNG')]);
    }
    for (const pathname of [
      '/demo/media/m9999.png',
      '/demo/media/../vision-key',
      '/demo/avatar/m0001.png',
    ]) {
      assert.equal((await fetch(`${server.url}${pathname}`)).status, 404, pathname);
    }
  });

  it('serves the terms and privacy pages under both of their addresses', async () => {
    for (const pathname of [
      '/site/terms',
      '/site/privacy',
      '/site/c/terms-of-service/',
      '/site/c/privacy-policy/',
    ]) {
      const reply = await server.request(pathname);
      assert.equal(reply.status, 200, pathname);
      assert.match(reply.body, /Agreement/);
    }
    assert.equal((await server.request('/site/news/999')).status, 404);
  });

  it("serves the web build, its page at the app's routes, and stays inside its folder", async () => {
    assert.equal((await server.request('/assets/app.js')).body, 'console.log(1)');
    for (const route of ['/', '/Main', '/Login?x=1']) {
      const reply = await server.request(route);
      assert.equal(reply.status, 200, route);
      assert.match(reply.body, /<title>app<\/title>/, route);
    }
    for (const route of ['/assets/missing.js', '/Main/Profile', '/Main//', '/login?x=1']) {
      const reply = await server.request(route);
      assert.equal(reply.status, 404, route);
      assert.equal(reply.body.error, 'not_found', route);
    }
    const escape = await fetch(`${server.url}/%2e%2e/outside.txt`);
    assert.notEqual(await escape.text(), 'secret');
  });
});

describe('test controls', () => {
  it('refuse controls sent without a JSON content type and foreign origins', async () => {
    const plain = await fetch(`${server.url}/__dev/reset`, { method: 'POST', body: '' });
    assert.equal(plain.status, 415);
    const foreign = await fetch(`${server.url}/__dev/state`, {
      headers: { Origin: 'https://example.com' },
    });
    assert.equal(foreign.headers.get('access-control-allow-origin'), null);
    const local = await fetch(`${server.url}/__dev/state`, {
      headers: { Origin: 'http://localhost:8081' },
    });
    assert.equal(local.headers.get('access-control-allow-origin'), 'http://localhost:8081');
  });

  it('refuse a service switch without a flag', async () => {
    const reply = await server.request('/__dev/service', {
      method: 'POST',
      json: { disabled: 'yes' },
    });
    assert.equal(reply.status, 400);
  });

  it('list the newest 1,000 orders, devices and receipts with the counts of all', async () => {
    const own = await startTestServer();
    try {
      // 48,000 orders, 2,000 devices and receipts written beside the server, as a long run leaves.
      const db = new DatabaseSync(path.join(own.dataDir, 'pulsora.sqlite'));
      db.exec('BEGIN');
      const order = db.prepare(
        "INSERT INTO orders (account_id, packet_id, action_type, count, free, created_at) VALUES (1, 1, 'LI', 250, 0, ?)",
      );
      for (let i = 0; i < 48_000; i += 1) order.run(i);
      const device = db.prepare(
        'INSERT INTO devices (unique_hash, created_at, updated_at) VALUES (?, ?, ?)',
      );
      const receipt = db.prepare(
        "INSERT INTO store_receipts (receipt_hash, transaction_id, product_id, created_at) VALUES (?, ?, 'pro_like_plans', ?)",
      );
      for (let i = 0; i < 2_000; i += 1) {
        device.run(`bulk-${i}`, i, i);
        receipt.run(`hash-${i}`, `bulk-${i}`, i);
      }
      db.exec('COMMIT');
      db.close();
      const { token, body } = await own.login('demo.creator');
      const paid = await own.request('/api/premium/purchase', {
        method: 'POST',
        token,
        json: {
          packet_id: 1,
          recipe_id: await own.buy('pro_like_plans'),
          media_id: body.posts.items[0].id,
        },
      });
      assert.equal(paid.status, 201);

      const reply = await fetch(`${own.url}/__dev/state`);
      const text = await reply.text();
      assert.ok(text.length < 1_000_000, `${text.length} characters`);
      const state = JSON.parse(text);
      assert.equal(state.orders.length, 1000);
      assert.equal(state.order_count, 48_001);
      assert.equal(state.orders.at(-1).id, paid.body.order.id, 'the newest last');
      assert.ok(state.orders[0].id < state.orders[1].id);
      assert.equal(state.devices.length, 1000);
      assert.equal(state.device_count, 2000);
      assert.equal(state.devices.at(-1).unique_hash, 'bulk-1999');
      assert.equal(state.receipts.length, 1000);
      assert.equal(state.receipt_count, 2001);
      assert.equal(state.used_receipt_count, 1);
      assert.equal(state.receipts.at(-1).used, true);
      assert.equal(state.users.length > 0, true);
    } finally {
      await own.close();
    }
  });
});
