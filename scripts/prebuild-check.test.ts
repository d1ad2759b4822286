// Build configuration checks: the settings logic, and the native projects `expo prebuild` makes
// from app.config.ts (offline, in a temporary copy of the project).
import assert from 'node:assert/strict';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  BuildSettingsError,
  DEVELOPMENT_DEFAULTS,
  missingPlatformSettings,
  resolveBuildSettings,
  type Env,
} from '../plugins/config.ts';
import { NOTIFICATION_CHANNEL } from '../plugins/notificationChannel.ts';
import {
  copyProject,
  linkedReactNativeLibraries,
  prebuild,
  repoRoot,
  type ProjectCopy,
} from './prebuild/project-copy.ts';

const FIREBASE_MESSAGING = ['@react-native-firebase/app', '@react-native-firebase/messaging'];

const FONT_FILES = [
  'Poppins-Thin.ttf',
  'Poppins-ExtraLight.ttf',
  'Poppins-Light.ttf',
  'Poppins-Regular.ttf',
  'Poppins-Medium.ttf',
  'Poppins-SemiBold.ttf',
  'Poppins-Bold.ttf',
  'Poppins-ExtraBold.ttf',
  'Poppins-Black.ttf',
  'Hkgrotesk-SemiBold.ttf',
  'icomoon.ttf',
];

const RELEASE: Record<string, string> = {
  PULSORA_BUILD_PROFILE: 'production',
  PULSORA_ANDROID_PACKAGE: 'app.pulsora.check',
  PULSORA_IOS_BUNDLE_ID: 'app.pulsora.check.ios',
  PULSORA_VERSION_CODE: '42',
  PULSORA_API_URL: 'https://api.pulsora.test/api/',
  PULSORA_VISION_API_KEY: 'vision-key-for-the-check',
  PULSORA_WEB_URL: 'https://pulsora.test/site/',
  PULSORA_APP_STORE_ID: '1234567890',
};

function resolve(env: Env, existing: readonly string[] = []) {
  return resolveBuildSettings(env, {
    packageVersion: '2.3.4',
    fileExists: (file) => existing.includes(file),
  });
}

function problemsOf(run: () => unknown): readonly string[] {
  try {
    run();
  } catch (error) {
    assert.ok(error instanceof BuildSettingsError, `unexpected error: ${String(error)}`);
    return error.problems;
  }
  assert.fail('the settings were accepted');
}

