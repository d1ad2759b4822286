// UIKit's remote-notification registration on an iPhone, as the push libraries meet it: each
// `registerForRemoteNotifications()` asks APNs, whose answer reaches the app delegate's receivers
// (didRegisterForRemoteNotificationsWithDeviceToken / didFailToRegister…), and iOS keeps counting
// the app as registered across launches once a registration succeeded
// (`isRegisteredForRemoteNotifications`). A device token reaches the app only through a
// registration made in the running launch.
import { shared } from './registry';

/** The APNs device token of this phone, as hex text (expo-notifications' dataToString). */
export const APNS_DEVICE_TOKEN = '7f1c2e4a9b0d3c5e6f7a8b9c0d1e2f3a4b5c6d7e8f9a0b1c2d3e4f5a6b7c8d9e';

/** A receiver of the app delegate's two registration callbacks. */
export type RegistrationReceiver = {
  didRegister(deviceToken: string): void;
  didFailToRegister(error: Error): void;
};

function createUiApplication() {
  // The app delegate's receivers, in the order they are told (expo-notifications' subscriber,
  // then Firebase Messaging's interceptor); the app must not depend on that order.
  const receivers = new Map<string, RegistrationReceiver>();
  let waiting = false;
  const state = {
    /** Survives a relaunch: true from the first successful registration on. */
    registeredForRemoteNotifications: false,
    /** How APNs answers a registration: at once, only at `answerRegistration`, or with an error. */
    apns: 'answer' as 'answer' | 'hold' | Error,
    deviceToken: APNS_DEVICE_TOKEN as string,
    /** registerForRemoteNotifications calls in this launch. */
    registrationCalls: 0,
    /** What happened in this launch, in order (registrations, tokens handed to the delegate). */
    events: [] as string[],
  };

  function settle(outcome: 'ok' | Error) {
    if (!waiting) return;
    waiting = false;
    if (outcome === 'ok') {
      state.registeredForRemoteNotifications = true;
      state.events.push('device token delivered');
      for (const receiver of [...receivers.values()]) receiver.didRegister(state.deviceToken);
    } else {
      state.events.push('registration failed');
      for (const receiver of [...receivers.values()]) receiver.didFailToRegister(outcome);
    }
  }

  return {
    state,
    /** UIApplication.shared.registerForRemoteNotifications() */
    registerForRemoteNotifications() {
      state.registrationCalls += 1;
      state.events.push('registerForRemoteNotifications');
      waiting = true;
      const answer = state.apns;
      if (answer === 'answer') void Promise.resolve().then(() => settle('ok'));
      else if (answer instanceof Error) void Promise.resolve().then(() => settle(answer));
    },
    get isRegisteredForRemoteNotifications() {
      return state.registeredForRemoteNotifications;
    },
    setReceiver(name: string, receiver: RegistrationReceiver) {
      receivers.set(name, receiver);
    },
    /** APNs answers the registration that waits (a late answer, or a late failure). */
    answerRegistration: (outcome: 'ok' | Error = 'ok') => settle(outcome),
    /** A new launch of the app on the same phone: only the registered flag is kept. */
    relaunch() {
      waiting = false;
      state.registrationCalls = 0;
      state.events = [];
    },
    reset() {
      waiting = false;
      Object.assign(state, {
        registeredForRemoteNotifications: false,
        apns: 'answer',
        deviceToken: APNS_DEVICE_TOKEN,
        registrationCalls: 0,
        events: [],
      });
    },
  };
}

export const uiApplication = shared('uiApplication', createUiApplication);
