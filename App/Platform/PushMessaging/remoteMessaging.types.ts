/** The device's link to Firebase Cloud Messaging, which differs between Android and iOS. */
export type RemoteMessaging = {
  /** Registers the device for remote messages; rejects when that fails. */
  register(): Promise<void>;
  /** The FCM registration token of this device; rejects when there is none. */
  getToken(): Promise<string>;
};
