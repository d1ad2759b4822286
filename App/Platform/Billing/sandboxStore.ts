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

type StoredPurchase = { productId: string; receipt: string; transactionId: string };

function isStoredPurchase(value: unknown): value is StoredPurchase {
  const record = value as StoredPurchase | null;
  return (
    typeof record === 'object' &&
    record !== null &&
    typeof record.productId === 'string' &&
    typeof record.receipt === 'string' &&
    typeof record.transactionId === 'string'
  );
}

function toPurchase(stored: StoredPurchase): StorePurchase {
  return { ...stored, purchaseState: 'purchased', isPending: false };
}

const cancelled = (productId: string): StoreError => ({
  code: 'user-cancelled',
  message: 'The purchase was cancelled',
  productId,
});

/**
 * The store of the web preview. A purchase asks in a dialog of its own, is bought from the
 * development backend's sandbox endpoint and is then reported like a native store reports it.
 * Purchases stay unfinished in the storage until finished, and are reported again after a reload.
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

  const events = createPurchaseEvents({
    loadUnfinished: async () => readUnfinished().map(toPurchase),
    debugLog: deps.debugLog,
  });

  let openDialog: { dialog: SandboxDialog; cancel: () => void } | null = null;

  async function purchase(
    productId: string,
    title: string,
    price: string | null,
  ): Promise<StorePurchase> {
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
      const stored = {
        productId: answer.product_id,
        receipt: answer.receipt,
        transactionId: answer.transaction_id,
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
        bought = await purchase(productId, options?.title || productId, options?.price || null);
      } catch (error) {
        const storeError = toStoreError(error);
        events.emitError(storeError);
        throw storeError;
      }
      events.emitPurchase(bought);
    },

    async finishTransaction(finished) {
      writeUnfinished(
        readUnfinished().filter((stored) => stored.transactionId !== finished.transactionId),
      );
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
