export type RatingPromptOptions = {
  /** The app's App Store id. */
  appStoreId: string;
  /** The app's Google Play package name. */
  googlePackageName: string;
  preferredAndroidStore: 'google-play';
  /** Open the store page when the in-app prompt cannot be shown. */
  openStoreIfInAppFails: boolean;
  preferInApp: boolean;
};

export type RatingPrompt = {
  /**
   * Opens the in-app rating prompt. `onDone` gets whether a prompt or store page was opened.
   * Never rejects: the store decides whether the prompt really shows.
   */
  requestReview(options: RatingPromptOptions, onDone?: (opened: boolean) => void): Promise<void>;
};
