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

/** The week's days, its start and the end of today: the same within one minute (and zone). */
type Week = { minute: number; zone: string | undefined; dates: string[]; today: string; end: string; start: Date; firstDay: string };

let week: Week | undefined;

function weekOf(now: Date): Week {
  const minute = Math.floor(now.getTime() / 60_000);
  const zone = process.env.TZ;
  if (week?.minute === minute && week.zone === zone) return week;
  const start = weekStart(now);
  week = {
    minute,
    zone,
    dates: Array.from({ length: SUMMARY_DAYS }, (_, i) => dayBefore(now, SUMMARY_DAYS - 1 - i)),
    today: localDay(now),
    end: iso(nextMidnight(now)),
    start,
    firstDay: localDay(start),
  };
  return week;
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
  const rows = await db.values<[kind: 'wallets' | 'commission', n: number | string]>(
    `SELECT 'wallets' AS kind, count(*) AS n FROM wallet WHERE created_at >= ? AND created_at < ?
     UNION ALL SELECT 'commission', amount FROM commission WHERE created_at >= ? AND created_at < ?`,
    [...range, ...range],
  );
  const part = { wallets: 0, commission: 0n };
  for (const [kind, n] of rows) {
    if (kind === 'wallets') part.wallets += Number(n);
    else part.commission += unitsOf(Number(n));
  }
  firstDays.set(db, { key, part });
  return part;
}

type Figures = Omit<StatisticSummary, 'asOf'>;

/**
 * The figures last read, with the data version, the week and the moment they were read at. Kept
 * only when nothing was dated later today than that moment: then they stay right until the data
 * changes or the minute ends, as long as the clock moves on.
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

async function readFigures(db: Store, now: Date, { dates, today, end, start, firstDay }: Week): Promise<{ figures: Figures; late: boolean }> {
  const later = [iso(now), end];
  // One statement: the day totals from the week's first day, then what is dated later today than
  // now (normally nothing), which counts from now on, as the lists have it.
  const rows = await db.values<[kind: 'day' | 'wallets' | 'commission', day: string | null, n: number | string, commission: string | null]>(
    `SELECT 'day' AS kind, day, wallets AS n, CAST(commission AS TEXT) AS commission FROM day_total WHERE day >= ? AND day <= ?
     UNION ALL SELECT 'wallets', NULL, count(*), NULL FROM wallet WHERE created_at > ? AND created_at < ?
     UNION ALL SELECT 'commission', NULL, amount, NULL FROM commission WHERE created_at > ? AND created_at < ?`,
    [firstDay, today, ...later, ...later],
  );
  const byDay = new Map<string, Part>();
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
  const early = await firstDayPart(db, start, byDay.get(firstDay));
  const todays = byDay.get(today);
  if (todays) {
    todays.wallets -= lateWallets;
    todays.commission -= lateCommission;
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
    figures: {
      wallet: { daily: last.wallets, weekly: weekWallets },
      commission: { daily: last.commission, weekly: decimalOf(weekCommission) },
      days,
    },
    late,
  };
}
