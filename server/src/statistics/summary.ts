// The dashboard's figures from the day totals: today, the week (from now less seven calendar days,
// to the minute, in the backend's zone) and the seven calendar days ending today, day by day. The
// week's first, partial day is read from its rows by creation time; the rest is a handful of rows.
import type { StatisticSummary } from '../../../contract/wire';
import type { Store } from '../store/types';
import { iso, localIso } from '../store/time';
import { dayBefore, decimalOf, localDay, unitsOf } from './dayTotals';

export const SUMMARY_DAYS = 7;

/** The first instant of the local day after the day of `now`. */
function nextMidnight(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 0, 0, 0, 0);
}

/**
 * Where the week begins: the local time of `now` seven calendar days before, to the minute (so a
 * week across a daylight-saving change is 167 or 169 hours). The week's figures count from there
 * until now: the part of that first day after it, then the seven calendar days ending today.
 */
export function weekStart(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - SUMMARY_DAYS, now.getHours(), now.getMinutes(), 0, 0);
}

type Part = { wallets: number; commission: bigint };

/**
 * The week's first, partial day as last read, per database: its figures change only when the week's
 * start moves on (once a minute) or a row of that day is written, and every writer of a row adds to
 * its day's total in the same transaction, so the start and that total name what was read.
 */
const firstDays = new WeakMap<Store, { key: string; part: Part }>();

/** New wallets and commission from `start` to the next local midnight: at most one day's rows. */
async function firstDayPart(db: Store, start: Date, dayTotal: Part | undefined): Promise<Part> {
  // The total was read before the rows: a row written in between only makes the next read miss.
  const key = `${iso(start)} ${dayTotal?.wallets ?? 0} ${dayTotal?.commission ?? 0n}`;
  const kept = firstDays.get(db);
  if (kept?.key === key) return kept.part;
  const range = [iso(start), iso(nextMidnight(start))];
  const [wallets, commissions] = await Promise.all([
    db.get<{ n: number | string }>('SELECT count(*) AS n FROM wallet WHERE created_at >= ? AND created_at < ?', range),
    db.all<{ amount: number }>('SELECT amount FROM commission WHERE created_at >= ? AND created_at < ?', range),
  ]);
  const part = { wallets: Number(wallets?.n ?? 0), commission: 0n };
  for (const { amount } of commissions) part.commission += unitsOf(amount);
  firstDays.set(db, { key, part });
  return part;
}

export async function readSummary(db: Store, now: Date): Promise<StatisticSummary> {
  const dates = Array.from({ length: SUMMARY_DAYS }, (_, i) => dayBefore(now, SUMMARY_DAYS - 1 - i));
  const today = localDay(now);
  const start = weekStart(now);
  const firstDay = localDay(start);
  const [totals, lateWallets, lateCommissions] = await Promise.all([
    db.all<{ day: string; wallets: number | string; commission: string }>(
      'SELECT day, wallets, CAST(commission AS TEXT) AS commission FROM day_total WHERE day >= ? AND day <= ?',
      [firstDay, today],
    ),
    // Rows dated later today than now count from now on, as the lists have it: normally none.
    db.get<{ n: number | string }>('SELECT count(*) AS n FROM wallet WHERE created_at > ? AND created_at < ?', [iso(now), iso(nextMidnight(now))]),
    db.all<{ amount: number }>('SELECT amount FROM commission WHERE created_at > ? AND created_at < ?', [iso(now), iso(nextMidnight(now))]),
  ]);
  const byDay = new Map(totals.map((row) => [row.day, { wallets: Number(row.wallets), commission: BigInt(row.commission) }]));
  const early = await firstDayPart(db, start, byDay.get(firstDay));
  const todays = byDay.get(today);
  if (todays) {
    todays.wallets -= Number(lateWallets?.n ?? 0);
    for (const { amount } of lateCommissions) todays.commission -= unitsOf(amount);
  }
  let weekWallets = early.wallets;
  let weekCommission = early.commission;
  const days = dates.map((date) => {
    const total = byDay.get(date) ?? { wallets: 0, commission: 0n };
    weekWallets += total.wallets;
    weekCommission += total.commission;
    return { date, wallets: total.wallets, commission: decimalOf(total.commission) };
  });
  const last = days[days.length - 1];
  return {
    wallet: { daily: last.wallets, weekly: weekWallets },
    commission: { daily: last.commission, weekly: decimalOf(weekCommission) },
    days,
    asOf: localIso(now),
  };
}
