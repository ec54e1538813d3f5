// Writing wallets, commissions and the fee record directly, for the demo data
// on an empty database (tests and benchmarks seed their wallets with it too;
// single rows for tests are in server/test/rows.ts).
import { randomBytes } from 'node:crypto';
import { bech32, createBase58check } from '@scure/base';
import { sha256 } from '@noble/hashes/sha2.js';
import { toChecksumAddress } from '../../../contract/feeValidation';
import type { SqlValue, Store } from '../store/index';
import type { SqliteStore } from '../store/sqlite';
import { fillSearchIndex, FILL_TURN } from '../store/searchIndex';
import { iso } from '../store/time';
import { addToDays, DayTally, unitsOf } from '../statistics/dayTotals';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

// Random bytes drawn in bulk: one call per address made seeding 100,000
// wallets take seconds longer.
let pool = Buffer.alloc(0);
let poolOffset = 0;
function random20(): Buffer {
  if (poolOffset + 20 > pool.length) {
    pool = randomBytes(20 * 4096);
    poolOffset = 0;
  }
  poolOffset += 20;
  return pool.subarray(poolOffset - 20, poolOffset);
}

/** A random EIP-55 checksummed 0x address. */
export function randomEvmAddress(): string {
  return toChecksumAddress(`0x${random20().toString('hex')}`);
}

/** A random native segwit (P2WPKH) mainnet address. */
export function randomBtcAddress(): string {
  return bech32.encode('bc', [0, ...bech32.toWords(random20())]);
}

const base58check = createBase58check(sha256);

/** A random TRON address (base58check, version byte 0x41). */
export function randomTronAddress(): string {
  return base58check.encode(Uint8Array.from([0x41, ...random20()]));
}

const cents = (value: number) => Math.round(value * 100) / 100;

export type SeedOptions = {
  /** The end of the spread; defaults to the current time. */
  now?: Date;
  /** How many days back the creation times reach. */
  days?: number;
  /** How many wallets are created since local midnight. */
  today?: number;
  /** Chance that a wallet brought a commission. */
  commissionShare?: number;
  /**
   * Addresses made beforehand, or handed over in parts while the seed runs (see demoAddresses.ts),
   * two per wallet; random ones once they run out.
   */
  addresses?: readonly string[] | AsyncIterable<readonly string[]>;
};

// From this many rows on, the search indexes are built for the load as a whole: PostgreSQL's after
// it, SQLite's in memory first.
const BULK = 20_000;

// Rows per PostgreSQL INSERT: well under its limit of parameters per statement.
const BATCH = 4000;

