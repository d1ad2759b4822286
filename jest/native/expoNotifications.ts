// The phone's notification system behind expo-notifications' native modules. expo-notifications'
// own JavaScript runs on top (trigger parsing, the foreground handler, mapping of what native
// sends), and the notifications delivered here have the shapes its native code sends on each
// platform (see its NotificationSerializer / NotificationRecords).
import type { Notification, NotificationBehavior } from 'expo-notifications';
import { Platform } from 'react-native';

import { installNativeModule, makeNativeEmitter, shared } from './registry';
import { APNS_DEVICE_TOKEN, uiApplication } from './uiApplication';

type OS = 'android' | 'ios';
const currentOS = (): OS => (Platform.OS === 'ios' ? 'ios' : 'android');

/** Android posts to this channel when a notification names one that does not exist. */
export const FALLBACK_CHANNEL_ID = 'expo_notifications_fallback_notification_channel';

type Permission = 'undetermined' | 'granted' | 'denied';

/** An FCM message as Firebase delivers it: data values are texts. */
export type FcmMessage = {
  data?: Record<string, string>;
  notification?: { title?: string; body?: string } | null;
  messageId?: string;
};

let serial = 0;

/**
 * What the native side sends for an FCM message received in the foreground. Android: the
 * RemoteMessage under `trigger.remoteMessage`. iOS (FCM via APNs): the whole userInfo under
 * `trigger.payload`, custom data keys at its top level; `content.data` is only userInfo.body.
 */
export function makeFcmNotification(message: FcmMessage, os: OS = currentOS()): Notification {
  serial += 1;
  const messageId = message.messageId ?? `0:17600000000000${serial}%abc`;
  const data = message.data ?? {};
  const part = message.notification ?? null;
  if (os === 'ios') {
    const userInfo: Record<string, unknown> = {
      ...data,
      aps: {
        ...(part ? { alert: { title: part.title, body: part.body } } : { 'content-available': 1 }),
        sound: 'default',
      },
      'gcm.message_id': messageId,
      'google.c.a.e': '1',
      'google.c.sender.id': '000000000000',
      'google.c.fid': 'fid-1',
    };
    return {
      date: 1_760_000_000,
      request: {
        identifier: `A1B2C3D4-${serial}`,
        content: {
          title: part?.title ?? null,
          subtitle: null,
          body: part?.body ?? null,
          badge: null,
          sound: 'default',
          launchImageName: null,
          data: (userInfo.body as Record<string, unknown> | undefined) ?? null,
          attachments: [],
          categoryIdentifier: null,
          threadIdentifier: null,
          targetContentIdentifier: null,
          interruptionLevel: 'active',
          image: null,
        },
        trigger: {
          class: 'UNPushNotificationTrigger',
          type: 'push',
          repeats: false,
          payload: userInfo,
        },
      },
    } as unknown as Notification;
  }
  const notificationPart = part
    ? {
        title: part.title ?? null,
        body: part.body ?? null,
        channelId: null,
        clickAction: null,
        color: null,
        icon: null,
        imageUrl: null,
        link: null,
        sound: null,
        tag: null,
        usesDefaultSound: false,
      }
    : null;
  return {
    date: 1_760_000_000_000,
    request: {
      identifier: messageId,
      content: {
        title: part?.title ?? data.title ?? null,
        subtitle: null,
        body: part?.body ?? data.message ?? null,
        color: null,
        badge: null,
        sound: 'default',
        priority: 'default',
        autoDismiss: true,
        sticky: false,
        threadIdentifier: null,
        image: null,
        data,
      },
      trigger: {
        type: 'push',
        remoteMessage: {
          collapseKey: 'app.pulsora',
          data: { ...data, dataString: data.body ?? null },
          from: '000000000000',
          messageId,
          messageType: null,
          notification: notificationPart,
          originalPriority: 1,
          priority: 1,
          sentTime: 1_760_000_000_000,
          to: null,
          ttl: 2419200,
        },
      },
    },
  } as unknown as Notification;
}

/** What getDevicePushTokenAsync gives: the FCM token on Android, the APNs device token on iOS. */
export const DEVICE_TOKENS = {
  android: 'fcm-registration-token-1',
  ios: APNS_DEVICE_TOKEN,
} as const;

