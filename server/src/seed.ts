// Writing wallets, commissions and the fee record directly, for the demo data
// on an empty database and for tests and benchmarks that need rows in place.
import { randomBytes } from 'node:crypto';
import { bech32, createBase58check } from '@scure/base';
import { sha256 } from '@noble/hashes/sha2.js';
import { toChecksumAddress } from '../../src/utils/feeValidation';
import type { SqlValue, Store } from './store/index';
import { iso } from './time';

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

export type WalletInput = {
  address?: string;
  ethAddress?: string;
  balance?: number;
  createdAt?: Date | string;
};

export type WalletRow = { id: number; address: string; ethAddress: string; balance: number; createdAt: string };

function toIso(value: Date | string | undefined, fallback: Date): string {
  if (value === undefined) return iso(fallback);
  const date = typeof value === 'string' ? new Date(value) : value;
  if (Number.isNaN(date.getTime())) throw new RangeError(`Not a time: ${String(value)}`);
  return iso(date);
}

function finite(name: string, value: number): number {
  // SQLite would store Infinity, and its JSON text would then not read back as a number.
  if (!Number.isFinite(value)) throw new RangeError(`${name} must be a finite number, not ${value}.`);
  return value;
}

const cents = (value: number) => Math.round(value * 100) / 100;

/** Inserts one wallet; unspecified fields get random addresses, a zero balance and the current time. */
export async function insertWallet(db: Store, input: WalletInput = {}): Promise<WalletRow> {
  const row = {
    address: input.address ?? randomEvmAddress(),
    ethAddress: input.ethAddress ?? randomEvmAddress(),
    balance: finite('balance', input.balance ?? 0),
    createdAt: toIso(input.createdAt, new Date()),
  };
  const inserted = await db.get<{ id: number }>('INSERT INTO wallet (address, eth_address, balance, created_at) VALUES (?, ?, ?, ?) RETURNING id', [
    row.address,
    row.ethAddress,
    row.balance,
    row.createdAt,
  ]);
  return { id: Number(inserted?.id), ...row };
}

export type CommissionInput = { amount: number; createdAt?: Date | string; walletId?: number | null };

export type CommissionRow = { id: number; amount: number; createdAt: string; walletId: number | null };

export async function insertCommission(db: Store, input: CommissionInput): Promise<CommissionRow> {
  const row = {
    amount: finite('amount', input.amount),
    createdAt: toIso(input.createdAt, new Date()),
    walletId: input.walletId ?? null,
  };
  const inserted = await db.get<{ id: number }>('INSERT INTO commission (wallet_id, amount, created_at) VALUES (?, ?, ?) RETURNING id', [
    row.walletId,
    row.amount,
    row.createdAt,
  ]);
  return { id: Number(inserted?.id), ...row };
}

export type SeedOptions = {
  /** The end of the spread; defaults to the current time. */
  now?: Date;
  /** How many days back the creation times reach. */
  days?: number;
  /** How many wallets are created since local midnight. */
  today?: number;
  /** Chance that a wallet brought a commission. */
  commissionShare?: number;
  /** Addresses made beforehand (see demoAddresses.ts), two per wallet; random ones otherwise. */
  addresses?: readonly string[];
};

// From this many rows on, PostgreSQL's search indexes are built after the load rather than during it.
const BULK = 20_000;

// Rows per INSERT: well under either database's limit of parameters per statement.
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

/**
 * Inserts `count` wallets with random checksummed addresses and balances,
 * created over the last `days` days with `today` of them since local
 * midnight, plus commissions for a share of them. One transaction (joined
 * when the caller has one), in statements of a few thousand rows.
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
  const made = options.addresses ?? [];
  let used = 0;
  const nextAddress = () => (used < made.length ? made[used++] : randomEvmAddress());
  // Inserted oldest first, so ids follow creation time as they do in service.
  const times = Array.from({ length: count }, (_, i) =>
    i < today ? between(midnight.getTime(), now.getTime()) : between(earliest, midnight.getTime() - 1),
  ).sort((a, b) => a - b);
  let commissions = 0;
  const sqlite = db.dialect === 'sqlite';
  // A million rows overflow SQLite's small default page cache, and each spill rewrites pages
  // of the open transaction: give the bulk write room, then hand the memory back.
  const cache = sqlite ? (await db.get<{ cache_size: number }>('PRAGMA cache_size'))?.cache_size : undefined;
  if (sqlite) await db.exec(`PRAGMA cache_size = ${-Math.min(512 * 1024, Math.max(2048, Math.ceil(count / 4)))}`);
  try {
    await db.transaction(async () => {
      // SQLite's search-index trigger, run once per row, writes the index out row by row; for a
      // bulk load it is set aside and the index filled from the new rows in one statement. Inside
      // the transaction no other connection sees it missing.
      const trigger = sqlite
        ? await db.get<{ sql: string }>("SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name = 'wallet_search_insert'")
        : undefined;
      const before = Number((await db.get<{ id: number }>('SELECT coalesce(max(id), 0) AS id FROM wallet'))?.id ?? 0);
      if (trigger) await db.exec('DROP TRIGGER wallet_search_insert');
      // PostgreSQL's trigram indexes likewise: kept up row by row they slow a bulk load several
      // times over, so a large one drops them and builds them again from the whole table.
      const indexes =
        !sqlite && count >= BULK
          ? await db.all<{ name: string; definition: string }>(
              `SELECT indexname AS name, indexdef AS definition FROM pg_indexes
               WHERE schemaname = current_schema() AND tablename = 'wallet' AND indexdef LIKE '%gin_trgm_ops%'`,
            )
          : [];
      for (const { name } of indexes) await db.exec(`DROP INDEX "${name}"`);
      for (let start = 0; start < times.length; start += BATCH) {
        const slice = times.slice(start, start + BATCH);
        // Most wallets hold little, a few hold a lot.
        const wallets = slice.map((created) => [nextAddress(), nextAddress(), cents(Math.random() ** 3 * 25_000), iso(new Date(created))]);
        const ids = await insertBatches<{ id: number; address: string }>(db, 'wallet', ['address', 'eth_address', 'balance', 'created_at'], wallets, 'id, address');
        const idOf = new Map(ids.map((row) => [row.address, Number(row.id)]));
        const earned: SqlValue[][] = [];
        for (let i = 0; i < slice.length; i += 1) {
          if (Math.random() < share) {
            const created = slice[i];
            const at = between(created, Math.min(now.getTime(), created + 6 * HOUR));
            earned.push([idOf.get(wallets[i][0] as string) as number, cents(1 + Math.random() * 19), iso(new Date(at))]);
          }
        }
        await insertBatches(db, 'commission', ['wallet_id', 'amount', 'created_at'], earned);
        commissions += earned.length;
      }
      for (const { definition } of indexes) await db.exec(definition);
      if (trigger) {
        // Newest first, so the index's keys (the ids negated) rise and FTS5 appends them in one run.
        await db.run('INSERT INTO wallet_search (rowid, address, eth_address) SELECT -id, address, eth_address FROM wallet WHERE id > ? ORDER BY id DESC', [before]);
        await db.exec(trigger.sql);
        // A bulk fill leaves the index in many segments, each looked up by every search: merged
        // into one, a search at a million wallets reads a third less.
        if (count >= BULK) await db.exec("INSERT INTO wallet_search (wallet_search) VALUES ('optimize')");
      }
    });
  } finally {
    if (cache !== undefined) await db.exec(`PRAGMA cache_size = ${cache}`);
  }
  return { wallets: count, commissions };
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
