import { getMessaging, getToken, setAPNSToken } from '@react-native-firebase/messaging';
import * as Notifications from 'expo-notifications';

import { debugLog } from '../DebugLog';
import type { RemoteMessaging } from './remoteMessaging.types';

// iOS: Firebase Cloud Messaging cannot address an APNs token; Firebase Messaging turns this
// launch's APNs token into an FCM registration token. UIKit hands out the APNs token only to a
// registration made in the running launch, so the app registers at every launch through
// expo-notifications, whose device-token request calls registerForRemoteNotifications each time.
// Firebase Messaging's own registration skips UIKit once iOS counts the device as registered
// (from the second launch on), and its automatic one stays off (firebase.json): one registration.

/** How long the FCM token waits for this launch's APNs token before it is asked without it. */
export const apnsTokenWait = { ms: 2_000 };

let registration: Promise<void> | null = null;

// One UIKit registration per launch, shared by set-up and the token; a failed one may be tried
// again. The APNs token is handed to Firebase here as well as by its app-delegate hook, so the
// FCM token never depends on the order in which the delegate's receivers hear of it.
function register(): Promise<void> {
  if (!registration) {
    registration = (async () => {
      const messaging = getMessaging();
      const { data } = await Notifications.getDevicePushTokenAsync();
      await setAPNSToken(messaging, String(data));
    })().catch((error: unknown) => {
      registration = null;
      throw error;
    });
  }
  return registration;
}

/** Waits at most `ms` for the registration, and says why there is no APNs token when there is none. */
function waitForRegistration(work: Promise<void>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    let waiting = true;
    const stop = (reason?: unknown) => {
      if (!waiting) return;
      waiting = false;
      clearTimeout(timer);
      if (reason !== undefined) debugLog.log(reason);
      resolve();
    };
    const timer = setTimeout(
      () => stop(`No APNs token within ${ms} ms; asking for the FCM token without it`),
      ms,
    );
    work.then(
      () => stop(),
      (error: unknown) => stop(error ?? 'The APNs registration failed'),
    );
  });
}

export const remoteMessaging: RemoteMessaging = {
  register,
  async getToken() {
    const messaging = getMessaging();
    // Without this launch's APNs token the request fails (FIRMessaging's error 505).
    await waitForRegistration(register(), apnsTokenWait.ms);
    const token = await getToken(messaging);
    if (typeof token !== 'string' || token === '') throw new Error('No FCM token');
    return token;
  },
};
