// Reads of wallets and commissions for the statistics and the wallet list.
// Newest first throughout: ids follow registration order, so a page starts
// below the last id the previous page held (a keyset, never an offset).
import { searchMatch } from '../store/searchIndex';
import type { Store } from '../store/index';

export type StatisticRow = Record<string, unknown>;

/** Wallets created within [from, to], newest first. */
export function walletsBetween(db: Store, from: string, to: string): Promise<StatisticRow[]> {
  return db.all(
    'SELECT id, address, created_at AS "createdAt" FROM wallet WHERE created_at >= ? AND created_at <= ? ORDER BY created_at DESC, id DESC',
    [from, to],
  );
}

/** Commissions earned within [from, to], newest first. */
export function commissionsBetween(db: Store, from: string, to: string): Promise<StatisticRow[]> {
  return db.all(
    `SELECT id, amount, created_at AS "createdAt", wallet_id AS "walletId" FROM commission
     WHERE created_at >= ? AND created_at <= ? ORDER BY created_at DESC, id DESC`,
    [from, to],
  );
}

// Rows per read of the whole list: the reply is written batch by batch, so a request holds about
// one batch (under 200 KB) whatever the number of wallets.
export const LIST_BATCH = 1000;
// PostgreSQL's batches come as texts, which live on the collected heap until the socket has them:
// smaller batches keep fewer of them waiting (20 lists at once rise by a few MB at 200,000 or
// 1,000,000 wallets on a server that did not seed them itself; SQLite's bytes by about 20).
export const POSTGRES_LIST_BATCH = 100;

// Each batch joined by the database into one text (SQLite hands it over as bytes), so no object
// is made per row: 20 lists at once make little for the collector to catch up with.
const SQLITE_BATCH = `SELECT CAST(group_concat(list_json, ',' ORDER BY id DESC) AS BLOB) AS body, min(id) AS last, count(*) AS n
  FROM (SELECT id, list_json FROM wallet WHERE id < ? ORDER BY id DESC LIMIT ?)`;
const POSTGRES_BATCH = `SELECT string_agg(json_build_object(
    'id', id, 'address', address, 'ethAddress', eth_address, 'balance', balance, 'createdAt', created_at
  )::text, ',' ORDER BY id DESC) AS body, min(id) AS last, count(*) AS n
  FROM (SELECT * FROM wallet WHERE id < ?::bigint ORDER BY id DESC LIMIT ?) w`;

type Batch = { body: Uint8Array | string | null; last: number | string | null; n: number | string };

/** Resolves after the event loop has looked at sockets and timers once. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The reply body of the whole wallet list, newest first (ids follow registration order), as parts
 * read from the database in batches (a keyset below the last id sent). A wallet added while it
 * runs has a higher id and is not listed; none repeats or goes missing. Reading stops when the
 * consumer stops asking: `return()` on a client that went away.
 */
export async function* walletListBody(db: Store, batch = db.dialect === 'postgres' ? POSTGRES_LIST_BATCH : LIST_BATCH): AsyncGenerator<Buffer | string> {
  // Above every id either database holds.
  let before = Number.MAX_SAFE_INTEGER;
  let first = true;
  for (;;) {
    const row = (await db.get<Batch>(db.dialect === 'postgres' ? POSTGRES_BATCH : SQLITE_BATCH, [before, batch])) as Batch;
    const n = Number(row.n);
    if (n > 0 && row.body !== null) {
      // The envelope goes out with the first rows, so a database that cannot answer is known
      // before the reply has begun.
      yield first ? '{"success":true,"data":[' : ',';
      first = false;
      yield typeof row.body === 'string' ? row.body : Buffer.from(row.body.buffer, row.body.byteOffset, row.body.byteLength);
      before = Number(row.last);
    }
    if (n < batch) break;
    // node:sqlite answers at once, and a socket that keeps up takes each batch at once too: without
    // a turn of the event loop here, other requests would wait for the whole list.
    await nextTurn();
  }
  yield first ? '{"success":true,"data":[]}' : ']}';
}

/** Texts shorter than this hold no index key (see searchIndex.ts), so the index cannot serve them and they are scanned. */
export const INDEXED_QUERY_MIN = 3;
/** A scan looks at no more ids than this many per row asked for. */
export const SCAN_IDS_PER_ROW = 1000;

export type PageRequest = {
  limit: number;
  /** Only wallets with an id below this one; none for the first page. */
  before?: number;
  /** Upper-cased text that the upper-cased `address` must contain (the ETH address is not searched); empty for all. */
  needle: string;
};

