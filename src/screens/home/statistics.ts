import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';

dayjs.extend(advancedFormat);

/** Fixed targets of the four bars. */
export const TARGETS = {
  todayWallets: 10,
  weekWallets: 140,
  todayCommission: 100,
  weekCommission: 700,
} as const;

export const TRACK_COLOR = '#E5E9F2';
export const TODAY_FILL = '#29CB97';
export const WEEK_FILL = '#4072EE';

const DAY_PATTERN = 'MMM Do';

/**
 * The sum of `amount` over a commission list. An item without an amount adds nothing; an absent or
 * non-list value gives 0. Amounts that are not finite numbers (texts, null, NaN) are skipped too, so
 * the sum is always a number.
 */
export function commissionSum(list: unknown): number {
  if (!Array.isArray(list)) return 0;
  let total = 0;
  for (const item of list) {
    const amount: unknown = item == null ? undefined : (item as { amount?: unknown }).amount;
    if (typeof amount === 'number' && Number.isFinite(amount)) total += amount;
  }
  return total;
}

export type CommissionSums = { daily: number; weekly: number };

/**
 * Both sums of a reply's `data`, or null when the reply carries no `commission` record: then the
 * screen keeps the sums it has.
 */
export function commissionSumsOf(data: unknown): CommissionSums | null {
  if (data == null || typeof data !== 'object') return null;
  const commission = (data as { commission?: unknown }).commission;
  if (commission == null || typeof commission !== 'object') return null;
  const lists = commission as { daily?: unknown; weekly?: unknown };
  return { daily: commissionSum(lists.daily), weekly: commissionSum(lists.weekly) };
}

/** Number of entries of a list; anything else counts 0. */
export function countOf(list: unknown): number {
  return Array.isArray(list) ? list.length : 0;
}

/** Fill width in percent of the track. Not clamped: above the target the fill outgrows the track. */
export function fillPercent(figure: unknown, target: number): number {
  if (typeof figure !== 'number' || !Number.isFinite(figure) || !(target > 0)) return 0;
  return (figure / target) * 100;
}

/** The percentage as a style width ("150%"). */
export function fillWidth(figure: unknown, target: number): `${number}%` {
  return `${fillPercent(figure, target)}%`;
}

/**
 * Where a bar's text goes, in percent: a lane from the track's left edge as wide as the track or the
 * fill, whichever is wider, and the part of that lane after the fill's end. The text sits at the
 * end of the lane, before that part, so it ends where the fill ends.
 */
export function textLane(percent: number): { width: number; rest: number } {
  const width = Math.max(100, percent);
  return { width, rest: ((width - percent) / width) * 100 };
}

/** "Jan 5th": the date in local time. */
export function dayLabel(date: Date | number): string {
  return dayjs(date).format(DAY_PATTERN);
}

/** The four parts of the week header, drawn joined: "Dec 29th", " ", "~ ", "Jan 5th". */
export function weekLabelParts(now: Date | number): [string, string, string, string] {
  const current = dayjs(now);
  return [current.subtract(7, 'day').format(DAY_PATTERN), ' ', '~ ', current.format(DAY_PATTERN)];
}

/** A fresh identicon seed, 0 to 10000000. */
export function randomSeed(random: () => number = Math.random): number {
  return Math.round(random() * 10000000);
}
