import type { Dispatch } from 'redux';
import { call, delay, put, race, select } from 'redux-saga/effects';

import type { StoreError, StorePurchase } from '../Platform/types';
import type { ApiResponse, Packet, PurchaseReply, User } from '../Services/types';
import {
  AuthActions,
  PostActions,
  SettingsActions,
  type PendingOrder,
  type RootState,
} from '../State';
import { storePlatform, type FlowDeps } from './deps';
import { abortable, awaited, isRecord } from './effects';
import { accountTag, carriedOrder, orderStoreFields } from './orderFields';

export const RATING_PROMPT_DELAY_MS = 3000;
/** How long a paid order waits for its pending order to be stored before the store is asked. */
export const ORDER_SAVE_WAIT_MS = 5000;

/** 32 random lowercase hex digits shaped 8-4-4-4-12; tells pending orders apart, nothing more. */
export function generateUuid(): string {
  const group = () => (Math.random().toString(16).split('.')[1] ?? '').slice(0, 8).padEnd(8, '0');
  const [a, b, c, d] = [group(), group(), group(), group()];
  return `${a}-${b.slice(0, 4)}-${b.slice(4)}-${c.slice(0, 4)}-${c.slice(4)}${d}`;
}

/** Opens the in-app rating prompt 3 s from now; the timer is never cancelled. */
export function scheduleRatingPrompt(deps: FlowDeps): void {
  const { timers, ratingPrompt, debugLog } = deps.platform;
  timers.after(RATING_PROMPT_DELAY_MS, () => {
    ratingPrompt
      .requestReview(
        {
          appStoreId: deps.storeIds.appStoreId,
          googlePackageName: deps.storeIds.googlePackageName,
          preferredAndroidStore: 'google-play',
          openStoreIfInAppFails: false,
          preferInApp: true,
        },
        () => {},
      )
      .catch((error: unknown) => debugLog.warn('Rating prompt could not be opened', error));
  });
}

/** The account record of an accepted order, when the reply carries one. */
function acceptedUser(response: ApiResponse<PurchaseReply>): User | undefined {
  if (response.status !== 201) return undefined;
  return isRecord(response.data) && isRecord(response.data.user)
    ? (response.data.user as User)
    : undefined;
}

export function* purchasePacket(
  deps: FlowDeps,
  action: ReturnType<typeof PostActions.purchasePacket>,
) {
  const { packet, media_id, follower, use_free } = action;
  const openSuccess =
    follower === true
      ? PostActions.updateFollowerPopup(true, 'success')
      : PostActions.updateAnalyzePopup(true, 'success');
  const closePopup =
    follower === true
      ? PostActions.updateFollowerPopup(false, '')
      : PostActions.updateAnalyzePopup(false, '');

  if (use_free === true) {
    // Free order: straight to the backend, no store purchase.
    let response: ApiResponse<PurchaseReply>;
    try {
      response = yield* abortable((options) =>
        deps.api.boost.purchasePacket(
          packet.id,
          media_id,
          undefined,
          true,
          storePlatform(deps),
          options,
        ),
      );
    } catch (error) {
      deps.platform.debugLog.warn('Free order failed', error);
      yield put(closePopup);
      return;
    }
    if (response.status !== 201) {
      // A refused free order is no success: no "Congratulations!", no rating prompt.
      deps.platform.debugLog.warn(
        `Free order refused with status ${response.status}`,
        response.data,
      );
      yield put(closePopup);
      return;
    }
    const user = acceptedUser(response);
    if (user) yield put(AuthActions.updateUser(user));
    scheduleRatingPrompt(deps);
    yield put(openSuccess);
    return;
  }

  // Paid order: recorded first, so the store's report finds it however early it comes.
  const auth = (yield select((state: RootState) => state.auth)) as RootState['auth'];
  const account = auth.token ? accountTag(auth.user) : undefined;
  const order: PendingOrder = {
    id: generateUuid(),
    packet,
    ...(media_id !== undefined ? { media_id } : {}),
    ...(follower !== undefined ? { follower } : {}),
    ...(use_free !== undefined ? { use_free } : {}),
    ...(account ? { account } : {}),
  };
  yield put(SettingsActions.addPurchasePacket(order));
  // The store's dialog can be the last thing this page or process does (a reload, the app
  // killed behind the dialog), so the pending order is stored before it opens. A storage that
  // does not answer does not hold the purchase up for long.
  if (deps.saveNow) {
    const { late } = (yield race({
      saved: call(deps.saveNow),
      late: delay(deps.orderSaveWaitMs ?? ORDER_SAVE_WAIT_MS),
    })) as {
      late?: true;
    };
    if (late)
      deps.platform.debugLog.warn(
        'The pending order was not stored in time; asking the store anyway',
      );
  }
  const productId = storePlatform(deps) === 'ios' ? packet.ios_sku : packet.android_sku;
  try {
    yield* awaited(() =>
      deps.platform.billing.requestPurchase(productId, {
        title: packet.name,
        price: `$${packet.price}`,
        ...orderStoreFields(order),
      }),
    );
  } catch (error) {
    // Cancelled or failed: the pending order stays; a purchase the store still reports is confirmed.
    deps.platform.debugLog.warn('Store purchase request did not complete', error);
    // The store still holds an unfinished purchase of this product: confirm what is waiting now.
    if ((error as StoreError | null)?.code === 'already-owned') retryUnconfirmedPurchases(deps);
    yield put(closePopup);
    return;
  }
  yield put(openSuccess);
}

