// The push adapter's iOS branches: UIKit's registration at every launch (through expo-notifications),
// this launch's APNs token handed to Firebase Messaging, which turns it into an FCM registration
// token, and the permission.
import * as firebase from '@react-native-firebase/messaging';

import { firebaseMessaging } from '../../../jest/native/firebaseMessaging';
import { nativeNotifications } from '../../../jest/native/expoNotifications';
import { iphone } from '../../../jest/native/iphone';
import { APNS_DEVICE_TOKEN, uiApplication } from '../../../jest/native/uiApplication';
import { createPushService } from '../../Push/createPushService';
import { flushPromises, makeFakeDebugLog } from '../testing';
import { launchPush } from './testLaunch';

const NO_APNS_TOKEN =
  '[messaging/unknown] The operation couldn’t be completed. No APNS token specified before fetching FCM Token';

beforeEach(() => {
  iphone.reset();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The launch before this one registered the phone; the app is started again. */
async function afterAFirstLaunch() {
  await launchPush().getToken();
  iphone.relaunch();
}

describe("the phone's side, as the native libraries behave", () => {
  it('Firebase\'s own registration skips UIKit on a later launch ("already registered"): no APNs token comes', async () => {
    await afterAFirstLaunch();
    const messaging = firebase.getMessaging();
    await firebase.registerDeviceForRemoteMessages(messaging);
    expect(uiApplication.state.registrationCalls).toBe(0);
    await flushPromises();
    await expect(firebase.getAPNSToken(messaging)).resolves.toBeNull();
    await expect(firebase.getToken(messaging)).rejects.toThrow(NO_APNS_TOKEN);
  });

  it("only a UIKit registration in this launch gives Firebase the launch's APNs token", async () => {
    await afterAFirstLaunch();
    const messaging = firebase.getMessaging();
    expect(firebase.isDeviceRegisteredForRemoteMessages(messaging)).toBe(true);
    await expect(firebase.getAPNSToken(messaging)).resolves.toBeNull();
    uiApplication.registerForRemoteNotifications();
    await flushPromises();
    await expect(firebase.getAPNSToken(messaging)).resolves.toBe(APNS_DEVICE_TOKEN);
  });
});

describe('registration and token', () => {
  it('a token asked for while the launch registration runs waits for it, and set-up still listens', async () => {
    uiApplication.state.apns = 'hold';
    nativeNotifications.state.permission = 'granted';
    const debugLog = makeFakeDebugLog();
    const service = createPushService(launchPush(), debugLog);
    const setUp = service.setUp();
    const token = service.getToken();
    await flushPromises();
    uiApplication.answerRegistration();
    await setUp;
    await expect(token).resolves.toBe('fcm-ios-registration-token-1');
    expect(uiApplication.state.registrationCalls).toBe(1);
    expect(firebaseMessaging.state.tokenRequests).toHaveLength(1);
    expect(debugLog.lines.map((line) => line.text)).toEqual(['Registered', 'Authorized']);
    expect(nativeNotifications.receivedListenerCount()).toBe(1);
  });

  it('registers with UIKit first when the token is asked for before any registration', async () => {
    const push = launchPush();
    await expect(push.getToken()).resolves.toBe('fcm-ios-registration-token-1');
    expect(uiApplication.state.events.indexOf('registerForRemoteNotifications')).toBe(0);
    expect(uiApplication.state.events.at(-1)).toBe('FCM token requested');
    expect(firebaseMessaging.state.tokenRequests).toEqual([
      { apnsToken: APNS_DEVICE_TOKEN, senderId: undefined },
    ]);
  });

  it('calls Firebase Messaging no registration of its own, so it warns of none', async () => {
    const push = launchPush();
    await push.registerForRemoteMessages();
    await push.getToken();
    expect(firebaseMessaging.state.registrations).toBe(0);
    expect(console.warn).not.toHaveBeenCalled();
  });

  it('a failed APNs registration rejects, and a later one is tried afresh', async () => {
    uiApplication.state.apns = new Error('no valid "aps-environment" entitlement string found');
    const push = launchPush();
    await expect(push.registerForRemoteMessages()).rejects.toThrow('aps-environment');
    uiApplication.state.apns = 'answer';
    await expect(push.registerForRemoteMessages()).resolves.toBeUndefined();
    expect(uiApplication.state.registrationCalls).toBe(2);
  });

  it('without a Firebase configuration there is no token, and registering fails', async () => {
    firebaseMessaging.state.configured = false;
    const push = launchPush();
    await expect(push.getToken()).resolves.toBeNull();
    expect(console.log).toHaveBeenCalledWith(
      expect.objectContaining({ message: expect.stringMatching(/No Firebase App/) }),
    );
    await expect(push.registerForRemoteMessages()).rejects.toThrow('No Firebase App');
  });
});

describe('a later launch', () => {
  it("registers with UIKit again, and the FCM token is asked with this launch's APNs token", async () => {
    await afterAFirstLaunch();
    uiApplication.state.deviceToken = 'a1b2c3d4e5f60718';
    const push = launchPush();
    await expect(push.getToken()).resolves.toBe('fcm-ios-registration-token-1');
    expect(uiApplication.state.registrationCalls).toBe(1);
    expect(firebaseMessaging.state.tokenRequests).toEqual([
      { apnsToken: 'a1b2c3d4e5f60718', senderId: undefined },
    ]);
  });

  it("asks for the FCM token only once this launch's APNs token has come", async () => {
    await afterAFirstLaunch();
    jest.useFakeTimers();
    uiApplication.state.apns = 'hold';
    const push = launchPush();
    const token = push.getToken();
    await jest.advanceTimersByTimeAsync(1_500);
    expect(firebaseMessaging.state.tokenRequests).toEqual([]);
    uiApplication.answerRegistration();
    await expect(token).resolves.toBe('fcm-ios-registration-token-1');
    expect(firebaseMessaging.state.tokenRequests).toHaveLength(1);
  });

  it("gives up on an APNs token that does not come after 2 s: Firebase's error is logged, no token", async () => {
    await afterAFirstLaunch();
    jest.useFakeTimers();
    uiApplication.state.apns = 'hold';
    const push = launchPush();
    let token: string | null | undefined;
    void push.getToken().then((value) => (token = value));
    await jest.advanceTimersByTimeAsync(1_999);
    expect(firebaseMessaging.state.tokenRequests).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(token).toBeNull();
    expect(firebaseMessaging.state.tokenRequests).toHaveLength(1);
    expect(console.log).toHaveBeenCalledWith(
      expect.stringMatching(/^No APNs token within 2000 ms/),
    );
    expect(console.log).toHaveBeenCalledWith(expect.objectContaining({ message: NO_APNS_TOKEN }));
  });

  it('does not wait when UIKit refuses the registration', async () => {
    await afterAFirstLaunch();
    jest.useFakeTimers();
    uiApplication.state.apns = new Error('no valid "aps-environment" entitlement string found');
    const push = launchPush();
    let token: string | null | undefined;
    void push.getToken().then((value) => (token = value));
    await jest.advanceTimersByTimeAsync(0);
    expect(token).toBeNull();
    expect(console.log).toHaveBeenCalledWith(
      expect.objectContaining({ message: expect.stringMatching(/aps-environment/) }),
    );
  });
});

describe('permission', () => {
  it.each([
    ['granted', 1],
    ['denied', 0],
  ] as const)('answers 1 only when authorised (%s)', async (answer, status) => {
    nativeNotifications.state.answer = answer;
    const push = launchPush();
    await expect(push.requestPermission()).resolves.toBe(status);
  });

  it('needs no channel for local notifications', async () => {
    const push = launchPush();
    await expect(push.prepareLocalNotifications()).resolves.toBe(true);
    expect(nativeNotifications.state.channels.size).toBe(0);
  });
});
