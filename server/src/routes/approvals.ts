// Proposals of fee changes: the open ones, and the decisions on them, each
// after the password (and the step-up code) again. The policy that makes saves
// wait is set by the team's policy path.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Session } from '../auth/auth';
import { decide, openProposals, precheckDecision, type Decision } from '../approvals/proposals';
import { bodyOf, isRefusal, ok, refuse, requireText, unauthorized, type Refusal } from '../http/envelope';
import { originOf } from '../events/events';
import type { RouteContext } from '../http/routeContext';
import { sameHash, stillLive } from '../auth/stillValid';
import { stepUpCheck } from '../auth/stepUp';

function proposalId(value: unknown): number | Refusal {
  if (value === undefined || value === null || value === '') return { field: 'id', reason: 'required' };
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) return { field: 'id', reason: 'type' };
  if (value < 1) return { field: 'id', reason: 'unknown' };
  return value;
}

export function registerApprovalRoutes(app: FastifyInstance, context: RouteContext): void {
  const { db, now, alerts } = context;

  app.post('/private/fee/pending', { config: { action: 'fee.pending' } }, async () => ok(await openProposals(db, now)));

  const decision = (which: Decision) => async (request: FastifyRequest, reply: FastifyReply) => {
    const session = request.session as Session;
    const body = bodyOf(request);
    const id = proposalId(body.id);
    if (isRefusal(id)) return refuse(id);
    const against = await precheckDecision(db, id, which, session.operatorId);
    if (against) return refuse(against);
    const password = requireText(body, 'password');
    if (isRefusal(password)) return refuse(password);
    const second = await stepUpCheck(context, session.operatorId, body, originOf(request));
    if (isRefusal(second)) return refuse(second);
    const check = await context.reauthenticate<ReturnType<typeof ok> | ReturnType<typeof refuse> | 'ended' | 'changed'>(request, password, 'password', second, {
      guard: async (operator) => {
        if (!(await stillLive(db, now, session))) return 'ended' as const;
        if (!(await sameHash(db, operator))) return 'changed' as const;
        return undefined;
      },
      write: async (operator) => {
        const outcome = await decide(db, now, alerts, id, which, { id: operator.id, username: operator.username, origin: originOf(request) });
        return 'reason' in outcome ? refuse(outcome as Refusal) : ok(outcome);
      },
    });
    if ('refusal' in check) return refuse(check.refusal);
    const outcome = 'stopped' in check ? check.stopped : check.value;
    if (outcome === 'ended') return unauthorized(reply);
    if (outcome === 'changed' || outcome === undefined) return refuse({ field: 'password', reason: 'wrong' });
    return outcome;
  };

  // Any owner or manager decides; the proposer may only withdraw their own (cancel).
  app.post('/private/fee/approve', { config: { action: 'fee.approve' } }, decision('approve'));
  app.post('/private/fee/reject', { config: { action: 'fee.approve' } }, decision('reject'));
  app.post('/private/fee/cancel', { config: { action: 'fee.approve' } }, decision('cancel'));
}
