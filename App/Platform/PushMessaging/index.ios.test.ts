// The push adapter's iOS branches: the APNs registration through Firebase Messaging, which turns
// it into an FCM registration token, and the permission.
import { firebaseMessaging } from '../../../jest/native/firebaseMessaging';
import { nativeNotifications } from '../../../jest/native/expoNotifications';
import { createPushService } from '../../Push/createPushService';
import { flushPromises, makeFakeDebugLog } from '../testing';
import { launchPush } from './testLaunch';
import type { PushMessaging } from './types';

beforeEach(() => {
  nativeNotifications.reset();
  firebaseMessaging.reset();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('registration and token', () => {
  it('a token asked for while the launch registration runs waits for it, and set-up still listens', async () => {
    firebaseMessaging.state.apns = 'hold';
    nativeNotifications.state.permission = 'granted';
    const debugLog = makeFakeDebugLog();
    const service = createPushService(launchPush(), debugLog);
    const setUp = service.setUp();
    const token = service.getToken();
    await flushPromises();
    firebaseMessaging.answerRegistration();
    await setUp;
    await expect(token).resolves.toBe('fcm-ios-registration-token-1');
    expect(firebaseMessaging.state.registrations).toBe(1);
    expect(debugLog.lines.map((line) => line.text)).toEqual(['Registered', 'Authorized']);
    expect(nativeNotifications.receivedListenerCount()).toBe(1);
  });

  it('registers first when the token is asked for before any registration', async () => {
    const push = launchPush();
    await expect(push.getToken()).resolves.toBe('fcm-ios-registration-token-1');
    expect(firebaseMessaging.state.registrations).toBe(1);
  });

  it('a failed APNs registration rejects, and a later one is tried afresh', async () => {
    firebaseMessaging.state.apns = new Error('no valid aps-environment entitlement');
    const push = launchPush();
    await expect(push.registerForRemoteMessages()).rejects.toThrow('aps-environment');
    firebaseMessaging.state.apns = 'answer';
    await expect(push.registerForRemoteMessages()).resolves.toBeUndefined();
    expect(firebaseMessaging.state.registrations).toBe(2);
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

describe('the APNs token of a later launch', () => {
  // iOS counts the device as registered from the second launch on, before the APNs token is here.
  function launchWithWait() {
    let loaded: { push: PushMessaging; wait: { ms: number; everyMs: number } } | undefined;
    jest.isolateModules(() => {
      loaded = {
        push: jest.requireActual<{ push: PushMessaging }>('./index.native').push,
        wait: jest.requireActual<typeof import('./remoteMessaging.ios')>('./remoteMessaging')
          .apnsTokenWait,
      };
    });
    return loaded!;
  }

  it("the FCM token is asked for only once this launch's APNs token has come", async () => {
    firebaseMessaging.relaunchRegistered();
    const push = launchPush();
    const token = push.getToken();
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(firebaseMessaging.state.tokenRequests).toEqual([]);
    firebaseMessaging.deliverApnsToken();
    await expect(token).resolves.toBe('fcm-ios-registration-token-1');
    expect(firebaseMessaging.state.tokenRequests).toHaveLength(1);
  });

  it('an APNs token that never comes is given up after the wait, and the debug log says so', async () => {
    firebaseMessaging.relaunchRegistered();
    const { push, wait } = launchWithWait();
    Object.assign(wait, { ms: 300, everyMs: 50 });
    await expect(push.getToken()).resolves.toBeNull();
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^No APNs token within 300 ms/));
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
