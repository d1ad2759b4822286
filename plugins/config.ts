// Build settings: turns the build's environment into the app's identity and its `Config` record.
// Pure apart from the file-existence check it is given, so it runs under `node --test`.

export type BuildProfile = 'development' | 'preview' | 'production';

export const BUILD_PROFILES: readonly BuildProfile[] = ['development', 'preview', 'production'];

export const CONFIG_KEYS = [
  'API_URL',
  'VISION_API_KEY',
  'VISION_API_URL',
  'APP_STORE_ID',
  'STORE_PACKAGE_NAME',
  'PUBLIC_IP_URL',
  'WEB_URL',
  'SUPPORT_EMAIL',
  'INSTAGRAM_URL',
  'SENTRY_DSN',
  'ANDROID_PACKAGE',
  'IOS_BUNDLE_ID',
  'ANDROID_CERT_SHA1',
] as const;

export type ConfigKey = (typeof CONFIG_KEYS)[number];

export type ConfigRecord = Record<ConfigKey, string>;

export const ENV_PREFIX = 'PULSORA_';

export const DEFAULT_APP_ID = 'app.pulsora';

/** Values used when a setting is missing and the profile is not "production": the local development backend. */
export const DEVELOPMENT_DEFAULTS: Readonly<ConfigRecord> = {
  API_URL: 'http://127.0.0.1:4780/api/',
  VISION_API_KEY: '',
  VISION_API_URL: 'http://127.0.0.1:4780/vision/',
  APP_STORE_ID: '',
  STORE_PACKAGE_NAME: DEFAULT_APP_ID,
  PUBLIC_IP_URL: 'http://127.0.0.1:4780/ip',
  WEB_URL: 'http://127.0.0.1:4780/site/',
  SUPPORT_EMAIL: 'support@pulsora.app',
  INSTAGRAM_URL: 'https://www.instagram.com/',
  // Crash reports are off unless a build names where they go.
  SENTRY_DSN: '',
  ANDROID_PACKAGE: DEFAULT_APP_ID,
  IOS_BUNDLE_ID: DEFAULT_APP_ID,
  // Without it the app does not name its certificate to Vision (no Android app restriction).
  ANDROID_CERT_SHA1: '',
};

/**
 * A production build falls back only to public addresses that are the same for every maker.
 * STORE_PACKAGE_NAME is the build's own Android package unless given; ANDROID_PACKAGE and
 * IOS_BUNDLE_ID are always the build's own.
 */
export const PRODUCTION_DEFAULTS: Readonly<Partial<ConfigRecord>> = {
  VISION_API_URL: 'https://vision.googleapis.com/',
  PUBLIC_IP_URL: 'https://api.ipify.org',
  SUPPORT_EMAIL: 'support@pulsora.app',
  INSTAGRAM_URL: 'https://www.instagram.com/',
};

/** Settings a production build cannot do without, on every platform. */
export const PRODUCTION_REQUIRED: readonly ConfigKey[] = ['API_URL', 'VISION_API_KEY', 'WEB_URL'];

/** Members that hold web addresses: https only in production, where cleartext traffic is off. */
export const URL_KEYS: readonly ConfigKey[] = [
  'API_URL',
  'VISION_API_URL',
  'PUBLIC_IP_URL',
  'WEB_URL',
  'INSTAGRAM_URL',
  'SENTRY_DSN',
];

export type BuildSettings = {
  profile: BuildProfile;
  config: ConfigRecord;
  androidPackage: string;
  iosBundleId: string;
  versionName: string;
  versionCode: number;
  /** Absolute or project-relative path of google-services.json, when given. */
  googleServicesFile?: string;
  /** Path of GoogleService-Info.plist, when given. */
  googleServiceInfoPlist?: string;
  /** Android may talk plain http: only outside production and only when some address is http. */
  allowCleartext: boolean;
  /** The EAS project id, when given. */
  easProjectId?: string;
  /** How crash reports name this build (they are sent only when `config.SENTRY_DSN` is set). */
  crashReports: CrashReportNames;
};

export type CrashReportNames = {
  /** `<android package>@<version>+<build number>`, the name the source maps are uploaded under. */
  release: string;
  /** The build number. */
  dist: string;
  /** PULSORA_SENTRY_ENVIRONMENT, else the build profile. */
  environment: string;
};

export type Env = Readonly<Record<string, string | undefined>>;

