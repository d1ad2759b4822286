import type { Subscription } from '../subscription';

export type { Subscription };

/** One product of the store's catalogue, as the store describes it. */
export type StoreProduct = {
  productId: string;
  title: string;
  description: string;
  /** The price as the store shows it, with its currency ("€1.99"). */
  displayPrice: string;
};

/** "pending": reported by the store but not paid yet (Play's PENDING); never confirm such a purchase. */
export type StorePurchaseState = 'purchased' | 'pending' | 'unknown';

/** A purchase as the store reports it. */
export type StorePurchase = {
  productId: string;
  /** The text the backend verifies the purchase with (Google Play: the purchase token). */
  receipt: string;
  transactionId: string | null;
  purchaseState: StorePurchaseState;
  /** True while the store has not been paid; such a purchase comes again once it is. */
  isPending: boolean;
  /** What the purchase request carried (Google Play), as the store hands it back; null when absent. */
  obfuscatedAccountId?: string | null;
  obfuscatedProfileId?: string | null;
  /** What the purchase request carried (App Store): a UUID; null when absent. */
  appAccountToken?: string | null;
  /** The store's own record, kept so the transaction can be finished; not for business code. */
  readonly original?: unknown;
};

/**
 * Error codes of the store; "user-cancelled" when the user closes the purchase dialog,
 * "already-owned" when the product has a purchase that was not finished yet.
 */
export type StoreErrorCode =
  | 'user-cancelled'
  | 'already-owned'
  | 'not-prepared'
  | 'network-error'
  | 'item-unavailable'
  | (string & {});

export type StoreError = {
  code: StoreErrorCode;
  message: string;
  productId?: string | null;
};

/**
 * `title` and `price`: what the web sandbox dialog shows; the native stores show their own dialog
 * and ignore them. The other fields go with the purchase and come back on its reports: Google Play
 * keeps the two obfuscated ids (at most 64 characters each), the App Store the account token (a
 * UUID); each store ignores the other's.
 */
export type PurchaseRequestOptions = {
  title?: string;
  price?: string;
  obfuscatedAccountId?: string;
  obfuscatedProfileId?: string;
  appAccountToken?: string;
};

export type Billing = {
  /** Opens the connection to the store's billing service; resolves once it is ready (false: no store). */
  initConnection(): Promise<boolean>;
  /** Details of the given in-app products; unknown ids are left out. */
  fetchProducts(productIds: readonly string[]): Promise<StoreProduct[]>;
  /**
   * Asks the store to sell one product, without finishing the transaction automatically.
   * Resolves when the request returns; rejects with a StoreError when it fails or is cancelled.
   * The purchase itself arrives through the purchase-updated listeners.
   */
  requestPurchase(productId: string, options?: PurchaseRequestOptions): Promise<void>;
  /** Finishes a transaction; `isConsumable` true lets the same product be bought again. */
  finishTransaction(purchase: StorePurchase, isConsumable: boolean): Promise<void>;
  /**
   * Every purchase the store reports. Purchases that were never finished are reported again
   * once per launch, when the first listener is attached after the connection is open.
   * Adding the same function twice attaches it once.
   */
  addPurchaseUpdatedListener(listener: (purchase: StorePurchase) => void): Subscription;
  addPurchaseErrorListener(listener: (error: StoreError) => void): Subscription;
  /**
   * Asks the store again for the purchases it holds unfinished and reports each that was not
   * reported in that state in this launch (the return to the foreground: a pending payment may
   * have completed meanwhile). Stores without it report only at launch.
   */
  recheckUnfinished?(): void;
};
