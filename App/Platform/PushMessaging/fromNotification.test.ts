import type { Notification } from 'expo-notifications';

import { LOCAL_NOTIFICATION_MARK, isLocalNotification, toPushMessage } from './fromNotification';

function makeNotification(request: {
  content?: Record<string, unknown>;
  trigger: unknown;
}): Notification {
  return {
    date: 0,
    request: {
      identifier: 'n-1',
      content: {
        title: null,
        subtitle: null,
        body: null,
        data: {},
        sound: null,
        ...request.content,
      },
      trigger: request.trigger,
    },
  } as unknown as Notification;
}

describe('toPushMessage', () => {
  it('reads the data and notification parts of an FCM message', () => {
    const notification = makeNotification({
      content: { title: 'shown title', body: 'shown body' },
      trigger: {
        type: 'push',
        remoteMessage: {
          data: { notification: '{"title":"T","body":"B"}' },
          notification: { title: 'Part title', body: 'Part body' },
        },
      },
    });
    expect(toPushMessage(notification)).toEqual({
      data: { notification: '{"title":"T","body":"B"}' },
      notification: { title: 'Part title', body: 'Part body' },
    });
  });

  it('reads a data-only FCM message', () => {
    const notification = makeNotification({
      trigger: {
        type: 'push',
        remoteMessage: { data: { notification: '{}' }, notification: null },
      },
    });
    expect(toPushMessage(notification)).toEqual({
      data: { notification: '{}' },
      notification: null,
    });
  });

  it('reads an iOS push payload', () => {
    const notification = makeNotification({
      content: { title: 'Alert', body: 'Text', data: { notification: { title: 'T', body: 'B' } } },
      trigger: { type: 'push', payload: {} },
    });
    expect(toPushMessage(notification)).toEqual({
      data: { notification: { title: 'T', body: 'B' } },
      notification: { title: 'Alert', body: 'Text' },
    });
  });

  it('is not a push message when the app posted it itself', () => {
    const local = makeNotification({
      content: { title: 'Hi', body: 'x', data: { [LOCAL_NOTIFICATION_MARK]: true } },
      trigger: { channelId: 'messages' },
    });
    expect(toPushMessage(local)).toBeNull();
    expect(isLocalNotification(local)).toBe(true);
  });
});
