import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { MEDIA_PAGE_SIZE, POPULAR_MEDIA_PAGE_SIZE } from './api.ts';
import { optionsFromEnv } from './settings.ts';
import { rawRequest, startTestServer, type TestServer } from './testing.ts';

const PLAN_IDS = [
  'pro_view_plans',
  'basic_view_plans',
  'ultimate_view_plans',
  'pro_like_plans',
  'basic_like_plans',
  'lite_like_plan',
  'ultimate_like_plans',
  'pro_max_like_plans',
  'ultimate_max_like_plans',
  'pro_follower_plan',
  'basic_follower_plans',
  'ultimate_follower_plans',
  'ultimate_max_follower_plans',
];

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

const post = (pathname: string, json?: unknown) =>
  server.request(pathname, { method: 'POST', ...(json === undefined ? {} : { json }) });
const q = encodeURIComponent;

describe('catalogue, version check and news', () => {
  it('lists boost packets for exactly the 13 store plans, plus one packet of another type', async () => {
    const { status, body } = await server.request('/api/v2/premium/packets');
    assert.equal(status, 200);
    const boosts = body.filter((p: any) => p.type === 'IA');
    assert.deepEqual(boosts.map((p: any) => p.android_sku).sort(), [...PLAN_IDS].sort());
    assert.deepEqual(new Set(boosts.map((p: any) => p.action_type)), new Set(['LI', 'VI', 'FO']));
    for (const packet of boosts) {
      assert.equal(typeof packet.id, 'number');
      assert.equal(typeof packet.name, 'string');
      assert.ok(packet.count > 0);
      assert.match(packet.price, /^\d+\.\d\d$/);
      // The App Store sells each plan under an id of its own.
      assert.equal(packet.ios_sku, `ios_${packet.android_sku}`);
    }
    assert.equal(body.filter((p: any) => p.type !== 'IA').length, 1);
  });

  it('answers the feature list of the app version, and all features for an unknown version', async () => {
    const cases: [string, string[]][] = [
      ['1.0.0', ['follower_packets', 'like_packets', 'view_packets']],
      ['0.9.0', ['like_packets']],
      ['7.3.1', ['follower_packets', 'like_packets', 'view_packets']],
    ];
    for (const [version, features] of cases) {
      const { status, body } = await post('/api/premium/version/version-control', {
        version_code: version,
        platform: 'android',
      });
      assert.equal(status, 200);
      assert.equal(body.success, true);
      assert.equal(body.result.disable_service, false);
      assert.deepEqual(
        body.result.feature_list.map((f: any) => f.name),
        features,
        version,
      );
    }
  });

  it('reports the service switch set through /__dev/service', async () => {
    assert.equal((await post('/__dev/service', { disabled: true })).status, 200);
    const disabled = await post('/api/premium/version/version-control', {
      version_code: '1.0.0',
      platform: 'android',
    });
    assert.equal(disabled.body.result.disable_service, true);
    await post('/__dev/service', { disabled: false });
    const enabled = await post('/api/premium/version/version-control', {
      version_code: '1.0.0',
      platform: 'android',
    });
    assert.equal(enabled.body.result.disable_service, false);
  });

  it('lists news whose pictures are served by this server', async () => {
    const { body } = await server.request('/api/newsletter/list');
    assert.ok(body.length >= 3);
    for (const item of body) {
      assert.ok(item.title && item.description);
      assert.ok(item.image.startsWith(`${server.url}/demo/news/`));
      assert.equal((await fetch(item.image)).headers.get('content-type'), 'image/png');
      assert.equal((await fetch(item.link)).status, 200);
    }
  });
});

