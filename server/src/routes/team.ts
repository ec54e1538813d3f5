// The team, for owners: members and their roles, invitations, removal, and the team's policies.
// Who may call which path is the permission table's business (each path names its action). Every
// change here takes the password again (and the code, with two-factor on), reads the owner's role
// again in the transaction that decides it, and under a guarding policy a change of who may
// approve, or a loosening of the policy, becomes a proposal instead (approvals/governed.ts).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { findOperator, type OperatorRow, type Session } from '../auth/auth';
import { bodyOf, isRefusal, ok, refuse, requireText, type Body, type Refusal } from '../http/envelope';
import { twoFactorEnabled } from '../auth/twofactor';
import { originOf, recordEvent } from '../events/events';
import { changePolicy, changeRole, inviteHeld, inviteNow, removeOperator } from '../approvals/changes';
import { mustWait, type ChangeKind } from '../approvals/governed';
import { createProposal, openProposals, type Proposal, type ProposedChange } from '../approvals/proposals';
import { pendingInvitations, revokeInvitation } from '../team/invitations';
import { findMember, isLastOwner, listMembers } from '../team/members';
import { isRole, type Action, type Role } from '../../../contract/permissions';
import { policyChange, readPolicy, type PolicyName, type TeamPolicy } from '../team/teamPolicy';
import type { RouteContext } from '../http/routeContext';
import { answerUnfit, decidingOperator, isUnfit, type Unfit } from '../team/deciding';
import { stepUpCheck, stepUpPassword } from '../auth/stepUp';

const STEP_UP_FIELDS = ['password', 'code', 'passkey'] as const;

/** The kinds of proposal the team's waiting list shows (fee changes have the fee screen's). */
const TEAM_KINDS: readonly ChangeKind[] = ['policy', 'role', 'invite', 'remove'];

/**
 * Gives the role named in the body, or a refusal: the one from `requireText`, or 'unknown' for
 * text that is not a role. Callers tell the two apart with `isRefusal`.
 */
function roleOf(body: Body): Role | Refusal {
  const role = requireText(body, 'role');
  if (isRefusal(role)) return role;
  return isRole(role) ? role : { field: 'role', reason: 'unknown' };
}

type Stepped<T> = { refusal: Refusal } | { unfit: Unfit } | { value: T };

