// A passkey in place of the password (and the code) of any step-up: the body's `passkey` holds
// an assertion over a challenge issued for that path and that change (binding.ts). Without one
// the password's own check runs, unchanged. A verified passkey is both factors at once.
import type { FastifyRequest } from 'fastify';
import { findOperator, type OperatorRow, type Session } from '../auth/auth';
import type { Finish, Reauthenticate, Reauthenticated, SecondCheck } from '../auth/stepUp';
import type { Alerts } from '../events/alerts';
import { noteEvent } from '../events/alerts';
import { originOf } from '../events/events';
import type { Body, Refusal } from '../http/envelope';
import type { Store } from '../store/index';
import type { Clock } from '../store/time';
import { isDecisionPath, stepUpPurpose } from './binding';
import { checkAssertion, useAssertion, type PasskeyConfig } from './ceremonies';

/** The path of a request as the API names it, without the base path ("private/fee/save"). */
export function apiPath(request: FastifyRequest, prefix: string): string {
  return (request.routeOptions.url ?? '').slice(prefix.length).replace(/^\/+/, '');
}

export function makePasskeyStepUp(db: Store, now: Clock, alerts: Alerts, config: PasskeyConfig | undefined, prefix: string, password: Reauthenticate): Reauthenticate {
  return async function reauthenticate<T = never>(request: FastifyRequest, given: string, field: string, second?: SecondCheck, finish: Finish<T> = {}): Promise<Reauthenticated<T>> {
    const body = (request.body ?? {}) as Body;
    if (body.passkey === undefined) return password(request, given, field, second, finish);
    if (!config) return { refusal: { field: 'passkey', reason: 'not-enabled' } };
    const session = request.session as Session;
    const operator = await findOperator(db, session.operatorId);
    if (!operator) return { refusal: { field: 'passkey', reason: 'unknown' } };
    const stopped = (value: T) => ({ stopped: value }) as Reauthenticated<T>;
    const earlier = await finish.earlier?.();
    if (earlier !== undefined) return stopped(earlier);
    const path = apiPath(request, prefix);
    const purpose = await stepUpPurpose(db, path, body);
    if (typeof purpose !== 'string') return { refusal: purpose };
    const checked = await checkAssertion(db, config, operator.id, purpose, body.passkey, now());
    if ('reason' in checked) return { refusal: checked };
    // The path's own further check (never the step-up code: that one stands aside for a passkey).
    const spend = second ? await second(operator) : null;
    if (spend !== null && typeof spend === 'object') return { refusal: 'uncounted' in spend ? (spend as { uncounted: Refusal }).uncounted : spend };
    await finish.prepare?.(operator);
    type Outcome = { refusal: Refusal } | { stopped: T } | { operator: OperatorRow; value?: T };
    return (await db.transaction(async (): Promise<Outcome> => {
      const guarded = await finish.guard?.(operator);
      if (guarded !== undefined) return { stopped: guarded };
      const spent = await useAssertion(db, checked, now());
      if (spent) return { refusal: spent };
      const further = spend ? await spend() : null;
      if (further) return { refusal: 'uncounted' in further ? (further.uncounted as Refusal) : further };
      const value = finish.write ? await finish.write(operator) : undefined;
      const decision = isDecisionPath(path);
      await noteEvent(db, alerts, {
        kind: decision ? 'passkey-approved' : 'passkey-used',
        at: now(),
        actor: operator,
        subject: operator,
        ...originOf(request),
        detail: {
          credential: Number(checked.passkey.id),
          credentialName: checked.passkey.name,
          path,
          ...(decision ? { proposal: body.id as number, decision: path.slice(path.lastIndexOf('/') + 1) } : {}),
        },
      });
      return { operator, value };
    })) as Reauthenticated<T>;
  };
}
