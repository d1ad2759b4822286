// The rating prompt on expo-store-review's own JavaScript over the phone's review dialog
// (jest/native/expoStoreReview); runs once as Android and once as iOS.
import { Linking, Platform } from 'react-native';

import { nativeStoreReview } from '../../../jest/native/expoStoreReview';
import { ratingPrompt } from './index.native';
import type { RatingPromptOptions } from './types';

const android = Platform.OS === 'android';

const appOptions: RatingPromptOptions = {
  appStoreId: '1234567890',
  googlePackageName: 'app.pulsora',
  preferredAndroidStore: 'google-play',
  openStoreIfInAppFails: false,
  preferInApp: true,
};

async function request(options: Partial<RatingPromptOptions> = {}) {
  const done = jest.fn();
  await expect(ratingPrompt.requestReview({ ...appOptions, ...options }, done)).resolves.toBe(
    undefined,
  );
  return done;
}

beforeEach(() => {
  nativeStoreReview.reset();
  jest.spyOn(Linking, 'openURL').mockReset().mockResolvedValue(undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('the rating prompt', () => {
  it('opens the in-app review dialog when the store has one', async () => {
    const done = await request();
    expect(nativeStoreReview.state.requests).toBe(1);
    expect(done).toHaveBeenCalledWith(true);
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  it('opens nothing when the dialog is not available and the store page is not wanted', async () => {
    nativeStoreReview.state.available = false;
    const done = await request();
    expect(nativeStoreReview.state.requests).toBe(0);
    expect(Linking.openURL).not.toHaveBeenCalled();
    expect(done).toHaveBeenCalledWith(false);
  });

  it("opens this platform's store page when asked to and the dialog is not available", async () => {
    nativeStoreReview.state.available = false;
    const done = await request({ openStoreIfInAppFails: true });
    expect(Linking.openURL).toHaveBeenCalledWith(
      android
        ? 'market://details?id=app.pulsora'
        : 'itms-apps://apps.apple.com/app/id1234567890?action=write-review',
    );
    expect(done).toHaveBeenCalledWith(true);
  });

  it('opens no store page without the store id of this platform', async () => {
    nativeStoreReview.state.available = false;
    const done = await request({
      openStoreIfInAppFails: true,
      ...(android ? { googlePackageName: '' } : { appStoreId: '' }),
    });
    expect(Linking.openURL).not.toHaveBeenCalled();
    expect(done).toHaveBeenCalledWith(false);
  });

  it('never fails: a refused dialog is logged and reported as not opened', async () => {
    nativeStoreReview.state.requestError = new Error('quota exceeded');
    const done = await request();
    expect(console.warn).toHaveBeenCalledWith('Rating prompt failed', expect.any(Error));
    expect(done).toHaveBeenCalledWith(false);
  });
});