export function registerTeamRoutes(app: FastifyInstance, context: RouteContext): void {
  const { db, now, alerts } = context;

  /**
   * A change that needs the password again (and the code, with two-factor on): `write` runs in
   * the transaction that decides the attempt, with the operator as that transaction reads them
   * (still a member whose role allows `action`), after `guard`, which may refuse without spending the code.
   */
  async function steppedUp<T>(
    request: FastifyRequest,
    body: Body,
    action: Action,
    write: (operator: OperatorRow) => Promise<T>,
    guard?: () => Promise<Refusal | undefined>,
  ): Promise<Stepped<T>> {
    const password = stepUpPassword(body, 'password');
    if (isRefusal(password)) return { refusal: password };
    const session = request.session as Session;
    const second = await stepUpCheck(context, session.operatorId, body, originOf(request));
    if (isRefusal(second)) return { refusal: second };
    let fresh: OperatorRow | undefined;
    const check = await context.reauthenticate<{ refused: Refusal } | { unfit: Unfit } | { done: T }>(request, password, 'password', second, {
      guard: async (operator) => {
        const found = await decidingOperator(db, now, session, operator, action);
        if (isUnfit(found)) return { unfit: found };
        fresh = found;
        const refusal = await guard?.();
        return refusal ? { refused: refusal } : undefined;
      },
      write: async () => ({ done: await write(fresh as OperatorRow) }),
    });
    if ('refusal' in check) return { refusal: check.refusal };
    const outcome = 'stopped' in check ? check.stopped : check.value;
    if (!outcome) return { refusal: { field: 'password', reason: 'wrong' } };
    if ('unfit' in outcome) return outcome;
    return 'refused' in outcome ? { refusal: outcome.refused } : { value: outcome.done };
  }

  const answer = <T>(reply: FastifyReply, stepped: Stepped<T>, done: (value: T) => unknown) => {
    if ('refusal' in stepped) return refuse(stepped.refusal);
    if ('unfit' in stepped) return answerUnfit(reply, stepped.unfit);
    return done(stepped.value);
  };

  /** A governed change as a proposal of `operator`'s, under the policy as the deciding transaction reads it. */
  const propose = async (request: FastifyRequest, operator: OperatorRow, change: ProposedChange, policy: TeamPolicy): Promise<Proposal> =>
    createProposal(db, now, alerts, { change, proposer: { id: operator.id, username: operator.username, origin: originOf(request) }, policy });

  app.post('/private/team/list', { config: { action: 'team.read' } }, async () => ok(await listMembers(db)));

  app.post('/private/team/pending', { config: { action: 'team.pending' } }, async () => ok(await openProposals(db, now, TEAM_KINDS)));

  app.post('/private/team/invite', { config: { action: 'team.invite' } }, async (request, reply) => {
    const body = bodyOf(request);
    const role = roleOf(body);
    if (isRefusal(role)) return refuse(role);
    const made = await steppedUp(request, body, 'team.invite', async (operator) => {
      const policy = await readPolicy(db);
      if (!mustWait(policy, { kind: 'invite', role })) return { invitation: await inviteNow(db, now, alerts, role, operator, originOf(request)) };
      // The code is shown now, once; it opens nothing until the proposal applies.
      const invitation = await inviteHeld(db, now, role, operator);
      return { invitation, pending: await propose(request, operator, { kind: 'invite', role, invitationId: invitation.id }, policy) };
    });
    return answer(reply, made, ({ invitation, pending }: { invitation: { id: number; code: string; createdAt: string; expiresAt: string }; pending?: Proposal }) => {
      const { id, code, createdAt, expiresAt } = invitation;
      return ok(pending ? { id, role, code, createdAt, pending } : { id, role, code, createdAt, expiresAt });
    });
  });

  app.post('/private/team/invitations', { config: { action: 'team.invitations' } }, async () => ok(await pendingInvitations(db, now())));

  app.post('/private/team/invitations/revoke', { config: { action: 'team.invitations' } }, async (request) => {
    const { id } = bodyOf(request);
    if (id === undefined || id === null || id === '') return refuse({ field: 'id', reason: 'required' });
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) return refuse({ field: 'id', reason: 'type' });
    const session = request.session as Session;
    const revoked = await db.transaction(async () => {
      const row = await revokeInvitation(db, id, now());
      if (!row) return false;
      await recordEvent(db, {
        kind: 'invitation-revoked',
        at: now(),
        actor: await findOperator(db, session.operatorId),
        ...originOf(request),
        detail: { role: row.role, invitationId: id },
      });
      return true;
    });
    if (!revoked) return refuse({ field: 'id', reason: 'unknown' });
    return ok(await pendingInvitations(db, now()));
  });

  app.post('/private/team/role', { config: { action: 'team.role' } }, async (request, reply) => {
    const body = bodyOf(request);
    const username = requireText(body, 'username');
    if (isRefusal(username)) return refuse(username);
    const role = roleOf(body);
    if (isRefusal(role)) return refuse(role);
    if (!(await findMember(db, username))) return refuse({ field: 'username', reason: 'unknown' });
    // Decided under the write lock, so two demotions at once cannot leave the team without an owner.
    const changed = await steppedUp(
      request,
      body,
      'team.role',
      async (operator): Promise<Proposal | null> => {
        const member = (await findMember(db, username)) as OperatorRow;
        if (member.role === role) return null;
        const policy = await readPolicy(db);
        if (mustWait(policy, { kind: 'role', from: member.role, to: role })) return propose(request, operator, { kind: 'role', subject: member, to: role }, policy);
        await changeRole(db, now, alerts, member, role, { actor: operator, origin: originOf(request) });
        return null;
      },
      async () => {
        const member = await findMember(db, username);
        if (!member) return { field: 'username', reason: 'unknown' };
        return role !== 'owner' && member.role !== role && (await isLastOwner(db, member)) ? { field: 'username', reason: 'last-owner' } : undefined;
      },
    );
    return answer(reply, changed, async (pending) => (pending ? ok({ pending }) : ok(await listMembers(db))));
  });

  app.post('/private/team/remove', { config: { action: 'team.remove' } }, async (request, reply) => {
    const body = bodyOf(request);
    const username = requireText(body, 'username');
    if (isRefusal(username)) return refuse(username);
    if (!(await findMember(db, username))) return refuse({ field: 'username', reason: 'unknown' });
    const removed = await steppedUp(
      request,
      body,
      'team.remove',
      async (operator): Promise<Proposal | null> => {
        const member = (await findMember(db, username)) as OperatorRow;
        const policy = await readPolicy(db);
        if (mustWait(policy, { kind: 'remove', role: member.role })) return propose(request, operator, { kind: 'remove', subject: member }, policy);
        await removeOperator(db, now, alerts, member, { actor: operator, origin: originOf(request) });
        return null;
      },
      async () => {
        const member = await findMember(db, username);
        if (!member) return { field: 'username', reason: 'unknown' };
        return (await isLastOwner(db, member)) ? { field: 'username', reason: 'last-owner' } : undefined;
      },
    );
    return answer(reply, removed, async (pending) => (pending ? ok({ pending }) : ok(await listMembers(db))));
  });

  // Without settings in the body it reads the policy; with some, it changes just those (an owner's
  // step-up), leaving the others as they are.
  app.post(
    '/private/team/policy',
    { config: { action: (body) => (Object.keys(body).some((field) => !(STEP_UP_FIELDS as readonly string[]).includes(field)) ? 'policy.change' : 'policy.read') } },
    async (request, reply) => {
      const body = bodyOf(request);
      const change = policyChange(body, STEP_UP_FIELDS);
      if ('reason' in change) return refuse(change as Refusal);
      if (Object.keys(change).length === 0) return ok(await readPolicy(db));
      // Requiring two-factor sign-in of everyone would lock out the owner who has it off.
      if (change.twoFactorRequired === true && !(await twoFactorEnabled(db, (request.session as Session).operatorId))) {
        return refuse({ field: 'twoFactorRequired', reason: 'own-two-factor-off' });
      }
      const written = await steppedUp(request, body, 'policy.change', async (operator): Promise<Proposal | null> => {
        const policy = await readPolicy(db);
        // Only what really changes counts: setting a value it already has neither waits nor writes.
        const names = (Object.keys(change) as PolicyName[]).filter((name) => JSON.stringify(change[name]) !== JSON.stringify(policy[name]));
        if (names.length === 0) return null;
        const set = Object.fromEntries(names.map((name) => [name, change[name]])) as Partial<TeamPolicy>;
        if (mustWait(policy, { kind: 'policy', set })) {
          const from = Object.fromEntries(names.map((name) => [name, policy[name]])) as Partial<TeamPolicy>;
          return propose(request, operator, { kind: 'policy', set, from }, policy);
        }
        await changePolicy(db, now, alerts, set, { actor: operator, origin: originOf(request) });
        return null;
      });
      return answer(reply, written, async (pending) => (pending ? ok({ pending }) : ok(await readPolicy(db))));
    },
  );
}
