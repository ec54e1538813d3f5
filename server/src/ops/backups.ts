// Backups that restore: the database and the two-factor key together, since one is no use
// without the other (the key opens the operators' two-factor secrets). A backup is a folder:
// SQLite's file copied online by VACUUM INTO (a consistent snapshot while the backend writes),
// or PostgreSQL's pg_dump in its custom format (also one snapshot), the key, and a manifest.
// A restore goes only into a place that holds no database, and nothing else may be connected
// to it, so a running service is never overwritten.
import { chmodSync, copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { Client } from 'pg';
import { keyFileOf, parseTwoFactorKey, checkTwoFactorKey } from '../auth/twoFactorKey';
import { openStore } from '../store/index';
import { MIGRATIONS } from '../store/migrations';
import { runPgProgram } from './pgTools';

export class BackupError extends Error {}

export type BackupSettings = { databasePath: string; databaseUrl?: string; twoFactorKey?: string };

export type Manifest = {
  format: 1;
  dialect: 'sqlite' | 'postgres';
  createdAt: string;
  schemaVersion: number;
  /** PostgreSQL: the schema that was saved (the database's whole content when "public"). */
  schema?: string;
};

export const MANIFEST = 'backup.json';
export const KEY_FILE = 'two-factor.key';
export const SQLITE_FILE = 'quennetadmin.db';
export const DUMP_FILE = 'database.dump';

const FILE_MODE = 0o600;

/** An empty or missing folder becomes the backup's, owner-only. */
function prepareDestination(dest: string): void {
  if (existsSync(dest)) {
    if (!statSync(dest).isDirectory() || readdirSync(dest).length > 0) throw new BackupError(`${dest} is not an empty folder: give a new one for the backup.`);
  } else {
    mkdirSync(dest, { recursive: true, mode: 0o700 });
  }
  chmodSync(dest, 0o700);
}

function writePrivate(path: string, text: string): void {
  writeFileSync(path, text, { mode: FILE_MODE, flag: 'wx' });
}

/** The key as base64 text: TWO_FACTOR_KEY, or SQLite's key file. */
function currentKey(settings: BackupSettings): string {
  if (settings.twoFactorKey !== undefined) return parseTwoFactorKey(settings.twoFactorKey).toString('base64');
  if (settings.databaseUrl !== undefined) throw new BackupError('TWO_FACTOR_KEY must be set with DATABASE_URL: the backup keeps the key with the database.');
  const file = keyFileOf(settings.databasePath);
  if (!existsSync(file)) throw new BackupError(`The two-factor key file ${file} is missing: without it the backup could not open two-factor secrets.`);
  return parseTwoFactorKey(readFileSync(file, 'utf8').trim()).toString('base64');
}

async function withClient<T>(url: string, work: (client: Client) => Promise<T>): Promise<T> {
  const client = new Client({ connectionString: url, connectionTimeoutMillis: 5_000 });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end().catch(() => {});
  }
}

async function sqliteVersion(path: string): Promise<number> {
  const { DatabaseSync } = await import('node:sqlite');
  const db = new DatabaseSync(path, { readOnly: true });
  try {
    return Number((db.prepare('PRAGMA user_version').get() as { user_version: number }).user_version);
  } finally {
    db.close();
  }
}

