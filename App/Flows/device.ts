import { call } from 'redux-saga/effects';

import type { DeviceRecord, LaunchDeviceRecord, User } from '../Services/types';
import type { SettingsActions } from '../State';
import type { FlowDeps } from './deps';

/**
 * The launch form of the device record, each value asked for after the one before.
 * Rejects when a device value cannot be had; no push token leaves `firebase_id` out.
 */
export async function gatherLaunchDevice(deps: FlowDeps, user: User | null): Promise<DeviceRecord> {
  const { push, publicIp, deviceInfo } = deps.platform;
  const token = await push.getToken();
  const ip = await publicIp.getPublicIp();
  const appVersion = await deviceInfo.getAppVersion();
  const uniqueHash = await deviceInfo.getUniqueId();
  const modelId = await deviceInfo.getModelId();
  const brand = await deviceInfo.getBrand();
  const record: LaunchDeviceRecord = {
    ...(typeof token === 'string' && token !== '' ? { firebase_id: token } : {}),
    ip: typeof ip === 'string' ? ip : '',
    app_version: String(appVersion),
    device_id: String(modelId),
    brand: String(brand),
    unique_hash: String(uniqueHash),
    platform: 'android',
    user: user?.id ?? null,
  };
  return record;
}

/**
 * Sends the record; the reply is not read. A later registration takes over, but the earlier
 * request is left to reach the backend: aborting it could lose the launch record's push token.
 */
export function* registerDevice(
  deps: FlowDeps,
  action: ReturnType<typeof SettingsActions.registerDevice>,
) {
  yield call(() => deps.api.settings.registerDevice(action.device));
}
