/** @jest-environment node */
import { makeMedia, makeUser } from '../State/testing/factories';
import { createApiClient } from './apiClient';
import { createAuthService } from './AuthService';
import { createBoostService, type BoostServiceApi } from './BoostService';
import { createSettingsService } from './SettingsService';
import { startLocalServer, type LocalServer } from './testing/localServer';

let server: LocalServer;
let settings: ReturnType<typeof createSettingsService>;
let auth: ReturnType<typeof createAuthService>;
let boost: ReturnType<typeof createBoostService>;

beforeEach(async () => {
  server = await startLocalServer();
  const client = createApiClient({ baseURL: `${server.url}api/` });
  settings = createSettingsService(client);
  auth = createAuthService(client);
  boost = createBoostService(client);
});
afterEach(() => server.close());

const sent = () => server.requests.map(({ method, url, body }) => ({ method, url, body }));

describe('what each call sends', () => {
  it.each([
    ['getPackets', () => settings.getPackets(), 'GET', '/api/v2/premium/packets', ''],
    ['getNewsLetter', () => settings.getNewsLetter(), 'GET', '/api/newsletter/list', ''],
    [
      'getVersion',
      () => settings.getVersion('1.4.0', 'android'),
      'POST',
      '/api/premium/version/version-control',
      '{"version_code":"1.4.0","platform":"android"}',
    ],
    ['checkUser', () => auth.checkUser('ann'), 'POST', '/api/auth/check?username=ann', ''],
    ['loginUser', () => auth.loginUser('ann'), 'POST', '/api/auth/login?username=ann', ''],
    ['searchUser', () => auth.searchUser('ann'), 'POST', '/api/auth/search?username=ann', ''],
    [
      'fetchPostList',
      () => auth.fetchPostList('QVFE'),
      'GET',
      '/api/auth/posts-list?next=QVFE',
      '',
    ],
    ['fetchPopularUsers', () => boost.fetchPopularUsers(), 'GET', '/api/premium/premium-users', ''],
    [
      'fetchPopularUsers with a cursor',
      () => boost.fetchPopularUsers('cD0y'),
      'GET',
      '/api/premium/premium-users?cursor=cD0y',
      '',
    ],
    [
      'fetchPopularMedias',
      () => boost.fetchPopularMedias(),
      'GET',
      '/api/premium/premium-medias',
      '',
    ],
  ])('%s', async (_, call, method, url, body) => {
    await call();
    expect(sent()).toEqual([{ method, url, body }]);
  });

  it('sends each device record form as it is', async () => {
    const launch = {
      ip: '',
      app_version: '1.0.0',
      device_id: 'Pixel 8',
      brand: 'google',
      unique_hash: 'h-1',
      platform: 'android' as const,
      user: null,
    };
    await settings.registerDevice(launch);
    await settings.registerDevice({ user: 'pk7', unique_hash: 'h-1' });
    expect(sent()).toEqual([
      {
        method: 'POST',
        url: '/api/device/register',
        body: '{"ip":"","app_version":"1.0.0","device_id":"Pixel 8","brand":"google","unique_hash":"h-1","platform":"android","user":null}',
      },
      { method: 'POST', url: '/api/device/register', body: '{"user":"pk7","unique_hash":"h-1"}' },
    ]);
  });
});

describe('query values', () => {
  const awkward = 'ann lee&x=1#top?';
  const encoded = 'ann%20lee%26x%3D1%23top%3F';

  it.each([
    ['check', () => auth.checkUser(awkward), `/api/auth/check?username=${encoded}`],
    ['login', () => auth.loginUser(awkward), `/api/auth/login?username=${encoded}`],
    ['search', () => auth.searchUser(awkward), `/api/auth/search?username=${encoded}`],
    ['posts-list', () => auth.fetchPostList(awkward), `/api/auth/posts-list?next=${encoded}`],
    [
      'premium-users',
      () => boost.fetchPopularUsers(awkward),
      `/api/premium/premium-users?cursor=${encoded}`,
    ],
  ])('reach the %s call as one value', async (_, call, url) => {
    await call();
    expect(server.requests[0].url).toBe(url);
    const query = new URL(server.requests[0].url, server.url).searchParams;
    expect([...query.values()]).toEqual([awkward]);
  });
});

