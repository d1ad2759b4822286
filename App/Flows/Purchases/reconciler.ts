// The reconciler: the one place that confirms store purchases to the backend and finishes their
// transactions. It owns every trigger (store reports, "already owned", the return to the app, a
// login, the catalogue's arrival, its own retry timers) and decides from the ledger alone what to
// do; what came of each step goes back into the ledger as an action. At most one confirmation or
// finish of a purchase runs at a time: the ledger's "confirming" and "finishing" say so.
import type { Dispatch, UnknownAction } from 'redux';

import type { StorePurchase } from '../../Platform/types';
import type { ApiResponse, Packet, PurchaseReply, User } from '../../Services/types';
import { AuthActions, AuthTypes, SettingsActions, SettingsTypes } from '../../State';
import type { PendingOrder, RootState } from '../../State';
import { addListener } from '../../State/listeners';
import { storePlatform, type FlowDeps } from '../deps';
import { isRecord } from '../effects';
import { accountTag, carriedOrder } from './orderFields';
import {
  LedgerActions,
  samePurchase,
  selectLedger,
  storeEntryId,
  type LedgerEntry,
  type LedgerPurchase,
  type WaitReason,
} from './ledger';
import { forgetOrder, keptOrders } from './keptOrders';
import { scheduleRatingPrompt } from './ratingPrompt';

/** Pauses before a failed confirmation is sent again; then at the next trigger. */
export const CONFIRM_RETRY_DELAYS_MS = [5_000, 30_000, 120_000] as const;
/**
 * Pauses before a failed finish of an accepted purchase is tried again; then at the next trigger.
 * Until it is finished the store refuses to sell that product again.
 */
export const FINISH_RETRY_DELAYS_MS = [5_000, 30_000] as const;

export type ConfirmContext = {
  getState: () => RootState;
  dispatch: Dispatch;
  deps: FlowDeps;
};

/**
 * accepted: the backend took it (201); finished: accepted earlier, only finished again;
 * refused: the backend said no and means it; failed: no reply or a passing fault (retried);
 * waiting: it cannot be sent yet (its account is not linked, the catalogue lacks its packet);
 * unmatched: no order of ours is known for it (kept, tried again when more is known);
 * pending: not paid yet.
 */
export type ConfirmOutcome =
  'accepted' | 'finished' | 'refused' | 'failed' | 'waiting' | 'unmatched' | 'pending';

/** Names one store purchase, whichever report of it this is. */
export function storePurchaseKey(purchase: Pick<StorePurchase, 'transactionId' | 'receipt'>) {
  return purchase.transactionId ?? purchase.receipt;
}

function ledgerPurchase(purchase: StorePurchase): LedgerPurchase {
  return {
    key: storePurchaseKey(purchase),
    productId: purchase.productId,
    receipt: purchase.receipt,
    transactionId: purchase.transactionId,
    ...(purchase.obfuscatedAccountId ? { obfuscatedAccountId: purchase.obfuscatedAccountId } : {}),
    ...(purchase.obfuscatedProfileId ? { obfuscatedProfileId: purchase.obfuscatedProfileId } : {}),
    ...(purchase.appAccountToken ? { appAccountToken: purchase.appAccountToken } : {}),
  };
}

/** The product id of a packet in the running platform's store. */
function productIdOf(deps: FlowDeps, packet: Packet | undefined): string | undefined {
  if (!packet) return undefined;
  return storePlatform(deps) === 'ios' ? packet.ios_sku : packet.android_sku;
}

/** A status worth sending again: the backend or the way to it had a passing fault. */
export function isPassingFault(status: number): boolean {
  return status >= 500 || status === 408 || status === 429;
}

/** The account record of an accepted order, when the reply carries one. */
function acceptedUser(response: ApiResponse<PurchaseReply>): User | undefined {
  if (response.status !== 201) return undefined;
  return isRecord(response.data) && isRecord(response.data.user)
    ? (response.data.user as User)
    : undefined;
}

type Found = { order?: PendingOrder; account?: string; rebuilt?: boolean; wait?: WaitReason };

/**
 * The order a report pays for. A report that names its order gets that one (pending, placed
 * earlier, or in the ledger, which a reinstall refills from the kept orders); one that names an
 * order no longer held is rebuilt from the catalogue and what it carries; one that carries
 * nothing takes the first pending order of its product.
 */
