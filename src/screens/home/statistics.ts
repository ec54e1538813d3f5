import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';

import { DASHBOARD_TARGETS } from '../../../contract/targets';

dayjs.extend(advancedFormat);

/** Fixed targets of the four bars (the daily e-mail summary reads the same). */
export const TARGETS = DASHBOARD_TARGETS;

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

/** Space between a bar's text and the edge it keeps to. */
export const BAR_TEXT_PAD = 3;

export type BarTextPlacement = {
  /** True when the text stands on the fill, false when it stands on the bare track. */
  onFill: boolean;
  /** The text's left edge, from the track's left edge. */
  left: number;
};

/**
 * Where a bar's text goes. The fill is clipped at the track's end, so the visible part is at most the
 * whole track. A text that fits inside the visible fill ends at the fill's end; one that does not
 * stands on the track just after the fill, and never past the track's end.
 */
export function barTextPlacement(percent: number, trackWidth: number, textWidth: number, pad = BAR_TEXT_PAD): BarTextPlacement {
  const visible = (Math.min(Math.max(percent, 0), 100) / 100) * trackWidth;
  if (textWidth + 2 * pad <= visible) return { onFill: true, left: visible - pad - textWidth };
  return { onFill: false, left: Math.max(0, Math.min(visible + pad, trackWidth - pad - textWidth)) };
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
