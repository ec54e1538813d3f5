// The team's approval policy for payout addresses, read by anyone signed in and
// set after the password (and the step-up code) again.
import type { FastifyInstance } from 'fastify';
import type { Session } from '../auth/auth';
import { policyFields, readApprovalPolicy, writeApprovalPolicy, type ApprovalPolicy } from '../approvals/policy';
import { bodyOf, isRefusal, ok, refuse, requireText, unauthorized } from '../http/envelope';
import type { RouteContext } from './context';
import { sameHash, stillLive } from './guards';
import { stepUpCheck } from './twofactor';

/**
 * Registers the read of the policy and the change to it. A change has its settings, the password's
 * presence and the step-up checked first, and then `reauthenticate` runs the guard and the write
 * inside the transaction that settles the attempt. The result is told apart by shape: a refusal, a
 * value from the guard, or the written policy.
 */
export function registerPolicyRoutes(app: FastifyInstance, context: RouteContext): void {
  const { db, now } = context;

  app.post('/private/team/policy/get', async () => ok(await readApprovalPolicy(db)));

  app.post('/private/team/policy', async (request, reply) => {
    const session = request.session as Session;
    const body = bodyOf(request);
    const wanted = policyFields(body, await readApprovalPolicy(db));
    if (isRefusal(wanted)) return refuse(wanted);
    const password = requireText(body, 'password');
    if (isRefusal(password)) return refuse(password);
    const second = await stepUpCheck(context, session.operatorId, body);
    if (isRefusal(second)) return refuse(second);
    const check = await context.reauthenticate<ApprovalPolicy | 'ended' | 'changed'>(request, password, 'password', second, {
      guard: async (operator) => {
        // A sign-out may land while the password is being checked; returning a value here stops
        // the attempt before the code is spent or the policy written.
        if (!(await stillLive(db, now, session))) return 'ended' as const;
        if (!(await sameHash(db, operator))) return 'changed' as const;
        return undefined;
      },
      write: async (operator) => {
        await writeApprovalPolicy(db, wanted, operator.id, now());
        return wanted;
      },
    });
    if ('refusal' in check) return refuse(check.refusal);
    const outcome = 'stopped' in check ? check.stopped : check.value;
    if (outcome === 'ended') return unauthorized(reply);
    // Once the stored hash has been replaced, the password just verified proves nothing, so the
    // reply is the one for a wrong password.
    if (outcome === 'changed' || outcome === undefined) return refuse({ field: 'password', reason: 'wrong' });
    return ok(outcome);
  });
}
