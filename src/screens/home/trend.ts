import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';

dayjs.extend(advancedFormat);

/** One bar of the seven-day chart. */
export type TrendDay = {
  /** The calendar day, "YYYY-MM-DD". */
  key: string;
  /** "Dec 23rd". */
  label: string;
  wallets: number;
  commission: number;
  today: boolean;
};

export const TREND_DAYS = 7;

// The backend writes each time with the offset of its own zone; the date as written is the
// backend's calendar day, the same days its "today" list is cut on.
const STAMP = /^(\d{4})-(\d{2})-(\d{2})T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:\d{2})$/;

// A phone's clock may run a little behind the server's; only a stamp past this is "in the future".
const CLOCK_SKEW_MS = 5 * 60_000;

/** The calendar day an item was created on, or null when its stamp is missing, unreadable or in the future. */
export function dayOf(createdAt: unknown, now: Date): string | null {
  if (typeof createdAt !== 'string') return null;
  const match = STAMP.exec(createdAt);
  if (!match) return null;
  const instant = Date.parse(createdAt);
  if (!Number.isFinite(instant) || instant > now.getTime() + CLOCK_SKEW_MS) return null;
  const key = `${match[1]}-${match[2]}-${match[3]}`;
  // Rejects dates such as Feb 30th, which Date.parse may roll over.
  return dayjs(key, 'YYYY-MM-DD').format('YYYY-MM-DD') === key ? key : null;
}

/** The last seven calendar days of the device, oldest first, ending today. */
export function lastDays(now: Date, count = TREND_DAYS): string[] {
  const today = dayjs(now).startOf('day');
  return Array.from({ length: count }, (_, i) => today.subtract(count - 1 - i, 'day').format('YYYY-MM-DD'));
}

const listOf = (lists: unknown, name: 'wallet' | 'commission'): unknown[] => {
  const record = (lists as Record<string, unknown> | null)?.[name] as { weekly?: unknown } | null | undefined;
  return Array.isArray(record?.weekly) ? record.weekly : [];
};

const itemField = (item: unknown, field: string): unknown =>
  item !== null && typeof item === 'object' ? (item as Record<string, unknown>)[field] : undefined;

/**
 * New wallets and commission per day over the last seven days, from a statistics reply's `data`.
 * Null when no item carries a readable creation time: a backend that sends none gets no chart.
 * Items with a bad stamp, a stamp in the future, or (for commission) an amount that is not a
 * finite number of at least 0 are left out.
 */
export function trendOf(data: unknown, now: Date): TrendDay[] | null {
  const keys = lastDays(now);
  const days = new Map<string, TrendDay>(
    keys.map((key, i) => [key, { key, label: dayjs(key).format('MMM Do'), wallets: 0, commission: 0, today: i === keys.length - 1 }]),
  );
  let dated = 0;
  for (const item of listOf(data, 'wallet')) {
    const key = dayOf(itemField(item, 'createdAt'), now);
    if (key === null) continue;
    dated += 1;
    const day = days.get(key);
    if (day) day.wallets += 1;
  }
  for (const item of listOf(data, 'commission')) {
    const key = dayOf(itemField(item, 'createdAt'), now);
    if (key === null) continue;
    dated += 1;
    const amount = itemField(item, 'amount');
    const day = days.get(key);
    if (day && typeof amount === 'number' && Number.isFinite(amount) && amount >= 0) day.commission += amount;
  }
  return dated === 0 ? null : [...days.values()];
}
