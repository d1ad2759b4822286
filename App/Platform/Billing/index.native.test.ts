// The store adapter on expo-iap's own JavaScript, over the phone's store (jest/native/expoIap);
// runs once as Android and once as iOS.
import { Platform } from 'react-native';

import {
  makeNativeProduct,
  makeNativePurchase,
  makeNativeStoreError,
  nativeStore,
} from '../../../jest/native/expoIap';
import { flushPromises } from '../testing';
import type { Billing, StoreError, StorePurchase } from './types';

const android = Platform.OS === 'android';
/** The like packet's product id in this platform's store. */
const SKU = android ? 'pro_like_plans' : 'ios_pro_like_plans';

/** The adapter as a fresh launch of the app loads it. */
function launch(): Billing {
  let billing: Billing | undefined;
  jest.isolateModules(() => {
    billing = jest.requireActual<{ billing: Billing }>('./index.native').billing;
  });
  return billing!;
}

function outcome(promise: Promise<unknown>) {
  const result = {
    state: 'waiting' as 'waiting' | 'resolved' | 'rejected',
    error: null as unknown,
  };
  promise.then(
    () => (result.state = 'resolved'),
    (error) => Object.assign(result, { state: 'rejected', error }),
  );
  return result;
}

beforeEach(() => {
  nativeStore.reset();
  nativeStore.state.products = [makeNativeProduct(SKU)];
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('purchases the store reports before the app listens', () => {
  it('reach the listener the app attaches after its launch registration', async () => {
    const billing = launch();
    await billing.initConnection();
    // iOS hands over unfinished transactions as the connection opens; the replay does not list it.
    const early = makeNativePurchase({ productId: 'pro_like_plans' });
    nativeStore.emitPurchase(early);
    await flushPromises();
    const seen: StorePurchase[] = [];
    billing.addPurchaseUpdatedListener((purchase) => seen.push(purchase));
    await flushPromises();
    expect(seen.map((purchase) => purchase.transactionId)).toEqual([early.id]);
  });

  it('are reported once even when the replay lists them too', async () => {
    const billing = launch();
    const held = makeNativePurchase();
    nativeStore.state.unfinished = [held];
    await billing.initConnection();
    nativeStore.emitPurchase(held);
    const seen: StorePurchase[] = [];
    billing.addPurchaseUpdatedListener((purchase) => seen.push(purchase));
    await flushPromises();
    expect(seen).toHaveLength(1);
  });

  it('a store error before any listener reaches the first error listener', async () => {
    const billing = launch();
    await billing.initConnection();
    nativeStore.emitError(makeNativeStoreError({ code: 'service-disconnected' as never }));
    const errors: StoreError[] = [];
    billing.addPurchaseErrorListener((error) => errors.push(error));
    await flushPromises();
    expect(errors.map((error) => error.code)).toEqual(['service-disconnected']);
  });
});

describe('the purchase the app reads', () => {
  it('carries the receipt the backend verifies: the Play purchase token, or the signed transaction', async () => {
    const billing = launch();
    await billing.initConnection();
    const seen: StorePurchase[] = [];
    billing.addPurchaseUpdatedListener((purchase) => seen.push(purchase));
    const bought = makeNativePurchase({ productId: 'basic_view_plans' });
    nativeStore.emitPurchase(bought);
    expect(seen).toEqual([
      expect.objectContaining({
        productId: 'basic_view_plans',
        receipt: bought.purchaseToken,
        transactionId: bought.id,
        purchaseState: 'purchased',
        isPending: false,
      }),
    ]);
    expect(bought.purchaseToken).toMatch(android ? /^play-token-/ : /^eyJ/);
  });

  it('a pending purchase (not paid yet) says so', async () => {
    const billing = launch();
    await billing.initConnection();
    const seen: StorePurchase[] = [];
    billing.addPurchaseUpdatedListener((purchase) => seen.push(purchase));
    nativeStore.emitPurchase(makeNativePurchase({ purchaseState: 'pending' }));
    expect(seen[0]).toMatchObject({ purchaseState: 'pending', isPending: true });
  });
});

describe('product details', () => {
  it('gives the products asked for and leaves unknown ids out', async () => {
    const billing = launch();
    nativeStore.state.products = [makeNativeProduct('pro_like_plans'), makeNativeProduct('other')];
    await billing.initConnection();
    await expect(billing.fetchProducts(['pro_like_plans', 'gone_plan'])).resolves.toEqual([
      {
        productId: 'pro_like_plans',
        title: 'pro_like_plans (Pulsora)',
        description: 'The pro_like_plans plan',
        displayPrice: '€1.99',
      },
    ]);
  });

  it('asking for no ids gives none: the store itself refuses an empty query', async () => {
    const billing = launch();
    await billing.initConnection();
    await expect(billing.fetchProducts([])).resolves.toEqual([]);
  });

  it('fails when the store cannot answer', async () => {
    const billing = launch();
    await billing.initConnection();
    nativeStore.state.failures.fetchProducts = Object.assign(new Error('Service unavailable'), {
      code: 'service-error',
    });
    await expect(billing.fetchProducts(['pro_like_plans'])).rejects.toMatchObject({
      code: 'service-error',
    });
  });
});

describe('a purchase request', () => {
  it('asks the store for the one product, without finishing automatically', async () => {
    const billing = launch();
    await billing.initConnection();
    void billing.requestPurchase(SKU);
    await flushPromises();
    expect(nativeStore.state.requests).toEqual([
      android
        ? expect.objectContaining({ type: 'in-app', skus: [SKU] })
        : {
            type: 'in-app',
            request: {
              apple: expect.objectContaining({
                sku: SKU,
                andDangerouslyFinishTransactionAutomatically: false,
              }),
            },
          },
    ]);
  });

  it('resolves once the store reports the purchase, not when the dialog opens', async () => {
    const billing = launch();
    await billing.initConnection();
    const request = outcome(billing.requestPurchase(SKU));
    await flushPromises();
    expect(request.state).toBe('waiting');
    nativeStore.emitPurchase(makeNativePurchase({ productId: SKU }));
    await flushPromises();
    expect(request.state).toBe('resolved');
  });

  it('rejects with the store error when the user closes the dialog', async () => {
    const billing = launch();
    await billing.initConnection();
    const request = outcome(billing.requestPurchase(SKU));
    await flushPromises();
    nativeStore.emitError(makeNativeStoreError({ productId: SKU }));
    await flushPromises();
    expect(request).toMatchObject({ state: 'rejected', error: { code: 'user-cancelled' } });
  });

  it("hands the order's fields to this platform's store, and reads them back from its reports", async () => {
    const billing = launch();
    await billing.initConnection();
    const seen: StorePurchase[] = [];
    billing.addPurchaseUpdatedListener((purchase) => seen.push(purchase));
    const fields = {
      obfuscatedAccountId: 'a1f00dfeedf00dfeed',
      obfuscatedProfileId: '0123456789abcdef0123456789abcdef.m1',
      appAccountToken: '01234567-89ab-cdef-0123-456789abcdef',
    };
    void billing.requestPurchase(SKU, { title: 'Pro Likes', ...fields });
    await flushPromises();
    const [request] = nativeStore.state.requests;
    if (android) {
      expect(request).toMatchObject({
        obfuscatedAccountId: fields.obfuscatedAccountId,
        obfuscatedProfileId: fields.obfuscatedProfileId,
      });
    } else {
      expect(request).toMatchObject({
        request: { apple: { appAccountToken: fields.appAccountToken } },
      });
    }
    nativeStore.emitPurchase(
      makeNativePurchase(
        android
          ? {
              obfuscatedAccountIdAndroid: fields.obfuscatedAccountId,
              obfuscatedProfileIdAndroid: fields.obfuscatedProfileId,
            }
          : { appAccountToken: fields.appAccountToken },
      ),
    );
    expect(seen[0]).toMatchObject(
      android
        ? {
            obfuscatedAccountId: fields.obfuscatedAccountId,
            obfuscatedProfileId: fields.obfuscatedProfileId,
            appAccountToken: null,
          }
        : {
            obfuscatedAccountId: null,
            obfuscatedProfileId: null,
            // StoreKit gives the token back in upper case.
            appAccountToken: fields.appAccountToken.toUpperCase(),
          },
    );
  });

  it('on Play, a product with an unconsumed purchase is answered with that purchase, as a success', async () => {
    if (!android) return;
    const billing = launch();
    const owned = makeNativePurchase({ productId: SKU });
    nativeStore.state.unfinished = [owned];
    await billing.initConnection();
    const seen: StorePurchase[] = [];
    billing.addPurchaseUpdatedListener((purchase) => seen.push(purchase));
    await flushPromises();
    seen.length = 0;
    await expect(billing.requestPurchase(SKU)).resolves.toBeUndefined();
    expect(seen.map((purchase) => purchase.transactionId)).toEqual([owned.id]);
  });

  it('on Play, "already-owned" is an error only when the owned purchase cannot be found', async () => {
    if (!android) return;
    const billing = launch();
    nativeStore.state.unfinished = [makeNativePurchase({ productId: SKU })];
    nativeStore.state.failures.ownedQuery = new Error('query failed');
    await billing.initConnection();
    await expect(billing.requestPurchase(SKU)).rejects.toMatchObject({ code: 'already-owned' });
  });

  it('on iOS, an unfinished consumable does not stop it being bought again', async () => {
    if (android) return;
    const billing = launch();
    nativeStore.state.unfinished = [makeNativePurchase({ productId: SKU })];
    await billing.initConnection();
    const request = outcome(billing.requestPurchase(SKU));
    await flushPromises();
    expect(request.state).toBe('waiting');
    nativeStore.emitPurchase(makeNativePurchase({ productId: SKU }));
    await flushPromises();
    expect(request.state).toBe('resolved');
  });

  it('on iOS, a payment that waits for approval fails the request as "deferred-payment"', async () => {
    if (android) return;
    const billing = launch();
    await billing.initConnection();
    const request = outcome(billing.requestPurchase(SKU));
    await flushPromises();
    nativeStore.deferRequest(SKU);
    await flushPromises();
    expect(request).toMatchObject({ state: 'rejected', error: { code: 'deferred-payment' } });
  });

  it('refuses a product the store does not sell', async () => {
    const billing = launch();
    await billing.initConnection();
    await expect(billing.requestPurchase('no_such_plan')).rejects.toMatchObject({
      code: 'sku-not-found',
    });
  });

  it('rejects when the store is not connected', async () => {
    const billing = launch();
    await expect(billing.requestPurchase(SKU)).rejects.toMatchObject({
      code: 'not-prepared',
    });
  });
});

describe('finishing a transaction', () => {
  async function reported(overrides: Parameters<typeof makeNativePurchase>[0] = {}) {
    const billing = launch();
    await billing.initConnection();
    const seen: StorePurchase[] = [];
    billing.addPurchaseUpdatedListener((purchase) => seen.push(purchase));
    const native = makeNativePurchase(overrides);
    nativeStore.state.unfinished = [native];
    nativeStore.emitPurchase(native);
    return { billing, purchase: seen[0]!, native };
  }

  it('as consumable lets the product be bought again', async () => {
    const { billing, purchase, native } = await reported();
    await billing.finishTransaction(purchase, true);
    if (android) expect(nativeStore.state.consumed).toEqual([native.purchaseToken]);
    else expect(nativeStore.state.finished).toEqual([{ purchase: native, isConsumable: true }]);
    expect(nativeStore.state.unfinished).toEqual([]);
  });

  it('refuses a purchase the store did not report', async () => {
    const billing = launch();
    await expect(
      billing.finishTransaction(
        {
          productId: 'pro_like_plans',
          receipt: 'r',
          transactionId: 't',
          purchaseState: 'purchased',
          isPending: false,
        },
        true,
      ),
    ).rejects.toThrow('Only a purchase reported by the store can be finished');
  });

  if (android) {
    it('fails, as Play does, for a purchase without its token', async () => {
      const { billing, purchase } = await reported({ purchaseToken: null });
      await expect(billing.finishTransaction(purchase, true)).rejects.toMatchObject({
        code: 'developer-error',
      });
      expect(nativeStore.state.consumed).toEqual([]);
    });
  }
});
