import { BigNumber } from 'bignumber.js';

/**
 * Exact decimals for all formatting. Halves round away from zero (ROUND_HALF_UP): 12.345 → 12.35,
 * -12.345 → -12.35. A private clone, so nobody's global BigNumber settings change our texts.
 */
export const Decimal = BigNumber.clone({ ROUNDING_MODE: BigNumber.ROUND_HALF_UP });

/** The dollar pattern of prices. */
export const PRICE_PATTERN = '$0,0[.][00]';
/** Grouped, at most two decimals, scaled with k/m/b/t from a thousand on. */
export const ABBREVIATED_PATTERN = '0,0.[00]a';

// Plain decimal notation only: no whitespace, hex, underscores or "Infinity", which BigNumber would
// otherwise accept from a text. An exponent is fine: it is how JS writes large and tiny numbers.
const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

/**
 * The exact decimal of a value, or null when it is not a number: absent, a text that is not a
 * decimal number, or a number that has no decimal (NaN, ±Infinity). A number is taken by its
 * shortest text (0.1 is 0.1, not the binary double), a text by its digits.
 */
export function readDecimal(value: unknown): BigNumber | null {
  if (typeof value === 'number') return Number.isFinite(value) ? new Decimal(value) : null;
  if (typeof value === 'string') return DECIMAL_TEXT.test(value) ? new Decimal(value) : null;
  if (BigNumber.isBigNumber(value)) return value.isFinite() ? new Decimal(value) : null;
  return null;
}

/** A parsed pattern of the numeral-style syntax subset below. */
export interface NumberPattern {
  /** Text before the number, "$" or "". */
  readonly prefix: string;
  /** "," between groups of three whole digits ("0,0") or no grouping ("0"). */
  readonly grouped: boolean;
  /** Decimals always shown, padded with zeros. */
  readonly minDecimals: number;
  /** Decimals shown at most; those beyond `minDecimals` only when they are not trailing zeros. */
  readonly maxDecimals: number;
  /** Scale by thousands with a suffix ("a"). */
  readonly abbreviate: boolean;
  /** A space between the number and the suffix (" a"). */
  readonly spaceBeforeSuffix: boolean;
}

// prefix, whole part, decimal point ("." or the optional "[.]"), fixed zeros, "[optional zeros]", suffix.
// "[.]" and "." behave alike here: the point is written exactly when a decimal digit follows it.
const PATTERN_SYNTAX = /^(\$?)(0(?:,0)?)(?:(?:\.|\[\.\])(0*)(?:\[(0+)\])?)?( ?a)?$/;

const patternCache = new Map<string, NumberPattern | null>();

/** Reads a pattern such as "$0,0[.][00]", "0,0.[00]a" or "0.00"; null when it is not one. */
export function parseNumberPattern(pattern: string): NumberPattern | null {
  const cached = patternCache.get(pattern);
  if (cached !== undefined) return cached;
  const match = PATTERN_SYNTAX.exec(pattern);
  const parsed: NumberPattern | null = match
    ? {
        prefix: match[1],
        grouped: match[2] === '0,0',
        minDecimals: (match[3] ?? '').length,
        maxDecimals: (match[3] ?? '').length + (match[4] ?? '').length,
        abbreviate: match[5] !== undefined,
        spaceBeforeSuffix: match[5] === ' a',
      }
    : null;
  patternCache.set(pattern, parsed);
  return parsed;
}

/** Suffixes by power of a thousand; past trillions the whole part just grows ("1,500t"). */
const SUFFIXES = ['', 'k', 'm', 'b', 't'] as const;

/**
 * The text of a value under a parsed pattern. A value that cannot be read gives "NaN" in the
 * number's place ("$NaN"). The minus sign goes before the prefix ("-$5"); a value that rounds to
 * zero has no sign ("$0", never "-$0").
 *
 * Abbreviation picks the scale after rounding, so 999.999 is "1k" rather than "1,000", and
 * 999,999.999 is "1m" rather than "1,000k".
 */
export function applyNumberPattern(value: unknown, pattern: NumberPattern): string {
  const decimal = readDecimal(value);
  if (decimal === null) return `${pattern.prefix}NaN`;

  const magnitude = decimal.abs();
  let scale = 0;
  if (pattern.abbreviate) {
    while (scale < SUFFIXES.length - 1 && magnitude.shiftedBy(-3 * (scale + 1)).gte(1)) scale += 1;
  }
  let shown = magnitude.shiftedBy(-3 * scale).decimalPlaces(pattern.maxDecimals);
  if (pattern.abbreviate && scale < SUFFIXES.length - 1 && shown.gte(1000)) {
    scale += 1;
    shown = magnitude.shiftedBy(-3 * scale).decimalPlaces(pattern.maxDecimals);
  }

  // The rounded value carries no trailing zeros, so [min, null] pads to the fixed decimals and
  // otherwise writes just the digits that are left.
  const digits = shown.toFormat([pattern.minDecimals, null], {
    decimalSeparator: '.',
    groupSeparator: pattern.grouped ? ',' : '',
    groupSize: 3,
    secondaryGroupSize: 0,
    fractionGroupSeparator: '',
    fractionGroupSize: 0,
    prefix: '',
    suffix: '',
    negativeSign: '-',
    positiveSign: '',
  });
  const sign = decimal.isNegative() && !shown.isZero() ? '-' : '';
  const suffix = SUFFIXES[scale];
  const gap = suffix && pattern.spaceBeforeSuffix ? ' ' : '';
  return `${sign}${pattern.prefix}${digits}${gap}${suffix}`;
}

/**
 * The text of a value under a pattern text; null when the pattern is not one this formatter
 * knows, so the caller decides what an unknown pattern means.
 */
export function formatNumberPattern(value: unknown, pattern: string): string | null {
  const parsed = parseNumberPattern(pattern);
  return parsed === null ? null : applyNumberPattern(value, parsed);
}
