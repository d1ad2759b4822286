import type { DebugLog } from '../Platform/DebugLog/types';
import { PUSH_AUTHORIZED } from '../Platform/PushMessaging/types';
import type { PushMessage, PushMessaging } from '../Platform/PushMessaging/types';
import type { Subscription } from '../Platform/subscription';
import { selectDisplayRecord } from './pushMessages';

export type PushServiceApi = {
  /** Sets up push reception; runs once, later calls give the same promise. Never rejects. */
  setUp(): Promise<void>;
  /** The device's push token, or null when it cannot be had. Never rejects. */
  getToken(): Promise<string | null>;
};

export function createPushService(push: PushMessaging, debugLog: DebugLog): PushServiceApi {
  let subscription: Subscription | null = null;
  let setUpRun: Promise<void> | null = null;

  function showMessage(message: PushMessage) {
    // Only Android gets a local notification; iOS shows remote alerts itself, the web none.
    if (push.os !== 'android') return;
    const record = selectDisplayRecord(message);
    if (!record) return;
    push.displayNotification(record.title, record.body).catch((error: unknown) => {
      debugLog.warn('Could not show a push message', error);
    });
  }

  function listen() {
    subscription ??= push.addForegroundMessageListener(showMessage);
  }

  async function setUpIos() {
    try {
      await push.registerForRemoteMessages();
      debugLog.log('Registered');
      const status = await push.requestPermission();
      if (status === PUSH_AUTHORIZED) {
        debugLog.log('Authorized');
        listen();
      } else {
        debugLog.log('Not authorized');
      }
    } catch (error) {
      debugLog.log(error);
    }
  }

  async function setUpOther() {
    listen();
    if (push.os !== 'android') return;
    try {
      // Android 13+ shows no notification without POST_NOTIFICATIONS; asked once per launch.
      const allowed = await push.prepareLocalNotifications();
      if (!allowed) debugLog.log('Notification permission refused: push messages are not shown');
    } catch (error) {
      debugLog.warn('Could not prepare local notifications', error);
    }
  }

  return {
    setUp() {
      setUpRun ??= push.os === 'ios' ? setUpIos() : setUpOther();
      return setUpRun;
    },
    async getToken() {
      try {
        return await push.getToken();
      } catch (error) {
        debugLog.log(error);
        return null;
      }
    },
  };
}