export type WalletPage = {
  /** Each wallet as the list sends it (JSON text), newest first. */
  rows: string[];
  /** Where the next page starts (an id bound), or null when there is nothing further. */
  next: number | null;
};

type Row = { id: number; json: string };
/** A row as `values` reads it: the id, then the wallet's JSON. */
type Selected = readonly [number | string, string];

/** The row's JSON as the list sends it: stored by SQLite, built by PostgreSQL. */
const rowJson = (db: Store) =>
  db.dialect === 'sqlite'
    ? 'w.list_json'
    : `json_build_object('id', w.id, 'address', w.address, 'ethAddress', w.eth_address, 'balance', w.balance, 'createdAt', w.created_at)::text`;

// The filter keeps every answer exactly to the rule: plain text, upper-cased on both sides.
const CONTAINS = 'strpos(upper(w.address), ?) > 0';
const SQLITE_CONTAINS = 'instr(upper(w.address), ?) > 0';

/**
 * A text the trigram index can look up: long enough and free of LIKE's wildcards (the same rule
 * on both databases, so their pages are the same).
 */
export function usesIndex(needle: string): boolean {
  return [...needle].length >= INDEXED_QUERY_MIN && !/[%_\\]/.test(needle);
}

// Read as arrays, which node:sqlite makes in about two thirds of the time of objects.
const toRows = (rows: Selected[]): Row[] => rows.map(([id, json]) => ({ id: Number(id), json }));

/** Pages read under the database's present data version (a first page is asked for again and again). */
type KeptPages = { version: string; pages: Map<string, WalletPage> };
const keptPages = new WeakMap<Store, KeptPages>();
const PAGES_KEPT = 64;

/**
 * One page of the list, or of the wallets that match `needle`: read again only once the data may
 * have changed (where the store can tell cheaply; SQLite can). The version is read before the
 * page, so a page is never kept under a version older than what it shows.
 */
export async function walletPage(db: Store, request: PageRequest): Promise<WalletPage> {
  const version = await db.dataVersion();
  if (version === null) return readPage(db, request);
  let kept = keptPages.get(db);
  if (kept?.version !== version) {
    kept = { version, pages: new Map() };
    keptPages.set(db, kept);
  }
  const key = `${request.limit} ${request.before ?? ''} ${request.needle}`;
  const known = kept.pages.get(key);
  if (known) return known;
  const page = await readPage(db, request);
  if (kept.pages.size < PAGES_KEPT) kept.pages.set(key, page);
  return page;
}

async function readPage(db: Store, request: PageRequest): Promise<WalletPage> {
  const { limit, needle, before } = request;
  // One row more than asked says whether another page follows.
  const n = limit + 1;
  let rows: Row[];
  if (needle === '') {
    const below = before === undefined ? '' : 'WHERE w.id < ?';
    const params = before === undefined ? [n] : [before, n];
    rows = toRows(await db.values<Selected>(`SELECT w.id, ${rowJson(db)} AS json FROM wallet w ${below} ORDER BY w.id DESC LIMIT ?`, params));
  } else if (usesIndex(needle)) {
    rows = db.dialect === 'sqlite' ? await indexedSearch(db, needle, before, n) : await trigramSearch(db, needle, before, n);
  } else {
    return scanSearch(db, needle, before, limit);
  }
  if (rows.length <= limit) return { rows: rows.map((row) => row.json), next: null };
  const kept = rows.slice(0, limit);
  return { rows: kept.map((row) => row.json), next: kept[kept.length - 1].id };
}

/**
 * The newest `n` matches below `before`: the index keys wallets by id negated, so it reads them in
 * its own order, and the exact test holds its candidates to the rule.
 */
async function indexedSearch(db: Store, needle: string, before: number | undefined, n: number): Promise<Row[]> {
  return toRows(
    await db.values<Selected>(
      `SELECT w.id, w.list_json AS json FROM wallet_search s JOIN wallet w ON w.id = -s.rowid
       WHERE wallet_search MATCH ? AND s.rowid > ? AND ${SQLITE_CONTAINS}
       ORDER BY s.rowid LIMIT ?`,
      [searchMatch(needle), -(before ?? Number.MAX_SAFE_INTEGER), needle, n],
    ),
  );
}

/** Characters of a long text that the trigram indexes look up; the exact test then holds every candidate to all of it. */
export const TRIGRAM_WINDOW = 6;

