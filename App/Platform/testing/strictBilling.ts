// A store that behaves like Google Play and StoreKit where it hurts, as the app sees them through
// expo-iap and its native store code: events that come before any listener are held (the app's
// own event channel), unfinished purchases are reported again at every launch, finishing can
// fail, and each purchase comes back with what its request carried, per store. Where each
// behaviour comes from is named beside it: OpenIapModule.kt is the Play module of the native
// store code (packages/google/openiap/src/play/java/dev/hyo/openiap/), OpenIapModule.swift and
// StoreKitTypesBridge.swift its App Store module (packages/apple/Sources/), ExpoIapModule.kt the
// Android bridge of expo-iap.
import { createPurchaseEvents } from '../Billing/purchaseEvents';
import type { Billing, PurchaseRequestOptions, StoreError, StorePurchase } from '../Billing/types';
import type { DebugLog } from '../DebugLog/types';
import { makeFakeDebugLog } from './platform';

/** What the store sells a product with: the receipt the backend verifies, and its transaction id. */
export type StoreSale = { receipt: string; transactionId: string };

/** The store's own memory, which outlives launches and reinstalls of the app. */
export type StrictStoreBook = {
  os: 'android' | 'ios';
  /** Not finished yet; on Play this includes purchases whose payment is still pending. */
  unfinished: StorePurchase[];
  finished: StorePurchase[];
  /** Every purchase as last reported (a completed payment replaces its pending report). */
  sold: StorePurchase[];
  /** iOS: purchases waiting for approval (Ask to Buy, bank checks); StoreKit lists them nowhere. */
  deferred: StorePurchase[];
  /** Play: the order id each pending purchase (by receipt) gets once it is paid. */
  orderIdOnPayment: Record<string, string>;
  serial: number;
};

