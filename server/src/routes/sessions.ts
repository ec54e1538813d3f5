// The operator's live sessions, and ending them from any one of them.
import type { FastifyInstance } from 'fastify';
import { revokeOtherSessions, type Session } from '../auth/auth';
import { bodyOf, ok, refuse } from '../http/envelope';
import { listSessions, revokeOwnSession } from '../auth/sessions';
import type { RouteContext } from './context';

export function registerSessionRoutes(app: FastifyInstance, context: RouteContext): void {
  const { db, now } = context;

  app.post('/private/user/sessions', async (request) => {
    const session = request.session as Session;
    return ok(await listSessions(db, session.operatorId, session.sessionId, now()));
  });

  // Replies with the sessions that remain; revoking the current one signs this device out.
  app.post('/private/user/sessions/revoke', async (request) => {
    const session = request.session as Session;
    const body = bodyOf(request);
    if (body.others !== undefined) {
      if (body.others !== true) return refuse({ field: 'others', reason: 'type' });
      if (body.id !== undefined) return refuse({ field: 'id', reason: 'conflict' });
      await revokeOtherSessions(db, session.operatorId, session.sessionId, now());
    } else {
      const { id } = body;
      if (id === undefined || id === null || id === '') return refuse({ field: 'id', reason: 'required' });
      if (typeof id !== 'number' || !Number.isSafeInteger(id)) return refuse({ field: 'id', reason: 'type' });
      // Someone else's session, an ended one, or no such id: the same answer for each.
      if (!(await revokeOwnSession(db, session.operatorId, id, now()))) return refuse({ field: 'id', reason: 'unknown' });
    }
    return ok(await listSessions(db, session.operatorId, session.sessionId, now()));
  });
}
