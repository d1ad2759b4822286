import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import { missingPlatformSettings, resolveBuildSettings } from './plugins/config.ts';
import { NOTIFICATION_CHANNEL } from './plugins/notificationChannel.ts';
import { readPngSize } from './plugins/png.ts';
import { withFirebaseMessagingIos } from './plugins/withFirebaseMessagingIos.ts';
import { withReleaseSigning } from './plugins/withReleaseSigning.ts';
import { withRequiredPlatformSettings } from './plugins/withRequiredPlatformSettings.ts';

const projectRoot = __dirname;

const packageVersion = (
  JSON.parse(readFileSync(path.join(projectRoot, 'package.json'), 'utf8')) as { version: string }
).version;

const settings = resolveBuildSettings(process.env, {
  packageVersion,
  fileExists: (file) => existsSync(path.resolve(projectRoot, file)),
});
const production = settings.profile === 'production';

// Our own fonts, each file named after the family it is used under (Android takes the family from
// the file name, iOS from the font itself).
const POPPINS_WEIGHTS = [
  'Thin',
  'ExtraLight',
  'Light',
  'Regular',
  'Medium',
  'SemiBold',
  'Bold',
  'ExtraBold',
  'Black',
];
const FONT_FILES = [
  ...POPPINS_WEIGHTS.map((weight) => `./App/Assets/Fonts/Poppins-${weight}.ttf`),
  './App/Assets/Fonts/Hkgrotesk-SemiBold.ttf',
  './App/Assets/Fonts/icomoon.ttf',
];

const ACCENT = '#6758d3';
// The splash screen's logo (logo2.png) in its largest drawing, sharp on dense screens.
const SPLASH_LOGO = './App/Assets/Images/logo2@3x.png';

// The in-app splash draws the logo 70 points high; the native one matches it so the hand-over is
// seamless, kept inside the circle Android 12+ shows the splash icon in.
function splashImageWidth(): number {
  const size = readPngSize(path.join(projectRoot, SPLASH_LOGO));
  if (size === undefined || size.height === 0) return 120;
  return Math.min(170, Math.max(70, Math.round((70 * size.width) / size.height)));
}

const appConfig = (config: ConfigContext['config']): ExpoConfig => ({
  ...config,
  name: 'Pulsora',
  slug: 'pulsora',
  version: settings.versionName,
  orientation: 'portrait',
  platforms: ['android', 'ios', 'web'],
  userInterfaceStyle: 'light',
  icon: './assets/icon.png',
  backgroundColor: '#ffffff',
  primaryColor: ACCENT,
  android: {
    package: settings.androidPackage,
    versionCode: settings.versionCode,
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      backgroundImage: './assets/adaptive-icon-background.png',
      monochromeImage: './assets/adaptive-icon-monochrome.png',
      backgroundColor: '#5b4bd6',
    },
    permissions: [
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'com.android.vending.BILLING',
    ],
    // The app reads no shared storage and draws no system overlays.
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      ...(production ? ['android.permission.SYSTEM_ALERT_WINDOW'] : []),
    ],
    ...(settings.googleServicesFile !== undefined
      ? { googleServicesFile: settings.googleServicesFile }
      : {}),
  },
  ios: {
    bundleIdentifier: settings.iosBundleId,
    buildNumber: String(settings.versionCode),
    supportsTablet: false,
    ...(settings.googleServiceInfoPlist !== undefined
      ? { googleServicesFile: settings.googleServiceInfoPlist }
      : {}),
    infoPlist: {
      ITSAppUsesNonExemptEncryption: false,
      // Development builds may reach the local backend over http on this machine only.
      NSAppTransportSecurity: {
        NSAllowsArbitraryLoads: false,
        NSAllowsLocalNetworking: !production,
      },
    },
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/icon.png', name: 'Pulsora' },
  plugins: [
    [
      'expo-build-properties',
      {
        android: {
          usesCleartextTraffic: settings.allowCleartext,
        },
        // React Native Firebase takes the Firebase iOS SDK from Swift Package Manager, whose
        // frameworks link only dynamically.
        ios: {
          useFrameworks: 'dynamic',
        },
      },
    ],
    [
      'expo-splash-screen',
      {
        image: SPLASH_LOGO,
        imageWidth: splashImageWidth(),
        resizeMode: 'contain',
        backgroundColor: '#ffffff',
      },
    ],
    ['expo-font', { fonts: FONT_FILES }],
    'expo-iap',
    [
      'expo-notifications',
      {
        icon: './assets/notification-icon.png',
        color: ACCENT,
        defaultChannel: NOTIFICATION_CHANNEL.id,
        mode: production ? 'production' : 'development',
      },
    ],
    ['expo-secure-store', { faceIDPermission: false, configureAndroidBackup: true }],
    ['expo-localization', { supportsRTL: false }],
    // Crash reports: only a build with a DSN gets the SDK's native set-up. Source maps and debug
    // files go up only when asked for (PULSORA_SENTRY_UPLOAD=1, with SENTRY_AUTH_TOKEN, SENTRY_ORG
    // and SENTRY_PROJECT), never from a plain build or a test.
    ...(settings.config.SENTRY_DSN !== ''
      ? [
          [
            '@sentry/react-native/expo',
            {
              disableAutoUpload: process.env.PULSORA_SENTRY_UPLOAD !== '1',
              ...(process.env.SENTRY_ORG ? { organization: process.env.SENTRY_ORG } : {}),
              ...(process.env.SENTRY_PROJECT ? { project: process.env.SENTRY_PROJECT } : {}),
            },
          ] as [string, unknown],
        ]
      : []),
  ],
  extra: {
    config: settings.config,
    buildProfile: settings.profile,
    crashReports: settings.crashReports,
    ...(settings.easProjectId !== undefined ? { eas: { projectId: settings.easProjectId } } : {}),
  },
});

export default ({ config }: ConfigContext): ExpoConfig =>
  withReleaseSigning(
    withFirebaseMessagingIos(
      withRequiredPlatformSettings(appConfig(config), {
        android: missingPlatformSettings(settings, 'android'),
        ios: missingPlatformSettings(settings, 'ios'),
      }),
      { enabled: settings.googleServiceInfoPlist !== undefined },
    ),
  );
