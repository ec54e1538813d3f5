/*
 * Hands the caller's JSON options to the browser's passkey prompt and resolves with its JSON
 * answer; a failed or dismissed prompt rejects to the caller.
 */
import { browserSupportsWebAuthn, startAuthentication, startRegistration } from '@simplewebauthn/browser';
import type { PublicKeyCredentialCreationOptionsJSON, PublicKeyCredentialRequestOptionsJSON } from '@simplewebauthn/browser';

import type { PasskeyClient } from './passkeyClient';

/** The browser's own WebAuthn: the page's origin is what the backend checks. */
export const passkeyClient: PasskeyClient = {
  // True means the browser has the API, not that a passkey exists.
  available: () => browserSupportsWebAuthn(),
  // The cast checks nothing: binary fields must arrive as base64url text, which the library
  // decodes.
  create: async (options) => (await startRegistration({ optionsJSON: options as PublicKeyCredentialCreationOptionsJSON })) as unknown as Record<string, unknown>,
  get: async (options) => (await startAuthentication({ optionsJSON: options as PublicKeyCredentialRequestOptionsJSON })) as unknown as Record<string, unknown>,
};
