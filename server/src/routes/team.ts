// The team, for owners: members and their roles, invitations, removal, and the team's policies.
// Who may call which path is the permission table's business (each path names its action).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { findOperator, type OperatorRow, type Session } from '../auth/auth';
import { bodyOf, isRefusal, ok, refuse, requireText, type Body, type Refusal } from '../http/envelope';
import { twoFactorEnabled } from '../auth/twofactor';
import { originOf, recordEvent } from '../events/events';
import { noteEvent } from '../events/alerts';
import { createInvitation, pendingInvitations, revokeInvitation } from '../team/invitations';
import { findMember, isLastOwner, listMembers, removeMember, setRole } from '../team/members';
import { isRole, type Role } from '../../../contract/permissions';
import { policyChange, readPolicy, writePolicy } from '../team/teamPolicy';
import type { RouteContext } from '../http/routeContext';
import { stepUpCheck } from '../auth/stepUp';

const STEP_UP_FIELDS = ['password', 'code'] as const;

function roleOf(body: Body): Role | Refusal {
  const role = requireText(body, 'role');
  if (isRefusal(role)) return role;
  return isRole(role) ? role : { field: 'role', reason: 'unknown' };
}

export function registerTeamRoutes(app: FastifyInstance, context: RouteContext): void {
  const { db, now } = context;

  /**
   * A change that needs the password again (and the code, with two-factor on): `write` runs in
   * the transaction that decides the attempt, after `guard`, which may refuse without spending the code.
   */
  async function steppedUp<T>(
    request: FastifyRequest,
    body: Body,
    write: (operator: OperatorRow) => Promise<T>,
    guard?: () => Promise<Refusal | undefined>,
  ): Promise<{ refusal: Refusal } | { value: T }> {
    const password = requireText(body, 'password');
    if (isRefusal(password)) return { refusal: password };
    const session = request.session as Session;
    const second = await stepUpCheck(context, session.operatorId, body, originOf(request));
    if (isRefusal(second)) return { refusal: second };
    const check = await context.reauthenticate<{ refused: Refusal } | { done: T }>(request, password, 'password', second, {
      guard: async () => {
        const refusal = await guard?.();
        return refusal ? { refused: refusal } : undefined;
      },
      write: async (operator) => ({ done: await write(operator) }),
    });
    if ('refusal' in check) return { refusal: check.refusal };
    const outcome = 'stopped' in check ? check.stopped : check.value;
    if (!outcome) return { refusal: { field: 'password', reason: 'wrong' } };
    return 'refused' in outcome ? { refusal: outcome.refused } : { value: outcome.done };
  }

  app.post('/private/team/list', { config: { action: 'team.read' } }, async () => ok(await listMembers(db)));

  app.post('/private/team/invite', { config: { action: 'team.invite' } }, async (request) => {
    const body = bodyOf(request);
    const role = roleOf(body);
    if (isRefusal(role)) return refuse(role);
    const made = await steppedUp(request, body, async (operator) => {
      const invitation = await createInvitation(db, role, operator.id, now());
      await recordEvent(db, {
        kind: 'operator-invited',
        at: now(),
        actor: operator,
        ...originOf(request),
        detail: { role, invitationId: invitation.id, expiresAt: invitation.expiresAt },
      });
      return invitation;
    });
    if ('refusal' in made) return refuse(made.refusal);
    const { id, code, createdAt, expiresAt } = made.value;
    return ok({ id, role, code, createdAt, expiresAt });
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

  app.post('/private/team/role', { config: { action: 'team.role' } }, async (request) => {
    const body = bodyOf(request);
    const username = requireText(body, 'username');
    if (isRefusal(username)) return refuse(username);
    const role = roleOf(body);
    if (isRefusal(role)) return refuse(role);
    const session = request.session as Session;
    // Decided under the write lock, so two demotions at once cannot leave the team without an owner.
    const outcome = await db.transaction(async (): Promise<Refusal | null> => {
      const member = await findMember(db, username);
      if (!member) return { field: 'username', reason: 'unknown' };
      if (member.role === role) return null;
      if (role !== 'owner' && (await isLastOwner(db, member))) return { field: 'username', reason: 'last-owner' };
      await setRole(db, member.id, role);
      await recordEvent(db, {
        kind: 'role-changed',
        at: now(),
        actor: await findOperator(db, session.operatorId),
        subject: member,
        ...originOf(request),
        detail: { from: member.role, to: role },
      });
      return null;
    });
    if (outcome) return refuse(outcome);
    return ok(await listMembers(db));
  });

  app.post('/private/team/remove', { config: { action: 'team.remove' } }, async (request) => {
    const body = bodyOf(request);
    const username = requireText(body, 'username');
    if (isRefusal(username)) return refuse(username);
    if (!(await findMember(db, username))) return refuse({ field: 'username', reason: 'unknown' });
    const removed = await steppedUp(
      request,
      body,
      async (operator) => {
        const member = (await findMember(db, username)) as OperatorRow;
        const signedOut = await removeMember(db, member.id, now());
        await noteEvent(db, context.alerts, {
          kind: 'operator-removed',
          at: now(),
          actor: operator,
          subject: member,
          ...originOf(request),
          detail: { role: member.role, signedOut },
        });
      },
      async () => {
        const member = await findMember(db, username);
        if (!member) return { field: 'username', reason: 'unknown' };
        return (await isLastOwner(db, member)) ? { field: 'username', reason: 'last-owner' } : undefined;
      },
    );
    if ('refusal' in removed) return refuse(removed.refusal);
    return ok(await listMembers(db));
  });

  // Without settings in the body it reads the policy; with some, it changes just those (an owner's
  // step-up), leaving the others as they are.
  app.post(
    '/private/team/policy',
    { config: { action: (body) => (Object.keys(body).some((field) => !(STEP_UP_FIELDS as readonly string[]).includes(field)) ? 'policy.change' : 'policy.read') } },
    async (request) => {
      const body = bodyOf(request);
      const change = policyChange(body, STEP_UP_FIELDS);
      if ('reason' in change) return refuse(change as Refusal);
      if (Object.keys(change).length === 0) return ok(await readPolicy(db));
      // Requiring two-factor sign-in of everyone would lock out the owner who has it off.
      if (change.twoFactorRequired === true && !(await twoFactorEnabled(db, (request.session as Session).operatorId))) {
        return refuse({ field: 'twoFactorRequired', reason: 'own-two-factor-off' });
      }
      const written = await steppedUp(request, body, async (operator) => {
        for (const { name, from, to } of await writePolicy(db, change, operator.id, now())) {
          const shown = (value: unknown) => (typeof value === 'object' && value !== null ? JSON.stringify(value) : (value as string | number | boolean | null));
          await recordEvent(db, { kind: 'policy-changed', at: now(), actor: operator, ...originOf(request), detail: { name, from: shown(from), to: shown(to) } });
        }
      });
      if ('refusal' in written) return refuse(written.refusal);
      return ok(await readPolicy(db));
    },
  );
}
