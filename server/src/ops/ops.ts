// Everything a service's operations need from a process, registered on the root app before the
// API: the overload answer, the health paths, and the metrics when METRICS_TOKEN is set.
import underPressure from '@fastify/under-pressure';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Settings } from '../config/settings';
import type { Store } from '../store/index';
import { registerHealth, type Readiness } from './health';
import { registerMetrics, type Metrics } from './metrics';

/** Seconds a client is told to wait when the process is overloaded. */
export const OVERLOAD_RETRY_SECONDS = 10;

export type OpsSources = {
  db: Store;
  settings: Settings;
  readiness: Readiness;
  streamClients: () => number;
  /** Sign-in failures count in this window (ms). */
  throttleWindowMs: number;
  now: () => Date;
};

type PoolCounts = { totalCount: number; idleCount: number; waitingCount: number; options: { max?: number } };

export async function registerOps(app: FastifyInstance, sources: OpsSources): Promise<Metrics | undefined> {
  const { db, settings } = sources;
  if (settings.overloadDelayMs > 0) {
    await app.register(underPressure, {
      maxEventLoopDelay: settings.overloadDelayMs,
      // Answered in the envelope like every other 503, before any route reads the database. The
      // plugin sends what the handler returns (its type says void, its code takes a value).
      pressureHandler: ((_request: unknown, reply: FastifyReply) => {
        reply.code(503).header('Retry-After', String(OVERLOAD_RETRY_SECONDS));
        return { success: false, data: { reason: 'unavailable' } };
      }) as unknown as () => void,
    });
  }
  registerHealth(app, db, sources.readiness);
  // A stopping process ends each connection after its answer, so none is kept open to wait for.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (sources.readiness.draining) reply.header('Connection', 'close');
    return payload;
  });
  if (settings.metricsToken === undefined) return undefined;
  const pool = (db as Store & { pool?: PoolCounts }).pool;
  return registerMetrics(
    app,
    {
      db,
      streamClients: sources.streamClients,
      pool: pool && (() => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount, max: pool.options.max ?? 0 })),
      signInRoute: `${settings.basePath}user/login`,
      throttleWindowMs: sources.throttleWindowMs,
      now: sources.now,
    },
    settings.metricsToken,
  );
}
