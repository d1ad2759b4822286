import { makePacket, makePendingOrder } from '../../State/testing/factories';
import {
  LedgerActions as L,
  ledgerOfOlderTree,
  ledgerReducer,
  selectPaidOrders,
  selectPurchaseStatus,
  storeEntryId,
  type LedgerEntry,
  type LedgerPurchase,
  type PurchaseStatus,
} from './ledger';

const order = makePendingOrder({ id: 'o1' });
const purchase: LedgerPurchase = {
  key: 'T1',
  productId: 'pro_like_plans',
  receipt: 'r1',
  transactionId: 'T1',
};
const entry = (status: PurchaseStatus, extra: Partial<LedgerEntry> = {}): LedgerEntry => ({
  id: 'o1',
  status,
  order,
  purchase,
  retries: 0,
  ...extra,
});

describe('the ledger moves each purchase only on what happened', () => {
  const table: [string, PurchaseStatus, { type: string }, PurchaseStatus][] = [
    ['the dialog opens', 'placed', L.storeDialogOpened('o1'), 'in-dialog'],
    ['the dialog ends unbought', 'in-dialog', L.purchaseNotMade('o1'), 'not-bought'],
    ['its flow ends with no report yet', 'in-dialog', L.storeDialogLeft('o1'), 'placed'],
    ['its flow ends after the report', 'reported', L.storeDialogLeft('o1'), 'reported'],
    [
      'its flow ends, payment pending',
      'pending-payment',
      L.storeDialogLeft('o1'),
      'pending-payment',
    ],
    ['its flow ends unbought', 'not-bought', L.storeDialogLeft('o1'), 'not-bought'],
    [
      'a late report once its flow ended',
      'placed',
      L.purchaseReported(purchase, false, 5, 'o1'),
      'reported',
    ],
    ['a paid report', 'in-dialog', L.purchaseReported(purchase, false, 5, 'o1'), 'reported'],
    [
      'a pending report',
      'in-dialog',
      L.purchaseReported(purchase, true, 5, 'o1'),
      'pending-payment',
    ],
    [
      'pending, then paid',
      'pending-payment',
      L.purchaseReported(purchase, false, 6, 'o1'),
      'reported',
    ],
    [
      'a late report of a not-bought order',
      'not-bought',
      L.purchaseReported(purchase, false, 5, 'o1'),
      'reported',
    ],
    [
      'a report during a confirmation',
      'confirming',
      L.purchaseReported(purchase, false, 5, 'o1'),
      'confirming',
    ],
    [
      'a re-report of an accepted one',
      'finished',
      L.purchaseReported(purchase, false, 5, 'o1'),
      'accepted',
    ],
    [
      'a pending re-report of an accepted one',
      'accepted',
      L.purchaseReported(purchase, true, 5, 'o1'),
      'accepted',
    ],
    [
      'a re-report of a refused one',
      'refused',
      L.purchaseReported(purchase, false, 5, 'o1'),
      'reported',
    ],
    [
      'its account is not linked',
      'reported',
      L.purchaseHeldBack('o1', 'account'),
      'waiting-account',
    ],
    [
      'its packet is not known',
      'reported',
      L.purchaseHeldBack('o1', 'catalogue'),
      'waiting-catalogue',
    ],
    ['sent', 'reported', L.confirmationSent('o1', order), 'confirming'],
    ['sent after waiting', 'waiting-account', L.confirmationSent('o1', order), 'confirming'],
    ['sent twice', 'confirming', L.confirmationSent('o1', order), 'confirming'],
    ['no reply', 'confirming', L.confirmationFailed('o1', 99), 'reported'],
    ['refused', 'confirming', L.confirmationRefused('o1', 400), 'refused'],
    ['accepted', 'confirming', L.confirmationAccepted('o1'), 'accepted'],
    ['accepted without being sent', 'reported', L.confirmationAccepted('o1'), 'reported'],
    ['finish starts', 'accepted', L.finishStarted('o1'), 'finishing'],
    ['a second finish', 'finishing', L.finishStarted('o1'), 'finishing'],
    ['finish fails', 'finishing', L.finishFailed('o1', 99), 'accepted'],
    ['finished', 'finishing', L.transactionFinished('o1'), 'finished'],
    ['held back once accepted', 'accepted', L.purchaseHeldBack('o1', 'account'), 'accepted'],
    ['a new launch, mid-confirmation', 'confirming', L.ledgerResumed(), 'reported'],
    ['a new launch, mid-finish', 'finishing', L.ledgerResumed(), 'accepted'],
    ['a new launch, dialog open', 'in-dialog', L.ledgerResumed(), 'placed'],
  ];
  it.each(table)('%s: %s becomes %s', (_what, from, action, to) => {
    expect(ledgerReducer([entry(from)], action)[0]?.status).toBe(to);
  });

  it('a new launch makes what was due later due now (no timer of the last launch runs)', () => {
    const ledger = ledgerReducer(
      [entry('reported', { retries: 2, nextAttemptAt: 99 }), entry('finished', { id: 'o2' })],
      L.ledgerResumed(),
    );
    expect(ledger[0]).toMatchObject({ status: 'reported', retries: 2, nextAttemptAt: undefined });
    const settled = [entry('finished')];
    expect(ledgerReducer(settled, L.ledgerResumed())).toBe(settled);
  });

  it('an action for another purchase leaves the ledger as it was', () => {
    const ledger = [entry('reported')];
    expect(ledgerReducer(ledger, L.confirmationSent('o2', order))).toBe(ledger);
    expect(ledgerReducer(ledger, { type: 'SET_LOADING' })).toBe(ledger);
  });

  it('counts retries in a series, and a renewal starts the series over', () => {
    let ledger = [entry('confirming')];
    ledger = ledgerReducer(ledger, L.confirmationFailed('o1', 100));
    ledger = ledgerReducer(ledger, L.confirmationSent('o1', order));
    ledger = ledgerReducer(ledger, L.confirmationFailed('o1', 200));
    expect(ledger[0]).toMatchObject({ retries: 2, nextAttemptAt: 200 });
    ledger = ledgerReducer(ledger, L.confirmationSent('o1', order));
    ledger = ledgerReducer(ledger, L.confirmationFailed('o1'));
    expect(ledger[0]).toMatchObject({ retries: 2, nextAttemptAt: undefined });
    ledger = ledgerReducer(ledger, L.retriesRenewed());
    expect(ledger[0]).toMatchObject({ retries: 0, nextAttemptAt: undefined });
  });

  it('keeps the order found at the first report across attempts', () => {
    const other = makePendingOrder({ id: 'o9' });
    let ledger = ledgerReducer([entry('reported')], L.confirmationSent('o1', other));
    ledger = ledgerReducer(ledger, L.confirmationFailed('o1', 1));
    expect(ledger[0]?.order).toBe(order);
  });

  it('a purchase no order is known of gets an entry of its own, found again by its key', () => {
    let ledger = ledgerReducer([], L.purchaseReported(purchase, false, 7));
    expect(ledger).toEqual([
      { id: storeEntryId('T1'), status: 'reported', purchase, paidAt: 7, retries: 0 },
    ]);
    ledger = ledgerReducer(ledger, L.purchaseHeldBack(storeEntryId('T1'), 'order'));
    ledger = ledgerReducer(ledger, L.purchaseReported(purchase, false, 9, 'o1', order));
    expect(ledger).toHaveLength(1);
    expect(ledger[0]).toMatchObject({ status: 'reported', order, paidAt: 7 });
  });

  it('a second purchase for an order that has one is kept as its own entry', () => {
    const again = { ...purchase, key: 'T2', transactionId: 'T2', receipt: 'r2' };
    const ledger = ledgerReducer([entry('finished')], L.purchaseReported(again, false, 1, 'o1'));
    expect(ledger.map((e) => [e.id, e.status])).toEqual([
      ['o1', 'finished'],
      [storeEntryId('T2'), 'reported'],
    ]);
  });

  it('drops the oldest settled entries beyond 200, never an unsettled one', () => {
    let ledger: LedgerEntry[] = [entry('waiting-account', { id: 'keep' })];
    for (let i = 0; i < 230; i += 1) {
      ledger = ledgerReducer(ledger, L.orderPlaced(makePendingOrder({ id: `n${i}` }), i));
      ledger = ledgerReducer(ledger, L.purchaseNotMade(`n${i}`));
    }
    expect(ledger[0]?.id).toBe('keep');
    expect(ledger).toHaveLength(201);
    expect(ledger.at(-1)?.id).toBe('n229');
  });
});