describe('build settings', () => {
  it('gives a development build the local backend when nothing is set', () => {
    const settings = resolve({});
    assert.equal(settings.profile, 'development');
    assert.deepEqual(settings.config, DEVELOPMENT_DEFAULTS);
    assert.equal(settings.config.API_URL, 'http://127.0.0.1:4780/api/');
    assert.equal(settings.androidPackage, 'app.pulsora');
    assert.equal(settings.iosBundleId, 'app.pulsora');
    assert.equal(settings.versionName, '2.3.4');
    assert.equal(settings.versionCode, 1);
    assert.equal(settings.allowCleartext, true);
  });

  it('takes each Config member from the PULSORA_ setting of the same name', () => {
    const settings = resolve({
      PULSORA_BUILD_PROFILE: 'preview',
      PULSORA_API_URL: 'https://staging.pulsora.test/api/',
      PULSORA_VISION_API_KEY: ' key-1 ',
      PULSORA_VISION_API_URL: 'https://vision.pulsora.test/',
      PULSORA_APP_STORE_ID: '987',
      PULSORA_STORE_PACKAGE_NAME: 'app.pulsora.store',
      PULSORA_PUBLIC_IP_URL: 'https://ip.pulsora.test/',
      PULSORA_WEB_URL: 'https://pulsora.test/',
      PULSORA_SUPPORT_EMAIL: 'help@pulsora.test',
      PULSORA_INSTAGRAM_URL: 'https://instagram.test/',
      PULSORA_SENTRY_DSN: 'https://key@o1.ingest.sentry.test/2',
      PULSORA_ANDROID_PACKAGE: 'app.pulsora.staging',
      PULSORA_IOS_BUNDLE_ID: 'app.pulsora.staging-ios',
      PULSORA_ANDROID_CERT_SHA1: 'DA39A3EE5E6B4B0D3255BFEF95601890AFD80709',
    });
    assert.equal(settings.profile, 'preview');
    assert.deepEqual(settings.config, {
      API_URL: 'https://staging.pulsora.test/api/',
      VISION_API_KEY: 'key-1',
      VISION_API_URL: 'https://vision.pulsora.test/',
      APP_STORE_ID: '987',
      STORE_PACKAGE_NAME: 'app.pulsora.store',
      PUBLIC_IP_URL: 'https://ip.pulsora.test/',
      WEB_URL: 'https://pulsora.test/',
      SUPPORT_EMAIL: 'help@pulsora.test',
      INSTAGRAM_URL: 'https://instagram.test/',
      SENTRY_DSN: 'https://key@o1.ingest.sentry.test/2',
      ANDROID_PACKAGE: 'app.pulsora.staging',
      IOS_BUNDLE_ID: 'app.pulsora.staging-ios',
      ANDROID_CERT_SHA1: 'DA39A3EE5E6B4B0D3255BFEF95601890AFD80709',
    });
    // Every address is https: a preview needs no cleartext traffic.
    assert.equal(settings.allowCleartext, false);
  });

  it("names the app to Vision by the build's own package and bundle id", () => {
    for (const profile of ['development', 'production']) {
      const { config } = resolve({ ...RELEASE, PULSORA_BUILD_PROFILE: profile });
      assert.equal(config.ANDROID_PACKAGE, 'app.pulsora.check');
      assert.equal(config.IOS_BUNDLE_ID, 'app.pulsora.check.ios');
      assert.equal(config.ANDROID_CERT_SHA1, '', 'no certificate unless one is given');
    }
    const defaults = resolve({}).config;
    assert.equal(defaults.ANDROID_PACKAGE, 'app.pulsora');
    assert.equal(defaults.IOS_BUNDLE_ID, 'app.pulsora');
  });

  it('takes the certificate SHA-1 as keytool or the Play Console shows it, in the form Google takes', () => {
    const wanted = 'DA39A3EE5E6B4B0D3255BFEF95601890AFD80709';
    for (const given of [
      wanted,
      'DA:39:A3:EE:5E:6B:4B:0D:32:55:BF:EF:95:60:18:90:AF:D8:07:09',
      ' da:39:a3:ee:5e:6b:4b:0d:32:55:bf:ef:95:60:18:90:af:d8:07:09 ',
    ]) {
      const settings = resolve({ ...RELEASE, PULSORA_ANDROID_CERT_SHA1: given });
      assert.equal(settings.config.ANDROID_CERT_SHA1, wanted, given);
    }
    for (const given of [
      // SHA-256, which the Play Console shows beside it
      'DA39A3EE5E6B4B0D3255BFEF95601890AFD80709DA39A3EE5E6B4B0D3255BFEF',
      'DA39A3EE5E6B4B0D3255BFEF95601890AFD8070',
      'SHA1: DA:39:A3:EE:5E:6B:4B:0D:32:55:BF:EF:95:60:18:90:AF:D8:07:09',
      'DA39A3EE5E6B4B0D3255BFEF95601890AFD8070Z',
    ]) {
      assert.deepEqual(
        problemsOf(() => resolve({ ...RELEASE, PULSORA_ANDROID_CERT_SHA1: given })).map(
          (problem) => problem.split(' ')[0],
        ),
        ['PULSORA_ANDROID_CERT_SHA1'],
        given,
      );
    }
  });

  it('names the crash reports of a build after its package, version and build number', () => {
    const settings = resolve({ PULSORA_BUILD_PROFILE: 'preview', PULSORA_VERSION_CODE: '17' });
    assert.deepEqual(settings.crashReports, {
      release: 'app.pulsora@2.3.4+17',
      dist: '17',
      environment: 'preview',
    });
    assert.equal(settings.config.SENTRY_DSN, '');
    assert.equal(
      resolve({ PULSORA_SENTRY_ENVIRONMENT: 'staging' }).crashReports.environment,
      'staging',
    );
    assert.deepEqual(
      problemsOf(() => resolve({ ...RELEASE, PULSORA_SENTRY_DSN: 'http://key@reports.test/1' })),
      [
        'PULSORA_SENTRY_DSN must be an absolute https:// address (got "http://key@reports.test/1").',
      ],
    );
    for (const dsn of ['https://reports.test/1', 'https://key@reports.test/', 'key@reports.test/1'])
      assert.match(problemsOf(() => resolve({ PULSORA_SENTRY_DSN: dsn })).join('\n'), /SENTRY_DSN/);
    assert.equal(
      resolve({ PULSORA_SENTRY_DSN: 'http://e2e@127.0.0.1:4799/__dev/crash-reports/1' }).config
        .SENTRY_DSN,
      'http://e2e@127.0.0.1:4799/__dev/crash-reports/1',
    );
  });

  it('accepts a complete release and never allows cleartext in it', () => {
    const settings = resolve({ ...RELEASE, PULSORA_GOOGLE_SERVICES_JSON: 'gs.json' }, ['gs.json']);
    assert.equal(settings.profile, 'production');
    assert.equal(settings.allowCleartext, false);
    assert.equal(settings.versionCode, 42);
    assert.equal(settings.googleServicesFile, 'gs.json');
    // Production defaults are public addresses, never the local backend.
    assert.equal(settings.config.VISION_API_URL, 'https://vision.googleapis.com/');
    assert.equal(settings.config.PUBLIC_IP_URL, 'https://api.ipify.org');
    assert.equal(settings.config.STORE_PACKAGE_NAME, 'app.pulsora.check');
    assert.deepEqual(missingPlatformSettings(settings, 'android'), []);
  });

  const missingRelease: { setting: string; env: Env }[] = [
    { setting: 'PULSORA_API_URL', env: { ...RELEASE, PULSORA_API_URL: '' } },
    { setting: 'PULSORA_VISION_API_KEY', env: { ...RELEASE, PULSORA_VISION_API_KEY: undefined } },
    { setting: 'PULSORA_WEB_URL', env: { ...RELEASE, PULSORA_WEB_URL: '  ' } },
  ];
  for (const { setting, env } of missingRelease) {
    it(`stops a release without ${setting}, naming it`, () => {
      const problems = problemsOf(() => resolve(env));
      assert.equal(problems.length, 1, problems.join('\n'));
      assert.match(problems[0], new RegExp(`^${setting} is required`));
    });
  }

  it('names every missing release setting at once', () => {
    const error = (() => {
      try {
        resolve({ PULSORA_BUILD_PROFILE: 'production' });
      } catch (caught) {
        return caught as Error;
      }
      return undefined;
    })();
    assert.ok(error);
    for (const setting of ['PULSORA_API_URL', 'PULSORA_VISION_API_KEY', 'PULSORA_WEB_URL']) {
      assert.ok(error.message.includes(setting), `${setting} not named in:\n${error.message}`);
    }
    assert.match(error.message, /docs\/BUILDING\.md/);
  });

  it('asks for the Firebase files and App Store id only of the platform being built', () => {
    const settings = resolve(RELEASE);
    const android = missingPlatformSettings(settings, 'android');
    assert.equal(android.length, 1);
    assert.match(android[0], /^PULSORA_GOOGLE_SERVICES_JSON /);
    const ios = missingPlatformSettings(resolve({ ...RELEASE, PULSORA_APP_STORE_ID: '' }), 'ios');
    assert.deepEqual(
      ios.map((problem) => problem.split(' ')[0]),
      ['PULSORA_GOOGLE_SERVICE_INFO_PLIST', 'PULSORA_APP_STORE_ID'],
    );
    assert.deepEqual(missingPlatformSettings(resolve({}), 'android'), []);
    assert.deepEqual(missingPlatformSettings(resolve({}), 'ios'), []);
  });

  const malformed: { name: string; env: Env; setting: string }[] = [
    {
      name: 'plain http API in a release',
      env: { ...RELEASE, PULSORA_API_URL: 'http://api.pulsora.test/' },
      setting: 'PULSORA_API_URL',
    },
    {
      name: 'an address without scheme',
      env: { PULSORA_WEB_URL: 'pulsora.test/site' },
      setting: 'PULSORA_WEB_URL',
    },
    {
      name: 'a javascript: address',
      env: { PULSORA_INSTAGRAM_URL: 'javascript:alert(1)' },
      setting: 'PULSORA_INSTAGRAM_URL',
    },
    {
      name: 'an unknown profile',
      env: { PULSORA_BUILD_PROFILE: 'release' },
      setting: 'PULSORA_BUILD_PROFILE',
    },
    {
      name: 'a version code of 0',
      env: { PULSORA_VERSION_CODE: '0' },
      setting: 'PULSORA_VERSION_CODE',
    },
    {
      name: 'a version code with a fraction',
      env: { PULSORA_VERSION_CODE: '1.5' },
      setting: 'PULSORA_VERSION_CODE',
    },
    {
      name: 'a package with a dash',
      env: { PULSORA_ANDROID_PACKAGE: 'app.pul-sora' },
      setting: 'PULSORA_ANDROID_PACKAGE',
    },
    {
      name: 'a one-word bundle id',
      env: { PULSORA_IOS_BUNDLE_ID: 'pulsora' },
      setting: 'PULSORA_IOS_BUNDLE_ID',
    },
    {
      name: 'a non-numeric App Store id',
      env: { PULSORA_APP_STORE_ID: 'id123' },
      setting: 'PULSORA_APP_STORE_ID',
    },
    {
      name: 'a mail address without domain',
      env: { PULSORA_SUPPORT_EMAIL: 'support' },
      setting: 'PULSORA_SUPPORT_EMAIL',
    },
    {
      name: 'a Firebase file that is not there',
      env: { PULSORA_GOOGLE_SERVICES_JSON: 'nowhere.json' },
      setting: 'PULSORA_GOOGLE_SERVICES_JSON',
    },
    {
      name: 'a plist that is not there',
      env: { PULSORA_GOOGLE_SERVICE_INFO_PLIST: 'nowhere.plist' },
      setting: 'PULSORA_GOOGLE_SERVICE_INFO_PLIST',
    },
  ];
  for (const { name, env, setting } of malformed) {
    it(`rejects ${name}, naming ${setting}`, () => {
      const problems = problemsOf(() => resolve(env));
      assert.ok(
        problems.some((problem) => problem.startsWith(setting)),
        `${setting} not named in:\n${problems.join('\n')}`,
      );
    });
  }

  it('gives each EAS build profile its own PULSORA_BUILD_PROFILE', () => {
    const eas = JSON.parse(readFileSync(path.join(repoRoot, 'eas.json'), 'utf8')) as {
      build: Record<string, { env?: Record<string, string> }>;
    };
    for (const profile of ['development', 'preview', 'production']) {
      assert.equal(
        eas.build[profile]?.env?.PULSORA_BUILD_PROFILE,
        profile,
        `eas.json build.${profile}`,
      );
      assert.equal(resolve({ ...RELEASE, PULSORA_BUILD_PROFILE: profile }).profile, profile);
    }
  });

  it('lets a development build reach an http backend on another machine', () => {
    const settings = resolve({ PULSORA_API_URL: 'http://192.168.1.20:4780/api/' });
    assert.equal(settings.config.API_URL, 'http://192.168.1.20:4780/api/');
    assert.equal(settings.allowCleartext, true);
  });
});

