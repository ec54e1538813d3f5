// The two ceremonies, on @simplewebauthn/server: adding a passkey (attestation "none", a
// discoverable credential, user verification required) and checking an assertion against a
// stored challenge and credential. What the library refuses is named by its cause, so a client
// can tell a passkey from elsewhere from one that merely was not unlocked.
import {
  generateAuthenticationOptions,
  generateRegistrationOptions,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
  type AuthenticationResponseJSON,
  type PublicKeyCredentialCreationOptionsJSON,
  type PublicKeyCredentialRequestOptionsJSON,
  type RegistrationResponseJSON,
} from '@simplewebauthn/server';
import type { Store } from '../store/index';
import type { Refusal } from '../http/envelope';
import { CEREMONY_TIMEOUT_MS, findChallenge, issueChallenge, REGISTER, spendChallenge, type ChallengeRow } from './challenges';
import { advanceCounter, findByCredential, listPasskeys, userHandleOf, type PasskeyRow } from './credentials';

/** Where passkeys live: the RP ID and the origins a ceremony may come from (settings). */
export type PasskeyConfig = { rpId: string; origins: readonly string[] };

const RP_NAME = 'quennetadmin';
/** ES256, EdDSA, RS256: what platform authenticators and security keys make. */
const ALGORITHMS = [-7, -8, -257];

const bytes = (text: string): Uint8Array<ArrayBuffer> => new Uint8Array(Buffer.from(text, 'base64url'));

function transportsOf(row: PasskeyRow): AuthenticatorTransport[] {
  return JSON.parse(row.transports) as AuthenticatorTransport[];
}

type AuthenticatorTransport = 'ble' | 'cable' | 'hybrid' | 'internal' | 'nfc' | 'smart-card' | 'usb';

export async function registrationOptions(db: Store, config: PasskeyConfig, operator: { id: number; username: string }, now: Date): Promise<PublicKeyCredentialCreationOptionsJSON> {
  // The handle rides with the challenge: the operator's first passkey has none stored yet.
  const handle = await userHandleOf(db, operator.id);
  const challenge = await issueChallenge(db, operator.id, `${REGISTER}#${handle}`, now);
  const existing = await listPasskeys(db, operator.id);
  return generateRegistrationOptions({
    rpName: RP_NAME,
    rpID: config.rpId,
    userName: operator.username,
    userDisplayName: operator.username,
    userID: bytes(handle),
    challenge: bytes(challenge),
    timeout: CEREMONY_TIMEOUT_MS,
    attestationType: 'none',
    excludeCredentials: existing.map((row) => ({ id: row.credential_id, transports: transportsOf(row) })),
    authenticatorSelection: { residentKey: 'required', requireResidentKey: true, userVerification: 'required' },
    supportedAlgorithmIDs: ALGORITHMS,
  });
}

/** Options of an assertion: for sign-in (nobody named, any discoverable passkey) or one operator's step-up. */
export async function assertionOptions(
  db: Store,
  config: PasskeyConfig,
  operatorId: number | null,
  purpose: string,
  now: Date,
  address: string | null = null,
): Promise<PublicKeyCredentialRequestOptionsJSON> {
  const challenge = await issueChallenge(db, operatorId, purpose, now, address);
  const allow = operatorId === null ? [] : await listPasskeys(db, operatorId);
  return generateAuthenticationOptions({
    rpID: config.rpId,
    challenge: bytes(challenge),
    timeout: CEREMONY_TIMEOUT_MS,
    userVerification: 'required',
    allowCredentials: allow.map((row) => ({ id: row.credential_id, transports: transportsOf(row) })),
  });
}

const PASSKEY = 'passkey';

/** The library's refusal, by cause. */
function causeOf(error: unknown): string {
  const message = error instanceof Error ? error.message : '';
  if (/origin/i.test(message)) return 'origin';
  if (/RP ID/i.test(message)) return 'rp-id';
  if (/user could not be verified|user was not present|not present/i.test(message)) return 'user-verification';
  if (/counter/i.test(message)) return 'counter';
  return 'wrong';
}

/** The challenge a response signed, read from its clientDataJSON without trusting anything else in it. */
function signedChallenge(clientDataJSON: unknown): string | undefined {
  if (typeof clientDataJSON !== 'string' || clientDataJSON.length > 4096) return undefined;
  try {
    const data = JSON.parse(Buffer.from(clientDataJSON, 'base64url').toString('utf8')) as { challenge?: unknown };
    return typeof data.challenge === 'string' && data.challenge.length <= 128 ? data.challenge : undefined;
  } catch {
    return undefined;
  }
}

type ResponseShape = { id?: unknown; rawId?: unknown; type?: unknown; response?: { clientDataJSON?: unknown } };

function shapeOf(value: unknown): ResponseShape | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const shape = value as ResponseShape;
  if (typeof shape.id !== 'string' || shape.id.length > 1024 || typeof shape.response !== 'object' || shape.response === null) return undefined;
  return shape;
}

