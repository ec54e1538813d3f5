// The one storage interface the backend speaks: SQL with `?` parameters,
// asynchronous on both databases. SQLite (node:sqlite, one file) by default;
// PostgreSQL (pg, a pool) when DATABASE_URL is set. The SQL the modules write
// is the common subset of both; the few places where the two differ ask
// `dialect` in the module that owns the query, never in a route handler.

import type { Store } from './types';

export * from './types';

export type StoreOptions = { databasePath: string; databaseUrl?: string; databasePool?: number };

/** Opens and migrates the database the settings name. */
export async function openStore(options: StoreOptions): Promise<Store> {
  if (options.databaseUrl !== undefined) {
    const { openPostgres } = await import('./postgres');
    return openPostgres(options.databaseUrl, options.databasePool);
  }
  const { openSqlite } = await import('./sqlite');
  return openSqlite(options.databasePath);
}
