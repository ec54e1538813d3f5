/*
 * Runs the amount functions over one table of calls, then replaces the localization service's
 * format function to check what passes through it. The table rows run without a stub, so they
 * cover the whole way from raw amount to shown text. The later tests use stubs to see which
 * arguments arrive and how an unusable answer is handled; each stub is removed after its test,
 * since the service object is shared.
 */
import { i18n } from '../i18n';
import {
  calcFee,
  formatCoins,
  formatNoComma,
  formatNumber,
  formatPercentage,
  formatPrice,
  toEth,
  toWei,
} from './formatPrice';

/**
 * The result is unknown so that functions returning texts and functions returning numbers can
 * share one table.
 */
type Case = readonly [label: string, run: () => unknown, expected: unknown];

/**
 * Texts are quoted, so the titles tell "1000" from the number 1000.
 */
function show(arg: unknown): string {
  if (typeof arg === 'string') return JSON.stringify(arg);
  // String(-0) is "0", which would give the rows for 0 and -0 the same title.
  if (Object.is(arg, -0)) return '-0';
  return String(arg);
}

/** One row: the call, its arguments and the expected result (compared with Object.is). */
function call<A extends unknown[], R>(fn: (...args: A) => R, args: A, expected: R): Case {
  // The call waits in a closure until its test runs, so an exception fails that one row instead of
  // the building of the table. Arguments left out stay left out, which lets defaults such as
  // approximate = false apply.
  return [`${fn.name}(${args.map(show).join(', ')})`, () => fn(...args), expected];
}

/**
 * Many rows sit on a rounding edge. formatNumber(999994) is 999.994 in thousands and stays
 * "999.99k", while 999995 is 999.995, rounds to 1000 and moves up to "1m". calcFee(0.1, 3) must be
 * 0.3, where plain doubles give 0.30000000000000004.
 */
const cases: readonly Case[] = [
  // formatPrice: the pattern's examples
  call(formatPrice, [100], '$100'),
  call(formatPrice, [700], '$700'),
  call(formatPrice, [1000], '$1,000'),
  call(formatPrice, [12.5], '$12.5'),
  call(formatPrice, [12.345], '$12.35'),
  call(formatPrice, [1234567.891], '$1,234,567.89'),
  call(formatPrice, [12.999], '$13'),
  call(formatPrice, [0.005], '$0.01'),
  call(formatPrice, [0.1 + 0.2], '$0.3'),
  // not a number, or the number 0
  call(formatPrice, [0], '$0'),
  call(formatPrice, [-0], '$0'),
  call(formatPrice, [undefined], '$0'),
  call(formatPrice, [null], '$0'),
  call(formatPrice, ['abc'], '$0'),
  call(formatPrice, [''], '$0'),
  call(formatPrice, ['1,000'], '$0'),
  call(formatPrice, ['0x10'], '$0'),
  call(formatPrice, [NaN], '$0'),
  call(formatPrice, [Infinity], '$0'),
  call(formatPrice, [0, true], '$0'),
  call(formatPrice, ['abc', true], '$0'),
  // rounds to zero: shown as given
  call(formatPrice, [0.004], '$0.004'),
  call(formatPrice, [0.01], '$0.01'),
  call(formatPrice, [1e-7], '$1e-7'),
  call(formatPrice, ['0.00'], '$0.00'),
  call(formatPrice, ['0'], '$0'),
  call(formatPrice, [-0.004], '$-0.004'),
  // approximate
  call(formatPrice, [0.009, true], '≈ $0.00'),
  call(formatPrice, ['0.001', true], '≈ $0.00'),
  call(formatPrice, [0.01, true], '$0.01'),
  call(formatPrice, [-5, true], '≈ $0.00'),
  call(formatPrice, [0.004, false], '$0.004'),
  // texts and signs
  call(formatPrice, ['12.345'], '$12.35'),
  call(formatPrice, ['1000'], '$1,000'),
  call(formatPrice, ['123456789012345678.125'], '$123,456,789,012,345,678.13'),
  call(formatPrice, [-5], '-$5'),
  call(formatPrice, [-1234.5], '-$1,234.5'),
  call(formatPrice, [1e21], '$1,000,000,000,000,000,000,000'),

  // formatCoins: a number, rounded to 4 decimals
  call(formatCoins, [1.23456], 1.2346),
  call(formatCoins, [2.5], 2.5),
  call(formatCoins, [0.00001], 0),
  call(formatCoins, [-0.00001], 0),
  call(formatCoins, ['1.23455'], 1.2346),
  call(formatCoins, [1.00005], 1.0001),
  call(formatCoins, [undefined], '-'),
  call(formatCoins, ['x'], '-'),
  call(formatCoins, [NaN], '-'),

  // formatNumber: "0,0.[00]a"
  call(formatNumber, [999], '999'),
  call(formatNumber, [12.345], '12.35'),
  call(formatNumber, [0.004], '0'),
  call(formatNumber, [1000], '1k'),
  call(formatNumber, [1234], '1.23k'),
  call(formatNumber, [999.999], '1k'),
  call(formatNumber, [999994], '999.99k'),
  call(formatNumber, [999995], '1m'),
  call(formatNumber, [999999.999], '1m'),
  call(formatNumber, [1500000], '1.5m'),
  call(formatNumber, [2.5e9], '2.5b'),
  call(formatNumber, [1e12], '1t'),
  call(formatNumber, [1.5e15], '1,500t'),
  call(formatNumber, [-1500], '-1.5k'),
  call(formatNumber, ['2500'], '2.5k'),
  call(formatNumber, [undefined], 'NaN'),
  call(formatNumber, ['abc'], 'NaN'),

  // formatNoComma
  call(formatNoComma, ['1,5'], '1.5'),
  call(formatNoComma, ['1,000,5'], '1.000.5'),
  call(formatNoComma, ['12'], '12'),

  // formatPercentage
  call(formatPercentage, [5], '+5%'),
  call(formatPercentage, [0], '+0%'),
  call(formatPercentage, [-0], '+0%'),
  call(formatPercentage, [12.345], '+12.35%'),
  call(formatPercentage, [-1.234], '-1.23%'),
  call(formatPercentage, [1.005], '+1.01%'),
  call(formatPercentage, [-0.001], '0%'),
  call(formatPercentage, ['7.50'], '+7.5%'),
  call(formatPercentage, [undefined], '-'),
  call(formatPercentage, ['x'], '-'),

  // toWei / toEth / calcFee: exact decimal work
  call(toWei, ['1.5', 18], 1.5e18),
  call(toWei, [0.1, 1], 1),
  call(toWei, [1.1, 2], 110),
  call(toWei, [undefined, 18], NaN),
  call(toWei, [1, 1.5], NaN),
  call(toEth, [123, 2], '1.23'),
  call(toEth, [100, 2], '1'),
  call(toEth, [1, 18], '0.000000000000000001'),
  call(toEth, ['123456789012345678901234', 18], '123456.789012345678901234'),
  call(toEth, ['x', 2], 'NaN'),
  call(calcFee, [200, 0.05], 10),
  call(calcFee, [0.1, 3], 0.3),
  call(calcFee, ['19.99', '0.1'], 1.999),
  call(calcFee, ['x', 1], NaN),
  call(calcFee, [100, undefined], NaN),
];

