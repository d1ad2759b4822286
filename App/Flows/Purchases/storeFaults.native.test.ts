/**
 * @jest-environment node
 * @jest-environment-options {"customExportConditions": ["node", "require"]}
 */
// Faults only a phone reaches: the stores' own behaviour (the strict stand-in), the real flows,
// the development backend. Runs under the iOS and the Android presets, each store as its phone
// does (`platformOS`); the HTTP client is Node's here, so it reaches the local backend.
import { SettingsActions } from '../../State';
import { makePendingOrder } from '../../State/testing/factories';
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
import type { FlowHarness } from '../testing/harness';
import { selectLedger, selectPaidOrders, selectPurchaseStatus } from './ledger';
import { noteAppReturned } from './reconciler';

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

/** Counts the confirmations the app sends from now on. */
function countConfirmations(app: FlowHarness) {
  const sent: unknown[][] = [];
  const send = app.deps.api.boost.purchasePacket;
  app.deps.api.boost.purchasePacket = (...args) => (sent.push(args), send(...args));
  return sent;
}

const statuses = (app: FlowHarness) => selectLedger(app.state()).map((entry) => entry.status);

describe('iOS: a purchase whose order the app no longer holds', () => {
  it.each([
    ['a reinstall', 'reinstall'],
    ['a new catalogue and 50 later orders', 'pushed out'],
  ])('is confirmed for its photo after %s, from what was kept', async (_what, how) => {
    const phone = newPhone('ios');
    let { app } = await launch(backend, phone);
    await link(app, 'demo.travels');
    const packet = packetOf(app, 'LI');
    const media = firstMedia(app);
    const before = (await paidOrders(backend)).length;
    await backend.refusePurchases(100);
    expect(await order(app, packet, media.id)).toBe('success');
    await app.settle(100);
    expect(phone.book.unfinished).toHaveLength(1);
    if (how === 'pushed out') {
      for (let i = 0; i < 50; i += 1)
        app.dispatch(SettingsActions.addPurchasePacket(makePendingOrder({ packet })));
      app.dispatch(SettingsActions.updatePacketList(app.state().settings.packets));
    }
    await app.flush();

    await backend.refusePurchases(0);
    if (how === 'reinstall') reinstall(phone);
    ({ app } = await launch(backend, phone));
    if (how === 'reinstall') await link(app, 'demo.travels');
    await app.until(() => phone.book.unfinished.length === 0, 'the purchase finished');
    const orders = await paidOrders(backend);
    expect(orders).toHaveLength(before + 1);
    expect(orders.at(-1)).toMatchObject({
      packet_id: packet.id,
      media_id: String(media.id),
      platform: 'ios',
    });
  });

  it('that nothing tells is never finished and never sent: it stays with the store', async () => {
    const phone = newPhone('ios');
    let { app } = await launch(backend, phone);
    await link(app, 'demo.travels');
    await backend.refusePurchases(100);
    await order(app, packetOf(app, 'LI'), firstMedia(app).id);
    await app.settle(100);
    await backend.refusePurchases(0);

    // A new iPhone set up without a backup: no kept orders.
    reinstall(phone, { keychain: false });
    const before = (await backend.state()).orders.length;
    ({ app } = await launch(backend, phone));
    await link(app, 'demo.travels');
    await app.settle(200);
    expect((await backend.state()).orders).toHaveLength(before);
    expect(phone.book.unfinished).toHaveLength(1);
    expect(statuses(app)).toEqual(['waiting-order']);
  });
});

