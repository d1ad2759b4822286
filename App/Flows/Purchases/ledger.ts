// The purchase ledger: every paid order and store purchase this app knows of, each with its
// status, changed only by the actions below (named after what happened) in a pure reducer. It
// lives in the state tree as `settings.ledger` and is persisted with it. Nothing here reaches a
// side effect: the reconciler (`reconciler.ts`) does the sending and finishing and reports what
// came of it through these actions.
import { defineActions, type ActionsOf } from '../../State/defineActions';
import type { Identifier, Packet } from '../../Services/types';
import type { PendingOrder } from '../../State/models';

/**
 * placed: recorded, the store not asked yet, or its dialog is over with no report so far (a
 * report may still come); in-dialog: the store's dialog is open, its order flow waiting on it;
 * not-bought: the dialog ended without a purchase of this order (cancelled, failed, or the store
 * answered with another order's purchase); reported: the store reported its purchase, ready to be
 * sent; pending-payment: reported but not paid yet; confirming: being sent to the backend;
 * accepted: the backend took it, its transaction still to be finished; finishing: the finish is
 * under way; finished: done; refused: the backend said no and means it; waiting-*: it cannot be
 * sent until its account is linked, its packet is in the catalogue, or its order is known.
 */
export type PurchaseStatus =
  | 'placed'
  | 'in-dialog'
  | 'not-bought'
  | 'reported'
  | 'pending-payment'
  | 'confirming'
  | 'accepted'
  | 'finishing'
  | 'finished'
  | 'refused'
  | 'waiting-account'
  | 'waiting-catalogue'
  | 'waiting-order';

export type WaitReason = 'account' | 'catalogue' | 'order';

/** A store purchase as the ledger keeps it: what confirms it, never the store's native record. */
export type LedgerPurchase = {
  /** Names one store purchase whichever report of it this is (`storePurchaseKey`). */
  key: string;
  productId: string;
  receipt: string;
  transactionId: string | null;
  obfuscatedAccountId?: string | null;
  obfuscatedProfileId?: string | null;
  appAccountToken?: string | null;
};

export type LedgerEntry = {
  /** The order id; a purchase whose order is not known yet goes by "store:" and its key. */
  id: string;
  status: PurchaseStatus;
  /** The order it pays for, as found at the first report (kept across attempts). */
  order?: PendingOrder;
  /** The store purchase that paid for it, once reported. */
  purchase?: LedgerPurchase;
  /** For the Orders screen: the linked account's username and the photo's picture at the order. */
  username?: string;
  picture?: string;
  /** When the order was placed and when its purchase was first reported (ms since 1970). */
  placedAt?: number;
  paidAt?: number;
  /** Retry pauses used in the current series (of confirmation, or of finish once accepted). */
  retries: number;
  /** When the next attempt is due; absent: at the next trigger (return to the app, launch). */
  nextAttemptAt?: number;
  /** The backend's status of a refusal. */
  refusedWith?: number;
};

export type Ledger = LedgerEntry[];

const builders = {
  orderPlaced: (order: PendingOrder, at: number, username?: string, picture?: string) => ({
    order,
    at,
    username,
    picture,
  }),
  storeDialogOpened: (orderId: string) => ({ orderId }),
  /** The order flow is over and no report of its dialog came yet (returned, or run cancelled). */
  storeDialogLeft: (orderId: string) => ({ orderId }),
  purchaseNotMade: (orderId: string) => ({ orderId }),
  /** StoreKit: the payment waits for approval (Ask to Buy); its transaction comes later. */
  paymentDeferred: (orderId: string) => ({ orderId }),
  purchaseReported: (
    purchase: LedgerPurchase,
    pending: boolean,
    at: number,
    orderId?: string,
    order?: PendingOrder,
  ) => ({ purchase, pending, at, orderId, order }),
  purchaseHeldBack: (id: string, reason: WaitReason, order?: PendingOrder) => ({
    id,
    reason,
    order,
  }),
  confirmationSent: (id: string, order: PendingOrder) => ({ id, order }),
  confirmationFailed: (id: string, nextAttemptAt?: number) => ({ id, nextAttemptAt }),
  confirmationRefused: (id: string, status: number) => ({ id, status }),
  confirmationAccepted: (id: string) => ({ id }),
  finishStarted: (id: string) => ({ id }),
  finishFailed: (id: string, nextAttemptAt?: number) => ({ id, nextAttemptAt }),
  transactionFinished: (id: string) => ({ id }),
  /** Orders kept where a reinstall does not reach; those the ledger lacks enter it as placed. */
  keptOrdersRestored: (orders: PendingOrder[]) => ({ orders }),
  /** The app came back, an account was linked: every waiting purchase gets a new series. */
  retriesRenewed: () => ({}),
  /** A new launch: nothing is being sent or finished any more, no dialog is open. */
  ledgerResumed: () => ({}),
};

