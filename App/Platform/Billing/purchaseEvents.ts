import type { DebugLog } from '../DebugLog/types';
import type { Subscription } from '../subscription';
import type { StoreError, StorePurchase } from './types';

type Listener<T> = (value: T) => void;

function purchaseKey(purchase: StorePurchase): string {
  return `${purchase.transactionId ?? purchase.receipt}|${purchase.purchaseState}`;
}

/**
 * The purchase-updated and purchase-error channels of a store, shared by the native store and
 * the web sandbox. A function added twice is attached once, so a second registration cannot
 * double every confirmation. Once per launch, when the connection is open and the first
 * purchase-updated listener is attached, the purchases the store still holds unfinished are
 * reported again, as the stores do at launch; one already reported in this launch is skipped.
 */
export function createPurchaseEvents(options: {
  loadUnfinished: () => Promise<readonly StorePurchase[]>;
  debugLog: DebugLog;
}) {
  const updatedListeners = new Set<Listener<StorePurchase>>();
  const errorListeners = new Set<Listener<StoreError>>();
  const reported = new Set<string>();
  const waiters = new Set<{ productId: string; settle: (error: StoreError | null) => void }>();
  let connected = false;
  let replayed = false;

  function notify<T>(listeners: Set<Listener<T>>, value: T) {
    for (const listener of [...listeners]) {
      try {
        listener(value);
      } catch (error) {
        options.debugLog.warn('A store listener failed', error);
      }
    }
  }

  function settleWaiters(productId: string | null | undefined, error: StoreError | null) {
    for (const waiter of [...waiters]) {
      if (!productId || waiter.productId === productId) waiter.settle(error);
    }
  }

  function emitPurchase(purchase: StorePurchase) {
    settleWaiters(purchase.productId, null);
    // Reported before anyone listens (iOS hands over unfinished transactions as soon as the
    // connection opens): not counted as reported, so the replay still delivers it.
    if (updatedListeners.size === 0) return;
    reported.add(purchaseKey(purchase));
    notify(updatedListeners, purchase);
  }

  function replayUnfinished() {
    if (!connected || replayed || updatedListeners.size === 0) return;
    replayed = true;
    options
      .loadUnfinished()
      .then((purchases) => {
        for (const purchase of purchases) {
          if (!reported.has(purchaseKey(purchase))) emitPurchase(purchase);
        }
      })
      .catch((error: unknown) =>
        options.debugLog.warn('Could not read unfinished purchases', error),
      );
  }

  function subscribe<T>(listeners: Set<Listener<T>>, listener: Listener<T>): Subscription {
    listeners.add(listener);
    return {
      remove() {
        listeners.delete(listener);
      },
    };
  }

  return {
    markConnected() {
      connected = true;
      replayUnfinished();
    },
    addPurchaseUpdatedListener(listener: Listener<StorePurchase>): Subscription {
      const subscription = subscribe(updatedListeners, listener);
      replayUnfinished();
      return subscription;
    },
    addPurchaseErrorListener(listener: Listener<StoreError>): Subscription {
      return subscribe(errorListeners, listener);
    },
    emitPurchase,
    emitError(error: StoreError) {
      settleWaiters(error.productId, error);
      notify(errorListeners, error);
    },
    /**
     * Runs a purchase request and resolves once its outcome is known: the store reports a
     * purchase of the product (or the request's own answer holds one), or it rejects with the
     * store's error (a cancelled dialog among them). The stores report the outcome through their
     * events; the request's promise alone may settle as soon as the dialog opens.
     */
    requestAndAwait(productId: string, request: () => Promise<unknown>): Promise<void> {
      return new Promise<void>((resolve, reject) => {
        const waiter = {
          productId,
          settle(error: StoreError | null) {
            waiters.delete(waiter);
            if (error) reject(error);
            else resolve();
          },
        };
        waiters.add(waiter);
        request().then(
          (answer) => {
            const purchases = Array.isArray(answer) ? answer : answer ? [answer] : [];
            const bought = purchases.some(
              (purchase) => (purchase as { productId?: unknown })?.productId === productId,
            );
            if (bought && waiters.has(waiter)) waiter.settle(null);
          },
          (error: unknown) => {
            if (waiters.has(waiter)) waiter.settle(toStoreError(error));
          },
        );
      });
    },
  };
}

/** Any thrown value as a StoreError (the stores reject with records that carry a code). */
export function toStoreError(error: unknown): StoreError {
  if (typeof error === 'object' && error !== null) {
    const record = error as { code?: unknown; message?: unknown; productId?: unknown };
    return {
      code: typeof record.code === 'string' && record.code ? record.code : 'unknown',
      message: typeof record.message === 'string' ? record.message : String(error),
      productId: typeof record.productId === 'string' ? record.productId : null,
    };
  }
  return { code: 'unknown', message: String(error), productId: null };
}
