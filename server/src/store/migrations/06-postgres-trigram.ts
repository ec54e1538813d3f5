// PostgreSQL's counterpart of SQLite's trigram index: pg_trgm GIN indexes over the upper-cased
// addresses, which serve LIKE '%text%' for texts of three or more characters.
import type { Migration } from './sql';

export const postgresTrigram: Migration = {
  sqlite: `-- SQLite's trigram index came with the wallet search step.`,
  postgres: `
      CREATE EXTENSION IF NOT EXISTS pg_trgm;
      CREATE INDEX wallet_address_trgm ON wallet USING gin (upper(address) gin_trgm_ops);
      CREATE INDEX wallet_eth_address_trgm ON wallet USING gin (upper(eth_address) gin_trgm_ops);
    `,
};