export const { Creators: LedgerActions, Types: LedgerTypes } = defineActions(builders);
export type LedgerAction = ActionsOf<typeof builders>;

/** Settled entries beyond this many are dropped, oldest first; unsettled ones never are. */
export const LEDGER_SETTLED_KEPT = 200;

const SETTLED = new Set<PurchaseStatus>(['finished', 'refused', 'not-bought']);
/** Statuses a report may move on from (a report during a confirmation or finish changes nothing). */
const BUSY = new Set<PurchaseStatus>(['confirming', 'finishing']);
const DONE = new Set<PurchaseStatus>(['accepted', 'finished']);

export const storeEntryId = (key: string) => `store:${key}`;

/**
 * Whether two reports are of one purchase: the same key, or the same receipt (Play names a
 * pending purchase by its token and gives it its order id once it is paid).
 */
export function samePurchase(
  a: Pick<LedgerPurchase, 'key' | 'receipt'> | undefined,
  b: Pick<LedgerPurchase, 'key' | 'receipt'>,
): boolean {
  return a !== undefined && (a.key === b.key || (b.receipt !== '' && a.receipt === b.receipt));
}

function trimmed(ledger: Ledger): Ledger {
  const settled = ledger.filter((entry) => SETTLED.has(entry.status)).length;
  if (settled <= LEDGER_SETTLED_KEPT) return ledger;
  let drop = settled - LEDGER_SETTLED_KEPT;
  return ledger.filter((entry) => {
    if (drop > 0 && SETTLED.has(entry.status)) {
      drop -= 1;
      return false;
    }
    return true;
  });
}

function update(ledger: Ledger, id: string, change: (entry: LedgerEntry) => LedgerEntry): Ledger {
  const index = ledger.findIndex((entry) => entry.id === id);
  if (index < 0) return ledger;
  const next = change(ledger[index]!);
  if (next === ledger[index]) return ledger;
  const copy = [...ledger];
  copy[index] = next;
  return copy;
}

const inStatus =
  (from: readonly PurchaseStatus[], to: PurchaseStatus, extra: Partial<LedgerEntry> = {}) =>
  (entry: LedgerEntry): LedgerEntry =>
    from.includes(entry.status) ? { ...entry, ...extra, status: to } : entry;

/** A confirmation or finish that failed goes back a step; a retry that is due counts as one. */
const attemptFailed =
  (running: PurchaseStatus, back: PurchaseStatus, nextAttemptAt: number | undefined) =>
  (entry: LedgerEntry): LedgerEntry =>
    entry.status === running
      ? {
          ...entry,
          status: back,
          retries: nextAttemptAt === undefined ? entry.retries : entry.retries + 1,
          nextAttemptAt,
        }
      : entry;

