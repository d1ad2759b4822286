// The store adapter's own asking for unfinished purchases, over the phone's store stand-in
// (jest/native/expoIap): at launch and at each return to the app; runs as Android and as iOS.
import { Platform } from 'react-native';

import { makeNativePurchase, nativeStore } from '../../../jest/native/expoIap';
import { flushPromises } from '../testing';
import type { Billing, StorePurchase } from './types';

const SKU = Platform.OS === 'android' ? 'pro_like_plans' : 'ios_pro_like_plans';

function launch(): Billing {
  let billing: Billing | undefined;
  jest.isolateModules(() => {
    billing = jest.requireActual<{ billing: Billing }>('./index.native').billing;
  });
  return billing!;
}

beforeEach(() => {
  nativeStore.reset();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('an unfinished consumable left from an earlier launch', () => {
  it('is reported at launch (on iOS StoreKit lists it only among all transactions)', async () => {
    const left = makeNativePurchase({ productId: SKU });
    nativeStore.state.unfinished = [left];
    const billing = launch();
    const seen: StorePurchase[] = [];
    await billing.initConnection();
    billing.addPurchaseUpdatedListener((purchase) => seen.push(purchase));
    await flushPromises();
    expect(seen.map((purchase) => purchase.productId)).toEqual([SKU]);
  });

  it('that appears while the app is away is reported at the return to it, once', async () => {
    const billing = launch();
    const seen: StorePurchase[] = [];
    await billing.initConnection();
    billing.addPurchaseUpdatedListener((purchase) => seen.push(purchase));
    await flushPromises();
    expect(seen).toEqual([]);
    nativeStore.state.unfinished = [makeNativePurchase({ productId: SKU })];
    billing.recheckUnfinished?.();
    await flushPromises();
    billing.recheckUnfinished?.();
    await flushPromises();
    expect(seen.map((purchase) => purchase.productId)).toEqual([SKU]);
  });
});
