// The push adapter on expo-notifications' (and on iOS Firebase Messaging's) own JavaScript over
// the phone's side (jest/native); runs once as Android and once as iOS.
import { Platform } from 'react-native';

import { firebaseMessaging } from '../../../jest/native/firebaseMessaging';
import {
  DEVICE_TOKENS,
  makeFcmNotification,
  nativeNotifications,
} from '../../../jest/native/expoNotifications';
import { iphone } from '../../../jest/native/iphone';
import { flushPromises } from '../testing';
import { collectMessages, launchPush } from './testLaunch';

const ios = Platform.OS === 'ios';

beforeEach(() => {
  iphone.reset();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('the push token', () => {
  it('is the FCM registration token, which the backend can send to', async () => {
    const push = launchPush();
    const token = await push.getToken();
    expect(token).toBe(ios ? 'fcm-ios-registration-token-1' : DEVICE_TOKENS.android);
    // On iOS the device token of expo-notifications is the APNs token: never sent.
    expect(token).not.toBe(DEVICE_TOKENS.ios);
  });

  it('is null, and the failure logged, when the push service gives none', async () => {
    const failure = new Error('SERVICE_NOT_AVAILABLE');
    if (ios) firebaseMessaging.state.fcmToken = failure;
    else nativeNotifications.state.deviceToken = failure;
    const push = launchPush();
    await expect(push.getToken()).resolves.toBeNull();
    expect(console.log).toHaveBeenCalledWith(failure);
  });
});

describe('a push message while the app is in front', () => {
  it('reaches the listener with its data and notification parts, and the system shows nothing', async () => {
    const push = launchPush();
    const messages = collectMessages(push);
    await nativeNotifications.deliver(
      makeFcmNotification({
        data: { notification: '{"title":"Boost done","body":"Your likes arrived"}' },
        notification: { title: 'Part', body: 'Part body' },
      }),
    );
    expect(messages).toEqual([
      {
        data: expect.objectContaining({
          notification: '{"title":"Boost done","body":"Your likes arrived"}',
        }),
        notification: { title: 'Part', body: 'Part body' },
      },
    ]);
    expect(nativeNotifications.state.shownInForeground).toEqual([]);
  });

  it('stops reaching a listener once removed', async () => {
    const push = launchPush();
    const seen: unknown[] = [];
    push.addForegroundMessageListener((message) => seen.push(message)).remove();
    await nativeNotifications.deliver(makeFcmNotification({ notification: { title: 'a' } }));
    expect(seen).toEqual([]);
  });
});

describe('a local notification the app posts', () => {
  it('is shown, and is not taken for a push message', async () => {
    const push = launchPush();
    await push.prepareLocalNotifications();
    const messages = collectMessages(push);
    await push.displayNotification('Boost done', 'Your likes arrived');
    await flushPromises();
    expect(nativeNotifications.state.posted).toEqual([
      expect.objectContaining({
        content: expect.objectContaining({ title: 'Boost done', body: 'Your likes arrived' }),
      }),
    ]);
    expect(nativeNotifications.state.shownInForeground).toHaveLength(1);
    expect(messages).toEqual([]);
  });

  it('rejects when the system refuses it', async () => {
    const push = launchPush();
    nativeNotifications.state.scheduleError = new Error('notifications blocked');
    await expect(push.displayNotification('t', 'b')).rejects.toThrow('notifications blocked');
  });
});
