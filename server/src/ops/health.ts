// What a monitor or a proxy asks: is the process up (/healthz), and may it be sent requests
// (/readyz: the database answers, its schema is the one this code knows, and the process is
// not stopping). Neither needs a token nor says why it is not ready: a stranger learns nothing
// from them but up or down.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Store } from '../store/index';
import { MIGRATIONS } from '../store/migrations';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** @fastify/under-pressure's answer for this route when overloaded; one returning nothing lets it through. */
    pressureHandler?: (request: unknown, reply: unknown, type: string, value: number | undefined) => void;
  }
}

/** Longest wait for the database before /readyz answers "not ready". */
export const READY_CHECK_MS = 2_000;

export type Readiness = {
  /** True from the moment the process starts to stop. */
  draining: boolean;
};

async function schemaVersion(db: Store): Promise<number> {
  if (db.dialect === 'sqlite') return Number((await db.get<{ user_version: number }>('PRAGMA user_version'))?.user_version);
  return Number((await db.get<{ version: number }>('SELECT version FROM schema_version'))?.version);
}

/** True when the database answers in time with the schema this process was built for. */
export async function databaseReady(db: Store, ms = READY_CHECK_MS): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolvePromise) => {
    timer = setTimeout(() => resolvePromise(false), ms);
  });
  try {
    return await Promise.race([schemaVersion(db).then((version) => version === MIGRATIONS.length), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

function plain(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send(`${text}\n`);
}

export function registerHealth(app: FastifyInstance, db: Store, readiness: Readiness): void {
  // The process answers, however loaded: overload is the ready check's business, and a monitor
  // that restarts a busy process would only make the load worse.
  app.get('/healthz', { config: { pressureHandler: () => undefined } }, async (_request, reply) => plain(reply, 200, 'ok'));
  app.get('/readyz', async (_request, reply) => {
    if (readiness.draining || !db.isOpen || !(await databaseReady(db))) {
      return plain(reply.header('Retry-After', '5'), 503, 'not ready');
    }
    return plain(reply, 200, 'ready');
  });
}
