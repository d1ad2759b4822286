import type { NavigationServiceApi } from '../Navigation/NavigationService';
import type { Platform } from '../Platform/types';
import type { ApiClient } from '../Services/apiClient';
import type { AuthServiceApi } from '../Services/AuthService';
import type { BoostServiceApi } from '../Services/BoostService';
import type { SettingsServiceApi } from '../Services/SettingsService';
import type { VisionServiceApi } from '../Services/VisionService';

/** The backend calls and the label detection, plus the client's login-token header. */
export type FlowApi = {
  settings: SettingsServiceApi;
  auth: AuthServiceApi;
  boost: BoostServiceApi;
  vision: VisionServiceApi;
  updateAuthorization: ApiClient['updateAuthorization'];
};

/** What flows use, handed in so that tests give fakes: services, platform facilities, navigation. */
export type FlowDeps = {
  api: FlowApi;
  platform: Platform;
  navigation: NavigationServiceApi;
  /** Sets up the strings (language and layout direction). */
  setI18nConfig: () => Promise<void>;
  /** Chooses the store product id and the order's platform text; web behaves as Android. */
  platformOS: 'android' | 'ios' | 'web';
  /** The app's store ids, for the rating prompt. */
  storeIds: { appStoreId: string; googlePackageName: string };
  /** How long startup waits for the store's catalogue before it goes on without it. */
  catalogueTimeoutMs: number;
  /**
   * Writes the state out now and resolves once it is stored. The store sets it when its
   * persistence is made, before any flow runs.
   */
  saveNow?: () => Promise<void>;
  /** How long a paid order waits for its pending order to be stored (`ORDER_SAVE_WAIT_MS` unless given). */
  orderSaveWaitMs?: number;
  /** How long a returned store dialog waits for its report (`REPORT_GRACE_MS` unless given). */
  reportGraceMs?: number;
  /**
   * Where paid orders are kept so that a reinstall does not lose them (the iOS Keychain outlives
   * the app); none: only the state tree keeps them.
   */
  keptOrders?: KeptOrderStorage;
};

/** One text kept where the app's own data is not: read and written whole. */
export type KeptOrderStorage = {
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
};

/** The store's name for the running platform; web previews order as Android does. */
export function storePlatform(deps: Pick<FlowDeps, 'platformOS'>): 'android' | 'ios' {
  return deps.platformOS === 'ios' ? 'ios' : 'android';
}
