// Device values on expo-application's and expo-device's own JavaScript over the phone's answers
// (jest/native/expoDevice); runs once as Android and once as iOS.
import { Platform } from 'react-native';

import { nativeDevice } from '../../../jest/native/expoDevice';
import type { DeviceInfo } from './types';

const android = Platform.OS === 'android';

/** The adapter as a fresh launch loads it; both libraries read the device's values then. */
function launch(values: Partial<typeof nativeDevice.values> = {}): DeviceInfo {
  Object.assign(nativeDevice.values, values);
  let deviceInfo: DeviceInfo | undefined;
  jest.isolateModules(() => {
    deviceInfo = jest.requireActual<{ deviceInfo: DeviceInfo }>('./index.native').deviceInfo;
  });
  return deviceInfo!;
}

beforeEach(() => {
  nativeDevice.reset();
  if (!android) {
    Object.assign(nativeDevice.values, {
      brand: 'Apple',
      manufacturer: 'Apple',
      modelName: 'iPhone 14 Pro',
      modelId: 'iPhone15,2',
    });
  }
});

describe('device values', () => {
  it('names the device by a per-app id that stays across launches', async () => {
    const first = await launch().getUniqueId();
    const second = await launch().getUniqueId();
    expect(first).toBe(
      android ? nativeDevice.values.androidId : nativeDevice.values.iosIdForVendor,
    );
    expect(second).toBe(first);
  });

  it('gives the version name, the hardware model and the brand', async () => {
    const deviceInfo = launch({ nativeApplicationVersion: '2.3.4' });
    await expect(deviceInfo.getAppVersion()).resolves.toBe('2.3.4');
    await expect(deviceInfo.getModelId()).resolves.toBe(android ? 'Pixel 7' : 'iPhone15,2');
    await expect(deviceInfo.getBrand()).resolves.toBe(android ? 'google' : 'Apple');
  });

  it('fails when the device does not tell its id, rather than sending an empty one', async () => {
    const deviceInfo = launch(android ? { androidId: '' } : { iosIdForVendor: null });
    await expect(deviceInfo.getUniqueId()).rejects.toThrow(android ? 'Android id' : 'vendor id');
  });

  it('takes the manufacturer when the brand is missing, and fails without either', async () => {
    await expect(launch({ brand: null }).getBrand()).resolves.toBe(
      nativeDevice.values.manufacturer,
    );
    await expect(launch({ brand: null, manufacturer: null }).getBrand()).rejects.toThrow('brand');
  });
});
