import {
  getMessaging,
  getToken,
  isDeviceRegisteredForRemoteMessages,
  registerDeviceForRemoteMessages,
} from '@react-native-firebase/messaging';

import type { RemoteMessaging } from './remoteMessaging.types';

// iOS: the device token of expo-notifications is an APNs token, which Firebase Cloud Messaging
// cannot address. Firebase Messaging turns the APNs registration into an FCM registration token.

let registration: Promise<void> | null = null;

// One registration at a time: a second one while the first runs supersedes (rejects) the first.
function register(): Promise<void> {
  if (!registration) {
    registration = registerDeviceForRemoteMessages(getMessaging()).catch((error: unknown) => {
      registration = null;
      throw error;
    });
  }
  return registration;
}

export const remoteMessaging: RemoteMessaging = {
  register,
  async getToken() {
    const messaging = getMessaging();
    // The token needs the APNs registration; wait for the one running or start it.
    if (!isDeviceRegisteredForRemoteMessages(messaging)) await register();
    const token = await getToken(messaging);
    if (typeof token !== 'string' || token === '') throw new Error('No FCM token');
    return token;
  },
};
