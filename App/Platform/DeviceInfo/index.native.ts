import * as Application from 'expo-application';
import Constants from 'expo-constants';
import * as Device from 'expo-device';
import { Platform } from 'react-native';

import type { DeviceInfo } from './types';

function required(value: string | null | undefined, what: string): string {
  if (!value) throw new Error(`The device does not tell its ${what}`);
  return value;
}

export const deviceInfo: DeviceInfo = {
  async getAppVersion() {
    return required(
      Application.nativeApplicationVersion ?? Constants.expoConfig?.version,
      'app version',
    );
  },
  async getUniqueId() {
    // Android: the id of this app's signing key on this device and user; iOS: the vendor id.
    // Both stay the same across launches.
    if (Platform.OS === 'android') return required(Application.getAndroidId(), 'Android id');
    return required(await Application.getIosIdForVendorAsync(), 'vendor id');
  },
  async getModelId() {
    // modelId is iOS-only ("iPhone15,2"); Android's hardware model is Build.MODEL, the model name.
    return required(Device.modelId ?? Device.modelName, 'model');
  },
  async getBrand() {
    return required(Device.brand ?? Device.manufacturer, 'brand');
  },
};
