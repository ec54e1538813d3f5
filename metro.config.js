// Expo's defaults, and a check of the release settings on every production bundle.
const { getDefaultConfig } = require('expo/metro-config');

const { withReleaseSettingsCheck } = require('./plugins/releaseSettings');
const { withWebModuleSwaps } = require('./plugins/webModuleSwaps');

const config = getDefaultConfig(__dirname);
config.serializer.customSerializer = withReleaseSettingsCheck(config.serializer.customSerializer);
config.resolver.resolveRequest = withWebModuleSwaps(config.resolver.resolveRequest, __dirname);

module.exports = config;
