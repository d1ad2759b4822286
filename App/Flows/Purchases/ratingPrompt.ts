import type { FlowDeps } from '../deps';

export const RATING_PROMPT_DELAY_MS = 3000;

/** Opens the in-app rating prompt `RATING_PROMPT_DELAY_MS` from now; the timer is never cancelled. */
export function scheduleRatingPrompt(deps: FlowDeps): void {
  const { timers, ratingPrompt, debugLog } = deps.platform;
  timers.after(RATING_PROMPT_DELAY_MS, () => {
    ratingPrompt
      .requestReview(
        {
          appStoreId: deps.storeIds.appStoreId,
          googlePackageName: deps.storeIds.googlePackageName,
          preferredAndroidStore: 'google-play',
          openStoreIfInAppFails: false,
          preferInApp: true,
        },
        () => {},
      )
      .catch((error: unknown) => debugLog.warn('Rating prompt could not be opened', error));
  });
}
