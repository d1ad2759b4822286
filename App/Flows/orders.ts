import type { Dispatch } from 'redux';
import { call, delay, put, race } from 'redux-saga/effects';

import type { StorePurchase } from '../Platform/types';
import type { ApiResponse, PurchaseReply, User } from '../Services/types';
import { AuthActions, PostActions, SettingsActions, type PendingOrder } from '../State';
import { storePlatform, type FlowDeps } from './deps';
import { abortable, awaited, isRecord } from './effects';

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
  const order: PendingOrder = {
    id: generateUuid(),
    packet,
    ...(media_id !== undefined ? { media_id } : {}),
    ...(follower !== undefined ? { follower } : {}),
    ...(use_free !== undefined ? { use_free } : {}),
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
      }),
    );
  } catch (error) {
    // Cancelled or failed: the pending order stays; a purchase the store still reports is confirmed.
    deps.platform.debugLog.warn('Store purchase request did not complete', error);
    yield put(closePopup);
    return;
  }
  yield put(openSuccess);
}

/** The purchases whose confirmation is under way, per app (the flow dependencies stand for it). */
const confirming = new WeakMap<FlowDeps, Set<string>>();

/** One store purchase, whichever report of it this is. */
function purchaseKey(purchase: StorePurchase): string {
  return purchase.transactionId ?? purchase.receipt;
}

/**
 * Confirms a purchase the store reported to the backend with its receipt, for the first pending
 * order of that product. Only an accepted confirmation finishes the transaction and drops the order.
 * `token` is the stored login token: a purchase of an earlier session is reported again at launch,
 * before the login flow has set the client's token, and is confirmed for the stored account.
 */
export async function handleStorePurchase(
  purchase: StorePurchase,
  ctx: {
    purchasePackets: PendingOrder[];
    token?: string | null;
    dispatch: Dispatch;
    deps: FlowDeps;
  },
): Promise<void> {
  const { deps, dispatch } = ctx;
  const { debugLog, billing } = deps.platform;
  if (purchase.isPending || purchase.purchaseState === 'pending') {
    // Not paid yet: the store reports it again once it is.
    debugLog.log('Store purchase is pending; confirmed once it is paid', purchase.productId);
    return;
  }
  const order = ctx.purchasePackets.find(
    (pending) => pending?.packet?.android_sku === purchase.productId,
  );
  if (!order) return;

  // The store may report one purchase twice; a second confirmation waits for the first's outcome.
  let running = confirming.get(deps);
  if (!running) confirming.set(deps, (running = new Set()));
  const key = purchaseKey(purchase);
  if (running.has(key)) {
    debugLog.log('Store purchase is already being confirmed', purchase.productId);
    return;
  }
  running.add(key);
  let response: ApiResponse<PurchaseReply>;
  try {
    response = await deps.api.boost.purchasePacket(
      order.packet.id,
      order.follower === true ? undefined : order.media_id,
      purchase.receipt,
      order.follower === true ? undefined : order.use_free,
      'android',
      { token: ctx.token },
    );
  } catch (error) {
    debugLog.warn('Purchase confirmation failed', error);
    deps.platform.crashReports.warn('Purchase confirmation failed', {
      packet_id: order.packet.id,
      order_id: order.id,
      status: 'no reply',
    });
    return;
  } finally {
    running.delete(key);
  }
  if (response.status !== 201) {
    debugLog.warn(`Purchase confirmation refused with status ${response.status}`, response.data);
    deps.platform.crashReports.warn('Purchase confirmation refused', {
      packet_id: order.packet.id,
      order_id: order.id,
      status: response.status,
    });
    return;
  }
  billing
    .finishTransaction(purchase, true)
    .catch((error: unknown) => debugLog.warn('Store transaction could not be finished', error));
  const user = acceptedUser(response);
  if (user) dispatch(AuthActions.updateUser(user));
  scheduleRatingPrompt(deps);
  if (order.id) dispatch(SettingsActions.removePurchaseHistory(order.id));
}
