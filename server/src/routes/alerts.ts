// The alerts as the app reads them: the live stream (Server-Sent Events, by
// bearer token or a one-use ticket for a browser's EventSource, resumed from
// Last-Event-ID), the list with its unread count, and the read mark; for
// owners, the alerts the webhook set aside, and sending them again.
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { authenticate, bearerToken, type Session } from '../auth/auth';
import { alertPage, lastAlertId, markRead, readState } from '../events/alerts';
import type { StreamHub, StreamClient } from '../events/stream';
import { issueTicket, spendTicket } from '../events/tickets';
import { retrySetAside, setAsidePage } from '../events/webhook';
import { bodyOf, ok, refuse, unauthorized } from '../http/envelope';
import { corsAllows } from '../http/http';
import { twoFactorEnabled } from '../auth/twofactor';
import { SETUP_REQUIRED } from '../team/guard';
import { readPolicy } from '../team/teamPolicy';
import type { CorsOrigins } from '../config/settings';
import type { RouteContext } from '../http/routeContext';

const LIST_DEFAULT = 30;
const LIST_MAX = 100;
/** A connection that takes nothing of what it was sent for this long is closed; it comes back with Last-Event-ID. */
const DRAIN_MS = 60_000;

/** True once the socket has room again; false when it closed first, or stayed full for DRAIN_MS (then it is closed). */
function drained(raw: ServerResponse): Promise<boolean> {
  if (raw.destroyed) return Promise.resolve(false);
  if (!raw.writableNeedDrain) return Promise.resolve(true);
  return new Promise((settle) => {
    const finish = (room: boolean) => {
      clearTimeout(timer);
      raw.off('drain', onDrain);
      raw.off('close', onClose);
      if (!room) raw.destroy();
      settle(room);
    };
    const onDrain = () => finish(true);
    const onClose = () => finish(false);
    const timer = setTimeout(() => finish(false), DRAIN_MS);
    timer.unref();
    raw.on('drain', onDrain);
    raw.on('close', onClose);
  });
}

function cursorOf(value: unknown): number | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string' || !/^\d{1,15}$/.test(text)) return undefined;
  return Number(text);
}

export function registerAlertRoutes(app: FastifyInstance, context: RouteContext & { hub: StreamHub; corsOrigins: CorsOrigins }): void {
  const { db, now, hub } = context;

  app.post('/private/events/ticket', { config: { action: 'alerts.read' } }, async (request) => ok(await issueTicket(db, (request.session as Session).sessionId, now())));

  // Only GET opens a stream: a HEAD (a link checker, a proxy's probe) is answered at once and
  // leaves the ticket unspent.
  app.head('/private/events/stream', { config: { public: true } }, async (_request, reply) => reply.code(405).header('allow', 'GET').send());

  app.get('/private/events/stream', { config: { public: true }, exposeHeadRoute: false }, async (request, reply) => {
    const query = (request.query ?? {}) as Record<string, unknown>;
    const token = bearerToken(request.headers.authorization);
    let found: { sessionId: number; operatorId: number } | null | undefined;
    if (token !== null) found = await authenticate(db, token, now());
    else if (typeof query.ticket === 'string') found = await spendTicket(db, query.ticket, now());
    if (!found) return unauthorized(reply);
    const { sessionId, operatorId } = found;
    // Outside the route guard (its session is checked here), so the team's two-factor demand is too.
    if ((await readPolicy(db)).twoFactorRequired && !(await twoFactorEnabled(db, operatorId))) return reply.code(403).send(SETUP_REQUIRED);
    const cursor = cursorOf(request.headers['last-event-id']) ?? cursorOf(query.lastEventId) ?? (await lastAlertId(db));

    // From the check to hub.add nothing waits, so parallel opens cannot all pass one free place.
    const refused = hub.refusal(sessionId, operatorId);
    if (refused) return reply.code(429).header('retry-after', '30').send(refuse({ reason: 'too-many-streams', limit: refused }));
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
      operatorId,
      cursor,
      write: (text) => !raw.destroyed && raw.write(text),
      drained: () => drained(raw),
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
  app.post('/private/alerts/webhook/failed', { config: { action: 'alerts.webhook' } }, async (request) => {
    const { limit = LIST_DEFAULT, before } = bodyOf(request);
    if (typeof limit !== 'number' || !Number.isInteger(limit)) return refuse({ field: 'limit', reason: 'type' });
    if (limit < 1 || limit > LIST_MAX) return refuse({ field: 'limit', reason: 'range' });
    if (before !== undefined && (typeof before !== 'number' || !Number.isSafeInteger(before) || before < 1)) return refuse({ field: 'before', reason: 'type' });
    return ok({ alerts: await setAsidePage(db, limit, before as number | undefined) });
  });

  // {id} sends one again, {all: true} every one; the webhook takes them next, before newer alerts.
  app.post('/private/alerts/webhook/retry', { config: { action: 'alerts.webhook' } }, async (request) => {
    const { id, all } = bodyOf(request);
    if (all !== undefined) {
      if (all !== true) return refuse({ field: 'all', reason: 'type' });
      if (id !== undefined) return refuse({ field: 'id', reason: 'conflict' });
      return ok({ retried: await retrySetAside(db) });
    }
    if (id === undefined || id === null) return refuse({ field: 'id', reason: 'required' });
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) return refuse({ field: 'id', reason: 'type' });
    const retried = await retrySetAside(db, [id]);
    if (retried === 0) return refuse({ field: 'id', reason: 'unknown' });
    return ok({ retried });
  });
}