export function makeStrictStoreBook(os: 'android' | 'ios' = 'android'): StrictStoreBook {
  return {
    os,
    unfinished: [],
    finished: [],
    sold: [],
    deferred: [],
    orderIdOnPayment: {},
    serial: 0,
  };
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * One launch's view of the store. `book` is shared between launches; `sell` gives the receipt
 * (a synthetic one, or one bought from the development backend's sandbox); `products`, when
 * given, is what the store sells on this platform (others are refused as "sku-not-found").
 */
export function makeStrictBilling(
  options: {
    book?: StrictStoreBook;
    sell?: (productId: string) => Promise<StoreSale>;
    products?: readonly string[];
    debugLog?: DebugLog;
  } = {},
) {
  const book = options.book ?? makeStrictStoreBook();
  // Books made before these fields existed.
  book.deferred ??= [];
  book.orderIdOnPayment ??= {};
  const ios = book.os === 'ios';
  const debugLog = options.debugLog ?? makeFakeDebugLog();
  const events = createPurchaseEvents({
    // Play: queryPurchasesAsync lists unconsumed purchases, pending ones among them
    // (Helpers.kt queryPurchases). iOS: the app's unfinished transactions (Transaction.unfinished;
    // `getAvailablePurchases` by default reads current entitlements, which hold no consumable).
    loadUnfinished: async () => {
      calls.queries += 1;
      return [...book.unfinished];
    },
    debugLog,
  });
  const sell =
    options.sell ??
    (async (): Promise<StoreSale> => ({
      receipt: `receipt-${book.serial}`,
      transactionId: ios ? `200000${book.serial}` : `GPA.0000-${book.serial}`,
    }));
  const calls = {
    requestPurchase: [] as { productId: string; options?: PurchaseRequestOptions }[],
    finishTransaction: [] as { purchase: StorePurchase; isConsumable: boolean }[],
    /** Play: requests answered "already owned" whose owned purchase was delivered instead. */
    recoveredAlreadyOwned: [] as StorePurchase[],
    /** How often the store was asked for its unfinished purchases. */
    queries: 0,
  };

  const replace = (list: StorePurchase[], from: StorePurchase, to: StorePurchase) => {
    const index = list.indexOf(from);
    if (index >= 0) list[index] = to;
  };

  const fake = {
    book,
    calls,
    /** How many of the next finishes fail (the client is disconnected: the finish rejects). */
    finishFailures: 0,
    /**
     * Play only: how many of the next consumes Play refuses. expo-iap's bridge resolves them
     * anyway (ExpoIapModule.kt "consumePurchaseAndroid" ignores the false that OpenIapModule.kt
     * answers), so the finish looks done while the purchase stays unfinished.
     */
    silentFinishFailures: 0,
    /** How many of the next purchases are not paid yet (Play: PENDING; iOS: deferred). */
    pendingPayments: 0,
    /** "cancel": the next request is cancelled by the user. */
    nextChoice: 'buy' as 'buy' | 'cancel',
    async initConnection() {
      events.markConnected();
      return true;
    },
    async fetchProducts(productIds: readonly string[]) {
      return (options.products ?? [])
        .filter((productId) => productIds.includes(productId))
        .map((productId) => ({
          productId,
          title: productId,
          description: 'Strict store product',
          displayPrice: '€1.99',
        }));
    },
    async requestPurchase(productId: string, requestOptions?: PurchaseRequestOptions) {
      calls.requestPurchase.push({
        productId,
        ...(requestOptions ? { options: requestOptions } : {}),
      });
      const fail = (error: StoreError) => {
        events.emitError(error);
        throw error;
      };
      // Both stores refuse a product they do not sell on this platform (OpenIapModule.kt
      // SkuNotFound; OpenIapModule.swift storeProduct(for:) .skuNotFound).
      if (options.products && !options.products.includes(productId))
        fail({ code: 'sku-not-found', message: `No product ${productId}`, productId });
      // StoreKit takes only a UUID as account token (StoreKitTypesBridge.swift purchaseOptions).
      if (ios && requestOptions?.appAccountToken && !UUID.test(requestOptions.appAccountToken))
        fail({
          code: 'developer-error',
          message: 'appAccountToken must be a valid UUID format',
          productId,
        });
      const owned = book.unfinished.filter((purchase) => purchase.productId === productId);
      if (!ios && owned.length > 0) {
        // Play answers ITEM_ALREADY_OWNED; the native module queries the owned purchases and
        // delivers them as the request's success (OpenIapModule.kt launchBillingFlow result,
        // queryAlreadyOwnedPurchases in Helpers.kt). StoreKit has no such answer for
        // consumables: an iOS request goes on to sell again.
        calls.recoveredAlreadyOwned.push(...owned);
        for (const purchase of owned) events.emitPurchase(purchase);
        return;
      }
      if (fake.nextChoice === 'cancel') {
        fake.nextChoice = 'buy';
        fail({ code: 'user-cancelled', message: 'cancelled', productId });
      }
      book.serial += 1;
      const pending = fake.pendingPayments > 0;
      if (pending) fake.pendingPayments -= 1;
      const sale = await sell(productId);
      const purchase: StorePurchase = {
        productId,
        receipt: sale.receipt,
        // Play: a pending purchase has no order id yet; the adapter then names it by its token
        // (BillingConverters.kt toPurchase: id = orderId ?: purchaseToken).
        transactionId: pending && !ios ? sale.receipt : sale.transactionId,
        purchaseState: pending && !ios ? 'pending' : 'purchased',
        isPending: pending && !ios,
        // Each store keeps only its own fields.
        obfuscatedAccountId: ios ? null : (requestOptions?.obfuscatedAccountId ?? null),
        obfuscatedProfileId: ios ? null : (requestOptions?.obfuscatedProfileId ?? null),
        // StoreKit hands the token back as Foundation writes a UUID: in upper case
        // (StoreKitTypesBridge.swift: transaction.appAccountToken?.uuidString).
        appAccountToken: ios ? (requestOptions?.appAccountToken?.toUpperCase() ?? null) : null,
      };
      if (pending && !ios) book.orderIdOnPayment[sale.receipt] = sale.transactionId;
      book.sold.push(purchase);
      if (pending && ios) {
        // StoreKit answers .pending: the request fails as "deferred-payment" and the transaction
        // comes later through Transaction.updates (OpenIapModule.swift performRequestPurchase).
        book.deferred.push(purchase);
        fail({
          code: 'deferred-payment',
          message: 'Payment was deferred (pending approval)',
          productId,
        });
      }
      book.unfinished.push(purchase);
      // Play reports a pending purchase like a paid one, with its state (onPurchasesUpdated OK).
      events.emitPurchase(purchase);
    },
    async finishTransaction(purchase: StorePurchase, isConsumable: boolean) {
      calls.finishTransaction.push({ purchase, isConsumable });
      if (fake.finishFailures > 0) {
        fake.finishFailures -= 1;
        throw Object.assign(new Error('The store could not finish the transaction'), {
          code: 'service-error',
        });
      }
      const index = book.unfinished.findIndex((p) => p.transactionId === purchase.transactionId);
      const held = index >= 0 ? book.unfinished[index] : undefined;
      if (!ios) {
        // Play refuses to consume what it does not hold or what is not paid yet; the bridge
        // resolves all the same (ExpoIapModule.kt, OpenIapModule.kt consumePurchaseAndroid).
        if (!held || held.purchaseState === 'pending') return;
        if (fake.silentFinishFailures > 0) {
          fake.silentFinishFailures -= 1;
          return;
        }
      } else if (!held && !/^\d+$/.test(purchase.transactionId ?? '')) {
        // A transaction not seen in this session is looked up by its number
        // (OpenIapModule.swift finishTransaction: "Invalid transaction identifier").
        const error: StoreError = {
          code: 'purchase-error',
          message: 'Invalid transaction identifier',
          productId: purchase.productId,
        };
        events.emitError(error);
        throw Object.assign(new Error(error.message), error);
      }
      // An unknown iOS transaction is taken as finished already (OpenIapModule.swift
      // finishTransaction: "treating as already finished").
      if (held) book.finished.push(...book.unfinished.splice(index, 1));
    },
    addPurchaseUpdatedListener: events.addPurchaseUpdatedListener,
    addPurchaseErrorListener: events.addPurchaseErrorListener,
    /** Asks the store again for what it holds unfinished (Play's queryPurchasesAsync at onResume). */
    recheckUnfinished: events.recheckUnfinished,
    /** The store reports a purchase again (as it does for an unfinished one). */
    emitPurchase: events.emitPurchase,
    emitError: events.emitError,
    /** What the store holds unfinished now (Play's queryPurchasesAsync, iOS Transaction.unfinished). */
    unfinishedNow: () => [...book.unfinished],
    /**
     * The payment of the pending purchases (all, or the one with this receipt) arrives. Play
     * gives it its order id and calls the purchase listener if the app runs (onPurchasesUpdated);
     * iOS approves a deferred purchase, which Transaction.updates then reports. With
     * `whileRunning` false the app is in the background or closed: the store only changes its
     * book, and the app learns of it when it next asks (a launch, or a return to the app on Play).
     */
    completePending(
      completion: { receipt?: string; whileRunning?: boolean } = {},
    ): StorePurchase[] {
      const { receipt, whileRunning = true } = completion;
      const chosen = (list: StorePurchase[]) =>
        list.filter(
          (purchase) =>
            (purchase.isPending || list === book.deferred) &&
            (receipt === undefined || purchase.receipt === receipt),
        );
      const completed: StorePurchase[] = [];
      for (const pending of chosen(ios ? book.deferred : book.unfinished)) {
        const paid: StorePurchase = {
          ...pending,
          transactionId: book.orderIdOnPayment[pending.receipt] ?? pending.transactionId,
          purchaseState: 'purchased',
          isPending: false,
        };
        if (ios) {
          book.deferred.splice(book.deferred.indexOf(pending), 1);
          book.unfinished.push(paid);
        } else replace(book.unfinished, pending, paid);
        replace(book.sold, pending, paid);
        delete book.orderIdOnPayment[pending.receipt];
        completed.push(paid);
      }
      if (whileRunning) for (const purchase of completed) events.emitPurchase(purchase);
      return completed;
    },
    /** The payment never arrives: Play cancels the pending purchase, iOS declines it. */
    cancelPending(receipt?: string): StorePurchase[] {
      const list = ios ? book.deferred : book.unfinished;
      const cancelled = list.filter(
        (purchase) =>
          (ios || purchase.isPending) && (receipt === undefined || purchase.receipt === receipt),
      );
      for (const purchase of cancelled) list.splice(list.indexOf(purchase), 1);
      return cancelled;
    },
  };
  const billing: Billing & typeof fake = fake;
  return billing;
}

export type StrictBilling = ReturnType<typeof makeStrictBilling>;