/**
 * The stored challenge a response answers, when it is one for `operatorId` (null: sign-in) and
 * `purpose` and still fresh. An expired or foreign one is used up on the way, so it is never tried twice.
 */
async function challengeFor(db: Store, clientDataJSON: unknown, operatorId: number | null, purpose: string | RegExp, now: Date): Promise<ChallengeRow | Refusal> {
  const signed = signedChallenge(clientDataJSON);
  if (signed === undefined) return { field: PASSKEY, reason: 'format' };
  const row = await findChallenge(db, signed);
  if (!row) return { field: PASSKEY, reason: 'used' };
  const owner = row.operator_id === null ? null : Number(row.operator_id);
  if (owner !== operatorId) return { field: PASSKEY, reason: 'used' };
  if (row.expires_at <= now.toISOString()) {
    await spendChallenge(db, row);
    return { field: PASSKEY, reason: 'expired' };
  }
  if (typeof purpose === 'string' ? row.purpose !== purpose : !purpose.test(row.purpose)) return { field: PASSKEY, reason: 'other-change' };
  return row;
}

export type CheckedRegistration = {
  challenge: ChallengeRow;
  /** The user handle the authenticator was given. */
  userHandle: string;
  credentialId: string;
  publicKey: string;
  counter: number;
  transports: string[];
  backedUp: boolean;
};

export async function checkRegistration(db: Store, config: PasskeyConfig, operatorId: number, response: unknown, now: Date): Promise<CheckedRegistration | Refusal> {
  const shape = shapeOf(response);
  if (!shape) return { field: PASSKEY, reason: 'format' };
  const challenge = await challengeFor(db, shape.response?.clientDataJSON, operatorId, new RegExp(`^${REGISTER}#[A-Za-z0-9_-]+$`), now);
  if ('reason' in challenge) return challenge;
  try {
    const verified = await verifyRegistrationResponse({
      response: response as RegistrationResponseJSON,
      expectedChallenge: challenge.challenge,
      expectedOrigin: [...config.origins],
      expectedRPID: config.rpId,
      requireUserVerification: true,
      supportedAlgorithmIDs: ALGORITHMS,
    });
    if (!verified.verified) throw new Error('not verified');
    const { credential, credentialBackedUp } = verified.registrationInfo;
    return {
      challenge,
      userHandle: challenge.purpose.slice(REGISTER.length + 1),
      credentialId: credential.id,
      publicKey: Buffer.from(credential.publicKey).toString('base64url'),
      counter: credential.counter,
      transports: credential.transports ?? [],
      backedUp: credentialBackedUp,
    };
  } catch (error) {
    await spendChallenge(db, challenge);
    return { field: PASSKEY, reason: causeOf(error) };
  }
}

export type CheckedAssertion = { challenge: ChallengeRow; passkey: PasskeyRow; counter: number };

/**
 * Checks an assertion for `purpose` by `operatorId` (null: whoever's passkey it is, for sign-in),
 * reading only; `useAssertion` spends it in the deciding transaction.
 */
export async function checkAssertion(db: Store, config: PasskeyConfig, operatorId: number | null, purpose: string, response: unknown, now: Date): Promise<CheckedAssertion | Refusal> {
  const shape = shapeOf(response);
  if (!shape) return { field: PASSKEY, reason: 'format' };
  const challenge = await challengeFor(db, shape.response?.clientDataJSON, operatorId, purpose, now);
  if ('reason' in challenge) return challenge;
  const passkey = await findByCredential(db, shape.id as string);
  // A removed passkey, or another operator's, is no passkey of this one.
  if (!passkey || (operatorId !== null && Number(passkey.operator_id) !== operatorId)) return { field: PASSKEY, reason: 'unknown' };
  const handle = (shape.response as { userHandle?: unknown }).userHandle;
  if (handle !== undefined && handle !== null && handle !== passkey.user_handle) return { field: PASSKEY, reason: 'unknown' };
  try {
    const verified = await verifyAuthenticationResponse({
      response: response as AuthenticationResponseJSON,
      expectedChallenge: challenge.challenge,
      expectedOrigin: [...config.origins],
      expectedRPID: config.rpId,
      credential: { id: passkey.credential_id, publicKey: bytes(passkey.public_key), counter: Number(passkey.counter), transports: transportsOf(passkey) },
      requireUserVerification: true,
    });
    if (!verified.verified) throw new Error('not verified');
    return { challenge, passkey, counter: verified.authenticationInfo.newCounter };
  } catch (error) {
    await spendChallenge(db, challenge);
    return { field: PASSKEY, reason: causeOf(error) };
  }
}

/** Spends the challenge and moves the counter on; inside the deciding transaction. */
export async function useAssertion(db: Store, checked: CheckedAssertion, now: Date): Promise<Refusal | null> {
  if (!(await spendChallenge(db, checked.challenge))) return { field: PASSKEY, reason: 'used' };
  if (!(await advanceCounter(db, checked.passkey, checked.counter, now))) return { field: PASSKEY, reason: 'used' };
  return null;
}
