import { flushPromises, makeFakeDebugLog } from '../testing';
import {
  PAYMENT_CHECK_MS,
  PURCHASES_IN_FLIGHT_KEY,
  REPORT_AFTER_FINISH_MS,
  SANDBOX_FAULTS_KEY,
  UNFINISHED_PURCHASES_KEY,
  buyFromSandbox,
  createSandboxStore,
  type SandboxDialog,
  type SandboxDialogInfo,
  type SandboxReceipt,
} from './sandboxStore';
import type { StoreError, StorePurchase } from './types';

function makeStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
  };
}

function makeDialogs() {
  const opened: (SandboxDialogInfo & {
    press: (choice: 'buy' | 'cancel') => void;
    busy: boolean;
    closed: boolean;
  })[] = [];
  const showDialog = (info: SandboxDialogInfo): SandboxDialog => {
    let press: (choice: 'buy' | 'cancel') => void = () => {};
    const choice = new Promise<'buy' | 'cancel'>((resolve) => {
      press = resolve;
    });
    const entry = { ...info, press, busy: false, closed: false };
    opened.push(entry);
    return {
      choice,
      setBusy: () => void (entry.busy = true),
      close: () => void (entry.closed = true),
    };
  };
  return { opened, showDialog, last: () => opened[opened.length - 1] };
}

let receipts = 0;
function makeStore(
  options: {
    storage?: ReturnType<typeof makeStorage>;
    buy?: (id: string, requestId?: string) => Promise<SandboxReceipt>;
  } = {},
) {
  const storage = options.storage ?? makeStorage();
  const dialogs = makeDialogs();
  const bought: string[] = [];
  const buy =
    options.buy ??
    (async (productId: string) => {
      bought.push(productId);
      receipts += 1;
      return {
        product_id: productId,
        transaction_id: `SANDBOX.${receipts}`,
        receipt: `sandbox-receipt-${receipts}`,
      };
    });
  const store = createSandboxStore({
    storage,
    showDialog: dialogs.showDialog,
    buy,
    debugLog: makeFakeDebugLog(),
  });
  const purchases: StorePurchase[] = [];
  const errors: StoreError[] = [];
  store.addPurchaseUpdatedListener((purchase) => purchases.push(purchase));
  store.addPurchaseErrorListener((error) => errors.push(error));
  return { store, storage, dialogs, bought, purchases, errors };
}

describe('sandbox store purchase', () => {
  it('asks in a dialog naming the product and price, buys on "Buy" and reports the purchase', async () => {
    const { store, dialogs, bought, purchases } = makeStore();
    await store.initConnection();
    const request = store.requestPurchase('pro_like_plans', { title: '500 Likes', price: '$4.99' });
    await flushPromises();
    expect(dialogs.last()).toMatchObject({
      productId: 'pro_like_plans',
      title: '500 Likes',
      price: '$4.99',
    });
    dialogs.last().press('buy');
    await request;
    expect(bought).toEqual(['pro_like_plans']);
    expect(dialogs.last()).toMatchObject({ busy: true, closed: true });
    expect(purchases).toEqual([
      expect.objectContaining({
        productId: 'pro_like_plans',
        receipt: expect.stringMatching(/^sandbox-receipt-/),
        isPending: false,
      }),
    ]);
  });

  it('names the product by its id when no title is given', async () => {
    const { store, dialogs } = makeStore();
    void store.requestPurchase('basic_view_plans').catch(() => {});
    await flushPromises();
    expect(dialogs.last()).toMatchObject({ title: 'basic_view_plans', price: null });
  });

  it('fails like a cancelled purchase on "Cancel" and reports the error', async () => {
    const { store, dialogs, bought, purchases, errors } = makeStore();
    const request = store.requestPurchase('pro_like_plans');
    await flushPromises();
    dialogs.last().press('cancel');
    await expect(request).rejects.toMatchObject({ code: 'user-cancelled' });
    expect(errors).toEqual([
      expect.objectContaining({ code: 'user-cancelled', productId: 'pro_like_plans' }),
    ]);
    expect(bought).toEqual([]);
    expect(purchases).toEqual([]);
    expect(dialogs.last().closed).toBe(true);
  });

  it('fails and reports when the sandbox endpoint refuses', async () => {
    const { store, dialogs, errors, storage } = makeStore({
      buy: () => Promise.reject(Object.assign(new Error('refused'), { code: 'service-error' })),
    });
    const request = store.requestPurchase('pro_like_plans');
    await flushPromises();
    dialogs.last().press('buy');
    await expect(request).rejects.toMatchObject({ code: 'service-error' });
    expect(errors).toHaveLength(1);
    expect(dialogs.last().closed).toBe(true);
    expect(storage.values.get(UNFINISHED_PURCHASES_KEY)).toBeUndefined();
  });

  it('cancels a dialog that is still open when a new purchase is asked', async () => {
    const { store, dialogs } = makeStore();
    const first = store.requestPurchase('pro_like_plans');
    await flushPromises();
    const second = store.requestPurchase('basic_like_plans');
    await expect(first).rejects.toMatchObject({ code: 'user-cancelled' });
    await flushPromises();
    expect(dialogs.opened.map((dialog) => [dialog.productId, dialog.closed])).toEqual([
      ['pro_like_plans', true],
      ['basic_like_plans', false],
    ]);
    dialogs.last().press('buy');
    await expect(second).resolves.toBeUndefined();
  });
});