function reported(ledger: Ledger, a: Extract<LedgerAction, { type: 'PURCHASE_REPORTED' }>) {
  const { purchase, pending } = a;
  const byKey = ledger.find((entry) => samePurchase(entry.purchase, purchase));
  const id = byKey?.id ?? a.orderId ?? storeEntryId(purchase.key);
  const existing = ledger.find((entry) => entry.id === id);
  if (!existing) {
    const entry: LedgerEntry = {
      id,
      status: pending ? 'pending-payment' : 'reported',
      ...(a.order ? { order: a.order } : {}),
      purchase,
      paidAt: a.at,
      retries: 0,
    };
    return [...ledger, entry];
  }
  let status: PurchaseStatus;
  if (DONE.has(existing.status)) status = 'accepted';
  else if (pending) status = 'pending-payment';
  else status = 'reported';
  // Another store purchase for an order that already has one is its own entry.
  if (existing.purchase && !samePurchase(existing.purchase, purchase)) {
    return [
      ...ledger,
      {
        id: storeEntryId(purchase.key),
        status: pending ? ('pending-payment' as const) : ('reported' as const),
        ...(existing.order ? { order: existing.order } : {}),
        purchase,
        paidAt: a.at,
        retries: 0,
      },
    ];
  }
  // The same purchase reported again while it is being sent or finished changes nothing.
  if (BUSY.has(existing.status)) return ledger;
  return update(ledger, id, (entry) => ({
    ...entry,
    status,
    order: entry.order ?? a.order,
    purchase,
    paidAt: entry.paidAt ?? a.at,
    ...(status === 'accepted' ? {} : { refusedWith: undefined }),
  }));
}

export function ledgerReducer(ledger: Ledger = [], action: { type: string }): Ledger {
  const next = changed(Array.isArray(ledger) ? ledger : [], action);
  return next === ledger ? ledger : trimmed(next);
}

function changed(ledger: Ledger, action: { type: string }): Ledger {
  const a = action as LedgerAction;
  switch (a.type) {
    case LedgerTypes.ORDER_PLACED:
      if (ledger.some((entry) => entry.id === a.order.id)) return ledger;
      return [
        ...ledger,
        {
          id: a.order.id,
          status: 'placed',
          order: a.order,
          placedAt: a.at,
          retries: 0,
          ...(a.username ? { username: a.username } : {}),
          ...(a.picture ? { picture: a.picture } : {}),
        },
      ];
    case LedgerTypes.KEPT_ORDERS_RESTORED: {
      const known = new Set(ledger.map((entry) => entry.id));
      const added = a.orders
        .filter((order) => !known.has(order.id))
        .map((order): LedgerEntry => ({ id: order.id, status: 'placed', order, retries: 0 }));
      return added.length > 0 ? [...added, ...ledger] : ledger;
    }
    case LedgerTypes.STORE_DIALOG_OPENED:
      return update(ledger, a.orderId, inStatus(['placed', 'not-bought'], 'in-dialog'));
    case LedgerTypes.STORE_DIALOG_LEFT:
      return update(ledger, a.orderId, inStatus(['in-dialog'], 'placed'));
    case LedgerTypes.PAYMENT_DEFERRED:
      return update(ledger, a.orderId, inStatus(['placed', 'in-dialog'], 'pending-payment'));
    case LedgerTypes.PURCHASE_NOT_MADE:
      return update(ledger, a.orderId, inStatus(['placed', 'in-dialog'], 'not-bought'));
    case LedgerTypes.PURCHASE_REPORTED:
      return reported(ledger, a);
    case LedgerTypes.PURCHASE_HELD_BACK:
      return update(ledger, a.id, (entry) =>
        BUSY.has(entry.status) ||
        DONE.has(entry.status) ||
        (entry.status === `waiting-${a.reason}` && (entry.order !== undefined || !a.order))
          ? entry
          : {
              ...entry,
              status: `waiting-${a.reason}`,
              order: entry.order ?? a.order,
              nextAttemptAt: undefined,
            },
      );
    case LedgerTypes.CONFIRMATION_SENT:
      return update(ledger, a.id, (entry) =>
        entry.status === 'confirming' || DONE.has(entry.status) || entry.status === 'finishing'
          ? entry
          : { ...entry, status: 'confirming', order: entry.order ?? a.order },
      );
    case LedgerTypes.CONFIRMATION_FAILED:
      return update(ledger, a.id, attemptFailed('confirming', 'reported', a.nextAttemptAt));
    case LedgerTypes.CONFIRMATION_REFUSED:
      return update(
        ledger,
        a.id,
        inStatus(['confirming'], 'refused', { refusedWith: a.status, nextAttemptAt: undefined }),
      );
    case LedgerTypes.CONFIRMATION_ACCEPTED:
      return update(
        ledger,
        a.id,
        inStatus(['confirming'], 'accepted', { retries: 0, nextAttemptAt: undefined }),
      );
    case LedgerTypes.FINISH_STARTED:
      return update(ledger, a.id, inStatus(['accepted'], 'finishing'));
    case LedgerTypes.FINISH_FAILED:
      return update(ledger, a.id, attemptFailed('finishing', 'accepted', a.nextAttemptAt));
    case LedgerTypes.TRANSACTION_FINISHED:
      return update(
        ledger,
        a.id,
        inStatus(['finishing', 'accepted'], 'finished', { retries: 0, nextAttemptAt: undefined }),
      );
    case LedgerTypes.RETRIES_RENEWED:
      return ledger.some((entry) => entry.retries > 0 || entry.nextAttemptAt !== undefined)
        ? ledger.map((entry) =>
            entry.retries > 0 || entry.nextAttemptAt !== undefined
              ? { ...entry, retries: 0, nextAttemptAt: undefined }
              : entry,
          )
        : ledger;
    case LedgerTypes.LEDGER_RESUMED: {
      // No timer of the last launch runs any more: what was due later is due now.
      const resumed: Partial<Record<PurchaseStatus, PurchaseStatus>> = {
        'in-dialog': 'placed',
        confirming: 'reported',
        finishing: 'accepted',
      };
      return ledger.some((entry) => resumed[entry.status] || entry.nextAttemptAt !== undefined)
        ? ledger.map((entry) => {
            const status = resumed[entry.status];
            if (!status && entry.nextAttemptAt === undefined) return entry;
            return { ...entry, status: status ?? entry.status, nextAttemptAt: undefined };
          })
        : ledger;
    }
    default:
      return ledger;
  }
}