export function orderFor(
  deps: FlowDeps,
  state: RootState,
  purchase: Pick<
    LedgerPurchase,
    'productId' | 'obfuscatedAccountId' | 'obfuscatedProfileId' | 'appAccountToken'
  >,
): Found {
  const settings = state.settings;
  const linkedUser = state.auth.token ? state.auth.user : null;
  const carried = carriedOrder(purchase, linkedUser);
  const ofProduct = (order: PendingOrder | undefined) =>
    order && productIdOf(deps, order.packet) === purchase.productId ? order : undefined;
  if (carried.orderId) {
    const id = carried.orderId;
    const named =
      ofProduct((settings.purchasePackets ?? []).find((order) => order?.id === id)) ??
      ofProduct((settings.placedOrders ?? []).find((order) => order?.id === id)) ??
      ofProduct(selectLedger(state).find((entry) => entry.id === id)?.order);
    if (named) return { order: named, account: carried.account ?? named.account };
    const packet = (settings.packets ?? []).find(
      (candidate) => productIdOf(deps, candidate) === purchase.productId,
    );
    if (!packet) return { wait: 'catalogue' };
    const follower = packet.action_type === 'FO';
    // Without its photo (or, for followers, its account) the order cannot be told: it waits. A
    // photo sealed for another account is opened once that account is linked.
    if (!follower && carried.mediaId === undefined)
      return {
        wait: carried.sealed && carried.account !== accountTag(linkedUser) ? 'account' : 'order',
      };
    if (follower && carried.account === undefined) return { wait: 'order' };
    return {
      order: {
        id,
        packet,
        ...(follower ? { follower: true } : { media_id: carried.mediaId }),
        ...(packet.action_type === 'LI' ? { use_free: false } : {}),
        ...(carried.account ? { account: carried.account } : {}),
      },
      account: carried.account,
      rebuilt: true,
    };
  }
  const first = (settings.purchasePackets ?? []).find(
    (pending) => productIdOf(deps, pending?.packet) === purchase.productId,
  );
  return first ? { order: first, account: carried.account ?? first.account } : { wait: 'order' };
}

type Reconciler = {
  ctx: ConfirmContext;
  /** The store's own record of each purchase reported in this launch: a finish needs it. */
  live: Map<string, StorePurchase>;
  /** The attempt under way per ledger entry, for reports that wait for its outcome. */
  running: Map<string, Promise<ConfirmOutcome>>;
  /** Whether the state triggers (login, catalogue) are listened to. */
  listening: boolean;
};

/** Per app (the flow dependencies stand for it); only handles live here, the state is the ledger. */
const reconcilers = new WeakMap<FlowDeps, Reconciler>();

function reconcilerOf(ctx: ConfirmContext): Reconciler {
  let reconciler = reconcilers.get(ctx.deps);
  if (!reconciler) {
    reconciler = { ctx, live: new Map(), running: new Map(), listening: false };
    reconcilers.set(ctx.deps, reconciler);
  }
  reconciler.ctx = ctx;
  listen(reconciler);
  return reconciler;
}

const entryOf = (r: Reconciler, id: string): LedgerEntry | undefined =>
  selectLedger(r.ctx.getState()).find((entry) => entry.id === id);

const entryOfPurchase = (r: Reconciler, purchase: LedgerPurchase): LedgerEntry | undefined =>
  selectLedger(r.ctx.getState()).find((entry) => samePurchase(entry.purchase, purchase));

// The one place where a confirmation is given up (until the store reports the purchase again).
function giveUp(r: Reconciler, id: string, order: PendingOrder, status: number, detail: unknown) {
  const { debugLog, crashReports } = r.ctx.deps.platform;
  r.ctx.dispatch(LedgerActions.confirmationRefused(id, status));
  debugLog.warn(`Purchase confirmation given up: refused with status ${status}`, detail);
  crashReports.warn('Purchase confirmation refused', {
    packet_id: order.packet?.id,
    order_id: order.id,
    status,
  });
}

/** Sets the timer of an entry's next attempt; a timer whose attempt was overtaken does nothing. */
function retryLater(r: Reconciler, id: string, pause: number, dueAt: number) {
  r.ctx.deps.platform.timers.after(pause, () => {
    const entry = entryOf(r, id);
    if (entry?.nextAttemptAt === dueAt) void attempt(r, id);
  });
}

