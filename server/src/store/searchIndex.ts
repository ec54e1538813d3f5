// SQLite's wallet search index holds each address as a text of "symbols", one per character:
// the character itself with three bits of the character after it. FTS5's trigram tokenizer then
// keys each position by three characters and a part of the fourth. Wallet addresses are mostly
// hex, so plain trigrams have only 4,096 values and each sits in about 2 % of all wallets: at a
// million wallets every search read lists of some 18,000 ids. A symbol trigram sits in an eighth
// of that, so a search reads an eighth as much at any size, and the exact test afterwards keeps
// every answer to the rule.
//
// The same symbols are made in SQL (by the triggers, for any connection's writes) and in
// JavaScript (for bulk loads and for the texts searched): both must agree character for character,
// and searchIndex.test.ts holds them to it. Other symbols would need a new migration that rebuilds
// the index: the triggers of existing databases keep the SQL they were made with.

import type { DatabaseSync } from 'node:sqlite';

/** Bits of the next character each symbol carries. */
const TAIL_BITS = 3;
const TAILS = 1 << TAIL_BITS;
/** Symbols start here, clear of ASCII, so FTS5's query syntax never sees one as an operator. */
const BASE = 0x400;

// A character's code point upper-cased as SQLite's upper() does it (ASCII letters only). Code points
// above ASCII share 128 values: a shared symbol only lets more candidates through to the exact test.
const head = (code: number) => (code < 128 ? code : 128 + (code % 128));
// Spreads the sixteen hex digits evenly over the eight tails: 0-9 are 48-57, A-F are 65-70.
const tail = (code: number) => (code + (code >= 65 ? 9 : 0)) & (TAILS - 1);
const fold = (code: number) => (code >= 97 && code <= 122 ? code - 32 : code);

/** Code points of `text` upper-cased as SQLite's upper() does; a lone surrogate is stored as U+FFFD. */
function codePoints(text: string): number[] {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdfff) {
      const next = text.charCodeAt(i + 1);
      if (code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
        i += 1;
      } else code = 0xfffd;
    }
    out.push(fold(code));
  }
  return out;
}

const symbol = (code: number, next: number | undefined) => BASE + head(code) * TAILS + (next === undefined ? 0 : tail(next));

let scratch = new Uint16Array(256);
// The fast path hands the scratch's bytes over as UTF-16LE, which is what they are only on such a machine.
const LITTLE_ENDIAN = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1;

/** The symbols of a stored text: the last character counts as followed by tail 0. */
export function searchSymbols(text: string): string {
  // Addresses are ASCII: read them without building a list of code points (a bulk load makes millions).
  const n = text.length;
  if (!LITTLE_ENDIAN) return symbolsOf(codePoints(text));
  if (scratch.length < n) scratch = new Uint16Array(n);
  let next = n > 0 ? fold(text.charCodeAt(n - 1)) : 0;
  if (next >= 128) return symbolsOf(codePoints(text));
  scratch[n - 1] = symbol(next, undefined);
  for (let i = n - 2; i >= 0; i--) {
    const code = fold(text.charCodeAt(i));
    if (code >= 128) return symbolsOf(codePoints(text));
    scratch[i] = symbol(code, next);
    next = code;
  }
  return Buffer.from(scratch.buffer, 0, n * 2).toString('utf16le');
}

function symbolsOf(codes: readonly number[]): string {
  let joined = '';
  for (let at = 0; at < codes.length; at += 4096) {
    joined += String.fromCharCode(...codes.slice(at, at + 4096).map((code, i) => symbol(code, codes[at + i + 1])));
  }
  return joined;
}