describe('iOS: a follower purchase rebuilt after a reinstall', () => {
  it('is confirmed only under the account it was bought for', async () => {
    const phone = newPhone('ios');
    let { app } = await launch(backend, phone);
    await link(app, 'demo.travels');
    const packet = packetOf(app, 'FO');
    const before = (await paidOrders(backend)).length;
    await backend.refusePurchases(100);
    expect(await order(app, packet)).toBe('success');
    await app.settle(100);
    await backend.refusePurchases(0);

    reinstall(phone);
    ({ app } = await launch(backend, phone));
    const sent = countConfirmations(app);
    await link(app, 'demo.creator');
    await app.settle(200);
    expect(sent).toHaveLength(0);
    expect(statuses(app)).toContain('waiting-account');

    await logout(app);
    await link(app, 'demo.travels');
    await app.until(() => phone.book.unfinished.length === 0, 'the purchase finished');
    expect(sent).toHaveLength(1);
    const orders = await paidOrders(backend);
    expect(orders).toHaveLength(before + 1);
    expect(orders.at(-1)).toMatchObject({ packet_id: packet.id, media_id: null });
  });

  it('waits, and is not sent under the linked account, when nothing tells its account', async () => {
    const phone = newPhone('ios');
    let { app } = await launch(backend, phone);
    await link(app, 'demo.travels');
    await backend.refusePurchases(100);
    await order(app, packetOf(app, 'FO'));
    await app.settle(100);
    await backend.refusePurchases(0);

    reinstall(phone, { keychain: false });
    const before = (await backend.state()).orders.length;
    ({ app } = await launch(backend, phone));
    await link(app, 'demo.travels');
    await app.settle(200);
    expect((await backend.state()).orders).toHaveLength(before);
    expect(statuses(app)).toEqual(['waiting-order']);
    expect(phone.book.unfinished).toHaveLength(1);
  });
});

describe('Play: a pending payment', () => {
  async function buyPending() {
    const phone = newPhone('android');
    const { app, billing } = await launch(backend, phone);
    await link(app, 'demo.travels');
    const packet = packetOf(app, 'LI');
    const media = firstMedia(app);
    const before = (await paidOrders(backend)).length;
    billing.pendingPayments = 1;
    const shown = await order(app, packet, media.id);
    await app.settle(100);
    return { phone, app, billing, packet, media, before, shown };
  }

  it('shows no success, keeps its order and sends nothing until it is paid', async () => {
    const { app, shown, before, packet } = await buyPending();
    expect(shown).toBe('');
    expect(app.state().post.analyzePopup).toBe(false);
    expect(app.state().settings.purchasePackets.map((o) => o.packet.id)).toEqual([packet.id]);
    expect(statuses(app)).toEqual(['pending-payment']);
    expect(await paidOrders(backend)).toHaveLength(before);
  });

  it('is confirmed when Play reports it paid while the app runs', async () => {
    const { phone, app, billing, before, media } = await buyPending();
    billing.completePending();
    await app.until(() => phone.book.unfinished.length === 0, 'the purchase finished');
    expect((await paidOrders(backend)).slice(before).map((o) => o.media_id)).toEqual([
      String(media.id),
    ]);
    expect(statuses(app)).toEqual(['finished']);
  });

  it('paid while the app is in the background is confirmed at the return to it', async () => {
    const { phone, app, billing, before } = await buyPending();
    billing.completePending({ whileRunning: false });
    await app.settle(100);
    expect(await paidOrders(backend)).toHaveLength(before);
    noteAppReturned(app.deps);
    await app.until(() => phone.book.unfinished.length === 0, 'the purchase finished');
    expect(await paidOrders(backend)).toHaveLength(before + 1);
  });

  it.each([
    ['linked back at once', false],
    ['after a reinstall', true],
  ])(
    'paid in the background, refused, then another account linked and its own %s: credited once',
    async (_what, wipedAgain) => {
      const phone = newPhone('android');
      let { app, billing } = await launch(backend, phone);
      await link(app, 'demo.creator');
      const media = firstMedia(app);
      const before = (await paidOrders(backend)).length;
      billing.pendingPayments = 1;
      await order(app, packetOf(app, 'LI'), media.id);
      await app.settle(100);
      await backend.refusePurchases(100);
      billing.completePending({ whileRunning: false });
      noteAppReturned(app.deps);
      await app.settle(200);
      await app.flush();

      reinstall(phone);
      ({ app } = await launch(backend, phone));
      await link(app, 'demo.travels');
      await app.settle(200);
      await app.flush();
      expect(phone.book.finished).toHaveLength(0);

      if (wipedAgain) reinstall(phone);
      await backend.refusePurchases(0);
      ({ app } = await launch(backend, phone));
      await link(app, 'demo.creator');
      await app.until(() => phone.book.unfinished.length === 0, 'the purchase finished');
      const orders = (await paidOrders(backend)).slice(before);
      expect(orders.map((o) => o.media_id)).toEqual([String(media.id)]);
      const sold = new Set(phone.book.sold.map((purchase) => purchase.transactionId));
      const receipts = (await backend.state()).receipts.filter((r) => sold.has(r.transaction_id));
      expect(receipts.map((receipt) => receipt.used)).toEqual([true]);
      expect(statuses(app)).toEqual(['finished']);
    },
  );
});

