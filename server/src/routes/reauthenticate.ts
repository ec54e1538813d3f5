// The password check again for a sensitive change, with the step-up code and
// the change itself decided in one transaction.
import type { FastifyRequest } from 'fastify';
import type { Session } from '../auth/auth';
import { findOperator, storedHash } from '../auth/auth';
import type { Refusal } from '../http/envelope';
import { passwordLength, PASSWORD_MAX_LENGTH, verifyPassword } from '../auth/passwords';
import type { Store } from '../store/index';
import type { Alerts } from '../events/alerts';
import { noteReauthFailure, sessionSubject, throttledCheck, type Stop, type Verdict } from '../auth/throttle';
import { actionOf } from '../team/guard';
import type { Clock } from '../store/time';
import { originOf } from '../events/events';
import type { Finish, Reauthenticate, Reauthenticated, SecondCheck } from './context';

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
