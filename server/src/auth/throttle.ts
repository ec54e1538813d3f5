// Throttling of password checks, built so that nobody else can turn it into a
// lock-out of the operator:
//
// - sign-in failures are limited per (name, client address) pair and per
//   client address across names;
// - sign-ins of a name without a device token share one rate of checks, whatever
//   their addresses (signinRate.ts); a device token of the name skips that rate
//   but has a failure budget of its own, so a stolen one buys few guesses;
// - a signed-in session's re-authentication has a budget of its own, so
//   guesses at sign-in elsewhere never block a fee save or a password change.
//
// Only finished checks are written, each as one row: a check in flight leaves
// nothing behind, so neither a crash nor a second process on the same database
// can make a right password fail. The decision and the write are one
// transaction, so parallel guesses meet the limit as if sent one by one.
import { isIP } from 'node:net';
import type { Store } from '../store/index';
import { iso, type Clock } from '../store/time';
import { noteCheck, takeSlot } from './signinRate';
import type { Origin } from '../events/events';
import { noteEvent, type Alerts } from '../events/alerts';

export const WINDOW_MS = 15 * 60_000;
/** Failures per (name, client address) pair in the window. */
export const PAIR_LIMIT = 5;
/** Failures per client address, whatever the names, in the window. */
export const ADDRESS_LIMIT = 20;
/** Failed re-authentications per session in the window. */
export const SESSION_LIMIT = 5;
/**
 * Wrong second-factor codes per operator in the window, from any addresses and sessions. Only
 * a caller who already has the right password reaches the code check, so outsiders guessing
 * passwords cannot spend it; once spent, every code check of that operator is refused.
 */
export const OPERATOR_CODE_LIMIT = 10;
/** Failures made with one device token in the window; past them the token counts as none. */
export const DEVICE_LIMIT = 5;
/**
 * Wrong second-factor codes in a row, whatever the window, after which an operator's
 * authenticator codes are refused until a recovery code is used or the password is reset.
 */
export const CODE_STREAK_LIMIT = 100;

/**
 * Whose budget a password check spends: a sign-in's name and address (and the device token it
 * showed, when valid), or a session.
 */
export type Subject = { kind: 'signin'; name: string; address: string; device?: string } | { kind: 'session'; sessionId: number };

export type Gate = { allowed: true } | { allowed: false; retryAfterSeconds: number };

/** Ends an attempt inside the deciding transaction without counting it (e.g. already answered). */
export type Stop = { stop: unknown };

/** What a finished check found. */
export type Verdict = {
  passed: boolean;
  /** The operator whose second-factor code was checked (set only once the password was right). */
  codeOf?: number;
  /**
   * Run in the deciding transaction when the check passed and no budget refuses it: uses up the
   * code and writes what the check allows. False when that can no longer be done (the code was
   * used meanwhile): the check then fails. A `Stop` ends it uncounted, with nothing spent.
   */
  commit?: () => Promise<boolean | Stop>;
  /** Where the attempt came from, for the security log. */
  origin?: Origin;
  /** Asked first in the deciding transaction, before any budget: a `Stop` ends the attempt there. */
  earlier?: () => Promise<Stop | undefined>;
  /** Run in the deciding transaction after a failure was written (the security log's summary). */
  failed?: () => Promise<void>;
};

export type Outcome = 'passed' | 'failed' | { throttled: number } | Stop;

/** Names compare case-insensitively, so "Admin" and "admin" share one budget. */
export function throttleName(username: string): string {
  return username.toLowerCase().slice(0, 128);
}

/** Expands an IPv6 text to its eight groups, or null when it is not one. */
function ipv6Groups(address: string): string[] | null {
  if (isIP(address) !== 6) return null;
  const [head, tail] = address.includes('::') ? address.split('::') : [address, undefined];
  const part = (text: string | undefined) => (text ? text.split(':') : []);
  let groups = [...part(head)];
  let rest = part(tail);
  // An embedded IPv4 tail (::ffff:1.2.3.4) is two groups.
  const toGroups = (list: string[]) =>
    list.flatMap((group) => {
      if (!group.includes('.')) return [group];
      const [a, b, c, d] = group.split('.').map(Number);
      return [((a << 8) | b).toString(16), ((c << 8) | d).toString(16)];
    });
  groups = toGroups(groups);
  rest = toGroups(rest);
  const missing = tail === undefined ? 0 : 8 - groups.length - rest.length;
  return [...groups, ...Array<string>(missing).fill('0'), ...rest].map((group) => group.toLowerCase().padStart(4, '0'));
}

/**
 * The address a budget is kept for. IPv4-mapped IPv6 counts as its IPv4
 * address; other IPv6 addresses count per /64, the block one subscriber
 * usually holds, so cycling through its addresses buys no extra guesses.
 */
