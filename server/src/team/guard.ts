// The route guard: every path that needs a session names the action it takes, and this
// answers 403 before the handler runs when the operator's role does not allow it, or when the
// team requires two-factor sign-in and theirs is not on yet.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Session } from '../auth/auth';
import { allows, type Action } from '../../../contract/permissions';
import { DURING_ENROLMENT } from './policies';

/** A fixed action, or one read from the body (a path that reads or changes by what it is sent). */
export type RouteAction = Action | ((body: Record<string, unknown>) => Action);

declare module 'fastify' {
  interface FastifyContextConfig {
    /** What the path does, for the permission table; required unless the path is public. */
    action?: RouteAction;
  }
}

export const FORBIDDEN = { success: false, data: { field: 'role', reason: 'forbidden' } } as const;
export const SETUP_REQUIRED = { success: false, data: { reason: 'code-setup-required' } } as const;

export function actionOf(request: FastifyRequest): Action | undefined {
  const declared = request.routeOptions.config.action;
  if (typeof declared !== 'function') return declared;
  const body = request.body;
  return declared(typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {});
}

/** Registers the guard; call before the routes, so a path that forgot its action stops the start. */
export function registerRoleGuard(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const config = (route.config ?? {}) as { public?: boolean; action?: RouteAction };
    if (!config.public && config.action === undefined && route.method !== 'OPTIONS' && route.method !== 'HEAD') {
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      if (methods.includes('POST')) throw new Error(`${route.url} needs a session but names no action for the permission table`);
    }
  });

  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    const session = request.session as Session | null | undefined;
    if (request.routeOptions.config.public || !session) return;
    const action = actionOf(request);
    if (action === undefined || !allows(session.role, action)) return reply.code(403).send(FORBIDDEN);
    if (DURING_ENROLMENT.has(action)) return;
    // Read with the session, in the one statement of its check.
    if (session.twoFactorRequired && !session.twoFactorOn) {
      return reply.code(403).send(SETUP_REQUIRED);
    }
  });
}
