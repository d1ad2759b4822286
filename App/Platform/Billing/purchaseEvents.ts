import type { DebugLog } from '../DebugLog/types';
import type { Subscription } from '../subscription';
import type { StoreError, StorePurchase } from './types';

type Listener<T> = (value: T) => void;

/** Store errors only go to the debug log; a few held ones are enough. */
const MAX_HELD_ERRORS = 20;

/** One report of a purchase: the purchase and its state (a pending one is reported again paid). */
function reportKey(purchase: StorePurchase): string {
  return `${purchase.transactionId ?? purchase.receipt}|${purchase.purchaseState}`;
}

/**
 * The purchase-updated and purchase-error channels of a store, shared by the native store and
 * the web sandbox. A function added twice is attached once, so a second registration cannot
 * double every confirmation. Events that come while no listener of their kind is attached (iOS
 * hands over unfinished transactions as soon as the connection opens; the app attaches its
 * listener only after the launch registration) are held and handed to the next listener attached.
 * Once per launch, when the connection is open and the first purchase-updated listener is
 * attached, and again at each `recheckUnfinished`, the purchases the store still holds unfinished
 * are reported again, as the stores do at launch; one already reported (in the same state) or
 * held in this launch is skipped.
 */
export function createPurchaseEvents(options: {
  loadUnfinished: () => Promise<readonly StorePurchase[]>;
  debugLog: DebugLog;
}) {
  const updatedListeners = new Set<Listener<StorePurchase>>();
  const errorListeners = new Set<Listener<StoreError>>();
  const reported = new Set<string>();
  const heldPurchases: StorePurchase[] = [];
  const heldErrors: StoreError[] = [];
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

  function deliverPurchase(purchase: StorePurchase) {
    reported.add(reportKey(purchase));
    notify(updatedListeners, purchase);
  }

  function emitPurchase(purchase: StorePurchase) {
    settleWaiters(purchase.productId, null);
    // While held purchases wait for their hand-over, a new one queues behind them.
    if (updatedListeners.size > 0 && heldPurchases.length === 0) {
      deliverPurchase(purchase);
      return;
    }
    const key = reportKey(purchase);
    if (!heldPurchases.some((held) => reportKey(held) === key)) heldPurchases.push(purchase);
  }

  function emitError(error: StoreError) {
    settleWaiters(error.productId, error);
    if (errorListeners.size > 0 && heldErrors.length === 0) {
      notify(errorListeners, error);
      return;
    }
    heldErrors.push(error);
    if (heldErrors.length > MAX_HELD_ERRORS) heldErrors.shift();
  }

  // Handed over a moment after the listener is attached, so that its caller has the subscription
  // handle first; a listener removed before then leaves the events held.
  function handOverHeld() {
    void Promise.resolve().then(() => {
      if (updatedListeners.size > 0) {
        for (const purchase of heldPurchases.splice(0)) deliverPurchase(purchase);
      }
      if (errorListeners.size > 0) {
        for (const error of heldErrors.splice(0)) notify(errorListeners, error);
      }
    });
  }

  function replayUnfinished(again = false) {
    if (!connected || (replayed && !again) || updatedListeners.size === 0) return;
    replayed = true;
    options
      .loadUnfinished()
      .then((purchases) => {
        for (const purchase of purchases) {
          const key = reportKey(purchase);
          const held = heldPurchases.some((candidate) => reportKey(candidate) === key);
          if (!held && !reported.has(key)) emitPurchase(purchase);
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
      handOverHeld();
      replayUnfinished();
      return subscription;
    },
    addPurchaseErrorListener(listener: Listener<StoreError>): Subscription {
      const subscription = subscribe(errorListeners, listener);
      handOverHeld();
      return subscription;
    },
    emitPurchase,
    emitError,
    /** The store is asked again, as at launch; what was reported in this launch is skipped. */
    recheckUnfinished() {
      replayUnfinished(true);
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
