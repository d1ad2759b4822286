import { flushPromises, makeFakeDebugLog, makeStorePurchase } from '../testing';
import { createPurchaseEvents, toStoreError } from './purchaseEvents';
import type { StorePurchase } from './types';

function setUp(unfinished: StorePurchase[] = []) {
  const debugLog = makeFakeDebugLog();
  let loads = 0;
  const events = createPurchaseEvents({
    loadUnfinished: async () => {
      loads += 1;
      return unfinished;
    },
    debugLog,
  });
  return { events, debugLog, loads: () => loads };
}

describe('purchase events', () => {
  it('attaches the same listener once, so a purchase is not confirmed twice', () => {
    const { events } = setUp();
    const seen: string[] = [];
    const listener = (purchase: StorePurchase) => seen.push(purchase.productId);
    events.addPurchaseUpdatedListener(listener);
    events.addPurchaseUpdatedListener(listener);
    events.emitPurchase(makeStorePurchase());
    expect(seen).toEqual(['pro_like_plans']);
  });

  it('reaches no listener after remove', () => {
    const { events } = setUp();
    const seen: StorePurchase[] = [];
    const subscription = events.addPurchaseUpdatedListener((purchase) => seen.push(purchase));
    subscription.remove();
    subscription.remove();
    events.emitPurchase(makeStorePurchase());
    expect(seen).toEqual([]);
  });

  it('reports unfinished purchases once the connection is open and a listener is there, once per launch', async () => {
    const held = makeStorePurchase({ transactionId: 'T-1' });
    const { events, loads } = setUp([held]);
    const seen: StorePurchase[] = [];
    events.addPurchaseUpdatedListener((purchase) => seen.push(purchase));
    await flushPromises();
    expect(seen).toEqual([]);
    events.markConnected();
    await flushPromises();
    expect(seen).toEqual([held]);
    events.addPurchaseUpdatedListener(() => {});
    events.markConnected();
    await flushPromises();
    expect(loads()).toBe(1);
  });

  it('skips an unfinished purchase already reported live in this launch, but not its paid state', async () => {
    const pending = makeStorePurchase({ transactionId: 'T-2', purchaseState: 'pending' });
    const paid = makeStorePurchase({ transactionId: 'T-2', purchaseState: 'purchased' });
    const { events } = setUp([pending, paid]);
    const seen: StorePurchase[] = [];
    events.addPurchaseUpdatedListener((purchase) => seen.push(purchase));
    events.emitPurchase(pending);
    events.markConnected();
    await flushPromises();
    expect(seen).toEqual([pending, paid]);
  });

  it('still reports a purchase that came before any listener was attached', async () => {
    const early = makeStorePurchase({ transactionId: 'T-3' });
    const { events } = setUp([early]);
    events.markConnected();
    events.emitPurchase(early);
    const seen: StorePurchase[] = [];
    events.addPurchaseUpdatedListener((purchase) => seen.push(purchase));
    await flushPromises();
    expect(seen).toEqual([early]);
  });

  describe('events that come while no listener is attached', () => {
    it('hands a purchase to the first listener, also when the replay does not list it', async () => {
      // iOS reports unfinished consumables at connect; the replay's list may not hold them.
      const { events } = setUp([]);
      const early = makeStorePurchase({ transactionId: 'T-10' });
      events.markConnected();
      events.emitPurchase(early);
      await flushPromises();
      const seen: StorePurchase[] = [];
      events.addPurchaseUpdatedListener((purchase) => seen.push(purchase));
      await flushPromises();
      expect(seen).toEqual([early]);
    });

    it('hands held purchases over once, in the order they came, before later ones', async () => {
      const first = makeStorePurchase({ transactionId: 'T-11' });
      const second = makeStorePurchase({ transactionId: 'T-12', productId: 'basic_view_plans' });
      const { events } = setUp([first]);
      events.markConnected();
      events.emitPurchase(first);
      events.emitPurchase(first);
      events.emitPurchase(second);
      const seen: string[] = [];
      events.addPurchaseUpdatedListener((purchase) => seen.push(purchase.transactionId ?? ''));
      events.emitPurchase(makeStorePurchase({ transactionId: 'T-13' }));
      await flushPromises();
      expect(seen).toEqual(['T-11', 'T-12', 'T-13']);
      events.addPurchaseUpdatedListener(() => {});
      await flushPromises();
      expect(seen).toEqual(['T-11', 'T-12', 'T-13']);
    });

    it('holds purchases again once the last listener is gone, for the next one', async () => {
      const { events } = setUp();
      events.markConnected();
      const first = events.addPurchaseUpdatedListener(() => {});
      await flushPromises();
      first.remove();
      const late = makeStorePurchase({ transactionId: 'T-14' });
      events.emitPurchase(late);
      const seen: StorePurchase[] = [];
      events.addPurchaseUpdatedListener((purchase) => seen.push(purchase));
      await flushPromises();
      expect(seen).toEqual([late]);
    });

    it('keeps them held when the listener goes before the hand-over', async () => {
      const { events } = setUp();
      const early = makeStorePurchase({ transactionId: 'T-15' });
      events.emitPurchase(early);
      const gone: StorePurchase[] = [];
      events.addPurchaseUpdatedListener((purchase) => gone.push(purchase)).remove();
      const seen: StorePurchase[] = [];
      events.addPurchaseUpdatedListener((purchase) => seen.push(purchase));
      await flushPromises();
      expect(gone).toEqual([]);
      expect(seen).toEqual([early]);
    });

    it.each([
      [
        'a purchase listener removed before the hand-over',
        (events: ReturnType<typeof setUp>['events']) =>
          events.addPurchaseUpdatedListener(() => {}).remove(),
      ],
      [
        'an error listener attached alone',
        (events: ReturnType<typeof setUp>['events']) =>
          void events.addPurchaseErrorListener(() => {}),
      ],
    ])('are not taken away by %s: a later purchase listener gets them', async (_, attach) => {
      const { events } = setUp();
      const early = makeStorePurchase({ transactionId: 'T-16' });
      events.emitPurchase(early);
      attach(events);
      // The hand-over has run with no purchase listener there.
      await flushPromises();
      const seen: StorePurchase[] = [];
      events.addPurchaseUpdatedListener((purchase) => seen.push(purchase));
      await flushPromises();
      expect(seen).toEqual([early]);
    });

    it('holds at most 20 store errors: the newest 20, in the order they came', async () => {
      const { events } = setUp();
      for (let i = 1; i <= 25; i += 1)
        events.emitError({ code: `e${i}`, message: 'failed', productId: null });
      const seen: string[] = [];
      events.addPurchaseErrorListener((error) => seen.push(error.code));
      await flushPromises();
      expect(seen).toEqual(Array.from({ length: 20 }, (_, i) => `e${i + 6}`));
    });

    it('hands store errors to the first error listener', async () => {
      const { events } = setUp();
      const error = { code: 'service-disconnected', message: 'lost', productId: null };
      events.emitError(error);
      const seen: unknown[] = [];
      events.addPurchaseErrorListener((reported) => seen.push(reported));
      await flushPromises();
      expect(seen).toEqual([error]);
    });
  });

  it('keeps other listeners going when one throws', () => {
    const { events, debugLog } = setUp();
    const seen: string[] = [];
    events.addPurchaseUpdatedListener(() => {
      throw new Error('handler broke');
    });
    events.addPurchaseUpdatedListener((purchase) => seen.push(purchase.productId));
    events.emitPurchase(makeStorePurchase());
    expect(seen).toEqual(['pro_like_plans']);
    expect(debugLog.has('handler broke', 'warn')).toBe(true);
  });
});

