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
 * Development switches, kept in the store's own storage so that they outlive a reload; journeys
 * set them to make the sandbox misbehave as the real stores do at times. `duplicateReports`: how
 * many of the next purchases are reported twice at once and once more after they are finished.
 * `failingFinishes`: how many of the next finish calls fail (the purchase stays unfinished and is
 * reported again at the next connect). `reportAfterFinish` holds the transactions still to be
 * reported once more.
 */
export const SANDBOX_FAULTS_KEY = 'pulsora.sandboxStore.faults';

export type SandboxFaults = {
  duplicateReports: number;
  failingFinishes: number;
  reportAfterFinish: string[];
};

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
  transactionId: string;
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
  return {
    productId: stored.productId,
    receipt: stored.receipt,
    transactionId: stored.transactionId,
    purchaseState: 'purchased',
    isPending: false,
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

const alreadyOwned = (productId: string): StoreError => ({
  code: 'already-owned',
  message: 'This product has a purchase that was not finished yet',
  productId,
});

/**
 * The store of the web preview. A purchase asks in a dialog of its own, is bought from the
 * development backend's sandbox endpoint and is then reported like a native store reports it.
 * Purchases stay unfinished in the storage until finished, are reported again after a reload (the
 * store's storage is its own: clearing the app's state leaves it), and keep the product from
 * being bought again until then ("already-owned").
 */
export function createSandboxStore(deps: {
  storage: TextStorage | undefined;
  showDialog: (info: SandboxDialogInfo) => SandboxDialog;
  buy: (productId: string) => Promise<SandboxReceipt>;
  debugLog: DebugLog;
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

  async function purchase(
    productId: string,
    title: string,
    price: string | null,
    carried: CarriedFields,
  ): Promise<StorePurchase> {
    // As Play does: a product whose last purchase was not finished cannot be bought again yet.
    if (readUnfinished().some((stored) => stored.productId === productId))
      throw alreadyOwned(productId);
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
    try {
      const answer = await deps.buy(productId);
      const stored: StoredPurchase = {
        productId: answer.product_id,
        receipt: answer.receipt,
        transactionId: answer.transaction_id,
        ...carried,
      };
      writeUnfinished([...readUnfinished(), stored]);
      return toPurchase(stored);
    } finally {
      dialog.close();
    }
  }

  return {
    async initConnection() {
      events.markConnected();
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
      let bought: StorePurchase;
      try {
        bought = await purchase(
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
      events.emitPurchase(bought);
      const faults = readFaults();
      if (faults.duplicateReports > 0 && bought.transactionId) {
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
): Promise<SandboxReceipt> {
  let response: Response;
  try {
    response = await fetchImpl(`${apiUrl}sandbox/store/purchase`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ product_id: productId }),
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