// ---- native dependencies ----

function packageJson(dir: string): {
  version: string;
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
} {
  return JSON.parse(readFileSync(path.join(repoRoot, dir, 'package.json'), 'utf8'));
}

describe('native dependencies', () => {
  it('pins the Nitro core that react-native-mmkv is generated and tested with', () => {
    // MMKV's peer range is "*"; its generated bindings only match the Nitro it was built with.
    const builtWith = packageJson('node_modules/react-native-mmkv').devDependencies?.[
      'react-native-nitro-modules'
    ];
    assert.match(builtWith ?? '', /^\d+\.\d+\.\d+$/, 'react-native-mmkv names no exact Nitro');
    assert.equal(packageJson('.').dependencies?.['react-native-nitro-modules'], builtWith);
    assert.equal(packageJson('node_modules/react-native-nitro-modules').version, builtWith);
  });
});

// ---- generated native projects ----

function read(dir: string, file: string): string {
  return readFileSync(path.join(dir, file), 'utf8');
}

function requireProjectAssets(): void {
  const fontsDir = path.join(repoRoot, 'App/Assets/Fonts');
  const missing = FONT_FILES.filter((file) => !existsSync(path.join(fontsDir, file)));
  assert.deepEqual(missing, [], `fonts missing in App/Assets/Fonts: ${missing.join(', ')}`);
  assert.ok(
    existsSync(path.join(repoRoot, 'App/Assets/Images/logo2.png')),
    'App/Assets/Images/logo2.png is missing',
  );
}

