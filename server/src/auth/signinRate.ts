// The rate of password checks at one name by sign-ins without a device token, shared by every
// address and every process on the database. Each check takes the name's next free slot, one
// every CHECK_INTERVAL_MS after a small burst, and waits for it; a sign-in whose slot lies more
// than MAX_WAIT_MS ahead is refused as throttled at once, its password unchecked. So adding
// addresses cannot make guesses at a name go faster, and the operator's new device still gets a
// slot, only later (devices that signed in before carry a device token and skip this rate).
//
// Slots are kept in real milliseconds (the waits are real), in one row per name; taking one is a
// write, so a database that cannot write refuses the sign-in before any password is checked.
import type { Store } from '../store/index';

export const CHECK_INTERVAL_MS = 300;
/** Checks that may start at once at a name nobody is guessing at. */
export const CHECK_BURST = 5;
export const MAX_WAIT_MS = 3_000;
const BURST_MS = (CHECK_BURST - 1) * CHECK_INTERVAL_MS;
/** Rows of names whose slots are this far in the past say nothing any more. */
const FORGET_MS = 3_600_000;

export type Slot = { waitMs: number } | { throttled: number };

/** The refusal when the name's next slot is out of reach at `nowMs`, else null. */
function outOfReach(nextAt: number, nowMs: number): Slot | null {
  const startAt = Math.max(nextAt, nowMs) - BURST_MS;
  return startAt - nowMs > MAX_WAIT_MS ? { throttled: Math.max(1, Math.ceil((startAt - MAX_WAIT_MS - nowMs) / 1000)) } : null;
}

const readNext = async (db: Store, name: string) => {
  const row = await db.get<{ next_at: number | string }>('SELECT next_at FROM signin_rate WHERE name = ?', [name]);
  return row === undefined ? undefined : Number(row.next_at);
};

/** Takes the next slot of checks at `name`, or says how long until one is within reach. */
export async function takeSlot(db: Store, name: string, nowMs: number = Date.now()): Promise<Slot> {
  // Under attack nearly every ask is refused: a read tells, without queueing for the write lock.
  const seen = await readNext(db, name);
  const early = seen === undefined ? null : outOfReach(seen, nowMs);
  if (early) return early;
  return db.transaction(async (): Promise<Slot> => {
    const found = await readNext(db, name);
    const next = Math.max(found ?? 0, nowMs);
    const refused = outOfReach(next, nowMs);
    if (refused) return refused;
    const startAt = next - BURST_MS;
    if (found === undefined) await db.run('DELETE FROM signin_rate WHERE next_at < ? AND next_at > 0', [nowMs - FORGET_MS]);
    await db.run(
      `INSERT INTO signin_rate (name, next_at) VALUES (?, ?)
       ON CONFLICT (name) DO UPDATE SET next_at = excluded.next_at`,
      [name, next + CHECK_INTERVAL_MS],
    );
    return { waitMs: Math.max(0, startAt - nowMs) };
  });
}

/**
 * Notes a check at `name` in the transaction that decides it. Every answer to a checked
 * sign-in (a session, a failure, or a right password that still needs its code) then rests on
 * a write: when the database cannot write, none of them is given, so none tells a right
 * password from a wrong one.
 */
export async function noteCheck(db: Store, name: string): Promise<void> {
  await db.run('INSERT INTO signin_rate (name, checks) VALUES (?, 1) ON CONFLICT (name) DO UPDATE SET checks = signin_rate.checks + 1', [name]);
}
