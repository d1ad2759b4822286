// The flows that actions start, one file per group, and the wiring of their real dependencies.
import { setI18nConfig } from '../I18n';
import { NavigationService } from '../Navigation/NavigationService';
import { realPlatform } from '../Platform';
import { keptOrderStorage } from '../Platform/SecureStorage';
import {
  AuthService,
  BoostService,
  Config,
  SettingsService,
  VisionService,
  updateAuthorization,
} from '../Services';
import type { FlowDeps } from './deps';
import { CATALOGUE_TIMEOUT_MS } from './startup';

export type { FlowApi, FlowDeps } from './deps';
export { checkUser, loginUser, logoutUser } from './account';
export { gatherLaunchDevice, registerDevice } from './device';
export { fetchPostList, getMediaImageUrl, updateActivePost } from './media';
export {
  generateUuid,
  handleStorePurchase,
  noteAppReturned,
  purchasePacket,
  RATING_PROMPT_DELAY_MS,
  retryUnconfirmedPurchases,
  scheduleRatingPrompt,
  startReconciler,
} from './orders';
export { fetchPopularMedias, fetchPopularUsersAndMedias } from './popular';
export { CATALOGUE_TIMEOUT_MS, LOGIN_SCREEN_DELAY_MS, startup, STORE_PRODUCT_IDS } from './startup';

/** The real services, platform facilities and navigation facade. */
export function createFlowDeps(): FlowDeps {
  return {
    api: {
      settings: SettingsService,
      auth: AuthService,
      boost: BoostService,
      vision: VisionService,
      updateAuthorization,
    },
    platform: realPlatform,
    navigation: NavigationService,
    setI18nConfig: () => setI18nConfig(),
    platformOS: realPlatform.push.os,
    storeIds: { appStoreId: Config.APP_STORE_ID, googlePackageName: Config.STORE_PACKAGE_NAME },
    catalogueTimeoutMs: CATALOGUE_TIMEOUT_MS,
    keptOrders: keptOrderStorage,
  };
}
