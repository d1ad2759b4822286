import type { FlowDeps } from '../Flows';
import { makeFakeDeviceInfo, makePlatformFakes, makeStorePurchase } from '../Platform/testing';
import { AuthActions, SettingsActions, SettingsTypes } from '../State';
import { makePendingOrder, makeUser } from '../State/testing/factories';
import { runStartSequence, teardownSubscriptions } from './startSequence';
import { makeTestStore } from './testing/makeTestStore';

const noFlows: never[] = [];

async function setUp(platform = makePlatformFakes()) {
  const confirmations: { body: unknown }[] = [];
  const deps = {
    platform,
    platformOS: 'android',
    api: {
      boost: {
        purchasePacket: async (...args: unknown[]) => {
          confirmations.push({ body: args });
          return { status: 500, data: {} };
        },
      },
    },
  } as unknown as FlowDeps;
  const app = await makeTestStore({ table: noFlows, deps });
  const ctx = {
    billing: platform.billing,
    log: platform.debugLog.log,
    warn: platform.debugLog.warn,
    getState: app.store.getState,
    dispatch: app.store.dispatch,
    deps,
    connectTimeoutMs: 50,
  };
  return { app, platform, ctx, confirmations };
}

const typesOf = (actions: { type: string }[]) =>
  actions
    .map((a) => a.type)
    .filter((t) => t === SettingsTypes.REGISTER_DEVICE || t === SettingsTypes.STARTUP);

describe('root screen start sequence', () => {
  test('without a stored account: the launch record carries no account, then STARTUP with null', async () => {
    const { app, ctx } = await setUp();
    await runStartSequence(ctx);
    expect(typesOf(app.actions)).toEqual(['REGISTER_DEVICE', 'STARTUP']);
    const register = app.actions.find((a) => a.type === 'REGISTER_DEVICE') as unknown as {
      device: { user: unknown };
    };
    expect(register.device.user).toBeNull();
    expect(app.actions.at(-1)).toEqual({ type: 'STARTUP', user: null });
  });

  test('with a stored account: its id goes into the record and STARTUP gets the account', async () => {
    const { app, ctx } = await setUp();
    const user = makeUser({ id: 42 });
    app.store.dispatch(AuthActions.updateUser(user));
    await runStartSequence(ctx);
    const register = app.actions.find((a) => a.type === 'REGISTER_DEVICE') as unknown as {
      device: { user: unknown };
    };
    expect(register.device.user).toBe(42);
    expect(app.actions.at(-1)).toEqual({ type: 'STARTUP', user });
  });

  test.each([
    ['the brand', { brand: new Error('no brand') }],
    ['the unique id', { uniqueId: new Error('no id') }],
  ])('a failure to get %s skips the registration but not STARTUP', async (_name, failures) => {
    const platform = makePlatformFakes({ deviceInfo: makeFakeDeviceInfo({}, failures) });
    const { app, ctx } = await setUp(platform);
    await runStartSequence(ctx);
    expect(typesOf(app.actions)).toEqual(['STARTUP']);
    expect(platform.debugLog.lines.length).toBeGreaterThan(0);
  });

  test('a public-IP lookup that never answers skips the registration but not STARTUP', async () => {
    const platform = makePlatformFakes();
    platform.publicIp.getPublicIp = () => new Promise<string>(() => {});
    const { app, ctx } = await setUp(platform);
    await runStartSequence({ ...ctx, registrationTimeoutMs: 50 });
    expect(typesOf(app.actions)).toEqual(['STARTUP']);
    expect(platform.debugLog.has('Launch registration skipped')).toBe(true);
  });

  test.each([
    ['refuses', () => Promise.reject(new Error('no billing'))],
    ['never answers', () => new Promise<boolean>(() => {})],
  ])('a billing connection that %s is logged and start-up goes on', async (_name, init) => {
    const platform = makePlatformFakes();
    platform.billing.initConnection = init;
    const { app, ctx } = await setUp(platform);
    await runStartSequence(ctx);
    expect(typesOf(app.actions)).toEqual(['REGISTER_DEVICE', 'STARTUP']);
    expect(platform.debugLog.has('Store billing connection', 'warn')).toBe(true);
  });

  test('both listeners are subscribed; store errors are logged as purchaseErrorListener', async () => {
    const { platform, ctx } = await setUp();
    const fields = await runStartSequence(ctx);
    expect(platform.billing.listenerCount()).toEqual({ updated: 1, error: 1 });
    platform.billing.emitError();
    expect(platform.debugLog.has('purchaseErrorListener', 'warn')).toBe(true);

    teardownSubscriptions(fields);
    expect(fields).toEqual({ purchaseUpdateSubscription: null, purchaseErrorSubscription: null });
    expect(platform.billing.listenerCount()).toEqual({ updated: 0, error: 0 });
  });

  test('a purchase report is handled with the pending orders of that moment', async () => {
    const { app, platform, ctx, confirmations } = await setUp();
    await runStartSequence(ctx);
    const order = makePendingOrder();
    app.store.dispatch(SettingsActions.addPurchasePacket(order));
    platform.billing.emitPurchase(makeStorePurchase({ productId: order.packet.android_sku }));
    await new Promise((r) => setTimeout(r, 10));
    expect(confirmations).toHaveLength(1);
  });

  test('a purchase reported before the login flow ran is confirmed with the stored token', async () => {
    const { app, platform, ctx, confirmations } = await setUp();
    app.store.dispatch(AuthActions.updateToken('stored-token'));
    const order = makePendingOrder();
    app.store.dispatch(SettingsActions.addPurchasePacket(order));
    await runStartSequence(ctx);
    platform.billing.emitPurchase(makeStorePurchase({ productId: order.packet.android_sku }));
    await new Promise((r) => setTimeout(r, 10));
    expect(confirmations.map(({ body }) => (body as unknown[])[5])).toEqual([
      { token: 'stored-token' },
    ]);
  });

  test('a screen that went away before the sequence ended subscribes nothing', async () => {
    const { app, platform, ctx } = await setUp();
    const fields = await runStartSequence(ctx, () => true);
    expect(fields).toEqual({ purchaseUpdateSubscription: null, purchaseErrorSubscription: null });
    expect(platform.billing.listenerCount()).toEqual({ updated: 0, error: 0 });
    expect(typesOf(app.actions)).toEqual([]);
  });
});
