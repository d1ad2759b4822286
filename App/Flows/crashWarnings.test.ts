/** @jest-environment node */
// What the order flows tell the maker through the crash reports: confirmations that were refused
// or got no reply, and orders left over from an earlier run; never a receipt.
import type { StorePurchase } from '../Platform/types';
import { startLocalServer, unusedUrl, type LocalServer } from '../Services/testing/localServer';
import { SettingsActions } from '../State';
import { makePacket, makePendingOrder } from '../State/testing/factories';
import { handleStorePurchase } from './orders';
import { makeFlowHarness, type FlowHarness } from './testing/harness';

const RECEIPT = 'receipt-secret-4711';
const purchase: StorePurchase = {
  productId: 'basic_like_plans',
  receipt: RECEIPT,
  transactionId: 'T1',
  purchaseState: 'purchased',
  isPending: false,
};
const like = makePacket({ id: 11, action_type: 'LI', android_sku: 'basic_like_plans' });

const report = (app: FlowHarness, reported: StorePurchase = purchase) =>
  handleStorePurchase(reported, {
    getState: app.state,
    dispatch: app.store.dispatch,
    deps: app.deps,
  });

/** Lets the retry pauses (5 s, 30 s, 2 min) run out, one after the other. */
async function runOutRetries(app: FlowHarness) {
  for (const pause of [5000, 30000, 120000]) {
    await app.platform.timers.advance(pause);
    await app.settle(50);
  }
}

describe('purchase confirmations the maker hears of', () => {
  let server: LocalServer;
  beforeEach(async () => {
    server = await startLocalServer();
  });
  afterEach(() => server.close());

  it.each([400, 404, 200])(
    'a confirmation refused with %i is a warning with the packet and the status at once',
    async (status) => {
      const app = await makeFlowHarness({ apiUrl: `${server.url}api/` });
      server.handle(() => ({ status, json: { error: 'refused' } }));
      app.dispatch(
        SettingsActions.addPurchasePacket(makePendingOrder({ id: 'order-7', packet: like })),
      );
      await report(app);
      expect(app.deps.platform.crashReports).toMatchObject({
        reports: [
          {
            kind: 'warning',
            message: 'Purchase confirmation refused',
            tags: { packet_id: 11, order_id: 'order-7', status },
          },
        ],
      });
      expect(JSON.stringify(app.deps.platform.crashReports)).not.toContain(RECEIPT);
    },
  );

  it('a confirmation answered 503 is a warning only once its retries are used up', async () => {
    const app = await makeFlowHarness({ apiUrl: `${server.url}api/` });
    server.handle(() => ({ status: 503, json: { error: 'unavailable' } }));
    app.dispatch(
      SettingsActions.addPurchasePacket(makePendingOrder({ id: 'order-7', packet: like })),
    );
    await report(app);
    await app.platform.timers.advance(5000);
    await app.settle(50);
    // Still being retried: nothing for the maker yet.
    expect(app.deps.platform.crashReports).toMatchObject({ reports: [] });
    await app.platform.timers.advance(30000);
    await app.settle(50);
    await app.platform.timers.advance(120000);
    await app.settle(50);
    expect(app.deps.platform.crashReports).toMatchObject({
      reports: [
        {
          kind: 'warning',
          message: 'Purchase confirmation failed',
          tags: { packet_id: 11, order_id: 'order-7', status: 503 },
        },
      ],
    });
    expect(JSON.stringify(app.deps.platform.crashReports)).not.toContain(RECEIPT);
  });

  it('a confirmation without a reply is a warning too, after its retries', async () => {
    const app = await makeFlowHarness({ apiUrl: `${await unusedUrl()}api/` });
    app.dispatch(
      SettingsActions.addPurchasePacket(makePendingOrder({ id: 'order-8', packet: like })),
    );
    await report(app);
    await runOutRetries(app);
    expect(app.deps.platform.crashReports).toMatchObject({
      reports: [
        {
          kind: 'warning',
          message: 'Purchase confirmation failed',
          tags: { packet_id: 11, order_id: 'order-8', status: 'no reply' },
        },
      ],
    });
  });

  it('an accepted confirmation, and a purchase no order waits for, report nothing', async () => {
    const app = await makeFlowHarness({ apiUrl: `${server.url}api/` });
    server.handle(() => ({ status: 201, json: { success: true } }));
    app.dispatch(SettingsActions.addPurchasePacket(makePendingOrder({ packet: like })));
    await report(app);
    await report(app, { ...purchase, productId: 'other_plan', transactionId: 'T2' });
    expect(app.deps.platform.crashReports).toMatchObject({ reports: [] });
  });

  it('each pending order left over at launch is a warning with its packet, and no receipt', async () => {
    const app = await makeFlowHarness({ apiUrl: `${server.url}api/` });
    server.handle(() => ({ status: 200, json: {} }));
    app.dispatch(
      SettingsActions.addPurchasePacket(makePendingOrder({ id: 'order-1', packet: like })),
    );
    app.dispatch(
      SettingsActions.addPurchasePacket(
        makePendingOrder({ id: 'order-2', packet: makePacket({ id: 12 }) }),
      ),
    );
    app.dispatch(SettingsActions.startup(null));
    await app.untilAction('FETCH_POPULAR_USERS_AND_MEDIAS');
    expect(app.deps.platform.crashReports).toMatchObject({
      reports: [
        {
          kind: 'warning',
          message: 'Pending order left over at launch',
          tags: { packet_id: 11, order_id: 'order-1', status: 'pending' },
        },
        {
          kind: 'warning',
          message: 'Pending order left over at launch',
          tags: { packet_id: 12, order_id: 'order-2', status: 'pending' },
        },
      ],
    });
  });

  it('a launch without pending orders reports nothing', async () => {
    const app = await makeFlowHarness({ apiUrl: `${server.url}api/` });
    server.handle(() => ({ status: 200, json: {} }));
    app.dispatch(SettingsActions.startup(null));
    await app.untilAction('FETCH_POPULAR_USERS_AND_MEDIAS');
    expect(app.deps.platform.crashReports).toMatchObject({ reports: [] });
  });
});
