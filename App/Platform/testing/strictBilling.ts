// A store that behaves like Google Play and StoreKit where it hurts: events that come before
// any listener are held (the app's own event channel), a product with an unfinished purchase
// answers "already-owned", finishing can fail, unfinished purchases are reported again at every
// launch, and each purchase comes back with what its request carried, per store.
import { createPurchaseEvents } from '../Billing/purchaseEvents';
import type { Billing, PurchaseRequestOptions, StoreError, StorePurchase } from '../Billing/types';
import type { DebugLog } from '../DebugLog/types';
import { makeFakeDebugLog } from './platform';

/** What the store sells a product with: the receipt the backend verifies, and its transaction id. */
export type StoreSale = { receipt: string; transactionId: string };

/** The store's own memory, which outlives launches and reinstalls of the app. */
export type StrictStoreBook = {
  os: 'android' | 'ios';
  unfinished: StorePurchase[];
  finished: StorePurchase[];
  sold: StorePurchase[];
  serial: number;
};

export function makeStrictStoreBook(os: 'android' | 'ios' = 'android'): StrictStoreBook {
  return { os, unfinished: [], finished: [], sold: [], serial: 0 };
}

/**
 * One launch's view of the store. `book` is shared between launches; `sell` gives the receipt
 * (a synthetic one, or one bought from the development backend's sandbox).
 */
export function makeStrictBilling(
  options: {
    book?: StrictStoreBook;
    sell?: (productId: string) => Promise<StoreSale>;
    debugLog?: DebugLog;
  } = {},
) {
  const book = options.book ?? makeStrictStoreBook();
  const debugLog = options.debugLog ?? makeFakeDebugLog();
  const events = createPurchaseEvents({
    loadUnfinished: async () => [...book.unfinished],
    debugLog,
  });
  const sell =
    options.sell ??
    (async (): Promise<StoreSale> => ({
      receipt: `receipt-${book.serial}`,
      transactionId: book.os === 'ios' ? `200000${book.serial}` : `GPA.0000-${book.serial}`,
    }));
  const calls = {
    requestPurchase: [] as { productId: string; options?: PurchaseRequestOptions }[],
    finishTransaction: [] as { purchase: StorePurchase; isConsumable: boolean }[],
  };

  const fake = {
    book,
    calls,
    /** How many of the next finishes fail. */
    finishFailures: 0,
    /** "cancel": the next request is cancelled by the user. */
    nextChoice: 'buy' as 'buy' | 'cancel',
    async initConnection() {
      events.markConnected();
      return true;
    },
    async fetchProducts() {
      return [];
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
      if (book.unfinished.some((purchase) => purchase.productId === productId))
        fail({ code: 'already-owned', message: 'Item already owned', productId });
      if (fake.nextChoice === 'cancel') {
        fake.nextChoice = 'buy';
        fail({ code: 'user-cancelled', message: 'cancelled', productId });
      }
      book.serial += 1;
      const sale = await sell(productId);
      const purchase: StorePurchase = {
        productId,
        receipt: sale.receipt,
        transactionId: sale.transactionId,
        purchaseState: 'purchased',
        isPending: false,
        // Each store keeps only its own fields.
        obfuscatedAccountId:
          book.os === 'android' ? (requestOptions?.obfuscatedAccountId ?? null) : null,
        obfuscatedProfileId:
          book.os === 'android' ? (requestOptions?.obfuscatedProfileId ?? null) : null,
        appAccountToken: book.os === 'ios' ? (requestOptions?.appAccountToken ?? null) : null,
      };
      book.unfinished.push(purchase);
      book.sold.push(purchase);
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
      if (index >= 0) book.finished.push(...book.unfinished.splice(index, 1));
    },
    addPurchaseUpdatedListener: events.addPurchaseUpdatedListener,
    addPurchaseErrorListener: events.addPurchaseErrorListener,
    /** The store reports a purchase again (as it does for an unfinished one). */
    emitPurchase: events.emitPurchase,
    emitError: events.emitError,
  };
  const billing: Billing & typeof fake = fake;
  return billing;
}

export type StrictBilling = ReturnType<typeof makeStrictBilling>;
