/** @jest-environment node */
// Paid purchases through whole launches: the real store and flows, the development backend, and
// a store stand-in that behaves like Play and StoreKit (held events, unfinished purchases
// reported at every launch, "already-owned", a finish that can fail).
import type { Media, Packet } from '../Services/types';
import { AuthActions, PostActions, type PendingOrder } from '../State';
import { CONFIRM_RETRY_DELAYS_MS, retryUnconfirmedPurchases, unconfirmedPurchases } from './orders';
import { startBackend, type Backend } from './testing/backend';
import { launch as launchPhone, link, newPhone, reinstall, type Phone } from './testing/devices';
import type { FlowHarness } from './testing/harness';

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

const refuse = (count: number) => backend.refusePurchases(count);
const newDevice = newPhone;
const launch = (device: Phone) => launchPhone(backend, device);

async function likePacketAndMedia(app: FlowHarness): Promise<{ packet: Packet; media: Media }> {
  const packet = app
    .state()
    .settings.packets.find((p) => p.type === 'IA' && p.action_type === 'LI');
  const media = app.state().post.list[0];
  if (!packet || !media) throw new Error('the demo data has no like packet or media');
  return { packet, media };
}

async function buy(app: FlowHarness, packet: Packet, mediaId: Media['id']) {
  const requests = app.types().filter((type) => type === 'UPDATE_ANALYZE_POPUP').length;
  app.dispatch(PostActions.purchasePacket(packet, mediaId, false, false));
  await app.untilAction('UPDATE_ANALYZE_POPUP', requests + 1);
}

const paidOrders = async () => (await backend.state()).orders.filter((order) => order.paid);

