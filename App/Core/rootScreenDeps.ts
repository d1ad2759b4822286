import type { StorePurchase } from '../Platform/Billing/types';

export type Subscription = { remove(): void };

/** The part of the store-billing facility that the root screen uses. */
export type BillingFacility = {
  initConnection(): Promise<unknown> | unknown;
  addPurchaseUpdatedListener(listener: (purchase: StorePurchase) => void): Subscription;
  addPurchaseErrorListener(listener: (error: unknown) => void): Subscription;
};
