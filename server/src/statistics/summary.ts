// The dashboard's figures from the day totals: today and the week (today and the six calendar
// days before it, in the backend's zone), day by day. A handful of rows at any size.
import type { StatisticSummary } from '../../../contract/wire';
import type { Store } from '../store/types';
import { iso, localIso } from '../store/time';
import { dayBefore, decimalOf, localDay, unitsOf } from './dayTotals';

export const SUMMARY_DAYS = 7;

/** The first instant of the local day after the day of `now`. */
function nextMidnight(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 0, 0, 0, 0);
}

export async function readSummary(db: Store, now: Date): Promise<StatisticSummary> {
  const dates = Array.from({ length: SUMMARY_DAYS }, (_, i) => dayBefore(now, SUMMARY_DAYS - 1 - i));
  const today = localDay(now);
  const [totals, lateWallets, lateCommissions] = await Promise.all([
    db.all<{ day: string; wallets: number | string; commission: string }>(
      'SELECT day, wallets, CAST(commission AS TEXT) AS commission FROM day_total WHERE day >= ? AND day <= ?',
      [dates[0], today],
    ),
    // Rows dated later today than now count from now on, as the lists have it: normally none.
    db.get<{ n: number | string }>('SELECT count(*) AS n FROM wallet WHERE created_at > ? AND created_at < ?', [iso(now), iso(nextMidnight(now))]),
    db.all<{ amount: number }>('SELECT amount FROM commission WHERE created_at > ? AND created_at < ?', [iso(now), iso(nextMidnight(now))]),
  ]);
  const byDay = new Map(totals.map((row) => [row.day, { wallets: Number(row.wallets), commission: BigInt(row.commission) }]));
  const todays = byDay.get(today);
  if (todays) {
    todays.wallets -= Number(lateWallets?.n ?? 0);
    for (const { amount } of lateCommissions) todays.commission -= unitsOf(amount);
  }
  let weekWallets = 0;
  let weekCommission = 0n;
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
