// Passkeys on a phone need the app and the backend's RP ID tied together: on iOS by the
// `webcredentials:` associated domain (the site serves apple-app-site-association naming the
// app), on Android by the site's assetlinks.json naming the app's package and signing key, which
// the Credential Manager fetches by itself. The domain is the build's EXPO_PUBLIC_PASSKEY_DOMAIN,
// the same setting the app reads; without it nothing is added and the app draws no passkey rows.
const { withEntitlementsPlist } = require('expo/config-plugins');

const KEY = 'com.apple.developer.associated-domains';
const DOMAIN = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/;

/** The entitlements with `webcredentials:<domain>` among the associated domains, once. */
function withWebCredentials(entitlements, domain) {
  const entry = `webcredentials:${domain}`;
  const present = Array.isArray(entitlements[KEY]) ? entitlements[KEY] : [];
  return { ...entitlements, [KEY]: present.includes(entry) ? present : [...present, entry] };
}

/** @param {Record<string, string | undefined>} [env] */
function passkeyDomain(env = process.env) {
  const raw = (env.EXPO_PUBLIC_PASSKEY_DOMAIN ?? '').trim().toLowerCase();
  if (raw === '') return undefined;
  if (!DOMAIN.test(raw)) throw new Error(`EXPO_PUBLIC_PASSKEY_DOMAIN must be a host name such as admin.example.com, not "${raw}".`);
  return raw;
}

function withPasskeyDomain(config) {
  const domain = passkeyDomain();
  if (domain === undefined) return config;
  return withEntitlementsPlist(config, (mod) => {
    mod.modResults = withWebCredentials(mod.modResults, domain);
    return mod;
  });
}

module.exports = withPasskeyDomain;
module.exports.withWebCredentials = withWebCredentials;
module.exports.passkeyDomain = passkeyDomain;
