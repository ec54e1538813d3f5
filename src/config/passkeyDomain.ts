import { resolvePasskeyDomain } from './settings';

/**
 * The domain a phone build's passkeys belong to (the backend's PASSKEY_RP_ID), set at build time
 * with EXPO_PUBLIC_PASSKEY_DOMAIN; the app's associated domain must name it too (the config
 * plugin adds it). Without it a phone draws no passkey rows. The web needs none: its origin decides.
 */
export const passkeyDomain: string | undefined = resolvePasskeyDomain(process.env.EXPO_PUBLIC_PASSKEY_DOMAIN);
