// @react-native-firebase/messaging 27.1 (modular API) as it behaves on an iPhone, over the UIKit
// stand-in (./uiApplication). Each behaviour follows the file named beside it, under
// node_modules/@react-native-firebase/messaging (lib/index.ts, ios/RNFBMessaging/*). Only a
// UIKit registration made in this launch gives Firebase an APNs token; the FCM token needs it.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { shared } from './registry';
import { uiApplication } from './uiApplication';

type MessagingError = Error & { code: string; nativeErrorCode?: number };

function messagingError(code: string, message: string): MessagingError {
  return Object.assign(new Error(`[messaging/${code}] ${message}`), { code: `messaging/${code}` });
}

/** firebase.json's switch, as the app's native build reads it (default on). */
function autoRegisterFromFirebaseJson(): boolean {
  const file = path.join(__dirname, '../../firebase.json');
  const json = JSON.parse(readFileSync(file, 'utf8')) as Record<string, Record<string, unknown>>;
  return json['react-native']?.messaging_ios_auto_register_for_remote_messages !== false;
}

function createMessaging() {
  let pending: { resolve: () => void; reject: (error: Error) => void } | null = null;
  let pendingTimer: ReturnType<typeof setTimeout> | null = null;
  const state = {
    /** false: the build has no GoogleService-Info.plist, so no default Firebase app. */
    configured: true,
    /** firebase.json's messaging_ios_auto_register_for_remote_messages (read at each launch). */
    autoRegister: autoRegisterFromFirebaseJson(),
    /** The JS flag `isDeviceRegisteredForRemoteMessages` gives (lib/index.ts constructor). */
    jsRegistered: false,
    /** registerDeviceForRemoteMessages calls in this launch. */
    registrations: 0,
    /** What the FCM backend answers a token request that has an APNs token; an Error rejects. */
    fcmToken: 'fcm-ios-registration-token-1' as string | Error,
    tokenRequests: [] as { senderId?: string; apnsToken: string | null }[],
    /** FIRMessaging.APNSToken: lives in the process, so every launch starts without one. */
    apnsToken: null as string | null,
  };
  const messaging = { app: { name: '[DEFAULT]', options: { messagingSenderId: '000000000000' } } };

  function settle(outcome: 'ok' | Error) {
    const current = pending;
    pending = null;
    if (pendingTimer) clearTimeout(pendingTimer);
    pendingTimer = null;
    if (!current) return;
    if (outcome === 'ok') current.resolve();
    else current.reject(outcome);
  }

  // RNFBMessaging+AppDelegate.m, didRegisterForRemoteNotificationsWithDeviceToken: the token goes
  // to FIRMessaging (setAPNSToken … FIRMessagingAPNSTokenTypeUnknown), then the waiting
  // registration resolves; didFailToRegister… rejects it with the system's error.
  uiApplication.setReceiver('firebase-messaging', {
    didRegister(deviceToken) {
      state.apnsToken = deviceToken;
      uiApplication.state.events.push('APNs token set in Firebase');
      settle('ok');
    },
    didFailToRegister(error) {
      settle(
        Object.assign(new Error(`[messaging/unknown] ${error.message}`), {
          code: 'messaging/unknown',
        }),
      );
    },
  });

  function requireRegistered(call: string) {
    if (!uiApplication.isRegisteredForRemoteNotifications) {
      throw messagingError(
        'unregistered',
        `You must be registered for remote messages before calling ${call}, see registerDeviceForRemoteMessages(getMessaging()).`,
      );
    }
  }

  const module = {
    AuthorizationStatus: {
      NOT_DETERMINED: -1,
      DENIED: 0,
      AUTHORIZED: 1,
      PROVISIONAL: 2,
      EPHEMERAL: 3,
    },
    getMessaging() {
      if (!state.configured) {
        throw new Error(
          "No Firebase App '[DEFAULT]' has been created - call firebase.initializeApp()",
        );
      }
      return messaging;
    },
    registerDeviceForRemoteMessages(_messaging: unknown): Promise<void> {
      state.registrations += 1;
      // lib/index.ts: a warning whenever the automatic registration is on.
      if (state.autoRegister) {
        console.warn(
          `Usage of "registerDeviceForRemoteMessages()" is not required. You only need to register if auto-registration is disabled in your 'firebase.json' configuration file via the 'messaging_ios_auto_register_for_remote_messages' property.`,
        );
      }
      // RNFBMessaging+AppDelegate.m beginRegisterPromise…: a newer call supersedes the waiting one.
      const superseded = pending;
      pending = null;
      if (pendingTimer) clearTimeout(pendingTimer);
      superseded?.reject(
        messagingError(
          'registration-superseded',
          'registerDeviceForRemoteMessages was called again before the previous APNs registration attempt settled.',
        ),
      );
      return new Promise<void>((resolve, reject) => {
        pending = {
          resolve: () => {
            state.jsRegistered = true;
            resolve();
          },
          reject,
        };
        // RNFBMessagingModule.mm registerForRemoteNotifications: a 10 s limit…
        pendingTimer = setTimeout(
          () =>
            settle(
              messagingError(
                'registration-timeout',
                'registerDeviceForRemoteMessages timed out waiting for APNs device registration.',
              ),
            ),
          10_000,
        );
        // …and the "already registered" branch: no UIKit call, so no device token this launch.
        if (uiApplication.isRegisteredForRemoteNotifications) {
          void Promise.resolve().then(() => settle('ok'));
          return;
        }
        uiApplication.registerForRemoteNotifications();
      });
    },
    isDeviceRegisteredForRemoteMessages(_messaging: unknown) {
      return state.jsRegistered;
    },
    // RNFBMessagingHelper.m getTokenWithSenderId; without an APNs token FIRMessaging declines the
    // request with its error 505, which rejectPromiseWithNSError passes on as code "unknown" with
    // the error's localizedDescription (RNFBSharedUtilsPromiseRejection.swift).
    async getToken(_messaging: unknown, options?: { senderId?: string }) {
      state.tokenRequests.push({ ...options, apnsToken: state.apnsToken });
      uiApplication.state.events.push('FCM token requested');
      requireRegistered('getToken');
      if (state.apnsToken === null) {
        throw Object.assign(
          messagingError(
            'unknown',
            'The operation couldn’t be completed. No APNS token specified before fetching FCM Token',
          ),
          { nativeErrorCode: 505 },
        );
      }
      if (state.fcmToken instanceof Error) throw state.fcmToken;
      return state.fcmToken;
    },
    // RNFBMessagingHelper.m getAPNSToken: the token, or null once registered, else "unregistered".
    async getAPNSToken(_messaging: unknown) {
      if (state.apnsToken !== null) return state.apnsToken;
      requireRegistered('getAPNSToken');
      return null;
    },
    // lib/index.ts setAPNSToken checks the text; RNFBMessagingHelper.m setAPNSToken hands it on.
    async setAPNSToken(_messaging: unknown, token: unknown, type?: string) {
      if (typeof token !== 'string') {
        throw new Error("getMessaging().setAPNSToken(*) 'token' expected a string value.");
      }
      if (type !== undefined && !['prod', 'sandbox', 'unknown'].includes(type)) {
        throw new Error(
          "getMessaging().setAPNSToken(*) 'type' expected one of 'prod', 'sandbox', or 'unknown'.",
        );
      }
      if (token.length === 0 || token.length % 2 !== 0 || !/^[0-9a-f]+$/i.test(token)) {
        throw new Error(
          "getMessaging().setAPNSToken(*) 'token' expected a non-empty, even-length hexadecimal string.",
        );
      }
      state.apnsToken = token;
      uiApplication.state.events.push('APNs token set in Firebase');
    },
  };

  /** A launch starts: the JS module reads its constants, the native side observes the launch. */
  function launch() {
    pending = null;
    if (pendingTimer) clearTimeout(pendingTimer);
    pendingTimer = null;
    state.autoRegister = autoRegisterFromFirebaseJson();
    // RNFBMessagingModule.mm messagingConstantsDictionary → lib/index.ts constructor.
    state.jsRegistered = uiApplication.isRegisteredForRemoteNotifications;
    state.registrations = 0;
    state.tokenRequests = [];
    state.apnsToken = null;
    // RNFBMessaging+NSNotificationCenter.m application_onDidFinishLaunchingNotification.
    if (state.autoRegister) uiApplication.registerForRemoteNotifications();
  }

  return {
    module,
    state,
    launch,
    reset() {
      state.configured = true;
      state.fcmToken = 'fcm-ios-registration-token-1';
      launch();
    },
  };
}

export const firebaseMessaging = shared('firebaseMessaging', createMessaging);
