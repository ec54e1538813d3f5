// The security log, a page at a time: owners see every event, others the ones they did or that concern them.
import type { FastifyInstance } from 'fastify';
import type { Session } from '../auth/auth';
import { bodyOf, ok, refuse } from '../http/envelope';
import { EVENTS_DEFAULT_LIMIT, EVENTS_MAX_LIMIT, eventsPage } from '../events/events';
import { allows } from '../../../contract/permissions';
import type { RouteContext } from '../http/routeContext';

/**
 * Both page arguments are checked before the store is asked, and the caller's role then decides
 * whose events the page may hold.
 */
export function registerEventRoutes(app: FastifyInstance, context: RouteContext): void {
  app.post('/private/team/events', { config: { action: 'events.own' } }, async (request) => {
    const session = request.session as Session;
    // The default stands in for an absent limit only: null is kept, and refused below as a wrong
    // type.
    const { limit = EVENTS_DEFAULT_LIMIT, after } = bodyOf(request);
    // Kind comes before range: 1.5 or "20" answers `type`, 0 answers `range`.
    if (typeof limit !== 'number' || !Number.isInteger(limit)) return refuse({ field: 'limit', reason: 'type' });
    if (limit < 1 || limit > EVENTS_MAX_LIMIT) return refuse({ field: 'limit', reason: 'range' });
    if (after !== undefined && (typeof after !== 'number' || !Number.isSafeInteger(after))) return refuse({ field: 'after', reason: 'type' });
    if (after !== undefined && after < 1) return refuse({ field: 'after', reason: 'range' });
    // An undefined scope leaves the page unfiltered, while an operator id narrows it to that
    // operator's events.
    const scope = allows(session.role, 'events.all') ? undefined : session.operatorId;
    return ok(await eventsPage(context.db, limit, after as number | undefined, scope));
  });
}
