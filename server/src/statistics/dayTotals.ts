// New wallets and commission per local day, kept beside the rows so the dashboard reads a week
// as seven rows whatever the number of wallets. Every writer of a wallet or a commission adds to
// its day in the same transaction; each row also names the zone its day was cut in, so a backend
// started in another zone rebuilds the totals instead of reading days of the old one.
import type { Store } from '../store/types';

/** Commission is kept in millionths of a dollar: integer sums stay exact to the cent and below. */
export const UNITS_PER_DOLLAR = 1_000_000;

/** An amount in whole millionths (each amount rounded once, so every sum of them is exact). */
export function unitsOf(amount: number): bigint {
  return BigInt(Math.round(amount * UNITS_PER_DOLLAR));
}

/** Millionths as a plain decimal text without trailing zeros: "12.34", "-0.5", "0". */
export function decimalOf(units: bigint): string {
  const negative = units < 0n;
  const size = negative ? -units : units;
  const whole = size / BigInt(UNITS_PER_DOLLAR);
  const fraction = (size % BigInt(UNITS_PER_DOLLAR)).toString().padStart(6, '0').replace(/0+$/, '');
  return `${negative ? '-' : ''}${whole}${fraction ? `.${fraction}` : ''}`;
}

/** The zone days are cut in: this process's (the TZ environment variable). */
export function currentZone(): string {
  // A TZ that names no zone leaves dates in UTC, and the zone unnamed.
  return Intl.DateTimeFormat().resolvedOptions().timeZone ?? 'UTC';
}

const two = (n: number) => String(n).padStart(2, '0');

/** The local calendar day of `date`, "YYYY-MM-DD". */
export function localDay(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The local calendar day `back` days before the day of `date` (calendar days, whatever their length). */
export function dayBefore(date: Date, back: number): string {
  return localDay(new Date(date.getFullYear(), date.getMonth(), date.getDate() - back, 12));
}

export type DayAddition = { wallets: number; commission: bigint };

const ADD = `INSERT INTO day_total (day, zone, wallets, commission) VALUES (?, ?, ?, ?)
  ON CONFLICT (day) DO UPDATE SET wallets = day_total.wallets + excluded.wallets, commission = day_total.commission + excluded.commission`;

/** Adds to the totals of each day named; call inside the transaction that writes the rows. */
export async function addToDays(db: Store, additions: ReadonlyMap<string, DayAddition>): Promise<void> {
  const zone = currentZone();
  for (const [day, { wallets, commission }] of additions) {
    // Never through a double: a sum past 2^53 millionths would lose its last digits.
    await db.run(ADD, [day, zone, wallets, db.dialect === 'sqlite' ? commission : commission.toString()]);
  }
}

/** Adds one wallet or one commission created at the ISO time `createdAt`. */
export function addRow(db: Store, createdAt: string, addition: DayAddition): Promise<void> {
  return addToDays(db, new Map([[localDay(new Date(createdAt)), addition]]));
}

/** Collects additions per day in memory, for writers of many rows (the bulk seed, the rebuild). */
export class DayTally {
  readonly days = new Map<string, DayAddition>();

  add(createdAt: string | Date, wallets: number, commission: bigint): void {
    const day = localDay(typeof createdAt === 'string' ? new Date(createdAt) : createdAt);
    const total = this.days.get(day);
    if (total) {
      total.wallets += wallets;
      total.commission += commission;
    } else {
      this.days.set(day, { wallets, commission });
    }
  }
}

// Rows read per statement while rebuilding.
const BATCH = 20_000;

/**
 * The totals computed again from every wallet and commission, in this process's zone. Wallets are
 * counted per UTC minute by the database (a local day starts on a whole minute in every zone in use
 * today); commissions are read one by one, so each amount is rounded to millionths as a writer does.
 */
export async function rebuildDayTotals(db: Store): Promise<void> {
  const tally = new DayTally();
  const minutes = await db.all<{ minute: string; n: number | string }>(
    `SELECT substr(created_at, 1, 16) AS minute, count(*) AS n FROM wallet GROUP BY substr(created_at, 1, 16)`,
  );
  for (const { minute, n } of minutes) tally.add(`${minute}:00.000Z`, Number(n), 0n);
  for (let after = 0; ; ) {
    const rows = await db.all<{ id: number; amount: number; createdAt: string }>(
      'SELECT id, amount, created_at AS "createdAt" FROM commission WHERE id > ? ORDER BY id LIMIT ?',
      [after, BATCH],
    );
    for (const row of rows) tally.add(row.createdAt, 0, unitsOf(row.amount));
    if (rows.length < BATCH) break;
    after = Number(rows[rows.length - 1].id);
  }
  await db.run('DELETE FROM day_total');
  await addToDays(db, tally.days);
}

/**
 * Makes the totals answer for this process's zone: builds them where wallets or commissions exist
 * without any (a database from before the totals), and again where they were cut in another zone.
 * A no-op on an up-to-date database: two small reads.
 */
export async function alignDayTotals(db: Store): Promise<boolean> {
  const stale = async () => {
    const other = await db.get('SELECT day FROM day_total WHERE zone <> ? LIMIT 1', [currentZone()]);
    if (other) return true;
    const kept = await db.get('SELECT day FROM day_total LIMIT 1');
    if (kept) return false;
    return (await db.get('SELECT id FROM wallet LIMIT 1')) !== undefined || (await db.get('SELECT id FROM commission LIMIT 1')) !== undefined;
  };
  if (!(await stale())) return false;
  // Checked again under the write lock: another process starting at the same time may have done it.
  return db.transaction(async () => {
    if (!(await stale())) return false;
    await rebuildDayTotals(db);
    return true;
  });
}
