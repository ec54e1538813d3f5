// The two dialects' migrations end with the same schema: the same tables, the
// same columns (by name, a coarse kind and whether they may be empty), keys and
// indexes. Each difference there is on purpose is listed below with its reason,
// so a step written for one database only fails here. Needs PostgreSQL, so it is
// skipped on the SQLite run of the suite.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { openStore, type Store } from './index';
import { freshDatabase, TEST_DIALECT } from '../../test/testkit';

/**
 * A string given as `skip` both skips the suite and is shown as the reason; `false` lets it run.
 */
const skip = TEST_DIALECT === 'postgres' ? false : 'needs PostgreSQL (TEST_DATABASE_URL)';

/**
 * What a column holds, in words both dialects share. `id` is a key the database numbers
 * by itself (SQLite's INTEGER PRIMARY KEY, PostgreSQL's identity); booleans are integers
 * checked to 0 or 1 on both, so the same rows come back, and a PostgreSQL `boolean`
 * would stand apart as a kind of its own.
 */
type Kind = 'id' | 'integer' | 'real' | 'text' | 'blob' | 'boolean' | `other ${string}`;

/**
 * The common form both readers reduce a column to. Anything left out of it, such as a default
 * value or a CHECK, is not compared.
 */
type Column = { kind: Kind; required: boolean; generated: boolean };
/**
 * `columns` holds the key parts in index order, so an index on (a, b) does not equal one on (b,
 * a).
 */
type Index = { table: string; unique: boolean; method: string; columns: string[] };
/**
 * One reader per dialect fills this shape, and `differences` then compares the two without asking
 * the databases anything more.
 */
type Schema = {
  tables: Map<string, Map<string, Column>>;
  primaryKeys: Map<string, string[]>;
  /** Unique constraints (their indexes' names are each dialect's own), as `table(columns)`. */
  uniques: Set<string>;
  /** Indexes made by CREATE INDEX, by name. */
  indexes: Map<string, Index>;
};

/**
 * Builds new collections on each call, so the two readers never write into the same maps.
 */
function emptySchema(): Schema {
  return { tables: new Map(), primaryKeys: new Map(), uniques: new Set(), indexes: new Map() };
}

/**
 * Sorts a declared type by the words it contains, since SQLite accepts any type name. The first
 * match wins: `BIGINT` holds INT and is an integer, `VARCHAR(20)` holds CHAR and is text.
 */
function sqliteKind(declared: string): Kind {
  // SQLite's own affinity rules, in its order.
  const type = declared.toUpperCase();
  if (type.includes('INT')) return 'integer';
  if (/CHAR|CLOB|TEXT/.test(type)) return 'text';
  // A column declared without a type has blob affinity in SQLite, so the empty name belongs here
  // and not among the others.
  if (type === '' || type.includes('BLOB')) return 'blob';
  if (/REAL|FLOA|DOUB/.test(type)) return 'real';
  // Keeps the declared name, so a type outside the shared kinds shows up in the report: `BOOLEAN`
  // becomes `other BOOLEAN`, which does not equal the `boolean` of the PostgreSQL side.
  return `other ${declared}`;
}

/**
 * Matches the full type names that information_schema reports, not parts of them. The integer
 * widths fall together because SQLite has a single integer kind. A `varchar` column arrives as
 * `character varying` and becomes `other character varying`, so it would be reported against a
 * SQLite text column.
 */
function postgresKind(dataType: string): Kind {
  if (['smallint', 'integer', 'bigint'].includes(dataType)) return 'integer';
  if (['double precision', 'real'].includes(dataType)) return 'real';
  if (dataType === 'text') return 'text';
  if (dataType === 'bytea') return 'blob';
  if (dataType === 'boolean') return 'boolean';
  return `other ${dataType}`;
}