describe('a paid purchase through launches', () => {
  it('whose confirmation fails across a relaunch is confirmed at a later launch, for its photo', async () => {
    const device = newDevice();
    let { app } = await launch(device);
    await link(app, 'demo.travels');
    const { packet, media } = await likePacketAndMedia(app);
    const before = (await paidOrders()).length;

    await refuse(100);
    await buy(app, packet, media.id);
    await app.settle(100);
    expect(device.book.unfinished).toHaveLength(1);
    await app.flush();

    // Relaunch, still refused: the new catalogue empties the pending orders.
    ({ app } = await launch(device));
    await app.settle(200);
    expect(app.state().settings.purchasePackets).toEqual([]);
    expect(await paidOrders()).toHaveLength(before);
    await app.flush();

    // The backend takes orders again; one more launch confirms the purchase.
    await refuse(0);
    ({ app } = await launch(device));
    await app.until(() => device.book.unfinished.length === 0, 'the purchase finished');
    const orders = await paidOrders();
    expect(orders).toHaveLength(before + 1);
    expect(orders.at(-1)).toMatchObject({ packet_id: packet.id, media_id: String(media.id) });
  });

  it('unconfirmed at a reinstall is confirmed once the same account is linked again, never under another', async () => {
    const device = newDevice();
    let { app } = await launch(device);
    await link(app, 'demo.travels');
    const { packet, media } = await likePacketAndMedia(app);
    const before = (await paidOrders()).length;
    await refuse(100);
    await buy(app, packet, media.id);
    await app.settle(100);

    // Reinstall: the app's storage is gone, the store still holds the purchase.
    await refuse(0);
    reinstall(device);
    ({ app } = await launch(device));
    await app.settle(100);
    expect(unconfirmedPurchases(app.deps)).toHaveLength(1);

    const server = await backend.state();
    await link(app, 'demo.creator');
    await app.settle(200);
    expect((await backend.state()).orders).toHaveLength(server.orders.length);
    expect(device.book.unfinished).toHaveLength(1);

    app.dispatch(AuthActions.logoutUser());
    await app.untilAction('UPDATE_TOKEN', 2);
    await link(app, 'demo.travels');
    await app.until(() => device.book.unfinished.length === 0, 'the purchase finished');
    const orders = await paidOrders();
    expect(orders).toHaveLength(before + 1);
    expect(orders.at(-1)).toMatchObject({ packet_id: packet.id, media_id: String(media.id) });
  });

  it('with two pending orders of one packet, each purchase is confirmed for its own photo', async () => {
    const device = newDevice();
    const { app, billing } = await launch(device);
    await link(app, 'demo.travels');
    const { packet } = await likePacketAndMedia(app);
    const [first, second] = app.state().post.list;
    if (!first || !second) throw new Error('the demo account has fewer than two photos');
    const before = (await paidOrders()).length;

    // The first dialog is cancelled: its order stays pending, older than the one bought.
    billing.nextChoice = 'cancel';
    await buy(app, packet, first.id);
    await buy(app, packet, second.id);
    await app.until(() => device.book.unfinished.length === 0, 'the purchase finished');
    const orders = await paidOrders();
    expect(orders.slice(before).map((order) => order.media_id)).toEqual([String(second.id)]);
    expect(
      app.state().settings.purchasePackets.map((order: PendingOrder) => order.media_id),
    ).toEqual([first.id]);
  });

  it('accepted but not finished is finished at the next "already owned" and at its re-report, never credited again', async () => {
    const device = newDevice();
    const { app, billing } = await launch(device);
    await link(app, 'demo.travels');
    const { packet, media } = await likePacketAndMedia(app);
    const [, other] = app.state().post.list;
    const before = (await paidOrders()).length;

    billing.finishFailures = 1;
    await buy(app, packet, media.id);
    await app.until(() => billing.calls.finishTransaction.length === 1, 'the finish');
    expect(device.book.unfinished).toHaveLength(1);
    // A second order of the same packet is refused as "already owned", which finishes the first
    // purchase at once; the order waits in the pending list.
    await buy(app, packet, other!.id);
    await app.until(() => device.book.unfinished.length === 0, 'the purchase finished');
    expect(billing.calls.finishTransaction).toHaveLength(2);
    let sent = 0;
    const send = app.deps.api.boost.purchasePacket;
    app.deps.api.boost.purchasePacket = (...args) => ((sent += 1), send(...args));
    // The store reports the first purchase again, as a purchase of an older version reports,
    // carrying nothing of its order: that report only finishes it.
    billing.emitPurchase({
      ...device.book.sold[0]!,
      obfuscatedAccountId: null,
      obfuscatedProfileId: null,
    });
    await app.until(() => billing.calls.finishTransaction.length === 3, 'the third finish');
    await app.settle(100);
    expect(sent).toBe(0);
    expect(billing.calls.requestPurchase).toHaveLength(2);
    expect((await paidOrders()).slice(before).map((order) => order.media_id)).toEqual([
      String(media.id),
    ]);
    expect(app.state().settings.purchasePackets.map((order) => order.media_id)).toEqual([
      other!.id,
    ]);
  });

  it('accepted but not finished is finished again 5 s later, never confirmed again, and can be bought again', async () => {
    const device = newDevice();
    const { app, billing } = await launch(device);
    await link(app, 'demo.travels');
    const { packet, media } = await likePacketAndMedia(app);
    const before = (await paidOrders()).length;
    let sent = 0;
    const send = app.deps.api.boost.purchasePacket;
    app.deps.api.boost.purchasePacket = (...args) => ((sent += 1), send(...args));

    billing.finishFailures = 1;
    await buy(app, packet, media.id);
    await app.until(() => billing.calls.finishTransaction.length === 1, 'the finish');
    await app.settle(50);
    expect(device.book.unfinished).toHaveLength(1);
    expect(app.platform.timers.pendingDelays()).toContain(5_000);
    await app.platform.timers.advance(5_000);
    await app.until(() => device.book.unfinished.length === 0, 'the purchase finished');
    expect(billing.calls.finishTransaction).toHaveLength(2);
    expect(sent).toBe(1);
    expect((await paidOrders()).slice(before).map((order) => order.media_id)).toEqual([
      String(media.id),
    ]);

    // The store sells the same packet again, within the same launch.
    await buy(app, packet, media.id);
    expect(app.state().post.analyzePopupType).toBe('success');
    await app.until(() => billing.calls.finishTransaction.length === 3, 'the second finish');
    await app.until(() => device.book.unfinished.length === 0, 'the second purchase finished');
    expect(billing.calls.requestPurchase).toHaveLength(2);
    expect(sent).toBe(2);
    expect(await paidOrders()).toHaveLength(before + 2);
  });

  it('whose finish keeps failing stops retrying after 30 s and is finished at the return to the app', async () => {
    const device = newDevice();
    const { app, billing } = await launch(device);
    await link(app, 'demo.travels');
    const { packet, media } = await likePacketAndMedia(app);
    const before = (await paidOrders()).length;

    billing.finishFailures = 3;
    await buy(app, packet, media.id);
    await app.until(() => billing.calls.finishTransaction.length === 1, 'the finish');
    for (const pause of [5_000, 30_000]) {
      await app.settle(50);
      expect(app.platform.timers.pendingDelays()).toContain(pause);
      await app.platform.timers.advance(pause);
    }
    await app.settle(100);
    expect(billing.calls.finishTransaction).toHaveLength(3);
    expect(app.platform.timers.pendingDelays().filter((delay) => delay !== 3_000)).toEqual([]);
    expect(device.book.unfinished).toHaveLength(1);

    // Back in the foreground, and twice at once: one finish, no second confirmation.
    retryUnconfirmedPurchases(app.deps, { fresh: true });
    retryUnconfirmedPurchases(app.deps, { fresh: true });
    await app.until(() => device.book.unfinished.length === 0, 'the purchase finished');
    await app.settle(50);
    expect(billing.calls.finishTransaction).toHaveLength(4);
    expect(await paidOrders()).toHaveLength(before + 1);
  });

  it('whose confirmation failed is sent again after 5 s, 30 s and 2 min while the app runs', async () => {
    const device = newDevice();
    const { app } = await launch(device);
    await link(app, 'demo.travels');
    const { packet, media } = await likePacketAndMedia(app);
    const before = (await paidOrders()).length;
    await refuse(3);
    await buy(app, packet, media.id);
    await app.until(() => app.platform.timers.pendingDelays().includes(5_000), 'a retry');
    for (const pause of CONFIRM_RETRY_DELAYS_MS) {
      expect(await paidOrders()).toHaveLength(before);
      await app.platform.timers.advance(pause);
      await app.settle(150);
    }
    await app.until(() => device.book.unfinished.length === 0, 'the purchase finished');
    expect(await paidOrders()).toHaveLength(before + 1);
  });

  it('on iOS with its own product ids is confirmed as "ios" and finished', async () => {
    const device = newDevice('ios');
    const { app, billing } = await launch(device);
    await link(app, 'demo.travels');
    const { packet, media } = await likePacketAndMedia(app);
    expect(packet.ios_sku).not.toBe(packet.android_sku);
    await buy(app, packet, media.id);
    await app.until(() => device.book.unfinished.length === 0, 'the purchase finished');
    expect(billing.calls.requestPurchase.map((request) => request.productId)).toEqual([
      packet.ios_sku,
    ]);
    expect(device.book.sold[0]?.appAccountToken).toMatch(/^[0-9a-f-]{36}$/i);
    expect((await paidOrders()).at(-1)).toMatchObject({ platform: 'ios', packet_id: packet.id });
  });
});
