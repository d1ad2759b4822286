// The phone's store (Google Play billing / StoreKit) behind expo-iap's native module "ExpoIap".
// expo-iap's own JavaScript runs on top: it rejects what the library rejects (no product ids,
// finishing an Android purchase without its token) and decodes what the store answers. The
// native side follows expo-iap's bridges (android/.../ExpoIapModule.kt, ios/ExpoIapModule.swift)
// and the store code they run: OpenIapModule.kt and Helpers.kt of the Play module
// (packages/google/openiap/src/play/java/dev/hyo/openiap/), OpenIapModule.swift and
// StoreKitTypesBridge.swift of the App Store module (packages/apple/Sources/).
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
    const token = (rest as { appAccountToken?: unknown }).appAccountToken;
    return {
      id: transactionId,
      transactionId,
      // The App Store sells the packet under its own product id.
      productId: 'ios_pro_like_plans',
      transactionDate: 1_760_000_000_000,
      purchaseToken: `eyJhbGciOiJFUzI1NiJ9.jws-${serial}`,
      store: 'apple',
      quantity: 1,
      purchaseState: 'purchased',
      isAutoRenewing: false,
      originalTransactionIdentifierIOS: transactionId,
      environmentIOS: 'Sandbox',
      ...rest,
      // StoreKit gives the token as Foundation writes a UUID, in upper case
      // (StoreKitTypesBridge.swift: transaction.appAccountToken?.uuidString).
      ...(typeof token === 'string' ? { appAccountToken: token.toUpperCase() } : {}),
    } as Purchase;
  }
  const orderId = `GPA.3300-0000-0000-${String(serial).padStart(5, '0')}`;
  const token = `play-token-${serial}`;
  // A pending purchase has no order id yet (BillingConverters.kt toPurchase: id = orderId ?: token).
  const pending = rest.purchaseState === 'pending';
  return {
    id: pending ? (rest.purchaseToken ?? token) : orderId,
    ids: [String(rest.productId ?? 'pro_like_plans')],
    transactionId: pending ? null : orderId,
    productId: 'pro_like_plans',
    transactionDate: 1_760_000_000_000,
    purchaseToken: token,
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
  const ios = () => Platform.OS === 'ios';
  const state = {
    /** What initConnection answers. */
    connectResult: true as boolean,
    connected: false,
    /** The catalogue; unknown ids are left out of answers and cannot be bought, as the stores do. */
    products: [] as Product[],
    /**
     * What the store still holds unfinished: Play's unconsumed purchases (pending ones among
     * them), iOS's unfinished transactions.
     */
    unfinished: [] as Purchase[],
    /** iOS: current entitlements (non-consumables, live subscriptions); never a consumable. */
    entitlements: [] as Purchase[],
    requests: [] as Record<string, unknown>[],
    /** Android: tokens consumed / acknowledged; iOS: transactions finished. */
    consumed: [] as string[],
    acknowledged: [] as string[],
    finished: [] as { purchase: Purchase; isConsumable: boolean | null }[],
    /** The arguments of each query of the held purchases. */
    queries: [] as unknown[][],
    /** Makes the next native call of that name reject with this record. */
    failures: {} as Partial<
      Record<
        'requestPurchase' | 'fetchProducts' | 'getAvailableItems' | 'finish' | 'ownedQuery',
        unknown
      >
    >,
    /** Play: how many of the next consumes or acknowledgements Play refuses (see below). */
    refusedFinishes: 0,
  };

  /** Requests whose outcome is not known yet: the bridges settle them with it. */
  let waiting: {
    skus: string[];
    resolve: (value: unknown) => void;
    reject: (error: unknown) => void;
  }[] = [];

  function notPrepared(): Error {
    return Object.assign(new Error('Billing client not ready'), { code: 'not-prepared' });
  }

  function failure(name: keyof typeof state.failures) {
    const error = state.failures[name];
    if (error === undefined) return;
    delete state.failures[name];
    throw error;
  }

  const held = (token: string) =>
    state.unfinished.find((purchase) => purchase.purchaseToken === token || purchase.id === token);

  function drop(purchase: Purchase) {
    state.unfinished = state.unfinished.filter((candidate) => candidate !== purchase);
  }

  function settle(
    productId: string | null | undefined,
    outcome: (request: (typeof waiting)[number]) => void,
  ) {
    const matching = waiting.filter((request) => !productId || request.skus.includes(productId));
    waiting = waiting.filter((request) => !matching.includes(request));
    matching.forEach(outcome);
  }

  function emitPurchase(purchase: Purchase) {
    events.emit('purchase-updated', purchase);
    // Android's bridge resolves the request with the purchases that answer it; StoreKit's
    // purchase() returns the transaction it reports.
    settle(purchase.productId, (request) => request.resolve(ios() ? purchase : [purchase]));
  }

  function emitError(error: PurchaseError) {
    events.emit('purchase-error', error);
    settle(error.productId, (request) =>
      request.reject(Object.assign(new Error(error.message), error)),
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
      const apple = (payload.request as { apple?: Record<string, unknown> } | undefined)?.apple;
      const skus = ios() ? [String(apple?.sku ?? '')] : ((payload.skus ?? []) as string[]);
      const productId = skus[0] ?? null;
      const refuse = (code: string, message: string) => {
        const error = { code, message, productId };
        events.emit('purchase-error', error);
        throw Object.assign(new Error(message), error);
      };
      // Neither store sells a product it does not list (OpenIapModule.kt SkuNotFound,
      // OpenIapModule.swift storeProduct(for:)).
      if (!skus.every((sku) => state.products.some((product) => product.id === sku)))
        refuse('sku-not-found', `No product ${skus.join(', ')}`);
      // StoreKit takes only a UUID as account token (StoreKitTypesBridge.swift purchaseOptions).
      const token = apple?.appAccountToken;
      if (
        ios() &&
        typeof token === 'string' &&
        !/^[0-9a-f]{8}(-[0-9a-f]{4}){3}-[0-9a-f]{12}$/i.test(token)
      )
        refuse('developer-error', 'appAccountToken must be a valid UUID format');
      const outcome = new Promise((resolve, reject) => waiting.push({ skus, resolve, reject }));
      // Play answers ITEM_ALREADY_OWNED for a product whose purchase was not consumed; the
      // module then queries the owned purchases and delivers them as the request's success
      // (OpenIapModule.kt launchBillingFlow result, Helpers.kt queryAlreadyOwnedPurchases), an
      // error only when it finds none. StoreKit has no such answer for consumables.
      const owned = state.unfinished.filter((purchase) => skus.includes(purchase.productId));
      if (!ios() && owned.length > 0) {
        void Promise.resolve().then(() => {
          try {
            failure('ownedQuery');
          } catch {
            emitError(
              makeNativeStoreError({
                code: 'already-owned' as never,
                message: 'Item already owned',
                productId,
              }),
            );
            return;
          }
          for (const purchase of owned) emitPurchase(purchase);
        });
      }
      // The outcome comes as a purchase-updated or purchase-error event, and settles the request.
      return outcome;
    },
    // Android: (options); iOS: (alsoPublishToEventListenerIOS, onlyIncludeActiveItemsIOS).
    async getAvailableItems(...args: unknown[]) {
      if (!state.connected) throw notPrepared();
      state.queries.push(args);
      failure('getAvailableItems');
      // Play: every unconsumed purchase, pending ones too (Helpers.kt queryPurchases).
      if (!ios()) return [...state.unfinished];
      // iOS: current entitlements, which never hold a consumable, or Transaction.all, where an
      // unfinished consumable is (OpenIapModule.swift getAvailablePurchases). Finished
      // consumables are not listed without SKIncludeConsumableInAppPurchaseHistory.
      const [alsoPublish, onlyActive] = args as [boolean, boolean];
      const found = onlyActive
        ? [...state.entitlements]
        : [...state.unfinished, ...state.entitlements];
      if (alsoPublish) for (const purchase of found) events.emit('purchase-updated', purchase);
      return found;
    },
    // iOS: Transaction.unfinished (OpenIapModule.swift getPendingTransactionsIOS).
    async getPendingTransactionsIOS() {
      if (!state.connected) throw notPrepared();
      state.queries.push(['pending']);
      failure('getAvailableItems');
      return [...state.unfinished];
    },
    // Play answers a consume or acknowledgement of a token it does not hold, or of a purchase not
    // paid yet, with an error, and so at times for one it holds; OpenIapModule.kt turns that
    // into false and ExpoIapModule.kt resolves regardless: the finish looks done and the
    // purchase stays. Only a client that is not ready rejects.
    async consumePurchaseAndroid(token: string) {
      failure('finish');
      const purchase = held(token);
      if (!purchase || purchase.purchaseState === 'pending')
        return { responseCode: 0, purchaseToken: token };
      if (state.refusedFinishes > 0) {
        state.refusedFinishes -= 1;
        return { responseCode: 0, purchaseToken: token };
      }
      state.consumed.push(token);
      drop(purchase);
      return { responseCode: 0, purchaseToken: token };
    },
    async acknowledgePurchaseAndroid(token: string) {
      failure('finish');
      const purchase = held(token);
      if (!purchase || purchase.purchaseState === 'pending') return { responseCode: 0 };
      if (state.refusedFinishes > 0) {
        state.refusedFinishes -= 1;
        return { responseCode: 0 };
      }
      state.acknowledged.push(token);
      return { responseCode: 0 };
    },
    // iOS (OpenIapModule.swift finishTransaction): a transaction it holds is finished; one it
    // does not hold is looked up by its number and, when not found, taken as finished already;
    // an id that is not a number fails with "Invalid transaction identifier".
    async finishTransaction(purchase: Purchase, isConsumable: boolean | null) {
      failure('finish');
      const purchaseId = String(purchase.id);
      const found = held(purchaseId);
      if (!found && !/^\d+$/.test(purchaseId)) {
        const error = {
          code: 'purchase-error',
          message: 'Invalid transaction identifier',
          productId: purchase.productId,
        };
        events.emit('purchase-error', error);
        throw Object.assign(new Error(error.message), error);
      }
      state.finished.push({ purchase, isConsumable });
      if (found) drop(found);
      return true;
    },
  };

  return {
    nativeModule,
    state,
    /**
     * The store reports a purchase (bought now, or an unfinished one handed over again); a
     * request for its product waiting for its outcome is answered with it.
     */
    emitPurchase(purchase: Purchase = makeNativePurchase()) {
      emitPurchase(purchase);
    },
    /** The store reports an error; a request for its product (or any, without one) fails with it. */
    emitError(error: PurchaseError = makeNativeStoreError()) {
      emitError(error);
    },
    /**
     * iOS: StoreKit answers the request with .pending (Ask to Buy, a bank's check): it fails as
     * "deferred-payment" (OpenIapModule.swift performRequestPurchase); the purchase comes later
     * through Transaction.updates, as `emitPurchase`.
     */
    deferRequest(productId: string) {
      emitError(
        makeNativeStoreError({
          code: 'deferred-payment' as never,
          message: 'Payment was deferred (pending approval)',
          productId,
        }),
      );
    },
    /**
     * Play: the payment of a pending purchase arrives. The store holds it as purchased with its
     * order id; `report` (the app is running) calls the purchase listener as onPurchasesUpdated
     * does; otherwise the app sees it at its next query.
     */
    completePending(token: string, report = true): Purchase | undefined {
      const pending = held(token);
      if (!pending) return undefined;
      const orderId = `GPA.3300-0000-0001-${String((serial += 1)).padStart(5, '0')}`;
      const paid = {
        ...pending,
        id: orderId,
        transactionId: orderId,
        purchaseState: 'purchased',
      } as Purchase;
      state.unfinished = state.unfinished.map((candidate) =>
        candidate === pending ? paid : candidate,
      );
      if (report) emitPurchase(paid);
      return paid;
    },
    /** Requests still waiting for their outcome. */
    waitingRequests: () => waiting.length,
    listenerCount: () => ({
      updated: events.listenerCount('purchase-updated'),
      error: events.listenerCount('purchase-error'),
    }),
    reset() {
      events.clear();
      waiting = [];
      Object.assign(state, {
        connectResult: true,
        connected: false,
        products: [],
        unfinished: [],
        entitlements: [],
        requests: [],
        consumed: [],
        acknowledged: [],
        finished: [],
        queries: [],
        failures: {},
        refusedFinishes: 0,
      });
    },
  };
}

export type FakeNativeStore = ReturnType<typeof createStore>;

export const nativeStore: FakeNativeStore = shared('expoIap', createStore);

export function installNativeStore() {
  installNativeModule('ExpoIap', nativeStore.nativeModule);
}
