// Proposals of every kind (fee, policy, role, invitation, removal): the open fee changes, and the
// decisions on any proposal, each after the password (and the step-up code) again, with the
// decider's role read again in the transaction that decides. The policy that makes changes wait is
// set by the team's policy path.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { OperatorRow, Session } from '../auth/auth';
import { decide, openProposals, precheckDecision, type Decision } from '../approvals/proposals';
import { bodyOf, isRefusal, ok, refuse, type Refusal } from '../http/envelope';
import { originOf } from '../events/events';
import { FORBIDDEN } from '../team/guard';
import type { RouteContext } from '../http/routeContext';
import { answerUnfit, decidingOperator, isUnfit, type Unfit } from '../team/deciding';
import { stepUpCheck, stepUpPassword } from '../auth/stepUp';
import { readPolicy } from '../team/teamPolicy';

/**
 * Accepts only a JSON number that is a whole, safe integer from 1 up. The text "7" and the number
 * 2.5 are refused as "type", while 0 is "unknown", as no proposal can have it.
 */
function proposalId(value: unknown): number | Refusal {
  if (value === undefined || value === null || value === '') return { field: 'id', reason: 'required' };
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) return { field: 'id', reason: 'type' };
  if (value < 1) return { field: 'id', reason: 'unknown' };
  return value;
}

export function registerApprovalRoutes(app: FastifyInstance, context: RouteContext): void {
  const { db, now, alerts } = context;

  app.post('/private/fee/pending', { config: { action: 'fee.pending' } }, async () => ok(await openProposals(db, now, ['fee'])));

  const decision = (which: Decision) => async (request: FastifyRequest, reply: FastifyReply) => {
    const session = request.session as Session;
    const body = bodyOf(request);
    const id = proposalId(body.id);
    if (isRefusal(id)) return refuse(id);
    const against = await precheckDecision(db, id, which, { id: session.operatorId, role: session.role });
    if (against === 'forbidden') return reply.code(403).send(FORBIDDEN);
    if (against) return refuse(against);
    // A phishing page can replay a typed password and code, never a passkey's answer. Asked here
    // so no password check is spent on it, and again in the deciding transaction below.
    const passkeyMissing = async () => which === 'approve' && body.passkey === undefined && (await readPolicy(db)).passkeyRequired;
    if (await passkeyMissing()) return refuse({ field: 'passkey', reason: 'required' });
    const password = stepUpPassword(body, 'password');
    if (isRefusal(password)) return refuse(password);
    const second = await stepUpCheck(context, session.operatorId, body, originOf(request));
    if (isRefusal(second)) return refuse(second);
    let fresh: OperatorRow | undefined;
    const check = await context.reauthenticate<ReturnType<typeof ok> | ReturnType<typeof refuse> | Unfit>(request, password, 'password', second, {
      // The role as the deciding transaction reads it: a demotion that committed first wins.
      guard: async (operator) => {
        // The policy as the deciding transaction reads it: a requirement that committed first wins.
        if (await passkeyMissing()) return refuse({ field: 'passkey', reason: 'required' });
        const found = await decidingOperator(db, now, session, operator, 'fee.approve');
        if (isUnfit(found)) return found;
        fresh = found;
        return undefined;
      },
      write: async () => {
        const outcome = await decide(db, now, alerts, id, which, fresh as OperatorRow, originOf(request));
        if (outcome === 'forbidden') return outcome;
        return 'reason' in outcome ? refuse(outcome as Refusal) : ok(outcome);
      },
    });
    if ('refusal' in check) return refuse(check.refusal);
    const outcome = 'stopped' in check ? check.stopped : check.value;
    if (outcome === undefined) return refuse({ field: 'password', reason: 'wrong' });
    if (isUnfit(outcome)) return answerUnfit(reply, outcome);
    return outcome;
  };

  // An owner or manager decides, as the kind of change allows; the proposer may only withdraw their own (cancel).
  app.post('/private/fee/approve', { config: { action: 'fee.approve' } }, decision('approve'));
  app.post('/private/fee/reject', { config: { action: 'fee.approve' } }, decision('reject'));
  app.post('/private/fee/cancel', { config: { action: 'fee.approve' } }, decision('cancel'));
}
