// Pages of the fee record's changes, newest first.
import type { FastifyInstance } from 'fastify';
import { bodyOf, ok, refuse } from '../http/envelope';
import { feeHistoryPage, HISTORY_DEFAULT_LIMIT, HISTORY_MAX_LIMIT } from '../fees/feeHistory';
import type { RouteContext } from '../http/routeContext';

/**
 * The record's history is one for the whole team, so unlike the security log no operator id is
 * passed to narrow the page.
 */
export function registerFeeHistoryRoutes(app: FastifyInstance, context: RouteContext): void {
  app.post('/private/fee/history', { config: { action: 'fee.history' } }, async (request) => {
    const body = bodyOf(request);
    const { limit = HISTORY_DEFAULT_LIMIT, after } = body;
    if (typeof limit !== 'number' || !Number.isInteger(limit)) return refuse({ field: 'limit', reason: 'type' });
    if (limit < 1 || limit > HISTORY_MAX_LIMIT) return refuse({ field: 'limit', reason: 'range' });
    // `after` may be left out, for the first page. Integers past 2^53 - 1 are refused, as a number
    // can no longer hold them all exactly: 2.5 answers `type`, and 0 `range` below.
    if (after !== undefined && (typeof after !== 'number' || !Number.isSafeInteger(after))) return refuse({ field: 'after', reason: 'type' });
    if (after !== undefined && after < 1) return refuse({ field: 'after', reason: 'range' });
    return ok(await feeHistoryPage(context.db, limit, after as number | undefined));
  });
}
