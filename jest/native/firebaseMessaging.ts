// @react-native-firebase/messaging (modular API) as it behaves on an iPhone: the FCM token comes
// only after the device is registered for remote messages (APNs), a second registration while one
// is running supersedes the first, and nothing works when no Firebase app is configured.
import { shared } from './registry';

type MessagingError = Error & { code: string };

function messagingError(code: string, message: string): MessagingError {
  return Object.assign(new Error(`[messaging/${code}] ${message}`), { code: `messaging/${code}` });
}

function createMessaging() {
  let pending: { resolve: () => void; reject: (error: Error) => void } | null = null;
  const state = {
    /** false: the build has no GoogleService-Info.plist, so no default Firebase app. */
    configured: true,
    registered: false,
    /** How APNs answers a registration: at once, never until `answerRegistration`, or an error. */
    apns: 'answer' as 'answer' | 'hold' | Error,
    registrations: 0,
    /** What getToken answers once registered; an Error makes it reject. */
    fcmToken: 'fcm-ios-registration-token-1' as string | Error,
    tokenRequests: [] as { senderId?: string }[],
    /** This launch's APNs token; it comes with the registration's answer, or `deliverApnsToken`. */
    apnsToken: null as string | null,
  };
  const messaging = { app: { name: '[DEFAULT]', options: { messagingSenderId: '000000000000' } } };

  function settle(outcome: 'ok' | Error) {
    const current = pending;
    pending = null;
    if (!current) return;
    if (outcome === 'ok') {
      state.registered = true;
      state.apnsToken ??= 'apns-device-token-1';
      current.resolve();
    } else current.reject(outcome);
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
      pending?.reject(
        messagingError('registration-superseded', 'A newer registration replaced this one.'),
      );
      pending = null;
      return new Promise<void>((resolve, reject) => {
        pending = { resolve, reject };
        const answer = state.apns;
        if (answer === 'answer') void Promise.resolve().then(() => settle('ok'));
        else if (answer instanceof Error) void Promise.resolve().then(() => settle(answer));
      });
    },
    isDeviceRegisteredForRemoteMessages(_messaging: unknown) {
      return state.registered;
    },
    async getToken(_messaging: unknown, options?: { senderId?: string }) {
      state.tokenRequests.push(options ?? {});
      if (!state.registered) {
        throw messagingError(
          'unregistered',
          'You must be registered for remote messages before calling getToken, see registerDeviceForRemoteMessages(getMessaging()).',
        );
      }
      if (state.apnsToken === null) {
        throw messagingError('unknown', 'No APNS token specified before fetching FCM Token');
      }
      if (state.fcmToken instanceof Error) throw state.fcmToken;
      return state.fcmToken;
    },
    async getAPNSToken(_messaging: unknown) {
      return state.apnsToken;
    },
  };

  return {
    module,
    state,
    /** APNs answers the registration that is waiting. */
    answerRegistration: (outcome: 'ok' | Error = 'ok') => settle(outcome),
    /**
     * A later launch: iOS counts the device as registered from the start, while this launch's
     * APNs token comes only later (`deliverApnsToken`), or never.
     */
    relaunchRegistered() {
      state.registered = true;
      state.apnsToken = null;
      state.apns = 'hold';
    },
    deliverApnsToken(token = 'apns-device-token-2') {
      state.apnsToken = token;
    },
    reset() {
      pending = null;
      Object.assign(state, {
        configured: true,
        registered: false,
        apns: 'answer',
        registrations: 0,
        fcmToken: 'fcm-ios-registration-token-1',
        tokenRequests: [],
        apnsToken: null,
      });
    },
  };
}

export const firebaseMessaging = shared('firebaseMessaging', createMessaging);
