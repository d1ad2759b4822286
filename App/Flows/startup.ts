import { call, delay, put, race, select } from 'redux-saga/effects';

import type { FeatureFlag, NewsItem, VersionReply } from '../Services/types';
import {
  PostActions,
  SettingsActions,
  AuthActions,
  defaultFeatureList,
  type PendingOrder,
  type RootState,
} from '../State';
import type { FlowDeps } from './deps';
import { abortable, awaited, isRecord } from './effects';
import { noteLeftoverOrders } from './orders';

/** The products the store is asked about at launch: the boost plans, then Play's test ids. */
export const STORE_PRODUCT_IDS = [
  'pro_view_plans',
  'basic_view_plans',
  'ultimate_view_plans',
  'pro_like_plans',
  'basic_like_plans',
  'lite_like_plan',
  'ultimate_like_plans',
  'pro_max_like_plans',
  'ultimate_max_like_plans',
  'pro_follower_plan',
  'basic_follower_plans',
  'ultimate_follower_plans',
  'ultimate_max_follower_plans',
  'android.test.purchased',
  'android.test.canceled',
  'android.test.refunded',
  'android.test.item_unavailable',
] as const;

export const LOGIN_SCREEN_DELAY_MS = 1500;
export const CATALOGUE_TIMEOUT_MS = 10_000;

/** The feature list of a version reply; a reply that says success but carries no list gets the defaults. */
function featureListOf(reply: VersionReply): FeatureFlag[] {
  const list = reply.result?.feature_list;
  return Array.isArray(list) ? list : defaultFeatureList;
}

export function* startup(deps: FlowDeps, action: ReturnType<typeof SettingsActions.startup>) {
  const { api, platform } = deps;
  const user = action.user ?? null;

  // Orders of an earlier run that the store never confirmed: the maker hears of each one.
  const leftOver = (yield select(
    (state: RootState) => state.settings.purchasePackets,
  )) as PendingOrder[];
  for (const order of Array.isArray(leftOver) ? leftOver : []) {
    platform.crashReports.warn('Pending order left over at launch', {
      packet_id: order?.packet?.id,
      order_id: order?.id,
      status: 'pending',
    });
  }

  // 1.-2. strings, then the loading layer off
  yield* awaited(() => deps.setI18nConfig());
  yield put(SettingsActions.setLoading(false));

  // 3.-4. version check and feature list
  let versionCode = '';
  try {
    versionCode = yield* awaited(() => platform.deviceInfo.getAppVersion());
  } catch (error) {
    platform.debugLog.warn('App version could not be read for the version check', error);
  }
  const version = yield* abortable((options) =>
    api.settings.getVersion(versionCode, 'android', options),
  );
  if (isRecord(version) && version.success === true) {
    if (version.result?.disable_service === true) return;
    yield put(SettingsActions.updateFeatureList(featureListOf(version)));
  } else {
    yield put(SettingsActions.updateFeatureList(defaultFeatureList));
  }

  // 5. news; a reply that is not a list (an error record) reads as no news
  const news = yield* abortable((options) => api.settings.getNewsLetter(options));
  yield put(SettingsActions.addNewsLetter(Array.isArray(news) ? (news as NewsItem[]) : []));

  // 6. packets, kept until the store has been asked
  const packets = yield* abortable((options) => api.settings.getPackets(options));

  // 7. store catalogue: its answer is not used, and a store that fails or never answers
  // must not hold the app at the splash screen
  try {
    const { timedOut } = (yield race({
      products: call(() => platform.billing.fetchProducts(STORE_PRODUCT_IDS)),
      timedOut: delay(deps.catalogueTimeoutMs),
    })) as { timedOut?: true };
    if (timedOut)
      platform.debugLog.warn(`Store catalogue gave no answer within ${deps.catalogueTimeoutMs} ms`);
  } catch (error) {
    platform.debugLog.warn('Store catalogue query failed', error);
  }

  // 8. only a list replaces the catalogue (and empties the pending orders); a purchase that
  // waited for its packet to be known goes out now (the purchase reconciler hears of it)
  if (Array.isArray(packets)) {
    noteLeftoverOrders(
      deps,
      ((yield select((state: RootState) => state.settings.purchasePackets)) as PendingOrder[]) ??
        [],
    );
    yield put(SettingsActions.updatePacketList(packets));
  }

  // 9. popular lists, on their own
  yield put(PostActions.fetchPopularUsersAndMedias());

  // 10. the stored account logs in again, or the login screen follows after a pause
  if (user) {
    yield put(AuthActions.loginUser(user));
  } else {
    platform.timers.after(LOGIN_SCREEN_DELAY_MS, () => deps.navigation.navigateAndReset('Login'));
  }
}
