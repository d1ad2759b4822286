/**
 * @jest-environment node
 * @jest-environment-options {"customExportConditions": ["node", "require"]}
 */
// The purchase rules that single-line changes used to slip past: each caught here, on the real
// store and flows, against a scripted backend or the development one; under both presets.
import { watchForeground } from '../../Core/startSequence';
import type { StorePurchase } from '../../Platform/types';
import { startLocalServer, type LocalServer } from '../../Services/testing/localServer';
import { AuthActions, SettingsActions } from '../../State';
import { makePacket, makePendingOrder, makeUser } from '../../State/testing/factories';
import { startBackend, type Backend } from '../testing/backend';
import {
  firstMedia,
  launch,
  link,
  logout,
  newPhone,
  order,
  packetOf,
  paidOrders,
  reinstall,
} from '../testing/devices';
import { makeFlowHarness, type FlowHarness } from '../testing/harness';
import { selectLedger } from './ledger';
import { accountTag, orderStoreFields } from './orderFields';
import {
  CONFIRM_RETRY_DELAYS_MS,
  FINISH_RETRY_DELAYS_MS,
  handleStorePurchase,
  noteAppReturned,
} from './reconciler';

const like = makePacket({ id: 11, action_type: 'LI', android_sku: 'basic_like_plans' });
const report = (app: FlowHarness, purchase: StorePurchase) =>
  handleStorePurchase(purchase, {
    getState: app.state,
    dispatch: app.store.dispatch,
    deps: app.deps,
  });
const purchaseOf = (overrides: Partial<StorePurchase> = {}): StorePurchase => ({
  productId: 'basic_like_plans',
  receipt: 'receipt-1',
  transactionId: 'T1',
  purchaseState: 'purchased',
  isPending: false,
  ...overrides,
});
const statuses = (app: FlowHarness) => selectLedger(app.state()).map((entry) => entry.status);

describe('with a scripted backend', () => {
  let server: LocalServer;
  let app: FlowHarness;
  const confirmations = () => server.requests.filter((r) => r.url === '/api/premium/purchase');
  beforeEach(async () => {
    server = await startLocalServer();
    app = await makeFlowHarness({ apiUrl: `${server.url}api/` });
  });
  afterEach(() => server.close());

  const linkAs = (id: number, token: string) => {
    app.dispatch(AuthActions.updateToken(token));
    app.dispatch(AuthActions.updateUser(makeUser({ id })));
  };

  it("a report matched by its product id goes under its order's account only, kept across attempts", async () => {
    server.handle(() => ({ status: 503, json: {} }));
    linkAs(1, 'token-1');
    const placed = makePendingOrder({ id: 'o1', packet: like, account: accountTag({ id: 1 }) });
    app.dispatch(SettingsActions.addPurchasePacket(placed));
    // A report of an older build's purchase: it carries nothing of its order.
    expect(await report(app, purchaseOf())).toBe('failed');
    expect(confirmations()).toHaveLength(1);

    // The catalogue empties the pending orders and another account is linked meanwhile.
    app.dispatch(SettingsActions.updatePacketList([like]));
    linkAs(2, 'token-2');
    server.handle(() => ({ status: 201, json: { user: makeUser({ id: 1 }) } }));
    await app.platform.timers.advance(CONFIRM_RETRY_DELAYS_MS[0]);
    await app.settle(50);
    expect(confirmations()).toHaveLength(1);
    expect(statuses(app)).toEqual(['waiting-account']);

    linkAs(1, 'token-1b');
    await app.until(() => confirmations().length === 2, 'the confirmation');
    expect(confirmations()[1]?.headers.authorization).toBe('Token token-1b');
    expect(JSON.parse(confirmations()[1]!.body)).toMatchObject({ media_id: placed.media_id });
  });

  it('an order an older build stored without its account is sent at once under the linked one', async () => {
    server.handle(() => ({ status: 201, json: { user: makeUser({ id: 5 }) } }));
    linkAs(5, 'token-5');
    app.dispatch(SettingsActions.addPurchasePacket(makePendingOrder({ id: 'old', packet: like })));
    expect(await report(app, purchaseOf())).toBe('accepted');
    expect(confirmations().map((r) => r.headers.authorization)).toEqual(['Token token-5']);
  });

  it('a confirmation answered 401 is not given up: it waits for an account, then goes', async () => {
    server.handle(() => ({ status: 401, json: { detail: 'no session' } }));
    app.dispatch(SettingsActions.addPurchasePacket(makePendingOrder({ id: 'o1', packet: like })));
    expect(await report(app, purchaseOf())).toBe('waiting');
    expect(statuses(app)).toEqual(['waiting-account']);
    expect(app.platform.crashReports.warnings()).toEqual([]);
    server.handle(() => ({ status: 201, json: { user: makeUser({ id: 3 }) } }));
    linkAs(3, 'token-3');
    await app.until(() => confirmations().length === 2, 'the confirmation');
    await app.until(() => statuses(app)[0] === 'finished', 'the finish');
  });

  it('a purchase that names no order is not handed an order placed after it', async () => {
    server.handle(() => ({ status: 201, json: { user: makeUser({ id: 1 }) } }));
    linkAs(1, 'token-1');
    expect(await report(app, purchaseOf())).toBe('unmatched');
    app.dispatch(SettingsActions.updatePacketList([like]));
    await app.settle(20);
    app.dispatch(SettingsActions.addPurchasePacket(makePendingOrder({ id: 'new', packet: like })));
    linkAs(1, 'token-1');
    await app.settle(50);
    expect(confirmations()).toHaveLength(0);
    // The store reports it again: the product-id rule applies, as it always did.
    expect(await report(app, purchaseOf())).toBe('accepted');
  });

  it("the catalogue's arrival sends what waited for its packet", async () => {
    server.handle(() => ({ status: 201, json: { user: makeUser({ id: 1 }) } }));
    linkAs(1, 'token-1');
    const named = makePendingOrder({
      id: '0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0',
      packet: like,
      media_id: '17_1',
      account: accountTag({ id: 1 }),
    });
    // Its order is not held (another phone, a cleared app): only its fields tell it.
    const fields = orderStoreFields(named, { id: 1 });
    app.dispatch(SettingsActions.updatePacketList([]));
    expect(await report(app, purchaseOf(fields))).toBe('waiting');
    expect(statuses(app)).toEqual(['waiting-catalogue']);
    app.dispatch(SettingsActions.updatePacketList([like]));
    await app.until(() => confirmations().length === 1, 'the confirmation');
    expect(JSON.parse(confirmations()[0]!.body)).toMatchObject({ packet_id: 11, media_id: '17_1' });
  });

  it('a return to the app starts the confirmation pauses over', async () => {
    server.handle(() => ({ status: 500, json: {} }));
    app.dispatch(SettingsActions.addPurchasePacket(makePendingOrder({ packet: like })));
    await report(app, purchaseOf());
    for (const pause of CONFIRM_RETRY_DELAYS_MS) {
      expect(app.platform.timers.pendingDelays()).toEqual([pause]);
      await app.platform.timers.advance(pause);
      await app.settle(50);
    }
    expect(app.platform.timers.pendingDelays()).toEqual([]);
    noteAppReturned(app.deps);
    await app.until(() => confirmations().length === CONFIRM_RETRY_DELAYS_MS.length + 2, 'a send');
    await app.settle(20);
    // Still failing: the series starts again with its first pause.
    expect(app.platform.timers.pendingDelays()).toEqual([CONFIRM_RETRY_DELAYS_MS[0]]);
  });

  it('a return to the app starts the finish pauses over', async () => {
    server.handle(() => ({ status: 201, json: { user: makeUser() } }));
    const billing = app.platform.billing;
    let finishes = 0;
    billing.finishTransaction = async () => {
      finishes += 1;
      throw new Error('store not connected');
    };
    app.dispatch(SettingsActions.addPurchasePacket(makePendingOrder({ packet: like })));
    await report(app, purchaseOf());
    await app.settle(20);
    for (const pause of FINISH_RETRY_DELAYS_MS) {
      expect(app.platform.timers.pendingDelays()).toContain(pause);
      await app.platform.timers.advance(pause);
      await app.settle(20);
    }
    const rating = 3000;
    expect(app.platform.timers.pendingDelays().filter((d) => d !== rating)).toEqual([]);
    expect(finishes).toBe(FINISH_RETRY_DELAYS_MS.length + 1);
    noteAppReturned(app.deps);
    await app.settle(20);
    expect(finishes).toBe(FINISH_RETRY_DELAYS_MS.length + 2);
    expect(app.platform.timers.pendingDelays()).toContain(FINISH_RETRY_DELAYS_MS[0]);
    expect(confirmations()).toHaveLength(1);
  });

  it('the foreground listener hears only the return to the foreground', () => {
    let listener: ((state: string) => void) | undefined;
    let removed = false;
    const appState = {
      addEventListener: (_type: 'change', next: (state: string) => void) => {
        listener = next;
        return { remove: () => (removed = true) };
      },
    };
    let asked = 0;
    app.platform.billing.recheckUnfinished = () => (asked += 1);
    const subscription = watchForeground(appState, app.deps);
    listener!('background');
    listener!('inactive');
    expect(asked).toBe(0);
    listener!('active');
    expect(asked).toBe(1);
    subscription.remove();
    expect(removed).toBe(true);
  });
});

