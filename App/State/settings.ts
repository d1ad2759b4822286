import type { DeviceRecord, FeatureFlag, NewsItem, Packet, User } from '../Services/types';
import { defineActions, type ActionsOf } from './defineActions';
import type { PendingOrder } from './models';

const builders = {
  startup: (user?: User | null) => ({ user }),
  setLoading: (loading?: boolean) => ({ loading }),
  updateFeatureList: (featureList?: FeatureFlag[]) => ({ featureList }),
  updatePacketList: (packets?: Packet[]) => ({ packets }),
  addPurchasePacket: (purchaseData: PendingOrder) => ({ purchaseData }),
  removePurchaseHistory: (purchaseId: string) => ({ purchaseId }),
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

export type SettingsState = {
  packets: Packet[];
  featureList: FeatureFlag[];
  purchasePackets: PendingOrder[];
  loading: boolean;
  newsLetters: NewsItem[];
};

export const INITIAL_STATE: SettingsState = {
  packets: [],
  featureList: defaultFeatureList,
  purchasePackets: [],
  loading: false,
  newsLetters: [],
};

export function settingsReducer(
  state: SettingsState = INITIAL_STATE,
  action: { type: string },
): SettingsState {
  const a = action as SettingsAction;
  switch (a.type) {
    case SettingsTypes.SET_LOADING:
      return { ...state, loading: a.loading === true };
    case SettingsTypes.UPDATE_FEATURE_LIST:
      return { ...state, featureList: a.featureList ?? [] };
    case SettingsTypes.UPDATE_PACKET_LIST:
      return { ...state, packets: a.packets ?? [], purchasePackets: [] };
    case SettingsTypes.ADD_PURCHASE_PACKET:
      return { ...state, purchasePackets: [...state.purchasePackets, a.purchaseData] };
    case SettingsTypes.REMOVE_PURCHASE_HISTORY:
      return {
        ...state,
        purchasePackets: state.purchasePackets.filter((order) => order.id !== a.purchaseId),
      };
    case SettingsTypes.ADD_NEWS_LETTER:
      return { ...state, newsLetters: a.newsLetters ?? [] };
    default:
      return state;
  }
}
