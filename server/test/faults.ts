// Faults of the database itself, for tests that must see what the server does when it cannot
// write: SQLite's connection made query-only (it answers every write SQLITE_READONLY), or on
// PostgreSQL a trigger on every table that raises the disk-full error the server would raise.
// A full disk on SQLite is another case: a query-only connection refuses even to begin a
// transaction, where a full disk lets it begin and fails each write inside it.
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

const FILLER = 'disk_full_filler';
const sqliteTables = (db: Store) =>
  (db as SqliteStore).connection
    .prepare(`SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite_%' AND name != '${FILLER}'`)
    .all()
    .map((row) => String(row.name));
const WRITES = ['INSERT', 'UPDATE', 'DELETE'];
const pageLimits = new WeakMap<Store, number>();

/**
 * From now on every write of `db` fails as on a full disk: on SQLite, transactions still begin and
 * each write fails with SQLITE_FULL (every write first adds a large row, and the file may not
 * grow); on PostgreSQL, as `stopWrites`.
 */
export async function fillDisk(db: Store): Promise<void> {
  if (db.dialect !== 'sqlite') return stopWrites(db);
  const { connection } = db as SqliteStore;
  connection.exec(`CREATE TABLE ${FILLER} (fill BLOB)`);
  for (const table of sqliteTables(db)) {
    for (const write of WRITES) {
      connection.exec(`CREATE TRIGGER ${FILLER}_${table}_${write} BEFORE ${write} ON ${table} BEGIN INSERT INTO ${FILLER} VALUES (zeroblob(16777216)); END`);
    }
  }
  pageLimits.set(db, Number((connection.prepare('PRAGMA max_page_count').get() as { max_page_count: number }).max_page_count));
  const { page_count: pages } = connection.prepare('PRAGMA page_count').get() as { page_count: number };
  connection.prepare(`PRAGMA max_page_count = ${pages}`).get();
}

/** Undoes `stopWrites` and `fillDisk`. */
export async function allowWrites(db: Store): Promise<void> {
  if (db.dialect === 'sqlite') {
    const { connection } = db as SqliteStore;
    connection.exec('PRAGMA query_only = OFF');
    if (connection.prepare('SELECT 1 FROM sqlite_schema WHERE name = ?').get(FILLER)) {
      connection.prepare(`PRAGMA max_page_count = ${pageLimits.get(db) ?? 1073741823}`).get();
      for (const table of sqliteTables(db)) for (const write of WRITES) connection.exec(`DROP TRIGGER IF EXISTS ${FILLER}_${table}_${write}`);
      connection.exec(`DROP TABLE ${FILLER}`);
    }
    return;
  }
  for (const table of await tables(db)) await db.exec(`DROP TRIGGER IF EXISTS refuse_write ON ${table}`);
}
