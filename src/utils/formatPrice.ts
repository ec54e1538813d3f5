import { formatValue } from '../i18n';
import { ABBREVIATED_PATTERN, PRICE_PATTERN, readDecimal } from './formatNumberPattern';

/**
 * A number, or a text holding a decimal number. "Not a number" is anything `readDecimal` refuses:
 * absent (undefined or null), a text that is not a plain decimal ("abc", "", "1,5", "0x10"), and
 * NaN or ±Infinity, which have no exact decimal.
 */
export type Amount = number | string | null | undefined;

const ALMOST_ZERO = '\u2248 $0.00';

/** An amount as a dollar text: 1000 → "$1,000", 12.345 → "$12.35", 0.004 → "$0.004". */
export function formatPrice(amount: Amount, approximate = false): string {
  const value = readDecimal(amount);
  // Only the number 0 (and -0) is caught here; the text "0.00" goes on and comes back as written.
  if (amount === 0 || value === null) return '$0';
  if (approximate && value.lt(0.01)) return ALMOST_ZERO;
  const text = formatValue(amount, PRICE_PATTERN);
  // Too small for two decimals: show the amount as given rather than a misleading "$0".
  if (text === '$NaN' || text === '$0') return `$${String(amount)}`;
  return text;
}

/** An amount rounded to 4 decimals, as a number ("-" when it is not a number): 1.23456 → 1.2346. */
export function formatCoins(amount: Amount): number | '-' {
  const value = readDecimal(amount);
  if (value === null) return '-';
  // + 0 turns a rounded -0 into 0.
  return value.decimalPlaces(4).toNumber() + 0;
}

/** An amount grouped with at most two decimals, scaled from a thousand on: 1234567 → "1.23m". */
export function formatNumber(amount: Amount): string {
  return formatValue(amount, ABBREVIATED_PATTERN);
}

/** Every "," of the text replaced by ".". */
export function formatNoComma(text: string): string {
  return text.replaceAll(',', '.');
}

/** A signed percentage with at most two decimals: 5 → "+5%", -1.234 → "-1.23%". */
export function formatPercentage(amount: Amount): string {
  const value = readDecimal(amount);
  if (value === null) return '-';
  // -0 counts as 0 or more; a negative amount that rounds to zero shows "0%", since String(-0) is "0".
  const sign = value.gte(0) ? '+' : '';
  return `${sign}${String(value.decimalPlaces(2).toNumber())}%`;
}

/**
 * The amount times 10^decimals, as a number (digits past a double's precision are lost). NaN when
 * the amount is not a number or `decimals` is not an integer.
 */
export function toWei(amount: Amount, decimals: number): number {
  const value = readDecimal(amount);
  if (value === null || !Number.isSafeInteger(decimals)) return NaN;
  return value.shiftedBy(decimals).toNumber();
}

/**
 * The amount divided by 10^decimals, as the exact quotient in plain notation: every decimal is
 * kept, none is added (123, 2 → "1.23"; 1, 18 → "0.000000000000000001"). "NaN" when the amount is
 * not a number or `decimals` is not an integer.
 */
export function toEth(amount: Amount, decimals: number): string {
  const value = readDecimal(amount);
  if (value === null || !Number.isSafeInteger(decimals)) return 'NaN';
  return value.shiftedBy(-decimals).toFixed();
}

/** The amount times the rate, a plain factor (200, 0.05 → 10). NaN when either is not a number. */
export function calcFee(amount: Amount, rate: Amount): number {
  const value = readDecimal(amount);
  const factor = readDecimal(rate);
  if (value === null || factor === null) return NaN;
  return value.times(factor).toNumber();
}
