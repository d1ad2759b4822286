import type { DeviceRecord, FeatureFlag, NewsItem, Packet, User } from '../Services/types';
import { defineActions, type ActionsOf } from './defineActions';
import type { AcceptedPurchase, PendingOrder } from './models';
// The purchase ledger is pure state too; it lives with its reconciler.
import { ledgerReducer, type Ledger } from '../Flows/Purchases/ledger';
import {
  ORDER_FLOW_IDLE,
  orderFlowReducer,
  type OrderFlowState,
} from '../Flows/Purchases/orderFlow';

const builders = {
  startup: (user?: User | null) => ({ user }),
  setLoading: (loading?: boolean) => ({ loading }),
  updateFeatureList: (featureList?: FeatureFlag[]) => ({ featureList }),
  updatePacketList: (packets?: Packet[]) => ({ packets }),
  addPurchasePacket: (purchaseData: PendingOrder) => ({ purchaseData }),
  removePurchaseHistory: (purchaseId: string) => ({ purchaseId }),
  recordAcceptedPurchase: (purchaseKey: string) => ({ purchaseKey }),
  registerDevice: (device: DeviceRecord) => ({ device }),
  addNewsLetter: (newsLetters?: NewsItem[]) => ({ newsLetters }),
};

export const { Creators: SettingsActions, Types: SettingsTypes } = defineActions(builders);
export type SettingsAction = ActionsOf<typeof builders>;

export const defaultFeatureList: FeatureFlag[] = [
  { name: 'follower_packets' },
  { name: 'like_packets' },
  { name: 'view_packets' },
];

/** How many accepted purchases and placed paid orders are remembered. */
export const ACCEPTED_PURCHASES_KEPT = 200;
export const PLACED_ORDERS_KEPT = 50;

export type SettingsState = {
  packets: Packet[];
  featureList: FeatureFlag[];
  purchasePackets: PendingOrder[];
  /**
   * The paid orders placed lately, newest last; unlike the pending orders they outlive a new
   * catalogue, so a purchase that names its order still finds it at a later launch.
   */
  placedOrders: PendingOrder[];
  /** The purchases the backend accepted (transaction id, else receipt), newest last. */
  acceptedPurchases: AcceptedPurchase[];
  /** Every paid order and store purchase the app knows of, with its status (Flows/Purchases). */
  ledger: Ledger;
  /** The order the order flow is carrying out (Flows/Purchases/orderFlow.ts). */
  orderFlow: OrderFlowState;
  loading: boolean;
  newsLetters: NewsItem[];
};

/** Written to storage as soon as they change, so a kill right after a purchase step loses no money. */
export const settingsWrittenAtOnce: readonly (keyof SettingsState)[] = [
  'purchasePackets',
  'placedOrders',
  'acceptedPurchases',
  // Every purchase the app knows of, with where it stands: a kill must not lose a paid one.
  'ledger',
];

export const INITIAL_STATE: SettingsState = {
  packets: [],
  featureList: defaultFeatureList,
  purchasePackets: [],
  placedOrders: [],
  acceptedPurchases: [],
  ledger: [],
  orderFlow: ORDER_FLOW_IDLE,
  loading: false,
  newsLetters: [],
};

export function settingsReducer(
  state: SettingsState = INITIAL_STATE,
  action: { type: string },
): SettingsState {
  const next = settingsFields(state, action);
  const ledger = ledgerReducer(next.ledger, action);
  const orderFlow = orderFlowReducer(next.orderFlow, action, SettingsTypes.STARTUP);
  return ledger === next.ledger && orderFlow === next.orderFlow
    ? next
    : { ...next, ledger, orderFlow };
}

function settingsFields(state: SettingsState, action: { type: string }): SettingsState {
  const a = action as SettingsAction;
  switch (a.type) {
    case SettingsTypes.SET_LOADING:
      return { ...state, loading: a.loading === true };
    case SettingsTypes.UPDATE_FEATURE_LIST:
      return { ...state, featureList: a.featureList ?? [] };
    case SettingsTypes.UPDATE_PACKET_LIST:
      return { ...state, packets: a.packets ?? [], purchasePackets: [] };
    case SettingsTypes.ADD_PURCHASE_PACKET:
      return {
        ...state,
        purchasePackets: [...state.purchasePackets, a.purchaseData],
        placedOrders: [...(state.placedOrders ?? []), a.purchaseData].slice(-PLACED_ORDERS_KEPT),
      };
    case SettingsTypes.REMOVE_PURCHASE_HISTORY:
      return {
        ...state,
        purchasePackets: state.purchasePackets.filter((order) => order.id !== a.purchaseId),
        placedOrders: (state.placedOrders ?? []).filter((order) => order.id !== a.purchaseId),
      };
    case SettingsTypes.RECORD_ACCEPTED_PURCHASE: {
      const kept = (state.acceptedPurchases ?? []).filter((entry) => entry.key !== a.purchaseKey);
      return {
        ...state,
        acceptedPurchases: [...kept, { key: a.purchaseKey }].slice(-ACCEPTED_PURCHASES_KEPT),
      };
    }
    case SettingsTypes.ADD_NEWS_LETTER:
      return { ...state, newsLetters: a.newsLetters ?? [] };
    default:
      return state;
  }
}
