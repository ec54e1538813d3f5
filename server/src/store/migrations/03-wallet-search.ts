// Wallet search and page cursors (see wallets/wallets.ts and wallets/cursor.ts). SQLite gets a trigram index
// (rowids only) over both addresses, kept in step with the wallet table by triggers whichever
// connection writes; PostgreSQL scans its pages in bounded windows instead. Also the server's
// own keys (server_key), one row per purpose, shared by every process on the database.
import type { Migration } from './sql';

export const walletSearch: Migration = {
  sqlite: `
      CREATE VIRTUAL TABLE wallet_search USING fts5(
        address, eth_address, content = 'wallet', content_rowid = 'id', tokenize = 'trigram', detail = 'none'
      );
      CREATE TRIGGER wallet_search_insert AFTER INSERT ON wallet BEGIN
        INSERT INTO wallet_search (rowid, address, eth_address) VALUES (new.id, new.address, new.eth_address);
      END;
      CREATE TRIGGER wallet_search_delete AFTER DELETE ON wallet BEGIN
        INSERT INTO wallet_search (wallet_search, rowid, address, eth_address) VALUES ('delete', old.id, old.address, old.eth_address);
      END;
      CREATE TRIGGER wallet_search_update AFTER UPDATE OF address, eth_address ON wallet BEGIN
        INSERT INTO wallet_search (wallet_search, rowid, address, eth_address) VALUES ('delete', old.id, old.address, old.eth_address);
        INSERT INTO wallet_search (rowid, address, eth_address) VALUES (new.id, new.address, new.eth_address);
      END;
      INSERT INTO wallet_search (wallet_search) VALUES ('rebuild');
      CREATE TABLE server_key (name TEXT PRIMARY KEY, value BLOB NOT NULL);
    `,
  postgres: `
      CREATE TABLE server_key (name text COLLATE "C" PRIMARY KEY, value bytea NOT NULL);
    `,
};