const STATUSES = new Set<string>([
  'placed',
  'in-dialog',
  'not-bought',
  'reported',
  'pending-payment',
  'confirming',
  'accepted',
  'finishing',
  'finished',
  'refused',
  'waiting-account',
  'waiting-catalogue',
  'waiting-order',
]);

/**
 * A stored ledger as the app can use it: entries without an id are left out; one whose status is
 * not known but that holds a purchase with its receipt is sent again (never lost), else left out.
 */
export function restoredLedger(stored: readonly Record<string, unknown>[]): Ledger {
  const ledger: Ledger = [];
  for (const entry of stored) {
    if (typeof entry.id !== 'string' || entry.id === '') continue;
    const purchase = entry.purchase as Partial<LedgerPurchase> | undefined;
    const paid =
      typeof purchase === 'object' &&
      purchase !== null &&
      typeof purchase.key === 'string' &&
      typeof purchase.receipt === 'string';
    const known = typeof entry.status === 'string' && STATUSES.has(entry.status);
    if (!known && !paid) continue;
    ledger.push({
      ...(entry as LedgerEntry),
      status: known ? (entry.status as PurchaseStatus) : 'reported',
      retries: typeof entry.retries === 'number' ? entry.retries : 0,
      ...(paid ? {} : { purchase: undefined }),
    });
  }
  return ledger.length === stored.length && ledger.every((entry, i) => entry === stored[i])
    ? (stored as Ledger)
    : ledger;
}

/**
 * The ledger of a tree stored before there was one: each pending or placed order as placed (the
 * store's report says whether it was paid), each accepted purchase as finished (a report of it
 * again only finishes it).
 */