async function sqliteSchema(db: Store): Promise<Schema> {
  const schema = emptySchema();
  // An FTS5 table's shadow tables come with it; the virtual table itself is compared.
  const tables = await db.all<{ name: string; type: string }>(
    "SELECT name, type FROM pragma_table_list WHERE schema = 'main' AND type IN ('table', 'virtual') AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name",
  );
  for (const { name: table } of tables) {
    const columns = await db.all<{ name: string; type: string; notnull: number; pk: number; hidden: number }>(
      'SELECT name, type, "notnull", pk, hidden FROM pragma_table_xinfo(?) ORDER BY cid',
      [table],
    );
    // `pk` is 0 outside the primary key and otherwise the column's place in it, counted from 1.
    // Sorting by it gives the key's own order, which can differ from the order of the columns in
    // the table.
    const key = columns.filter((column) => column.pk > 0).sort((a, b) => a.pk - b.pk);
    // SQLite makes a column the rowid only when it is the whole primary key and its type is
    // exactly INTEGER. `INT PRIMARY KEY` or a key of two columns does not qualify, so the loose
    // test of `sqliteKind` would not do here.
    const rowidAlias = key.length === 1 && key[0].type.toUpperCase() === 'INTEGER';
    const byName = new Map<string, Column>();
    for (const column of columns) {
      if (column.hidden === 1) continue; // a virtual table's hidden columns (FTS5's rank and the like)
      const isRowid = rowidAlias && column.pk === 1;
      // For generated columns `hidden` is 2 when the value is computed on reading and 3 when it is
      // stored; the comparison treats both alike.
      byName.set(column.name, {
        kind: isRowid ? 'id' : sqliteKind(column.type),
        // A key column counts as required: SQLite's old leniency of NULL in a non-integer
        // key is nothing the code writes.
        required: column.notnull === 1 || column.pk > 0,
        generated: column.hidden === 2 || column.hidden === 3,
      });
    }
    schema.tables.set(table, byName);
    // A table without a primary key gets no entry, which `differences` prints as `none`.
    if (key.length > 0) schema.primaryKeys.set(table, key.map((column) => column.name));

    // `origin` says where an index came from: `c` for CREATE INDEX, `u` for a UNIQUE constraint,
    // `pk` for the primary key. The last kind matches neither branch below, because the key has
    // already been recorded from the columns.
    const indexes = await db.all<{ name: string; unique: number; origin: string }>('SELECT name, "unique", origin FROM pragma_index_list(?) ORDER BY name', [table]);
    for (const index of indexes) {
      const parts = await db.all<{ name: string | null }>('SELECT name FROM pragma_index_info(?) ORDER BY seqno', [index.name]);
      const names = parts.map((part) => part.name ?? '(expression)');
      if (index.origin === 'c') schema.indexes.set(index.name, { table, unique: index.unique === 1, method: 'btree', columns: names });
      else if (index.origin === 'u') schema.uniques.add(`${table}(${names.join(', ')})`);
    }
  }
  return schema;
}

/**
 * Asks for all tables, columns, constraints and indexes in one query each and sorts the rows into
 * the maps here. Each query is held to `current_schema()`, so tables in other schemas of the same
 * database stay out.
 */
