// The phone's store (Google Play billing / StoreKit) behind expo-iap's native module "ExpoIap".
// expo-iap's own JavaScript runs on top: it rejects what the library rejects (no product ids,
// finishing an Android purchase without its token) and decodes what the store answers.
import type { Product, Purchase, PurchaseError } from 'expo-iap';
import { Platform } from 'react-native';

import { installNativeModule, makeNativeEmitter, shared } from './registry';

type StoreOS = 'android' | 'ios';

let serial = 0;

/** A purchase as the store reports it on this platform. */
export function makeNativePurchase(overrides: Partial<Purchase> & { os?: StoreOS } = {}): Purchase {
  const { os = Platform.OS === 'ios' ? 'ios' : 'android', ...rest } = overrides;
  serial += 1;
  if (os === 'ios') {
    const transactionId = `20000001${String(serial).padStart(6, '0')}`;
    return {
      id: transactionId,
      transactionId,
      productId: 'pro_like_plans',
      transactionDate: 1_760_000_000_000,
      purchaseToken: `eyJhbGciOiJFUzI1NiJ9.jws-${serial}`,
      store: 'apple',
      quantity: 1,
      purchaseState: 'purchased',
      isAutoRenewing: false,
      originalTransactionIdentifierIOS: transactionId,
      environmentIOS: 'Sandbox',
      ...rest,
    } as Purchase;
  }
  const orderId = `GPA.3300-0000-0000-${String(serial).padStart(5, '0')}`;
  return {
    id: orderId,
    ids: [String(rest.productId ?? 'pro_like_plans')],
    transactionId: orderId,
    productId: 'pro_like_plans',
    transactionDate: 1_760_000_000_000,
    purchaseToken: `play-token-${serial}`,
    store: 'google',
    quantity: 1,
    purchaseState: 'purchased',
    isAutoRenewing: false,
    isAcknowledgedAndroid: false,
    packageNameAndroid: 'app.pulsora',
    ...rest,
  } as Purchase;
}

/** A product as the store describes it on this platform. */
export function makeNativeProduct(
  id: string,
  os: StoreOS = Platform.OS === 'ios' ? 'ios' : 'android',
): Product {
  const common = {
    id,
    title: `${id} (Pulsora)`,
    description: `The ${id} plan`,
    displayPrice: '€1.99',
    price: 1.99,
    currency: 'EUR',
    type: 'in-app' as const,
  };
  return (
    os === 'ios'
      ? {
          ...common,
          platform: 'ios',
          displayNameIOS: id,
          typeIOS: 'consumable',
          isFamilyShareableIOS: false,
          jsonRepresentationIOS: '{}',
        }
      : { ...common, platform: 'android', nameAndroid: id }
  ) as Product;
}

export function makeNativeStoreError(overrides: Partial<PurchaseError> = {}): PurchaseError {
  return {
    code: 'user-cancelled',
    message: 'User cancelled the purchase',
    ...overrides,
  } as PurchaseError;
}

function createStore() {
  const events = makeNativeEmitter();
  const state = {
    /** What initConnection answers. */
    connectResult: true as boolean,
    connected: false,
    /** The catalogue; unknown ids are left out of answers, as the stores do. */
    products: [] as Product[],
    /** What the store still holds unfinished (getAvailablePurchases). */
    unfinished: [] as Purchase[],
    requests: [] as Record<string, unknown>[],
    /** Android: tokens consumed / acknowledged; iOS: transactions finished. */
    consumed: [] as string[],
    acknowledged: [] as string[],
    finished: [] as { purchase: Purchase; isConsumable: boolean | null }[],
    /** Makes the next native call of that name reject with this record. */
    failures: {} as Partial<
      Record<'requestPurchase' | 'fetchProducts' | 'getAvailableItems' | 'finish', unknown>
    >,
  };

  function notPrepared(): Error {
    return Object.assign(new Error('Billing client not ready'), { code: 'not-prepared' });
  }

  function failure(name: keyof typeof state.failures) {
    const error = state.failures[name];
    if (error === undefined) return;
    delete state.failures[name];
    throw error;
  }

  function drop(token: string) {
    state.unfinished = state.unfinished.filter(
      (purchase) => purchase.purchaseToken !== token && purchase.id !== token,
    );
  }

  const nativeModule = {
    USING_ONSIDE_SDK: false,
    USING_VEGA_SDK: false,
    ERROR_CODES: {},
    addListener: events.addListener,
    removeListener: events.removeListener,
    async initConnection() {
      state.connected = state.connectResult;
      return state.connectResult;
    },
    async endConnection() {
      state.connected = false;
      return true;
    },
    // Android: (type, skus); iOS: ({ skus, type })
    async fetchProducts(...args: unknown[]) {
      if (!state.connected) throw notPrepared();
      failure('fetchProducts');
      const skus = (
        Array.isArray(args[1]) ? args[1] : (args[0] as { skus: string[] }).skus
      ) as string[];
      return state.products.filter((product) => skus.includes(product.id));
    },
    async requestPurchase(payload: Record<string, unknown>) {
      if (!state.connected) throw notPrepared();
      state.requests.push(payload);
      failure('requestPurchase');
      // Play sells no product whose last purchase was not consumed yet.
      const skus = (payload.skus ?? []) as string[];
      const owned = state.unfinished.find((purchase) => skus.includes(purchase.productId));
      if (Platform.OS !== 'ios' && owned) {
        void Promise.resolve().then(() =>
          events.emit('purchase-error', {
            code: 'already-owned',
            message: 'Item already owned',
            productId: owned.productId,
          }),
        );
        return [];
      }
      // The outcome comes as a purchase-updated or purchase-error event.
      return Platform.OS === 'ios' ? null : [];
    },
    async getAvailableItems() {
      if (!state.connected) throw notPrepared();
      failure('getAvailableItems');
      return [...state.unfinished];
    },
    async consumePurchaseAndroid(token: string) {
      failure('finish');
      state.consumed.push(token);
      drop(token);
      return true;
    },
    async acknowledgePurchaseAndroid(token: string) {
      failure('finish');
      state.acknowledged.push(token);
      return true;
    },
    async finishTransaction(purchase: Purchase, isConsumable: boolean | null) {
      failure('finish');
      state.finished.push({ purchase, isConsumable });
      drop(purchase.id);
      return true;
    },
  };

  return {
    nativeModule,
    state,
    /** The store reports a purchase (bought now, or an unfinished one handed over again). */
    emitPurchase(purchase: Purchase = makeNativePurchase()) {
      events.emit('purchase-updated', purchase);
    },
    emitError(error: PurchaseError = makeNativeStoreError()) {
      events.emit('purchase-error', error);
    },
    listenerCount: () => ({
      updated: events.listenerCount('purchase-updated'),
      error: events.listenerCount('purchase-error'),
    }),
    reset() {
      events.clear();
      Object.assign(state, {
        connectResult: true,
        connected: false,
        products: [],
        unfinished: [],
        requests: [],
        consumed: [],
        acknowledged: [],
        finished: [],
        failures: {},
      });
    },
  };
}

export type FakeNativeStore = ReturnType<typeof createStore>;

export const nativeStore: FakeNativeStore = shared('expoIap', createStore);

export function installNativeStore() {
  installNativeModule('ExpoIap', nativeStore.nativeModule);
}
