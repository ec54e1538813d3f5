// Build-time check of the settings compiled into a release bundle. A phone build without a
// usable backend address would compile and then stop on launch (the app checks its settings as it
// loads); this stops the export or the release build instead, naming the setting.
//
// Rules: the app's own start-up check (src/config/settings.ts), made stricter for phones: a
// release for Android or iOS must reach the backend over https:// (a loopback address on a phone is
// the phone itself). The web may also name a path on its own origin ("/api/").

class ReleaseSettingError extends Error {}

const SYSTEM_NAMES = { android: 'Android', ios: 'iOS', web: 'web' };
const HTTPS_URL = /^https:\/\/[^\s/?#]+(\/[^\s?#]*)?$/;

function apiUrlProblem(value, platform) {
  if (!value) return 'is not set; give the backend base URL, e.g. https://admin.example.com/api/';
  if (!value.endsWith('/')) return `must end in "/" (got "${value}")`;
  if (platform === 'web' && value.startsWith('/') && !value.startsWith('//')) return null;
  if (!HTTPS_URL.test(value)) return `must be an https:// URL for the ${SYSTEM_NAMES[platform] ?? platform} release (got "${value}")`;
  return null;
}

/** Throws, naming the first wrong setting, when `env` cannot make a release for `platform`. */
function checkReleaseSettings(env, platform) {
  const problems = [];
  const api = apiUrlProblem((env.EXPO_PUBLIC_API_URL ?? '').trim(), platform);
  if (api) problems.push(`EXPO_PUBLIC_API_URL ${api}`);
  const website = (env.EXPO_PUBLIC_WEBSITE_URL ?? '').trim();
  if (website && !HTTPS_URL.test(website)) problems.push(`EXPO_PUBLIC_WEBSITE_URL must be an https:// URL (got "${website}")`);
  const timeout = (env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS ?? '').trim();
  if (timeout && !(Number.isInteger(Number(timeout)) && Number(timeout) > 0)) {
    problems.push(`EXPO_PUBLIC_REQUEST_TIMEOUT_MS must be a positive whole number of milliseconds (got "${timeout}")`);
  }
  if (problems.length > 0) {
    throw new ReleaseSettingError(`Cannot build the ${SYSTEM_NAMES[platform] ?? platform} release: ${problems.join('; ')}.`);
  }
}

/**
 * Wraps Metro's serializer, which every bundle passes through (`expo export`, and the
 * `export:embed` step of a Gradle or Xcode release build), so development bundles are left alone.
 */
function withReleaseSettingsCheck(serializer, env = process.env) {
  return (entryPoint, preModules, graph, options) => {
    if (!options.dev) checkReleaseSettings(env, graph.transformOptions.platform ?? 'unknown');
    return serializer(entryPoint, preModules, graph, options);
  };
}

module.exports = { checkReleaseSettings, withReleaseSettingsCheck, ReleaseSettingError };