async function postgresSchema(db: Store): Promise<Schema> {
  const schema = emptySchema();
  const tables = await db.all<{ name: string }>(
    "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name",
  );
  // The tables must be entered before their columns are. information_schema.columns lists the
  // columns of views too, and the `?.` in the next loop drops those because no map was made for
  // them.
  for (const { name } of tables) schema.tables.set(name, new Map());
  const columns = await db.all<{ table: string; name: string; type: string; nullable: string; identity: string; generated: string }>(
    `SELECT table_name AS "table", column_name AS name, data_type AS type, is_nullable AS nullable,
            is_identity AS identity, is_generated AS generated
       FROM information_schema.columns WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`,
  );
  for (const column of columns) {
    schema.tables.get(column.table)?.set(column.name, {
      kind: column.identity === 'YES' ? 'id' : postgresKind(column.type),
      required: column.nullable === 'NO',
      generated: column.generated === 'ALWAYS',
    });
  }
  // `array_agg` follows `ordinal_position`, so a key of several columns keeps its declared order.
  // The cast to text makes the result a `text[]`, which the driver turns into an array of strings.
  const keys = await db.all<{ table: string; type: string; columns: string[] }>(
    `SELECT tc.table_name AS "table", tc.constraint_type AS type,
            array_agg(kcu.column_name::text ORDER BY kcu.ordinal_position) AS columns
       FROM information_schema.table_constraints tc
       JOIN information_schema.key_column_usage kcu
         ON kcu.constraint_schema = tc.constraint_schema AND kcu.constraint_name = tc.constraint_name
      WHERE tc.table_schema = current_schema() AND tc.constraint_type IN ('PRIMARY KEY', 'UNIQUE')
      GROUP BY tc.table_name, tc.constraint_name, tc.constraint_type`,
  );
  for (const key of keys) {
    // Each table has at most one primary key, so it is stored by table; unique constraints can be
    // several and are told apart by their columns.
    if (key.type === 'PRIMARY KEY') schema.primaryKeys.set(key.table, key.columns);
    else schema.uniques.add(`${key.table}(${key.columns.join(', ')})`);
  }
  // Indexes that back a constraint are left out, since the query before has covered them; this
  // mirrors origin `c` on the SQLite side. `indnkeyatts` counts key columns only, without INCLUDE
  // columns, and `pg_get_indexdef` returns a column's name or the text of an expression, such as
  // `lower(username)`.
  const indexes = await db.all<{ name: string; table: string; unique: boolean; method: string; columns: string[] }>(
    `SELECT i.relname AS name, t.relname AS "table", x.indisunique AS "unique", am.amname AS method,
            array(SELECT pg_get_indexdef(x.indexrelid, k, true) FROM generate_series(1, x.indnkeyatts) AS k ORDER BY k) AS columns
       FROM pg_index x
       JOIN pg_class i ON i.oid = x.indexrelid
       JOIN pg_class t ON t.oid = x.indrelid
       JOIN pg_am am ON am.oid = i.relam
      WHERE t.relnamespace = current_schema()::regnamespace
        AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid)`,
  );
  // The name becomes the map's key, and the remaining fields already have the shape of an `Index`.
  for (const { name, ...index } of indexes) schema.indexes.set(name, index);
  return schema;
}

/**
 * The text serves for comparing as well as for reporting: `id required` against `integer required`
 * is both the mismatch and its message. A missing column reads `absent`, so it needs no case of
 * its own. The keys of EXPECTED repeat this wording, so a change here must be made there too.
 */
const describeColumn = (column: Column | undefined) =>
  column ? `${column.kind}${column.required ? ' required' : ''}${column.generated ? ' generated' : ''}` : 'absent';
/**
 * Gives texts such as `unique btree on operator(lower(username))`, so a change of table, method,
 * uniqueness or column order alone makes two indexes differ.
 */
const describeIndex = (index: Index | undefined) =>
  index ? `${index.unique ? 'unique' : 'plain'} ${index.method} on ${index.table}(${index.columns.join(', ')})` : 'absent';

/** Every way the two schemas differ, one line each. */
function differences(sqlite: Schema, postgres: Schema): string[] {
  const found: string[] = [];
  // The union of both sides' names, each once, so that something present on one side only is
  // visited as well. A Set's `keys()` are its members, which lets one helper serve maps and sets.
  const names = <T>(a: Map<string, T> | Set<string>, b: Map<string, T> | Set<string>) => [...new Set([...a.keys(), ...b.keys()])].sort();
  for (const table of names(sqlite.tables, postgres.tables)) {
    const left = sqlite.tables.get(table);
    const right = postgres.tables.get(table);
    // A table on one side only is a single difference; without the `continue` each of its columns
    // would be listed too. The name comes from the union, so at least one of the two exists.
    if (!left || !right) {
      found.push(`table ${table}: ${left ? 'SQLite' : 'PostgreSQL'} only`);
      continue;
    }
    for (const column of names(left, right)) {
      const [a, b] = [describeColumn(left.get(column)), describeColumn(right.get(column))];
      if (a !== b) found.push(`column ${table}.${column}: SQLite ${a}, PostgreSQL ${b}`);
    }
    // Joined in key order, so the same columns in another order count as a different key.
    const [keyA, keyB] = [sqlite.primaryKeys.get(table)?.join(', ') ?? 'none', postgres.primaryKeys.get(table)?.join(', ') ?? 'none'];
    if (keyA !== keyB) found.push(`primary key of ${table}: SQLite (${keyA}), PostgreSQL (${keyB})`);
  }
  for (const unique of names(sqlite.uniques, postgres.uniques)) {
    // A name from the union is on at least one side, so unequal answers mean exactly one side has
    // it.
    if (sqlite.uniques.has(unique) !== postgres.uniques.has(unique)) found.push(`unique ${unique}: ${sqlite.uniques.has(unique) ? 'SQLite' : 'PostgreSQL'} only`);
  }
  for (const index of names(sqlite.indexes, postgres.indexes)) {
    const [a, b] = [describeIndex(sqlite.indexes.get(index)), describeIndex(postgres.indexes.get(index))];
    if (a !== b) found.push(`index ${index}: SQLite ${a}, PostgreSQL ${b}`);
  }
  // Sorted as a whole, across tables, columns, keys and indexes, to line up with the sorted keys
  // of EXPECTED.
  return found.sort();
}