function manifestPermissions(manifest: string): string[] {
  return [
    ...manifest.matchAll(/<uses-permission android:name="([^"]+)"(?![^>]*tools:node="remove")/g),
  ].map((match) => match[1]);
}

function applicationTag(manifest: string): string {
  const tag = /<application\b[^>]*>/.exec(manifest);
  assert.ok(tag, 'no <application> in AndroidManifest.xml');
  return tag[0];
}

function writeFakeFirebaseFiles(dir: string): { json: string; plist: string } {
  const json = JSON.stringify({
    project_info: { project_number: '000000000000', project_id: 'pulsora-check' },
    client: [
      {
        client_info: {
          mobilesdk_app_id: '1:000000000000:android:0000000000000000',
          android_client_info: { package_name: RELEASE.PULSORA_ANDROID_PACKAGE },
        },
        api_key: [{ current_key: 'fake-key-for-the-check' }],
      },
    ],
    configuration_version: '1',
  });
  writeFileSync(path.join(dir, 'google-services.fake.json'), json);
  const plist =
    '<?xml version="1.0" encoding="UTF-8"?>\n<plist version="1.0"><dict>' +
    `<key>BUNDLE_ID</key><string>${RELEASE.PULSORA_IOS_BUNDLE_ID}</string>` +
    '<key>GCM_SENDER_ID</key><string>000000000000</string></dict></plist>\n';
  writeFileSync(path.join(dir, 'GoogleService-Info.fake.plist'), plist);
  return { json, plist };
}

