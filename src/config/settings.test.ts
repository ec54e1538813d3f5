/*
 * Calls the three setting resolvers directly with a raw string, so no environment variable has to
 * be set. Accepted values must come back as they went in, and refused ones must throw an error
 * whose text names the setting. For the base URL, the context passed along decides whether a
 * fallback or a same-origin path is open to the value.
 */
import { resolveApiBaseUrl, resolveRequestTimeout, resolveWebsiteUrl, SettingError } from './settings';

const prod = { development: false, web: false };
const dev = { development: true, web: false };
const web = { development: false, web: true };

describe('backend base URL', () => {
  it.each([
    ['https://admin.example.com/api/', prod],
    ['http://127.0.0.1:8080/api/', prod],
    ['http://localhost:3000/', prod],
    ['/api/', web],
  ])('accepts %s', (value, context) => {
    expect(resolveApiBaseUrl(value, context)).toBe(value);
  });

  it.each([
    ['http://admin.example.com/api/', prod, /https:\/\//],
    ['http://192.168.1.5:8080/', prod, /https:\/\//],
    ['http://localhost.evil.com/', prod, /https:\/\//],
    ['https://admin.example.com/api', prod, /end in "\/"/],
    ['/api/', prod, /https:\/\//],
    ['//evil.example/', web, /https:\/\//],
    ['ftp://example.com/', prod, /https:\/\//],
    [undefined, prod, /not set/],
  ])('refuses %s, naming the setting', (value, context, reason) => {
    // Stays undefined when nothing is thrown, so a value wrongly accepted fails the instance check
    // below.
    let error: unknown;
    try {
      resolveApiBaseUrl(value, context);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SettingError);
    expect((error as Error).message).toContain('EXPO_PUBLIC_API_URL');
    expect((error as Error).message).toMatch(reason);
  });

  it('falls back to the local backend in development only', () => {
    expect(resolveApiBaseUrl(undefined, dev)).toBe('http://127.0.0.1:8080/api/');
  });
});

describe('other settings', () => {
  it('website must be https', () => {
    expect(resolveWebsiteUrl('https://quennet.example/')).toBe('https://quennet.example/');
    expect(() => resolveWebsiteUrl('http://quennet.example/')).toThrow(/EXPO_PUBLIC_WEBSITE_URL/);
  });

  it('request time limit defaults to 30 s and refuses nonsense', () => {
    expect(resolveRequestTimeout(undefined)).toBe(30000);
    expect(resolveRequestTimeout('2500')).toBe(2500);
    expect(() => resolveRequestTimeout('soon')).toThrow(/EXPO_PUBLIC_REQUEST_TIMEOUT_MS/);
    // "0" is a whole number and is stopped by the `value <= 0` test; "soon" becomes NaN and fails
    // the integer test.
    expect(() => resolveRequestTimeout('0')).toThrow(/EXPO_PUBLIC_REQUEST_TIMEOUT_MS/);
  });
});