function failed(r: Reconciler, id: string, order: PendingOrder, status: number | 'no reply') {
  const entry = entryOf(r, id);
  const pause = CONFIRM_RETRY_DELAYS_MS[entry?.retries ?? 0];
  const { debugLog, crashReports } = r.ctx.deps.platform;
  if (pause === undefined) {
    r.ctx.dispatch(LedgerActions.confirmationFailed(id));
    debugLog.warn(
      'Purchase confirmation still failing; sent again at the next return to the app or launch',
      order.packet?.id,
    );
    crashReports.warn('Purchase confirmation failed', {
      packet_id: order.packet?.id,
      order_id: order.id,
      status,
    });
    return;
  }
  const dueAt = Date.now() + pause;
  r.ctx.dispatch(LedgerActions.confirmationFailed(id, dueAt));
  retryLater(r, id, pause, dueAt);
}

async function confirm(r: Reconciler, entry: LedgerEntry): Promise<ConfirmOutcome> {
  const { deps, dispatch, getState } = r.ctx;
  const { debugLog } = deps.platform;
  const state = getState();
  const purchase = entry.purchase!;
  const found = entry.order ? { order: entry.order } : orderFor(deps, state, purchase);
  const order = found.order;
  if (!order) {
    const reason = found.wait ?? 'order';
    dispatch(LedgerActions.purchaseHeldBack(entry.id, reason));
    debugLog.log(`Store purchase waits for its ${reason}`, purchase.productId);
    return reason === 'order' ? 'unmatched' : 'waiting';
  }
  // Sent only under the account it was bought for; another account's purchase waits until that
  // account is linked again. An order an older build stored without its account, whose purchase
  // carries none either, waits for nothing: it goes out under the session there is.
  const account = carriedOrder(purchase).account ?? order.account;
  const linked = state.auth.token ? accountTag(state.auth.user) : undefined;
  if (account !== undefined && account !== linked) {
    dispatch(LedgerActions.purchaseHeldBack(entry.id, 'account', order));
    debugLog.log('Store purchase waits until its account is linked', purchase.productId);
    return 'waiting';
  }

  dispatch(LedgerActions.confirmationSent(entry.id, order));
  let response: ApiResponse<PurchaseReply>;
  try {
    response = await deps.api.boost.purchasePacket(
      order.packet.id,
      order.follower === true ? undefined : order.media_id,
      purchase.receipt,
      order.follower === true ? undefined : order.use_free,
      storePlatform(deps),
      { token: state.auth.token },
    );
  } catch (error) {
    debugLog.warn('Purchase confirmation failed', error);
    failed(r, entry.id, order, 'no reply');
    return 'failed';
  }
  if (response.status !== 201) {
    if (isPassingFault(response.status)) {
      debugLog.warn(`Purchase confirmation failed with status ${response.status}`, response.data);
      failed(r, entry.id, order, response.status);
      return 'failed';
    }
    if (response.status === 401) {
      // The session is not (or no longer) valid: the purchase waits for an account to be linked.
      debugLog.warn('Purchase confirmation needs a linked account', purchase.productId);
      dispatch(LedgerActions.confirmationFailed(entry.id));
      dispatch(LedgerActions.purchaseHeldBack(entry.id, 'account'));
      return 'waiting';
    }
    giveUp(r, entry.id, order, response.status, response.data);
    return 'refused';
  }
  dispatch(LedgerActions.confirmationAccepted(entry.id));
  finish(r, entry.id);
  const user = acceptedUser(response);
  if (user) dispatch(AuthActions.updateUser(user));
  scheduleRatingPrompt(deps);
  if (order.id) dispatch(SettingsActions.removePurchaseHistory(order.id));
  return 'accepted';
}

/**
 * Finishes the transaction of an accepted purchase as consumable; nobody waits for it. It needs
 * the store's own record, so a purchase accepted in an earlier launch is finished at its report.
 */
