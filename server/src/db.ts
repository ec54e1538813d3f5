// The database: node:sqlite (built into Node 22), schema created and migrated
// in code, one connection per server. Other processes (browser tests, a second
// server) may open the same file; WAL lets them read while one writes.
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import type { DatabaseSync as DatabaseSyncType } from 'node:sqlite';

export type Database = DatabaseSyncType;

let DatabaseSyncClass: typeof DatabaseSyncType | undefined;

/**
 * Loads node:sqlite without its one-off ExperimentalWarning, which would
 * otherwise reach every operator's terminal and every test log. Other warnings
 * pass through untouched.
 */
function loadSqlite(): typeof DatabaseSyncType {
  if (DatabaseSyncClass) return DatabaseSyncClass;
  const original = process.emitWarning;
  process.emitWarning = function filtered(this: unknown, warning: string | Error, ...rest: unknown[]) {
    const message = typeof warning === 'string' ? warning : warning.message;
    const first = rest[0];
    const type = typeof first === 'string' ? first : (first as { type?: string } | undefined)?.type;
    if ((type === 'ExperimentalWarning' || (warning as Error).name === 'ExperimentalWarning') && /sqlite/i.test(message)) {
      return;
    }
    return (original as (...args: unknown[]) => void).call(process, warning, ...rest);
  } as typeof process.emitWarning;
  try {
    DatabaseSyncClass = process.getBuiltinModule('node:sqlite').DatabaseSync;
  } finally {
    process.emitWarning = original;
  }
  return DatabaseSyncClass;
}

export const MEMORY = ':memory:';

/** Opens (creating it and its folder if needed) and migrates the database at `path`. */
export function openDatabase(path: string): Database {
  const DatabaseSync = loadSqlite();
  const inMemory = path === MEMORY;
  const file = inMemory ? MEMORY : resolve(path);
  if (!inMemory) mkdirSync(dirname(file), { recursive: true });
  const db = new DatabaseSync(file, { enableForeignKeyConstraints: true });
  try {
    // Waits for another connection's write instead of failing at once.
    db.exec('PRAGMA busy_timeout = 5000');
    db.exec('PRAGMA foreign_keys = ON');
    if (!inMemory) {
      db.exec('PRAGMA journal_mode = WAL');
      // Durable enough with WAL: a power cut can lose the last commits, never corrupt.
      db.exec('PRAGMA synchronous = NORMAL');
    }
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/**
 * Runs `work` inside BEGIN IMMEDIATE ... COMMIT: the write lock is taken up
 * front, so reads inside the transaction see the state the writes build on,
 * even with other connections on the same file.
 */
export function immediate<T>(db: Database, work: () => T): T {
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = work();
    db.exec('COMMIT');
    return result;
  } catch (error) {
    if (db.isTransaction) db.exec('ROLLBACK');
    throw error;
  }
}

// Times are stored as UTC ISO texts of one fixed shape, so text order is time order.
const ISO_CHECK = (column: string) => `CHECK (${column} GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]T[0-9][0-9]:[0-9][0-9]:[0-9][0-9].[0-9][0-9][0-9]Z')`;

/** Schema versions in order; `PRAGMA user_version` records how many have run. Append, never edit. */
export const MIGRATIONS: readonly ((db: Database) => void)[] = [
  (db) => {
    db.exec(`
      CREATE TABLE operator (
        id INTEGER PRIMARY KEY,
        username TEXT NOT NULL UNIQUE COLLATE NOCASE,
        password_hash BLOB NOT NULL,
        password_salt BLOB NOT NULL,
        password_params TEXT NOT NULL,
        created_at TEXT NOT NULL ${ISO_CHECK('created_at')},
        password_changed_at TEXT NOT NULL ${ISO_CHECK('password_changed_at')}
      );
      CREATE TABLE session (
        id INTEGER PRIMARY KEY,
        operator_id INTEGER NOT NULL REFERENCES operator(id) ON DELETE CASCADE,
        token_hash BLOB NOT NULL UNIQUE,
        created_at TEXT NOT NULL ${ISO_CHECK('created_at')},
        expires_at TEXT NOT NULL ${ISO_CHECK('expires_at')},
        revoked_at TEXT ${ISO_CHECK('revoked_at')}
      );
      CREATE INDEX session_operator ON session(operator_id);
      CREATE TABLE signin_failure (
        id INTEGER PRIMARY KEY,
        username TEXT NOT NULL,
        client_address TEXT NOT NULL,
        at TEXT NOT NULL ${ISO_CHECK('at')}
      );
      CREATE INDEX signin_failure_username ON signin_failure(username, at);
      CREATE INDEX signin_failure_address ON signin_failure(client_address, at);
      CREATE INDEX signin_failure_at ON signin_failure(at);
      CREATE TABLE wallet (
        id INTEGER PRIMARY KEY,
        address TEXT NOT NULL UNIQUE,
        eth_address TEXT NOT NULL,
        balance REAL NOT NULL,
        created_at TEXT NOT NULL ${ISO_CHECK('created_at')},
        -- The row as the wallet list sends it, kept by SQLite on every write
        -- (whichever connection makes it), so listing 100,000 wallets is a
        -- concatenation rather than 100,000 objects built and serialised.
        list_json TEXT GENERATED ALWAYS AS (json_object(
          'id', id, 'address', address, 'ethAddress', eth_address, 'balance', balance, 'createdAt', created_at
        )) STORED
      );
      CREATE INDEX wallet_created_at ON wallet(created_at);
      CREATE TABLE commission (
        id INTEGER PRIMARY KEY,
        wallet_id INTEGER REFERENCES wallet(id) ON DELETE SET NULL,
        amount REAL NOT NULL,
        created_at TEXT NOT NULL ${ISO_CHECK('created_at')}
      );
      CREATE INDEX commission_created_at ON commission(created_at);
      CREATE TABLE fee (
        id INTEGER PRIMARY KEY,
        btc_address TEXT NOT NULL,
        eth_address TEXT NOT NULL,
        tron_address TEXT NOT NULL,
        rate REAL NOT NULL CHECK (rate >= 0 AND rate <= 100),
        enabled INTEGER NOT NULL CHECK (enabled IN (0, 1)),
        updated_at TEXT NOT NULL ${ISO_CHECK('updated_at')},
        updated_by INTEGER REFERENCES operator(id) ON DELETE SET NULL
      );
      CREATE TABLE fee_audit (
        id INTEGER PRIMARY KEY,
        fee_id INTEGER NOT NULL REFERENCES fee(id),
        operator_id INTEGER REFERENCES operator(id) ON DELETE SET NULL,
        at TEXT NOT NULL ${ISO_CHECK('at')},
        before TEXT,
        after TEXT NOT NULL
      );
      CREATE INDEX fee_audit_fee ON fee_audit(fee_id, id);
    `);
  },
];

export function schemaVersion(db: Database): number {
  return Number((db.prepare('PRAGMA user_version').get() as { user_version: number }).user_version);
}

/** Brings the schema up to date; each step commits with its version number. Returns the version found. */
export function migrate(db: Database): number {
  const found = schemaVersion(db);
  if (found > MIGRATIONS.length) {
    throw new Error(`The database has schema version ${found}, newer than this server knows (${MIGRATIONS.length}).`);
  }
  for (let version = found; version < MIGRATIONS.length; version += 1) {
    immediate(db, () => {
      // Another process may have migrated while this one waited for the lock.
      if (schemaVersion(db) !== version) return;
      MIGRATIONS[version](db);
      db.exec(`PRAGMA user_version = ${version + 1}`);
    });
  }
  return found;
}
