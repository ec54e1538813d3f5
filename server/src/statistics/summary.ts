// The dashboard's figures from the day totals: today and the week (today and the six calendar
// days before it, in the backend's zone), day by day. A handful of rows at any size.
import type { StatisticSummary } from '../../../contract/wire';
import type { Store } from '../store/types';
import { iso, localIso, localMidnight } from '../store/time';
import { dayBefore, decimalOf, localDay, unitsOf } from './dayTotals';

export const SUMMARY_DAYS = 7;

/** The first instant of the local day after the day of `now`. */
function nextMidnight(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 0, 0, 0, 0);
}

/** The week's dates and the end of today: the same from one local midnight to the next. */
type Week = { from: number; to: number; zone: string | undefined; dates: string[]; today: string; end: string };

let week: Week | undefined;

function weekOf(now: Date): Week {
  const at = now.getTime();
  const zone = process.env.TZ;
  if (week && at >= week.from && at < week.to && week.zone === zone) return week;
  const end = nextMidnight(now);
  week = {
    from: localMidnight(now).getTime(),
    to: end.getTime(),
    zone,
    dates: Array.from({ length: SUMMARY_DAYS }, (_, i) => dayBefore(now, SUMMARY_DAYS - 1 - i)),
    today: localDay(now),
    end: iso(end),
  };
  return week;
}

type Figures = Omit<StatisticSummary, 'asOf'>;

/**
 * The figures last read, with the data version, the week and the moment they were read at. Kept
 * only when nothing was dated later today than that moment: then they stay right until the data
 * changes or the day ends, as long as the clock moves on.
 */
const kept = new WeakMap<Store, { version: string; week: Week; at: number; figures: Figures }>();

export async function readSummary(db: Store, now: Date): Promise<StatisticSummary> {
  const current = weekOf(now);
  const at = now.getTime();
  const version = await db.dataVersion();
  const known = kept.get(db);
  if (version !== null && known?.version === version && known.week === current && at >= known.at) return { ...known.figures, asOf: localIso(now) };
  const { figures, late } = await readFigures(db, now, current);
  if (version !== null && !late) kept.set(db, { version, week: current, at, figures });
  return { ...figures, asOf: localIso(now) };
}

async function readFigures(db: Store, now: Date, { dates, today, end }: Week): Promise<{ figures: Figures; late: boolean }> {
  const later = [iso(now), end];
  // One statement: the week's day totals, then what is dated later today than now (normally
  // nothing), which counts from now on, as the lists have it.
  const rows = await db.values<[kind: 'day' | 'wallets' | 'commission', day: string | null, n: number | string, commission: string | null]>(
    `SELECT 'day' AS kind, day, wallets AS n, CAST(commission AS TEXT) AS commission FROM day_total WHERE day >= ? AND day <= ?
     UNION ALL SELECT 'wallets', NULL, count(*), NULL FROM wallet WHERE created_at > ? AND created_at < ?
     UNION ALL SELECT 'commission', NULL, amount, NULL FROM commission WHERE created_at > ? AND created_at < ?`,
    [dates[0], today, ...later, ...later],
  );
  const byDay = new Map<string, { wallets: number; commission: bigint }>();
  let lateWallets = 0;
  let lateCommission = 0n;
  let late = false;
  for (const [kind, day, n, commission] of rows) {
    if (kind === 'day') byDay.set(day as string, { wallets: Number(n), commission: BigInt(commission as string) });
    else if (kind === 'wallets') lateWallets += Number(n);
    else {
      lateCommission += unitsOf(Number(n));
      late = true;
    }
  }
  late ||= lateWallets > 0;
  const todays = byDay.get(today);
  if (todays) {
    todays.wallets -= lateWallets;
    todays.commission -= lateCommission;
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
    figures: {
      wallet: { daily: last.wallets, weekly: weekWallets },
      commission: { daily: last.commission, weekly: decimalOf(weekCommission) },
      days,
    },
    late,
  };
}
