// Step-up for a sensitive change: the password checked again, the two-factor
// code when the operator has it on, and the change itself decided in one transaction.
import type { FastifyRequest } from 'fastify';
import type { OperatorRow, Session } from './auth';
import { findOperator, storedHash } from './auth';
import { requireText, type Body, type Refusal } from '../http/envelope';
import { passwordLength, PASSWORD_MAX_LENGTH, verifyPassword } from './passwords';
import type { Store } from '../store/index';
import type { Alerts } from '../events/alerts';
import { sessionSubject, throttledCheck, type Stop, type Verdict } from './throttle';
import { noteReauthFailure } from './reauthFailures';
import { actionOf } from '../team/guard';
import type { Clock } from '../store/time';
import { originOf, recordEvent, type Origin } from '../events/events';
import { checkSecondFactor, classifyCode, twoFactorEnabled, type CodeKind } from './twofactor';

/**
 * A further check once the password is right, reading only: a refusal counts as a failed
 * attempt, one marked `uncounted` does not (the code was not checked at all, or was right but
 * used by a success meanwhile); otherwise what uses the code up, run in the transaction that
 * decides the attempt (a refusal from it counts as failed too, unless marked `uncounted`).
 */
export type SecondCheck = (
  operator: OperatorRow,
) => Promise<Refusal | { uncounted: Refusal } | (() => Promise<Refusal | { uncounted: Refusal } | null>)>;

/** What a re-authenticated change does inside the transaction that decides the attempt. */
export type Finish<T> = {
  /** Asked before any budget: an answer ends the attempt uncounted (a request already applied). */
  earlier?: () => Promise<T | undefined>;
  /**
   * Run once the password (and the code) proved right, before the deciding transaction: work
   * too slow to do while holding the write lock, such as hashing a new password.
   */
  prepare?: (operator: OperatorRow) => Promise<void>;
  /** Asked once the check passed, before the code is used: an answer ends it uncounted, nothing spent. */
  guard?: (operator: OperatorRow) => Promise<T | undefined>;
  /** Writes the change, after the code is used up. */
  write?: (operator: OperatorRow) => Promise<T>;
};

export type Reauthenticated<T> = { operator: OperatorRow; value?: T } | { refusal: Refusal } | ([T] extends [never] ? never : { stopped: T });

export type Reauthenticate = <T = never>(
  request: FastifyRequest,
  password: string,
  field: string,
  second?: SecondCheck,
  finish?: Finish<T>,
) => Promise<Reauthenticated<T>>;

export function makeReauthenticate(db: Store, now: Clock, alerts: Alerts): Reauthenticate {
  /**
   * Checks the signed-in operator's password again for a sensitive change,
   * under the session's own budget: a stolen token cannot be used to try
   * passwords at leisure, and guesses at sign-in elsewhere do not block it.
   */
  return async function reauthenticate<T = never>(
    request: FastifyRequest,
    password: string,
    field: string,
    second?: SecondCheck,
    finish: Finish<T> = {},
  ): Promise<Reauthenticated<T>> {
    const session = request.session as Session;
    const operator = await findOperator(db, session.operatorId);
    if (!operator) return { refusal: { field, reason: 'wrong' } };
    let refusal: Refusal | null = null;
    let value: T | undefined;
    // Ends an attempt whose code was not checked, without counting it.
    const uncounted = { stop: Symbol('uncounted') };
    const stop = async (answer: Promise<T | undefined> | undefined): Promise<Stop | undefined> => {
      const found = await answer;
      return found === undefined ? undefined : { stop: found };
    };
    // Written with the failure, in the transaction that decides it (the log sums them up).
    const failed = (wrong: 'password' | 'code') => () =>
      noteReauthFailure(db, alerts, now(), { sessionId: session.sessionId, operator, purpose: actionOf(request) ?? 'unknown', wrong, origin: originOf(request) });
    const outcome = await throttledCheck(db, alerts, sessionSubject(session.sessionId), now, async (): Promise<Verdict> => {
      const earlier = () => stop(finish.earlier?.());
      if (passwordLength(password) > PASSWORD_MAX_LENGTH || !(await verifyPassword(password, storedHash(operator)))) {
        return { passed: false, earlier, failed: failed('password') };
      }
      // A wrong second factor counts like a wrong password, and toward the operator's budget of codes.
      const codeOf = second ? operator.id : undefined;
      const spend = second ? await second(operator) : null;
      if (spend !== null && typeof spend === 'object' && 'uncounted' in spend) {
        refusal = (spend as { uncounted: Refusal }).uncounted;
        return { passed: true, codeOf, earlier, commit: async () => uncounted };
      }
      if (spend !== null && typeof spend !== 'function') {
        refusal = spend;
        return { passed: false, codeOf, earlier, origin: originOf(request), failed: failed('code') };
      }
      await finish.prepare?.(operator);
      const commit = async (): Promise<boolean | Stop> => {
        const guarded = await stop(finish.guard?.(operator));
        if (guarded) return guarded;
        const spent = spend ? await spend() : null;
        if (spent && 'uncounted' in spent) {
          refusal = spent.uncounted as Refusal;
          return uncounted;
        }
        refusal = spent;
        if (refusal) return false;
        if (finish.write) value = await finish.write(operator);
        return true;
      };
      // A code used meanwhile, refused at its use, is the code's failure.
      return { passed: true, codeOf, earlier, commit, failed: failed('code') };
    });
    if (outcome === 'passed') return { operator, value };
    if (outcome === 'failed') return { refusal: refusal ?? { field, reason: 'wrong' } };
    if (outcome === uncounted) return { refusal: refusal ?? { field: 'code', reason: 'locked' } };
    if ('stop' in outcome) return { stopped: outcome.stop } as Reauthenticated<T>;
    return { refusal: { field, reason: 'throttled', retryAfterSeconds: outcome.throttled } };
  };
}

