// PostgreSQL through pg with a connection pool, for several backend processes
// on one database server. Statements come with `?` parameters, as for
// SQLite, and are numbered ($1, $2, ...) here.
import { AsyncLocalStorage } from 'node:async_hooks';
import { Pool, types, type ClientConfig, type PoolClient, type PoolConfig } from 'pg';
import { PgListener } from './pgListener';
import { MIGRATIONS, SchemaTooNew } from './migrations';
import { checkDatabaseUrl } from '../config/settings';
import { DatabaseUnavailable, redactUrl, type Params, type Row, type SqlValue, type Store } from './types';

// Counts and bigint ids fit in a double here; replies keep them numbers, as on SQLite.
const INT8 = 20;
const typeParsers = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary' ? (text: string) => Number(text) : types.getTypeParser(oid, format as 'text')) as typeof types.getTypeParser,
};

/** Turns `?` into `$1`, `$2`, ... outside quoted texts and names. */
export function numberParameters(sql: string): string {
  let out = '';
  let n = 0;
  let quote: string | null = null;
  for (const char of sql) {
    if (quote) {
      if (char === quote) quote = null;
      out += char;
    } else if (char === "'" || char === '"') {
      quote = char;
      out += char;
    } else if (char === '?') {
      n += 1;
      out += `$${n}`;
    } else {
      out += char;
    }
  }
  return out;
}

const numbered = new Map<string, string>();
/**
 * Names of the hot statements (those read as arrays), so each connection parses and plans them
 * once and then only binds them. Their texts are fixed in the code, so the names stay few.
 */
const prepared = new Map<string, string>();
const PREPARED_MAX = 500;

function preparedName(text: string): string | undefined {
  let name = prepared.get(text);
  if (name === undefined && prepared.size < PREPARED_MAX) {
    name = `q${prepared.size + 1}`;
    prepared.set(text, name);
  }
  return name;
}

function pgText(sql: string): string {
  let text = numbered.get(sql);
  if (text === undefined) {
    text = numberParameters(sql);
    if (numbered.size < 2000) numbered.set(sql, text);
  }
  return text;
}

const values = (params: Params): unknown[] =>
  params.map((value: SqlValue) => (value instanceof Uint8Array && !Buffer.isBuffer(value) ? Buffer.from(value.buffer, value.byteOffset, value.byteLength) : value));

// Errors that mean the server is gone or cannot take us now, not that the statement is wrong.
const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  '57P01', // admin shutdown
  '57P02', // crash shutdown
  '57P03', // cannot connect now (starting up)
  '53300', // too many connections
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
]);

export function isUnavailable(error: unknown): boolean {
  if (error instanceof DatabaseUnavailable) return true;
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && UNAVAILABLE_CODES.has(code)) return true;
  return typeof message === 'string' && /Connection terminated|connection timeout|timeout exceeded when trying to connect|Client has encountered a connection error/i.test(message);
}

function unavailable(error: unknown): never {
  if (isUnavailable(error) && !(error instanceof DatabaseUnavailable)) {
    throw new DatabaseUnavailable(`The database is unavailable: ${(error as Error).message}`, error);
  }
  throw error;
}

type Queryable = Pick<PoolClient, 'query'>;

export class PostgresStore implements Store {
  readonly dialect = 'postgres' as const;
  /** The open transaction's connection, and what runs once it commits. */
  private readonly inside = new AsyncLocalStorage<{ client: PoolClient; committed: (() => void)[] }>();
  private open = true;

  constructor(
    readonly pool: Pool,
    readonly description: string,
    /** Advisory lock key of this schema's writers. */
    private readonly writeLock: number,
    private readonly schema: string,
  ) {}

  private listener: PgListener | undefined;

  async notify(channel: string): Promise<void> {
    // Sent by PostgreSQL at commit when inside a transaction, and dropped by a rollback.
    await this.run('SELECT pg_notify(?, current_schema())', [channel]);
  }

  async listen(channel: string, handler: () => void): Promise<() => Promise<void>> {
    this.listener ??= new PgListener(this.pool.options as ClientConfig, this.schema);
    return this.listener.add(channel, handler);
  }

  afterCommit(work: () => void): void {
    const open = this.inside.getStore();
    if (open) open.committed.push(work);
    else work();
  }

  get isOpen(): boolean {
    return this.open;
  }

  private async query<T>(sql: string, params: Params, rowMode?: 'array'): Promise<{ rows: T[]; rowCount: number | null }> {
    const client: Queryable = this.inside.getStore()?.client ?? this.pool;
    try {
      const text = pgText(sql);
      const given = values(params);
      return (await (rowMode ? client.query({ name: preparedName(text), text, values: given, rowMode }) : client.query(text, given))) as unknown as {
        rows: T[];
        rowCount: number | null;
      };
    } catch (error) {
      return unavailable(error);
    }
  }

