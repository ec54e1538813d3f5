// The key that seals two-factor secrets and keys the recovery codes' hashes: TWO_FACTOR_KEY, or
// on SQLite a key file beside the database. The database keeps a digest of it (never the key),
// so a process with another key is stopped at start instead of refusing every code.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { SettingsError } from '../config/settings';
import type { Store } from '../store/index';

const MEMORY = ':memory:';
const KEY_BYTES = 32;
const FILE_MODE = 0o600;

/** TWO_FACTOR_KEY as the key it names; a SettingsError (the value not echoed) unless it is base64 of 32 bytes. */
export function parseTwoFactorKey(configured: string): Buffer {
  const key = Buffer.from(configured, 'base64');
  if (key.length !== KEY_BYTES) throw new SettingsError(`TWO_FACTOR_KEY must be base64 of ${KEY_BYTES} bytes.`);
  return key;
}

export const keyFileOf = (databasePath: string): string => `${resolve(databasePath)}.2fa-key`;

/**
 * TWO_FACTOR_KEY when given, else the key file beside the database, made on first use (0600; a
 * looser existing file is tightened, as the database files are), so a copy of the database
 * alone reveals no secret. `made` says the file was made by this call. A throwaway database gets
 * a throwaway key.
 */
export function readTwoFactorKey(databasePath: string, configured?: string): { key: Buffer; made: boolean } {
  if (configured !== undefined) return { key: parseTwoFactorKey(configured), made: false };
  if (databasePath === MEMORY) return { key: randomBytes(KEY_BYTES), made: true };
  const file = keyFileOf(databasePath);
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  let made = false;
  try {
    writeFileSync(file, randomBytes(KEY_BYTES).toString('base64'), { flag: 'wx', mode: FILE_MODE });
    made = true;
  } catch (error) {
    // Another start (or process) made it first: use that one.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, FILE_MODE);
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
  // Told like a setting: the operator restores the file (or sets TWO_FACTOR_KEY), no stack needed.
  if (key.length !== KEY_BYTES) throw new SettingsError(`The two-factor key file ${file} is damaged: restore it from a backup, or set TWO_FACTOR_KEY to the key it held.`);
  return { key, made };
}

export function loadTwoFactorKey(databasePath: string, configured?: string): Buffer {
  return readTwoFactorKey(databasePath, configured).key;
}

const digestOf = (key: Buffer) => createHmac('sha256', key).update('quennetadmin two-factor key check').digest();

/** Whether `key` is the one the database's secrets are sealed with (the first key seen is noted). */
export async function checkTwoFactorKey(db: Store, key: Buffer): Promise<boolean> {
  const digest = digestOf(key);
  await db.run("INSERT INTO server_key (name, value) VALUES ('two-factor-check', ?) ON CONFLICT (name) DO NOTHING", [digest]);
  const row = await db.get<{ value: Uint8Array }>("SELECT value FROM server_key WHERE name = 'two-factor-check'");
  const stored = row ? Buffer.from(row.value) : Buffer.alloc(0);
  return stored.length === digest.length && timingSafeEqual(stored, digest);
}

/** Names of the operators whose two-factor secret is sealed with the database's key. */
export async function operatorsWithTwoFactor(db: Store): Promise<string[]> {
  const rows = await db.all<{ username: string }>('SELECT o.username FROM two_factor t JOIN operator o ON o.id = t.operator_id WHERE t.secret IS NOT NULL ORDER BY o.username');
  return rows.map((row) => row.username);
}

/**
 * Takes `key` as the database's key when no operator has two-factor on, so nothing sealed with
 * the old one is lost: set-ups not yet confirmed are dropped (they could not be opened). False
 * when some operator's secret still needs the old key.
 */
export function adoptTwoFactorKey(db: Store, key: Buffer): Promise<boolean> {
  return db.transaction(async () => {
    if ((await operatorsWithTwoFactor(db)).length > 0) return false;
    await db.run('DELETE FROM two_factor');
    await db.run("UPDATE server_key SET value = ? WHERE name = 'two-factor-check'", [digestOf(key)]);
    return true;
  });
}

export type KeySettings = { databasePath: string; databaseUrl?: string; twoFactorKey?: string };

/** The key a start serves with, or a SettingsError that says what to do. */
export async function openTwoFactorKey(db: Store, settings: KeySettings): Promise<Buffer> {
  const { key, made } = readTwoFactorKey(settings.databasePath, settings.twoFactorKey);
  if (await checkTwoFactorKey(db, key)) return key;
  // The key file was missing: a new one is fine as long as nothing needs the old one.
  if (made && (await adoptTwoFactorKey(db, key))) return key;
  const names = await operatorsWithTwoFactor(db);
  throw new SettingsError(
    [
      `TWO_FACTOR_KEY is not the key this database's two-factor secrets were sealed with: give every backend process the same TWO_FACTOR_KEY${
        settings.twoFactorKey === undefined ? ` (or restore the key file ${keyFileOf(settings.databasePath)})` : ''
      }.`,
      `If the key is lost, run npm run reset-password -- <name> for each operator with two-factor on (${names.join(", ")}); once none has it on, the next start makes a new key.`,
    ].join('\n'),
  );
}

/** With DATABASE_URL several processes share the database, so they must share the key too. */
export function requireSharedKey(settings: KeySettings): void {
  if (settings.databaseUrl !== undefined && settings.twoFactorKey === undefined) {
    throw new SettingsError(
      'TWO_FACTOR_KEY must be set with DATABASE_URL: every backend process needs the same key for two-factor secrets (base64 of 32 random bytes, e.g. from `openssl rand -base64 32`).',
    );
  }
}

export const keyFileExists = (databasePath: string): boolean => databasePath !== MEMORY && existsSync(keyFileOf(databasePath));

async function storedDigest(db: Store): Promise<Buffer | null> {
  const row = await db.get<{ value: Uint8Array }>("SELECT value FROM server_key WHERE name = 'two-factor-check'");
  return row ? Buffer.from(row.value) : null;
}

/**
 * Whether the key a start would use is not the database's (the key file gone or replaced, or
 * TWO_FACTOR_KEY changed), read without making anything. Unknown (false) with DATABASE_URL and
 * no TWO_FACTOR_KEY, which a start refuses anyway.
 */
export async function twoFactorKeyLost(db: Store, settings: KeySettings): Promise<boolean> {
  const stored = await storedDigest(db);
  if (stored === null) return false;
  if (settings.twoFactorKey === undefined) {
    if (settings.databaseUrl !== undefined) return false;
    if (!keyFileExists(settings.databasePath)) return true;
  }
  const digest = digestOf(loadTwoFactorKey(settings.databasePath, settings.twoFactorKey));
  return !(stored.length === digest.length && timingSafeEqual(stored, digest));
}

/** Forgets the database's key once nothing needs it, so the next start takes the key it is given. */
export function forgetTwoFactorKey(db: Store): Promise<boolean> {
  return db.transaction(async () => {
    if ((await operatorsWithTwoFactor(db)).length > 0) return false;
    await db.run('DELETE FROM two_factor');
    await db.run("DELETE FROM server_key WHERE name = 'two-factor-check'");
    return true;
  });
}
