// SQLite through node:sqlite (built into Node 22): one connection per server.
// Other processes may open the same file; WAL lets them read while one writes.
//
// node:sqlite is synchronous, so every statement runs to its end at once. The
// one thing to guard is a transaction whose work awaits: while it is open,
// statements of other requests wait for it instead of landing inside it. The
// wait is shared by every connection of this process to the same file, since
// one of them blocking in SQLite's busy wait would stop the very thread that
// must finish the other's transaction.
import { AsyncLocalStorage } from 'node:async_hooks';
import { EventEmitter } from 'node:events';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import type { DatabaseSync as DatabaseSyncType, SQLInputValue } from 'node:sqlite';
import { MIGRATIONS, SchemaTooNew } from './migrations';
import type { Params, Row, Store } from './types';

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

/**
 * What every connection of this process to one file shares: the gate of the open transaction,
 * and the notices (one process owns a SQLite file, so they never need to leave it), held back
 * until the transaction that sent them commits.
 */
type Turnstile = { gate: Promise<void> | null; bus: EventEmitter; held: Set<string>; committed: (() => void)[] };

const turnstiles = new Map<string, Turnstile>();

function newTurnstile(): Turnstile {
  const bus = new EventEmitter();
  bus.setMaxListeners(0);
  return { gate: null, bus, held: new Set(), committed: [] };
}

function schemaVersion(db: DatabaseSyncType): number {
  return Number((db.prepare('PRAGMA user_version').get() as { user_version: number }).user_version);
}

/** Brings the schema up to date; each step commits with its version (`PRAGMA user_version`). */
function migrate(db: DatabaseSyncType): void {
  const found = schemaVersion(db);
  if (found > MIGRATIONS.length) throw new SchemaTooNew(found);
  for (let version = found; version < MIGRATIONS.length; version += 1) {
    db.exec('BEGIN IMMEDIATE');
    try {
      // Another process may have migrated while this one waited for the lock.
      if (schemaVersion(db) === version) {
        db.exec(MIGRATIONS[version].sqlite);
        MIGRATIONS[version].sqliteAfter?.(db);
        db.exec(`PRAGMA user_version = ${version + 1}`);
      }
      db.exec('COMMIT');
    } catch (error) {
      if (db.isTransaction) db.exec('ROLLBACK');
      throw error;
    }
  }
}

export class SqliteStore implements Store {
  readonly dialect = 'sqlite' as const;
  private readonly inside = new AsyncLocalStorage<true>();
  private readonly statements = new Map<string, ReturnType<DatabaseSyncType['prepare']>>();
  private readonly arrayStatements = new Map<string, ReturnType<DatabaseSyncType['prepare']>>();

  constructor(
    /** The connection itself, for code that needs SQLite's own calls (tests, bulk loads). */
    readonly connection: DatabaseSyncType,
    readonly description: string,
    /** Settles when the open transaction ends; null while none is open. Shared per file. */
    private readonly turnstile: Turnstile,
  ) {}

  get isOpen(): boolean {
    return this.connection.isOpen;
  }

  private prepared(sql: string, arrays = false) {
    const statements = arrays ? this.arrayStatements : this.statements;
    let statement = statements.get(sql);
    if (!statement) {
      statement = this.connection.prepare(sql);
      if (arrays) statement.setReturnArrays(true);
      statements.set(sql, statement);
    }
    return statement;
  }

  /**
   * Runs `statement` once no transaction of another caller is open. The check
   * and the statement run in one synchronous stretch, so nothing can open a
   * transaction in between.
   */
  private whenFree<T>(statement: () => T): Promise<T> {
    // The usual case, no transaction open: no wait, and no async function around the statement.
    if (this.turnstile.gate === null || this.inside.getStore()) {
      try {
        return Promise.resolve(statement());
      } catch (error) {
        return Promise.reject(error as Error);
      }
    }
    return this.afterGate(statement);
  }

  private async afterGate<T>(statement: () => T): Promise<T> {
    while (this.turnstile.gate) await this.turnstile.gate;
    return statement();
  }

  all<T = Row>(sql: string, params: Params = []): Promise<T[]> {
    return this.whenFree(() => this.prepared(sql).all(...(params as SQLInputValue[])) as T[]);
  }

  get<T = Row>(sql: string, params: Params = []): Promise<T | undefined> {
    return this.whenFree(() => this.prepared(sql).get(...(params as SQLInputValue[])) as T | undefined);
  }

