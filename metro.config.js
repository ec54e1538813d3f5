// Expo's defaults, plus the web Lottie player's wasm renderer as a bundled asset (it is served with the
// app instead of being fetched from a CDN), and a check of the release settings on every production bundle.
const { getDefaultConfig } = require('expo/metro-config');

const { withReleaseSettingsCheck } = require('./plugins/releaseSettings');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts = [...config.resolver.assetExts, 'wasm'];
config.serializer.customSerializer = withReleaseSettingsCheck(config.serializer.customSerializer);

module.exports = config;