/** An optional `code` field: absent, a code of a known shape, or the refusal. */
export function optionalCode(body: Body): CodeKind | undefined | Refusal {
  const value = body.code;
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string') return { field: 'code', reason: 'type' };
  return classifyCode(value) ?? { field: 'code', reason: 'format' };
}

/**
 * The password of a step-up, or "" when the body brings a passkey's assertion in its place (the
 * passkey's check then decides; see passkeys/stepUp.ts).
 */
export function stepUpPassword(body: Body, field: string): string | Refusal {
  if (body.passkey !== undefined && body[field] === undefined) return '';
  return requireText(body, field);
}

/** What the step-up code's check reads: the route context gives it. */
export type StepUpContext = { db: Store; now: Clock; twoFactorKey: Buffer };

/**
 * The step-up code of a sensitive change: needed only while the operator has
 * two-factor on. Hands back the check to run once the password is right, or a refusal.
 */
export async function stepUpCheck(context: StepUpContext, operatorId: number, body: Body, origin: Origin = {}): Promise<SecondCheck | undefined | Refusal> {
  if (!(await twoFactorEnabled(context.db, operatorId))) return undefined;
  // A passkey verifies the operator by itself: it stands for the password and the code.
  if (body.passkey !== undefined) return undefined;
  const code = optionalCode(body);
  if (code === undefined) return { field: 'code', reason: 'required' };
  if ('reason' in code) return code;
  const wrong: Refusal = { field: 'code', reason: 'wrong' };
  // A right code that lost to the operator's own success meanwhile (a double tap) is not counted,
  // nor one checked after two-factor was turned off since the request began (a double tap of that).
  const used = { uncounted: { field: 'code', reason: 'used' } };
  const off = { uncounted: { field: 'code', reason: 'not-enabled' } };
  return async (operator) => {
    const spend = await checkSecondFactor(context.db, context.twoFactorKey, operator.id, code, context.now());
    if (spend === 'locked') return { uncounted: { field: 'code', reason: 'locked' } };
    if (spend === 'used') return used;
    if (!spend) return (await twoFactorEnabled(context.db, operator.id)) ? wrong : off;
    return async () => {
      // Right and unused when checked in this request: what used it since was a success.
      if (!(await spend())) return (await twoFactorEnabled(context.db, operator.id)) ? used : off;
      if (code.kind === 'recovery') {
        await recordEvent(context.db, { kind: 'recovery-code-used', at: context.now(), actor: operator, subject: operator, ...origin, detail: { at: 'step-up' } });
      }
      return null;
    };
  };
}
