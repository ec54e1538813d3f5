/*
 * Checks which passkey settings the server accepts and what it publishes from them for the phone
 * apps. A table of environments goes through `readSettings`, where a refusal must name the setting
 * at fault. The remaining tests start servers from settings given directly, to see that a bad
 * origin stops the start and that the two well-known files match the configured apps. A last one
 * compares the normalized fingerprints.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { readSettings, SettingsError } from '../config/settings';
import { testServer } from '../../test/testkit';

/**
 * A well-formed fingerprint: 32 pairs of hex digits joined by colons, as many bytes as a SHA-256
 * digest has. The refused 'AB:CD' has only two pairs.
 */
const PRINT = Array.from({ length: 32 }, () => 'AB').join(':');

describe('the passkey settings', () => {
  // Each environment, and the setting its refusal names (null: accepted).
  const cases: [string, Record<string, string>, string | null][] = [
    ['none at all: passkeys off', {}, null],
    ['an origin on the RP ID itself', { PASSKEY_RP_ID: 'example.com', PASSKEY_ORIGINS: 'https://example.com' }, null],
    ['origins below the RP ID', { PASSKEY_RP_ID: 'example.com', PASSKEY_ORIGINS: 'https://admin.example.com, https://a.b.example.com:8443' }, null],
    ['plain http on this machine', { PASSKEY_RP_ID: 'localhost', PASSKEY_ORIGINS: 'http://localhost:8081' }, null],
    ['an origin on another host', { PASSKEY_RP_ID: 'example.com', PASSKEY_ORIGINS: 'https://example.org' }, 'PASSKEY_ORIGINS'],
    ['an origin that only ends like the RP ID', { PASSKEY_RP_ID: 'example.com', PASSKEY_ORIGINS: 'https://badexample.com' }, 'PASSKEY_ORIGINS'],
    ['an origin above the RP ID', { PASSKEY_RP_ID: 'admin.example.com', PASSKEY_ORIGINS: 'https://example.com' }, 'PASSKEY_ORIGINS'],
    ['plain http to another machine', { PASSKEY_RP_ID: 'example.com', PASSKEY_ORIGINS: 'http://example.com' }, 'PASSKEY_ORIGINS'],
    ['an origin with a path', { PASSKEY_RP_ID: 'example.com', PASSKEY_ORIGINS: 'https://example.com/app' }, 'PASSKEY_ORIGINS'],
    ['an RP ID without origins', { PASSKEY_RP_ID: 'example.com' }, 'PASSKEY_ORIGINS'],
    ['origins without an RP ID', { PASSKEY_ORIGINS: 'https://example.com' }, 'PASSKEY_RP_ID'],
    ['an address as the RP ID', { PASSKEY_RP_ID: '10.0.0.1', PASSKEY_ORIGINS: 'https://10.0.0.1' }, 'PASSKEY_RP_ID'],
    ['a URL as the RP ID', { PASSKEY_RP_ID: 'https://example.com', PASSKEY_ORIGINS: 'https://example.com' }, 'PASSKEY_RP_ID'],
    ['an Android package without fingerprints', { PASSKEY_RP_ID: 'example.com', PASSKEY_ORIGINS: 'https://example.com', PASSKEY_ANDROID_PACKAGE: 'com.example.admin' }, 'PASSKEY_ANDROID'],
    ['a fingerprint of the wrong shape', { PASSKEY_RP_ID: 'example.com', PASSKEY_ORIGINS: 'https://example.com', PASSKEY_ANDROID_PACKAGE: 'com.example.admin', PASSKEY_ANDROID_FINGERPRINTS: 'AB:CD' }, 'PASSKEY_ANDROID_FINGERPRINTS'],
    ['an Android app in full', { PASSKEY_RP_ID: 'example.com', PASSKEY_ORIGINS: 'https://example.com', PASSKEY_ANDROID_PACKAGE: 'com.example.admin', PASSKEY_ANDROID_FINGERPRINTS: PRINT }, null],
    ['an iOS app without its team', { PASSKEY_RP_ID: 'example.com', PASSKEY_ORIGINS: 'https://example.com', PASSKEY_APPLE_APPS: 'com.example.admin' }, 'PASSKEY_APPLE_APPS'],
    ['an iOS app in full', { PASSKEY_RP_ID: 'example.com', PASSKEY_ORIGINS: 'https://example.com', PASSKEY_APPLE_APPS: 'ABCDE12345.com.example.admin' }, null],
  ];
  // The third entry decides both the title and the check, so a new row needs no code of its own.
  for (const [what, env, refused] of cases) {
    it(`${refused ? 'refuses' : 'takes'} ${what}`, () => {
      // Accepted means only that `readSettings` does not throw; the values it returns are not
      // looked at here.
      if (refused === null) return void readSettings(env);
      // The message has to contain the setting's name, so a refusal for an unrelated reason fails
      // the case. The match is by substring: 'PASSKEY_ANDROID' is met by a message naming either
      // the package or the fingerprints.
      assert.throws(() => readSettings(env), (error: unknown) => error instanceof SettingsError && error.message.includes(refused));
    });
  }

  it('stop a start given directly with an origin off the RP ID, before the database is opened', async () => {
    // These settings never pass through `readSettings`, so the start itself has to refuse them.
    // The message still names the environment variable, and there is no server to close
    // afterwards.
    await assert.rejects(testServer({ passkeyRpId: 'example.com', passkeyOrigins: ['https://example.org'] }), /PASSKEY_ORIGINS/);
  });
});

