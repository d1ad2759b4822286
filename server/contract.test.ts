// Every operation of the backend contract, and every status it documents, against the development
// backend. The replies are checked by the test server itself (server/contractReplies.ts); this
// file makes sure each of them comes up at least once and prints which did.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { ContractError, replyChecker, testContract } from './contractReplies.ts';
import { startTestServer, VISION_KEY, type TestServer } from './testing.ts';

let server: TestServer;

before(async () => {
  server = await startTestServer();
});
after(async () => {
  await server?.close();
});

const post = (path: string, json?: unknown, token?: string) =>
  server.request(path, { method: 'POST', json, token });

test('every operation and documented status of the contract is answered by it', async () => {
  const expect = async (reply: Promise<{ status: number }>, status: number) =>
    assert.equal((await reply).status, status);

  await expect(
    post('/api/premium/version/version-control', { version_code: '1.0.0', platform: 'android' }),
    200,
  );
  await expect(post('/api/premium/version/version-control', { platform: 'android' }), 400);
  const packets = await server.request('/api/v2/premium/packets');
  assert.equal(packets.status, 200);
  await expect(server.request('/api/newsletter/list'), 200);

  const device = {
    ip: '',
    app_version: '1.0.0',
    device_id: 'Pixel 8',
    brand: 'google',
    unique_hash: 'contract-device',
    platform: 'android',
    user: null,
  };
  await expect(post('/api/device/register', device), 201);
  await expect(post('/api/device/register', { user: null, unique_hash: 'contract-device' }), 200);
  await expect(post('/api/device/register', { user: null }), 400);
  await expect(
    post('/api/device/register', { user: 'no-such-user', unique_hash: 'contract-device' }),
    404,
  );

  await expect(post('/api/auth/search?username=demo'), 200);
  await expect(post('/api/auth/search?username='), 400);
  await expect(post('/api/auth/check?username=demo.creator'), 200);
  await expect(post('/api/auth/check?username=nobody.here'), 404);
  await expect(post('/api/auth/check'), 400);
  await expect(post('/api/auth/login?username=demo.private'), 403);
  await expect(post('/api/auth/login?username=nobody.here'), 404);
  await expect(post('/api/auth/login'), 400);
  const { token, body: login } = await server.login('demo.creator');

  await expect(
    server.request(`/api/auth/posts-list?next=${encodeURIComponent(login.posts.next_max_id)}`, {
      token,
    }),
    200,
  );
  await expect(server.request('/api/auth/posts-list?next=not-a-media', { token }), 400);
  await expect(server.request('/api/auth/posts-list?next='), 401);

  const lite = packets.body.find((packet: { name: string }) => packet.name === 'Lite Likes');
  const basic = packets.body.find((packet: { name: string }) => packet.name === 'Basic Likes');
  const mediaId = login.posts.items[0].id;
  await expect(post('/api/sandbox/store/purchase', { product_id: lite.android_sku }), 201);
  await expect(post('/api/sandbox/store/purchase', {}), 400);
  await expect(post('/api/sandbox/store/purchase', { product_id: 'no_such_plan' }), 404);
  const receipt = await server.buy(lite.android_sku);
  const order = {
    packet_id: lite.id,
    recipe_id: receipt,
    media_id: mediaId,
    use_free: false,
    platform: 'android',
  };
  await expect(post('/api/premium/purchase', order, token), 201);
  await expect(post('/api/premium/purchase', order, token), 201);
  await expect(post('/api/premium/purchase', { ...order, packet_id: basic.id }, token), 409);
  await expect(post('/api/premium/purchase', order), 401);
  await expect(post('/api/premium/purchase', { ...order, recipe_id: undefined }, token), 400);
  await expect(post('/api/premium/purchase', { ...order, media_id: 'no-such-media' }, token), 404);
  await expect(
    post(
      '/api/premium/purchase',
      { packet_id: lite.id, media_id: mediaId, use_free: true, platform: 'android' },
      token,
    ),
    201,
  );
  await expect(
    post(
      '/api/premium/purchase',
      { packet_id: lite.id, media_id: mediaId, use_free: true, platform: 'android' },
      token,
    ),
    403,
  );
  await expect(post('/__dev/refuse-purchases', { count: 1 }), 200);
  await expect(post('/api/premium/purchase', order, token), 503);

  const users = await server.request('/api/premium/premium-users');
  assert.equal(users.status, 200);
  await expect(server.request('/api/premium/premium-users?cursor=0'), 400);
  let next: string | null = '/api/premium/premium-medias';
  for (let pages = 0; next && pages < 10; pages += 1) {
    const page = await server.request(next.replace(server.url, ''));
    assert.equal(page.status, 200);
    next = page.body.next;
  }
  assert.equal(next, null, 'the popular media pages end');
  await expect(server.request('/api/premium/premium-medias?page=x'), 400);

  const annotate = {
    requests: [
      {
        features: [{ type: 'LABEL_DETECTION', maxResults: 10 }],
        image: { source: { imageUri: login.posts.items[0].image_versions2.candidates[0].url } },
      },
    ],
  };
  await expect(post(`/vision/v1/images:annotate?key=${VISION_KEY}`, annotate), 200);
  await expect(post('/vision/v1/images:annotate?key=wrong-key', annotate), 400);
  await expect(post('/vision/v1/images:annotate', annotate), 403);
  await expect(server.request('/ip'), 200);
  // Any other status falls under "default": here a body over the size limit.
  await expect(post('/api/device/register', { unique_hash: 'x'.repeat(70_000) }), 413);

  const coverage = testContract().coverage();
  const width = Math.max(...coverage.map((row) => row.operation.length));
  console.log('# contract: replies checked per operation and status');
  for (const row of coverage)
    console.log(`#   ${row.operation.padEnd(width)}  ${row.status.padEnd(7)}  ${row.count}`);
  const missing = coverage.filter((row) => row.status !== 'default' && row.count === 0);
  assert.deepEqual(missing, [], 'every documented status is hit');
});

