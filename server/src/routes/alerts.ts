// The alerts as the app reads them: the live stream (Server-Sent Events, by
// bearer token or a one-use ticket for a browser's EventSource, resumed from
// Last-Event-ID), the list with its unread count, and the read mark.
import type { FastifyInstance } from 'fastify';
import { authenticate, bearerToken, type Session } from '../auth/auth';
import { alertPage, lastAlertId, markRead, readState } from '../events/alerts';
import type { StreamHub, StreamClient } from '../events/stream';
import { issueTicket, spendTicket } from '../events/tickets';
import { bodyOf, ok, refuse, unauthorized } from '../http/envelope';
import { corsAllows } from '../http/http';
import { twoFactorEnabled } from '../auth/twofactor';
import { SETUP_REQUIRED } from '../team/guard';
import { readPolicy } from '../team/teamPolicy';
import type { CorsOrigins } from '../config/settings';
import type { RouteContext } from '../http/routeContext';

const LIST_DEFAULT = 30;
const LIST_MAX = 100;
/** A connection that lets this much pile up unread is closed; it comes back with Last-Event-ID. */
const BACKLOG_MAX = 1 << 20;

function cursorOf(value: unknown): number | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string' || !/^\d{1,15}$/.test(text)) return undefined;
  return Number(text);
}

export function registerAlertRoutes(app: FastifyInstance, context: RouteContext & { hub: StreamHub; corsOrigins: CorsOrigins }): void {
  const { db, now, hub } = context;

  app.post('/private/events/ticket', { config: { action: 'alerts.read' } }, async (request) => ok(await issueTicket(db, (request.session as Session).sessionId, now())));

  app.get('/private/events/stream', { config: { public: true } }, async (request, reply) => {
    const query = (request.query ?? {}) as Record<string, unknown>;
    const token = bearerToken(request.headers.authorization);
    let found: { sessionId: number; operatorId: number } | null | undefined;
    if (token !== null) found = await authenticate(db, token, now());
    else if (typeof query.ticket === 'string') found = await spendTicket(db, query.ticket, now());
    if (!found) return unauthorized(reply);
    const { sessionId } = found;
    // Outside the route guard (its session is checked here), so the team's two-factor demand is too.
    if ((await readPolicy(db)).twoFactorRequired && !(await twoFactorEnabled(db, found.operatorId))) return reply.code(403).send(SETUP_REQUIRED);
    const cursor = cursorOf(request.headers['last-event-id']) ?? cursorOf(query.lastEventId) ?? (await lastAlertId(db));

    reply.hijack();
    const raw = reply.raw;
    const origin = request.headers.origin;
    raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      // Proxies such as nginx would otherwise hold events back to fill a buffer.
      'x-accel-buffering': 'no',
      ...(typeof origin === 'string' && corsAllows(context.corsOrigins, origin) ? { 'access-control-allow-origin': origin, vary: 'Origin' } : {}),
    });
    // Idle by nature: the keep-alive comments, not the socket's time-out, decide when it is dead.
    raw.socket?.setTimeout(0);
    raw.socket?.setNoDelay(true);
    raw.write('retry: 3000\n: open\n\n');
    const client: StreamClient = {
      sessionId,
      cursor,
      write: (text) => {
        if (raw.writableLength > BACKLOG_MAX) return raw.destroy();
        raw.write(text);
      },
      end: () => raw.end(),
    };
    raw.on('close', () => hub.remove(client));
    hub.add(client);
  });

  app.post('/private/alerts/list', { config: { action: 'alerts.read' } }, async (request) => {
    const { operatorId } = request.session as Session;
    const { limit = LIST_DEFAULT, before } = bodyOf(request);
    if (typeof limit !== 'number' || !Number.isInteger(limit)) return refuse({ field: 'limit', reason: 'type' });
    if (limit < 1 || limit > LIST_MAX) return refuse({ field: 'limit', reason: 'range' });
    if (before !== undefined && (typeof before !== 'number' || !Number.isSafeInteger(before) || before < 1)) return refuse({ field: 'before', reason: 'type' });
    const alerts = await alertPage(db, limit, before as number | undefined);
    return ok({ alerts, ...(await readState(db, operatorId)) });
  });

  app.post('/private/alerts/read', { config: { action: 'alerts.read' } }, async (request) => {
    const { operatorId } = request.session as Session;
    const { upTo } = bodyOf(request);
    if (upTo === undefined) return refuse({ field: 'upTo', reason: 'required' });
    if (typeof upTo !== 'number' || !Number.isSafeInteger(upTo) || upTo < 0) return refuse({ field: 'upTo', reason: 'type' });
    await markRead(db, operatorId, Math.min(upTo, await lastAlertId(db)));
    return ok(await readState(db, operatorId));
  });
}