/** Writes a backup of the database the settings name into `dest` (a new or empty folder). */
export async function backup(settings: BackupSettings, dest: string): Promise<Manifest> {
  const key = currentKey(settings);
  const folder = resolve(dest);
  let manifest: Manifest;
  if (settings.databaseUrl === undefined) {
    const source = resolve(settings.databasePath);
    if (settings.databasePath === ':memory:' || !existsSync(source)) throw new BackupError(`There is no database at ${source} (DATABASE_PATH).`);
    prepareDestination(folder);
    const target = join(folder, SQLITE_FILE);
    const { DatabaseSync } = await import('node:sqlite');
    const db = new DatabaseSync(source);
    try {
      // The backend's writers hold the file for moments at a time: wait for them, as it does.
      db.exec('PRAGMA busy_timeout = 10000');
      db.prepare('VACUUM INTO ?').run(target);
    } finally {
      db.close();
    }
    chmodSync(target, FILE_MODE);
    manifest = { format: 1, dialect: 'sqlite', createdAt: new Date().toISOString(), schemaVersion: await sqliteVersion(target) };
  } else {
    const url = settings.databaseUrl;
    const found = await withClient(url, async (client) => {
      const { rows } = await client.query<{ schema: string | null }>('SELECT current_schema() AS schema');
      const schema = rows[0]?.schema ?? 'public';
      const version = await client.query<{ version: number }>('SELECT version FROM schema_version').catch(() => ({ rows: [] as { version: number }[] }));
      return { schema, version: Number(version.rows[0]?.version ?? 0) };
    });
    prepareDestination(folder);
    // A schema of its own is saved alone; "public" means the database is the service's.
    await runPgProgram('pg_dump', ['--format=custom', '--file', join(folder, DUMP_FILE), ...(found.schema === 'public' ? [] : ['--schema', found.schema])], url);
    chmodSync(join(folder, DUMP_FILE), FILE_MODE);
    manifest = { format: 1, dialect: 'postgres', createdAt: new Date().toISOString(), schemaVersion: found.version, schema: found.schema };
  }
  writePrivate(join(folder, KEY_FILE), `${key}\n`);
  writePrivate(join(folder, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
  return manifest;
}

export function readManifest(src: string): { manifest: Manifest; key: string } {
  const folder = resolve(src);
  const path = join(folder, MANIFEST);
  if (!existsSync(path)) throw new BackupError(`${folder} holds no backup (no ${MANIFEST}).`);
  const manifest = JSON.parse(readFileSync(path, 'utf8')) as Manifest;
  if (manifest.format !== 1 || (manifest.dialect !== 'sqlite' && manifest.dialect !== 'postgres')) throw new BackupError(`${path} is not a backup this version reads.`);
  if (manifest.schemaVersion > MIGRATIONS.length) throw new BackupError(`The backup's schema (${manifest.schemaVersion}) is newer than this code knows (${MIGRATIONS.length}): restore it with the newer code.`);
  const key = readFileSync(join(folder, KEY_FILE), 'utf8').trim();
  parseTwoFactorKey(key);
  return { manifest, key };
}

/** Opens the restored database as a start would (migrating an older one) and checks the key. */
async function verifyRestored(settings: BackupSettings, key: string): Promise<void> {
  const db = await openStore(settings);
  try {
    if (!(await checkTwoFactorKey(db, Buffer.from(key, 'base64')))) throw new BackupError("The backup's key does not open its database's two-factor secrets.");
  } finally {
    await db.close();
  }
}

/** Restores the backup in `src` into the database the settings name, which must not exist or hold anything. */
export async function restore(settings: BackupSettings, src: string): Promise<Manifest> {
  const folder = resolve(src);
  const { manifest, key } = readManifest(folder);
  if (settings.twoFactorKey !== undefined && parseTwoFactorKey(settings.twoFactorKey).toString('base64') !== key) {
    throw new BackupError("TWO_FACTOR_KEY is not the backup's key: set it to the key in the backup's two-factor.key, which its two-factor secrets are sealed with.");
  }
  if (settings.databaseUrl === undefined) {
    if (manifest.dialect !== 'sqlite') throw new BackupError('This is a PostgreSQL backup: set DATABASE_URL to an empty database to restore it.');
    const target = resolve(settings.databasePath);
    const keyFile = keyFileOf(target);
    for (const path of [target, `${target}-wal`, keyFile]) {
      if (existsSync(path)) throw new BackupError(`${path} exists: a restore never overwrites a database (in use or not). Stop the backend and move it away, or restore to another DATABASE_PATH.`);
    }
    mkdirSync(dirname(target), { recursive: true, mode: 0o700 });
    copyFileSync(join(folder, SQLITE_FILE), target);
    chmodSync(target, FILE_MODE);
    if (settings.twoFactorKey === undefined) writePrivate(keyFile, key);
    try {
      await verifyRestored(settings, key);
    } catch (error) {
      for (const path of [target, `${target}-wal`, `${target}-shm`, keyFile]) rmSync(path, { force: true });
      throw error;
    }
    return manifest;
  }
  if (manifest.dialect !== 'postgres') throw new BackupError('This is a SQLite backup: unset DATABASE_URL and set DATABASE_PATH to restore it (`npm run copy-to-postgres` moves it over afterwards).');
  if (settings.twoFactorKey === undefined) throw new BackupError("TWO_FACTOR_KEY must be set with DATABASE_URL: set it to the key in the backup's two-factor.key.");
  const url = settings.databaseUrl;
  const schema = manifest.schema ?? 'public';
  await withClient(url, async (client) => {
    const others = await client.query<{ n: number }>('SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()');
    if (Number(others.rows[0]?.n) > 0) throw new BackupError('The database is in use (other connections are open): stop every backend process and restore into an empty database.');
    const tables = await client.query<{ n: number }>(
      "SELECT count(*)::int AS n FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace WHERE n.nspname = $1 AND c.relkind IN ('r', 'p')",
      [schema],
    );
    if (Number(tables.rows[0]?.n) > 0) throw new BackupError(`The database already holds tables in schema ${schema}: a restore goes only into an empty database (createdb a new one).`);
    // A schema saved alone leaves the database's extensions out; the search index needs this one.
    if (schema !== 'public') await client.query('CREATE EXTENSION IF NOT EXISTS pg_trgm SCHEMA public');
  });
  await runPgProgram('pg_restore', ['--exit-on-error', '--no-owner', '--no-privileges', join(folder, DUMP_FILE)], url);
  await verifyRestored(settings, key);
  return manifest;
}