describe('what screens read of the ledger', () => {
  const like = makePacket({ id: 1, action_type: 'LI' });
  const follow = makePacket({ id: 2, action_type: 'FO' });
  const ledger: LedgerEntry[] = [
    {
      id: 'a',
      status: 'finished',
      order: makePendingOrder({ id: 'a', packet: like, media_id: 'm1' }),
      purchase,
      placedAt: 10,
      picture: 'p.jpg',
      retries: 0,
    },
    {
      id: 'b',
      status: 'not-bought',
      order: makePendingOrder({ id: 'b' }),
      placedAt: 20,
      retries: 0,
    },
    {
      id: 'c',
      status: 'pending-payment',
      order: makePendingOrder({ id: 'c', packet: follow, follower: true }),
      purchase: { ...purchase, key: 'T3' },
      placedAt: 30,
      username: 'demo',
      retries: 0,
    },
    {
      id: 'd',
      status: 'waiting-account',
      order: makePendingOrder({ id: 'd' }),
      purchase: { ...purchase, key: 'T4' },
      placedAt: 25,
      retries: 0,
    },
  ];
  const state = { settings: { ledger } };

  it('lists the paid orders newest first, with the stage a person reads', () => {
    expect(selectPaidOrders(state).map((o) => [o.id, o.stage])).toEqual([
      ['c', 'waiting-payment'],
      ['d', 'waiting-account'],
      ['a', 'delivered'],
    ]);
    expect(selectPaidOrders(state)[2]).toMatchObject({
      mediaId: 'm1',
      picture: 'p.jpg',
      follower: false,
      boughtAt: 10,
    });
    expect(selectPaidOrders(state)[0]).toMatchObject({ follower: true, username: 'demo' });
    expect(selectPaidOrders(state)).toBe(selectPaidOrders(state));
  });

  it('gives one purchase its status, and none for an unknown one or a ledger of another shape', () => {
    expect(selectPurchaseStatus('b')(state)).toBe('not-bought');
    expect(selectPurchaseStatus('zz')(state)).toBeUndefined();
    expect(selectPurchaseStatus('b')({ settings: { ledger: 'x' as never } })).toBeUndefined();
  });
});

