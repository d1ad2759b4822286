import Constants from 'expo-constants';

import { getInstallationId } from './installationId';
import type { DeviceInfo } from './types';

function browserStorage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

// The web preview has no device: the version comes from the app's build settings and the
// id is made once per browser.
export const deviceInfo: DeviceInfo = {
  async getAppVersion() {
    return Constants.expoConfig?.version ?? '0.0.0';
  },
  async getUniqueId() {
    return getInstallationId(browserStorage());
  },
  async getModelId() {
    return 'web';
  },
  async getBrand() {
    return 'browser';
  },
};