  dataVersion(): Promise<string | null> {
    return this.whenFree(() => {
      // What a transaction reads may still be rolled back, which would leave the mark as it is.
      if (this.connection.isTransaction) return null;
      // Rows this connection changed (triggers' too), and commits of every other connection.
      const [own, others] = this.prepared('SELECT total_changes(), data_version FROM pragma_data_version', true).get() as unknown as [number, number];
      return `${own} ${others}`;
    });
  }

  values<T extends readonly unknown[]>(sql: string, params: Params = []): Promise<T[]> {
    return this.whenFree(() => this.prepared(sql, true).all(...(params as SQLInputValue[])) as unknown as T[]);
  }

  run(sql: string, params: Params = []): Promise<{ changes: number }> {
    return this.whenFree(() => ({ changes: Number(this.prepared(sql).run(...(params as SQLInputValue[])).changes) }));
  }

  exec(sql: string): Promise<void> {
    return this.whenFree(() => this.connection.exec(sql));
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    if (this.inside.getStore()) return work();
    while (this.turnstile.gate) await this.turnstile.gate;
    let open = () => {};
    this.turnstile.gate = new Promise<void>((resolvePromise) => {
      open = resolvePromise;
    });
    try {
      this.connection.exec('BEGIN IMMEDIATE');
      const result = await this.inside.run(true, work);
      this.connection.exec('COMMIT');
      const held = [...this.turnstile.held];
      this.turnstile.held.clear();
      for (const channel of held) setImmediate(() => this.turnstile.bus.emit(channel));
      // Before the gate opens: nothing of this process runs between the commit and these.
      for (const work of this.turnstile.committed.splice(0)) work();
      return result;
    } catch (error) {
      if (this.connection.isTransaction) this.connection.exec('ROLLBACK');
      throw error;
    } finally {
      this.turnstile.held.clear();
      this.turnstile.committed.length = 0;
      this.turnstile.gate = null;
      open();
    }
  }

  afterCommit(work: () => void): void {
    if (this.inside.getStore()) this.turnstile.committed.push(work);
    else work();
  }

  async notify(channel: string): Promise<void> {
    if (this.inside.getStore()) this.turnstile.held.add(channel);
    else setImmediate(() => this.turnstile.bus.emit(channel));
  }

  async listen(channel: string, handler: () => void): Promise<() => Promise<void>> {
    this.turnstile.bus.on(channel, handler);
    return async () => {
      this.turnstile.bus.off(channel, handler);
    };
  }

  async close(): Promise<void> {
    await this.whenFree(() => {
      if (this.connection.isOpen) this.connection.close();
    });
  }
}

// The files hold password and token hashes and the audit trail: the owner only.
const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;

/**
 * Creates the database's folder (owner only) and an empty file with owner-only
 * permissions before SQLite opens it; SQLite gives the -wal and -shm files the
 * main file's permissions. A file left readable by others is tightened.
 */
function prepareFiles(file: string): void {
  mkdirSync(dirname(file), { recursive: true, mode: FOLDER_MODE });
  if (!existsSync(file)) closeSync(openSync(file, 'a', FILE_MODE));
  tighten(file);
}

function tighten(file: string): void {
  if (existsSync(file) && (statSync(file).mode & 0o077) !== 0) chmodSync(file, FILE_MODE);
}

/** Opens (creating it and its folder if needed) and migrates the database at `path`. */
export function openSqlite(path: string): SqliteStore {
  const DatabaseSync = loadSqlite();
  const inMemory = path === MEMORY;
  const file = inMemory ? MEMORY : resolve(path);
  if (!inMemory) prepareFiles(file);
  const db = new DatabaseSync(file, { enableForeignKeyConstraints: true });
  try {
    // Waits for another connection's write instead of failing at once.
    db.exec('PRAGMA busy_timeout = 5000');
    db.exec('PRAGMA foreign_keys = ON');
    if (!inMemory) {
      db.exec('PRAGMA journal_mode = WAL');
      // Durable enough with WAL: a power cut can lose the last commits, never corrupt.
      db.exec('PRAGMA synchronous = NORMAL');
      // Left by an older version or another tool with looser permissions.
      for (const suffix of ['-wal', '-shm']) tighten(file + suffix);
    }
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  let turnstile = inMemory ? newTurnstile() : turnstiles.get(file);
  if (!turnstile) {
    turnstile = newTurnstile();
    turnstiles.set(file, turnstile);
  }
  return new SqliteStore(db, file, turnstile);
}
