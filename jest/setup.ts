// One place for the mocks of native modules that Jest cannot run.
// Prefer the mocks that libraries ship; business code reaches native facilities
// through App/Platform, and tests hand in the fakes from App/Platform/testing.
import { installNativeDevice } from './native/expoDevice';
import { installNativeStore } from './native/expoIap';
import { installNativeNotifications } from './native/expoNotifications';
import { installNativeStoreReview } from './native/expoStoreReview';

process.env.TZ = 'UTC';

// MMKV ships its own in-memory store for Jest (createMMKV gives it when JEST_WORKER_ID is set);
// only the Nitro core it imports is native and cannot load here. Nothing under Jest may create a
// real hybrid object.
jest.mock('react-native-nitro-modules', () => ({
  NitroModules: {
    createHybridObject(name: string) {
      throw new Error(`Nitro hybrid object ${name} is native and not available under Jest`);
    },
  },
}));

// The native halves of the store, notification, device and review libraries; the libraries' own
// JavaScript runs on top of them. Tests that drive a native adapter steer these (jest/native);
// business code is tested against the fakes of App/Platform/testing instead.
installNativeStore();
installNativeNotifications();
installNativeDevice();
installNativeStoreReview();

// jest-expo runs tests as inside Expo Go, where expo-notifications refuses remote notifications
// (and throws on Android). This app is always a development or release build.
jest.mock('../node_modules/expo/build/environment/ExpoGo', () => ({
  isRunningInExpoGo: () => false,
  getExpoGoProjectConfig: () => null,
}));

// Firebase messaging's JavaScript needs its native module as it loads; this stand-in behaves as
// the library does on an iPhone (jest/native/firebaseMessaging). Android never loads it.
jest.mock(
  '@react-native-firebase/messaging',
  () =>
    jest.requireActual<typeof import('./native/firebaseMessaging')>('./native/firebaseMessaging')
      .firebaseMessaging.module,
);
