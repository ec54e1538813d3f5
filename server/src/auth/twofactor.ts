// Two-factor sign-in: TOTP (RFC 6238: SHA-1, 6 digits, 30 s, one step either
// side) and one-time recovery codes. Secrets are stored encrypted with a key
// kept outside the database, recovery codes as keyed hashes, and the time step
// of the last accepted code is a row, so a code cannot be used twice in its
// step, whichever process or connection sees it.
import { createCipheriv, createDecipheriv, createHmac, randomBytes, randomInt } from 'node:crypto';
import { Secret, TOTP } from 'otpauth';
import type { Store } from '../store/index';
import { iso } from '../store/time';
import { CODE_STREAK_LIMIT } from './throttle';
import { accessChanged } from './auth';

export const TOTP_PERIOD = 30;
export const TOTP_DIGITS = 6;
export const TOTP_WINDOW = 1;
export const RECOVERY_CODE_COUNT = 10;
/** A secret set up but not confirmed is forgotten after this long. */
export const PENDING_MS = 30 * 60_000;
export const ISSUER = 'quennetadmin';

// 32 letters and digits without i, l, o, u; 12 of them are 60 random bits.
const RECOVERY_ALPHABET = '0123456789abcdefghjkmnpqrstvwxyz';
const RECOVERY_LENGTH = 12;
const TOTP_SHAPE = /^\d{6}$/;
const RECOVERY_SHAPE = new RegExp(`^[${RECOVERY_ALPHABET}]{${RECOVERY_LENGTH}}$`);

export type CodeKind = { kind: 'totp'; code: string } | { kind: 'recovery'; code: string };

/**
 * What a typed code is: six digits (spaces allowed, as authenticator apps show
 * "123 456"), or a recovery code in any case with or without its dashes.
 * Null for anything else.
 */
export function classifyCode(text: string): CodeKind | null {
  if (text.length > 64) return null;
  const compact = text.replace(/[\s-]/g, '').toLowerCase();
  if (TOTP_SHAPE.test(compact)) return { kind: 'totp', code: compact };
  if (RECOVERY_SHAPE.test(compact)) return { kind: 'recovery', code: compact };
  return null;
}

// The operator's id is bound in as associated data: a secret copied to another row does not decrypt.
function seal(key: Buffer, operatorId: number, secret: string): Buffer {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(`two-factor:${operatorId}`));
  const sealed = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), sealed]);
}

function unseal(key: Buffer, operatorId: number, stored: Uint8Array): string {
  const bytes = Buffer.from(stored);
  const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, 12));
  decipher.setAAD(Buffer.from(`two-factor:${operatorId}`));
  decipher.setAuthTag(bytes.subarray(12, 28));
  return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
}

function recoveryHash(key: Buffer, operatorId: number, code: string): Buffer {
  return createHmac('sha256', key).update(`recovery:${operatorId}:${code}`).digest();
}

function newRecoveryCode(): string {
  let code = '';
  for (let i = 0; i < RECOVERY_LENGTH; i += 1) code += RECOVERY_ALPHABET[randomInt(RECOVERY_ALPHABET.length)];
  return `${code.slice(0, 4)}-${code.slice(4, 8)}-${code.slice(8)}`;
}

export const stepOf = (at: Date): number => TOTP.counter({ period: TOTP_PERIOD, timestamp: at.getTime() });

/** The time step whose code `code` is for, within one step of `at`, or null. */
function matchingStep(secret: string, code: string, at: Date): number | null {
  const delta = TOTP.validate({
    token: code,
    secret: Secret.fromBase32(secret),
    algorithm: 'SHA1',
    digits: TOTP_DIGITS,
    period: TOTP_PERIOD,
    timestamp: at.getTime(),
    window: TOTP_WINDOW,
  });
  return delta === null ? null : stepOf(at) + delta;
}

// ---- rows -----------------------------------------------------------------

type TwoFactorRow = {
  operator_id: number;
  secret: Uint8Array | null;
  pending_secret: Uint8Array | null;
  pending_at: string | null;
  enabled_at: string | null;
  last_step: number | null;
  wrong_codes: number;
};

function readTwoFactor(db: Store, operatorId: number): Promise<TwoFactorRow | undefined> {
  return db.get<TwoFactorRow>('SELECT * FROM two_factor WHERE operator_id = ?', [operatorId]);
}

export async function twoFactorEnabled(db: Store, operatorId: number): Promise<boolean> {
  const row = await readTwoFactor(db, operatorId);
  return Boolean(row && row.secret !== null);
}

const pendingFresh = (row: TwoFactorRow | undefined, now: Date): row is TwoFactorRow & { pending_secret: Uint8Array } =>
  Boolean(row?.pending_secret && row.pending_at && Date.parse(row.pending_at) > now.getTime() - PENDING_MS);

