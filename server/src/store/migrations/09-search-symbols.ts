// The search index over symbols rather than the addresses' own characters (see searchIndex.ts):
// each key then also holds part of the character after its three, and a search reads an eighth
// as much. Without column sizes, which no query here uses, a bulk load writes a row less per wallet.
import { fillSearchIndex, sqliteSearchSymbols, type IndexedWallet } from '../searchIndex';
import type { Migration } from './sql';

export const searchSymbols: Migration = {
  sqlite: `
      DROP TRIGGER wallet_search_insert;
      DROP TRIGGER wallet_search_delete;
      DROP TRIGGER wallet_search_update;
      DROP TABLE wallet_search;
      CREATE VIRTUAL TABLE wallet_search USING fts5(
        address, eth_address, content = '', tokenize = 'trigram case_sensitive 1', detail = 'none', columnsize = 0
      );
      CREATE TRIGGER wallet_search_insert AFTER INSERT ON wallet BEGIN
        INSERT INTO wallet_search (rowid, address, eth_address)
          VALUES (-new.id, ${sqliteSearchSymbols('new.address')}, ${sqliteSearchSymbols('new.eth_address')});
      END;
      CREATE TRIGGER wallet_search_delete AFTER DELETE ON wallet BEGIN
        INSERT INTO wallet_search (wallet_search, rowid, address, eth_address)
          VALUES ('delete', -old.id, ${sqliteSearchSymbols('old.address')}, ${sqliteSearchSymbols('old.eth_address')});
      END;
      CREATE TRIGGER wallet_search_update AFTER UPDATE OF id, address, eth_address ON wallet BEGIN
        INSERT INTO wallet_search (wallet_search, rowid, address, eth_address)
          VALUES ('delete', -old.id, ${sqliteSearchSymbols('old.address')}, ${sqliteSearchSymbols('old.eth_address')});
        INSERT INTO wallet_search (rowid, address, eth_address)
          VALUES (-new.id, ${sqliteSearchSymbols('new.address')}, ${sqliteSearchSymbols('new.eth_address')});
      END;
    `,
  // Filled from the wallets already there with the symbols made in JavaScript: the triggers'
  // SQL takes minutes over a million wallets.
  sqliteAfter: (db) => {
    // The index's ETH address column is left empty: the address-only step rebuilds the index next.
    const wallets = db.prepare('SELECT id, address FROM wallet ORDER BY id DESC').iterate() as Iterable<IndexedWallet>;
    Array.from(fillSearchIndex(db, wallets, true));
  },
  postgres: `-- PostgreSQL's trigram indexes are unchanged.`,
};
