import { withAndroidManifest, withInfoPlist, type ConfigPlugin } from 'expo/config-plugins';

import { BuildSettingsError } from './config.ts';

export type PlatformProblems = { android: string[]; ios: string[] };

/**
 * Stops the generation of a platform's native project when a production build lacks a setting
 * that only this platform needs (see missingPlatformSettings). The mods run only for the platform
 * being generated, so an Android release needs no iOS values.
 */
export const withRequiredPlatformSettings: ConfigPlugin<PlatformProblems> = (config, problems) => {
  config = withAndroidManifest(config, (modConfig) => {
    if (problems.android.length > 0) throw new BuildSettingsError(problems.android);
    return modConfig;
  });
  config = withInfoPlist(config, (modConfig) => {
    if (problems.ios.length > 0) throw new BuildSettingsError(problems.ios);
    return modConfig;
  });
  return config;
};
