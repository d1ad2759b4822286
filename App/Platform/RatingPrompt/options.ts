import { Config } from '../../Services/Config';
import type { RatingPromptOptions } from './types';

/** The app's rating prompt: in-app only, never sends the user to the store page. */
export function appRatingPromptOptions(): RatingPromptOptions {
  return {
    appStoreId: Config.APP_STORE_ID,
    googlePackageName: Config.STORE_PACKAGE_NAME,
    preferredAndroidStore: 'google-play',
    openStoreIfInAppFails: false,
    preferInApp: true,
  };
}
