import * as StoreReview from 'expo-store-review';
import { Linking, Platform } from 'react-native';

import { debugLog } from '../DebugLog';
import type { RatingPrompt, RatingPromptOptions } from './types';

function storePageUrl(options: RatingPromptOptions): string | null {
  if (Platform.OS === 'ios') {
    return options.appStoreId
      ? `itms-apps://apps.apple.com/app/id${encodeURIComponent(options.appStoreId)}?action=write-review`
      : null;
  }
  return options.googlePackageName
    ? `market://details?id=${encodeURIComponent(options.googlePackageName)}`
    : null;
}

export const ratingPrompt: RatingPrompt = {
  async requestReview(options, onDone) {
    let opened = false;
    try {
      if (options.preferInApp && (await StoreReview.isAvailableAsync())) {
        // The store decides whether the prompt really shows (quota; never in development builds).
        await StoreReview.requestReview();
        opened = true;
      } else if (options.openStoreIfInAppFails) {
        const url = storePageUrl(options);
        if (url) {
          await Linking.openURL(url);
          opened = true;
        }
      }
    } catch (error) {
      debugLog.warn('Rating prompt failed', error);
    }
    onDone?.(opened);
  },
};