describe('android prebuild of a release', () => {
  let copy: ProjectCopy;
  let android: string;
  let firebase: { json: string };

  before(() => {
    requireProjectAssets();
    copy = copyProject();
    firebase = writeFakeFirebaseFiles(copy.dir);
    const result = prebuild(copy.dir, 'android', {
      ...RELEASE,
      PULSORA_GOOGLE_SERVICES_JSON: './google-services.fake.json',
    });
    assert.equal(result.status, 0, `prebuild failed:\n${result.output}`);
    android = path.join(copy.dir, 'android');
  });
  after(() => copy?.remove());

  it('names the app after its settings', () => {
    const gradle = read(android, 'app/build.gradle');
    assert.match(gradle, /applicationId 'app\.pulsora\.check'/);
    assert.match(gradle, /versionCode 42\b/);
    assert.match(gradle, /versionName "1\.0\.0"/);
    assert.match(
      read(android, 'app/src/main/res/values/strings.xml'),
      /<string name="app_name">Pulsora<\/string>/,
    );
  });

  it('asks for the permissions the app uses and no storage access', () => {
    const permissions = manifestPermissions(read(android, 'app/src/main/AndroidManifest.xml'));
    for (const permission of [
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'com.android.vending.BILLING',
    ]) {
      assert.ok(
        permissions.includes(permission),
        `${permission} missing: ${permissions.join(', ')}`,
      );
    }
    for (const permission of [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
    ]) {
      assert.ok(!permissions.includes(permission), `${permission} is requested`);
    }
  });

  it('sends no cleartext traffic and keeps the phone portrait', () => {
    const manifest = read(android, 'app/src/main/AndroidManifest.xml');
    assert.match(applicationTag(manifest), /android:usesCleartextTraffic="false"/);
    assert.match(manifest, /android:screenOrientation="portrait"/);
  });

  it('bundles the nine Poppins weights, HK Grotesk and the icon font byte for byte', () => {
    const fontsDir = path.join(android, 'app/src/main/assets/fonts');
    assert.deepEqual(readdirSync(fontsDir).sort(), [...FONT_FILES].sort());
    for (const file of FONT_FILES) {
      assert.ok(
        readFileSync(path.join(fontsDir, file)).equals(
          readFileSync(path.join(repoRoot, 'App/Assets/Fonts', file)),
        ),
        `${file} differs from App/Assets/Fonts/${file}`,
      );
    }
  });

  it('applies Firebase with the given google-services.json', () => {
    assert.match(read(android, 'build.gradle'), /classpath 'com\.google\.gms:google-services:/);
    assert.match(
      read(android, 'app/build.gradle'),
      /apply plugin: 'com\.google\.gms\.google-services'/,
    );
    assert.equal(read(android, 'app/google-services.json'), firebase.json);
  });

  it('posts pushes to the channel the app creates, with our own notification icon', () => {
    const manifest = read(android, 'app/src/main/AndroidManifest.xml');
    const channel =
      /<meta-data android:name="com\.google\.firebase\.messaging\.default_notification_channel_id" android:value="([^"]*)"\/>/.exec(
        manifest,
      );
    assert.ok(channel, 'no Firebase default channel in AndroidManifest.xml');
    assert.equal(channel[1], NOTIFICATION_CHANNEL.id);
    assert.match(
      manifest,
      /default_notification_icon" android:resource="@drawable\/notification_icon"/,
    );
    assert.ok(
      existsSync(path.join(android, 'app/src/main/res/drawable-xxxhdpi/notification_icon.png')),
    );
  });

  it('draws launcher icons, the splash logo and keeps secure values out of backups', () => {
    const res = path.join(android, 'app/src/main/res');
    for (const file of [
      'mipmap-xxxhdpi/ic_launcher.webp',
      'mipmap-xxxhdpi/ic_launcher_round.webp',
      'mipmap-xxxhdpi/ic_launcher_foreground.webp',
      'mipmap-xxxhdpi/ic_launcher_monochrome.webp',
      'mipmap-anydpi-v26/ic_launcher.xml',
      'drawable-xxxhdpi/splashscreen_logo.png',
    ]) {
      assert.ok(existsSync(path.join(res, file)), `res/${file} missing`);
    }
    // The splash theme refers to this drawable: without it the resource link of Gradle fails.
    assert.match(read(res, 'values/styles.xml'), /@drawable\/splashscreen_logo/);
    const application = applicationTag(read(android, 'app/src/main/AndroidManifest.xml'));
    assert.match(
      application,
      /android:dataExtractionRules="@xml\/secure_store_data_extraction_rules"/,
    );
  });

  it('signs a release with the upload key given as Gradle properties', () => {
    const gradle = read(android, 'app/build.gradle');
    assert.match(gradle, /storeFile file\(project\.property\('PULSORA_UPLOAD_STORE_FILE'\)\)/);
    assert.match(
      gradle,
      /release \{[^}]*signingConfig = project\.hasProperty\('PULSORA_UPLOAD_STORE_FILE'\) \? signingConfigs\.release : signingConfigs\.debug/,
    );
  });

  it('receives pushes through expo-notifications alone: no Firebase messaging library is linked', () => {
    // A second FCM service would take the messages that expo-notifications' service shows.
    const linked = linkedReactNativeLibraries(copy.dir, 'android');
    for (const library of FIREBASE_MESSAGING) {
      assert.ok(!linked.includes(library), `${library} is linked on Android: ${linked.join(', ')}`);
    }
    assert.ok(
      linked.includes('react-native-mmkv'),
      `autolinking looks wrong: ${linked.join(', ')}`,
    );
    assert.equal(
      read(android, 'build.gradle').match(/classpath 'com\.google\.gms:google-services:/g)?.length,
      1,
    );
  });

  it('builds with the New Architecture and Hermes', () => {
    const properties = read(android, 'gradle.properties');
    assert.match(properties, /^newArchEnabled=true$/m);
    assert.match(properties, /^hermesEnabled=true$/m);
  });
});

