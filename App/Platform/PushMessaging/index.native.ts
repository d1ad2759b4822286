import * as Notifications from 'expo-notifications';
import { AndroidImportance, IosAuthorizationStatus } from 'expo-notifications';
import { Platform } from 'react-native';

import { NOTIFICATION_CHANNEL } from '../../../plugins/notificationChannel';
import { debugLog } from '../DebugLog';
import { LOCAL_NOTIFICATION_MARK, isLocalNotification, toPushMessage } from './fromNotification';
import { remoteMessaging } from './remoteMessaging';
import type { PushMessaging, PushPermissionStatus } from './types';

let handlerSet = false;

// Push messages that arrive in the foreground are not shown by the library: the app posts its
// own local notification for them. Its own local notifications are shown.
function setHandler() {
  if (handlerSet) return;
  handlerSet = true;
  Notifications.setNotificationHandler({
    handleNotification: async (notification) => {
      const show = isLocalNotification(notification);
      return {
        shouldShowBanner: show,
        shouldShowList: show,
        shouldPlaySound: show,
        shouldSetBadge: false,
      };
    },
  });
}

// As the push platform counts: 1 authorised, 2 provisional, 3 ephemeral, 0 denied, -1 not asked.
function toPermissionStatus(
  answer: Notifications.NotificationPermissionsStatus,
): PushPermissionStatus {
  const ios = answer.ios?.status;
  if (ios === undefined) return answer.granted ? 1 : 0;
  switch (ios) {
    case IosAuthorizationStatus.AUTHORIZED:
      return 1;
    case IosAuthorizationStatus.PROVISIONAL:
      return 2;
    case IosAuthorizationStatus.EPHEMERAL:
      return 3;
    case IosAuthorizationStatus.DENIED:
      return 0;
    default:
      return -1;
  }
}

export const push: PushMessaging = {
  os: Platform.OS === 'ios' ? 'ios' : 'android',

  async registerForRemoteMessages() {
    await remoteMessaging.register();
  },

  async requestPermission() {
    return toPermissionStatus(
      await Notifications.requestPermissionsAsync({
        ios: { allowAlert: true, allowBadge: true, allowSound: true },
      }),
    );
  },

  async prepareLocalNotifications() {
    if (Platform.OS !== 'android') return true;
    // The channel comes first: Android 13+ only asks for the permission once a channel exists.
    // It is also the channel Firebase posts to while the app is in the background.
    await Notifications.setNotificationChannelAsync(NOTIFICATION_CHANNEL.id, {
      name: NOTIFICATION_CHANNEL.name,
      importance: AndroidImportance.HIGH,
    });
    const current = await Notifications.getPermissionsAsync();
    if (current.granted) return true;
    if (!current.canAskAgain) return false;
    return (await Notifications.requestPermissionsAsync()).granted;
  },

  async getToken() {
    try {
      return await remoteMessaging.getToken();
    } catch (error) {
      debugLog.log(error);
      return null;
    }
  },

  addForegroundMessageListener(listener) {
    setHandler();
    const subscription = Notifications.addNotificationReceivedListener((notification) => {
      const message = toPushMessage(notification);
      if (message) listener(message);
    });
    return { remove: () => subscription.remove() };
  },

  async displayNotification(title, body) {
    setHandler();
    await Notifications.scheduleNotificationAsync({
      content: { title, body, data: { [LOCAL_NOTIFICATION_MARK]: true } },
      trigger: Platform.OS === 'android' ? { channelId: NOTIFICATION_CHANNEL.id } : null,
    });
  },
};
