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
  // iOS: the trigger's payload is the APNs userInfo. FCM puts the message's data keys at its top
  // level; expo-notifications gives as `content.data` only its `body` record (the format of
  // Expo's own push service). The alert is the notification part.
  const payload = 'payload' in trigger && isRecord(trigger.payload) ? trigger.payload : {};
  const data: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(payload)) {
    // A `body` record is Expo's data record, taken from `content.data` below.
    if (!isTransportKey(key) && !(key === 'body' && isRecord(value))) data[key] = value;
  }
  if (isRecord(content.data)) Object.assign(data, content.data);
  const hasAlert = content.title != null || content.body != null;
  return {
    data,
    notification: hasAlert ? { title: content.title, body: content.body } : null,
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Keys of an APNs payload that belong to APNs or FCM, not to the message's data. */
function isTransportKey(key: string): boolean {
  return (
    key === 'aps' || key === 'fcm_options' || key.startsWith('gcm.') || key.startsWith('google.')
  );
}

export function isLocalNotification(notification: Notification): boolean {
  return notification.request.content.data?.[LOCAL_NOTIFICATION_MARK] === true;
}
