/*
 * Checks that the SQL and JavaScript ways of making search symbols agree, and that the search
 * terms built from them find the texts they should. Fixed samples and seeded random texts go
 * through both ways in an in-memory SQLite database. The terms are first checked for where they
 * start in the needle, then run against a real FTS5 table. That last test looks for missed texts
 * only, since the index may return too many candidates but must not lose one.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { searchMatch, searchSymbols, searchTerms, sqliteSearchSymbols } from './searchIndex';
import { BTC_ADDRESSES, ETH_CAPITALS } from '../../../contract/fixtures/addresses';

const { DatabaseSync } = process.getBuiltinModule('node:sqlite');

// A seeded generator, so a failure names a text that can be tried again.
function texts(count: number, seed: number): string[] {
  let state = seed;
  // Returns 0 to n - 1 and moves the state on, so one more call anywhere changes all texts after
  // it.
  const next = (n: number) => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state % n;
  };
  return Array.from({ length: count }, () => {
    let text = '';
    // Up to 13 characters, and sometimes none: the start value is drawn once.
    for (let i = next(14); i > 0; i--) {
      // Of ten draws on average six give printable ASCII, two a code from 128 to 3127, one a
      // character outside the basic plane and one a hex digit or x.
      const pick = next(10);
      if (pick < 6) text += String.fromCharCode(32 + next(95));
      else if (pick < 8) text += String.fromCharCode(128 + next(3000));
      else if (pick < 9) text += String.fromCodePoint(0x10000 + next(5000));
      else text += '0123456789abcdefABCDEFxX'[next(24)];
    }
    return text;
  });
}

describe('search symbols', () => {
  const db = new DatabaseSync(':memory:');
  // The expression is used once in the SQL, so a single bound value fills it.
  const inSql = db.prepare(`SELECT ${sqliteSearchSymbols('?')} AS symbols`);
  const sql = (text: string) => (inSql.get(text) as { symbols: string }).symbols;

  for (const [name, text] of [
    ['an empty text', ''],
    ['one character', 'a'],
    ['a checksummed address', ETH_CAPITALS],
    ['a segwit address', BTC_ADDRESSES.segwit],
    ['letters beyond ASCII, which SQLite does not upper-case', 'été-ÉTÉ-ß'],
    ['characters outside the basic plane', '😀x😀'],
    ['a lone surrogate, which SQLite stores as U+FFFD', 'a\ud800b'],
    ['a long text', 'TXyz'.repeat(2000)],
  ] as const) {
    it(`are the same in SQL as in JavaScript: ${name}`, () => assert.equal(sql(text), searchSymbols(text)));
  }

  it('are the same in SQL as in JavaScript for 3,000 mixed texts', () => {
    // Keeps the texts themselves and not a count, so a failure prints them.
    const differ = texts(3000, 7).filter((text) => sql(text) !== searchSymbols(text));
    assert.deepEqual(differ, []);
  });

  it('are one per character, case folded as SQLite folds it', () => {
    // The emoji is two UTF-16 units but one character, so it gets one symbol: 5 + 1 = 6.
    assert.equal(searchSymbols('0xAbC😀').length, 6);
    assert.equal(searchSymbols('0xabc'), searchSymbols('0XABC'));
    assert.notEqual(searchSymbols('é'), searchSymbols('É'));
  });

  // `1` is code 49 with low bits 1, `2` is 50 with low bits 2, so the symbol of C differs.
  it('carry part of the next character, so texts alike but for it differ', () => {
    // The same first three characters, another fourth (hex digits differ in their tails).
    assert.notEqual(searchSymbols('ABC1').slice(0, 3), searchSymbols('ABC2').slice(0, 3));
    // But the last one stands for whatever may follow.
    assert.equal(searchSymbols('ABC').slice(0, 2), searchSymbols('ABCD').slice(0, 2));
  });
});

describe('search terms', () => {
  const symbols = (text: string) => searchSymbols(text);

  // The last term starts four before the needle's end and the others step by three from 0. Sixteen
  // letters give 0, 3, 6, 9, 12, of which 0, 6 and 12 stay.
  for (const [needle, starts] of [
    ['ABCD', [0]],
    ['ABCDE', [0, 1]],
    ['ABCDEF', [0, 2]],
    ['ABCDEFG', [0, 3]],
    ['ABCDEFGH', [0, 3, 4]],
    // Past three terms, the first, a middle one and the last.
    ['ABCDEFGHIJKLMNOP', [0, 6, 12]],
  ] as const) {
    it(`${needle} asks for the symbol trigrams starting at ${starts.join(', ')}`, () => {
      // Each whole term is a run of the needle's own symbols, none touching its last character's.
      assert.deepEqual(
        searchTerms(needle),
        starts.map((at) => [symbols(needle).slice(at, at + 3)]),
      );
    });
  }

  it('a needle of three characters accepts any tail of its last', () => {
    const [choices] = searchTerms('AB7');
    assert.equal(choices.length, 8);
    assert.ok(choices.includes(symbols('AB7').slice(0, 2) + symbols('7X')[0]));
    // The sixteen hex digits fall on the eight tails twice over, so together they try each
    // alternative.
    for (const follower of '0123456789ABCDEF') assert.ok(choices.includes(symbols(`AB7${follower}`).slice(0, 3)), follower);
  });

  it('refuses a needle too short for the index', () => assert.throws(() => searchTerms('AB'), RangeError));

  it('every text that holds the needle holds its terms, found through FTS5', () => {
    const db = new DatabaseSync(':memory:');
    // Symbols lie in a range with cased letters, so the tokenizer must not fold case.
    db.exec("CREATE VIRTUAL TABLE t USING fts5(a, content = '', tokenize = 'trigram case_sensitive 1', detail = 'none', columnsize = 0)");
    const add = db.prepare('INSERT INTO t (rowid, a) VALUES (?, ?)');
    const all = texts(2000, 11).map((text) => `${text}0x5aF3c9${text}`);
    all.forEach((text, i) => add.run(i + 1, searchSymbols(text)));
    const find = db.prepare('SELECT rowid AS id FROM t WHERE t MATCH ?');
    for (const needle of ['5AF', '5AF3', 'AF3C9', 'X5AF3C9', '0X5AF3C9']) {
      const found = new Set((find.all(searchMatch(needle)) as { id: number }[]).map((row) => row.id));
      // Row ids start at 1, hence `i + 1`.
      const missing = all.flatMap((text, i) => (text.toUpperCase().includes(needle) && !found.has(i + 1) ? [text] : []));
      assert.deepEqual(missing, [], needle);
    }
    // Texts at the end of a stored text, and a needle of FTS5's own words and marks.
    add.run(5000, searchSymbols('x"AND*(OR)'));
    // Row 5000 is clear of the 2,000 before it. The last two characters of its text also test a
    // needle that ends where the text does.
    for (const needle of ['(OR)', 'OR)', '"AND*']) assert.ok((find.all(searchMatch(needle)) as { id: number }[]).some((row) => row.id === 5000), needle);
  });
});
