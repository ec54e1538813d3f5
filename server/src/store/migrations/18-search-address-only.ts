// The wallet search looks at `address` only: the index drops the ETH address on both databases,
// so no write keeps keys that no search reads.
import { fillSearchIndex, sqliteSearchSymbols, type IndexedWallet } from '../searchIndex';
import type { Migration } from './sql';

/**
 * The FTS5 table is contentless, so a delete must be handed the same symbols that were inserted;
 * that is why the triggers run the old address through the same expression as the new one. An
 * update of `eth_address` alone no longer touches the index.
 */
export const searchAddressOnly: Migration = {
  sqlite: `
      DROP TRIGGER wallet_search_insert;
      DROP TRIGGER wallet_search_delete;
      DROP TRIGGER wallet_search_update;
      DROP TABLE wallet_search;
      CREATE VIRTUAL TABLE wallet_search USING fts5(
        address, content = '', tokenize = 'trigram case_sensitive 1', detail = 'none', columnsize = 0
      );
      CREATE TRIGGER wallet_search_insert AFTER INSERT ON wallet BEGIN
        INSERT INTO wallet_search (rowid, address) VALUES (-new.id, ${sqliteSearchSymbols('new.address')});
      END;
      CREATE TRIGGER wallet_search_delete AFTER DELETE ON wallet BEGIN
        INSERT INTO wallet_search (wallet_search, rowid, address) VALUES ('delete', -old.id, ${sqliteSearchSymbols('old.address')});
      END;
      CREATE TRIGGER wallet_search_update AFTER UPDATE OF id, address ON wallet BEGIN
        INSERT INTO wallet_search (wallet_search, rowid, address) VALUES ('delete', -old.id, ${sqliteSearchSymbols('old.address')});
        INSERT INTO wallet_search (rowid, address) VALUES (-new.id, ${sqliteSearchSymbols('new.address')});
      END;
    `,
  // The new table starts empty and its triggers see only later writes, so the wallets already
  // stored are loaded here.
  sqliteAfter: (db) => {
    // Highest id first, so the negated rowids rise: wallets 1, 2, 3 are read as 3, 2, 1 and belong
    // at -3, -2, -1.
    const wallets = db.prepare('SELECT id, address FROM wallet ORDER BY id DESC').iterate() as Iterable<IndexedWallet>;
    // `Array.from` draws the result to its end, so any work done lazily finishes before the step
    // does.
    Array.from(fillSearchIndex(db, wallets, true));
  },
  postgres: `DROP INDEX wallet_eth_address_trgm;`,
};
