/** @jest-environment node */
import { startLocalServer } from '../../Services/testing/localServer';
import { PostActions } from '../../State';
import { makeFlowHarness, makeKeptOrderStorage } from '../testing/harness';
import type { FlowDeps } from '../deps';
import { makePlatformFakes } from '../../Platform/testing';
import { makePacket, makePendingOrder } from '../../State/testing/factories';
import { forgetOrder, KEPT_ORDERS_MAX, keepOrder, keptOrders } from './keptOrders';

const packet = makePacket({
  id: 10,
  action_type: 'LI',
  android_sku: 'ultimate_max_like_plans',
  ios_sku: 'ios_ultimate_max_like_plans',
});
const orderNo = (n: number) =>
  makePendingOrder({
    id: `0f1e2d3c-4b5a-6978-8796-${String(n).padStart(12, '0')}`,
    packet,
    media_id: '3141592653589793238_4242424242',
    account: 'a1fedcba9876543210',
  });

function depsWith(storage = makeKeptOrderStorage()) {
  return {
    deps: { keptOrders: storage, platform: makePlatformFakes() } as unknown as FlowDeps,
    storage,
  };
}

describe('the kept orders', () => {
  it('keep the newest orders, in a Keychain item of at most 2048 characters', async () => {
    const { deps, storage } = depsWith();
    for (let n = 0; n < KEPT_ORDERS_MAX + 3; n += 1) await keepOrder(deps, orderNo(n));
    expect(storage.text!.length).toBeLessThanOrEqual(2048);
    const kept = await keptOrders(deps, [packet]);
    expect(kept.map((order) => order.id)).toEqual(
      Array.from({ length: KEPT_ORDERS_MAX }, (_, i) => orderNo(i + 3).id),
    );
    expect(kept[0]).toEqual(orderNo(3));
  });

  it('come back without the catalogue too, with what a confirmation needs of the packet', async () => {
    const { deps } = depsWith();
    await keepOrder(deps, orderNo(1));
    const [order] = await keptOrders(deps, []);
    expect(order?.packet).toMatchObject({
      id: 10,
      android_sku: packet.android_sku,
      ios_sku: packet.ios_sku,
    });
    expect(order?.media_id).toBe(orderNo(1).media_id);
  });

  it('forget a finished order; changes made at once are all kept', async () => {
    const { deps } = depsWith();
    await Promise.all([
      keepOrder(deps, orderNo(1)),
      keepOrder(deps, orderNo(2)),
      keepOrder(deps, orderNo(3)),
    ]);
    await forgetOrder(deps, orderNo(2).id);
    expect((await keptOrders(deps, [])).map((order) => order.id)).toEqual([
      orderNo(1).id,
      orderNo(3).id,
    ]);
  });

  it.each([
    ['not JSON', '{'],
    ['not a list', '{"i":1}'],
    ['entries of another shape', '[1,{"x":2}]'],
  ])('read as none when the item is %s', async (_what, text) => {
    const storage = makeKeptOrderStorage();
    storage.text = text;
    expect(await keptOrders(depsWith(storage).deps, [])).toEqual([]);
  });

  it('read as none when the Keychain cannot be read', async () => {
    const { deps } = depsWith({
      text: null,
      read: () => Promise.reject(new Error('locked')),
      write: async () => {},
    });
    expect(await keptOrders(deps, [])).toEqual([]);
  });
});

describe('a paid order whose keeping fails', () => {
  it('still opens the store dialog', async () => {
    const server = await startLocalServer();
    try {
      const app = await makeFlowHarness({
        apiUrl: `${server.url}api/`,
        keptOrders: { read: () => Promise.reject(new Error('locked')), write: async () => {} },
      });
      app.dispatch(PostActions.purchasePacket(packet, 'm1', false, false));
      await app.untilAction('UPDATE_ANALYZE_POPUP');
      expect(app.platform.billing.calls.requestPurchase).toHaveLength(1);
    } finally {
      await server.close();
    }
  });
});