describe('sandbox store unfinished purchases', () => {
  async function buyOne(setup: ReturnType<typeof makeStore>, productId: string) {
    const request = setup.store.requestPurchase(productId);
    await flushPromises();
    setup.dialogs.last().press('buy');
    await request;
    return setup.purchases[setup.purchases.length - 1];
  }

  it('reports purchases that were not finished again after a reload, once', async () => {
    const first = makeStore();
    await first.store.initConnection();
    const bought = await buyOne(first, 'pro_like_plans');

    const reloaded = makeStore({ storage: first.storage });
    expect(reloaded.purchases).toEqual([]);
    await reloaded.store.initConnection();
    await flushPromises();
    expect(reloaded.purchases).toEqual([
      expect.objectContaining({ productId: 'pro_like_plans', receipt: bought.receipt }),
    ]);

    // A second listener in the same launch gets no second report.
    const late: StorePurchase[] = [];
    reloaded.store.addPurchaseUpdatedListener((purchase) => late.push(purchase));
    await flushPromises();
    expect(late).toEqual([]);
  });

  it('forgets a finished purchase', async () => {
    const first = makeStore();
    await first.store.initConnection();
    const finished = await buyOne(first, 'pro_like_plans');
    await buyOne(first, 'basic_view_plans');
    await first.store.finishTransaction(finished, true);

    const reloaded = makeStore({ storage: first.storage });
    await reloaded.store.initConnection();
    await flushPromises();
    expect(reloaded.purchases.map((purchase) => purchase.productId)).toEqual(['basic_view_plans']);
  });

  it('survives unreadable storage', async () => {
    const storage = makeStorage({ [UNFINISHED_PURCHASES_KEY]: '{not json' });
    const { store, purchases } = makeStore({ storage });
    await store.initConnection();
    await flushPromises();
    expect(purchases).toEqual([]);
  });
});

describe('buyFromSandbox', () => {
  function respond(status: number, body: unknown) {
    const calls: { url: string; init: RequestInit | undefined }[] = [];
    const fetchImpl = (async (url: string, init?: RequestInit) => {
      calls.push({ url, init });
      return { status, json: async () => body } as Response;
    }) as unknown as typeof fetch;
    return { calls, fetchImpl };
  }

  it('posts the product id to the sandbox endpoint and gives its receipt', async () => {
    const answer = { product_id: 'pro_like_plans', transaction_id: 'SANDBOX.9', receipt: 'r-9' };
    const { calls, fetchImpl } = respond(201, answer);
    await expect(
      buyFromSandbox('http://127.0.0.1:4780/api/', 'pro_like_plans', fetchImpl),
    ).resolves.toEqual(answer);
    expect(calls).toEqual([
      {
        url: 'http://127.0.0.1:4780/api/sandbox/store/purchase',
        init: expect.objectContaining({ method: 'POST', body: '{"product_id":"pro_like_plans"}' }),
      },
    ]);
  });

  it.each([
    ['another status', 200, { product_id: 'x', transaction_id: 't', receipt: 'r' }],
    ['a body without a receipt', 201, { product_id: 'x', transaction_id: 't' }],
  ])('fails on %s', async (_case, status, body) => {
    const { fetchImpl } = respond(status, body);
    await expect(
      buyFromSandbox('http://127.0.0.1:4780/api/', 'x', fetchImpl),
    ).rejects.toMatchObject({ code: 'service-error' });
  });

  it('fails with a network error when the backend cannot be reached', async () => {
    const fetchImpl = (() =>
      Promise.reject(new TypeError('Failed to fetch'))) as unknown as typeof fetch;
    await expect(
      buyFromSandbox('http://127.0.0.1:4780/api/', 'x', fetchImpl),
    ).rejects.toMatchObject({ code: 'network-error' });
  });
});