export function ledgerOfOlderTree(settings: {
  purchasePackets?: unknown;
  placedOrders?: unknown;
  acceptedPurchases?: unknown;
}): Ledger {
  const ledger: Ledger = [];
  const seen = new Set<string>();
  const records = (list: unknown) =>
    (Array.isArray(list) ? list : []).filter(
      (item): item is Record<string, unknown> => typeof item === 'object' && item !== null,
    );
  for (const order of [...records(settings.placedOrders), ...records(settings.purchasePackets)]) {
    if (typeof order.id !== 'string' || seen.has(order.id)) continue;
    seen.add(order.id);
    ledger.push({ id: order.id, status: 'placed', order: order as PendingOrder, retries: 0 });
  }
  for (const accepted of records(settings.acceptedPurchases)) {
    if (typeof accepted.key !== 'string' || accepted.key === '') continue;
    ledger.push({
      id: storeEntryId(accepted.key),
      status: 'finished',
      purchase: { key: accepted.key, productId: '', receipt: '', transactionId: null },
      retries: 0,
    });
  }
  return ledger;
}

// ---------------------------------------------------------------- selectors

type WithLedger = { settings: { ledger?: Ledger } };

export const selectLedger = (state: WithLedger): Ledger =>
  Array.isArray(state.settings.ledger) ? state.settings.ledger : [];

/** The status of one order (or store purchase entry); undefined when the ledger has none. */
export const selectPurchaseStatus =
  (id: string | undefined) =>
  (state: WithLedger): PurchaseStatus | undefined =>
    id === undefined ? undefined : selectLedger(state).find((entry) => entry.id === id)?.status;

/** Where a paid order stands, in the four words the Orders screen shows (and a refusal). */
export type OrderStage =
  'delivered' | 'waiting-payment' | 'being-confirmed' | 'waiting-account' | 'refused';

export function orderStage(status: PurchaseStatus): OrderStage | undefined {
  switch (status) {
    case 'accepted':
    case 'finishing':
    case 'finished':
      return 'delivered';
    case 'pending-payment':
      return 'waiting-payment';
    case 'waiting-account':
      return 'waiting-account';
    case 'refused':
      return 'refused';
    case 'reported':
    case 'confirming':
    case 'waiting-catalogue':
    case 'waiting-order':
      return 'being-confirmed';
    default:
      return undefined;
  }
}

export type PaidOrder = {
  id: string;
  status: PurchaseStatus;
  stage: OrderStage;
  packet?: Packet;
  mediaId?: Identifier;
  follower: boolean;
  username?: string;
  picture?: string;
  /** When it was bought: the order's time, else its first report's. */
  boughtAt?: number;
};

let lastLedger: Ledger | undefined;
let lastPaid: PaidOrder[] = [];

/**
 * This phone's paid orders (every entry with a store purchase, and payments that wait for
 * approval), newest first. Memoised.
 */
export function selectPaidOrders(state: WithLedger): PaidOrder[] {
  const ledger = selectLedger(state);
  if (ledger === lastLedger) return lastPaid;
  const paid: PaidOrder[] = [];
  for (const entry of ledger) {
    const stage = orderStage(entry.status);
    if (!stage || (!entry.purchase && entry.status !== 'pending-payment')) continue;
    // An accepted purchase remembered from before the ledger: nothing to show of it.
    if (!entry.order && entry.status === 'finished') continue;
    const order = entry.order;
    const boughtAt = entry.placedAt ?? entry.paidAt;
    paid.push({
      id: entry.id,
      status: entry.status,
      stage,
      ...(order?.packet ? { packet: order.packet } : {}),
      ...(order?.media_id !== undefined && order?.follower !== true
        ? { mediaId: order.media_id }
        : {}),
      follower: order?.follower === true || order?.packet?.action_type === 'FO',
      ...(entry.username ? { username: entry.username } : {}),
      ...(entry.picture ? { picture: entry.picture } : {}),
      ...(boughtAt !== undefined ? { boughtAt } : {}),
    });
  }
  // Newest first; entries without a time keep the ledger's order (newest last), reversed.
  lastPaid = paid
    .map((order, index) => ({ order, index }))
    .sort((x, y) => (y.order.boughtAt ?? 0) - (x.order.boughtAt ?? 0) || y.index - x.index)
    .map(({ order }) => order);
  lastLedger = ledger;
  return lastPaid;
}
