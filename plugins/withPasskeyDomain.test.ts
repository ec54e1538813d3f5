/*
 * Exercises the plugin's two pure helpers directly, so no prebuild runs. Settings go in as plain
 * objects instead of process.env, which keeps the results independent of the machine.
 */
import { passkeyDomain, withWebCredentials } from './withPasskeyDomain';

describe('the passkey domain of a phone build', () => {
  it.each([
    [{}, undefined],
    [{ EXPO_PUBLIC_PASSKEY_DOMAIN: '' }, undefined],
    [{ EXPO_PUBLIC_PASSKEY_DOMAIN: ' Admin.Example.com ' }, 'admin.example.com'],
  ])('%j gives %s', (env, domain) => {
    expect(passkeyDomain(env)).toBe(domain);
  });

  // In turn a scheme, a path, a name without a dot and a port: each breaks the host-name pattern.
  it.each(['https://admin.example.com', 'admin.example.com/path', 'localhost', 'admin.example.com:443'])('refuses %s, which no associated domain can name', (raw) => {
    expect(() => passkeyDomain({ EXPO_PUBLIC_PASSKEY_DOMAIN: raw })).toThrow(/EXPO_PUBLIC_PASSKEY_DOMAIN/);
  });

  it('adds webcredentials once, keeping the associated domains already there', () => {
    const once = withWebCredentials({ 'com.apple.developer.associated-domains': ['applinks:example.com'], other: true }, 'admin.example.com');
    expect(once).toEqual({ 'com.apple.developer.associated-domains': ['applinks:example.com', 'webcredentials:admin.example.com'], other: true });
    // Feeding the result back in must not list the domain twice.
    expect(withWebCredentials(once, 'admin.example.com')).toEqual(once);
  });
});
