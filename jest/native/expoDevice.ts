// The phone's answers behind expo-application ("ExpoApplication") and expo-device ("ExpoDevice").
// Both libraries read these values once, when they load.
import { installNativeModule, shared } from './registry';

function createDevice() {
  const values = {
    androidId: 'a1b2c3d4e5f60718' as string | null,
    iosIdForVendor: 'E621E1F8-C36C-495A-93FC-0C247A3E6E5F' as string | null,
    nativeApplicationVersion: '1.0.0' as string | null,
    brand: 'google' as string | null,
    manufacturer: 'Google' as string | null,
    modelName: 'Pixel 7' as string | null,
    /** iOS only ("iPhone15,2"); null on Android. */
    modelId: null as string | null,
  };
  const defaults = { ...values };
  return {
    values,
    application: {
      get androidId() {
        return values.androidId;
      },
      get nativeApplicationVersion() {
        return values.nativeApplicationVersion;
      },
      nativeBuildVersion: '1',
      applicationId: 'app.pulsora',
      applicationName: 'Pulsora',
      async getIosIdForVendorAsync() {
        return values.iosIdForVendor;
      },
    },
    device: {
      isDevice: true,
      get brand() {
        return values.brand;
      },
      get manufacturer() {
        return values.manufacturer;
      },
      get modelName() {
        return values.modelName;
      },
      get modelId() {
        return values.modelId;
      },
    },
    reset() {
      Object.assign(values, defaults);
    },
  };
}

export const nativeDevice = shared('expoDevice', createDevice);

export function installNativeDevice() {
  installNativeModule('ExpoApplication', nativeDevice.application);
  installNativeModule('ExpoDevice', nativeDevice.device);
}
