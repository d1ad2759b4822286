import { all, call, delay, put, race, select, take } from 'redux-saga/effects';

import type { StoreError } from '../Platform/types';
import { readMediaPicture, readText } from '../Services/readers';
import type { ApiResponse, Identifier, PurchaseReply, User } from '../Services/types';
import {
  AuthActions,
  PostActions,
  SettingsActions,
  type PendingOrder,
  type RootState,
} from '../State';
import { storePlatform, type FlowDeps } from './deps';
import { abortable, awaited, isRecord } from './effects';
import { accountTag, orderStoreFields } from './Purchases/orderFields';
import { keepOrder } from './Purchases/keptOrders';
import {
  LedgerActions,
  LedgerTypes,
  selectPurchaseStatus,
  type PurchaseStatus,
} from './Purchases/ledger';
import { OrderFlowActions, selectOrderSeq } from './Purchases/orderFlow';
import { scheduleRatingPrompt } from './Purchases/ratingPrompt';
import { retryUnconfirmedPurchases } from './Purchases/reconciler';

export { RATING_PROMPT_DELAY_MS, scheduleRatingPrompt } from './Purchases/ratingPrompt';
export {
  CONFIRM_RETRY_DELAYS_MS,
  FINISH_RETRY_DELAYS_MS,
  handleStorePurchase,
  noteAppReturned,
  retryUnconfirmedPurchases,
  startReconciler,
  unconfirmedPurchases,
  type ConfirmContext,
  type ConfirmOutcome,
} from './Purchases/reconciler';

/** How long a paid order waits for its pending order to be stored before the store is asked. */
export const ORDER_SAVE_WAIT_MS = 5000;
/** How long a returned store dialog waits for the report of what it sold. */
export const REPORT_GRACE_MS = 500;

/** 32 random lowercase hex digits shaped 8-4-4-4-12; tells pending orders apart, nothing more. */
export function generateUuid(): string {
  const group = () => (Math.random().toString(16).split('.')[1] ?? '').slice(0, 8).padEnd(8, '0');
  const [a, b, c, d] = [group(), group(), group(), group()];
  return `${a}-${b.slice(0, 4)}-${b.slice(4)}-${c.slice(0, 4)}-${c.slice(4)}${d}`;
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
  // The order entered the tree as it passed the reducers; its end, however it ends (a newer
  // order cancelling this run included), lets the screens take an order again.
  const seq = (yield select(selectOrderSeq)) as number;
  try {
    yield* orderFlow(deps, action);
  } finally {
    yield put(OrderFlowActions.orderFlowEnded(seq));
  }
}

function* orderFlow(deps: FlowDeps, action: ReturnType<typeof PostActions.purchasePacket>) {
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
  const state = (yield select((root: RootState) => root)) as RootState;
  const account = state.auth.token ? accountTag(state.auth.user) : undefined;
  const order: PendingOrder = {
    id: generateUuid(),
    packet,
    ...(media_id !== undefined ? { media_id } : {}),
    ...(follower !== undefined ? { follower } : {}),
    ...(use_free !== undefined ? { use_free } : {}),
    ...(account ? { account } : {}),
  };
  yield put(SettingsActions.addPurchasePacket(order));
  yield put(
    LedgerActions.orderPlaced(
      order,
      Date.now(),
      readText(state.auth.user?.username),
      follower === true ? undefined : pictureOf(state, media_id),
    ),
  );
  // The store's dialog can be the last thing this page or process does (a reload, the app
  // killed behind the dialog), so the order is stored before it opens, here and where a
  // reinstall does not reach. A storage that does not answer does not hold the purchase up long.
  const stored = [
    ...(deps.saveNow ? [call(deps.saveNow)] : []),
    ...(deps.keptOrders
      ? [
          call(() =>
            keepOrder(deps, order).catch((error: unknown) =>
              deps.platform.debugLog.warn('The order could not be kept beyond the app', error),
            ),
          ),
        ]
      : []),
  ];
  if (stored.length > 0) {
    const { late } = (yield race({
      saved: all(stored),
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
  yield put(LedgerActions.storeDialogOpened(order.id));
  try {
    yield* afterDialogOpened(deps, order, productId, state, openSuccess, closePopup);
  } finally {
    // However this run ends (a newer order may cancel it), its order no longer waits in a dialog.
    const status = (yield select(selectPurchaseStatus(order.id))) as PurchaseStatus | undefined;
    if (status === 'in-dialog') yield put(LedgerActions.storeDialogLeft(order.id));
  }
}

function* afterDialogOpened(
  deps: FlowDeps,
  order: PendingOrder,
  productId: string,
  state: RootState,
  openSuccess: { type: string },
  closePopup: { type: string },
) {
  const { packet } = order;
  try {
    yield* awaited(() =>
      deps.platform.billing.requestPurchase(productId, {
        title: packet.name,
        price: `$${packet.price}`,
        ...orderStoreFields(order, state.auth.token ? state.auth.user : null),
      }),
    );
  } catch (error) {
    // Cancelled or failed: the pending order stays; a purchase the store still reports is confirmed.
    deps.platform.debugLog.warn('Store purchase request did not complete', error);
    const code = (error as StoreError | null)?.code;
    // StoreKit's deferred payment (Ask to Buy) is no purchase yet, but not a refusal either.
    yield put(
      code === 'deferred-payment'
        ? LedgerActions.paymentDeferred(order.id)
        : LedgerActions.purchaseNotMade(order.id),
    );
    // The store still holds an unfinished purchase of this product: finish or confirm it now.
    if (code === 'already-owned') retryUnconfirmedPurchases(deps);
    yield put(closePopup);
    return;
  }
  // The dialog returned: its report says what was bought. A pending payment is no success, nor is
  // an answer that was another order's purchase (Play's "already owned" recovery).
  let status = (yield select(selectPurchaseStatus(order.id))) as PurchaseStatus | undefined;
  if (status === 'in-dialog' || status === 'placed') {
    yield race({
      reported: take(
        (next: { type: string; orderId?: string }) =>
          (next.type === LedgerTypes.PURCHASE_REPORTED ||
            next.type === LedgerTypes.PURCHASE_NOT_MADE) &&
          next.orderId === order.id,
      ),
      late: delay(deps.reportGraceMs ?? REPORT_GRACE_MS),
    });
    status = (yield select(selectPurchaseStatus(order.id))) as PurchaseStatus | undefined;
  }
  if (status === 'pending-payment' || status === 'not-bought') {
    deps.platform.debugLog.log(`Store purchase not paid yet or not made: ${status}`, productId);
    yield put(closePopup);
    return;
  }
  yield put(openSuccess);
}

/** The picture of the photo an order is for, when the app holds it. */
function pictureOf(state: RootState, mediaId: Identifier | undefined): string | undefined {
  if (mediaId === undefined) return undefined;
  const media =
    state.post.activePost?.id === mediaId
      ? state.post.activePost
      : (state.post.list ?? []).find((item) => item?.id === mediaId);
  return readMediaPicture(media);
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
