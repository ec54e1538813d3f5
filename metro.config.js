// Expo's defaults, plus the web Lottie player's wasm renderer as a bundled asset (it is served with the
// app instead of being fetched from a CDN).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts = [...config.resolver.assetExts, 'wasm'];

module.exports = config;
