/*
 * Pins the path from a raw value and a pattern text to the shown number. Reading values, parsing
 * patterns and writing the result are tested apart, so a wrong text can be traced to its step. The
 * value tables hold ties, signs and exponents, where binary doubles or a careless sign would show.
 */
import { BigNumber } from 'bignumber.js';

import {
  ABBREVIATED_PATTERN,
  PRICE_PATTERN,
  formatNumberPattern,
  parseNumberPattern,
  readDecimal,
} from './formatNumberPattern';

describe('readDecimal', () => {
  it.each<[unknown, string]>([
    [12.5, '12.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-0, '0'],
    [1e21, '1e+21'],
    ['0.00', '0'],
    ['-12.50', '-12.5'],
    ['+3', '3'],
    ['.5', '0.5'],
    ['.25', '0.25'],
    ['-12.345', '-12.345'],
    ['1e-10', '1e-10'],
    ['2.5E+12', '2500000000000'],
    ['5.', '5'],
    ['1e-7', '1e-7'],
    ['123456789012345678901234.5', '1.234567890123456789012345e+23'],
    [new BigNumber('2.5'), '2.5'],
  ])('reads %p as %s', (value, expected) => {
    // A null result becomes undefined here and fails the row. toString switches to exponent
    // notation at 1e21 and at 1e-7, hence the mixed notations in the table.
    expect(readDecimal(value)?.toString()).toBe(expected);
  });

  it.each<[unknown]>([
    [undefined],
    [null],
    [NaN],
    [Infinity],
    [-Infinity],
    [''],
    [' 1'],
    ['1 '],
    ['abc'],
    ['1,5'],
    ['0x10'],
    ['1_000'],
    ['Infinity'],
    ['NaN'],
    ['.'],
    ['-'],
    [true],
    [{}],
    [new BigNumber(NaN)],
  ])('refuses %p', (value) => {
    expect(readDecimal(value)).toBeNull();
  });
});

describe('parseNumberPattern', () => {
  it('reads the price pattern: dollar, grouped, up to two optional decimals', () => {
    expect(parseNumberPattern(PRICE_PATTERN)).toEqual({
      prefix: '$',
      grouped: true,
      minDecimals: 0,
      maxDecimals: 2,
      abbreviate: false,
      spaceBeforeSuffix: false,
    });
  });

  it('reads the abbreviation pattern', () => {
    expect(parseNumberPattern(ABBREVIATED_PATTERN)).toEqual({
      prefix: '',
      grouped: true,
      minDecimals: 0,
      maxDecimals: 2,
      abbreviate: true,
      spaceBeforeSuffix: false,
    });
  });

  it.each(['', '#,##0.00', '0.0.0', '$$0', '0,0[.]00]', 'a', '0,0.[00]x'])('refuses %p', (pattern) => {
    expect(parseNumberPattern(pattern)).toBeNull();
    // This second lookup finds the null already cached, so a refusal must survive the cache as
    // null too.
    expect(formatNumberPattern(1, pattern)).toBeNull();
  });
});

describe('formatNumberPattern', () => {
  // -999999.999 with "a" starts at k: 999.999999 rounds to 1000, so the scale moves to m and gives
  // 1. -0.004 rounds to zero and loses its sign.
  it.each<[unknown, string, string]>([
    [1234.5, '0', '1235'],
    [1234.5, '0,0', '1,235'],
    [1.5, '0.00', '1.50'],
    [1, '0,0.00', '1.00'],
    [1.23456, '0.0[00]', '1.235'],
    [1.2, '0.0[00]', '1.2'],
    [1500, '0.[0] a', '1.5 k'],
    [15, '0.[0] a', '15'],
    [-0.004, '$0,0[.][00]', '$0'],
    [-0.004, '0,0.[00]a', '0'],
    [-12.345, '$0,0[.][00]', '-$12.35'],
    [-999999.999, '0,0.[00]a', '-1m'],
    [undefined, '$0,0[.][00]', '$NaN'],
    ['1,5', '0,0.[00]a', 'NaN'],
    [Infinity, '$0,0[.][00]', '$NaN'],
  ])('%p under %p gives %p', (value, pattern, expected) => {
    expect(formatNumberPattern(value, pattern)).toBe(expected);
  });
});
