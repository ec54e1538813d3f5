/*
 * Checks the release settings rules on their own, then the serializer wrapper that applies them to
 * each production bundle, and last that the project's Metro configuration really uses that
 * wrapper. Most cases pass in a settings object of their own; only the Metro case depends on
 * `process.env`, which it changes and puts back.
 */
import { resolveApiBaseUrl } from '../src/config/settings';

/* eslint-disable @typescript-eslint/no-require-imports -- CommonJS modules, as Metro loads them */
const { checkReleaseSettings, withReleaseSettingsCheck, ReleaseSettingError } = require('./releaseSettings');

/**
 * A valid address for every platform, so that cases about another setting fail on that setting
 * alone.
 */
const API = 'https://admin.example.com/api/';

describe('release settings', () => {
  // Spaces around a value are trimmed, and a private address with a port passes because only the
  // scheme and shape count. A bare path is accepted for the web only.
  it.each<[string, string]>([
    [API, 'android'],
    ['https://10.1.2.3:8443/', 'ios'],
    [' https://admin.example.com/ ', 'android'],
    [API, 'web'],
    ['/api/', 'web'],
  ])('%j builds the %s release', (url, platform) => {
    expect(() => checkReleaseSettings({ EXPO_PUBLIC_API_URL: url }, platform)).not.toThrow();
  });

  it.each<[Record<string, string>, string, RegExp]>([
    [{}, 'android', /EXPO_PUBLIC_API_URL is not set/],
    [{ EXPO_PUBLIC_API_URL: '  ' }, 'ios', /EXPO_PUBLIC_API_URL is not set/],
    [{ EXPO_PUBLIC_API_URL: 'http://admin.example.com/api/' }, 'android', /EXPO_PUBLIC_API_URL must be an https:\/\/ URL for the Android release/],
    [{ EXPO_PUBLIC_API_URL: 'http://127.0.0.1:8080/api/' }, 'ios', /EXPO_PUBLIC_API_URL must be an https:\/\/ URL for the iOS release/],
    [{ EXPO_PUBLIC_API_URL: '/api/' }, 'android', /EXPO_PUBLIC_API_URL must be an https/],
    [{ EXPO_PUBLIC_API_URL: 'https://admin.example.com/api' }, 'ios', /EXPO_PUBLIC_API_URL must end in "\/"/],
    [{ EXPO_PUBLIC_API_URL: 'https:///' }, 'android', /EXPO_PUBLIC_API_URL must be an https/],
    [{ EXPO_PUBLIC_API_URL: '//evil.example/' }, 'web', /EXPO_PUBLIC_API_URL must be an https/],
    [{}, 'web', /EXPO_PUBLIC_API_URL is not set/],
    [{ EXPO_PUBLIC_API_URL: API, EXPO_PUBLIC_WEBSITE_URL: 'http://quennet.example/' }, 'android', /EXPO_PUBLIC_WEBSITE_URL must be an https/],
    [{ EXPO_PUBLIC_API_URL: API, EXPO_PUBLIC_REQUEST_TIMEOUT_MS: 'soon' }, 'ios', /EXPO_PUBLIC_REQUEST_TIMEOUT_MS must be a positive whole number/],
  ])('%j stops the %s release, naming the setting', (env, platform, message) => {
    expect(() => checkReleaseSettings(env, platform)).toThrow(ReleaseSettingError);
    expect(() => checkReleaseSettings(env, platform)).toThrow(message);
  });

  it.each([API, 'https://10.1.2.3:8443/', 'https://admin.example.com/'])(
    'what a phone release accepts, the app accepts at start-up too (%s)',
    (url) => {
      // Throws if the address is refused, so the bare call is itself a check.
      checkReleaseSettings({ EXPO_PUBLIC_API_URL: url }, 'android');
      expect(resolveApiBaseUrl(url, { development: false, web: false })).toBe(url);
    },
  );
});

describe('the check on every bundle', () => {
  const graph = (platform: string) => ({ transformOptions: { platform } });

  it('leaves development bundles alone and checks production ones', () => {
    const serializer = jest.fn(() => 'bundle');
    // The empty settings would stop any release, so the development bundle passes only because the
    // check is skipped.
    const checked = withReleaseSettingsCheck(serializer, {});
    expect(checked('index.ts', [], graph('android'), { dev: true })).toBe('bundle');
    expect(() => checked('index.ts', [], graph('ios'), { dev: false })).toThrow(/iOS release: EXPO_PUBLIC_API_URL is not set/);
    // One call, from the development bundle: the production one threw before reaching the
    // serializer.
    expect(serializer).toHaveBeenCalledTimes(1);
    const withUrl = withReleaseSettingsCheck(serializer, { EXPO_PUBLIC_API_URL: API });
    expect(withUrl('index.ts', [], graph('android'), { dev: false })).toBe('bundle');
  });

  it("is wired into the project's Metro configuration", () => {
    // Read through a variable: Expo's Babel preset rewrites the literal `process.env.EXPO_PUBLIC_…` form.
    const env = process.env;
    const name = 'EXPO_PUBLIC_API_URL';
    const saved = env[name];
    // The wrapper reads the setting when a bundle is serialized, so it must be gone before the
    // call below, whatever the machine running the tests has set.
    delete env[name];
    try {
      const config = require('../metro.config');
      expect(() => config.serializer.customSerializer('index.ts', [], graph('android'), { dev: false })).toThrow(ReleaseSettingError);
    } finally {
      // Restored even when the expectation fails; a variable that was unset stays absent.
      if (saved !== undefined) env[name] = saved;
    }
  });
});
