import Constants from 'expo-constants';

export type BuildProfile = 'development' | 'preview' | 'production';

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
};

export type ConfigKey = keyof AppConfig;

export const CONFIG_KEYS: readonly ConfigKey[] = [
  'API_URL',
  'VISION_API_KEY',
  'VISION_API_URL',
  'APP_STORE_ID',
  'STORE_PACKAGE_NAME',
  'PUBLIC_IP_URL',
  'WEB_URL',
  'SUPPORT_EMAIL',
  'INSTAGRAM_URL',
];

/** Used when a value is missing and the build is not a production build: the local development backend. */
export const DEVELOPMENT_DEFAULTS: AppConfig = {
  API_URL: 'http://127.0.0.1:4780/api/',
  VISION_API_KEY: '',
  VISION_API_URL: 'http://127.0.0.1:4780/vision/',
  APP_STORE_ID: '',
  STORE_PACKAGE_NAME: 'app.pulsora',
  PUBLIC_IP_URL: 'http://127.0.0.1:4780/ip',
  WEB_URL: 'http://127.0.0.1:4780/site/',
  SUPPORT_EMAIL: 'support@pulsora.app',
  INSTAGRAM_URL: 'https://www.instagram.com/',
};

/** A production build gets nothing but these when a value is missing. */
const PRODUCTION_DEFAULTS: Partial<AppConfig> = {
  VISION_API_URL: 'https://vision.googleapis.com/',
};

const BUILD_PROFILES: readonly BuildProfile[] = ['development', 'preview', 'production'];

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
export function readConfig(extra: unknown): { config: AppConfig; buildProfile: BuildProfile } {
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
  return { config: Object.freeze(config), buildProfile };
}

const loaded = readConfig(Constants.expoConfig?.extra);

export const Config: AppConfig = loaded.config;
export const BUILD_PROFILE: BuildProfile = loaded.buildProfile;