function finish(r: Reconciler, id: string) {
  const entry = entryOf(r, id);
  if (entry?.status !== 'accepted' || !entry.purchase) return;
  const purchase = r.live.get(entry.purchase.key);
  if (!purchase) return;
  const { billing, debugLog } = r.ctx.deps.platform;
  r.ctx.dispatch(LedgerActions.finishStarted(id));
  let finishing: Promise<unknown>;
  try {
    finishing = billing.finishTransaction(purchase, true);
  } catch (error) {
    finishing = Promise.reject(error);
  }
  finishing.then(
    () => {
      r.ctx.dispatch(LedgerActions.transactionFinished(id));
      const orderId = entryOf(r, id)?.order?.id;
      if (orderId) void forgetOrder(r.ctx.deps, orderId);
    },
    (error: unknown) => {
      debugLog.warn('Store transaction could not be finished', error);
      const pause = FINISH_RETRY_DELAYS_MS[entryOf(r, id)?.retries ?? 0];
      if (pause === undefined) {
        r.ctx.dispatch(LedgerActions.finishFailed(id));
        debugLog.warn(
          'Store transaction still not finished; tried again at the next return to the app or launch',
          purchase.productId,
        );
        return;
      }
      const dueAt = Date.now() + pause;
      r.ctx.dispatch(LedgerActions.finishFailed(id, dueAt));
      retryLater(r, id, pause, dueAt);
    },
  );
}

/** What the ledger says is to be done for one entry, done once: a confirmation or a finish. */
function attempt(r: Reconciler, id: string): Promise<ConfirmOutcome> {
  const running = r.running.get(id);
  if (running) {
    r.ctx.deps.platform.debugLog.log('Store purchase is already being confirmed; waiting');
    // As that one failed, this report sends again, unless another that waited already does.
    return running.then((outcome) =>
      outcome === 'failed' ? (r.running.get(id) ?? attempt(r, id)) : outcome,
    );
  }
  const entry = entryOf(r, id);
  if (!entry?.purchase) return Promise.resolve('unmatched');
  switch (entry.status) {
    case 'accepted':
      finish(r, id);
      return Promise.resolve('finished');
    case 'finishing':
    case 'finished':
      return Promise.resolve('finished');
    case 'pending-payment':
      return Promise.resolve('pending');
    case 'refused':
      return Promise.resolve('refused');
    case 'confirming':
      // Confirmed by a run of an earlier launch that did not end: sent again.
      return Promise.resolve('failed');
    default: {
      // Leaves the table before anyone who waits for it goes on.
      const run: Promise<ConfirmOutcome> = confirm(r, entry).finally(() => {
        if (r.running.get(id) === run) r.running.delete(id);
      });
      r.running.set(id, run);
      return run;
    }
  }
}

/** Every entry that can move on now (waiting ones included), each once. */
function attemptAll(r: Reconciler) {
  for (const entry of selectLedger(r.ctx.getState())) {
    if (!entry.purchase) continue;
    const due = entry.nextAttemptAt === undefined || entry.nextAttemptAt <= Date.now();
    // A purchase that names no order is matched by its product only when the store reports it
    // (again): a trigger must not hand it an order placed since.
    if (entry.status === 'waiting-order' && !carriedOrder(entry.purchase).orderId) continue;
    if (entry.status === 'accepted' || (due && isWaiting(entry))) void attempt(r, entry.id);
  }
}

const isWaiting = (entry: LedgerEntry) =>
  entry.status === 'reported' ||
  entry.status === 'waiting-account' ||
  entry.status === 'waiting-catalogue' ||
  entry.status === 'waiting-order';

/**
 * Android: the store answered the dialog with another order's purchase of the same product (Play's
 * "already owned" recovery). Only a report that names its order tells so.
 */
function notBoughtBesides(r: Reconciler, purchase: StorePurchase, paidFor: string | undefined) {
  if (storePlatform(r.ctx.deps) !== 'android' || !carriedOrder(purchase).orderId) return;
  for (const entry of selectLedger(r.ctx.getState())) {
    if (
      entry.status === 'in-dialog' &&
      entry.id !== paidFor &&
      productIdOf(r.ctx.deps, entry.order?.packet) === purchase.productId
    )
      r.ctx.dispatch(LedgerActions.purchaseNotMade(entry.id));
  }
}

/** A login and the catalogue's arrival can let waiting purchases go: heard here, once per app. */
function listen(r: Reconciler) {
  if (r.listening) return;
  r.listening = true;
  // The account, not the token: a login sets the token first, and the account it belongs to next.
  const triggers = new Set<string>([AuthTypes.UPDATE_USER, SettingsTypes.UPDATE_PACKET_LIST]);
  try {
    r.ctx.dispatch(
      addListener({
        predicate: (action: UnknownAction) => triggers.has(action.type),
        effect: () => attemptAll(r),
      }) as unknown as UnknownAction,
    );
  } catch {
    // A store without the listener stage: the callers' own triggers still reach it.
    r.listening = false;
  }
}