/** Pauses before a failed confirmation is sent again; then at the next foreground or launch. */
export const CONFIRM_RETRY_DELAYS_MS = [5_000, 30_000, 120_000] as const;
/**
 * Pauses before a failed finish of an accepted purchase is tried again; then at the next
 * foreground or launch. Until it is finished the store refuses to sell that product again.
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
 * unmatched: no order of ours; pending: not paid yet.
 */
export type ConfirmOutcome =
  'accepted' | 'finished' | 'refused' | 'failed' | 'waiting' | 'unmatched' | 'pending';

type Unconfirmed = {
  purchase: StorePurchase;
  /** The order found at the first report; a new catalogue may empty the pending list since. */
  order?: PendingOrder;
  /** How many of the retry pauses were used. */
  retries: number;
  timer: boolean;
};

/** An accepted purchase whose transaction is still to be finished. */
type Unfinished = {
  purchase: StorePurchase;
  /** How many of the finish retry pauses were used. */
  retries: number;
  timer: boolean;
  /** A finish call is under way: never a second one at once. */
  running: boolean;
};

type Confirmer = {
  ctx: ConfirmContext;
  running: Map<string, Promise<ConfirmOutcome>>;
  unconfirmed: Map<string, Unconfirmed>;
  unfinished: Map<string, Unfinished>;
};

/** Per app (the flow dependencies stand for it). */
const confirmers = new WeakMap<FlowDeps, Confirmer>();

/** One store purchase, whichever report of it this is. */
export function purchaseKey(purchase: StorePurchase): string {
  return purchase.transactionId ?? purchase.receipt;
}

/** The product id of a packet in the running platform's store. */
function productIdOf(deps: FlowDeps, packet: Packet | undefined): string | undefined {
  if (!packet) return undefined;
  return storePlatform(deps) === 'ios' ? packet.ios_sku : packet.android_sku;
}

/** A status worth sending again: the backend or the way to it had a passing fault. */
function isPassingFault(status: number): boolean {
  return status >= 500 || status === 408 || status === 429;
}

/**
 * The order a report pays for. A report that names its order gets that one (pending, or placed
 * earlier); one that names an order no longer held is rebuilt from the catalogue and what it
 * carries; one that carries nothing takes the first pending order of its product.
 */
function orderFor(
  deps: FlowDeps,
  state: RootState,
  purchase: StorePurchase,
): { order?: PendingOrder; account?: string; wait?: string } {
  const settings = state.settings;
  const carried = carriedOrder(purchase);
  const ofProduct = (order: PendingOrder | undefined) =>
    order && productIdOf(deps, order.packet) === purchase.productId ? order : undefined;
  if (carried.orderId) {
    const named =
      ofProduct(settings.purchasePackets.find((order) => order?.id === carried.orderId)) ??
      ofProduct((settings.placedOrders ?? []).find((order) => order?.id === carried.orderId));
    if (named) return { order: named, account: carried.account ?? named.account };
    const packet = (settings.packets ?? []).find(
      (candidate) => productIdOf(deps, candidate) === purchase.productId,
    );
    if (!packet) return { wait: 'its packet is not in the catalogue yet' };
    const follower = packet.action_type === 'FO';
    if (!follower && carried.mediaId === undefined) return {};
    return {
      order: {
        id: carried.orderId,
        packet,
        ...(follower ? { follower: true } : { media_id: carried.mediaId }),
        ...(packet.action_type === 'LI' ? { use_free: false } : {}),
      },
      account: carried.account,
    };
  }
  const first = settings.purchasePackets.find(
    (pending) => productIdOf(deps, pending?.packet) === purchase.productId,
  );
  return { order: first, account: carried.account ?? first?.account };
}

