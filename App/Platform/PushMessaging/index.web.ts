import type { PushMessaging } from './types';

// Push messages need a service worker and a push service on the web; the preview has neither.
export const push: PushMessaging = {
  os: 'web',
  async registerForRemoteMessages() {},
  async requestPermission() {
    return 0;
  },
  async prepareLocalNotifications() {
    return false;
  },
  async getToken() {
    return null;
  },
  addForegroundMessageListener() {
    return { remove() {} };
  },
  async displayNotification() {},
};
