// The files that tie the phone apps to the RP ID, so iOS and Android let them use its passkeys:
// apple-app-site-association (webcredentials) and assetlinks.json (get_login_creds), built
// from the settings and served at the site's root, each only when its app is named.
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../config/settings';

type AppSettings = Pick<Settings, 'passkeyRpId' | 'passkeyAppleApps' | 'passkeyAndroidPackage' | 'passkeyAndroidFingerprints'>;

export function appleAssociation(settings: AppSettings): { webcredentials: { apps: string[] } } | undefined {
  if (settings.passkeyRpId === undefined || settings.passkeyAppleApps.length === 0) return undefined;
  return { webcredentials: { apps: [...settings.passkeyAppleApps] } };
}

export function androidAssetLinks(settings: AppSettings) {
  if (settings.passkeyRpId === undefined || settings.passkeyAndroidPackage === undefined) return undefined;
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls', 'delegate_permission/common.get_login_creds'],
      target: { namespace: 'android_app', package_name: settings.passkeyAndroidPackage, sha256_cert_fingerprints: [...settings.passkeyAndroidFingerprints] },
    },
  ];
}

/** Both are fetched by the phones' systems (and Apple's CDN) without redirects, as plain JSON. */
export function registerWellKnown(app: FastifyInstance, settings: AppSettings): void {
  const files: [string, unknown][] = [
    ['/.well-known/apple-app-site-association', appleAssociation(settings)],
    ['/.well-known/assetlinks.json', androidAssetLinks(settings)],
  ];
  for (const [path, body] of files) {
    if (body === undefined) continue;
    const text = JSON.stringify(body);
    app.get(path, { config: { public: true } }, async (_request, reply) => reply.type('application/json').header('cache-control', 'public, max-age=3600').send(text));
  }
}
