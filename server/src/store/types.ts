// The storage interface's types and errors, below both database modules, which
// import them from here rather than from index.ts (that one opens them).

export type Dialect = 'sqlite' | 'postgres';

export type SqlValue = string | number | bigint | null | Uint8Array;
export type Params = readonly SqlValue[];
export type Row = Record<string, unknown>;

export interface Store {
  readonly dialect: Dialect;
  /** Where the data lives, safe to print: a file path, or the URL without its password. */
  readonly description: string;
  readonly isOpen: boolean;
  all<T = Row>(sql: string, params?: Params): Promise<T[]>;
  get<T = Row>(sql: string, params?: Params): Promise<T | undefined>;
  /**
   * A mark that differs whenever the data may have changed since it was last asked for (SQLite:
   * a write of this connection, or a commit of any other, in this process or another), so what
   * was read under one mark may be answered again while it stays. Null where no such mark is
   * cheap (PostgreSQL), and inside a transaction.
   */
  dataVersion(): Promise<string | null>;
  /** Rows as arrays of their columns in the order selected: cheaper to make than `all`'s objects. */
  values<T extends readonly unknown[]>(sql: string, params?: Params): Promise<T[]>;
  /** A statement without rows; `changes` counts the rows it wrote. */
  run(sql: string, params?: Params): Promise<{ changes: number }>;
  /** Several statements without parameters (schema changes). */
  exec(sql: string): Promise<void>;
  /**
   * Runs `work` in one transaction that writers take one at a time (SQLite's
   * write lock; an advisory lock on PostgreSQL), so reads inside it see the
   * state its writes build on, whichever process writes. Every call on this
   * store made from inside `work` joins the transaction, nested ones too.
   */
  transaction<T>(work: () => Promise<T>): Promise<T>;
  /**
   * Tells every listener on `channel` (in any process on this database) that something
   * changed. Inside a transaction it is sent when that transaction commits, never for one
   * rolled back. Only a nudge: listeners read the rows again.
   */
  notify(channel: string): Promise<void>;
  /**
   * Runs `work` in this process as soon as the transaction this is called in commits (never
   * after a rollback), or at once outside one: for what this process keeps in memory and must
   * drop before its next request, without waiting for a notice to come back. `work` must not throw.
   */
  afterCommit(work: () => void): void;
  /** Calls `handler` on each notice on `channel` (and once after a lost link is back); the result stops it. */
  listen(channel: string, handler: () => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

/**
 * The database cannot be reached or went away (a restart, a dropped
 * connection, a full pool). Requests answer 503 and the next ones try again.
 */
export class DatabaseUnavailable extends Error {
  constructor(
    message: string,
    readonly cause?: unknown,
  ) {
    super(message);
  }
}

/** The URL with its password replaced, for messages and logs. */
export function redactUrl(text: string): string {
  try {
    const url = new URL(text);
    if (url.password) url.password = '***';
    for (const key of [...url.searchParams.keys()]) {
      if (/pass/i.test(key)) url.searchParams.set(key, '***');
    }
    return url.toString();
  } catch {
    // Not a URL: hide anything between "//user:" and "@".
    return text.replace(/(\/\/[^:/@]*:)[^@]*@/, '$1***@');
  }
}

// SQLite's primary result codes and PostgreSQL's SQLSTATEs for storage that cannot take a write.
const SQLITE_CANNOT_WRITE = new Set([8 /* READONLY */, 10 /* IOERR */, 13 /* FULL */]);
const POSTGRES_CANNOT_WRITE = new Set(['53100' /* disk_full */, '53200' /* out_of_memory */, '58030' /* io_error */, '25006' /* read_only_sql_transaction */]);

/**
 * The database could not write (a full disk, an I/O error, a read-only file or server). What
 * could not be written was not done; the request is answered like an unavailable database.
 */
export function cannotWrite(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, errcode } = error as { code?: unknown; errcode?: unknown };
  if (code === 'ERR_SQLITE_ERROR' && typeof errcode === 'number') return SQLITE_CANNOT_WRITE.has(errcode & 0xff);
  return typeof code === 'string' && POSTGRES_CANNOT_WRITE.has(code);
}