describe('sandbox store as the stores behave where it hurts', () => {
  const carried = {
    obfuscatedAccountId: 'a1f00dfeedf00dfeed',
    obfuscatedProfileId: '0123456789abcdef0123456789abcdef.m1',
    appAccountToken: '01234567-89ab-cdef-0123-456789abcdef',
  };

  it('keeps what the request carried with the purchase, also in its report after a reload', async () => {
    const first = makeStore();
    await first.store.initConnection();
    const request = first.store.requestPurchase('pro_like_plans', carried);
    first.dialogs.last()!.press('buy');
    await request;
    expect(first.purchases).toEqual([
      expect.objectContaining({ productId: 'pro_like_plans', ...carried }),
    ]);

    // A reload: the unfinished purchase is reported again at connect, with its fields.
    const second = makeStore({ storage: first.storage });
    await second.store.initConnection();
    await flushPromises();
    expect(second.purchases).toEqual([expect.objectContaining({ ...carried })]);
  });

  it('answers a product with an unfinished purchase with that purchase, without a dialog, as Play\'s "already owned" is recovered', async () => {
    const { store, dialogs, purchases, errors, bought } = makeStore();
    await store.initConnection();
    const request = store.requestPurchase('pro_like_plans');
    dialogs.last()!.press('buy');
    await request;
    await expect(store.requestPurchase('pro_like_plans')).resolves.toBeUndefined();
    expect(dialogs.opened).toHaveLength(1);
    expect(errors).toEqual([]);
    expect(bought).toEqual(['pro_like_plans']);
    expect(purchases).toEqual([purchases[0], purchases[0]]);

    // Finished: it can be bought again.
    await store.finishTransaction(purchases[0]!, true);
    const again = store.requestPurchase('pro_like_plans');
    dialogs.last()!.press('buy');
    await again;
    expect(bought).toEqual(['pro_like_plans', 'pro_like_plans']);
  });
});

describe('sandbox store purchase in flight at a reload', () => {
  it('is asked again under the same request id at the next connect, kept and reported once', async () => {
    const storage = makeStorage();
    const asked: [string, string | undefined][] = [];
    // The first page goes away while the sandbox endpoint answers: its answer never comes.
    const first = makeStore({
      storage,
      buy: (productId, requestId) => {
        asked.push([productId, requestId]);
        return new Promise<SandboxReceipt>(() => {});
      },
    });
    await first.store.initConnection();
    void first.store.requestPurchase('pro_like_plans', { obfuscatedAccountId: 'acct' });
    first.dialogs.last()!.press('buy');
    await flushPromises();
    expect(asked).toEqual([['pro_like_plans', expect.any(String)]]);

    const second = makeStore({
      storage,
      buy: async (productId, requestId) => {
        asked.push([productId, requestId]);
        return { product_id: productId, transaction_id: 'SANDBOX.kept', receipt: 'sandbox.kept' };
      },
    });
    await second.store.initConnection();
    await flushPromises();
    expect(asked[1]).toEqual(asked[0]);
    expect(second.purchases).toEqual([
      expect.objectContaining({ transactionId: 'SANDBOX.kept', obfuscatedAccountId: 'acct' }),
    ]);
    // Kept: not asked again at the connect after.
    const third = makeStore({ storage, buy: async () => Promise.reject(new Error('not again')) });
    await third.store.initConnection();
    await flushPromises();
    expect(asked).toHaveLength(2);
    expect(third.purchases).toHaveLength(1);
  });

  it('a refused request leaves nothing in flight', async () => {
    const setup = makeStore({ buy: async () => Promise.reject(new Error('503')) });
    await setup.store.initConnection();
    const request = setup.store.requestPurchase('pro_like_plans');
    setup.dialogs.last()!.press('buy');
    await expect(request).rejects.toBeDefined();
    expect(JSON.parse(setup.storage.values.get(PURCHASES_IN_FLIGHT_KEY) ?? '[]')).toEqual([]);
  });
});

