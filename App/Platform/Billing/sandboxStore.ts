import type { DebugLog } from '../DebugLog/types';
import { createPurchaseEvents, toStoreError } from './purchaseEvents';
import type { Billing, StoreError, StorePurchase } from './types';

type TextStorage = Pick<Storage, 'getItem' | 'setItem'>;

/** What the purchase dialog names. */
export type SandboxDialogInfo = { productId: string; title: string; price: string | null };

/** An open purchase dialog: `choice` settles when the user taps a button. */
export type SandboxDialog = {
  choice: Promise<'buy' | 'cancel'>;
  setBusy(): void;
  close(): void;
};

/** What the sandbox endpoint of the development backend answers to a purchase. */
export type SandboxReceipt = { product_id: string; transaction_id: string; receipt: string };

export const UNFINISHED_PURCHASES_KEY = 'pulsora.sandboxStore.unfinished';

/**
 * Purchases asked of the sandbox endpoint whose answer has not been kept yet, each under a request
 * id of its own: a reload during the request would otherwise lose a purchase the backend sold.
 * They are asked again, with the same id, at the next connect.
 */
export const PURCHASES_IN_FLIGHT_KEY = 'pulsora.sandboxStore.inFlight';

/**
 * Development switches, kept in the store's own storage so that they outlive a reload; journeys
 * set them to make the sandbox misbehave as the real stores do at times. `duplicateReports`: how
 * many of the next purchases are reported twice at once and once more after they are finished.
 * `failingFinishes`: how many of the next finish calls fail (the purchase stays unfinished and is
 * reported again at the next connect). `reportAfterFinish` holds the transactions still to be
 * reported once more. `pendingPayments`: how many of the next purchases are not paid yet, as
 * Play's slow payment methods (cash, bank transfer) leave them: reported "pending".
 * `paymentsArrive`: how many pending payments, oldest first, are paid now; the store looks every
 * `PAYMENT_CHECK_MS` and reports a paid one at once while the app is in the foreground, and only
 * keeps it paid while the app is away (the app learns of it when it next asks the store).
 */
export const SANDBOX_FAULTS_KEY = 'pulsora.sandboxStore.faults';

export type SandboxFaults = {
  duplicateReports: number;
  failingFinishes: number;
  reportAfterFinish: string[];
  pendingPayments: number;
  paymentsArrive: number;
};

/** How often the store looks whether pending payments have arrived. */
export const PAYMENT_CHECK_MS = 250;

/** How long after its finish a purchase is reported once more. */
export const REPORT_AFTER_FINISH_MS = 100;

/** What the purchase request carried; the store keeps it with the purchase, as the stores do. */
type CarriedFields = {
  obfuscatedAccountId?: string;
  obfuscatedProfileId?: string;
  appAccountToken?: string;
};

type StoredPurchase = {
  productId: string;
  receipt: string;
  /** The order id the purchase has once paid. */
  transactionId: string;
  /** Not paid yet. */
  pending?: boolean;
} & CarriedFields;

const CARRIED = ['obfuscatedAccountId', 'obfuscatedProfileId', 'appAccountToken'] as const;

function isStoredPurchase(value: unknown): value is StoredPurchase {
  const record = value as StoredPurchase | null;
  return (
    typeof record === 'object' &&
    record !== null &&
    typeof record.productId === 'string' &&
    typeof record.receipt === 'string' &&
    typeof record.transactionId === 'string' &&
    (record.pending === undefined || typeof record.pending === 'boolean') &&
    CARRIED.every((field) => record[field] === undefined || typeof record[field] === 'string')
  );
}

function carriedOf(options: CarriedFields | undefined): CarriedFields {
  const carried: CarriedFields = {};
  for (const field of CARRIED) {
    const value = options?.[field];
    // Play keeps at most 64 characters of each id.
    if (typeof value === 'string' && value !== '' && value.length <= 64) carried[field] = value;
  }
  return carried;
}

function toPurchase(stored: StoredPurchase): StorePurchase {
  const pending = stored.pending === true;
  return {
    productId: stored.productId,
    receipt: stored.receipt,
    // As Play: a purchase not paid yet has no order id, and goes by its token.
    transactionId: pending ? stored.receipt : stored.transactionId,
    purchaseState: pending ? 'pending' : 'purchased',
    isPending: pending,
    obfuscatedAccountId: stored.obfuscatedAccountId ?? null,
    obfuscatedProfileId: stored.obfuscatedProfileId ?? null,
    appAccountToken: stored.appAccountToken ?? null,
  };
}

