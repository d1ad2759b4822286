// Metro: Expo's defaults, with requires inlined, so a module runs when it is first used rather
// than when the bundle loads.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await transformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

// The crash report SDK goes into the bundle only when the build names where reports go (the same
// setting app.config.ts reads); without it the reporter never loads the SDK, so it is left out.
if (!process.env.PULSORA_SENTRY_DSN?.trim()) {
  const resolveRequest = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (moduleName === '@sentry/react-native') return { type: 'empty' };
    return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  };
}

module.exports = config;
