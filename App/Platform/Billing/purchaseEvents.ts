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

  function emitPurchase(purchase: StorePurchase) {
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
      .catch((error: unknown) => options.debugLog.warn('Could not read unfinished purchases', error));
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
      notify(errorListeners, error);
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