/** SQL for the symbols of the text `expression`: the triggers' and the migration's counterpart of searchSymbols. */
export function sqliteSearchSymbols(expression: string): string {
  // One row per character from json_each over an array as long as the text (a trigger can hold no CTE).
  return `(SELECT coalesce(group_concat(char(${BASE} + (CASE WHEN c < 128 THEN c ELSE 128 + c % 128 END) * ${TAILS}
      + coalesce((n + 9 * (n >= 65)) & ${TAILS - 1}, 0)), '' ORDER BY k), '')
    FROM (SELECT key AS k, unicode(substr(u, key + 1, 1)) AS c, unicode(substr(u, key + 2, 1)) AS n
      FROM (SELECT upper(${expression}) AS u)
      JOIN json_each('[' || rtrim(replace(hex(zeroblob(length(u))), '00', '0,'), ',') || ']')))`;
}

/** A search asks the index for at most this many symbol trigrams: past three the lists cost more than they save. */
export const MAX_TERMS = 3;

/**
 * The index terms a search for `needle` (upper-cased, three characters or more) needs: every
 * list of alternatives must have one of its terms in the wallet's text. A term covers three
 * characters of the text and the tail of a fourth, so the needle's last character is known only
 * in full: a needle of three has each of its last symbol's eight tails as an alternative; longer
 * ones ask for whole terms that cover it end to end, as few as do (a middle one is dropped past
 * three), the last ending one short of the needle's end.
 */
export function searchTerms(needle: string): string[][] {
  const codes = codePoints(needle);
  const chars = codes.map((code, i) => String.fromCharCode(symbol(code, codes[i + 1])));
  if (codes.length < 3) throw new RangeError('The index holds no text shorter than three characters.');
  if (codes.length === 3) {
    const start = chars[0] + chars[1];
    return [Array.from({ length: TAILS }, (_, t) => start + String.fromCharCode(BASE + head(codes[2]) * TAILS + t))];
  }
  const last = codes.length - 4;
  const starts: number[] = [];
  for (let at = 0; at < last; at += 3) starts.push(at);
  starts.push(last);
  const picked = starts.length <= MAX_TERMS ? starts : [starts[0], starts[Math.floor(starts.length / 2)], starts[starts.length - 1]];
  return picked.map((at) => [chars.slice(at, at + 3).join('')]);
}

/** The FTS5 query for `needle`: its terms quoted (symbols hold no quote), alternatives joined by OR. */
export function searchMatch(needle: string): string {
  return searchTerms(needle)
    .map((choices) => (choices.length === 1 ? `"${choices[0]}"` : `(${choices.map((term) => `"${term}"`).join(' OR ')})`))
    .join(' AND ');
}

// FTS5 holds new entries in memory up to this many bytes before writing a segment out: a
// million wallets' entries fit, so a large fill writes one segment and nothing is merged.
const BULK_INDEX_MEMORY = 512 * 1024 * 1024;
const INDEX_MEMORY = 1024 * 1024;
/** A fill hands control back after this many wallets, so its caller can let the event loop turn. */
export const FILL_TURN = 20_000;

export type IndexedWallet = { id: number; address: string };

/**
 * Adds `wallets` to the search index, newest first: the index's keys (the ids negated) then
 * rise, and FTS5 appends them in one run. The symbols are made here rather than by the SQL of
 * the triggers, which is ten times slower. A `bulk` fill holds everything in memory first.
 */
export function* fillSearchIndex(connection: DatabaseSync, wallets: Iterable<IndexedWallet>, bulk: boolean): Generator<void> {
  // FTS5 takes the size only as an integer literal (a bound number is a real).
  if (bulk) connection.exec(`INSERT INTO wallet_search (wallet_search, rank) VALUES ('hashsize', ${BULK_INDEX_MEMORY})`);
  const add = connection.prepare('INSERT INTO wallet_search (rowid, address) VALUES (?, ?)');
  let done = 0;
  for (const { id, address } of wallets) {
    add.run(-id, searchSymbols(address));
    if (++done % FILL_TURN === 0) yield;
  }
  if (!bulk) return;
  connection.exec(`INSERT INTO wallet_search (wallet_search, rank) VALUES ('hashsize', ${INDEX_MEMORY})`);
  // Added to an index that held wallets already, the new segment is merged with the old ones,
  // each of which every search would otherwise look up.
  connection.exec("INSERT INTO wallet_search (wallet_search) VALUES ('optimize')");
}
