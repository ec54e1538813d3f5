/*
 * Checks each value twice: against the exact text the CSV writer should produce, and through a
 * parser to see what a reader gets back.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { csvCell, csvRecord, type Cell } from './csv';
import { parseCsv } from '../../test/csv';

/**
 * Each case holds a name, the value, the text written and the text read back. Quoting disappears
 * on reading, the apostrophe does not. A NUL is removed before the formula test, so '\0=1' becomes
 * '=1' and then gets its apostrophe.
 */
const CASES: [string, Cell, string, string][] = [
  ['plain text', 'admin', 'admin', 'admin'],
  ['a comma', 'a,b', '"a,b"', 'a,b'],
  ['quotes', 'say "hi"', '"say ""hi"""', 'say "hi"'],
  ['a line break', 'one\r\ntwo\nthree', '"one\r\ntwo\nthree"', 'one\r\ntwo\nthree'],
  ['a formula', '=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`, `'=HYPERLINK("x")`],
  ['a plus', '+1+2', "'+1+2", "'+1+2"],
  ['a minus', '-2+3', "'-2+3", "'-2+3"],
  ['an at sign', '@SUM(A1)', "'@SUM(A1)", "'@SUM(A1)"],
  ['a leading tab', '\t=1', "'\t=1", "'\t=1"],
  ['a leading CR', '\r=1', `"'\r=1"`, "'\r=1"],
  ['a NUL', 'a\0b', 'ab', 'ab'],
  ['a formula only after a NUL', '\0=1', "'=1", "'=1"],
  ['UTF-8 text', 'zoë 😀', 'zoë 😀', 'zoë 😀'],
  ['a negative number', -1.5, '-1.5', '-1.5'],
  ['null', null, '', ''],
  ['true', true, 'true', 'true'],
];

describe('the CSV writer', () => {
  for (const [name, value, written, readBack] of CASES) {
    it(`writes ${name}`, () => {
      assert.equal(csvCell(value), written);
      // The second cell shows that a comma or line break in the first does not split the record.
      assert.deepEqual(parseCsv(csvRecord([value, 'x'])), [[readBack, 'x']]);
    });
  }

  it('never writes a NUL and keeps one record per row whatever the cells hold', () => {
    const rows: Cell[][] = CASES.map(([, value]) => [value, 'next', 7]);
    const text = rows.map(csvRecord).join('');
    assert.ok(!text.includes('\0'));
    assert.equal(parseCsv(text).length, rows.length);
  });
});