describe('android prebuild of other profiles', () => {
  let copy: ProjectCopy;
  before(() => {
    requireProjectAssets();
    copy = copyProject();
  });
  after(() => copy?.remove());

  it('stops a release without google-services.json, naming the setting', () => {
    const result = prebuild(copy.dir, 'android', RELEASE);
    assert.notEqual(result.status, 0);
    assert.match(result.output, /PULSORA_GOOGLE_SERVICES_JSON/);
    assert.ok(!existsSync(path.join(copy.dir, 'android/app/google-services.json')));
  });

  it('lets a development build reach the local backend over http, without Firebase', () => {
    const result = prebuild(copy.dir, 'android', {});
    assert.equal(result.status, 0, `prebuild failed:\n${result.output}`);
    const android = path.join(copy.dir, 'android');
    assert.match(
      applicationTag(read(android, 'app/src/main/AndroidManifest.xml')),
      /android:usesCleartextTraffic="true"/,
    );
    assert.match(read(android, 'app/build.gradle'), /applicationId 'app\.pulsora'/);
    assert.doesNotMatch(read(android, 'app/build.gradle'), /google-services/);
  });

  it('sets crash reports up natively only with a DSN, and never uploads from a plain build', () => {
    const without = prebuild(copy.dir, 'android', {});
    assert.equal(without.status, 0, `prebuild failed:\n${without.output}`);
    const android = path.join(copy.dir, 'android');
    assert.doesNotMatch(read(android, 'app/build.gradle'), /sentry/);
    const withDsn = prebuild(copy.dir, 'android', {
      PULSORA_SENTRY_DSN: 'https://key@o1.ingest.sentry.test/2',
    });
    assert.equal(withDsn.status, 0, `prebuild failed:\n${withDsn.output}`);
    const gradle = read(android, 'app/build.gradle');
    assert.match(gradle, /sentry\.gradle\.kts/);
    assert.match(gradle, /shouldSentryAutoUploadGeneral = \{ -> return false \}/);
    assert.doesNotMatch(read(android, 'sentry.properties'), /auth\.token=/);
  });

  it("takes nothing of iOS's Firebase set-up into an Android build", () => {
    writeFakeFirebaseFiles(copy.dir);
    const result = prebuild(copy.dir, 'android', {
      PULSORA_GOOGLE_SERVICE_INFO_PLIST: './GoogleService-Info.fake.plist',
    });
    assert.equal(result.status, 0, `prebuild failed:\n${result.output}`);
    const android = path.join(copy.dir, 'android');
    assert.doesNotMatch(read(android, 'build.gradle'), /google-services/);
    assert.doesNotMatch(read(android, 'app/build.gradle'), /google-services/);
    assert.doesNotMatch(read(android, 'app/src/main/AndroidManifest.xml'), /tools:replace/);
  });
});

