// The operator's live sessions, and ending them from any one of them.
import type { FastifyInstance } from 'fastify';
import { revokeOtherSessions, type Session } from '../auth/auth';
import { bodyOf, ok, refuse } from '../http/envelope';
import { listSessions, revokeOwnSession } from '../auth/sessions';
import { findOperator } from '../auth/auth';
import { originOf, recordEvent } from '../events/events';
import type { RouteContext } from '../http/routeContext';

export function registerSessionRoutes(app: FastifyInstance, context: RouteContext): void {
  const { db, now } = context;

  app.post('/private/user/sessions', { config: { action: 'account.sessions' } }, async (request) => {
    const session = request.session as Session;
    return ok(await listSessions(db, session.operatorId, session.sessionId, now()));
  });

  // Replies with the sessions that remain; revoking the current one signs this device out.
  app.post('/private/user/sessions/revoke', { config: { action: 'account.sessions' } }, async (request) => {
    const session = request.session as Session;
    const body = bodyOf(request);
    // Presence picks the branch, so false or null here is refused as a wrong type and does not
    // fall through to the id.
    if (body.others !== undefined) {
      if (body.others !== true) return refuse({ field: 'others', reason: 'type' });
      // Even a null id conflicts, since only an absent one passes.
      if (body.id !== undefined) return refuse({ field: 'id', reason: 'conflict' });
      await db.transaction(async () => {
        // The event shares the transaction with the revocation, so a failed write of either undoes
        // both. With no other session to end, count is 0 and nothing is logged.
        const count = await revokeOtherSessions(db, session.operatorId, session.sessionId, now());
        const operator = await findOperator(db, session.operatorId);
        if (count > 0) await recordEvent(db, { kind: 'session-revoked', at: now(), actor: operator, subject: operator, ...originOf(request), detail: { count } });
      });
    } else {
      const { id } = body;
      if (id === undefined || id === null || id === '') return refuse({ field: 'id', reason: 'required' });
      // Numeric text such as "7" is refused, as are 1.5 and NaN; zero and negatives pass on to the
      // lookup.
      if (typeof id !== 'number' || !Number.isSafeInteger(id)) return refuse({ field: 'id', reason: 'type' });
      const revoked = await db.transaction(async () => {
        // Returning false here skips the event, so the log gets no entry for a session that was
        // not ended.
        if (!(await revokeOwnSession(db, session.operatorId, id, now()))) return false;
        const operator = await findOperator(db, session.operatorId);
        // Session 7 revoking id 7 records current as true; revoking id 8 from there records false.
        await recordEvent(db, { kind: 'session-revoked', at: now(), actor: operator, subject: operator, ...originOf(request), detail: { count: 1, current: id === session.sessionId } });
        return true;
      });
      // Someone else's session, an ended one, or no such id: the same answer for each.
      if (!revoked) return refuse({ field: 'id', reason: 'unknown' });
    }
    // Read after the transaction, with a fresh time, so the list reflects the revocation just
    // made.
    return ok(await listSessions(db, session.operatorId, session.sessionId, now()));
  });
}