describe('a tree stored before the ledger', () => {
  it('brings every pending, placed and accepted order into it, once each', () => {
    const pending = makePendingOrder({ id: 'p1' });
    const placed = makePendingOrder({ id: 'p2' });
    const ledger = ledgerOfOlderTree({
      purchasePackets: [pending, null],
      placedOrders: [pending, placed],
      acceptedPurchases: [{ key: 'GPA.1' }, { key: '' }, 'x'],
    });
    expect(ledger.map((e) => [e.id, e.status])).toEqual([
      ['p1', 'placed'],
      ['p2', 'placed'],
      [storeEntryId('GPA.1'), 'finished'],
    ]);
    // A re-report of the accepted purchase only finishes it.
    const again = ledgerReducer(
      ledger,
      L.purchaseReported({ ...purchase, key: 'GPA.1' }, false, 1, 'p9'),
    );
    expect(again.find((e) => e.purchase?.key === 'GPA.1')?.status).toBe('accepted');
  });
});

describe('a Play purchase paid after it was pending', () => {
  it('is the same entry though its order id came with the payment', () => {
    const pending = { ...purchase, key: 'token-1', transactionId: 'token-1', receipt: 'token-1' };
    const paid = { ...pending, key: 'GPA.1', transactionId: 'GPA.1' };
    let ledger = ledgerReducer(
      [entry('in-dialog', { purchase: undefined })],
      L.purchaseReported(pending, true, 1, 'o1'),
    );
    ledger = ledgerReducer(ledger, L.purchaseReported(paid, false, 2));
    expect(ledger).toHaveLength(1);
    expect(ledger[0]).toMatchObject({ status: 'reported', purchase: paid, paidAt: 1 });
  });
});