describe('purchasePacket', () => {
  const body = () => JSON.parse(server.requests[0].body) as Record<string, unknown>;

  it('sends a paid like order with every field, in order', async () => {
    await boost.purchasePacket(12, 'm1', 'receipt-1', false, 'android');
    expect(server.requests[0]).toMatchObject({ method: 'POST', url: '/api/premium/purchase' });
    expect(server.requests[0].body).toBe(
      '{"packet_id":12,"recipe_id":"receipt-1","media_id":"m1","use_free":false,"platform":"android"}',
    );
  });

  const orders: [string, Parameters<BoostServiceApi['purchasePacket']>, string][] = [
    [
      'a free like order: no recipe_id',
      ['p1', 'm1', undefined, true, 'android'],
      '{"packet_id":"p1","media_id":"m1","use_free":true,"platform":"android"}',
    ],
    [
      'a view order: no use_free',
      [3, 55, 'r', undefined, 'android'],
      '{"packet_id":3,"recipe_id":"r","media_id":55,"platform":"android"}',
    ],
    [
      'a follower order: neither media_id nor use_free',
      [4, undefined, 'r', undefined, 'android'],
      '{"packet_id":4,"recipe_id":"r","platform":"android"}',
    ],
    [
      'a null media id goes as null',
      [4, null, 'r', undefined, 'android'],
      '{"packet_id":4,"recipe_id":"r","media_id":null,"platform":"android"}',
    ],
  ];

  it.each(orders)('%s', async (_, args, expected) => {
    await boost.purchasePacket(...args);
    expect(server.requests[0].body).toBe(expected);
  });

  it('keeps identifiers in the form they came in', async () => {
    await boost.purchasePacket('007', 7, 'r', false, 'android');
    expect(body()).toMatchObject({ packet_id: '007', media_id: 7 });
  });

  it('gives the whole response, so the caller can tell 201 from other replies', async () => {
    const user = makeUser({ use_free: false });
    server.queue({ status: 201, json: { user } }, { status: 400, json: { detail: 'bad receipt' } });
    await expect(boost.purchasePacket(1, 'm1', 'r', false, 'android')).resolves.toEqual({
      status: 201,
      data: { user },
    });
    await expect(boost.purchasePacket(1, 'm1', 'r', false, 'android')).resolves.toEqual({
      status: 400,
      data: { detail: 'bad receipt' },
    });
  });
});

describe('fetchPopularMedias', () => {
  it('merges each entry with its media_json, keeping order and the page fields', async () => {
    const first = makeMedia({
      id: 1,
      like_count: 5,
      media_json: { like_count: 7, comment_count: 9 },
    });
    const second = makeMedia({ id: 2, like_count: 3 });
    server.queue({
      json: { results: [first, second], next: 'https://b.example/next?page=2', count: 40 },
    });

    const page = await boost.fetchPopularMedias();

    expect(page?.next).toBe('https://b.example/next?page=2');
    expect(page).toMatchObject({ count: 40 });
    expect(page?.results.map((m) => [m.id, m.like_count, m.comment_count])).toEqual([
      [1, 7, 9],
      [2, 3, 3],
    ]);
    expect(page?.results[0]).toMatchObject({ code: first.code, taken_at: first.taken_at });
  });

  it('requests an absolute next link exactly as given', async () => {
    const other = await startLocalServer();
    try {
      other.queue({ json: { results: [], next: null } });
      const next = `${other.url}api/premium/premium-medias?cursor=a%2Bb&page=3`;
      await expect(boost.fetchPopularMedias(next)).resolves.toEqual({ results: [], next: null });
      expect(other.requests[0].url).toBe('/api/premium/premium-medias?cursor=a%2Bb&page=3');
      expect(server.requests).toHaveLength(0);
    } finally {
      await other.close();
    }
  });

  it.each([
    ['an error body', { status: 404, json: { detail: 'Not found.' } }],
    ['results that are not a list', { json: { results: 'none' } }],
    ['a text body', { status: 502, text: '<html>Bad gateway</html>' }],
  ])('gives no page for %s', async (_, reply) => {
    server.queue(reply);
    await expect(boost.fetchPopularMedias()).resolves.toBeUndefined();
  });
});

describe('replies', () => {
  it('hands the packet list over as it came', async () => {
    const packets = [
      { id: 1, name: 'Basic', count: 100, price: 1.99, type: 'IA', action_type: 'LI' },
    ];
    server.queue({ json: packets });
    await expect(settings.getPackets()).resolves.toEqual(packets);
  });

  it('hands a login reply over as it came', async () => {
    const reply = {
      user: makeUser(),
      posts: { items: [makeMedia()], next_max_id: 'n2' },
      token: 't0k',
    };
    server.queue({ json: reply });
    await expect(auth.loginUser('ann')).resolves.toEqual(reply);
  });

  it('hands a non-JSON body over as text, which reads as no record', async () => {
    server.queue({ status: 200, text: 'maintenance' });
    const reply = await auth.checkUser('ann');
    expect(reply).toBe('maintenance');
    expect(reply.status).toBeUndefined();
  });
});
