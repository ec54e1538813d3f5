// The search index again, keyed by each wallet's id negated: the list goes newest first, and
// FTS5 walks its lists fastest in rising rowid order (a quarter less time per search at a
// million wallets). It holds rowids only; the triggers hand it the old texts to delete.
import type { Migration } from './sql';

export const searchNegatedIds: Migration = {
  sqlite: `
      DROP TRIGGER wallet_search_insert;
      DROP TRIGGER wallet_search_delete;
      DROP TRIGGER wallet_search_update;
      DROP TABLE wallet_search;
      CREATE VIRTUAL TABLE wallet_search USING fts5(
        address, eth_address, content = '', tokenize = 'trigram', detail = 'none'
      );
      CREATE TRIGGER wallet_search_insert AFTER INSERT ON wallet BEGIN
        INSERT INTO wallet_search (rowid, address, eth_address) VALUES (-new.id, new.address, new.eth_address);
      END;
      CREATE TRIGGER wallet_search_delete AFTER DELETE ON wallet BEGIN
        INSERT INTO wallet_search (wallet_search, rowid, address, eth_address) VALUES ('delete', -old.id, old.address, old.eth_address);
      END;
      CREATE TRIGGER wallet_search_update AFTER UPDATE OF id, address, eth_address ON wallet BEGIN
        INSERT INTO wallet_search (wallet_search, rowid, address, eth_address) VALUES ('delete', -old.id, old.address, old.eth_address);
        INSERT INTO wallet_search (rowid, address, eth_address) VALUES (-new.id, new.address, new.eth_address);
      END;
      -- In rising rowid order, which FTS5 appends without writing out what it holds.
      INSERT INTO wallet_search (rowid, address, eth_address) SELECT -id, address, eth_address FROM wallet ORDER BY id DESC;
      INSERT INTO wallet_search (wallet_search) VALUES ('optimize');
    `,
  postgres: `-- PostgreSQL's trigram indexes are unchanged.`,
};
