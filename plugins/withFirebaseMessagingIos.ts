import withFirebaseApp from '@react-native-firebase/app/app.plugin.js';
import withFirebaseMessaging from '@react-native-firebase/messaging/app.plugin.js';
import type { ConfigPlugin, ExportedConfig } from 'expo/config-plugins';

type AnyPlugin = (config: ExportedConfig, props?: never) => ExportedConfig;

/**
 * Applies a plugin's iOS changes and drops its Android ones: the mods it registers for Android
 * are put back as they were before it ran.
 */
export function iosOnly(plugin: AnyPlugin): ConfigPlugin {
  return (config) => {
    const before = (config as ExportedConfig).mods?.android;
    const androidBefore = before ? { ...before } : undefined;
    const result = plugin(config);
    if (result.mods) {
      if (androidBefore) result.mods.android = androidBefore;
      else delete result.mods.android;
    }
    return result;
  };
}

/**
 * Firebase Cloud Messaging on iOS: the React Native Firebase app and messaging plugins configure
 * Firebase at launch (FirebaseApp.configure() in the app delegate) from GoogleService-Info.plist,
 * so that the APNs registration gives an FCM registration token. Android gets its FCM token from
 * expo-notifications, and react-native.config.js keeps these libraries out of the Android build,
 * so their Android changes (a second google-services set-up, notification meta-data) are left out.
 *
 * Without a GoogleService-Info.plist (a development build) nothing is configured: Firebase is not
 * started and the app runs without a push token.
 */
export const withFirebaseMessagingIos: ConfigPlugin<{ enabled: boolean }> = (
  config,
  { enabled },
) => {
  if (!enabled) return config;
  const app = iosOnly(withFirebaseApp as unknown as AnyPlugin);
  const messaging = iosOnly(withFirebaseMessaging as unknown as AnyPlugin);
  return messaging(app(config));
};
