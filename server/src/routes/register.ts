// Joining the team with an invitation: the only way to make an operator over the API. A token
// counts for nothing here; the invitation decides the role, and is spent in the transaction that
// makes the operator, so one invitation makes one operator however many use it at once.
import type { FastifyInstance } from 'fastify';
import { findOperatorByName, insertOperator, publicOperator, USERNAME_MAX_LENGTH, USERNAME_MIN_LENGTH, USERNAME_SHAPE } from '../auth/auth';
import { bodyOf, isRefusal, ok, refuse, requireText, type Refusal } from '../http/envelope';
import { hashPassword, passwordLength, PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH, type ScryptParams } from '../auth/passwords';
import { originOf } from '../events/events';
import { noteEvent } from '../events/alerts';
import { findInvitation, spendInvitation } from '../team/invitations';
import { standing } from '../team/standing';
import type { RouteContext } from '../http/routeContext';

export function registerJoinRoutes(app: FastifyInstance, context: RouteContext & { scrypt: ScryptParams }): void {
  const { db, now } = context;

  app.post('/user/register', { config: { public: true } }, async (request) => {
    const body = bodyOf(request);
    const invitation = requireText(body, 'invitation');
    if (isRefusal(invitation)) return refuse(invitation);
    // The invitation first: without one, nothing else is looked at (and no password hashed).
    const found = await findInvitation(db, invitation, now());
    if (typeof found === 'string') return refuse({ field: 'invitation', reason: found });
    const username = requireText(body, 'username');
    if (isRefusal(username)) return refuse(username);
    if (!USERNAME_SHAPE.test(username)) return refuse({ field: 'username', reason: 'format' });
    if (username.length < USERNAME_MIN_LENGTH || username.length > USERNAME_MAX_LENGTH) {
      return refuse({ field: 'username', reason: 'length' });
    }
    const password = requireText(body, 'password');
    if (isRefusal(password)) return refuse(password);
    const length = passwordLength(password);
    if (length < PASSWORD_MIN_LENGTH || length > PASSWORD_MAX_LENGTH) return refuse({ field: 'password', reason: 'length' });
    if (await findOperatorByName(db, username)) return refuse({ field: 'username', reason: 'taken' });
    const fresh = await hashPassword(password, context.scrypt);

    const outcome = await db.transaction(async (): Promise<Refusal | ReturnType<typeof publicOperator>> => {
      // Read again under the write lock: another use, a revoke or the clock may have come first.
      const open = await findInvitation(db, invitation, now());
      if (typeof open === 'string') return { field: 'invitation', reason: open };
      // Its maker must still be a member who may invite: removal and demotion revoke their
      // invitations, and an invitation never outlives that right whatever else happened.
      const maker = open.created_by === null ? 'removed' : await standing(db, Number(open.created_by), 'team.invite');
      if (typeof maker === 'string') return { field: 'invitation', reason: 'unknown' };
      const created = await insertOperator(db, username, fresh, now(), { role: open.role, invitedBy: open.created_by });
      if (!created) return { field: 'username', reason: 'taken' };
      if (!(await spendInvitation(db, open.id, created.id, now()))) throw new Error('An open invitation could not be spent under the write lock');
      await noteEvent(db, context.alerts, {
        kind: 'operator-joined',
        at: now(),
        actor: created,
        subject: created,
        ...originOf(request),
        detail: { role: open.role, invitationId: open.id },
      });
      return publicOperator(created);
    });
    return 'reason' in outcome ? refuse(outcome) : ok(outcome);
  });
}