// The one place where a confirmation is given up (until the store reports the purchase again).
function giveUp(
  confirmer: Confirmer,
  key: string,
  order: PendingOrder,
  status: number,
  detail?: unknown,
) {
  const { debugLog, crashReports } = confirmer.ctx.deps.platform;
  confirmer.unconfirmed.delete(key);
  debugLog.warn(`Purchase confirmation given up: refused with status ${status}`, detail);
  crashReports.warn('Purchase confirmation refused', {
    packet_id: order.packet?.id,
    order_id: order.id,
    status,
  });
}

function keepUnconfirmed(
  confirmer: Confirmer,
  key: string,
  purchase: StorePurchase,
  order: PendingOrder | undefined,
): Unconfirmed {
  const entry = confirmer.unconfirmed.get(key) ?? { purchase, retries: 0, timer: false };
  entry.purchase = purchase;
  if (order) entry.order = order;
  confirmer.unconfirmed.set(key, entry);
  return entry;
}

function scheduleRetry(
  confirmer: Confirmer,
  key: string,
  entry: Unconfirmed,
  status: number | 'no reply',
) {
  if (entry.timer) return;
  const pause = CONFIRM_RETRY_DELAYS_MS[entry.retries];
  const { debugLog, timers, crashReports } = confirmer.ctx.deps.platform;
  if (pause === undefined) {
    debugLog.warn(
      'Purchase confirmation still failing; sent again at the next return to the app or launch',
      entry.purchase.productId,
    );
    crashReports.warn('Purchase confirmation failed', {
      packet_id: entry.order?.packet?.id,
      order_id: entry.order?.id,
      status,
    });
    return;
  }
  entry.retries += 1;
  entry.timer = true;
  timers.after(pause, () => {
    entry.timer = false;
    if (confirmer.unconfirmed.get(key) === entry) void confirmOnce(confirmer, entry.purchase);
  });
}

/**
 * Finishes the transaction of an accepted purchase as consumable; nobody waits for it. One that
 * fails is tried again after the finish pauses, then at the next return to the app or launch.
 */
function finishAccepted(confirmer: Confirmer, key: string, purchase: StorePurchase) {
  const entry = confirmer.unfinished.get(key) ?? {
    purchase,
    retries: 0,
    timer: false,
    running: false,
  };
  entry.purchase = purchase;
  confirmer.unfinished.set(key, entry);
  if (entry.running) return;
  entry.running = true;
  const { billing, debugLog, timers } = confirmer.ctx.deps.platform;
  let finishing: Promise<unknown>;
  try {
    finishing = billing.finishTransaction(entry.purchase, true);
  } catch (error) {
    finishing = Promise.reject(error);
  }
  finishing.then(
    () => {
      entry.running = false;
      if (confirmer.unfinished.get(key) === entry) confirmer.unfinished.delete(key);
    },
    (error: unknown) => {
      entry.running = false;
      debugLog.warn('Store transaction could not be finished', error);
      if (confirmer.unfinished.get(key) !== entry || entry.timer) return;
      const pause = FINISH_RETRY_DELAYS_MS[entry.retries];
      if (pause === undefined) {
        debugLog.warn(
          'Store transaction still not finished; tried again at the next return to the app or launch',
          entry.purchase.productId,
        );
        return;
      }
      entry.retries += 1;
      entry.timer = true;
      timers.after(pause, () => {
        entry.timer = false;
        if (confirmer.unfinished.get(key) === entry) finishAccepted(confirmer, key, entry.purchase);
      });
    },
  );
}

async function confirm(
  confirmer: Confirmer,
  purchase: StorePurchase,
  key: string,
): Promise<ConfirmOutcome> {
  const { deps, dispatch, getState } = confirmer.ctx;
  const { debugLog } = deps.platform;
  const state = getState();
  const finish = () => finishAccepted(confirmer, key, purchase);

  if ((state.settings.acceptedPurchases ?? []).some((entry) => entry.key === key)) {
    // Accepted before, but its transaction was not finished: finish it, send nothing.
    confirmer.unconfirmed.delete(key);
    finish();
    return 'finished';
  }
  const known = confirmer.unconfirmed.get(key)?.order;
  const found = orderFor(deps, state, purchase);
  const order = found.order ?? (found.wait ? undefined : known);
  if (!order) {
    if (found.wait) {
      keepUnconfirmed(confirmer, key, purchase, undefined);
      debugLog.log(`Store purchase waits: ${found.wait}`, purchase.productId);
      return 'waiting';
    }
    confirmer.unconfirmed.delete(key);
    return 'unmatched';
  }
  // Sent only under the account it was bought for; another account's purchase waits until that
  // account is linked again.
  const account = found.order ? found.account : order.account;
  const linked = state.auth.token ? accountTag(state.auth.user) : undefined;
  if (account !== undefined && account !== linked) {
    keepUnconfirmed(confirmer, key, purchase, order);
    debugLog.log('Store purchase waits until its account is linked', purchase.productId);
    return 'waiting';
  }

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
    scheduleRetry(confirmer, key, keepUnconfirmed(confirmer, key, purchase, order), 'no reply');
    return 'failed';
  }
  if (response.status !== 201) {
    if (isPassingFault(response.status)) {
      debugLog.warn(`Purchase confirmation failed with status ${response.status}`, response.data);
      scheduleRetry(
        confirmer,
        key,
        keepUnconfirmed(confirmer, key, purchase, order),
        response.status,
      );
      return 'failed';
    }
    giveUp(confirmer, key, order, response.status, response.data);
    return 'refused';
  }
  confirmer.unconfirmed.delete(key);
  finish();
  const user = acceptedUser(response);
  if (user) dispatch(AuthActions.updateUser(user));
  scheduleRatingPrompt(deps);
  if (order.id) dispatch(SettingsActions.removePurchaseHistory(order.id));
  dispatch(SettingsActions.recordAcceptedPurchase(key));
  return 'accepted';
}