describe('iOS: a payment that waits for approval', () => {
  it('shows no success, is listed as waiting for the payment, and is confirmed once approved', async () => {
    const phone = newPhone('ios');
    const { app, billing } = await launch(backend, phone);
    await link(app, 'demo.travels');
    const media = firstMedia(app);
    const before = (await paidOrders(backend)).length;
    billing.pendingPayments = 1;
    expect(await order(app, packetOf(app, 'LI'), media.id)).toBe('');
    expect(selectPaidOrders(app.state()).map((paid) => paid.stage)).toEqual(['waiting-payment']);
    billing.completePending();
    await app.until(
      () => phone.book.unfinished.length === 0 && phone.book.finished.length === 1,
      'the purchase finished',
    );
    expect((await paidOrders(backend)).slice(before).map((o) => o.media_id)).toEqual([
      String(media.id),
    ]);
    expect(selectPaidOrders(app.state()).map((paid) => paid.stage)).toEqual(['delivered']);
  });
});

describe('Play: "already owned"', () => {
  it('confirms nothing new, shows no success, and the packet can be bought once the owned one is finished', async () => {
    const phone = newPhone('android');
    const { app, billing } = await launch(backend, phone);
    await link(app, 'demo.travels');
    const packet = packetOf(app, 'LI');
    const [first, second] = app.state().post.list;
    const before = (await paidOrders(backend)).length;
    const sent = countConfirmations(app);

    // Accepted, but its finish failed: Play still holds it.
    billing.finishFailures = 1;
    expect(await order(app, packet, first!.id)).toBe('success');
    await app.until(() => billing.calls.finishTransaction.length === 1, 'the finish');
    expect(phone.book.unfinished).toHaveLength(1);

    // Play answers the next order with the owned purchase, as a success.
    expect(await order(app, packet, second!.id)).toBe('');
    await app.until(() => phone.book.unfinished.length === 0, 'the owned one finished');
    expect(sent).toHaveLength(1);
    const secondOrder = app.state().settings.purchasePackets.at(-1)!;
    expect(selectPurchaseStatus(secondOrder.id)(app.state())).toBe('not-bought');

    expect(await order(app, packet, second!.id)).toBe('success');
    await app.until(() => phone.book.unfinished.length === 0, 'the new one finished');
    expect((await paidOrders(backend)).slice(before).map((o) => o.media_id)).toEqual([
      String(first!.id),
      String(second!.id),
    ]);
  });
});

describe('the return to the app', () => {
  it('asks the store again for what it holds unfinished (Play)', async () => {
    const phone = newPhone('android');
    const { app, billing } = await launch(backend, phone);
    await app.settle(50);
    let asked = 0;
    const recheck = billing.recheckUnfinished;
    billing.recheckUnfinished = () => ((asked += 1), recheck());
    noteAppReturned(app.deps);
    noteAppReturned(app.deps);
    expect(asked).toBe(2);
  });
});

describe('Play: an order without an account tag', () => {
  it('hands the store neither id, and its purchase is matched by its product id', async () => {
    const phone = newPhone('android');
    const { app, billing } = await launch(backend, phone);
    const packet = packetOf(app, 'VI');
    const sent = countConfirmations(app);
    // No account is linked: no account tag can be made.
    await order(app, packet, 'm-1');
    await app.until(() => sent.length === 1, 'the confirmation');
    const request = billing.calls.requestPurchase.at(-1)?.options;
    expect(request?.obfuscatedAccountId).toBeUndefined();
    expect(request?.obfuscatedProfileId).toBeUndefined();
    expect(sent[0]?.slice(0, 2)).toEqual([packet.id, 'm-1']);
  });
});
