// Release builds speak https only: the main manifest refuses cleartext traffic outright instead of
// leaning on the platform default. The template's debug manifests still allow it, for the
// development server on the local network.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

function refuseCleartext(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$['android:usesCleartextTraffic'] = 'false';
  return manifest;
}

function withReleaseNetwork(config) {
  return withAndroidManifest(config, (mod) => {
    mod.modResults = refuseCleartext(mod.modResults);
    return mod;
  });
}

module.exports = withReleaseNetwork;
