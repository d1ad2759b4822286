import type { Notification } from 'expo-notifications';

import { makeFcmNotification } from '../../../jest/native/expoNotifications';
import { LOCAL_NOTIFICATION_MARK, isLocalNotification, toPushMessage } from './fromNotification';

// The notifications are shaped as expo-notifications' native code sends them on each platform.

describe('toPushMessage on Android', () => {
  it('reads the data and notification parts of an FCM message', () => {
    const notification = makeFcmNotification(
      {
        data: { notification: '{"title":"T","body":"B"}' },
        notification: { title: 'Part title', body: 'Part body' },
      },
      'android',
    );
    expect(toPushMessage(notification)).toEqual({
      data: expect.objectContaining({ notification: '{"title":"T","body":"B"}' }),
      notification: { title: 'Part title', body: 'Part body' },
    });
  });

  it('reads a data-only FCM message', () => {
    const notification = makeFcmNotification({ data: { notification: '{}' } }, 'android');
    expect(toPushMessage(notification)).toEqual({
      data: expect.objectContaining({ notification: '{}' }),
      notification: null,
    });
  });
});

describe('toPushMessage on iOS', () => {
  it("reads an FCM message's data keys from the APNs payload, not from content.data", () => {
    const notification = makeFcmNotification(
      {
        data: { notification: '{"title":"Boost done","body":"Your likes arrived"}', kind: 'boost' },
        notification: { title: 'Alert', body: 'Text' },
      },
      'ios',
    );
    expect(notification.request.content.data).toBeNull();
    expect(toPushMessage(notification)).toEqual({
      data: { notification: '{"title":"Boost done","body":"Your likes arrived"}', kind: 'boost' },
      notification: { title: 'Alert', body: 'Text' },
    });
  });

  it('leaves the keys of APNs and FCM out of the data part', () => {
    const notification = makeFcmNotification({ data: { x: '1' } }, 'ios');
    const message = toPushMessage(notification);
    expect(message?.data).toEqual({ x: '1' });
    expect(message?.notification).toBeNull();
  });

  it('reads a data record that Expo’s format puts under body', () => {
    const notification = makeFcmNotification(
      { notification: { title: 'Alert', body: 'Text' } },
      'ios',
    ) as { request: { content: { data: unknown }; trigger: { payload: Record<string, unknown> } } };
    const record = { notification: { title: 'T', body: 'B' } };
    notification.request.trigger.payload.body = record;
    notification.request.content.data = record;
    expect(toPushMessage(notification as unknown as Notification)).toEqual({
      data: { notification: { title: 'T', body: 'B' } },
      notification: { title: 'Alert', body: 'Text' },
    });
  });

  it('keeps a data key named body that is text', () => {
    const notification = makeFcmNotification({ data: { body: 'plain', notification: '' } }, 'ios');
    expect(toPushMessage(notification)?.data).toEqual({ body: 'plain', notification: '' });
  });
});

describe('local notifications', () => {
  it.each([
    ['Android', { type: 'channel', channelId: 'default' }],
    ['iOS', { class: 'UNNotificationTrigger', type: 'unknown' }],
  ])('are not push messages on %s', (_os, trigger) => {
    const local = {
      date: 0,
      request: {
        identifier: 'n-1',
        content: { title: 'Hi', body: 'x', data: { [LOCAL_NOTIFICATION_MARK]: true } },
        trigger,
      },
    } as unknown as Notification;
    expect(toPushMessage(local)).toBeNull();
    expect(isLocalNotification(local)).toBe(true);
  });
});
