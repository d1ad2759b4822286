// The iPhone under the push tests: UIKit's registration, the notification system behind
// expo-notifications and Firebase Messaging's native side, reset together or started again.
import { nativeNotifications } from './expoNotifications';
import { firebaseMessaging } from './firebaseMessaging';
import { uiApplication } from './uiApplication';

export const iphone = {
  /** A phone on which the app has never run: not registered, notifications never asked for. */
  reset() {
    uiApplication.reset();
    nativeNotifications.reset();
    firebaseMessaging.reset();
  },
  /**
   * The app is started again on the same phone: iOS still counts it as registered and keeps the
   * permission, while everything the last process held (APNs token, waiting calls) is gone.
   */
  relaunch() {
    uiApplication.relaunch();
    nativeNotifications.relaunch();
    firebaseMessaging.launch();
  },
};
