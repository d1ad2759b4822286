import * as Notifications from 'expo-notifications';

import type { RemoteMessaging } from './remoteMessaging.types';

// Android: expo-notifications is the app's FCM client; its device token is the FCM registration
// token, and asking for it is what registers the device.
export const remoteMessaging: RemoteMessaging = {
  async register() {
    await Notifications.getDevicePushTokenAsync();
  },
  async getToken() {
    const token = await Notifications.getDevicePushTokenAsync();
    if (typeof token.data !== 'string' || token.data === '') throw new Error('No FCM token');
    return token.data;
  },
};