/**
 * Generates the iOS project. That needs no macOS; a machine that lacks some Apple tool skips the
 * checks, while any other failure (our settings, a plugin) fails them.
 */
function prebuildIos(
  copy: ProjectCopy,
  settings: Record<string, string>,
): { ios: string; skipReason: string | undefined } {
  const result = prebuild(copy.dir, 'ios', settings);
  const ios = path.join(copy.dir, 'ios');
  if (result.status === 0) return { ios, skipReason: undefined };
  assert.match(
    result.output,
    /CocoaPods|pod install|xcrun|xcodebuild/i,
    `prebuild failed:\n${result.output}`,
  );
  return {
    ios,
    skipReason: `iOS prebuild cannot run on this machine:\n${result.output.slice(-2000)}`,
  };
}

/**
 * The firebase.json a native iOS build reads: React Native Firebase's build phase
 * (ios_config.sh) looks for it from the ios folder's parent down, and writes it into the app.
 */
function firebaseJsonBeside(ios: string): Record<string, unknown> {
  const file = path.join(path.dirname(ios), 'firebase.json');
  assert.ok(existsSync(file), 'no firebase.json beside the ios folder');
  return (JSON.parse(readFileSync(file, 'utf8')) as { 'react-native': Record<string, unknown> })[
    'react-native'
  ];
}

/** The app delegate hands APNs' answer on to expo-notifications (ExpoAppDelegate's subscribers). */
function assertRegistrationReachesExpo(ios: string): void {
  const delegate = read(ios, 'Pulsora/AppDelegate.swift');
  assert.match(delegate, /class AppDelegate: ExpoAppDelegate\b/);
  assert.doesNotMatch(delegate, /didRegisterForRemoteNotificationsWithDeviceToken/);
  assert.doesNotMatch(delegate, /didFailToRegisterForRemoteNotificationsWithError/);
  assert.doesNotMatch(delegate, /registerForRemoteNotifications/);
}

