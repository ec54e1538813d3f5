// Faults of the database itself, for tests that must see what the server does when it cannot
// write: SQLite's connection made query-only (it answers every write SQLITE_READONLY), or on
// PostgreSQL a trigger on every table that raises the disk-full error the server would raise.
import type { Store } from '../src/store/index';
import type { SqliteStore } from '../src/store/sqlite';

const tables = async (db: Store) =>
  (await db.all<{ name: string }>("SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema()")).map((row) => row.name);

/** From now on every write of `db` fails as a full (or read-only) database's would. */
export async function stopWrites(db: Store): Promise<void> {
  if (db.dialect === 'sqlite') {
    (db as SqliteStore).connection.exec('PRAGMA query_only = ON');
    return;
  }
  await db.exec(`CREATE OR REPLACE FUNCTION refuse_write() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN RAISE EXCEPTION 'could not extend file: No space left on device' USING ERRCODE = 'disk_full'; END $$`);
  for (const table of await tables(db)) {
    await db.exec(`CREATE TRIGGER refuse_write BEFORE INSERT OR UPDATE OR DELETE ON ${table} FOR EACH STATEMENT EXECUTE FUNCTION refuse_write()`);
  }
}

/** Undoes `stopWrites`. */
export async function allowWrites(db: Store): Promise<void> {
  if (db.dialect === 'sqlite') {
    (db as SqliteStore).connection.exec('PRAGMA query_only = OFF');
    return;
  }
  for (const table of await tables(db)) await db.exec(`DROP TRIGGER IF EXISTS refuse_write ON ${table}`);
}
