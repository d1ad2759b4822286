/** @jest-environment node */
import type { StorePurchase } from '../Platform/types';
import { makeStoreError } from '../Platform/testing';
import type { Packet } from '../Services/types';
import { startLocalServer, unusedUrl, type LocalServer } from '../Services/testing/localServer';
import {
  AuthActions,
  PostActions,
  SettingsActions,
  packetsOfKind,
  type PendingOrder,
} from '../State';
import { makePacket, makePendingOrder, makeUser } from '../State/testing/factories';
import { generateUuid, handleStorePurchase, retryUnconfirmedPurchases } from './orders';
import { startBackend, type Backend } from './testing/backend';
import { makeFlowHarness, type FlowHarness } from './testing/harness';

const purchaseOf = (productId: string, overrides: Partial<StorePurchase> = {}): StorePurchase => ({
  productId,
  receipt: `receipt-${productId}`,
  transactionId: 'T1',
  purchaseState: 'purchased',
  isPending: false,
  ...overrides,
});

const report = (app: FlowHarness, purchase: StorePurchase) =>
  handleStorePurchase(purchase, {
    getState: app.state,
    dispatch: app.store.dispatch,
    deps: app.deps,
  });

describe('generateUuid', () => {
  it('gives 36 lowercase hex characters shaped 8-4-4-4-12, different each time', () => {
    const ids = Array.from({ length: 200 }, generateUuid);
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('orders with scripted backend replies', () => {
  let server: LocalServer;
  let app: FlowHarness;
  const purchases = () => server.requests.filter((r) => r.url === '/api/premium/purchase');
  const bodies = () => purchases().map((r) => JSON.parse(r.body) as Record<string, unknown>);
  beforeEach(async () => {
    server = await startLocalServer();
    app = await makeFlowHarness({ apiUrl: `${server.url}api/` });
  });
  afterEach(() => server.close());

  const like = makePacket({
    id: 11,
    action_type: 'LI',
    android_sku: 'basic_like_plans',
    ios_sku: 'ios.basic_like',
  });
  const view = makePacket({ id: 12, action_type: 'VI', android_sku: 'pro_view_plans' });
  const follow = makePacket({ id: 13, action_type: 'FO', android_sku: 'pro_follower_plan' });

  it.each([
    [
      'paid like order',
      PostActions.purchasePacket(like, 'm1', false, false),
      {
        packet_id: 11,
        recipe_id: 'receipt-basic_like_plans',
        media_id: 'm1',
        use_free: false,
        platform: 'android',
      },
    ],
    [
      'view order',
      PostActions.purchasePacket(view, 'm2'),
      { packet_id: 12, recipe_id: 'receipt-pro_view_plans', media_id: 'm2', platform: 'android' },
    ],
    [
      'follower order',
      PostActions.purchasePacket(follow, undefined, true),
      { packet_id: 13, recipe_id: 'receipt-pro_follower_plan', platform: 'android' },
    ],
  ])('a %s is confirmed with exactly these fields', async (_, order, body) => {
    server.handle(() => ({ status: 200, json: {} }));
    app.dispatch(order);
    await app.untilAction('ADD_PURCHASE_PACKET');
    await app.settle(10);
    await report(app, purchaseOf(order.packet.android_sku));
    expect(bodies()).toEqual([body]);
    expect(Object.keys(bodies()[0] ?? {})).toEqual(Object.keys(body));
  });

  it('a free order is sent straight away, without a receipt, as the running platform', async () => {
    server.handle(() => ({ status: 201, json: { user: makeUser() } }));
    const ios = await makeFlowHarness({ apiUrl: `${server.url}api/`, platformOS: 'ios' });
    ios.dispatch(PostActions.purchasePacket(like, 'm1', false, true));
    await ios.untilAction('UPDATE_ANALYZE_POPUP');
    expect(bodies()).toEqual([{ packet_id: 11, media_id: 'm1', use_free: true, platform: 'ios' }]);
    expect(ios.platform.billing.calls.requestPurchase.map((r) => r.productId)).toEqual([]);
    expect(ios.state().settings.purchasePackets).toEqual([]);
  });

  it('an accepted free order stores the user, opens the success view and the rating prompt 3 s later', async () => {
    const updated = makeUser({ use_free: false });
    server.handle(() => ({ status: 201, json: { user: updated } }));
    const run = app.start(PostActions.purchasePacket(like, 'm1', false, true));
    await app.untilAction('UPDATE_ANALYZE_POPUP');
    expect(run.dispatched()).toEqual(['UPDATE_USER', 'UPDATE_ANALYZE_POPUP', 'ORDER_FLOW_ENDED']);
    expect(app.state().auth.user).toEqual(updated);
    expect(app.state().post).toMatchObject({ analyzePopup: true, analyzePopupType: 'success' });

    expect(app.platform.timers.pendingDelays()).toEqual([3000]);
    await app.platform.timers.advance(2999);
    expect(app.platform.ratingPrompt.requests).toEqual([]);
    await app.platform.timers.advance(1);
    expect(app.platform.ratingPrompt.requests).toEqual([
      {
        appStoreId: '1234567890',
        googlePackageName: 'app.pulsora',
        preferredAndroidStore: 'google-play',
        openStoreIfInAppFails: false,
        preferInApp: true,
      },
    ]);
  });

  it.each([
    ['refused with 400', () => server.handle(() => ({ status: 400, json: { detail: 'used' } }))],
    ['answered 503', () => server.handle(() => ({ status: 503, json: {} }))],
    ['answered 200, not 201', () => server.handle(() => ({ status: 200, json: { user: {} } }))],
  ])(
    'a free order %s closes its popup: no success view, no user change, no prompt',
    async (_, script) => {
      script();
      const user = makeUser({ use_free: true });
      app.dispatch(AuthActions.updateUser(user));
      app.dispatch(PostActions.updateFollowerPopup(true, 'packets'));
      const run = app.start(PostActions.purchasePacket(follow, undefined, true, true));
      await app.untilAction('UPDATE_FOLLOWER_POPUP', 2);
      expect(run.dispatched()).toEqual(['UPDATE_FOLLOWER_POPUP', 'ORDER_FLOW_ENDED']);
      expect(app.state().post).toMatchObject({ followerPopup: false, followerPopupType: '' });
      expect(app.state().auth.user).toEqual(user);
      expect(app.platform.timers.pendingDelays()).toEqual([]);
    },
  );

  it('a free order whose call gets no reply at all closes its popup and changes nothing', async () => {
    const offline = await makeFlowHarness({ apiUrl: `${await unusedUrl()}api/` });
    const user = makeUser({ use_free: true });
    offline.dispatch(AuthActions.updateUser(user));
    offline.dispatch(PostActions.updateAnalyzePopup(true, 'packets'));
    const run = offline.start(PostActions.purchasePacket(like, 'm1', false, true));
    await offline.untilAction('UPDATE_ANALYZE_POPUP', 2);
    expect(run.dispatched()).toEqual(['UPDATE_ANALYZE_POPUP', 'ORDER_FLOW_ENDED']);
    expect(offline.state().post).toMatchObject({ analyzePopup: false, analyzePopupType: '' });
    expect(offline.state().auth.user).toEqual(user);
    expect(offline.platform.timers.pendingDelays()).toEqual([]);
    expect(
      offline.platform.debugLog.lines.some((line) => String(line.args[0]) === 'Free order failed'),
    ).toBe(true);
  });

  it('a paid order is recorded before the store is asked, then opens the success view', async () => {
    let pendingWhenAsked: PendingOrder[] = [];
    const billing = app.platform.billing;
    const request = billing.requestPurchase;
    billing.requestPurchase = (productId, options) => {
      pendingWhenAsked = app.state().settings.purchasePackets;
      return request(productId, options);
    };
    const run = app.start(PostActions.purchasePacket(follow, undefined, true));
    await app.untilAction('UPDATE_FOLLOWER_POPUP');

    // persist/FLUSH: the pending order is written out before the store is asked.
    expect(run.dispatched()).toEqual([
      'ADD_PURCHASE_PACKET',
      'ORDER_PLACED',
      'persist/FLUSH',
      'STORE_DIALOG_OPENED',
      'UPDATE_FOLLOWER_POPUP',
      // No report came within the grace: the order waits for one, no longer in a dialog.
      'STORE_DIALOG_LEFT',
      'ORDER_FLOW_ENDED',
    ]);
    expect(pendingWhenAsked).toEqual([
      { id: expect.stringMatching(/^[0-9a-f-]{36}$/), packet: follow, follower: true },
    ]);
    expect(billing.calls.requestPurchase.map((r) => r.productId)).toEqual(['pro_follower_plan']);
    expect(app.state().post).toMatchObject({ followerPopup: true, followerPopupType: 'success' });
    expect(purchases()).toEqual([]);
  });

  describe('the pending order is stored before the store is asked', () => {
    const storedOrders = () => {
      const text = app.kv.values.get('root');
      return text
        ? (JSON.parse(text) as { settings: { purchasePackets: PendingOrder[] } }).settings
            .purchasePackets
        : [];
    };

    it('is in the stored record when the store dialog opens', async () => {
      let storedWhenAsked: PendingOrder[] = [];
      const billing = app.platform.billing;
      const request = billing.requestPurchase;
      billing.requestPurchase = (productId, options) => {
        storedWhenAsked = storedOrders();
        return request(productId, options);
      };
      app.dispatch(PostActions.purchasePacket(like, 'm1', false, false));
      await app.untilAction('UPDATE_ANALYZE_POPUP');
      expect(storedWhenAsked).toEqual([
        {
          id: expect.stringMatching(/^[0-9a-f-]{36}$/),
          packet: like,
          media_id: 'm1',
          follower: false,
          use_free: false,
        },
      ]);
    });

    it('by default waits for a storage that takes about a second to answer', async () => {
      const slow = await makeFlowHarness({ apiUrl: `${server.url}api/` });
      const save = slow.deps.saveNow!;
      let savedAt = 0;
      slow.deps.saveNow = async () => {
        await new Promise((resolve) => setTimeout(resolve, 1_000));
        await save();
        savedAt = Date.now();
      };
      let askedAt = 0;
      const request = slow.platform.billing.requestPurchase;
      slow.platform.billing.requestPurchase = (productId, options) => {
        askedAt = Date.now();
        return request(productId, options);
      };
      slow.dispatch(PostActions.purchasePacket(like, 'm1', false, false));
      await slow.until(() => askedAt > 0, 'the store request', 8_000);
      expect(savedAt).toBeGreaterThan(0);
      expect(askedAt).toBeGreaterThanOrEqual(savedAt);
      expect(slow.platform.debugLog.has('The pending order was not stored in time')).toBe(false);
    });

    it('a storage that does not answer holds the store dialog up only for a while', async () => {
      const hanging = await makeFlowHarness({ apiUrl: `${server.url}api/` });
      hanging.deps.saveNow = () => new Promise<void>(() => {});
      hanging.deps.orderSaveWaitMs = 100;
      hanging.dispatch(PostActions.purchasePacket(like, 'm1', false, false));
      await hanging.untilAction('UPDATE_ANALYZE_POPUP');
      expect(hanging.platform.billing.calls.requestPurchase.map((r) => r.productId)).toEqual([
        'basic_like_plans',
      ]);
      expect(hanging.state().settings.purchasePackets).toHaveLength(1);
      expect(
        hanging.platform.debugLog.lines.some((line) =>
          String(line.args[0]).startsWith('The pending order was not stored in time'),
        ),
      ).toBe(true);
    });
  });

  it('asks the store for the iOS product id on iOS', async () => {
    const ios = await makeFlowHarness({ apiUrl: `${server.url}api/`, platformOS: 'ios' });
    ios.dispatch(PostActions.purchasePacket(like, 'm1', false, false));
    await ios.untilAction('UPDATE_ANALYZE_POPUP');
    expect(ios.platform.billing.calls.requestPurchase.map((r) => r.productId)).toEqual([
      'ios.basic_like',
    ]);
  });

  it('a cancelled store dialog closes the popup and keeps the pending order', async () => {
    app.platform.billing.requestOutcome = makeStoreError({
      code: 'user-cancelled',
      message: 'cancelled',
    });
    app.dispatch(PostActions.updateAnalyzePopup(true, 'packets'));
    app.dispatch(PostActions.purchasePacket(view, 'm2'));
    await app.untilAction('UPDATE_ANALYZE_POPUP', 2);
    expect(app.state().post).toMatchObject({ analyzePopup: false, analyzePopupType: '' });
    expect(app.state().settings.purchasePackets).toHaveLength(1);
  });

  it('a store report that matches no pending order sends nothing and finishes nothing', async () => {
    await report(app, purchaseOf('ultimate_like_plans'));
    expect(purchases()).toEqual([]);
    expect(app.platform.billing.calls.finishTransaction).toEqual([]);
  });

  it('a purchase the store reports as pending is neither confirmed nor finished', async () => {
    app.dispatch(PostActions.purchasePacket(like, 'm1', false, false));
    await app.untilAction('UPDATE_ANALYZE_POPUP');
    await report(
      app,
      purchaseOf('basic_like_plans', { purchaseState: 'pending', isPending: true }),
    );
    expect(purchases()).toEqual([]);
    expect(app.platform.billing.calls.finishTransaction).toEqual([]);
    expect(app.state().settings.purchasePackets).toHaveLength(1);
  });

  it('a confirmation answered 200 leaves the pending order, the transaction and the user', async () => {
    server.handle(() => ({ status: 200, json: { user: makeUser() } }));
    const user = makeUser();
    app.dispatch(AuthActions.updateUser(user));
    app.dispatch(PostActions.purchasePacket(like, 'm1', false, false));
    await app.untilAction('UPDATE_ANALYZE_POPUP');
    await report(app, purchaseOf('basic_like_plans'));
    expect(purchases()).toHaveLength(1);
    expect(app.platform.billing.calls.finishTransaction).toEqual([]);
    expect(app.state().settings.purchasePackets).toHaveLength(1);
    expect(app.state().auth.user).toEqual(user);
    expect(app.platform.timers.pendingDelays()).toEqual([]);
  });

  it('a confirmation without any reply changes nothing', async () => {
    const offline = await makeFlowHarness({ apiUrl: `${await unusedUrl()}api/` });
    offline.dispatch(PostActions.purchasePacket(like, 'm1', false, false));
    await offline.untilAction('UPDATE_ANALYZE_POPUP');
    await report(offline, purchaseOf('basic_like_plans'));
    expect(offline.platform.billing.calls.finishTransaction).toEqual([]);
    expect(offline.state().settings.purchasePackets).toHaveLength(1);
  });

  it('with two pending orders of one product, the older is confirmed and removed first', async () => {
    const updated = makeUser();
    server.handle(() => ({ status: 201, json: { user: updated } }));
    const older = makePendingOrder({ id: 'older', packet: like, media_id: 'm-old' });
    const newer = makePendingOrder({ id: 'newer', packet: like, media_id: 'm-new' });
    const other = makePendingOrder({
      id: 'other',
      packet: view,
      media_id: 'm-v',
      use_free: undefined,
    });
    for (const order of [other, older, newer])
      app.dispatch(SettingsActions.addPurchasePacket(order));

    await report(app, purchaseOf('basic_like_plans'));
    expect(bodies().map((b) => b.media_id)).toEqual(['m-old']);
    expect(app.state().settings.purchasePackets.map((o) => o.id)).toEqual(['other', 'newer']);
    expect(app.platform.billing.calls.finishTransaction).toEqual([
      { purchase: expect.objectContaining({ productId: 'basic_like_plans' }), isConsumable: true },
    ]);
    expect(app.state().auth.user).toEqual(updated);
    expect(app.platform.timers.pendingDelays()).toEqual([3000]);

    await report(app, purchaseOf('basic_like_plans', { transactionId: 'T2', receipt: 'r2' }));
    expect(bodies().map((b) => b.media_id)).toEqual(['m-old', 'm-new']);
    expect(app.state().settings.purchasePackets.map((o) => o.id)).toEqual(['other']);
  });

  it.each([
    [500, [5000]],
    [502, [5000]],
    [503, [5000]],
    [504, [5000]],
    [429, [5000]],
    [408, [5000]],
    [400, []],
    [404, []],
    [409, []],
    [200, []],
  ])('a confirmation answered %i is retried after %j', async (status, retries) => {
    server.handle(() => ({ status, json: {} }));
    app.dispatch(SettingsActions.addPurchasePacket(makePendingOrder({ packet: like })));
    await report(app, purchaseOf('basic_like_plans'));
    expect(app.platform.timers.pendingDelays()).toEqual(retries);
    await app.platform.timers.advance(5000);
    await app.settle(50);
    expect(purchases()).toHaveLength(retries.length > 0 ? 2 : 1);
    // The second failure waits 30 s; a refusal is not sent again.
    expect(app.platform.timers.pendingDelays()).toEqual(retries.length > 0 ? [30000] : []);
  });

  it('after its three retries a failing confirmation waits for the return to the app, then starts over', async () => {
    server.handle(() => ({ status: 503, json: {} }));
    app.dispatch(SettingsActions.addPurchasePacket(makePendingOrder({ packet: like })));
    await report(app, purchaseOf('basic_like_plans'));
    for (const pause of [5000, 30000, 120000]) {
      expect(app.platform.timers.pendingDelays()).toEqual([pause]);
      await app.platform.timers.advance(pause);
      await app.settle(50);
    }
    expect(purchases()).toHaveLength(4);
    expect(app.platform.timers.pendingDelays()).toEqual([]);
    server.handle(() => ({ status: 201, json: { user: makeUser() } }));
    retryUnconfirmedPurchases(app.deps, { fresh: true });
    await app.until(() => app.state().settings.purchasePackets.length === 0, 'the confirmation');
    expect(purchases()).toHaveLength(5);
  });

  describe('the login token of a confirmation', () => {
    const authorizations = () => purchases().map((r) => r.headers.authorization);
    beforeEach(() => {
      server.handle(() => ({ status: 200, json: {} }));
      app.dispatch(SettingsActions.addPurchasePacket(makePendingOrder({ packet: like })));
    });

    it('is the stored one for a purchase reported before the login has set it again', async () => {
      app.dispatch(AuthActions.updateToken('stored-token'));
      await report(app, purchaseOf('basic_like_plans'));
      expect(authorizations()).toEqual(['Token stored-token']);
    });

    it("is the client's own once the login has set it", async () => {
      app.dispatch(AuthActions.updateToken('stored-token'));
      app.deps.api.updateAuthorization('fresh-token');
      await report(app, purchaseOf('basic_like_plans'));
      expect(authorizations()).toEqual(['Token fresh-token']);
    });

    it('is absent when no account is stored', async () => {
      await report(app, purchaseOf('basic_like_plans'));
      expect(authorizations()).toEqual([undefined]);
    });
  });

  describe('a purchase the store reports twice', () => {
    let open: () => void;
    beforeEach(() => {
      server.handle(() => ({ status: 503, json: {} }));
      app.dispatch(SettingsActions.addPurchasePacket(makePendingOrder({ packet: like })));
      // Confirmations wait at a gate, so a second report comes while the first is under way.
      const gate = new Promise<void>((resolve) => (open = resolve));
      const send = app.deps.api.boost.purchasePacket;
      app.deps.api.boost.purchasePacket = (...args) => gate.then(() => send(...args));
    });

    it('a second report waits for the running confirmation and, as that failed, confirms again', async () => {
      const first = report(app, purchaseOf('basic_like_plans', { transactionId: 'T1' }));
      const second = report(app, purchaseOf('basic_like_plans', { transactionId: 'T1' }));
      const third = report(app, purchaseOf('basic_like_plans', { transactionId: 'T1' }));
      await app.settle(20);
      // Never two confirmations of one purchase at a time.
      expect(purchases()).toHaveLength(0);
      open();
      await Promise.all([first, second, third]);
      // One confirmation, then one more for the reports that waited for it.
      expect(purchases()).toHaveLength(2);
      // Failed: a later report of the same purchase is confirmed again.
      await report(app, purchaseOf('basic_like_plans', { transactionId: 'T1' }));
      expect(purchases()).toHaveLength(3);
    });

    it('a second report during a confirmation that is then accepted sends nothing more', async () => {
      server.handle(() => ({ status: 201, json: { user: makeUser() } }));
      const first = report(app, purchaseOf('basic_like_plans', { transactionId: 'T1' }));
      const second = report(app, purchaseOf('basic_like_plans', { transactionId: 'T1' }));
      open();
      await expect(Promise.all([first, second])).resolves.toEqual(['accepted', 'accepted']);
      expect(purchases()).toHaveLength(1);
    });

    it('does not hold back another purchase of the same product', async () => {
      const first = report(app, purchaseOf('basic_like_plans', { transactionId: 'T1' }));
      const second = report(
        app,
        purchaseOf('basic_like_plans', { transactionId: 'T2', receipt: 'receipt-2' }),
      );
      open();
      await Promise.all([first, second]);
      expect(bodies().map((body) => body.recipe_id)).toEqual([
        'receipt-basic_like_plans',
        'receipt-2',
      ]);
    });
  });

  it('on iOS a report is matched by the iOS product id and confirmed as "ios"', async () => {
    server.handle(() => ({ status: 201, json: { user: makeUser() } }));
    const ios = await makeFlowHarness({ apiUrl: `${server.url}api/`, platformOS: 'ios' });
    ios.dispatch(SettingsActions.addPurchasePacket(makePendingOrder({ packet: like })));
    // The Android id is not what StoreKit sold: it matches nothing.
    await report(ios, purchaseOf('basic_like_plans'));
    expect(purchases()).toEqual([]);
    await report(ios, purchaseOf('ios.basic_like'));
    expect(bodies().map((body) => body.platform)).toEqual(['ios']);
    expect(ios.platform.billing.calls.finishTransaction).toHaveLength(1);
    expect(ios.state().settings.purchasePackets).toEqual([]);
  });
});

describe('a paid order against the development backend', () => {
  let backend: Backend;
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(() => backend.close());

  it('is confirmed with a sandbox receipt: 201, the updated user, the order carried out', async () => {
    const app = await makeFlowHarness({ apiUrl: backend.apiUrl });
    app.dispatch(AuthActions.loginUser(makeUser({ username: 'demo.travels' })));
    await app.until(() => app.navigation.calls.length > 0, 'login');
    const media = app.state().post.list[0];
    const packets = (await app.deps.api.settings.getPackets()) as Packet[];
    const packet = packets.find((p) => p.type === 'IA' && p.action_type === 'LI');
    if (!packet || !media) throw new Error('demo data has no like packet or media');
    const before = (await backend.state()).users.find((u) => u.username === 'demo.travels');
    const likesBefore = before?.media.find((m) => m.id === String(media.id))?.like_count ?? 0;

    app.dispatch(PostActions.purchasePacket(packet, media.id, false, false));
    await app.untilAction('UPDATE_ANALYZE_POPUP');
    const sandbox = await backend.sandboxPurchase(packet.android_sku);
    const response = await app.deps.api.boost.purchasePacket(
      packet.id,
      media.id,
      sandbox.receipt,
      false,
      'android',
    );
    expect(response.status).toBe(201);
    expect(response.data.user?.username).toBe('demo.travels');

    // The same path through the store report: a second receipt for the still-pending order.
    const second = await backend.sandboxPurchase(packet.android_sku);
    const userUpdates = app.types().filter((t) => t === 'UPDATE_USER').length;
    await report(
      app,
      purchaseOf(packet.android_sku, {
        receipt: second.receipt,
        transactionId: second.transaction_id,
      }),
    );
    expect(app.types().filter((t) => t === 'UPDATE_USER')).toHaveLength(userUpdates + 1);
    expect(app.state().settings.purchasePackets).toEqual([]);
    expect(app.platform.billing.calls.finishTransaction).toHaveLength(1);

    const after = await backend.state();
    expect(after.orders.filter((o) => o.paid && o.media_id === String(media.id))).toHaveLength(2);
    expect(after.receipts.filter((r) => r.used)).toHaveLength(2);
    expect(
      after.users
        .find((u) => u.username === 'demo.travels')
        ?.media.find((m) => m.id === String(media.id))?.like_count,
    ).toBeGreaterThan(likesBefore);
  });

  it('a free like order of an account with its free packet is accepted and clears use_free', async () => {
    const app = await makeFlowHarness({ apiUrl: backend.apiUrl });
    app.dispatch(AuthActions.loginUser(makeUser({ username: 'demo.creator' })));
    await app.until(() => app.navigation.calls.length > 0, 'login');
    expect(app.state().auth.user?.use_free).toBe(true);
    // The first like row (smallest count) is the one offered free.
    const [packet] = packetsOfKind((await app.deps.api.settings.getPackets()) as Packet[], 'LI');
    const media = app.state().post.list[0];
    if (!packet || !media) throw new Error('demo data has no like packet or media');

    app.dispatch(PostActions.purchasePacket(packet, media.id, false, true));
    await app.untilAction('UPDATE_ANALYZE_POPUP');
    expect(app.state().auth.user?.use_free).toBe(false);
    expect(app.state().post.analyzePopupType).toBe('success');

    // Asked again, the backend refuses: the popup closes instead.
    app.dispatch(PostActions.purchasePacket(packet, media.id, false, true));
    await app.untilAction('UPDATE_ANALYZE_POPUP', 2);
    expect(app.state().post).toMatchObject({ analyzePopup: false, analyzePopupType: '' });
  });
});