/** A secret was set up (and not yet confirmed) within the last half hour. */
export async function hasPendingSetup(db: Store, operatorId: number, now: Date): Promise<boolean> {
  return pendingFresh(await readTwoFactor(db, operatorId), now);
}

async function storePendingSecret(db: Store, operatorId: number, sealed: Buffer, now: Date): Promise<void> {
  await db.run(
    `INSERT INTO two_factor (operator_id, pending_secret, pending_at) VALUES (?, ?, ?)
     ON CONFLICT (operator_id) DO UPDATE SET pending_secret = excluded.pending_secret, pending_at = excluded.pending_at`,
    [operatorId, sealed, iso(now)],
  );
}

/** Takes the step for this operator unless a code of it (or a later one) was accepted already. */
async function claimStep(db: Store, operatorId: number, step: number): Promise<boolean> {
  const result = await db.run('UPDATE two_factor SET last_step = ? WHERE operator_id = ? AND (last_step IS NULL OR last_step < ?)', [
    step,
    operatorId,
    step,
  ]);
  return result.changes === 1;
}

async function spendRecoveryCode(db: Store, operatorId: number, hash: Buffer, now: Date): Promise<boolean> {
  const result = await db.run('UPDATE recovery_code SET used_at = ? WHERE operator_id = ? AND code_hash = ? AND used_at IS NULL', [
    iso(now),
    operatorId,
    hash,
  ]);
  return result.changes === 1;
}

/**
 * How long a used code is told apart from a wrong one: about as long as an authenticator code
 * stays valid. A right code sent again within it (a double tap, a retry) lost to the operator's
 * own success, and is answered 'used' without counting as a wrong code.
 */
export const USED_CODE_MS = 90_000;

/** Puts these hashes in place of every recovery code the operator had, used or not. */
async function replaceRecoveryCodes(db: Store, operatorId: number, hashes: Buffer[]): Promise<void> {
  await db.run('DELETE FROM recovery_code WHERE operator_id = ?', [operatorId]);
  for (const hash of hashes) await db.run('INSERT INTO recovery_code (operator_id, code_hash) VALUES (?, ?)', [operatorId, hash]);
}

/** A fresh set of recovery codes as they are shown once, with the hashes that are kept. */
function newRecoveryCodes(key: Buffer, operatorId: number): { codes: string[]; hashes: Buffer[] } {
  const codes = Array.from({ length: RECOVERY_CODE_COUNT }, newRecoveryCode);
  return { codes, hashes: codes.map((text) => recoveryHash(key, operatorId, classifyCode(text)?.code ?? text)) };
}

async function activate(db: Store, operatorId: number, step: number, hashes: Buffer[], now: Date): Promise<void> {
  await db.run(
    `UPDATE two_factor SET secret = pending_secret, pending_secret = NULL, pending_at = NULL, enabled_at = ?, last_step = ?, wrong_codes = 0
     WHERE operator_id = ?`,
    [iso(now), step, operatorId],
  );
  await replaceRecoveryCodes(db, operatorId, hashes);
  accessChanged(db);
}

export async function recoveryCodesLeft(db: Store, operatorId: number): Promise<number> {
  const row = await db.get<{ n: number }>('SELECT count(*) AS n FROM recovery_code WHERE operator_id = ? AND used_at IS NULL', [operatorId]);
  return Number(row?.n ?? 0);
}

async function removeTwoFactor(db: Store, operatorId: number): Promise<void> {
  await db.run('DELETE FROM recovery_code WHERE operator_id = ?', [operatorId]);
  await db.run('DELETE FROM two_factor WHERE operator_id = ?', [operatorId]);
  accessChanged(db);
}

// ---- operations -------------------------------------------------------------

export type Setup = { secret: string; otpauthUrl: string };

/** A fresh secret for the operator, kept as pending; the active one (if any) is untouched. */
export async function setUpTwoFactor(db: Store, key: Buffer, operatorId: number, username: string, now: Date): Promise<Setup> {
  const secret = new Secret({ size: 20 }).base32;
  const totp = new TOTP({ issuer: ISSUER, label: username, secret, algorithm: 'SHA1', digits: TOTP_DIGITS, period: TOTP_PERIOD });
  await storePendingSecret(db, operatorId, seal(key, operatorId, secret), now);
  return { secret, otpauthUrl: totp.toString() };
}

/** Uses up what a right code allows; false when another request got there first. */
export type Spend = () => Promise<boolean>;