describe('formatting functions', () => {
  it.each(cases)('%s', (_label, run, expected) => {
    // NaN matches NaN here, and a result of -0 would fail where 0 is expected, as in
    // formatCoins(-0.00001).
    expect(run()).toBe(expected);
  });

  it('formatPrice takes approximate as false when it is not passed', () => {
    // 0.009 rounds up to 0.01 under the price pattern; with the flag it is caught before
    // formatting, being below 0.01.
    expect(formatPrice(0.009)).toBe('$0.01');
    expect(formatPrice(0.009, true)).toBe('≈ $0.00');
  });
});

describe('formatPrice and the localization service', () => {
  // Without this a stub such as the fixed "$NaN" would still answer in the next test.
  afterEach(() => jest.restoreAllMocks());

  it('formats through the service format function with the price pattern', () => {
    // What the service answers is what the screen shows, so the service's own text must come back.
    jest.spyOn(i18n, 'format').mockImplementation(((value: unknown, pattern?: string, language?: string) => `${String(value)}|${pattern}|${language}`) as never);
    // Joining the three arguments with bars pins the amount, the pattern and the language in one
    // comparison.
    expect(formatPrice(1000)).toBe('1000|$0,0[.][00]|en');
  });

  it('shows the amount as given when the formatter answers "$NaN"', () => {
    // formatPrice replaces this answer, as it does "$0", with "$" and the amount unchanged.
    jest.spyOn(i18n, 'format').mockReturnValue('$NaN');
    expect(formatPrice('12.5')).toBe('$12.5');
    expect(formatPrice(7)).toBe('$7');
  });

  it('formatNumber goes through the service with the abbreviation pattern', () => {
    jest.spyOn(i18n, 'format').mockImplementation(((value: unknown, pattern?: string, language?: string) => `${String(value)}|${pattern}|${language}`) as never);
    // formatNumber hands back the answer as it comes, with no fallback of the kind formatPrice
    // has.
    expect(formatNumber(1234)).toBe('1234|0,0.[00]a|en');
  });
});