export type ResolveOptions = {
  /** The version of package.json: the app's version name. */
  packageVersion: string;
  /** Tells whether a file exists; paths are given as the settings hold them. */
  fileExists: (path: string) => boolean;
};

export class BuildSettingsError extends Error {
  readonly problems: readonly string[];

  constructor(problems: readonly string[]) {
    super(
      'Pulsora build settings are incomplete or wrong:\n' +
        problems.map((problem) => `  - ${problem}`).join('\n') +
        '\nSee docs/BUILDING.md for where each value comes from.',
    );
    this.name = 'BuildSettingsError';
    this.problems = problems;
  }
}

function read(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function isUrlWithScheme(text: string, schemes: readonly string[]): boolean {
  try {
    const url = new URL(text);
    return schemes.includes(url.protocol) && url.host !== '';
  } catch {
    return false;
  }
}

// Java package / bundle id: dot-separated segments of letters, digits and underscores, each starting with a letter.
const ANDROID_PACKAGE = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;
const IOS_BUNDLE_ID = /^[a-zA-Z0-9-]+(\.[a-zA-Z0-9-]+)+$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAX_VERSION_CODE = 2100000000;

export function readProfile(env: Env, problems: string[]): BuildProfile {
  const given = read(env, 'PULSORA_BUILD_PROFILE');
  if (given === undefined) return 'development';
  const profile = BUILD_PROFILES.find((candidate) => candidate === given);
  if (profile === undefined) {
    problems.push(
      `PULSORA_BUILD_PROFILE must be one of ${BUILD_PROFILES.join(', ')} (got "${given}").`,
    );
    return 'development';
  }
  return profile;
}

/**
 * Reads every setting of the build from `env`. Throws a BuildSettingsError that names each
 * missing or malformed setting; development and preview builds fill the gaps with the local
 * development backend.
 */
export function resolveBuildSettings(env: Env, options: ResolveOptions): BuildSettings {
  const problems: string[] = [];
  const profile = readProfile(env, problems);
  const production = profile === 'production';

  const androidPackage = read(env, 'PULSORA_ANDROID_PACKAGE') ?? DEFAULT_APP_ID;
  if (!ANDROID_PACKAGE.test(androidPackage)) {
    problems.push(
      `PULSORA_ANDROID_PACKAGE must be a package name such as "app.pulsora" (got "${androidPackage}").`,
    );
  }
  const iosBundleId = read(env, 'PULSORA_IOS_BUNDLE_ID') ?? DEFAULT_APP_ID;
  if (!IOS_BUNDLE_ID.test(iosBundleId)) {
    problems.push(
      `PULSORA_IOS_BUNDLE_ID must be a bundle identifier such as "app.pulsora" (got "${iosBundleId}").`,
    );
  }

  const versionCodeText = read(env, 'PULSORA_VERSION_CODE') ?? '1';
  const versionCode = /^\d+$/.test(versionCodeText) ? Number(versionCodeText) : NaN;
  if (!(versionCode >= 1 && versionCode <= MAX_VERSION_CODE)) {
    problems.push(
      `PULSORA_VERSION_CODE must be a whole number from 1 to ${MAX_VERSION_CODE} (got "${versionCodeText}").`,
    );
  }

  const identity = {
    STORE_PACKAGE_NAME: androidPackage,
    ANDROID_PACKAGE: androidPackage,
    IOS_BUNDLE_ID: iosBundleId,
  };
  const defaults: Partial<ConfigRecord> = production
    ? { ...PRODUCTION_DEFAULTS, ...identity }
    : { ...DEVELOPMENT_DEFAULTS, ...identity };

  const config = {} as ConfigRecord;
  for (const key of CONFIG_KEYS) {
    config[key] = read(env, ENV_PREFIX + key) ?? defaults[key] ?? '';
  }
  // keytool and the Play Console show "AB:CD:…"; Google takes the 40 hex digits alone, in capitals.
  const certificate = config.ANDROID_CERT_SHA1.replace(/:/g, '').toUpperCase();
  if (config.ANDROID_CERT_SHA1 !== '' && !/^[0-9A-F]{40}$/.test(certificate)) {
    problems.push(
      `${ENV_PREFIX}ANDROID_CERT_SHA1 must be the SHA-1 fingerprint of the app's signing certificate, 40 hex digits with or without colons (got "${config.ANDROID_CERT_SHA1}").`,
    );
  }
  config.ANDROID_CERT_SHA1 = certificate;

  if (production) {
    for (const key of PRODUCTION_REQUIRED) {
      if (config[key] === '') {
        problems.push(`${ENV_PREFIX}${key} is required for a production build.`);
      }
    }
  }
  for (const key of URL_KEYS) {
    const value = config[key];
    if (value === '') continue;
    const schemes = production ? ['https:'] : ['https:', 'http:'];
    if (!isUrlWithScheme(value, schemes)) {
      problems.push(
        `${ENV_PREFIX}${key} must be an absolute ${production ? 'https://' : 'http(s)://'} address (got "${value}").`,
      );
    }
  }
  if (config.SUPPORT_EMAIL !== '' && !EMAIL.test(config.SUPPORT_EMAIL)) {
    problems.push(
      `${ENV_PREFIX}SUPPORT_EMAIL must be a mail address (got "${config.SUPPORT_EMAIL}").`,
    );
  }
  // The public key before the host, the project's number at the end of the path.
  if (
    config.SENTRY_DSN !== '' &&
    !/^https?:\/\/[^@/\s:]+@[^/\s]+\/([^\s]*\/)?[0-9]+$/.test(config.SENTRY_DSN)
  ) {
    problems.push(
      `${ENV_PREFIX}SENTRY_DSN must be a DSN such as "https://<key>@o1.ingest.sentry.io/<project>" (got "${config.SENTRY_DSN}").`,
    );
  }
  if (config.APP_STORE_ID !== '' && !/^\d+$/.test(config.APP_STORE_ID)) {
    problems.push(
      `${ENV_PREFIX}APP_STORE_ID must be the numeric Apple ID of the app (got "${config.APP_STORE_ID}").`,
    );
  }
  if (config.STORE_PACKAGE_NAME !== '' && !ANDROID_PACKAGE.test(config.STORE_PACKAGE_NAME)) {
    problems.push(
      `${ENV_PREFIX}STORE_PACKAGE_NAME must be a package name (got "${config.STORE_PACKAGE_NAME}").`,
    );
  }

  const googleServicesFile = read(env, 'PULSORA_GOOGLE_SERVICES_JSON');
  const googleServiceInfoPlist = read(env, 'PULSORA_GOOGLE_SERVICE_INFO_PLIST');
  for (const [name, path] of [
    ['PULSORA_GOOGLE_SERVICES_JSON', googleServicesFile],
    ['PULSORA_GOOGLE_SERVICE_INFO_PLIST', googleServiceInfoPlist],
  ] as const) {
    if (path !== undefined && !options.fileExists(path)) {
      problems.push(`${name} points to "${path}", which does not exist.`);
    }
  }

  if (problems.length > 0) throw new BuildSettingsError(problems);

  const allowCleartext = !production && URL_KEYS.some((key) => config[key].startsWith('http:'));
  return {
    profile,
    config,
    androidPackage,
    iosBundleId,
    versionName: options.packageVersion,
    versionCode,
    googleServicesFile,
    googleServiceInfoPlist,
    allowCleartext,
    easProjectId: read(env, 'PULSORA_EAS_PROJECT_ID'),
    crashReports: {
      release: `${androidPackage}@${options.packageVersion}+${versionCode}`,
      dist: String(versionCode),
      environment: read(env, 'PULSORA_SENTRY_ENVIRONMENT') ?? profile,
    },
  };
}

export type Platform = 'android' | 'ios';

/**
 * Settings that only one platform's native project needs. A production build checks them when
 * that platform's project is generated, so an Android release needs no App Store id.
 */
export function missingPlatformSettings(settings: BuildSettings, platform: Platform): string[] {
  if (settings.profile !== 'production') return [];
  const problems: string[] = [];
  if (platform === 'android' && settings.googleServicesFile === undefined) {
    problems.push(
      'PULSORA_GOOGLE_SERVICES_JSON (path of google-services.json) is required for a production Android build.',
    );
  }
  if (platform === 'ios') {
    if (settings.googleServiceInfoPlist === undefined) {
      problems.push(
        'PULSORA_GOOGLE_SERVICE_INFO_PLIST (path of GoogleService-Info.plist) is required for a production iOS build.',
      );
    }
    if (settings.config.APP_STORE_ID === '') {
      problems.push(`${ENV_PREFIX}APP_STORE_ID is required for a production iOS build.`);
    }
  }
  return problems;
}
