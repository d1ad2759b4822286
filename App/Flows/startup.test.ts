/** @jest-environment node */
import { startLocalServer, unusedUrl, type LocalServer } from '../Services/testing/localServer';
import { AuthActions, SettingsActions, defaultFeatureList } from '../State';
import { makePacket, makePendingOrder, makeUser } from '../State/testing/factories';
import { startBackend, type Backend } from './testing/backend';
import { makeFlowHarness, type FlowHarness } from './testing/harness';

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

/** Runs STARTUP until its last step has been reached (popular lists asked for, or the login). */
async function startUp(app: FlowHarness, user: ReturnType<typeof makeUser> | null = null) {
  app.dispatch(SettingsActions.startup(user));
  await app.untilAction(user ? 'LOGIN_USER' : 'FETCH_POPULAR_USERS_AND_MEDIAS');
}

const afterStartup = (app: FlowHarness) => {
  const types = app.types();
  return types.slice(types.indexOf('STARTUP') + 1);
};

describe('startup against the development backend', () => {
  it('without a stored account loads everything, then shows the login screen 1500 ms later', async () => {
    const app = await makeFlowHarness({ apiUrl: backend.apiUrl });
    await startUp(app);

    expect(app.i18nSetUps()).toBe(1);
    expect(afterStartup(app).slice(0, 5)).toEqual([
      'SET_LOADING',
      'UPDATE_FEATURE_LIST',
      'ADD_NEWS_LETTER',
      'UPDATE_PACKET_LIST',
      'FETCH_POPULAR_USERS_AND_MEDIAS',
    ]);
    const { settings } = app.state();
    expect(settings.loading).toBe(false);
    expect(settings.featureList.map((flag) => flag.name).sort()).toEqual(
      defaultFeatureList.map((flag) => flag.name).sort(),
    );
    expect(settings.newsLetters.length).toBeGreaterThan(0);
    expect(settings.packets.length).toBeGreaterThan(0);
    // The store's product ids, written out: a typo in one must not pass.
    expect(app.platform.billing.calls.fetchProducts).toEqual([
      [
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
        'android.test.purchased',
        'android.test.canceled',
        'android.test.refunded',
        'android.test.item_unavailable',
      ],
    ]);

    // The login screen waits 1500 ms for its timer, which no flow run owns.
    expect(app.navigation.calls).toEqual([]);
    expect(app.platform.timers.pendingDelays()).toEqual([1500]);
    await app.platform.timers.advance(1499);
    expect(app.navigation.calls).toEqual([]);
    await app.platform.timers.advance(1);
    expect(app.navigation.calls).toEqual([['navigateAndReset', 'Login']]);

    // The popular lists arrive through their own flow.
    await app.until(() => app.state().post.popularMedias.results.length > 0, 'popular media');
    await app.until(() => app.state().post.popularUsers.results.length > 0, 'popular users');
  });

  it('with a stored account logs it in again: no timer, the tabs follow', async () => {
    const app = await makeFlowHarness({ apiUrl: backend.apiUrl });
    const stored = makeUser({ username: 'demo.travels' });
    app.dispatch(AuthActions.updateUser(stored));
    await startUp(app, stored);
    await app.until(() => app.navigation.calls.length > 0, 'navigation');

    expect(app.navigation.calls).toEqual([['navigateAndReset', 'Main']]);
    expect(app.platform.timers.pendingDelays()).toEqual([]);
    expect(app.state().auth.user?.username).toBe('demo.travels');
    expect(app.state().auth.token).toEqual(expect.any(String));
  });

  it('a turned-off service stops at the splash screen: only the loading flag changes', async () => {
    await backend.setServiceDisabled(true);
    try {
      const app = await makeFlowHarness({ apiUrl: backend.apiUrl });
      app.dispatch(SettingsActions.setLoading(true));
      app.dispatch(SettingsActions.startup(null));
      await app.untilAction('SET_LOADING', 2);
      await app.settle(300);

      expect(afterStartup(app)).toEqual(['SET_LOADING']);
      expect(app.state().settings.loading).toBe(false);
      expect(app.state().settings.packets).toEqual([]);
      expect(app.platform.billing.calls.fetchProducts).toEqual([]);
      expect(app.platform.timers.pendingDelays()).toEqual([]);
      expect(app.navigation.calls).toEqual([]);
    } finally {
      await backend.setServiceDisabled(false);
    }
  });
});

