/** Values of the device and the installed app. Each may reject when the platform cannot tell. */
export type DeviceInfo = {
  /** The app's version name ("1.0.0"). */
  getAppVersion(): Promise<string>;
  /** An id of this installation that stays the same across launches. */
  getUniqueId(): Promise<string>;
  /** The hardware model identifier ("Pixel 7", "iPhone15,2"). */
  getModelId(): Promise<string>;
  /** The device's brand ("google", "Apple"). */
  getBrand(): Promise<string>;
};
