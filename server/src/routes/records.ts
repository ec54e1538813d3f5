// Records an auditor takes away: the security log's chain check (owners) and the exports.
import type { FastifyInstance } from 'fastify';
import { bodyOf, ok, refuse } from '../http/envelope';
import { verifyChain, type Pin } from '../records/verify';
import type { RouteContext } from '../http/routeContext';

const HASH = /^[0-9a-f]{64}$/;

export function registerRecordRoutes(app: FastifyInstance, context: RouteContext): void {
  app.post('/private/team/events/verify', { config: { action: 'events.verify' } }, async (request) => {
    const { pin } = bodyOf(request);
    let pinned: Pin | undefined;
    if (pin !== undefined && pin !== null) {
      if (typeof pin !== 'object') return refuse({ field: 'pin', reason: 'type' });
      const { id, hash } = pin as Record<string, unknown>;
      if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) return refuse({ field: 'pin', reason: 'type' });
      if (typeof hash !== 'string' || !HASH.test(hash)) return refuse({ field: 'pin', reason: 'format' });
      pinned = { id, hash };
    }
    return ok(await verifyChain(context.db, { pin: pinned }));
  });
}