describe('startup with scripted replies', () => {
  let server: LocalServer;
  beforeEach(async () => {
    server = await startLocalServer();
  });
  afterEach(() => server.close());

  /** Answers by path; anything not given answers an empty list. */
  const replies = (byPath: Record<string, { status?: number; json: unknown }>) =>
    server.handle((request) => {
      const path = request.url.replace(/^\/api\//, '').split('?')[0] ?? '';
      return byPath[path] ?? { json: [] };
    });

  it.each([
    [
      'an empty feature list switches every feature off',
      { success: true, result: { feature_list: [] } },
      [],
    ],
    [
      'a reply listing one feature keeps exactly that one',
      { success: true, result: { feature_list: [{ name: 'view_packets' }] } },
      [{ name: 'view_packets' }],
    ],
    ['a failed check (no success) gives the default list', { success: false }, defaultFeatureList],
    [
      'a success reply without a feature list gives the default list',
      { success: true, result: {} },
      defaultFeatureList,
    ],
  ])('%s', async (_, version, expected) => {
    replies({ 'premium/version/version-control': { json: version } });
    const app = await makeFlowHarness({ apiUrl: `${server.url}api/` });
    app.dispatch(SettingsActions.updateFeatureList([{ name: 'stale' }]));
    await startUp(app);
    expect(app.state().settings.featureList).toEqual(expected);
  });

  it('sends the app version as the device information reports it, with platform "android"', async () => {
    replies({});
    const app = await makeFlowHarness({ apiUrl: `${server.url}api/`, platformOS: 'ios' });
    app.platform.deviceInfo.values.appVersion = '2.3.1';
    await startUp(app);
    const check = server.requests.find((request) => request.url.includes('version-control'));
    expect(JSON.parse(check?.body ?? '{}')).toEqual({ version_code: '2.3.1', platform: 'android' });
  });

  it('a packet reply that is not a list leaves the packets and the pending orders', async () => {
    replies({ 'v2/premium/packets': { status: 500, json: { detail: 'server error' } } });
    const app = await makeFlowHarness({ apiUrl: `${server.url}api/` });
    const packets = [makePacket()];
    app.dispatch(SettingsActions.updatePacketList(packets));
    const pending = makePendingOrder();
    app.dispatch(SettingsActions.addPurchasePacket(pending));
    await startUp(app);
    expect(app.state().settings.packets).toEqual(packets);
    expect(app.state().settings.purchasePackets).toEqual([pending]);
  });

  it('an empty packet list replaces the packets and empties the pending orders', async () => {
    replies({ 'v2/premium/packets': { json: [] } });
    const app = await makeFlowHarness({ apiUrl: `${server.url}api/` });
    app.dispatch(SettingsActions.updatePacketList([makePacket()]));
    app.dispatch(SettingsActions.addPurchasePacket(makePendingOrder()));
    await startUp(app);
    expect(app.state().settings.packets).toEqual([]);
    expect(app.state().settings.purchasePackets).toEqual([]);
  });

  it('a news reply that is not a list stores no news', async () => {
    replies({ 'newsletter/list': { status: 500, json: { detail: 'down' } } });
    const app = await makeFlowHarness({ apiUrl: `${server.url}api/` });
    await startUp(app);
    expect(app.state().settings.newsLetters).toEqual([]);
  });

  it.each([
    ['fails', { fetchProductsError: new Error('no store') }],
    ['never answers', { holdFetchProducts: true }],
  ])('a store catalogue query that %s is logged and startup goes on', async (_, store) => {
    replies({});
    const app = await makeFlowHarness({ apiUrl: `${server.url}api/`, catalogueTimeoutMs: 50 });
    Object.assign(app.platform.billing, store);
    await startUp(app);
    expect(app.platform.timers.pendingDelays()).toEqual([1500]);
    expect(
      app.platform.debugLog.lines.some((line) => String(line.args[0]).includes('Store catalogue')),
    ).toBe(true);
  });
});

describe('startup with the backend unreachable', () => {
  it('uses the default features and no news, keeps packets and pending orders, and a stored login fails to the login screen', async () => {
    const app = await makeFlowHarness({ apiUrl: `${await unusedUrl()}api/` });
    const stored = makeUser();
    const packets = [makePacket()];
    const pending = makePendingOrder();
    app.dispatch(AuthActions.updateUser(stored));
    app.dispatch(SettingsActions.updateFeatureList([]));
    app.dispatch(SettingsActions.updatePacketList(packets));
    app.dispatch(SettingsActions.addPurchasePacket(pending));

    await startUp(app, stored);
    await app.until(() => app.navigation.calls.length > 0, 'navigation');

    const { settings, auth } = app.state();
    expect(settings.featureList).toEqual(defaultFeatureList);
    expect(settings.newsLetters).toEqual([]);
    expect(settings.packets).toEqual(packets);
    expect(settings.purchasePackets).toEqual([pending]);
    expect(app.navigation.calls).toEqual([['navigateAndReset', 'Login']]);
    // A failed login keeps the stored account for the next launch.
    expect(auth.user).toEqual(stored);
  });
});