/** The differences there are on purpose, each with why. */
const EXPECTED: Record<string, string> = {
  'table schema_version: PostgreSQL only': 'SQLite keeps the schema version in PRAGMA user_version',
  'table wallet_search: SQLite only': "SQLite's FTS5 trigram index of the addresses; PostgreSQL searches with pg_trgm indexes",
  'column wallet.list_json: SQLite text generated, PostgreSQL absent':
    "SQLite stores each wallet's list JSON; PostgreSQL's JSON functions are not immutable, so its query builds it",
  'column fee.id: SQLite id required, PostgreSQL integer required': 'the one fee row is always written with id 1, so PostgreSQL numbers nothing',
  'column two_factor.operator_id: SQLite id required, PostgreSQL integer required': "always an operator's id; SQLite makes any INTEGER PRIMARY KEY a rowid",
  'column alert_read.operator_id: SQLite id required, PostgreSQL integer required': "always an operator's id; SQLite makes any INTEGER PRIMARY KEY a rowid",
  'column event_checkpoint.id: SQLite id required, PostgreSQL integer required': 'the one checkpoint row is always written with id 1, so PostgreSQL numbers nothing',
  'column mail_setting.operator_id: SQLite id required, PostgreSQL integer required': "always an operator's id; SQLite makes any INTEGER PRIMARY KEY a rowid",
  'unique operator(username): SQLite only': 'SQLite folds case with COLLATE NOCASE on the column; PostgreSQL has the index on lower(username)',
  'index operator_username: SQLite absent, PostgreSQL unique btree on operator(lower(username))': 'the PostgreSQL side of the same rule',
  'index wallet_address_trgm: SQLite absent, PostgreSQL plain gin on wallet(upper(address))': "PostgreSQL's counterpart of the FTS5 index",
};

describe('the schema both dialects migrate to', { skip }, () => {
  it('has the same tables, columns, keys and indexes but for the differences on purpose', async () => {
    // The dialect is passed explicitly, because this test needs both databases whichever one the
    // suite runs on.
    const sqlite = await openStore(await freshDatabase(':memory:', 'sqlite'));
    const postgres = await openStore(await freshDatabase(':memory:', 'postgres'));
    try {
      // Each reader understands only its own database's catalog, so the stores must be the
      // dialects they are taken for.
      assert.equal(sqlite.dialect, 'sqlite');
      assert.equal(postgres.dialect, 'postgres');
      const [left, right] = [await sqliteSchema(sqlite), await postgresSchema(postgres)];
      // The readers see the schema at all: a query that found nothing would compare equal.
      for (const schema of [left, right]) {
        // A floor and not an exact count, so a new table does not break it; the checks after it
        // probe one column, index, key and unique constraint known to be on both sides.
        assert.ok(schema.tables.size >= 20, `${schema.tables.size} tables`);
        assert.equal(schema.tables.get('operator')?.get('username')?.kind, 'text');
        assert.deepEqual(schema.indexes.get('fee_proposal_request'), {
          table: 'fee_proposal',
          unique: true,
          method: 'btree',
          columns: ['proposed_by', 'request_id'],
        });
        assert.deepEqual(schema.primaryKeys.get('fee_save_request'), ['operator_id', 'request_id']);
        assert.ok(schema.uniques.has('wallet(address)'));
      }
      // Fails both ways: on a difference that is not listed, and on a listed one that no longer
      // occurs, so EXPECTED cannot go stale.
      assert.deepEqual(differences(left, right), Object.keys(EXPECTED).sort());
    } finally {
      // Runs after a failed assertion too, so neither store stays open.
      await Promise.all([sqlite.close(), postgres.close()]);
    }
  });
});
