// The order that the order flow is carrying out right now (take-latest: at most one), as
// `settings.orderFlow`. A tap's order enters here as it passes the reducers, before any flow
// runs, so a second tap in the same moment already finds it; the flow marks its end, whatever
// that end is (success, failure, a cancel, a newer order). Screens and popups read it to take
// no second order while one is under way. Pure, like the ledger.
import { defineActions, type ActionsOf } from '../../State/defineActions';
import { PostTypes } from '../../State/post';
import type { Identifier } from '../../Services/types';
import { LedgerTypes, selectLedger, type LedgerAction, type PurchaseStatus } from './ledger';

export type OrderInFlight = {
  packetId?: Identifier;
  mediaId?: Identifier;
  follower: boolean;
  free: boolean;
  /** The paid order's id, once it is placed in the ledger. */
  orderId?: string;
};

export type OrderFlowState = {
  /** Counts the orders taken, so the end of a flow a newer order cancelled is told apart. */
  seq: number;
  running?: OrderInFlight;
};

const builders = {
  orderFlowEnded: (seq: number) => ({ seq }),
};

export const { Creators: OrderFlowActions, Types: OrderFlowTypes } = defineActions(builders);
type OrderFlowAction = ActionsOf<typeof builders>;

export const ORDER_FLOW_IDLE: OrderFlowState = { seq: 0 };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

/** `launch`: the action that starts a new launch (no flow of the last one runs any more). */
export function orderFlowReducer(
  stored: OrderFlowState | undefined,
  action: { type: string },
  launch: string,
): OrderFlowState {
  const state =
    isRecord(stored) && typeof stored.seq === 'number' && Number.isFinite(stored.seq)
      ? stored
      : ORDER_FLOW_IDLE;
  if (action.type === PostTypes.PURCHASE_PACKET) {
    const a = action as {
      packet?: unknown;
      media_id?: Identifier;
      follower?: boolean;
      use_free?: boolean;
    };
    const packetId = isRecord(a.packet) ? (a.packet.id as Identifier | undefined) : undefined;
    return {
      seq: state.seq + 1,
      running: {
        ...(packetId !== undefined ? { packetId } : {}),
        ...(a.media_id !== undefined ? { mediaId: a.media_id } : {}),
        follower: a.follower === true,
        free: a.use_free === true,
      },
    };
  }
  if (action.type === LedgerTypes.ORDER_PLACED) {
    const { order } = action as Extract<LedgerAction, { type: 'ORDER_PLACED' }>;
    // Only the order flow places orders, and only the running one can.
    if (!state.running || state.running.free || state.running.orderId) return state;
    return { ...state, running: { ...state.running, orderId: order.id } };
  }
  if (action.type === OrderFlowTypes.ORDER_FLOW_ENDED) {
    const { seq } = action as OrderFlowAction;
    return state.running && seq === state.seq ? { seq: state.seq } : state;
  }
  if (action.type === launch) return state.running ? { seq: state.seq } : state;
  return state === stored ? stored : state;
}

type WithOrderFlow = { settings: { orderFlow?: OrderFlowState; ledger?: unknown } };

/** The number the running order was taken under (the order flow reads it at its start). */
export const selectOrderSeq = (state: WithOrderFlow): number =>
  isRecord(state.settings.orderFlow) && typeof state.settings.orderFlow.seq === 'number'
    ? state.settings.orderFlow.seq
    : 0;

/**
 * Where the running order stands: "confirming" for a free order (its backend call), else its
 * paid order's ledger status ("placed" until it is in the ledger: stored, the store not asked).
 */
export type OrderFlowStage = 'confirming' | PurchaseStatus;

export type RunningOrder = OrderInFlight & { stage: OrderFlowStage };

/**
 * The order the order flow is carrying out, if any, and if `of` is given only one for that photo
 * (`mediaId`) or for followers (`follower`).
 */
export const selectOrderInFlight =
  (of: { mediaId?: Identifier; follower?: boolean } = {}) =>
  (state: WithOrderFlow): RunningOrder | undefined => {
    const flow = state.settings.orderFlow;
    const running = isRecord(flow) && isRecord(flow.running) ? flow.running : undefined;
    if (!running) return undefined;
    if (of.follower !== undefined && running.follower !== of.follower) return undefined;
    if (of.mediaId !== undefined && running.mediaId !== of.mediaId) return undefined;
    const stage: OrderFlowStage = running.free
      ? 'confirming'
      : (selectLedger(state as never).find((entry) => entry.id === running.orderId)?.status ??
        'placed');
    return { ...running, stage };
  };

/** Whether an order (for that photo, or for followers) is under way: for taps to wait on. */
export const selectOrderBusy =
  (of: { mediaId?: Identifier; follower?: boolean } = {}) =>
  (state: WithOrderFlow): boolean =>
    selectOrderInFlight(of)(state) !== undefined;
