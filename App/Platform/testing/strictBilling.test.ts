/** @jest-environment node */
// The strict store stand-in behaves as Play and StoreKit do through expo-iap where it hurts.
import type { StorePurchase } from '../Billing/types';
import { makeStrictBilling, makeStrictStoreBook } from './strictBilling';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

async function connected(os: 'android' | 'ios', products?: string[]) {
  const billing = makeStrictBilling({ book: makeStrictStoreBook(os), products });
  await billing.initConnection();
  const seen: StorePurchase[] = [];
  billing.addPurchaseUpdatedListener((purchase) => seen.push(purchase));
  await flush();
  return { billing, seen };
}

const TOKEN = '01234567-89ab-cdef-0123-456789abcdef';

describe('a payment that is not made yet', () => {
  it('on Play is reported pending under its token, then as purchased with its order id', async () => {
    const { billing, seen } = await connected('android');
    billing.pendingPayments = 1;
    await billing.requestPurchase('pro_like_plans');
    expect(seen).toEqual([
      expect.objectContaining({ purchaseState: 'pending', isPending: true, receipt: 'receipt-1' }),
    ]);
    expect(seen[0]!.transactionId).toBe('receipt-1');
    billing.completePending();
    expect(seen[1]).toMatchObject({
      purchaseState: 'purchased',
      isPending: false,
      receipt: 'receipt-1',
      transactionId: 'GPA.0000-1',
    });
    expect(billing.book.unfinished).toEqual([seen[1]]);
    expect(billing.book.sold).toEqual([seen[1]]);
  });

  it('on iOS fails the request as "deferred-payment" and is reported once approved', async () => {
    const { billing, seen } = await connected('ios');
    billing.pendingPayments = 1;
    await expect(billing.requestPurchase('ios_pro_like_plans')).rejects.toMatchObject({
      code: 'deferred-payment',
    });
    expect(seen).toEqual([]);
    expect(billing.book.unfinished).toEqual([]);
    billing.completePending();
    expect(seen).toEqual([
      expect.objectContaining({ purchaseState: 'purchased', transactionId: '2000001' }),
    ]);
  });

  it('paid while the app is away is only in the store, found by the next launch', async () => {
    const book = makeStrictStoreBook('android');
    const first = makeStrictBilling({ book });
    await first.initConnection();
    first.addPurchaseUpdatedListener(() => {});
    first.pendingPayments = 1;
    await first.requestPurchase('pro_like_plans');
    expect(first.completePending({ whileRunning: false })).toHaveLength(1);

    const next = makeStrictBilling({ book });
    await next.initConnection();
    const seen: StorePurchase[] = [];
    next.addPurchaseUpdatedListener((purchase) => seen.push(purchase));
    await flush();
    expect(seen).toEqual([expect.objectContaining({ purchaseState: 'purchased' })]);
  });

  it('paid while the app is away is found when the app asks again on its return', async () => {
    const { billing, seen } = await connected('android');
    billing.pendingPayments = 1;
    await billing.requestPurchase('pro_like_plans');
    billing.completePending({ whileRunning: false });
    await flush();
    expect(seen.map((purchase) => purchase.purchaseState)).toEqual(['pending']);
    billing.recheckUnfinished();
    await flush();
    expect(seen.map((purchase) => purchase.purchaseState)).toEqual(['pending', 'purchased']);
    expect(billing.calls.queries).toBe(2);
  });

  it('that is cancelled leaves the store', async () => {
    const { billing } = await connected('android');
    billing.pendingPayments = 1;
    await billing.requestPurchase('pro_like_plans');
    expect(billing.cancelPending()).toHaveLength(1);
    expect(billing.book.unfinished).toEqual([]);
  });

  it('on Play cannot be finished: the finish resolves and the purchase stays', async () => {
    const { billing, seen } = await connected('android');
    billing.pendingPayments = 1;
    await billing.requestPurchase('pro_like_plans');
    await expect(billing.finishTransaction(seen[0]!, true)).resolves.toBeUndefined();
    expect(billing.book.unfinished).toHaveLength(1);
  });
});

describe('a product with an unfinished purchase', () => {
  it('on Play is answered with the owned purchase as the request succeeding', async () => {
    const { billing, seen } = await connected('android');
    await billing.requestPurchase('pro_like_plans');
    await billing.requestPurchase('pro_like_plans');
    expect(seen.map((purchase) => purchase.transactionId)).toEqual(['GPA.0000-1', 'GPA.0000-1']);
    expect(billing.book.sold).toHaveLength(1);
    expect(billing.calls.recoveredAlreadyOwned).toHaveLength(1);
  });

  it('on iOS is sold again (StoreKit has no "already owned" for consumables)', async () => {
    const { billing, seen } = await connected('ios');
    await billing.requestPurchase('ios_pro_like_plans');
    await billing.requestPurchase('ios_pro_like_plans');
    expect(seen.map((purchase) => purchase.transactionId)).toEqual(['2000001', '2000002']);
  });
});

describe('what a purchase carries', () => {
  it('on iOS, the account token comes back in upper case; a token that is no UUID is refused', async () => {
    const { billing, seen } = await connected('ios');
    await billing.requestPurchase('ios_pro_like_plans', { appAccountToken: TOKEN });
    expect(seen[0]?.appAccountToken).toBe(TOKEN.toUpperCase());
    await expect(
      billing.requestPurchase('ios_pro_like_plans', { appAccountToken: 'order-1' }),
    ).rejects.toMatchObject({ code: 'developer-error' });
  });

  it('a product the store does not sell on this platform is refused', async () => {
    const { billing } = await connected('ios', ['ios_pro_like_plans']);
    await expect(billing.requestPurchase('pro_like_plans')).rejects.toMatchObject({
      code: 'sku-not-found',
    });
    await expect(billing.fetchProducts(['pro_like_plans', 'ios_pro_like_plans'])).resolves.toEqual([
      expect.objectContaining({ productId: 'ios_pro_like_plans' }),
    ]);
  });
});

describe('a finish of a transaction the store does not hold', () => {
  const stranger = (transactionId: string): StorePurchase => ({
    productId: 'pro_like_plans',
    receipt: 'r',
    transactionId,
    purchaseState: 'purchased',
    isPending: false,
  });

  it('resolves on Play and on iOS for a transaction number', async () => {
    for (const [os, id] of [
      ['android', 'GPA.9'],
      ['ios', '2000099'],
    ] as const) {
      const { billing } = await connected(os);
      await expect(billing.finishTransaction(stranger(id), true)).resolves.toBeUndefined();
    }
  });

  it('fails on iOS for an id that is no transaction number', async () => {
    const { billing } = await connected('ios');
    await expect(billing.finishTransaction(stranger('SANDBOX.x'), true)).rejects.toMatchObject({
      code: 'purchase-error',
    });
  });

  it('on Play, a consume the store refuses looks done and the purchase stays', async () => {
    const { billing, seen } = await connected('android');
    await billing.requestPurchase('pro_like_plans');
    billing.silentFinishFailures = 1;
    await billing.finishTransaction(seen[0]!, true);
    expect(billing.book.unfinished).toHaveLength(1);
    await billing.finishTransaction(seen[0]!, true);
    expect(billing.book.unfinished).toHaveLength(0);
  });
});
