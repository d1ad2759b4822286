// The phone's in-app review dialog behind expo-store-review ("ExpoStoreReview").
import { installNativeModule, shared } from './registry';

function createStoreReview() {
  const state = {
    /** false: no in-app review here (an emulator without the store, an old OS). */
    available: true,
    requests: 0,
    requestError: null as Error | null,
  };
  return {
    state,
    nativeModule: {
      async isAvailableAsync() {
        return state.available;
      },
      async requestReview() {
        state.requests += 1;
        if (state.requestError) throw state.requestError;
      },
    },
    reset() {
      Object.assign(state, { available: true, requests: 0, requestError: null });
    },
  };
}

export const nativeStoreReview = shared('expoStoreReview', createStoreReview);

export function installNativeStoreReview() {
  installNativeModule('ExpoStoreReview', nativeStoreReview.nativeModule);
}
