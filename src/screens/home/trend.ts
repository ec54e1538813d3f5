import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';

dayjs.extend(advancedFormat);

/** One bar of the seven-day chart. */
export type TrendDay = {
  /** The backend's calendar day, "YYYY-MM-DD". */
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
const STAMP = /^(\d{4})-(\d{2})-(\d{2})T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|([+-])(\d{2}):(\d{2}))$/;

// A phone's clock may run a little behind the server's; only a stamp past this is "in the future".
const CLOCK_SKEW_MS = 5 * 60_000;

const DAY_MS = 24 * 3_600_000;

/** An item's creation time as the backend wrote it. */
export type Stamp = {
  /** The calendar day written in the stamp, "YYYY-MM-DD". */
  day: string;
  /** The instant, in milliseconds since the epoch. */
  instant: number;
  /** The offset the stamp was written with, in minutes east of UTC. */
  offsetMinutes: number;
};

/** An item's stamp, or null when it is missing, unreadable or in the future. */
export function stampOf(createdAt: unknown, now: Date): Stamp | null {
  if (typeof createdAt !== 'string') return null;
  const match = STAMP.exec(createdAt);
  if (!match) return null;
  const instant = Date.parse(createdAt);
  if (!Number.isFinite(instant) || instant > now.getTime() + CLOCK_SKEW_MS) return null;
  const day = `${match[1]}-${match[2]}-${match[3]}`;
  // Rejects dates such as Feb 30th, which Date.parse may roll over.
  if (dayjs(day, 'YYYY-MM-DD').format('YYYY-MM-DD') !== day) return null;
  const offsetMinutes = match[4] === undefined ? 0 : (match[4] === '-' ? -1 : 1) * (Number(match[5]) * 60 + Number(match[6]));
  return { day, instant, offsetMinutes };
}

/** The calendar day an item was created on (in the offset it carries), or null as for `stampOf`. */
export function dayOf(createdAt: unknown, now: Date): string | null {
  return stampOf(createdAt, now)?.day ?? null;
}

/** The calendar day at `instant` where clocks are `offsetMinutes` ahead of UTC. */
export function dayAt(instant: number, offsetMinutes: number): string {
  return new Date(instant + offsetMinutes * 60_000).toISOString().slice(0, 10);
}

/** The `count` calendar days ending with `today` ("YYYY-MM-DD"), oldest first. */
export function lastDays(today: string, count = TREND_DAYS): string[] {
  const end = Date.parse(`${today}T00:00:00Z`);
  return Array.from({ length: count }, (_, i) => new Date(end - (count - 1 - i) * DAY_MS).toISOString().slice(0, 10));
}

const listOf = (lists: unknown, name: 'wallet' | 'commission'): unknown[] => {
  const record = (lists as Record<string, unknown> | null)?.[name] as { weekly?: unknown } | null | undefined;
  return Array.isArray(record?.weekly) ? record.weekly : [];
};

const itemField = (item: unknown, field: string): unknown =>
  item !== null && typeof item === 'object' ? (item as Record<string, unknown>)[field] : undefined;

/**
 * New wallets and commission per day over the backend's last seven calendar days, from a statistics
 * reply's `data`. The days are the backend's, not the device's: each item is filed under the date
 * it carries, and "today" is the backend's date now, in the offset of the newest item (the one
 * written closest to now, so the likeliest to be in the zone's current offset). Should the
 * phone's clock be a little behind, an item already dated the backend's next day makes that today.
 *
 * Null when no item carries a readable creation time: a backend that sends none gets no chart. That
 * also covers a week without items: with nothing to take the backend's offset from, the device's
 * calendar would be a guess that may put every bar a day off, so no chart is drawn rather than one
 * of seven empty days that may be the wrong ones.
 *
 * Items with a bad stamp, a stamp in the future, or (for commission) an amount that is not a
 * finite number of at least 0 are left out.
 */
export function trendOf(data: unknown, now: Date): TrendDay[] | null {
  const wallets = listOf(data, 'wallet').flatMap((item) => stampOf(itemField(item, 'createdAt'), now) ?? []);
  const commissions = listOf(data, 'commission').flatMap((item) => {
    const stamp = stampOf(itemField(item, 'createdAt'), now);
    return stamp ? [{ stamp, amount: itemField(item, 'amount') }] : [];
  });
  const stamps = [...wallets, ...commissions.map(({ stamp }) => stamp)];
  if (stamps.length === 0) return null;

  const newest = stamps.reduce((a, b) => (b.instant > a.instant ? b : a));
  const backendNow = dayAt(now.getTime(), newest.offsetMinutes);
  const today = newest.day > backendNow ? newest.day : backendNow;
  const keys = lastDays(today);
  const days = new Map<string, TrendDay>(
    keys.map((key, i) => [key, { key, label: dayjs(key).format('MMM Do'), wallets: 0, commission: 0, today: i === keys.length - 1 }]),
  );
  for (const stamp of wallets) {
    const day = days.get(stamp.day);
    if (day) day.wallets += 1;
  }
  for (const { stamp, amount } of commissions) {
    const day = days.get(stamp.day);
    if (day && typeof amount === 'number' && Number.isFinite(amount) && amount >= 0) day.commission += amount;
  }
  return [...days.values()];
}