/**
 * A store report: recorded in the ledger, then confirmed to the backend with its receipt for the
 * order it pays for. Only an accepted confirmation finishes the transaction and drops the order;
 * one that failed is sent again after the confirmation pauses, then at the next trigger; a
 * refusal is not sent again until the store reports the purchase again. A purchase no order is
 * known of is kept and never finished. The login token is the stored one: a purchase of an
 * earlier session is reported again at launch, before the login flow has set the client's token.
 */
export function handleStorePurchase(
  purchase: StorePurchase,
  ctx: ConfirmContext,
): Promise<ConfirmOutcome> {
  const r = reconcilerOf(ctx);
  const key = storePurchaseKey(purchase);
  r.live.set(key, purchase);
  const pending = purchase.isPending || purchase.purchaseState === 'pending';
  const recorded = ledgerPurchase(purchase);
  const known = entryOfPurchase(r, recorded);
  const found = known?.order
    ? { order: known.order }
    : orderFor(ctx.deps, ctx.getState(), recorded);
  ctx.dispatch(
    LedgerActions.purchaseReported(recorded, pending, Date.now(), found.order?.id, found.order),
  );
  const entry = entryOfPurchase(r, recorded);
  if (!entry) return Promise.resolve('unmatched');
  if (!pending) notBoughtBesides(r, purchase, found.order?.id);
  if (pending) {
    // Not paid yet: the store reports it again once it is.
    ctx.deps.platform.debugLog.log(
      'Store purchase is pending; confirmed once it is paid',
      purchase.productId,
    );
    return Promise.resolve('pending');
  }
  return attempt(r, entry.id);
}

/** The store said a product is still owned: what is accepted of it is finished, what waits goes. */
export function noteAlreadyOwned(ctx: ConfirmContext) {
  attemptAll(reconcilerOf(ctx));
}

/**
 * Sends again every purchase that waits for its confirmation and finishes again every accepted
 * one (after a login, on the return to the foreground); `fresh` gives each its full series of
 * retry pauses again.
 */
export function retryUnconfirmedPurchases(deps: FlowDeps, options: { fresh?: boolean } = {}) {
  const r = reconcilers.get(deps);
  if (!r) return;
  if (options.fresh) r.ctx.dispatch(LedgerActions.retriesRenewed());
  attemptAll(r);
}

/**
 * Back in the foreground: the store is asked again for its unfinished purchases (a pending
 * payment may have completed meanwhile), and everything waiting starts a new series of pauses.
 */
export function noteAppReturned(deps: FlowDeps) {
  deps.platform.billing.recheckUnfinished?.();
  retryUnconfirmedPurchases(deps, { fresh: true });
}

/**
 * A new launch: the ledger's runs of the last one are over; the kept orders come back (after a
 * reinstall they are all there is of them); what waits is tried again. Resolves once the kept
 * orders are read.
 */
export async function startReconciler(ctx: ConfirmContext): Promise<void> {
  const r = reconcilerOf(ctx);
  const unfinished = new Set(['in-dialog', 'confirming', 'finishing']);
  const left = (entry: LedgerEntry) =>
    unfinished.has(entry.status) || entry.nextAttemptAt !== undefined;
  if (selectLedger(ctx.getState()).some(left)) ctx.dispatch(LedgerActions.ledgerResumed());
  attemptAll(r);
  const kept = await keptOrders(ctx.deps, ctx.getState().settings.packets ?? []);
  if (kept.length > 0) {
    ctx.dispatch(LedgerActions.keptOrdersRestored(kept));
    attemptAll(r);
  }
}

/** The purchases of this app whose confirmation is still to come (for tests and the debug log). */
export function unconfirmedPurchases(deps: FlowDeps): LedgerPurchase[] {
  const r = reconcilers.get(deps);
  if (!r) return [];
  return selectLedger(r.ctx.getState())
    .filter((entry) => entry.purchase && (isWaiting(entry) || entry.status === 'confirming'))
    .map((entry) => entry.purchase!);
}

export { storeEntryId };