/**
 * The part of a text the trigram indexes are asked for: its last six characters. Each further
 * character adds a posting list to read, while six hex digits already leave only a few candidates
 * at a million wallets; the end of an address is also free of the "0X" that every address shares.
 */
export function trigramWindow(needle: string): string {
  const characters = [...needle];
  return characters.length <= TRIGRAM_WINDOW ? needle : characters.slice(-TRIGRAM_WINDOW).join('');
}

/** Ids the first look of a three-character search covers, per row asked for. */
export const SHORT_WINDOW_PER_ROW = 300;

/**
 * PostgreSQL: the newest `n` matches below `before`. A text of three characters is one trigram,
 * found in about one hex address in a hundred: its posting list holds about ten thousand wallets at a
 * million, all gathered before they are ordered. So the newest ids are looked at first, a few
 * hundred per row asked for, which holds a page of such a text; only when they hold too few does
 * the index give the rest, below them. Either way the answer is the newest matches.
 */
async function trigramSearch(db: Store, needle: string, before: number | undefined, n: number): Promise<Row[]> {
  if ([...needle].length !== INDEXED_QUERY_MIN) return indexedCandidates(db, needle, before, n);
  const top = before ?? Number((await db.get<{ id: number | null }>('SELECT max(id) AS id FROM wallet'))?.id ?? 0) + 1;
  const floor = Math.max(0, top - n * SHORT_WINDOW_PER_ROW);
  const recent = toRows(
    await db.values<Selected>(`SELECT w.id, ${rowJson(db)} AS json FROM wallet w WHERE w.id < ? AND w.id >= ? AND ${CONTAINS} ORDER BY w.id DESC LIMIT ?`, [
      top,
      floor,
      needle,
      n,
    ]),
  );
  if (recent.length === n || floor === 0) return recent;
  return recent.concat(await indexedCandidates(db, needle, floor, n - recent.length));
}

/**
 * The candidates come from the GIN index's bitmap, gathered before they are ordered: asked
 * for the order and the limit together, the planner may walk the primary key instead, hoping to
 * meet `n` matches soon, and a text that matches nothing then reads the whole table. The exact
 * test after LIKE keeps the rule's plain-text meaning.
 */
async function indexedCandidates(db: Store, needle: string, before: number | undefined, n: number): Promise<Row[]> {
  const pattern = `%${trigramWindow(needle)}%`;
  return toRows(
    await db.values<Selected>(
      `WITH hits AS MATERIALIZED (
         SELECT w.id FROM wallet w
         WHERE upper(w.address) LIKE ? AND w.id < ? AND ${CONTAINS}
       )
       SELECT w.id, ${rowJson(db)} AS json FROM wallet w
       WHERE w.id IN (SELECT id FROM hits ORDER BY id DESC LIMIT ?) ORDER BY w.id DESC`,
      [pattern, before ?? 2 ** 31 - 1, needle, n],
    ),
  );
}

/**
 * Texts the index cannot serve are scanned, newest first, over a window of ids proportional to
 * `limit`, so a page costs the same at any size. A window that ends before `limit` matches are
 * found gives a short (even empty) page whose `next` continues below the window.
 */
async function scanSearch(db: Store, needle: string, before: number | undefined, limit: number): Promise<WalletPage> {
  const top = before === undefined ? Number((await db.get<{ id: number | null }>('SELECT max(id) AS id FROM wallet'))?.id ?? 0) + 1 : before;
  const floor = Math.max(0, top - limit * SCAN_IDS_PER_ROW);
  const contains = db.dialect === 'sqlite' ? SQLITE_CONTAINS : CONTAINS;
  const rows = toRows(
    await db.values<Selected>(`SELECT w.id, ${rowJson(db)} AS json FROM wallet w WHERE w.id < ? AND w.id >= ? AND ${contains} ORDER BY w.id DESC LIMIT ?`, [
      top,
      floor,
      needle,
      limit + 1,
    ]),
  );
  if (rows.length > limit) {
    const kept = rows.slice(0, limit);
    return { rows: kept.map((row) => row.json), next: kept[kept.length - 1].id };
  }
  const lowest = (await db.get<{ id: number | null }>('SELECT min(id) AS id FROM wallet'))?.id;
  const more = lowest !== null && lowest !== undefined && floor > Number(lowest);
  return { rows: rows.map((row) => row.json), next: more ? floor : null };
}
