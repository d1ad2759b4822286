// Launches of the app on an iPhone, as far as push goes: PushService sets up at load while the
// root screen's start sequence gathers the launch record (push token first) and then dispatches
// STARTUP, which takes the app away from the splash screen. The push adapter runs on the
// libraries' JavaScript over the phone's side (jest/native): UIKit, the notification system and
// Firebase Messaging, kept between launches as iOS keeps them.
import { makeFcmNotification, nativeNotifications } from '../../jest/native/expoNotifications';
import { firebaseMessaging } from '../../jest/native/firebaseMessaging';
import { iphone } from '../../jest/native/iphone';
import { uiApplication } from '../../jest/native/uiApplication';
import type { FlowDeps } from '../Flows';
import type { PushMessaging } from '../Platform/PushMessaging/types';
import { makePlatformFakes } from '../Platform/testing';
import type { LaunchDeviceRecord } from '../Services/types';
import { SettingsTypes } from '../State';
import { runStartSequence } from './startSequence';
import { makeTestStore } from './testing/makeTestStore';

const FCM_TOKEN = 'fcm-ios-registration-token-1';

type Launch = {
  /** Milliseconds from the start of the sequence to STARTUP. */
  splashMs: number;
  record: LaunchDeviceRecord | undefined;
  /** What the app wrote to the debug log (the system console), as text. */
  log: string[];
};

/** One launch: the code loads (PushService sets up), then the root screen's start sequence. */
async function launchApp(): Promise<Launch> {
  const consoleLog = jest.spyOn(console, 'log').mockImplementation(() => {});
  let push: PushMessaging | undefined;
  jest.isolateModules(() => {
    push = jest.requireActual<{ push: PushMessaging }>('../Platform/PushMessaging').push;
    jest.requireActual('../Push/PushService');
  });
  const platform = makePlatformFakes({ push: push! as never });
  const deps = { platform, platformOS: 'ios' } as unknown as FlowDeps;
  const app = await makeTestStore({ table: [], deps });
  const startedAt = Date.now();
  let startupAt: number | undefined;
  const dispatch = ((action: { type: string }) => {
    if (action.type === SettingsTypes.STARTUP) startupAt = Date.now();
    return app.store.dispatch(action);
  }) as typeof app.store.dispatch;
  void runStartSequence({
    billing: platform.billing,
    log: platform.debugLog.log,
    warn: platform.debugLog.warn,
    getState: app.store.getState,
    dispatch,
    deps,
  });
  for (let waited = 0; startupAt === undefined && waited < 60_000; waited += 100) {
    await jest.advanceTimersByTimeAsync(100);
  }
  // Set-up and anything still running settle before the launch is looked at.
  await jest.advanceTimersByTimeAsync(20_000);
  const register = app.actions.find((action) => action.type === SettingsTypes.REGISTER_DEVICE) as
    { device: LaunchDeviceRecord } | undefined;
  const log = consoleLog.mock.calls.map((args) =>
    args.map((arg) => (arg instanceof Error ? arg.message : String(arg))).join(' '),
  );
  consoleLog.mockRestore();
  return { splashMs: (startupAt ?? Infinity) - startedAt, record: register?.device, log };
}

/** An FCM message arrives while the app is in front; what the phone then shows. */
async function messageInFront() {
  await nativeNotifications.deliver(
    makeFcmNotification({ notification: { title: 'Boost done', body: 'Your likes arrived' } }),
  );
  await jest.advanceTimersByTimeAsync(1_000);
  return {
    posted: nativeNotifications.state.posted,
    shown: nativeNotifications.state.shownInForeground,
  };
}

beforeEach(() => {
  iphone.reset();
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('push at the launches of the app on an iPhone', () => {
  it('first launch: UIKit registers, the FCM token goes to the backend, the app listens', async () => {
    const launch = await launchApp();
    expect(launch.record?.firebase_id).toBe(FCM_TOKEN);
    expect(launch.splashMs).toBe(0);
    expect(uiApplication.state.registrationCalls).toBe(1);
    const events = uiApplication.state.events;
    expect(events[0]).toBe('registerForRemoteNotifications');
    expect(events.indexOf('APNs token set in Firebase')).toBeLessThan(
      events.indexOf('FCM token requested'),
    );
    expect(firebaseMessaging.state.tokenRequests).toHaveLength(1);
    expect(nativeNotifications.state.permissionRequests).toBe(1);
    expect(launch.log).toEqual(expect.arrayContaining(['Registered', 'Authorized']));
    expect(nativeNotifications.receivedListenerCount()).toBe(1);
    // iOS shows remote alerts itself: no local notification, none shown in front either.
    expect(await messageInFront()).toEqual({ posted: [], shown: [] });
  });

  it("second launch: UIKit registers again and this launch's APNs token gives the FCM token at once", async () => {
    await launchApp();
    iphone.relaunch();
    expect(uiApplication.isRegisteredForRemoteNotifications).toBe(true);
    const launch = await launchApp();
    expect(uiApplication.state.registrationCalls).toBe(1);
    expect(launch.record?.firebase_id).toBe(FCM_TOKEN);
    expect(launch.splashMs).toBe(0);
    // The token is asked once, after this launch's APNs token reached Firebase.
    expect(firebaseMessaging.state.tokenRequests).toEqual([
      expect.objectContaining({ apnsToken: uiApplication.state.deviceToken }),
    ]);
    const events = uiApplication.state.events;
    expect(events.indexOf('APNs token set in Firebase')).toBeLessThan(
      events.indexOf('FCM token requested'),
    );
    expect(launch.log).toEqual(expect.arrayContaining(['Registered', 'Authorized']));
    expect(nativeNotifications.receivedListenerCount()).toBe(1);
    expect(await messageInFront()).toEqual({ posted: [], shown: [] });
  });

  it('no APNs token at all: the splash waits at most 2 s longer, and the record goes without firebase_id', async () => {
    await launchApp();
    iphone.relaunch();
    const atOnce = await launchApp();
    iphone.relaunch();
    uiApplication.state.apns = 'hold';
    const without = await launchApp();
    expect(atOnce.splashMs).toBe(0);
    expect(without.splashMs - atOnce.splashMs).toBeGreaterThan(0);
    expect(without.splashMs - atOnce.splashMs).toBeLessThanOrEqual(2_000);
    expect(without.record).toBeDefined();
    expect(without.record).not.toHaveProperty('firebase_id');
    expect(Object.keys(without.record!)).toHaveLength(7);
    // Asked once, and refused with Firebase Messaging's own error.
    expect(firebaseMessaging.state.tokenRequests).toHaveLength(1);
    expect(without.log).toContain(
      '[messaging/unknown] The operation couldn’t be completed. No APNS token specified before fetching FCM Token',
    );
  });

  it('permission refused: no listening and nothing shown, but the backend still gets the FCM token', async () => {
    nativeNotifications.state.answer = 'denied';
    const first = await launchApp();
    iphone.relaunch();
    const second = await launchApp();
    for (const launch of [first, second]) {
      expect(launch.record?.firebase_id).toBe(FCM_TOKEN);
      expect(launch.splashMs).toBe(0);
      expect(launch.log).toEqual(expect.arrayContaining(['Registered', 'Not authorized']));
      expect(launch.log).not.toContain('Authorized');
    }
    expect(uiApplication.state.registrationCalls).toBe(1);
    expect(nativeNotifications.receivedListenerCount()).toBe(0);
    expect(await messageInFront()).toEqual({ posted: [], shown: [] });
  });
});
