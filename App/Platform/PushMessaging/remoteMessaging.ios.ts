import {
  getAPNSToken,
  getMessaging,
  getToken,
  isDeviceRegisteredForRemoteMessages,
  registerDeviceForRemoteMessages,
} from '@react-native-firebase/messaging';

import { debugLog } from '../DebugLog';
import type { RemoteMessaging } from './remoteMessaging.types';

// iOS: the device token of expo-notifications is an APNs token, which Firebase Cloud Messaging
// cannot address. Firebase Messaging turns the APNs registration into an FCM registration token.
// Its automatic registration is off (firebase.json): the app registers once per launch itself.

/** How long the FCM token waits for this launch's APNs token, and how often it looks. */
export const apnsTokenWait = { ms: 10_000, everyMs: 250 };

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

// From the second launch on iOS already counts the device as registered, before this launch's
// APNs token has come; the FCM token cannot be had without it.
async function apnsToken(messaging: ReturnType<typeof getMessaging>): Promise<string | null> {
  const deadline = Date.now() + apnsTokenWait.ms;
  for (;;) {
    const token = await getAPNSToken(messaging).catch(() => null);
    if (typeof token === 'string' && token !== '') return token;
    if (Date.now() >= deadline) return null;
    await new Promise((resolve) => setTimeout(resolve, apnsTokenWait.everyMs));
  }
}

export const remoteMessaging: RemoteMessaging = {
  register,
  async getToken() {
    const messaging = getMessaging();
    // The token needs the APNs registration; wait for the one running or start it.
    if (!isDeviceRegisteredForRemoteMessages(messaging)) await register();
    if ((await apnsToken(messaging)) === null)
      debugLog.log(
        `No APNs token within ${apnsTokenWait.ms} ms; asking for the FCM token without it`,
      );
    const token = await getToken(messaging);
    if (typeof token !== 'string' || token === '') throw new Error('No FCM token');
    return token;
  },
};
