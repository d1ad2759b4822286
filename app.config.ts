import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'Pulsora',
  slug: 'pulsora',
  version: '1.0.0',
  orientation: 'portrait',
  platforms: ['android', 'ios', 'web'],
  web: { bundler: 'metro', output: 'single' },
  extra: {},
};

export default config;