  async dataVersion(): Promise<string | null> {
    // Nothing cheaper than the read itself says whether another process wrote.
    return null;
  }

  async values<T extends readonly unknown[]>(sql: string, params: Params = []): Promise<T[]> {
    return (await this.query<T>(sql, params, 'array')).rows;
  }

  async all<T = Row>(sql: string, params: Params = []): Promise<T[]> {
    return (await this.query<T>(sql, params)).rows;
  }

  async get<T = Row>(sql: string, params: Params = []): Promise<T | undefined> {
    return (await this.query<T>(sql, params)).rows[0];
  }

  async run(sql: string, params: Params = []): Promise<{ changes: number }> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 };
  }

  async exec(sql: string): Promise<void> {
    const client: Queryable = this.inside.getStore()?.client ?? this.pool;
    try {
      await client.query(sql);
    } catch (error) {
      unavailable(error);
    }
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    if (this.inside.getStore()) return work();
    let client: PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      return unavailable(error);
    }
    let broken: Error | undefined;
    const committed: (() => void)[] = [];
    try {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock($1)', [this.writeLock]);
      const result = await this.inside.run({ client, committed }, work);
      await client.query('COMMIT');
      for (const done of committed) done();
      return result;
    } catch (error) {
      try {
        await client.query('ROLLBACK');
      } catch {
        broken = error instanceof Error ? error : new Error(String(error));
      }
      return unavailable(error);
    } finally {
      // A connection that could not roll back is dropped, not reused.
      client.release(broken);
    }
  }

  async close(): Promise<void> {
    if (!this.open) return;
    this.open = false;
    await this.listener?.close();
    await this.pool.end();
  }
}

/** The pool settings of a DATABASE_URL; a SettingsError (password hidden) when it is not a postgres:// URL. */
export function poolConfig(url: string, max = 10): PoolConfig {
  checkDatabaseUrl(url);
  return {
    connectionString: url,
    max,
    types: typeParsers,
    // A start or a request gives up instead of hanging when the server cannot be reached.
    connectionTimeoutMillis: 5_000,
    idleTimeoutMillis: 30_000,
    application_name: 'quennetadmin',
  };
}

/** Connects, takes the migration lock, brings the schema up to date. */
export async function openPostgres(url: string, poolSize?: number): Promise<PostgresStore> {
  const config = poolConfig(url, poolSize);
  const pool = new Pool(config);
  // An idle connection that the server drops (a restart) must not end the process;
  // the next query gets a fresh one.
  pool.on('error', () => {});
  const description = redactUrl(url);
  let client: PoolClient;
  try {
    client = await pool.connect();
  } catch (error) {
    await pool.end().catch(() => {});
    throw new DatabaseUnavailable(`Cannot reach the database named by DATABASE_URL (${description}): ${(error as Error).message}`, error);
  }
  try {
    const { rows } = await client.query<{ schema: string | null; write: number; migrate: number }>(
      `SELECT current_schema() AS schema,
              hashtext('quennetadmin write ' || coalesce(current_schema(), '')) AS write,
              hashtext('quennetadmin migrate ' || coalesce(current_schema(), '')) AS migrate`,
    );
    const { schema, write, migrate: migrateLock } = rows[0];
    if (schema === null) throw new Error(`DATABASE_URL's search_path names no schema that exists (${description})`);
    await migrate(client, migrateLock);
    client.release();
    return new PostgresStore(pool, description, write, schema);
  } catch (error) {
    client.release();
    await pool.end().catch(() => {});
    throw error;
  }
}

/**
 * Runs the missing migrations, each in its own transaction, while holding a
 * session advisory lock: processes starting together take turns, and each
 * finds the schema as the one before left it.
 */
async function migrate(client: PoolClient, lock: number): Promise<void> {
  await client.query('SELECT pg_advisory_lock($1)', [lock]);
  try {
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)');
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version');
    if (rows.length === 0) await client.query('INSERT INTO schema_version (version) VALUES (0)');
    const found = rows[0]?.version ?? 0;
    if (found > MIGRATIONS.length) throw new SchemaTooNew(found);
    for (let version = found; version < MIGRATIONS.length; version += 1) {
      await client.query('BEGIN');
      try {
        await client.query(MIGRATIONS[version].postgres);
        await client.query('UPDATE schema_version SET version = $1', [version + 1]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [lock]);
  }
}
