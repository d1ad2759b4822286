import type { Notification } from 'expo-notifications';

import type { PushMessage } from './types';

/** Marks the local notifications this app posts, so that they are shown and not taken for messages. */
export const LOCAL_NOTIFICATION_MARK = 'pulsoraLocal';

/**
 * The push message behind a received notification, or null when the notification is not a
 * push message (our own local notifications arrive through the same listener).
 */
export function toPushMessage(notification: Notification): PushMessage | null {
  const { content, trigger } = notification.request;
  if (!trigger || !('type' in trigger) || trigger.type !== 'push') return null;
  const remote = 'remoteMessage' in trigger ? trigger.remoteMessage : undefined;
  if (remote) {
    return {
      data: remote.data ?? null,
      notification: remote.notification
        ? { title: remote.notification.title, body: remote.notification.body }
        : null,
    };
  }
  // iOS: the custom keys of the payload are the data part, the alert is the notification part.
  const hasAlert = content.title != null || content.body != null;
  return {
    data: content.data ?? null,
    notification: hasAlert ? { title: content.title, body: content.body } : null,
  };
}

export function isLocalNotification(notification: Notification): boolean {
  return notification.request.content.data?.[LOCAL_NOTIFICATION_MARK] === true;
}