/**
 * Whether `code` is the pending secret's code, read only. When it is, `activate` makes the
 * secret active and hands back ten new recovery codes (only their hashes are kept; earlier ones
 * stop working), or null when a new set-up or another enable came first. Run it in the
 * transaction that decides the attempt, so an attempt answered otherwise turns nothing on.
 * 'enabled' when an enable with this very code got there first (a double tap).
 */
export async function checkEnableCode(
  db: Store,
  key: Buffer,
  operatorId: number,
  code: string,
  now: Date,
): Promise<{ activate: () => Promise<string[] | 'enabled' | null> } | { refusal: 'not-set-up' | 'wrong' | 'enabled' }> {
  const row = await readTwoFactor(db, operatorId);
  if (!pendingFresh(row, now)) {
    const enabledBy = row?.secret && row.last_step !== null ? matchingStep(unseal(key, operatorId, row.secret), code, now) : null;
    return { refusal: enabledBy !== null && enabledBy === Number(row?.last_step) ? 'enabled' : 'not-set-up' };
  }
  const step = matchingStep(unseal(key, operatorId, row.pending_secret), code, now);
  if (step === null) return { refusal: 'wrong' };
  const pending = Buffer.from(row.pending_secret);
  return {
    activate: async () => {
      const current = await readTwoFactor(db, operatorId);
      if (current?.secret && pending.equals(Buffer.from(current.secret))) return 'enabled';
      if (!current || current.secret !== null || !pendingFresh(current, now) || !pending.equals(Buffer.from(current.pending_secret))) return null;
      const { codes, hashes } = newRecoveryCodes(key, operatorId);
      await activate(db, operatorId, step, hashes, now);
      return codes;
    },
  };
}

/**
 * Whether `code` is a right, unused second factor for the operator (a TOTP code of a step
 * after the last accepted one, or an unused recovery code), read only: null when it is not,
 * else the `Spend` that uses it up. The spend is one conditional update, so of two requests
 * with the same code one wins; it belongs in the transaction that decides the attempt.
 * After CODE_STREAK_LIMIT wrong codes in a row, authenticator codes are 'locked' (not checked at
 * all) until a recovery code is used: a long guess at the six digits ends there.
 */
export async function checkSecondFactor(
  db: Store,
  key: Buffer,
  operatorId: number,
  code: CodeKind,
  now: Date,
): Promise<Spend | null | 'locked' | 'used'> {
  const row = await readTwoFactor(db, operatorId);
  if (!row || row.secret === null) return null;
  if (code.kind === 'totp' && Number(row.wrong_codes) >= CODE_STREAK_LIMIT) return 'locked';
  if (code.kind === 'recovery') {
    const hash = recoveryHash(key, operatorId, code.code);
    const found = await db.get<{ used_at: string | null }>('SELECT used_at FROM recovery_code WHERE operator_id = ? AND code_hash = ?', [operatorId, hash]);
    if (found?.used_at === null) return () => spendRecoveryCode(db, operatorId, hash, now);
    return found && found.used_at > iso(new Date(now.getTime() - USED_CODE_MS)) ? 'used' : null;
  }
  const step = matchingStep(unseal(key, operatorId, row.secret), code.code, now);
  if (step === null) return null;
  if (row.last_step !== null && Number(row.last_step) >= step) {
    // This very code was taken, so within its own short life; an older step after a newer one is wrong.
    return Number(row.last_step) === step ? 'used' : null;
  }
  return () => claimStep(db, operatorId, step);
}

/**
 * Ten new recovery codes in place of the operator's earlier ones, which stop working here, with
 * how many of those were still unused. Null while two-factor is off. Run it in the transaction
 * of the step-up that allows it, so the old codes go exactly when the new ones are answered.
 * Codes used within USED_CODE_MS stay as used, so a repeat of this very renewal's code reads 'used'.
 */
export async function renewRecoveryCodes(db: Store, key: Buffer, operatorId: number, now: Date): Promise<{ codes: string[]; unusedBefore: number } | null> {
  if (!(await twoFactorEnabled(db, operatorId))) return null;
  const unusedBefore = await recoveryCodesLeft(db, operatorId);
  const { codes, hashes } = newRecoveryCodes(key, operatorId);
  await db.run('DELETE FROM recovery_code WHERE operator_id = ? AND (used_at IS NULL OR used_at <= ?)', [
    operatorId,
    iso(new Date(now.getTime() - USED_CODE_MS)),
  ]);
  for (const hash of hashes) await db.run('INSERT INTO recovery_code (operator_id, code_hash) VALUES (?, ?)', [operatorId, hash]);
  return { codes, unusedBefore };
}

export function disableTwoFactor(db: Store, operatorId: number): Promise<void> {
  return db.transaction(() => removeTwoFactor(db, operatorId));
}