export function clientKey(address: string): string {
  // Some proxies write the client's port too ("203.0.113.9:51234", "[2001:db8::1]:443"):
  // a new connection must not buy a new budget.
  const unported = /^(\d{1,3}(?:\.\d{1,3}){3}):\d+$/.exec(address)?.[1] ?? /^\[([^\]]+)\](?::\d+)?$/.exec(address)?.[1] ?? address;
  const bare = unported.replace(/%.*$/, '');
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(bare);
  if (mapped) return mapped[1];
  const groups = ipv6Groups(bare);
  if (!groups) return bare;
  return `${groups.slice(0, 4).join(':')}::/64`;
}

export function signInSubject(username: string, clientAddress: string, device?: string): Subject {
  return { kind: 'signin', name: throttleName(username), address: clientKey(clientAddress), ...(device === undefined ? {} : { device }) };
}

export function sessionSubject(sessionId: number): Subject {
  return { kind: 'session', sessionId };
}

type Budget = { where: string; params: (string | number)[]; limit: number };

function budgets(subject: Subject): Budget[] {
  if (subject.kind === 'session') return [{ where: 'session_id = ?', params: [subject.sessionId], limit: SESSION_LIMIT }];
  return [
    { where: 'name = ? AND client_address = ?', params: [subject.name, subject.address], limit: PAIR_LIMIT },
    { where: 'client_address = ?', params: [subject.address], limit: ADDRESS_LIMIT },
    ...(subject.device === undefined ? [] : [{ where: 'device_id = ?', params: [subject.device], limit: DEVICE_LIMIT }]),
  ];
}

const codeBudget = (operatorId: number): Budget => ({ where: 'code_operator_id = ?', params: [operatorId], limit: OPERATOR_CODE_LIMIT });

export function windowStart(now: Date): string {
  return iso(new Date(now.getTime() - WINDOW_MS));
}

export async function countFailures(db: Store, where: string, params: (string | number)[], since: string): Promise<number> {
  const row = await db.get<{ n: number | string }>(`SELECT count(*) AS n FROM auth_failure WHERE ${where} AND at > ?`, [...params, since]);
  return Number(row?.n ?? 0);
}

/** When the budget opens again: once enough of the oldest failures have aged out. */
async function reopensAt(db: Store, budget: Budget, count: number, since: string): Promise<number> {
  const row = await db.get<{ at: string }>(`SELECT at FROM auth_failure WHERE ${budget.where} AND at > ? ORDER BY at LIMIT 1 OFFSET ?`, [
    ...budget.params,
    since,
    count - budget.limit,
  ]);
  return new Date((row as { at: string }).at).getTime() + WINDOW_MS;
}

/** Failed sign-ins of a name (any case, from any address) within the window. */
export function nameFailures(db: Store, username: string, now: Date): Promise<number> {
  return countFailures(db, 'name = ?', [throttleName(username)], windowStart(now));
}

/** Sign-ins of a name (any case) the throttle refused within the window. */
export async function nameRefusals(db: Store, username: string, now: Date): Promise<number> {
  const row = await db.get<{ n: number | string }>('SELECT count(*) AS n FROM signin_refusal WHERE name = ? AND at > ?', [throttleName(username), windowStart(now)]);
  return Number(row?.n ?? 0);
}

/** Writes one refused sign-in of a name, for the log's count, and drops those that aged out. */
export async function recordRefusal(db: Store, username: string, now: Date): Promise<void> {
  await db.run('DELETE FROM signin_refusal WHERE at <= ?', [windowStart(now)]);
  await db.run('INSERT INTO signin_refusal (name, at) VALUES (?, ?)', [throttleName(username), iso(now)]);
}

/** Whether a device token has failures left in the window; past them it counts as no token. */
export async function deviceUsable(db: Store, device: string, now: Date): Promise<boolean> {
  return (await countFailures(db, 'device_id = ?', [device], windowStart(now))) < DEVICE_LIMIT;
}

/** Whether a check for `subject` may run now. Reads only. */
export async function checkAllowed(db: Store, subject: Subject, now: Date, codeOf?: number): Promise<Gate> {
  const since = windowStart(now);
  let waitUntil = 0;
  for (const budget of [...budgets(subject), ...(codeOf === undefined ? [] : [codeBudget(codeOf)])]) {
    const count = await countFailures(db, budget.where, budget.params, since);
    if (count >= budget.limit) waitUntil = Math.max(waitUntil, await reopensAt(db, budget, count, since));
  }
  if (waitUntil > 0) {
    return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil((waitUntil - now.getTime()) / 1000)) };
  }
  return { allowed: true };
}

/** Counts a wrong code in the operator's run of wrong codes; the run's new length. */
async function countWrongCode(db: Store, operatorId: number): Promise<number> {
  const row = await db.get<{ wrong_codes: number }>('UPDATE two_factor SET wrong_codes = wrong_codes + 1 WHERE operator_id = ? RETURNING wrong_codes', [
    operatorId,
  ]);
  return Number(row?.wrong_codes ?? 0);
}