const creator = {
  id: 1,
  pk: '5787432055',
  username: 'demo.creator',
  use_free: true,
  instagram_user: {
    username: 'demo.creator',
    full_name: 'Mila Aurora',
    biography: '',
    profile_pic_url: 'http://127.0.0.1:4780/demo/avatar/a01.png',
    media_count: 64,
    follower_count: 18450,
    following_count: 312,
    is_private: false,
  },
};

test('a reply that drifts from the contract fails the test that received it', async (t) => {
  const cases: { name: string; status?: number; type?: string; body: unknown; fault: RegExp }[] = [
    { name: 'the account as sent', body: { status: true, user: creator }, fault: /^$/ },
    {
      name: 'a renamed field',
      body: { status: true, user: { ...creator, use_free: undefined, usefree: true } },
      fault: /use_free/,
    },
    {
      name: 'a field of another type',
      body: { status: true, user: { ...creator, id: [1] } },
      fault: /user\/id/,
    },
    {
      name: 'an HTML page',
      type: 'text/html',
      body: '<!doctype html><p>Bad gateway',
      fault: /content type/,
    },
    { name: 'an empty body', body: '', fault: /not JSON/ },
    {
      name: 'a picture address that is no web address',
      body: {
        status: true,
        user: {
          ...creator,
          instagram_user: { ...creator.instagram_user, profile_pic_url: 'javascript:alert(1)' },
        },
      },
      fault: /profile_pic_url/,
    },
  ];
  for (const { name, status = 200, type = 'application/json', body, fault } of cases) {
    await t.test(name, () => {
      const check = replyChecker('http://127.0.0.1:1', false);
      const text = typeof body === 'string' ? body : JSON.stringify(body);
      const response = new Response(text, { status, headers: { 'Content-Type': type } });
      const run = () => check('POST', '/api/auth/check?username=demo.creator', {}, response, text);
      if (fault.source === '^$') run();
      else
        assert.throws(
          run,
          (error: Error) => error instanceof ContractError && fault.test(error.message),
        );
    });
  }
});

test("the test server's own replies go through the check", async () => {
  // Links built from an origin that is no web address: every news item's picture and link drift.
  const odd = await startTestServer({ publicUrl: 'ftp://files.test' });
  try {
    await assert.rejects(
      odd.request('/api/newsletter/list'),
      (error: Error) => error instanceof ContractError && /image|link/.test(error.message),
    );
  } finally {
    await odd.close();
  }
});