/** Inserts rows of `columns` in multi-row statements; hands back the RETURNING rows when asked. */
async function insertBatches<T>(db: Store, table: string, columns: readonly string[], rows: readonly SqlValue[][], returning?: string): Promise<T[]> {
  const out: T[] = [];
  const tuple = `(${columns.map(() => '?').join(', ')})`;
  for (let start = 0; start < rows.length; start += BATCH) {
    const batch = rows.slice(start, start + BATCH);
    const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${batch.map(() => tuple).join(', ')}${returning ? ` RETURNING ${returning}` : ''}`;
    const params = batch.flat();
    if (returning) out.push(...(await db.all<T>(sql, params)));
    else await db.run(sql, params);
  }
  return out;
}

/** Addresses for a seed: a list, or parts still being made, then random ones. */
class AddressSupply {
  private parts: readonly (readonly string[])[] = [];
  private part = 0;
  private at = 0;
  private source?: AsyncIterator<readonly string[]>;

  constructor(given: readonly string[] | AsyncIterable<readonly string[]> | undefined) {
    if (given === undefined) return;
    if (Symbol.asyncIterator in given) this.source = given[Symbol.asyncIterator]();
    else this.parts = [given];
  }

  private get left(): number {
    let n = 0;
    for (let i = this.part; i < this.parts.length; i++) n += this.parts[i].length - (i === this.part ? this.at : 0);
    return n;
  }

  /** Waits until `count` addresses are at hand, or the source has no more. */
  async ready(count: number): Promise<void> {
    while (this.source && this.left < count) {
      const next = await this.source.next();
      if (next.done) this.source = undefined;
      else this.parts = [...this.parts.slice(this.part), next.value];
      this.part = 0;
    }
  }

  next(): string {
    while (this.part < this.parts.length && this.at >= this.parts[this.part].length) {
      this.part += 1;
      this.at = 0;
    }
    return this.part < this.parts.length ? this.parts[this.part][this.at++] : randomEvmAddress();
  }
}

type NewWallet = { address: string; ethAddress: string; balance: number; createdAt: string; earned: { amount: number; at: string } | null };

/**
 * Inserts `count` wallets with random checksummed addresses and balances,
 * created over the last `days` days with `today` of them since local
 * midnight, plus commissions for a share of them. One transaction (joined
 * when the caller has one).
 */
export async function seedWallets(db: Store, count: number, options: SeedOptions = {}): Promise<{ wallets: number; commissions: number }> {
  const now = options.now ?? new Date();
  const days = options.days ?? 30;
  const today = Math.min(count, options.today ?? Math.max(3, Math.round(count / 60)));
  const share = options.commissionShare ?? 0.6;
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  const earliest = now.getTime() - days * DAY;
  // Uniform in [from, to], to the millisecond.
  const between = (from: number, to: number) => from + Math.floor(Math.random() * (Math.max(0, to - from) + 1));
  const supply = new AddressSupply(options.addresses);
  // Inserted oldest first, so ids follow creation time as they do in service.
  const times = Array.from({ length: count }, (_, i) =>
    i < today ? between(midnight.getTime(), now.getTime()) : between(earliest, midnight.getTime() - 1),
  ).sort((a, b) => a - b);
  const wallet = (i: number): NewWallet => {
    const created = times[i];
    return {
      address: supply.next(),
      ethAddress: supply.next(),
      // Most wallets hold little, a few hold a lot.
      balance: cents(Math.random() ** 3 * 25_000),
      createdAt: iso(new Date(created)),
      earned:
        Math.random() < share
          ? { amount: cents(1 + Math.random() * 19), at: iso(new Date(between(created, Math.min(now.getTime(), created + 6 * HOUR)))) }
          : null,
    };
  };
  const commissions = db.dialect === 'sqlite' ? await loadSqlite(db as SqliteStore, count, wallet, supply) : await loadPostgres(db, count, wallet, supply);
  return { wallets: count, commissions };
}

// Rows between two turns of the event loop during SQLite's load, so a signal to stop is heard.
const TURN = FILL_TURN;
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * SQLite: a prepared statement per table run row by row on the connection itself (a multi-row
 * statement is slower, and into FTS5 it is copied aside first), with the ids given: the next ones
 * after the highest, as SQLite would give them.
 */
async function loadSqlite(db: SqliteStore, count: number, wallet: (i: number) => NewWallet, supply: AddressSupply): Promise<number> {
  const { connection } = db;
  // A million rows overflow SQLite's small default page cache, and each spill rewrites pages
  // of the open transaction: give the bulk write room, then hand the memory back.
  const cache = (connection.prepare('PRAGMA cache_size').get() as { cache_size: number }).cache_size;
  connection.exec(`PRAGMA cache_size = ${-Math.min(512 * 1024, Math.max(2048, Math.ceil(count / 4)))}`);
  try {
    return await db.transaction(async () => {
      // The search index's trigger makes each wallet's symbols in SQL, ten times slower than
      // JavaScript: for the load it is set aside and the index filled from here. Inside the
      // transaction no other connection sees it missing.
      const trigger = connection.prepare("SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name = 'wallet_search_insert'").get() as
        | { sql: string }
        | undefined;
      if (trigger) connection.exec('DROP TRIGGER wallet_search_insert');
      const first = Number((connection.prepare('SELECT coalesce(max(id), 0) AS id FROM wallet').get() as { id: number }).id) + 1;
      const addWallet = connection.prepare('INSERT INTO wallet (id, address, eth_address, balance, created_at) VALUES (?, ?, ?, ?, ?)');
      const addCommission = connection.prepare('INSERT INTO commission (wallet_id, amount, created_at) VALUES (?, ?, ?)');
      const addresses: string[] = new Array(count);
      const tally = new DayTally();
      let commissions = 0;
      for (let i = 0; i < count; i++) {
        if (i % TURN === 0) {
          if (i > 0) await turn();
          await supply.ready(2 * Math.min(TURN, count - i));
        }
        const row = wallet(i);
        addWallet.run(first + i, row.address, row.ethAddress, row.balance, row.createdAt);
        tally.add(row.createdAt, 1, 0n);
        if (row.earned) {
          addCommission.run(first + i, row.earned.amount, row.earned.at);
          tally.add(row.earned.at, 0, unitsOf(row.earned.amount));
          commissions += 1;
        }
        addresses[i] = row.address;
      }
      if (trigger) {
        // Newest first.
        const added = function* () {
          for (let i = count - 1; i >= 0; i--) yield { id: first + i, address: addresses[i] };
        };
        const fill = fillSearchIndex(connection, added(), count >= BULK);
        while (!fill.next().done) await turn();
        connection.exec(trigger.sql);
      }
      await addToDays(db, tally.days);
      return commissions;
    });
  } finally {
    connection.exec(`PRAGMA cache_size = ${cache}`);
  }
}

/** PostgreSQL: multi-row statements of a few thousand rows, the ids as the database gives them. */
async function loadPostgres(db: Store, count: number, wallet: (i: number) => NewWallet, supply: AddressSupply): Promise<number> {
  return db.transaction(async () => {
    // The trigram indexes, kept up row by row, slow a bulk load several times over: a large
    // one drops them and builds them again from the whole table.
    const indexes =
      count >= BULK
        ? await db.all<{ name: string; definition: string }>(
            `SELECT indexname AS name, indexdef AS definition FROM pg_indexes
             WHERE schemaname = current_schema() AND tablename = 'wallet' AND indexdef LIKE '%gin_trgm_ops%'`,
          )
        : [];
    for (const { name } of indexes) await db.exec(`DROP INDEX "${name}"`);
    const tally = new DayTally();
    let commissions = 0;
    for (let start = 0; start < count; start += BATCH) {
      await supply.ready(2 * Math.min(BATCH, count - start));
      const rows = Array.from({ length: Math.min(BATCH, count - start) }, (_, i) => wallet(start + i));
      const ids = await insertBatches<{ id: number; address: string }>(
        db,
        'wallet',
        ['address', 'eth_address', 'balance', 'created_at'],
        rows.map((row) => [row.address, row.ethAddress, row.balance, row.createdAt]),
        'id, address',
      );
      const idOf = new Map(ids.map((row) => [row.address, Number(row.id)]));
      for (const row of rows) {
        tally.add(row.createdAt, 1, 0n);
        if (row.earned) tally.add(row.earned.at, 0, unitsOf(row.earned.amount));
      }
      const earned = rows.flatMap((row) => (row.earned ? [[idOf.get(row.address) as number, row.earned.amount, row.earned.at]] : []));
      await insertBatches(db, 'commission', ['wallet_id', 'amount', 'created_at'], earned);
      commissions += earned.length;
    }
    for (const { definition } of indexes) await db.exec(definition);
    await addToDays(db, tally.days);
    return commissions;
  });
}

export type FeeInput = {
  btcAddress: string;
  ethAddress: string;
  tronAddress: string;
  rate: number;
  enabled: boolean;
};

/** Creates the fee record (id 1) when there is none. Demo addresses are random, so no one holds their keys. */
export async function ensureFeeRecord(db: Store, now: Date, input?: FeeInput): Promise<boolean> {
  const existing = await db.get('SELECT id FROM fee LIMIT 1');
  if (existing) return false;
  const fee = input ?? {
    btcAddress: randomBtcAddress(),
    ethAddress: randomEvmAddress(),
    tronAddress: randomTronAddress(),
    rate: 1.5,
    // Off until an operator puts in the service's own addresses.
    enabled: false,
  };
  await db.run(
    'INSERT INTO fee (id, btc_address, eth_address, tron_address, rate, enabled, updated_at, updated_by) VALUES (1, ?, ?, ?, ?, ?, ?, NULL)',
    [fee.btcAddress, fee.ethAddress, fee.tronAddress, fee.rate, fee.enabled ? 1 : 0, iso(now)],
  );
  return true;
}
