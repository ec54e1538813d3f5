// Moves a SQLite database's data into an empty PostgreSQL database: every
// table both schemas hold, parents before children, in one transaction, with
// the identity counters set past the copied ids. Both sides are first brought
// to the current schema, so their columns match.
import { openPostgres, type PostgresStore } from '../store/postgres';
import { openSqlite, type SqliteStore } from '../store/sqlite';
import type { SqlValue } from '../store/index';
import { alignDayTotals } from '../statistics/dayTotals';

export type CopyReport = { table: string; rows: number }[];

// Rows per INSERT: far below PostgreSQL's 65,535 parameters for any of our tables.
const BATCH = 1000;

type Column = { name: string };

/** Tables of the PostgreSQL schema in an order where each comes after those it refers to. */
async function tablesInOrder(sqlite: SqliteStore, pg: PostgresStore): Promise<string[]> {
  const pgTables = new Set(
    (
      await pg.all<{ name: string }>(
        `SELECT table_name AS name FROM information_schema.tables
         WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name <> 'schema_version'`,
      )
    ).map((row) => row.name),
  );
  const names = (sqlite.connection.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[])
    .map((row) => row.name)
    .filter((name) => pgTables.has(name));
  const parents = new Map(
    names.map((name) => [
      name,
      (sqlite.connection.prepare(`PRAGMA foreign_key_list("${name}")`).all() as { table: string }[])
        .map((row) => row.table)
        .filter((parent) => parent !== name && names.includes(parent)),
    ]),
  );
  const ordered: string[] = [];
  const visit = (name: string, path: string[]) => {
    if (ordered.includes(name) || path.includes(name)) return;
    for (const parent of parents.get(name) ?? []) visit(parent, [...path, name]);
    ordered.push(name);
  };
  for (const name of names) visit(name, []);
  return ordered;
}

/** Columns both databases hold as ordinary (not generated) columns. */
async function sharedColumns(sqlite: SqliteStore, pg: PostgresStore, table: string): Promise<string[]> {
  // hidden: 0 ordinary, 1 hidden by a virtual table, 2 and 3 generated.
  const mine = (sqlite.connection.prepare(`PRAGMA table_xinfo("${table}")`).all() as (Column & { hidden: number })[])
    .filter((column) => column.hidden === 0)
    .map((column) => column.name);
  const theirs = new Set(
    (
      await pg.all<Column>(
        `SELECT column_name AS name FROM information_schema.columns
         WHERE table_schema = current_schema() AND table_name = ? AND is_generated = 'NEVER'`,
        [table],
      )
    ).map((column) => column.name),
  );
  return mine.filter((name) => theirs.has(name));
}

export async function copyToPostgres(databasePath: string, databaseUrl: string): Promise<CopyReport> {
  const sqlite = openSqlite(databasePath);
  let pg: PostgresStore | undefined;
  try {
    // A file no server has opened since the day totals came gets them before they are copied.
    await alignDayTotals(sqlite);
    pg = await openPostgres(databaseUrl);
    const target = pg;
    const tables = await tablesInOrder(sqlite, target);
    for (const table of tables) {
      const found = await target.get<{ n: number }>(`SELECT count(*) AS n FROM "${table}"`);
      // The server's own first start may have made a fee record or an operator: only an untouched database is filled.
      if (Number(found?.n) > 0) throw new Error(`The PostgreSQL database is not empty (table ${table} has rows); copy into a new database.`);
    }
    const report: CopyReport = [];
    await target.transaction(async () => {
      for (const table of tables) {
        const columns = await sharedColumns(sqlite, target, table);
        const list = columns.map((name) => `"${name}"`).join(', ');
        const rows = sqlite.connection.prepare(`SELECT ${list} FROM "${table}" ORDER BY rowid`).all() as Record<string, SqlValue>[];
        const tuple = `(${columns.map(() => '?').join(', ')})`;
        for (let start = 0; start < rows.length; start += BATCH) {
          const batch = rows.slice(start, start + BATCH);
          await target.run(
            `INSERT INTO "${table}" (${list}) VALUES ${batch.map(() => tuple).join(', ')}`,
            batch.flatMap((row) => columns.map((name) => row[name])),
          );
        }
        // Identity columns go on from the highest copied id.
        const identities = await target.all<{ name: string }>(
          `SELECT column_name AS name FROM information_schema.columns
           WHERE table_schema = current_schema() AND table_name = ? AND is_identity = 'YES'`,
          [table],
        );
        for (const { name } of identities) {
          await target.get(`SELECT setval(pg_get_serial_sequence(?, ?), coalesce(max("${name}"), 0) + 1, false) FROM "${table}"`, [table, name]);
        }
        report.push({ table, rows: rows.length });
      }
    });
    return report;
  } finally {
    await sqlite.close();
    await pg?.close();
  }
}