describe('account search, check and login', () => {
  it('search finds several accounts for "demo" and exactly one for an exact public name', async () => {
    const many = await post(`/api/auth/search?username=demo`);
    assert.ok(many.body.users.length >= 4);
    const one = await post(`/api/auth/search?username=demo.single`);
    assert.deepEqual(
      one.body.users.map((u: any) => u.username),
      ['demo.single'],
    );
    assert.equal(one.body.users[0].media_count, 1);
    const none = await post(`/api/auth/search?username=nobody-here`);
    assert.deepEqual(none.body, { users: [] });
  });

  it('check keeps usernames with space, "&", "#" and "?" intact', async () => {
    for (const username of ['salt & pepper', 'ask?me #now']) {
      const { status, body } = await post(`/api/auth/check?username=${q(username)}`);
      assert.equal(status, 200, username);
      assert.equal(body.status, true);
      assert.equal(body.user.username, username);
      assert.equal(body.user.instagram_user.username, username);
    }
    // Unencoded, "&" splits the query and the name is not found.
    const cut = await post('/api/auth/check?username=salt%20&%20pepper');
    assert.notEqual(cut.body.status, true);
  });

  it('check tells a private account and an unknown name apart', async () => {
    const hidden = await post('/api/auth/check?username=demo.private');
    assert.equal(hidden.body.status, true);
    assert.equal(hidden.body.user.instagram_user.is_private, true);
    const unknown = await post('/api/auth/check?username=no.such.user');
    assert.equal(unknown.status, 404);
    assert.notEqual(unknown.body.status, true);
  });

  it('login answers a fresh token, the user and the first media page', async () => {
    const first = await server.login('demo.creator');
    const second = await server.login('demo.creator');
    assert.notEqual(first.token, second.token);
    const { user, posts } = first.body;
    assert.equal(user.username, 'demo.creator');
    assert.equal(typeof user.id, 'number');
    assert.equal(typeof user.pk, 'string');
    assert.equal(user.use_free, true);
    assert.equal(posts.items.length, MEDIA_PAGE_SIZE);
    assert.ok(posts.next_max_id);
    const state = await server.state();
    assert.ok(!JSON.stringify(state).includes(first.token), 'raw tokens never leave the server');
  });

  it('login of an account with one media or none has no next page', async () => {
    const single = await server.login('demo.single');
    assert.equal(single.body.posts.items.length, 1);
    assert.equal(single.body.posts.next_max_id, undefined);
    const empty = await server.login('demo.empty');
    assert.deepEqual(empty.body.posts.items, []);
  });

  it('login refuses a private or unknown account without a token', async () => {
    for (const [username, status] of [
      ['demo.private', 403],
      ['no.such.user', 404],
    ] as const) {
      const reply = await post(`/api/auth/login?username=${q(username)}`);
      assert.equal(reply.status, status);
      assert.equal(reply.body.token, undefined);
      assert.equal(typeof reply.body.message, 'string');
    }
  });

  it('refuses a missing username', async () => {
    for (const route of ['search', 'check', 'login']) {
      const reply = await post(`/api/auth/${route}`);
      assert.equal(reply.status, 400, route);
      assert.equal(reply.body.error, 'missing_field');
    }
  });
});

describe('media paging', () => {
  it('pages through all media by cursor without gaps or repeats', async () => {
    const { token, body } = await server.login('demo.creator');
    const ids: string[] = body.posts.items.map((m: any) => m.id);
    let next = body.posts.next_max_id;
    let pages = 1;
    while (next) {
      const page = await server.request(`/api/auth/posts-list?next=${q(next)}`, { token });
      assert.equal(page.status, 200);
      ids.push(...page.body.items.map((m: any) => m.id));
      next = page.body.next_max_id;
      pages += 1;
    }
    assert.ok(pages >= 4);
    assert.equal(ids.length, body.user.instagram_user.media_count);
    assert.equal(new Set(ids).size, ids.length);
  });

  it('gives every media a picture, either directly or through its album', async () => {
    const { body } = await server.login('demo.creator');
    const items = body.posts.items;
    assert.ok(
      items.some((m: any) => m.carousel_media && !m.image_versions2),
      'an album without image_versions2',
    );
    for (const media of items) {
      const url =
        media.image_versions2?.candidates[0].url ??
        media.carousel_media[0].image_versions2.candidates[0].url;
      assert.ok(url.startsWith(`${server.url}/demo/media/`));
      assert.equal(typeof media.code, 'string');
      assert.equal(typeof media.taken_at, 'number');
      assert.equal(media.caption === null ? '' : media.caption.text, media.text);
    }
  });

  it('refuses a missing or unknown token, and a cursor of another account', async () => {
    const { body } = await server.login('demo.creator');
    const cursor = q(body.posts.next_max_id);
    const cases: [string, Record<string, string>, number][] = [
      ['no header', {}, 401],
      ['unknown token', { Authorization: 'Token not-a-token' }, 401],
      ['wrong scheme', { Authorization: `Bearer ${body.token}` }, 401],
    ];
    for (const [name, headers, status] of cases) {
      const reply = await server.request(`/api/auth/posts-list?next=${cursor}`, { headers });
      assert.equal(reply.status, status, name);
      assert.ok(reply.body.error, name);
    }
    const other = await server.login('demo.travels');
    const foreign = await server.request(`/api/auth/posts-list?next=${cursor}`, {
      token: other.token,
    });
    assert.equal(foreign.status, 400);
    assert.equal(foreign.body.error, 'invalid_cursor');
  });
});

