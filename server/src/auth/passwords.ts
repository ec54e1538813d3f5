// Operator passwords: scrypt with a random 16-byte salt per operator. The cost
// parameters are stored beside each hash, so raising them later only affects
// hashes written from then on.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { hashPool } from './hashPool';

export type ScryptParams = { N: number; r: number; p: number; keylen: number };

// 2^15 x 8 x 128 bytes = 32 MiB and roughly 50-100 ms per hash: slow for a
// guesser, bearable for a sign-in, and several can run at once without
// exhausting memory.
export const DEFAULT_SCRYPT: ScryptParams = { N: 2 ** 15, r: 8, p: 1, keylen: 64 };

export const PASSWORD_MIN_LENGTH = 10;
// Bounds the work one request can ask for.
export const PASSWORD_MAX_LENGTH = 1024;

export type PasswordHash = { hash: Uint8Array; salt: Uint8Array; params: string };

function derive(password: string, salt: Uint8Array, params: ScryptParams): Promise<Buffer> {
  // On the pool's workers, one per core, not on libuv's four shared threads.
  return hashPool().hash({
    password: password.normalize('NFC'),
    salt,
    keylen: params.keylen,
    N: params.N,
    r: params.r,
    p: params.p,
    maxmem: 256 * params.N * params.r,
  });
}

export async function hashPassword(password: string, params: ScryptParams = DEFAULT_SCRYPT): Promise<PasswordHash> {
  const salt = randomBytes(16);
  const hash = await derive(password, salt, params);
  return { hash, salt, params: JSON.stringify(params) };
}

function parseParams(text: string): ScryptParams {
  const parsed = JSON.parse(text) as Partial<ScryptParams>;
  const { N, r, p, keylen } = parsed;
  if (![N, r, p, keylen].every((n) => Number.isInteger(n) && (n as number) > 0)) {
    throw new Error('Stored scrypt parameters are damaged.');
  }
  return { N: N as number, r: r as number, p: p as number, keylen: keylen as number };
}

/** True when `password` matches; the comparison takes the same time wherever the bytes differ. */
export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const key = await derive(password, stored.salt, parseParams(stored.params));
  const expected = Buffer.from(stored.hash);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

let decoy: Promise<PasswordHash> | undefined;

/**
 * A hash of a random password, verified against when the user name is
 * unknown, so a sign-in takes as long for a missing operator as for a wrong
 * password and does not reveal which names exist.
 */
export function decoyHash(params: ScryptParams = DEFAULT_SCRYPT): Promise<PasswordHash> {
  decoy ??= hashPassword(randomBytes(24).toString('base64'), params);
  return decoy;
}

/** Length in characters as a person counts them (code points, not UTF-16 units). */
export function passwordLength(password: string): number {
  return [...password].length;
}
