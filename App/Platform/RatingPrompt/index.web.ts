import { debugLog } from '../DebugLog';
import type { RatingPrompt } from './types';

// Browsers have no in-app rating prompt.
export const ratingPrompt: RatingPrompt = {
  async requestReview(options, onDone) {
    debugLog.log('Rating prompt (not available on the web)', options);
    onDone?.(false);
  },
};