describe('the files that tie the phone apps to the RP ID', () => {
  // Passkeys are on but no app is named. The first test adds the apps to it, the second uses it as
  // it is.
  const base = { passkeyRpId: 'example.com', passkeyOrigins: ['https://example.com'] };
  // `inject` hands the request to the app inside the process, so no port is needed.
  const get = async (server: Awaited<ReturnType<typeof testServer>>, path: string) => server.app.inject({ method: 'GET', url: path });

  it('are served from the settings in the exact shape the phones read', async () => {
    const server = await testServer({ ...base, passkeyAppleApps: ['ABCDE12345.com.example.admin'], passkeyAndroidPackage: 'com.example.admin', passkeyAndroidFingerprints: [PRINT] });
    try {
      const apple = await get(server, '/.well-known/apple-app-site-association');
      assert.equal(apple.statusCode, 200);
      // Apple's file has no extension to tell its type by, so the header is checked. The pattern
      // is tied only to the start, which lets a charset follow.
      assert.match(String(apple.headers['content-type']), /^application\/json/);
      assert.deepEqual(JSON.parse(apple.body), { webcredentials: { apps: ['ABCDE12345.com.example.admin'] } });
      const android = await get(server, '/.well-known/assetlinks.json');
      assert.equal(android.statusCode, 200);
      assert.match(String(android.headers['content-type']), /^application\/json/);
      // Compares the whole document, so an extra relation or a missing one fails as well as a
      // wrong fingerprint.
      assert.deepEqual(JSON.parse(android.body), [
        {
          relation: ['delegate_permission/common.handle_all_urls', 'delegate_permission/common.get_login_creds'],
          target: { namespace: 'android_app', package_name: 'com.example.admin', sha256_cert_fingerprints: [PRINT] },
        },
      ]);
    } finally {
      await server.close();
    }
  });

  it('are not there when no app is named', async () => {
    const server = await testServer(base);
    try {
      // An RP ID alone publishes neither file: the reply is 404, not a document with an empty
      // list.
      for (const path of ['/.well-known/apple-app-site-association', '/.well-known/assetlinks.json']) assert.equal((await get(server, path)).statusCode, 404);
    } finally {
      await server.close();
    }
  });

  it('take lower-case fingerprints as the upper-case ones Android compares', () => {
    // 'ab:ab:…' goes in and 'AB:AB:…' has to come out, so an operator may paste either case.
    const settings = readSettings({ PASSKEY_RP_ID: 'example.com', PASSKEY_ORIGINS: 'https://example.com', PASSKEY_ANDROID_PACKAGE: 'com.example.admin', PASSKEY_ANDROID_FINGERPRINTS: PRINT.toLowerCase() });
    assert.deepEqual(settings.passkeyAndroidFingerprints, [PRINT]);
  });
});
