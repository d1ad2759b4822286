import Constants from 'expo-constants';

// The setting names and the development defaults are the build's own: one list for both.
import {
  BUILD_PROFILES,
  CONFIG_KEYS,
  DEVELOPMENT_DEFAULTS,
  type BuildProfile,
  type ConfigKey,
} from '../../plugins/config';

export { CONFIG_KEYS, DEVELOPMENT_DEFAULTS, type BuildProfile, type ConfigKey };

/** Build settings, read once when the code loads and never changed. */
export type AppConfig = {
  /** The backend's base URL (HTTPS in production). */
  readonly API_URL: string;
  readonly VISION_API_KEY: string;
  /** Base of the Vision endpoint; requests go to `${VISION_API_URL}v1/images:annotate`. */
  readonly VISION_API_URL: string;
  readonly APP_STORE_ID: string;
  readonly STORE_PACKAGE_NAME: string;
  readonly PUBLIC_IP_URL: string;
  readonly WEB_URL: string;
  readonly SUPPORT_EMAIL: string;
  readonly INSTAGRAM_URL: string;
  /** Where crash and error reports go; empty: reporting is off. */
  readonly SENTRY_DSN: string;
  /** The app's own Android package and iOS bundle id, named to Vision for a restricted key. */
  readonly ANDROID_PACKAGE: string;
  readonly IOS_BUNDLE_ID: string;
  /** SHA-1 of the Android signing certificate, 40 capital hex digits; empty: not named. */
  readonly ANDROID_CERT_SHA1: string;
};

/** How crash reports name this build (app.config.ts works the names out). */
export type CrashReportNames = { release: string; dist: string; environment: string };

/** A production build gets nothing but these when a value is missing. */
const PRODUCTION_DEFAULTS: Partial<AppConfig> = {
  VISION_API_URL: 'https://vision.googleapis.com/',
};

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// By hand: React Native's URL class leaves several getters unimplemented.
function isHttpsUrl(text: string): boolean {
  return /^https:\/\/[^/?#\s]+/i.test(text);
}

/**
 * Turns the `extra` record of the app's build settings (`{ config, buildProfile }`) into the
 * settings the app runs with. Throws a ConfigError when a production build has no HTTPS API_URL.
 */
export function readConfig(extra: unknown): {
  config: AppConfig;
  buildProfile: BuildProfile;
  crashReports: CrashReportNames;
} {
  const settings = isRecord(extra) ? extra : {};
  const given = isRecord(settings.config) ? settings.config : {};
  const buildProfile =
    BUILD_PROFILES.find((profile) => profile === settings.buildProfile) ?? 'development';
  const defaults = buildProfile === 'production' ? PRODUCTION_DEFAULTS : DEVELOPMENT_DEFAULTS;

  const config = {} as Record<ConfigKey, string>;
  for (const key of CONFIG_KEYS) {
    const value = given[key];
    config[key] = typeof value === 'string' && value !== '' ? value : (defaults[key] ?? '');
  }

  if (buildProfile === 'production' && !isHttpsUrl(config.API_URL)) {
    throw new ConfigError(
      `API_URL must be an absolute https:// URL in a production build (got "${config.API_URL}"). ` +
        'Set PULSORA_API_URL when building.',
    );
  }
  const names = isRecord(settings.crashReports) ? settings.crashReports : {};
  const name = (key: string, fallback: string) =>
    typeof names[key] === 'string' && names[key] !== '' ? (names[key] as string) : fallback;
  const crashReports = Object.freeze({
    release: name('release', 'pulsora@unknown'),
    dist: name('dist', ''),
    environment: name('environment', buildProfile),
  });
  return { config: Object.freeze(config), buildProfile, crashReports };
}

const loaded = readConfig(Constants.expoConfig?.extra);

export const Config: AppConfig = loaded.config;
export const BUILD_PROFILE: BuildProfile = loaded.buildProfile;
export const CRASH_REPORT_NAMES: CrashReportNames = loaded.crashReports;
