// The phone's store stand-in (jest/native/expoIap) under expo-iap's own JavaScript, where it
// behaves as the native store code does and the app must cope: the entitlement query, pending
// payments, finishes the store refuses or does not know; runs once as Android and once as iOS.
import * as Iap from 'expo-iap';
import { Platform } from 'react-native';

import { makeNativeProduct, makeNativePurchase, nativeStore } from '../../../jest/native/expoIap';
import { flushPromises } from '../testing';

const android = Platform.OS === 'android';
const SKU = android ? 'pro_like_plans' : 'ios_pro_like_plans';

beforeEach(async () => {
  nativeStore.reset();
  nativeStore.state.products = [makeNativeProduct(SKU)];
  await Iap.initConnection();
});

describe('the query of held purchases', () => {
  it('by default finds an unfinished consumable on Play only (iOS reads current entitlements)', async () => {
    const held = makeNativePurchase({ productId: SKU });
    nativeStore.state.unfinished = [held];
    const found = await Iap.getAvailablePurchases();
    expect(found.map((purchase) => purchase.id)).toEqual(android ? [held.id] : []);
  });

  it('asked for every transaction, finds the unfinished consumable on both', async () => {
    const held = makeNativePurchase({ productId: SKU });
    nativeStore.state.unfinished = [held];
    const found = await Iap.getAvailablePurchases({ onlyIncludeActiveItemsIOS: false });
    expect(found.map((purchase) => purchase.id)).toEqual([held.id]);
  });

  it('on Play lists a pending purchase with its state, named by its token until paid', async () => {
    if (!android) return;
    const pending = makeNativePurchase({ productId: SKU, purchaseState: 'pending' });
    nativeStore.state.unfinished = [pending];
    const [found] = await Iap.getAvailablePurchases();
    expect(found).toMatchObject({ purchaseState: 'pending', id: pending.purchaseToken });
    expect((found as { transactionId?: unknown }).transactionId ?? null).toBeNull();
  });
});

describe('a pending Play payment', () => {
  it('is reported again as purchased, with its order id and the same token, when it is paid', async () => {
    if (!android) return;
    const seen: Iap.Purchase[] = [];
    const subscription = Iap.purchaseUpdatedListener((purchase) => seen.push(purchase));
    const pending = makeNativePurchase({ productId: SKU, purchaseState: 'pending' });
    nativeStore.state.unfinished = [pending];
    nativeStore.completePending(pending.purchaseToken!);
    subscription.remove();
    expect(seen).toEqual([
      expect.objectContaining({
        purchaseState: 'purchased',
        purchaseToken: pending.purchaseToken,
        id: expect.stringMatching(/^GPA\./),
      }),
    ]);
  });

  it('paid while the app is away is only found by the next query', async () => {
    if (!android) return;
    const seen: Iap.Purchase[] = [];
    const subscription = Iap.purchaseUpdatedListener((purchase) => seen.push(purchase));
    const pending = makeNativePurchase({ productId: SKU, purchaseState: 'pending' });
    nativeStore.state.unfinished = [pending];
    nativeStore.completePending(pending.purchaseToken!, false);
    await flushPromises();
    subscription.remove();
    expect(seen).toEqual([]);
    const [found] = await Iap.getAvailablePurchases();
    expect(found).toMatchObject({ purchaseState: 'purchased' });
  });
});

describe('finishing', () => {
  it('on Play, a consume of a pending purchase resolves but leaves it with the store', async () => {
    if (!android) return;
    const pending = makeNativePurchase({ productId: SKU, purchaseState: 'pending' });
    nativeStore.state.unfinished = [pending];
    await expect(
      Iap.finishTransaction({ purchase: pending, isConsumable: true }),
    ).resolves.toBeUndefined();
    expect(nativeStore.state.unfinished).toEqual([pending]);
    expect(nativeStore.state.consumed).toEqual([]);
  });

  it('on Play, a consume the store refuses resolves too, and the purchase stays', async () => {
    if (!android) return;
    const held = makeNativePurchase({ productId: SKU });
    nativeStore.state.unfinished = [held];
    nativeStore.state.refusedFinishes = 1;
    await Iap.finishTransaction({ purchase: held, isConsumable: true });
    expect(nativeStore.state.unfinished).toEqual([held]);
    await Iap.finishTransaction({ purchase: held, isConsumable: true });
    expect(nativeStore.state.unfinished).toEqual([]);
  });

  it('of a transaction the store does not hold resolves (Play: not owned; iOS: taken as finished)', async () => {
    const unknown = makeNativePurchase({ productId: SKU });
    await expect(
      Iap.finishTransaction({ purchase: unknown, isConsumable: true }),
    ).resolves.toBeUndefined();
  });

  it('on iOS, of an id that is no transaction number fails', async () => {
    if (android) return;
    const odd = makeNativePurchase({ productId: SKU, id: 'SANDBOX.1' } as never);
    await expect(
      Iap.finishTransaction({ purchase: odd, isConsumable: true }),
    ).rejects.toMatchObject({ code: 'purchase-error' });
  });
});