const finishFailed = (productId: string): StoreError => ({
  code: 'service-error',
  message: 'The transaction could not be finished (sandbox fault)',
  productId,
});

const cancelled = (productId: string): StoreError => ({
  code: 'user-cancelled',
  message: 'The purchase was cancelled',
  productId,
});

/**
 * The store of the web preview, which behaves as Google Play does through the phone's store
 * library. A purchase asks in a dialog of its own, is bought from the development backend's
 * sandbox endpoint and is then reported like a native store reports it. Purchases stay
 * unfinished in the storage until finished, are reported again after a reload (the store's
 * storage is its own: clearing the app's state leaves it), and keep the product from being
 * bought again until then: a new request for it is answered, without a dialog, with the purchase
 * already owned, reported as the request's success, as the native store module recovers Play's
 * "already owned" answer. A purchase not paid yet cannot be finished: the finish does nothing.
 */
export function createSandboxStore(deps: {
  storage: TextStorage | undefined;
  showDialog: (info: SandboxDialogInfo) => SandboxDialog;
  /** Buys from the sandbox; asked again with the same `requestId`, it answers the same purchase. */
  buy: (productId: string, requestId?: string) => Promise<SandboxReceipt>;
  debugLog: DebugLog;
  /** Makes a request id (default: random). */
  makeRequestId?: () => string;
  /** False while the app is in the background (default: always in the foreground). */
  isForeground?: () => boolean;
}): Billing {
  function readUnfinished(): StoredPurchase[] {
    try {
      const parsed: unknown = JSON.parse(deps.storage?.getItem(UNFINISHED_PURCHASES_KEY) ?? '[]');
      return Array.isArray(parsed) ? parsed.filter(isStoredPurchase) : [];
    } catch {
      return [];
    }
  }

  function writeUnfinished(purchases: StoredPurchase[]) {
    try {
      deps.storage?.setItem(UNFINISHED_PURCHASES_KEY, JSON.stringify(purchases));
    } catch (error) {
      deps.debugLog.warn('Sandbox store: could not keep the unfinished purchases', error);
    }
  }

  type InFlight = { requestId: string; productId: string } & CarriedFields;

  function readInFlight(): InFlight[] {
    try {
      const parsed: unknown = JSON.parse(deps.storage?.getItem(PURCHASES_IN_FLIGHT_KEY) ?? '[]');
      return Array.isArray(parsed)
        ? parsed.filter(
            (entry): entry is InFlight =>
              typeof entry === 'object' &&
              entry !== null &&
              typeof (entry as InFlight).requestId === 'string' &&
              typeof (entry as InFlight).productId === 'string',
          )
        : [];
    } catch {
      return [];
    }
  }

  function writeInFlight(entries: InFlight[]) {
    try {
      deps.storage?.setItem(PURCHASES_IN_FLIGHT_KEY, JSON.stringify(entries));
    } catch (error) {
      deps.debugLog.warn('Sandbox store: could not keep the purchases in flight', error);
    }
  }

  const makeRequestId =
    deps.makeRequestId ??
    (() => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`);

  /** Keeps what the sandbox sold, once; the purchase stops being in flight. */
  function keepSold(
    answer: SandboxReceipt,
    carried: CarriedFields,
    pending: boolean,
    requestId: string,
  ): StoredPurchase {
    const stored: StoredPurchase = {
      productId: answer.product_id,
      receipt: answer.receipt,
      transactionId: answer.transaction_id,
      ...(pending ? { pending: true } : {}),
      ...carried,
    };
    const unfinished = readUnfinished();
    if (!unfinished.some((entry) => entry.transactionId === stored.transactionId))
      writeUnfinished([...unfinished, stored]);
    writeInFlight(readInFlight().filter((entry) => entry.requestId !== requestId));
    return stored;
  }

  /** Asks again for the purchases whose answer a reload took away. */
  async function resumeInFlight() {
    for (const entry of readInFlight()) {
      const { requestId, productId, ...carried } = entry;
      try {
        const answer = await deps.buy(productId, requestId);
        keepSold(answer, carriedOf(carried), false, requestId);
        deps.debugLog.log(
          'Sandbox store: kept a purchase that was in flight at a reload',
          productId,
        );
      } catch (error) {
        deps.debugLog.warn('Sandbox store: a purchase in flight could not be asked again', error);
      }
    }
  }

  function readFaults(): SandboxFaults {
    type Stored = { [field in keyof SandboxFaults]?: unknown } | null;
    let parsed: Stored = null;
    try {
      parsed = JSON.parse(deps.storage?.getItem(SANDBOX_FAULTS_KEY) ?? 'null') as Stored;
    } catch {
      // Unreadable switches are no switches.
    }
    const count = (value: unknown) =>
      typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 0;
    const again = parsed?.reportAfterFinish;
    return {
      duplicateReports: count(parsed?.duplicateReports),
      failingFinishes: count(parsed?.failingFinishes),
      reportAfterFinish: Array.isArray(again)
        ? again.filter((id): id is string => typeof id === 'string')
        : [],
      pendingPayments: count(parsed?.pendingPayments),
      paymentsArrive: count(parsed?.paymentsArrive),
    };
  }

  function writeFaults(faults: SandboxFaults) {
    try {
      deps.storage?.setItem(SANDBOX_FAULTS_KEY, JSON.stringify(faults));
    } catch (error) {
      deps.debugLog.warn('Sandbox store: could not keep its switches', error);
    }
  }

  const events = createPurchaseEvents({
    loadUnfinished: async () => readUnfinished().map(toPurchase),
    debugLog: deps.debugLog,
  });

  let openDialog: { dialog: SandboxDialog; cancel: () => void } | null = null;
  let paymentCheck: ReturnType<typeof setTimeout> | null = null;

  /** Pays the pending purchases the `paymentsArrive` switch names; reports them in the foreground. */
  function takeArrivedPayments() {
    const faults = readFaults();
    const unfinished = readUnfinished();
    const waiting = unfinished.filter((stored) => stored.pending);
    if (faults.paymentsArrive === 0 || waiting.length === 0) return;
    const paid = waiting.slice(0, faults.paymentsArrive);
    writeUnfinished(
      unfinished.map((stored) => (paid.includes(stored) ? { ...stored, pending: false } : stored)),
    );
    writeFaults({ ...faults, paymentsArrive: faults.paymentsArrive - paid.length });
    const foreground = deps.isForeground?.() ?? true;
    deps.debugLog.log(
      `Sandbox store: ${paid.length} pending payment(s) arrived`,
      foreground ? 'reported now' : 'the app is away',
    );
    if (foreground)
      for (const stored of paid) events.emitPurchase(toPurchase({ ...stored, pending: false }));
  }

  function watchPayments() {
    if (paymentCheck !== null) return;
    if (!readUnfinished().some((stored) => stored.pending)) return;
    paymentCheck = setTimeout(() => {
      paymentCheck = null;
      takeArrivedPayments();
      watchPayments();
    }, PAYMENT_CHECK_MS);
  }

  async function purchase(
    productId: string,
    title: string,
    price: string | null,
    carried: CarriedFields,
  ): Promise<{ reported: StorePurchase[]; bought?: StorePurchase }> {
    // Play answers "already owned" for a product whose last purchase was not finished; the
    // store module then delivers that owned purchase as the request's success.
    const owned = readUnfinished().filter((stored) => stored.productId === productId);
    if (owned.length > 0) {
      deps.debugLog.log('Sandbox store: already owned, reporting the owned purchase', productId);
      return { reported: owned.map(toPurchase) };
    }
    // A new request replaces a dialog that is still open, which counts as cancelled.
    openDialog?.cancel();
    const dialog = deps.showDialog({ productId, title, price });
    const choice = await new Promise<'buy' | 'cancel'>((resolve) => {
      openDialog = { dialog, cancel: () => resolve('cancel') };
      dialog.choice.then(resolve, () => resolve('cancel'));
    });
    if (openDialog?.dialog === dialog) openDialog = null;
    if (choice === 'cancel') {
      dialog.close();
      throw cancelled(productId);
    }
    dialog.setBusy();
    const requestId = makeRequestId();
    writeInFlight([...readInFlight(), { requestId, productId, ...carried }]);
    try {
      let answer: SandboxReceipt;
      try {
        answer = await deps.buy(productId, requestId);
      } catch (error) {
        // Refused or unreachable: nothing sold that the next connect could find.
        writeInFlight(readInFlight().filter((entry) => entry.requestId !== requestId));
        throw error;
      }
      const faults = readFaults();
      const pending = faults.pendingPayments > 0;
      if (pending) writeFaults({ ...faults, pendingPayments: faults.pendingPayments - 1 });
      const stored = keepSold(answer, carried, pending, requestId);
      const bought = toPurchase(stored);
      return { reported: [bought], bought };
    } finally {
      dialog.close();
    }
  }

  return {
    async initConnection() {
      await resumeInFlight();
      takeArrivedPayments();
      events.markConnected();
      watchPayments();
      return true;
    },

    // The sandbox sells every product; it knows no prices of its own.
    async fetchProducts(productIds) {
      return productIds.map((productId) => ({
        productId,
        title: productId,
        description: 'Sandbox product',
        displayPrice: '',
      }));
    },

    async requestPurchase(productId, options) {
      let outcome: Awaited<ReturnType<typeof purchase>>;
      try {
        outcome = await purchase(
          productId,
          options?.title || productId,
          options?.price || null,
          carriedOf(options),
        );
      } catch (error) {
        const storeError = toStoreError(error);
        events.emitError(storeError);
        throw storeError;
      }
      for (const reported of outcome.reported) events.emitPurchase(reported);
      watchPayments();
      const { bought } = outcome;
      const faults = readFaults();
      if (faults.duplicateReports > 0 && bought?.transactionId && !bought.isPending) {
        deps.debugLog.log('Sandbox store: reporting the purchase twice', bought.transactionId);
        writeFaults({
          ...faults,
          duplicateReports: faults.duplicateReports - 1,
          reportAfterFinish: [...faults.reportAfterFinish, bought.transactionId],
        });
        events.emitPurchase(bought);
      }
    },

    async finishTransaction(finished) {
      const faults = readFaults();
      if (faults.failingFinishes > 0) {
        writeFaults({ ...faults, failingFinishes: faults.failingFinishes - 1 });
        throw finishFailed(finished.productId);
      }
      const unfinished = readUnfinished();
      const stored = unfinished.find((entry) => entry.transactionId === finished.transactionId);
      // As Play: what is not paid yet cannot be consumed, and the store module says nothing of it.
      if (stored?.pending) return;
      writeUnfinished(unfinished.filter((entry) => entry !== stored));
      const again = faults.reportAfterFinish.indexOf(finished.transactionId ?? '');
      if (again >= 0) {
        faults.reportAfterFinish.splice(again, 1);
        writeFaults(faults);
        const purchase = stored ? toPurchase(stored) : finished;
        setTimeout(() => events.emitPurchase(purchase), REPORT_AFTER_FINISH_MS);
      }
    },

    addPurchaseUpdatedListener: events.addPurchaseUpdatedListener,
    addPurchaseErrorListener: events.addPurchaseErrorListener,
    // The app asks again (it came back to the foreground): payments that arrived meanwhile are
    // among what the store holds.
    recheckUnfinished() {
      takeArrivedPayments();
      events.recheckUnfinished();
    },
  };
}

class SandboxStoreError extends Error {
  readonly code: string;
  readonly productId: string;
  constructor(code: string, message: string, productId: string) {
    super(message);
    this.name = 'SandboxStoreError';
    this.code = code;
    this.productId = productId;
  }
}

/** Buys one product from the development backend's sandbox store. */
export async function buyFromSandbox(
  apiUrl: string,
  productId: string,
  fetchImpl: typeof fetch = fetch,
  requestId?: string,
): Promise<SandboxReceipt> {
  let response: Response;
  try {
    response = await fetchImpl(`${apiUrl}sandbox/store/purchase`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({
        product_id: productId,
        ...(requestId ? { request_id: requestId } : {}),
      }),
    });
  } catch (error) {
    throw new SandboxStoreError(
      'network-error',
      `Sandbox store unreachable: ${String(error)}`,
      productId,
    );
  }
  const body = (await response.json().catch(() => null)) as Partial<SandboxReceipt> | null;
  if (
    response.status !== 201 ||
    typeof body?.receipt !== 'string' ||
    typeof body.transaction_id !== 'string' ||
    typeof body.product_id !== 'string'
  ) {
    throw new SandboxStoreError(
      'service-error',
      `Sandbox store refused the purchase (status ${response.status})`,
      productId,
    );
  }
  return {
    product_id: body.product_id,
    transaction_id: body.transaction_id,
    receipt: body.receipt,
  };
}
