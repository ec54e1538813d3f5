// New wallets and commission per local day (see statistics/dayTotals.ts), so the dashboard
// reads a week as seven rows. Filled from the rows already there by the first start after
// this step, in that process's zone.
import type { Migration } from './sql';

export const dayTotals: Migration = {
  sqlite: `
      CREATE TABLE day_total (
        day TEXT PRIMARY KEY CHECK (day GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'),
        zone TEXT NOT NULL,
        wallets INTEGER NOT NULL,
        -- Millionths of a dollar.
        commission INTEGER NOT NULL
      );
    `,
  postgres: `
      CREATE TABLE day_total (
        day text COLLATE "C" PRIMARY KEY CHECK (day ~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$'),
        zone text NOT NULL,
        wallets bigint NOT NULL,
        commission bigint NOT NULL
      );
    `,
};