describe('sandbox store development switches', () => {
  async function buy(setup: ReturnType<typeof makeStore>, productId: string) {
    const request = setup.store.requestPurchase(productId);
    setup.dialogs.last()!.press('buy');
    await request;
  }
  const switches = (faults: Record<string, unknown>) =>
    makeStorage({ [SANDBOX_FAULTS_KEY]: JSON.stringify(faults) });

  afterEach(() => jest.useRealTimers());

  it('reports a purchase twice at once and once more after its finish, for as many purchases as asked', async () => {
    jest.useFakeTimers();
    const setup = makeStore({ storage: switches({ duplicateReports: 1 }) });
    await setup.store.initConnection();
    await buy(setup, 'pro_like_plans');
    const first = setup.purchases[0]!;
    expect(setup.purchases).toEqual([first, first]);

    await setup.store.finishTransaction(first, true);
    expect(setup.purchases).toHaveLength(2);
    jest.advanceTimersByTime(REPORT_AFTER_FINISH_MS);
    expect(setup.purchases).toEqual([first, first, expect.objectContaining({ ...first })]);
    // Finished again: no further report; the product can be bought again.
    await setup.store.finishTransaction(first, true);
    jest.advanceTimersByTime(REPORT_AFTER_FINISH_MS * 10);
    expect(setup.purchases).toHaveLength(3);

    // The switch is used up: the next purchase is reported once.
    await buy(setup, 'pro_like_plans');
    expect(setup.purchases).toHaveLength(4);
    await setup.store.finishTransaction(setup.purchases[3]!, true);
    jest.advanceTimersByTime(REPORT_AFTER_FINISH_MS * 10);
    expect(setup.purchases).toHaveLength(4);
  });

  it('reports a duplicated purchase once more when it is finished after a reload', async () => {
    jest.useFakeTimers();
    const first = makeStore({ storage: switches({ duplicateReports: 1 }) });
    await first.store.initConnection();
    await buy(first, 'pro_like_plans');

    const reloaded = makeStore({ storage: first.storage });
    await reloaded.store.initConnection();
    await Promise.resolve();
    await Promise.resolve();
    expect(reloaded.purchases).toHaveLength(1);
    await reloaded.store.finishTransaction(reloaded.purchases[0]!, true);
    jest.advanceTimersByTime(REPORT_AFTER_FINISH_MS);
    expect(reloaded.purchases.map((purchase) => purchase.transactionId)).toEqual([
      first.purchases[0]!.transactionId,
      first.purchases[0]!.transactionId,
    ]);
  });

  it('fails as many finish calls as asked; the purchase stays unfinished and comes again at the next connect', async () => {
    const setup = makeStore({ storage: switches({ failingFinishes: 1 }) });
    await setup.store.initConnection();
    await buy(setup, 'pro_like_plans');
    const bought = setup.purchases[0]!;
    await expect(setup.store.finishTransaction(bought, true)).rejects.toMatchObject({
      code: 'service-error',
      productId: 'pro_like_plans',
    });
    // Still owned: a new request is answered with it.
    await expect(setup.store.requestPurchase('pro_like_plans')).resolves.toBeUndefined();
    expect(setup.purchases).toEqual([bought, bought]);

    const reloaded = makeStore({ storage: setup.storage });
    await reloaded.store.initConnection();
    await flushPromises();
    expect(reloaded.purchases).toEqual([expect.objectContaining({ receipt: bought.receipt })]);
    await expect(reloaded.store.finishTransaction(bought, true)).resolves.toBeUndefined();
    expect(JSON.parse(setup.storage.values.get(UNFINISHED_PURCHASES_KEY)!)).toEqual([]);
  });

  it.each([
    ['{not json'],
    ['[1]'],
    [JSON.stringify({ duplicateReports: '2', failingFinishes: -1 })],
  ])('takes unreadable switches %s for none', async (text) => {
    const setup = makeStore({ storage: makeStorage({ [SANDBOX_FAULTS_KEY]: text }) });
    await setup.store.initConnection();
    await buy(setup, 'pro_like_plans');
    expect(setup.purchases).toHaveLength(1);
    await expect(setup.store.finishTransaction(setup.purchases[0]!, true)).resolves.toBeUndefined();
  });

  describe('a pending payment', () => {
    const stored = (setup: ReturnType<typeof makeStore>) =>
      JSON.parse(setup.storage.values.get(UNFINISHED_PURCHASES_KEY)!) as { pending?: boolean }[];
    const faultsOf = (setup: ReturnType<typeof makeStore>) =>
      JSON.parse(setup.storage.values.get(SANDBOX_FAULTS_KEY)!) as Record<string, unknown>;
    const arrive = (setup: ReturnType<typeof makeStore>, count: number) =>
      setup.storage.setItem(
        SANDBOX_FAULTS_KEY,
        JSON.stringify({ ...faultsOf(setup), paymentsArrive: count }),
      );

    it('is reported pending under its receipt, cannot be finished, and is reported paid once it arrives', async () => {
      jest.useFakeTimers();
      const setup = makeStore({ storage: switches({ pendingPayments: 1 }) });
      await setup.store.initConnection();
      await buy(setup, 'pro_like_plans');
      const [pending] = setup.purchases;
      expect(pending).toMatchObject({ purchaseState: 'pending', isPending: true });
      expect(pending!.transactionId).toBe(pending!.receipt);
      await setup.store.finishTransaction(pending!, true);
      expect(stored(setup)).toEqual([expect.objectContaining({ pending: true })]);

      jest.advanceTimersByTime(PAYMENT_CHECK_MS * 4);
      expect(setup.purchases).toHaveLength(1);
      arrive(setup, 1);
      jest.advanceTimersByTime(PAYMENT_CHECK_MS);
      expect(setup.purchases[1]).toMatchObject({
        purchaseState: 'purchased',
        isPending: false,
        receipt: pending!.receipt,
        transactionId: expect.stringMatching(/^SANDBOX\./),
      });
      expect(faultsOf(setup)).toMatchObject({ pendingPayments: 0, paymentsArrive: 0 });
      await setup.store.finishTransaction(setup.purchases[1]!, true);
      expect(stored(setup)).toEqual([]);
    });

    it('that arrives while the app is away is not reported until the app asks (here: the next launch)', async () => {
      jest.useFakeTimers();
      let foreground = true;
      const storage = switches({ pendingPayments: 1 });
      const dialogs = makeDialogs();
      const store = createSandboxStore({
        storage,
        showDialog: dialogs.showDialog,
        buy: async (productId) => ({
          product_id: productId,
          transaction_id: 'SANDBOX.away',
          receipt: 'sandbox-receipt-away',
        }),
        debugLog: makeFakeDebugLog(),
        isForeground: () => foreground,
      });
      const seen: StorePurchase[] = [];
      store.addPurchaseUpdatedListener((purchase) => seen.push(purchase));
      await store.initConnection();
      const request = store.requestPurchase('pro_like_plans');
      dialogs.last()!.press('buy');
      await request;
      foreground = false;
      storage.setItem(SANDBOX_FAULTS_KEY, JSON.stringify({ paymentsArrive: 1 }));
      jest.advanceTimersByTime(PAYMENT_CHECK_MS * 2);
      expect(seen.map((purchase) => purchase.purchaseState)).toEqual(['pending']);

      const next = makeStore({ storage });
      await next.store.initConnection();
      await flushPromises();
      expect(next.purchases).toEqual([
        expect.objectContaining({ purchaseState: 'purchased', transactionId: 'SANDBOX.away' }),
      ]);
    });

    it('that arrives while the app is away is reported when the app asks again on its return', async () => {
      jest.useFakeTimers();
      let foreground = true;
      const storage = switches({ pendingPayments: 1 });
      const dialogs = makeDialogs();
      const store = createSandboxStore({
        storage,
        showDialog: dialogs.showDialog,
        buy: async (productId) => ({
          product_id: productId,
          transaction_id: 'SANDBOX.back',
          receipt: 'sandbox-receipt-back',
        }),
        debugLog: makeFakeDebugLog(),
        isForeground: () => foreground,
      });
      const seen: StorePurchase[] = [];
      store.addPurchaseUpdatedListener((purchase) => seen.push(purchase));
      await store.initConnection();
      const request = store.requestPurchase('pro_like_plans');
      dialogs.last()!.press('buy');
      await request;
      foreground = false;
      storage.setItem(SANDBOX_FAULTS_KEY, JSON.stringify({ paymentsArrive: 1 }));
      jest.advanceTimersByTime(PAYMENT_CHECK_MS * 2);
      foreground = true;
      store.recheckUnfinished?.();
      await flushPromises();
      expect(seen.map((purchase) => purchase.purchaseState)).toEqual(['pending', 'purchased']);
    });

    it('still pending at a reload is reported pending again; a new request for it gets it back', async () => {
      const setup = makeStore({ storage: switches({ pendingPayments: 1 }) });
      await setup.store.initConnection();
      await buy(setup, 'pro_like_plans');
      const reloaded = makeStore({ storage: setup.storage });
      await reloaded.store.initConnection();
      await flushPromises();
      expect(reloaded.purchases).toEqual([expect.objectContaining({ purchaseState: 'pending' })]);
      await reloaded.store.requestPurchase('pro_like_plans');
      expect(reloaded.purchases.map((purchase) => purchase.purchaseState)).toEqual([
        'pending',
        'pending',
      ]);
      expect(reloaded.dialogs.opened).toHaveLength(0);
    });
  });
});