/**
 * Writes one failed check for `subject` (and for the operator's code budget when a code was
 * wrong) and drops failures that have aged out.
 */
export async function recordFailure(db: Store, subject: Subject, now: Date, codeOf?: number): Promise<number | undefined> {
  await db.run('DELETE FROM auth_failure WHERE at <= ?', [windowStart(now)]);
  const operator = codeOf ?? null;
  if (subject.kind === 'session') {
    await db.run('INSERT INTO auth_failure (session_id, code_operator_id, at) VALUES (?, ?, ?)', [subject.sessionId, operator, iso(now)]);
  } else {
    await db.run('INSERT INTO auth_failure (name, client_address, code_operator_id, device_id, at) VALUES (?, ?, ?, ?, ?)', [
      subject.name,
      subject.address,
      operator,
      subject.device ?? null,
      iso(now),
    ]);
  }
  return codeOf === undefined ? undefined : countWrongCode(db, codeOf);
}

/** Every tenth wrong code in a row goes to the security log (and so to the team), with the run so far. */
export const CODE_EVENT_EVERY = 10;

async function noteWrongCodes(db: Store, alerts: Alerts, operatorId: number, inRow: number, now: Date, origin: Origin = {}): Promise<void> {
  if (inRow === 0 || inRow % CODE_EVENT_EVERY !== 0) return;
  const operator = await db.get<{ id: number; username: string }>('SELECT id, username FROM operator WHERE id = ?', [operatorId]);
  await noteEvent(db, alerts, { kind: 'two-factor-codes-wrong', at: now, subject: operator ?? null, ...origin, detail: { inRow, locked: inRow >= CODE_STREAK_LIMIT } });
}

/**
 * Decides a finished check in one transaction: a check that other checks have
 * pushed over the limit while it ran is answered as throttled (whatever its
 * result, so a guess beyond the budget learns nothing); a passing one spends
 * its code and writes its change here, so an attempt answered otherwise uses
 * nothing up; a failed check is written.
 */
export function settle(db: Store, alerts: Alerts, subject: Subject, now: Date, verdict: Verdict): Promise<Outcome> {
  return db.transaction(async (): Promise<Outcome> => {
    const earlier = await verdict.earlier?.();
    if (earlier) return earlier;
    const gate = await checkAllowed(db, subject, now, verdict.codeOf);
    if (!gate.allowed) return { throttled: gate.retryAfterSeconds };
    if (subject.kind === 'signin') await noteCheck(db, subject.name);
    let passed = verdict.passed;
    if (passed && verdict.commit) {
      const committed = await verdict.commit();
      if (typeof committed === 'object') return committed;
      passed = committed;
    }
    if (passed) {
      // A right code ends the operator's run of wrong ones.
      if (verdict.codeOf !== undefined) await db.run('UPDATE two_factor SET wrong_codes = 0 WHERE operator_id = ?', [verdict.codeOf]);
      return 'passed';
    }
    const inRow = await recordFailure(db, subject, now, verdict.codeOf);
    if (verdict.codeOf !== undefined && inRow !== undefined) await noteWrongCodes(db, alerts, verdict.codeOf, inRow, now, verdict.origin);
    await verdict.failed?.();
    return 'failed';
  });
}

const sleep = (ms: number) => new Promise<void>((resolvePromise) => setTimeout(resolvePromise, ms));

/**
 * Runs one password check under the throttle: refused at once when a budget
 * is spent, made to wait for the name's next slot when signing in without a
 * device token, and settled when done. `check` answers whether the password
 * (or code) was right.
 */
export async function throttledCheck(
  db: Store,
  alerts: Alerts,
  subject: Subject,
  now: Clock,
  check: () => Promise<boolean | Verdict>,
): Promise<Outcome> {
  const gate = await checkAllowed(db, subject, now());
  if (!gate.allowed) return { throttled: gate.retryAfterSeconds };
  if (subject.kind === 'signin' && subject.device === undefined) {
    const slot = await takeSlot(db, subject.name);
    if ('throttled' in slot) return slot;
    if (slot.waitMs > 0) await sleep(slot.waitMs);
  }
  const found = await check();
  return settle(db, alerts, subject, now(), typeof found === 'boolean' ? { passed: found } : found);
}

/**
 * Forgets the sign-in failures of a name and the operator's wrong codes (its password was just
 * reset by the person running the server).
 */
export async function clearSignInFailures(db: Store, username: string, operatorId?: number): Promise<void> {
  await db.run('DELETE FROM auth_failure WHERE name = ? OR code_operator_id = ?', [throttleName(username), operatorId ?? null]);
  await db.run('DELETE FROM signin_rate WHERE name = ?', [throttleName(username)]);
  await db.run('DELETE FROM signin_refusal WHERE name = ?', [throttleName(username)]);
}