/** One confirmation of a purchase at a time; a report during one waits for its outcome. */
async function confirmOnce(confirmer: Confirmer, purchase: StorePurchase): Promise<ConfirmOutcome> {
  const key = purchaseKey(purchase);
  const running = confirmer.running.get(key);
  if (running) {
    confirmer.ctx.deps.platform.debugLog.log(
      'Store purchase is already being confirmed; waiting for its outcome',
      purchase.productId,
    );
    const outcome = await running;
    if (outcome !== 'failed') return outcome;
    // The first attempt failed: this report confirms again, unless another report that waited
    // already does.
    const again = confirmer.running.get(key);
    return again ? again : confirmOnce(confirmer, purchase);
  }
  // Leaves the table before anyone who waits for it goes on.
  const attempt: Promise<ConfirmOutcome> = confirm(confirmer, purchase, key).finally(() => {
    if (confirmer.running.get(key) === attempt) confirmer.running.delete(key);
  });
  confirmer.running.set(key, attempt);
  return attempt;
}

/**
 * Confirms a purchase the store reported to the backend with its receipt, for the order it pays
 * for. Only an accepted confirmation finishes the transaction and drops the order; one that
 * failed is sent again after 5 s, 30 s and 2 min, then at the next return to the app; a refusal
 * is not sent again until the store reports the purchase again. The login token is the stored
 * one: a purchase of an earlier session is reported again at launch, before the login flow has
 * set the client's token.
 */
export async function handleStorePurchase(
  purchase: StorePurchase,
  ctx: ConfirmContext,
): Promise<ConfirmOutcome> {
  let confirmer = confirmers.get(ctx.deps);
  if (!confirmer) {
    confirmer = { ctx, running: new Map(), unconfirmed: new Map(), unfinished: new Map() };
    confirmers.set(ctx.deps, confirmer);
  }
  confirmer.ctx = ctx;
  if (purchase.isPending || purchase.purchaseState === 'pending') {
    // Not paid yet: the store reports it again once it is.
    ctx.deps.platform.debugLog.log(
      'Store purchase is pending; confirmed once it is paid',
      purchase.productId,
    );
    return 'pending';
  }
  return confirmOnce(confirmer, purchase);
}

/**
 * Sends again every purchase that is waiting for its confirmation and finishes again every
 * accepted one whose finish failed (after a login, on the return to the foreground, when the
 * store says a product is still owned); `fresh` gives each its full series of retry pauses again.
 */
export function retryUnconfirmedPurchases(deps: FlowDeps, options: { fresh?: boolean } = {}) {
  const confirmer = confirmers.get(deps);
  if (!confirmer) return;
  for (const entry of confirmer.unconfirmed.values()) {
    if (options.fresh) entry.retries = 0;
    if (!entry.timer) void confirmOnce(confirmer, entry.purchase);
  }
  for (const [key, entry] of confirmer.unfinished) {
    if (options.fresh) entry.retries = 0;
    finishAccepted(confirmer, key, entry.purchase);
  }
}

/** The purchases of this app whose confirmation is still to come (for tests and the debug log). */
export function unconfirmedPurchases(deps: FlowDeps): StorePurchase[] {
  return [...(confirmers.get(deps)?.unconfirmed.values() ?? [])].map((entry) => entry.purchase);
}

// The one place where pending orders left from an earlier launch are seen: the store did not
// report their purchase in time (a cancelled dialog, or a purchase that is lost to this phone).
export function noteLeftoverOrders(deps: FlowDeps, orders: readonly PendingOrder[]) {
  if (orders.length === 0) return;
  deps.platform.debugLog.log(
    `${orders.length} pending order(s) left from an earlier launch`,
    orders.map((order) => ({ id: order?.id, packet: order?.packet?.id })),
  );
}