describe('toStoreError', () => {
  it.each([
    [
      { code: 'user-cancelled', message: 'Cancelled', productId: 'p' },
      { code: 'user-cancelled', message: 'Cancelled', productId: 'p' },
    ],
    [new Error('boom'), { code: 'unknown', message: 'boom', productId: null }],
    ['text', { code: 'unknown', message: 'text', productId: null }],
  ])('reads %p', (thrown, expected) => {
    expect(toStoreError(thrown)).toEqual(expected);
  });
});

describe('a purchase request waits for its outcome', () => {
  type Outcome = 'resolved' | { rejected: string } | 'waiting';

  async function outcomeOf(
    answer: () => Promise<unknown>,
    afterRequest: (events: ReturnType<typeof setUp>['events']) => void = () => {},
  ): Promise<Outcome> {
    const { events } = setUp();
    let outcome: Outcome = 'waiting';
    events
      .requestAndAwait('pro_like_plans', answer)
      .then(() => (outcome = 'resolved'))
      .catch((error) => (outcome = { rejected: error.code }));
    await flushPromises();
    afterRequest(events);
    await flushPromises();
    return outcome;
  }

  test.each<
    [string, () => Promise<unknown>, (e: ReturnType<typeof setUp>['events']) => void, Outcome]
  >([
    [
      'the request resolves at once with nothing: still waiting',
      async () => null,
      () => {},
      'waiting',
    ],
    [
      'the store reports the purchase',
      async () => null,
      (e) => e.emitPurchase(makeStorePurchase()),
      'resolved',
    ],
    [
      'a purchase of another product does not count',
      async () => null,
      (e) => e.emitPurchase(makeStorePurchase({ productId: 'basic_view_plans' })),
      'waiting',
    ],
    [
      'the user cancels the dialog: the error event fails the request',
      async () => null,
      (e) =>
        e.emitError({ code: 'user-cancelled', message: 'cancelled', productId: 'pro_like_plans' }),
      { rejected: 'user-cancelled' },
    ],
    [
      'the request itself rejects',
      async () => Promise.reject({ code: 'not-prepared', message: 'x' }),
      () => {},
      { rejected: 'not-prepared' },
    ],
    [
      'the request answers with the purchase',
      async () => [makeStorePurchase()],
      () => {},
      'resolved',
    ],
  ])('%s', async (_name, answer, after, expected) => {
    expect(await outcomeOf(answer, after)).toEqual(expected);
  });
});