describe('with the development backend', () => {
  let backend: Backend;
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(() => backend.close());

  it('a follower order is rebuilt from the catalogue after a reinstall (Play) and credited once', async () => {
    const phone = newPhone('android');
    let { app } = await launch(backend, phone);
    await link(app, 'demo.travels');
    const packet = packetOf(app, 'FO');
    const before = (await paidOrders(backend)).length;
    await backend.refusePurchases(100);
    await order(app, packet);
    await app.settle(100);
    await backend.refusePurchases(0);
    reinstall(phone);
    ({ app } = await launch(backend, phone));
    await link(app, 'demo.creator');
    await app.settle(150);
    expect(await paidOrders(backend)).toHaveLength(before);
    await logout(app);
    await link(app, 'demo.travels');
    await app.until(() => phone.book.unfinished.length === 0, 'the purchase finished');
    const orders = (await paidOrders(backend)).slice(before);
    expect(orders).toEqual([expect.objectContaining({ packet_id: packet.id, media_id: null })]);
  });

  it('on iOS, a purchase whose confirmation failed is credited at a later launch after a new catalogue', async () => {
    const phone = newPhone('ios');
    let { app } = await launch(backend, phone);
    await link(app, 'demo.travels');
    const packet = packetOf(app, 'VI');
    const media = firstMedia(app);
    const before = (await paidOrders(backend)).length;
    await backend.refusePurchases(100);
    await order(app, packet, media.id);
    await app.settle(100);
    await app.flush();
    ({ app } = await launch(backend, phone));
    await app.settle(100);
    expect(app.state().settings.purchasePackets).toEqual([]);
    await app.flush();
    await backend.refusePurchases(0);
    ({ app } = await launch(backend, phone));
    await app.until(() => phone.book.unfinished.length === 0, 'the purchase finished');
    expect((await paidOrders(backend)).slice(before)).toEqual([
      expect.objectContaining({ packet_id: packet.id, media_id: String(media.id) }),
    ]);
  });
});
