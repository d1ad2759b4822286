import { makeFakeBilling, makeFakeTimers, makePlatformFakes, makeStoreError } from './platform';

describe('fake timers', () => {
  it('fires due timers in order of time when advanced, and none before', async () => {
    const timers = makeFakeTimers();
    const fired: string[] = [];
    timers.after(3000, () => fired.push('rating'));
    void timers.delay(1500).then(() => fired.push('login'));
    await timers.advance(1499);
    expect(fired).toEqual([]);
    await timers.advance(2000);
    expect(fired).toEqual(['login', 'rating']);
    expect(timers.started).toEqual([3000, 1500]);
    expect(timers.pendingCount()).toBe(0);
  });
});

describe('fake billing', () => {
  it('holds purchase requests until the test settles them', async () => {
    const billing = makeFakeBilling();
    billing.requestOutcome = 'hold';
    const first = billing.requestPurchase('a');
    const second = billing.requestPurchase('b');
    expect(billing.heldRequests()).toEqual(['a', 'b']);
    billing.resolveRequest();
    billing.rejectRequest();
    await expect(first).resolves.toBeUndefined();
    await expect(second).rejects.toEqual(makeStoreError());
  });

  it('stops reporting to removed listeners', () => {
    const { billing } = makePlatformFakes();
    const seen: string[] = [];
    const subscription = billing.addPurchaseUpdatedListener((purchase) =>
      seen.push(purchase.productId),
    );
    billing.emitPurchase();
    subscription.remove();
    billing.emitPurchase();
    expect(seen).toEqual(['pro_like_plans']);
    expect(billing.listenerCount()).toEqual({ updated: 0, error: 0 });
  });
});
