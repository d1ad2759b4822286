import { withAppBuildGradle, type ConfigPlugin } from 'expo/config-plugins';

// Gradle properties of the upload key. They live in ~/.gradle/gradle.properties or come from the
// environment as ORG_GRADLE_PROJECT_<name>; never in the repository.
export const SIGNING_PROPERTIES = [
  'PULSORA_UPLOAD_STORE_FILE',
  'PULSORA_UPLOAD_STORE_PASSWORD',
  'PULSORA_UPLOAD_KEY_ALIAS',
  'PULSORA_UPLOAD_KEY_PASSWORD',
] as const;

const MARKER = '// pulsora: release signing';

const RELEASE_SIGNING_CONFIG = `
        ${MARKER}
        release {
            if (project.hasProperty('PULSORA_UPLOAD_STORE_FILE')) {
                storeFile file(project.property('PULSORA_UPLOAD_STORE_FILE'))
                storePassword project.property('PULSORA_UPLOAD_STORE_PASSWORD')
                keyAlias project.property('PULSORA_UPLOAD_KEY_ALIAS')
                keyPassword project.property('PULSORA_UPLOAD_KEY_PASSWORD')
            }
        }`;

// A release build signs with the upload key when its properties are given; without them it keeps
// the template's debug signing, which only a device under test accepts (Play refuses it).
const RELEASE_SIGNING_CHOICE =
  "signingConfig = project.hasProperty('PULSORA_UPLOAD_STORE_FILE') ? signingConfigs.release : signingConfigs.debug";

export function addReleaseSigning(gradle: string): string {
  if (gradle.includes(MARKER)) return gradle;
  const signingConfigs = /signingConfigs\s*\{\s*\n(\s*)debug\s*\{[^}]*\}/;
  const release =
    /(buildTypes\s*\{[\s\S]*?release\s*\{[\s\S]*?)signingConfig\s*=?\s*signingConfigs\.debug/;
  if (!signingConfigs.test(gradle) || !release.test(gradle)) {
    throw new Error(
      'withReleaseSigning: android/app/build.gradle has no signingConfigs/debug or release block to extend.',
    );
  }
  return gradle
    .replace(signingConfigs, (block) => block + RELEASE_SIGNING_CONFIG)
    .replace(release, (_match, head: string) => head + RELEASE_SIGNING_CHOICE);
}

export const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (modConfig) => {
    if (modConfig.modResults.language !== 'groovy') {
      throw new Error('withReleaseSigning: only a Groovy android/app/build.gradle is supported.');
    }
    modConfig.modResults.contents = addReleaseSigning(modConfig.modResults.contents);
    return modConfig;
  });