function createNotifications() {
  const emitter = makeNativeEmitter();
  const handlerEvents = makeNativeEmitter();
  const pendingBehaviors = new Map<string, (behavior: NotificationBehavior) => void>();

  const state = {
    permission: 'undetermined' as Permission,
    canAskAgain: true,
    /** What the system dialog answers when the app asks. */
    answer: 'granted' as 'granted' | 'denied',
    permissionRequests: 0,
    channels: new Map<string, { name: string | null; importance: number }>(),
    /** Local notifications posted, with the channel Android put them in. */
    posted: [] as {
      identifier: string;
      content: Record<string, unknown>;
      trigger: unknown;
      channelId: string | null;
    }[],
    /** Notifications the system showed while the app was in front (the handler said so). */
    shownInForeground: [] as Notification[],
    /** What getDevicePushTokenAsync answers on Android; an Error makes it reject. */
    deviceToken: DEVICE_TOKENS[currentOS()] as string | Error,
    tokenRequests: 0,
    scheduleError: null as Error | null,
  };

  function permissionStatus() {
    const granted = state.permission === 'granted';
    const base = {
      status: state.permission,
      granted,
      canAskAgain: state.canAskAgain,
      expires: 'never' as const,
    };
    if (currentOS() === 'android') return { ...base, android: { importance: granted ? 3 : 0 } };
    const ios = { undetermined: 0, denied: 1, granted: 2 }[state.permission];
    return {
      ...base,
      ios: {
        status: ios,
        allowsAlert: granted,
        allowsBadge: granted,
        allowsSound: granted,
        alertStyle: granted ? 1 : 0,
        allowsPreviews: 1,
        allowsDisplayInNotificationCenter: granted,
        allowsDisplayOnLockScreen: granted,
        allowsDisplayInCarPlay: null,
        allowsCriticalAlerts: null,
        providesAppNotificationSettings: false,
        allowsAnnouncements: null,
      },
    };
  }

  /**
   * A notification arrives while the app is in front: the app's handler is asked whether the
   * system shows it, then the received listeners hear of it, as the native side does.
   */
  async function deliver(notification: Notification) {
    const id = notification.request.identifier;
    const behavior = new Promise<NotificationBehavior | null>((resolve) => {
      pendingBehaviors.set(id, resolve);
      // Without a handler the native side times out and shows nothing.
      if (handlerEvents.listenerCount('onHandleNotification') === 0) resolve(null);
    });
    handlerEvents.emit('onHandleNotification', { id, notification });
    const answer = await behavior;
    pendingBehaviors.delete(id);
    // A refused permission lets the system show nothing, whatever the handler says.
    const allowed = state.permission !== 'denied';
    if (allowed && answer && (answer.shouldShowBanner || answer.shouldShowList)) {
      state.shownInForeground.push(notification);
    }
    emitter.emit('onDidReceiveNotification', notification);
  }

  const emitterModule = {
    addListener: emitter.addListener,
    removeListener: emitter.removeListener,
    async getLastNotificationResponseAsync() {
      return null;
    },
  };
  const handlerModule = {
    addListener: handlerEvents.addListener,
    removeListener: handlerEvents.removeListener,
    async handleNotificationAsync(id: string, behavior: NotificationBehavior) {
      pendingBehaviors.get(id)?.(behavior);
    },
  };
  const permissionsModule = {
    async getPermissionsAsync() {
      return permissionStatus();
    },
    async requestPermissionsAsync() {
      state.permissionRequests += 1;
      // Android 13+ shows no permission dialog before the app has a notification channel.
      const dialogShows =
        state.permission === 'undetermined' &&
        state.canAskAgain &&
        (currentOS() === 'ios' || state.channels.size > 0);
      if (dialogShows) {
        state.permission = state.answer;
        state.canAskAgain = state.answer === 'granted';
      }
      return permissionStatus();
    },
  };
  const channelModule = {
    async getNotificationChannelsAsync() {
      return [...state.channels.entries()].map(([id, channel]) => ({ id, ...channel }));
    },
    async getNotificationChannelAsync(id: string) {
      const channel = state.channels.get(id);
      return channel ? { id, ...channel } : null;
    },
    async setNotificationChannelAsync(
      id: string,
      input: { name: string | null; importance: number },
    ) {
      // Android keeps the importance a channel was created with; only its name can change.
      const existing = state.channels.get(id);
      const channel = { name: input.name, importance: existing?.importance ?? input.importance };
      state.channels.set(id, channel);
      return { id, ...channel };
    },
    async deleteNotificationChannelAsync(id: string) {
      state.channels.delete(id);
    },
  };
  const schedulerModule = {
    async scheduleNotificationAsync(
      identifier: string,
      content: Record<string, unknown>,
      trigger: { type?: string; channelId?: string } | null,
    ) {
      if (state.scheduleError) throw state.scheduleError;
      let channelId: string | null = null;
      if (currentOS() === 'android') {
        const asked = trigger?.channelId;
        channelId = asked && state.channels.has(asked) ? asked : FALLBACK_CHANNEL_ID;
      }
      state.posted.push({ identifier, content, trigger, channelId });
      const data = (content.data as Record<string, unknown> | undefined) ?? {};
      const echoed = {
        date: Date.now(),
        request: {
          identifier,
          content:
            currentOS() === 'android'
              ? {
                  title: content.title ?? null,
                  subtitle: null,
                  body: content.body ?? null,
                  dataString: JSON.stringify(data),
                }
              : { title: content.title ?? null, subtitle: null, body: content.body ?? null, data },
          trigger:
            currentOS() === 'android'
              ? { type: 'channel', channelId }
              : { class: 'UNNotificationTrigger', type: 'unknown' },
        },
      } as unknown as Notification;
      void Promise.resolve().then(() => deliver(echoed));
      return identifier;
    },
  };
  // Android only; jest-expo has no stand-in for it, and the library loads it at import.
  const channelGroupModule = {
    async getNotificationChannelGroupsAsync() {
      return [];
    },
    async getNotificationChannelGroupAsync() {
      return null;
    },
    async setNotificationChannelGroupAsync(id: string, group: { name: string }) {
      return { id, name: group.name, channels: [] };
    },
    async deleteNotificationChannelGroupAsync() {},
  };
  // iOS (PushTokenModule.swift): every call asks UIKit to register, a newer call rejects the one
  // still waiting (E_PROMISE_REPLACED), and the answer is the device token that the app
  // delegate's subscriber (NotificationsAppDelegateSubscriber.swift) passes on, as hex text.
  let waitingToken: { resolve: (token: string) => void; reject: (error: Error) => void } | null =
    null;
  uiApplication.setReceiver('expo-notifications', {
    didRegister(deviceToken) {
      waitingToken?.resolve(deviceToken);
      waitingToken = null;
    },
    didFailToRegister(error) {
      waitingToken?.reject(error);
      waitingToken = null;
    },
  });
  const tokenModule = {
    async getDevicePushTokenAsync() {
      state.tokenRequests += 1;
      if (currentOS() === 'ios') {
        waitingToken?.reject(
          Object.assign(new Error('A newer async call to getDevicePushTokenAsync() was started.'), {
            code: 'E_PROMISE_REPLACED',
          }),
        );
        return new Promise<string>((resolve, reject) => {
          waitingToken = { resolve, reject };
          uiApplication.registerForRemoteNotifications();
        });
      }
      if (state.deviceToken instanceof Error) throw state.deviceToken;
      return state.deviceToken;
    },
  };

  return {
    modules: {
      ExpoNotificationsEmitter: emitterModule,
      ExpoNotificationsHandlerModule: handlerModule,
      ExpoNotificationPermissionsModule: permissionsModule,
      ExpoNotificationChannelManager: channelModule,
      ExpoNotificationChannelGroupManager: channelGroupModule,
      ExpoNotificationScheduler: schedulerModule,
      ExpoPushTokenManager: tokenModule,
    },
    state,
    deliver,
    receivedListenerCount: () => emitter.listenerCount('onDidReceiveNotification'),
    /**
     * A new launch on the same phone: the permission and the channels stay; listeners, waiting
     * calls and what the last launch posted are gone with its process.
     */
    relaunch() {
      waitingToken = null;
      emitter.clear();
      handlerEvents.clear();
      pendingBehaviors.clear();
      Object.assign(state, { posted: [], shownInForeground: [], tokenRequests: 0 });
    },
    reset() {
      // A test loads the library afresh after this, and its handler subscribes again at import.
      waitingToken = null;
      emitter.clear();
      handlerEvents.clear();
      pendingBehaviors.clear();
      Object.assign(state, {
        permission: 'undetermined',
        canAskAgain: true,
        answer: 'granted',
        permissionRequests: 0,
        channels: new Map(),
        posted: [],
        shownInForeground: [],
        deviceToken: DEVICE_TOKENS[currentOS()],
        tokenRequests: 0,
        scheduleError: null,
      });
    },
  };
}

export type FakeNativeNotifications = ReturnType<typeof createNotifications>;

export const nativeNotifications: FakeNativeNotifications = shared(
  'expoNotifications',
  createNotifications,
);

export function installNativeNotifications() {
  for (const [name, nativeModule] of Object.entries(nativeNotifications.modules)) {
    installNativeModule(name, nativeModule);
  }
}