describe('ios prebuild of a release', () => {
  let copy: ProjectCopy;
  let ios: string;
  let skipReason: string | undefined;
  let firebase: { plist: string };

  before(() => {
    requireProjectAssets();
    copy = copyProject();
    firebase = writeFakeFirebaseFiles(copy.dir);
    ({ ios, skipReason } = prebuildIos(copy, {
      ...RELEASE,
      PULSORA_GOOGLE_SERVICE_INFO_PLIST: './GoogleService-Info.fake.plist',
    }));
  });
  after(() => copy?.remove());

  it('sets the bundle id, the version and the fonts', (t) => {
    if (skipReason !== undefined) return t.skip(skipReason);
    const pbxproj = read(ios, 'Pulsora.xcodeproj/project.pbxproj');
    assert.match(pbxproj, /PRODUCT_BUNDLE_IDENTIFIER = "app\.pulsora\.check\.ios";/);
    for (const file of FONT_FILES)
      assert.ok(pbxproj.includes(file), `${file} not in the Xcode project`);
    const plist = read(ios, 'Pulsora/Info.plist');
    const fonts = /<key>UIAppFonts<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist);
    assert.ok(fonts, 'no UIAppFonts in Info.plist');
    assert.deepEqual(
      [...fonts[1].matchAll(/<string>([^<]+)<\/string>/g)].map((m) => m[1]),
      FONT_FILES,
    );
    assert.match(plist, /<key>CFBundleVersion<\/key>\s*<string>42<\/string>/);
  });

  it('allows no plain http and pushes through the production environment', (t) => {
    if (skipReason !== undefined) return t.skip(skipReason);
    const plist = read(ios, 'Pulsora/Info.plist');
    assert.match(plist, /<key>NSAllowsArbitraryLoads<\/key>\s*<false\/>/);
    assert.match(plist, /<key>NSAllowsLocalNetworking<\/key>\s*<false\/>/);
    assert.match(
      read(ios, 'Pulsora/Pulsora.entitlements'),
      /<key>aps-environment<\/key>\s*<string>production<\/string>/,
    );
    assert.equal(read(ios, 'Pulsora/GoogleService-Info.plist'), firebase.plist);
  });

  it('starts Firebase at launch, so that the APNs registration gives an FCM token', (t) => {
    if (skipReason !== undefined) return t.skip(skipReason);
    const delegate = read(ios, 'Pulsora/AppDelegate.swift');
    assert.match(delegate, /^import FirebaseCore$/m);
    assert.match(
      delegate,
      /didFinishLaunchingWithOptions[\s\S]*FirebaseApp\.configure\(\)[\s\S]*return super\.application\(/,
    );
    const linked = linkedReactNativeLibraries(copy.dir, 'ios');
    for (const library of FIREBASE_MESSAGING) {
      assert.ok(linked.includes(library), `${library} is not linked on iOS: ${linked.join(', ')}`);
    }
    // Firebase's Swift packages link only as dynamic frameworks.
    const podfileProperties = JSON.parse(read(ios, 'Podfile.properties.json')) as Record<
      string,
      string
    >;
    assert.equal(podfileProperties['ios.useFrameworks'], 'dynamic');
    assert.match(
      read(ios, 'Podfile'),
      /use_frameworks! :linkage => podfile_properties\['ios\.useFrameworks'\]/,
    );
  });

  it('registers for remote notifications only through expo-notifications, at every launch', (t) => {
    if (skipReason !== undefined) return t.skip(skipReason);
    // On, Firebase would register at launch as well and warn of the app's own registration.
    assert.equal(firebaseJsonBeside(ios).messaging_ios_auto_register_for_remote_messages, false);
    assertRegistrationReachesExpo(ios);
  });
});

describe('ios prebuild of a development build without Firebase', () => {
  let copy: ProjectCopy;
  let ios: string;
  let skipReason: string | undefined;

  before(() => {
    requireProjectAssets();
    copy = copyProject();
    ({ ios, skipReason } = prebuildIos(copy, {}));
  });
  after(() => copy?.remove());

  it('does not start Firebase, which would stop the app at launch without its configuration', (t) => {
    if (skipReason !== undefined) return t.skip(skipReason);
    assert.doesNotMatch(read(ios, 'Pulsora/AppDelegate.swift'), /FirebaseApp\.configure/);
    assert.ok(!existsSync(path.join(ios, 'Pulsora/GoogleService-Info.plist')));
    assert.match(read(ios, 'Pulsora/Info.plist'), /<key>NSAllowsLocalNetworking<\/key>\s*<true\/>/);
  });

  it('registers for remote notifications in the development APNs environment', (t) => {
    if (skipReason !== undefined) return t.skip(skipReason);
    assert.match(
      read(ios, 'Pulsora/Pulsora.entitlements'),
      /<key>aps-environment<\/key>\s*<string>development<\/string>/,
    );
    assertRegistrationReachesExpo(ios);
  });
});
