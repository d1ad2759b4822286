import type { Subscription } from '../subscription';

export type { Subscription };

/** A push message as it arrives. FCM data values are texts; a JSON record may arrive as text. */
export type PushMessage = {
  data: Readonly<Record<string, unknown>> | null;
  notification: { title?: string | null; body?: string | null } | null;
};

/** Permission status of the push platform: 1 means authorised. */
export type PushPermissionStatus = number;
export const PUSH_AUTHORIZED: PushPermissionStatus = 1;

export type PushMessaging = {
  /** The platform the app runs on; push set-up differs on iOS. */
  readonly os: 'android' | 'ios' | 'web';
  /** iOS: registers the device for remote messages (APNs, then FCM); rejects when that fails. */
  registerForRemoteMessages(): Promise<void>;
  /** Asks for the notification permission; 1 when authorised. */
  requestPermission(): Promise<PushPermissionStatus>;
  /**
   * Android: creates the notification channel and, on Android 13+, asks once for
   * POST_NOTIFICATIONS. Resolves true when local notifications may be posted.
   */
  prepareLocalNotifications(): Promise<boolean>;
  /**
   * The device's FCM registration token, on Android and on iOS. Null when it cannot be had:
   * the failure is written to the debug log. Never rejects.
   */
  getToken(): Promise<string | null>;
  /** Messages that arrive while the app is in the foreground. */
  addForegroundMessageListener(listener: (message: PushMessage) => void): Subscription;
  /** Posts a local notification to the system's notification area. */
  displayNotification(title: string, body: string): Promise<void>;
};