describe('popular users and media', () => {
  it('pages popular media through absolute next links with media_json records', async () => {
    let link: string | null = `${server.url}/api/premium/premium-medias`;
    const seen: string[] = [];
    while (link) {
      assert.ok(link.startsWith(server.url), link);
      const page: any = await (await fetch(link)).json();
      assert.ok(page.results.length <= POPULAR_MEDIA_PAGE_SIZE);
      for (const entry of page.results) {
        assert.equal(entry.media_json.id, entry.id);
        assert.ok(entry.media_json.user.profile_pic_url);
        assert.ok(entry.media_json.image_versions2 || entry.media_json.carousel_media);
        seen.push(entry.id);
      }
      link = page.next;
    }
    assert.ok(seen.length > POPULAR_MEDIA_PAGE_SIZE * 2);
    assert.equal(new Set(seen).size, seen.length);
  });

  it('builds links from its own address, whatever Host the caller names', async () => {
    const wider = await startTestServer({ allowedHosts: ['pulsora.test'] });
    try {
      for (const host of [`localhost:${wider.port}`, `pulsora.test:${wider.port}`]) {
        const medias = JSON.parse(
          (await rawRequest(wider.port, '/api/premium/premium-medias', { host })).body,
        );
        const news = JSON.parse(
          (await rawRequest(wider.port, '/api/newsletter/list', { host })).body,
        );
        const links = [
          medias.next,
          medias.results[0].media_json.user.profile_pic_url,
          news[0].image,
          news[0].link,
        ];
        for (const link of links) assert.ok(link.startsWith(`${wider.url}/`), `${host}: ${link}`);
      }
    } finally {
      await wider.close();
    }
  });

  it('builds links from PULSORA_PUBLIC_URL when it is set, and answers under its name', async () => {
    const wider = await startTestServer({ publicUrl: 'http://10.0.2.2:4780' });
    try {
      for (const host of [`127.0.0.1:${wider.port}`, '10.0.2.2:4780']) {
        const reply = await rawRequest(wider.port, '/api/premium/premium-medias', { host });
        assert.equal(reply.status, 200, host);
        assert.ok(JSON.parse(reply.body).next.startsWith('http://10.0.2.2:4780/api/'), host);
      }
    } finally {
      await wider.close();
    }
  });

  it('builds working links from a PULSORA_PUBLIC_URL that ends in a slash', async () => {
    // Started from the setting as a person writes it; the server's own port, so that each link
    // can be followed here under the public name.
    const probe = await startTestServer();
    const port = probe.port;
    await probe.close();
    const { publicUrl } = optionsFromEnv({ PULSORA_PUBLIC_URL: `http://10.0.2.2:${port}/` });
    assert.equal(publicUrl, `http://10.0.2.2:${port}/`);
    const wider = await startTestServer({ port, publicUrl });
    try {
      const host = `10.0.2.2:${port}`;
      const get = (pathname: string) => rawRequest(port, pathname, { host });
      const medias = JSON.parse((await get('/api/premium/premium-medias')).body);
      const login = JSON.parse(
        (await rawRequest(port, '/api/auth/login?username=demo.creator', { host, method: 'POST' }))
          .body,
      );
      const news = JSON.parse((await get('/api/newsletter/list')).body);
      const links: string[] = [
        medias.next,
        login.user.instagram_user.profile_pic_url,
        login.posts.items[0].image_versions2.candidates[0].url,
        news[0].image,
        news[0].link,
      ];
      for (const link of links) {
        assert.ok(link.startsWith(`http://${host}/`), link);
        assert.doesNotMatch(link.slice('http://'.length), /\/\//, link);
        const url = new URL(link);
        assert.equal((await get(`${url.pathname}${url.search}`)).status, 200, link);
      }
    } finally {
      await wider.close();
    }
  });

  it('lists popular users with pk, username and profile', async () => {
    const { body } = await server.request('/api/premium/premium-users');
    assert.ok(body.results.length >= 4);
    for (const user of body.results) {
      assert.ok(user.pk && user.username && user.instagram_user.profile_pic_url);
      assert.equal(user.instagram_user.is_private, false);
    }
    assert.equal(body.next, null);
  });

  it('refuses a malformed page number', async () => {
    const reply = await server.request('/api/premium/premium-medias?page=abc');
    assert.equal(reply.status, 400);
  });
});

describe('device registration', () => {
  it('upserts by unique_hash and follows link and unlink', async () => {
    const { body } = await server.login('demo.travels');
    const launch = {
      firebase_id: 'push-1',
      ip: '',
      app_version: '1.0.0',
      device_id: 'Pixel 9',
      brand: 'google',
      unique_hash: 'device-a',
      platform: 'android',
      user: null,
    };
    assert.equal((await post('/api/device/register', launch)).status, 201);
    assert.equal(
      (await post('/api/device/register', { user: body.user.pk, unique_hash: 'device-a' })).status,
      200,
    );
    let device = (await server.state()).devices.find((d: any) => d.unique_hash === 'device-a');
    assert.equal(device.account_id, body.user.id);
    assert.equal(device.firebase_id, 'push-1', 'the login form keeps the launch fields');
    // The next launch names the account by its id.
    await post('/api/device/register', { ...launch, firebase_id: 'push-2', user: body.user.id });
    device = (await server.state()).devices.find((d: any) => d.unique_hash === 'device-a');
    assert.equal(device.account_id, body.user.id);
    assert.equal(device.firebase_id, 'push-2');
    await post('/api/device/register', { user: null, unique_hash: 'device-a' });
    const devices = (await server.state()).devices.filter((d: any) => d.unique_hash === 'device-a');
    assert.equal(devices.length, 1);
    assert.equal(devices[0].account_id, null);
  });

  it('refuses records without unique_hash, with wrong types or an unknown account', async () => {
    const cases: [unknown, number, string][] = [
      [{ brand: 'x' }, 400, 'missing_field'],
      [{ unique_hash: 42 }, 400, 'invalid_field'],
      [{ unique_hash: 'd', firebase_id: { a: 1 } }, 400, 'invalid_field'],
      [{ unique_hash: 'd', user: true }, 400, 'invalid_field'],
      [{ unique_hash: 'd', user: 'nobody' }, 404, 'unknown_user'],
      [[], 400, 'invalid_body'],
    ];
    for (const [json, status, error] of cases) {
      const reply = await post('/api/device/register', json);
      assert.equal(reply.status, status, JSON.stringify(json));
      assert.equal(reply.body.error, error, JSON.stringify(json));
    }
  });
});

describe('bad requests', () => {
  const JSON_TYPE = { 'Content-Type': 'application/json' };

  it('answers malformed JSON, wrong body types and oversized bodies with 4xx JSON', async () => {
    const cases: [string, RequestInit, number][] = [
      [
        'malformed',
        { body: '{"version_code": ', headers: { 'Content-Type': 'application/json' } },
        400,
      ],
      ['array body', { body: '[1,2]', headers: { 'Content-Type': 'application/json' } }, 400],
      [
        'wrong type',
        { body: '{"version_code": 100, "platform": "android"}', headers: JSON_TYPE },
        400,
      ],
      ['missing field', { body: '{"platform": "android"}', headers: JSON_TYPE }, 400],
      [
        'oversized',
        {
          body: JSON.stringify({ version_code: 'x'.repeat(100 * 1024), platform: 'android' }),
          headers: JSON_TYPE,
        },
        413,
      ],
    ];
    for (const [name, init, status] of cases) {
      const reply = await server.request('/api/premium/version/version-control', {
        method: 'POST',
        ...init,
      });
      assert.equal(reply.status, status, name);
      assert.equal(typeof reply.body.message, 'string', name);
      assert.notEqual(reply.body.success, true, name);
    }
  });

  it('answers unknown calls and wrong methods with JSON', async () => {
    assert.equal((await server.request('/api/nothing/here')).status, 404);
    const wrong = await server.request('/api/v2/premium/packets', { method: 'POST' });
    assert.equal(wrong.status, 405);
    assert.equal(wrong.body.error, 'method_not_allowed');
  });

  it('answers CORS preflights for the request origin', async () => {
    const reply = await fetch(`${server.url}/api/auth/posts-list`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    assert.equal(reply.status, 204);
    assert.equal(reply.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    assert.match(reply.headers.get('access-control-allow-headers') ?? '', /Authorization/);
  });
});
