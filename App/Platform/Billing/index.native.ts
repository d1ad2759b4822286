import * as Iap from 'expo-iap';

import { debugLog } from '../DebugLog';
import { createPurchaseEvents, toStoreError } from './purchaseEvents';
import type { Billing, StorePurchase } from './types';

const textOrNull = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

export function toStorePurchase(purchase: Iap.Purchase): StorePurchase {
  const transactionId =
    ('transactionId' in purchase ? purchase.transactionId : null) ?? purchase.id ?? null;
  const fields = purchase as {
    obfuscatedAccountIdAndroid?: unknown;
    obfuscatedProfileIdAndroid?: unknown;
    appAccountToken?: unknown;
  };
  return {
    productId: purchase.productId,
    // Google Play: the purchase token, which the backend verifies with Play's API; iOS: the signed transaction.
    receipt: purchase.purchaseToken ?? transactionId ?? '',
    transactionId,
    purchaseState: purchase.purchaseState,
    isPending: purchase.purchaseState === 'pending',
    obfuscatedAccountId: textOrNull(fields.obfuscatedAccountIdAndroid),
    obfuscatedProfileId: textOrNull(fields.obfuscatedProfileIdAndroid),
    appAccountToken: textOrNull(fields.appAccountToken),
    original: purchase,
  };
}

// StoreKit serves active items from the current entitlements, which never hold a consumable: the
// unfinished consumables come only with every transaction asked for (Transaction.all lists the
// unfinished ones). Play lists its unconsumed purchases either way.
const events = createPurchaseEvents({
  loadUnfinished: async () =>
    (
      await Iap.getAvailablePurchases({
        onlyIncludeActiveItemsIOS: false,
        alsoPublishToEventListenerIOS: false,
      })
    ).map(toStorePurchase),
  debugLog,
});

let nativeListenersAttached = false;

// One native subscription each for the whole launch; ours fan out from them.
function attachNativeListeners() {
  if (nativeListenersAttached) return;
  nativeListenersAttached = true;
  Iap.purchaseUpdatedListener((purchase) => events.emitPurchase(toStorePurchase(purchase)));
  Iap.purchaseErrorListener((error) => events.emitError(toStoreError(error)));
}

export const billing: Billing = {
  async initConnection() {
    attachNativeListeners();
    const ready = await Iap.initConnection();
    if (ready) events.markConnected();
    return ready;
  },

  async fetchProducts(productIds) {
    // The store refuses a query without ids; asking for none gives none.
    if (productIds.length === 0) return [];
    const products = (await Iap.fetchProducts({ skus: [...productIds], type: 'in-app' })) ?? [];
    return products.map((product) => ({
      productId: product.id,
      title: product.title,
      description: product.description,
      displayPrice: product.displayPrice,
    }));
  },

  requestPurchase(productId, options) {
    attachNativeListeners();
    return events.requestAndAwait(productId, () =>
      Iap.requestPurchase({
        type: 'in-app',
        request: {
          apple: {
            sku: productId,
            andDangerouslyFinishTransactionAutomatically: false,
            ...(options?.appAccountToken ? { appAccountToken: options.appAccountToken } : {}),
          },
          google: {
            skus: [productId],
            ...(options?.obfuscatedAccountId
              ? { obfuscatedAccountId: options.obfuscatedAccountId }
              : {}),
            ...(options?.obfuscatedProfileId
              ? { obfuscatedProfileId: options.obfuscatedProfileId }
              : {}),
          },
        },
      }),
    );
  },

  async finishTransaction(purchase, isConsumable) {
    if (!purchase.original)
      throw new Error('Only a purchase reported by the store can be finished');
    await Iap.finishTransaction({ purchase: purchase.original as Iap.Purchase, isConsumable });
  },

  addPurchaseUpdatedListener(listener) {
    attachNativeListeners();
    return events.addPurchaseUpdatedListener(listener);
  },

  addPurchaseErrorListener(listener) {
    attachNativeListeners();
    return events.addPurchaseErrorListener(listener);
  },

  recheckUnfinished: events.recheckUnfinished,
};
