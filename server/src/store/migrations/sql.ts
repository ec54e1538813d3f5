// What every step shares: the shape of a step and the time columns, written
// once per dialect so each table's times are checked the same way (see the
// differences listed in index.ts).
import type { DatabaseSync } from 'node:sqlite';

export type Migration = {
  sqlite: string;
  postgres: string;
  /** Work after the SQLite step's SQL, in its transaction, that SQL would do too slowly. */
  sqliteAfter?: (db: DatabaseSync) => void;
};

export const SQLITE_TIME = (column: string) =>
  `${column} TEXT NOT NULL CHECK (${column} GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]T[0-9][0-9]:[0-9][0-9]:[0-9][0-9].[0-9][0-9][0-9]Z')`;
export const SQLITE_TIME_OR_NULL = (column: string) => SQLITE_TIME(column).replace(' NOT NULL', '');
export const PG_TIME = (column: string) =>
  `${column} text COLLATE "C" NOT NULL CHECK (${column} ~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}\\.[0-9]{3}Z$')`;
export const PG_TIME_OR_NULL = (column: string) => PG_TIME(column).replace(' NOT NULL', '');
