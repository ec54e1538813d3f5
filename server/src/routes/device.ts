// A phone that keeps a session behind its biometric unlock, and the password
// check that lifts the app's idle lock.
import type { FastifyInstance } from 'fastify';
import { createSession, type Session } from '../auth/auth';
import { recordSessionClient } from '../auth/sessions';
import { originOf, recordEvent } from '../events/events';
import { bodyOf, isRefusal, ok, refuse, unauthorized } from '../http/envelope';
import type { RouteContext } from '../http/routeContext';
import { stillLive } from '../auth/stillValid';
import { stepUpPassword } from '../auth/stepUp';

/** A remembered device's session ends this long after it is made, whatever happens to it meanwhile. */
export const REMEMBERED_DEVICE_HOURS = 30 * 24;

export type RememberedDevice = { id: number; token: string; expiresAt: string };

export function registerDeviceRoutes(app: FastifyInstance, context: RouteContext): void {
  const { db, now, reauthenticate } = context;

  // The password is asked again: a stolen token alone must not become one that lives a month.
  // The new session is an ordinary one with a longer life, so a password change, "sign out
  // all other sessions", a revocation by id and the removal of its operator end it as any other.
  app.post('/private/user/device/remember', { config: { action: 'account.remember-device' } }, async (request, reply) => {
    const session = request.session as Session;
    const password = stepUpPassword(bodyOf(request), 'password');
    if (isRefusal(password)) return refuse(password);
    const check = await reauthenticate<'ended' | RememberedDevice>(request, password, 'password', undefined, {
      guard: async () => ((await stillLive(db, now, session)) ? undefined : 'ended'),
      write: async (operator) => {
        const made = await createSession(db, session.operatorId, now(), REMEMBERED_DEVICE_HOURS);
        await recordSessionClient(db, made.sessionId, request.ip, request.headers['user-agent'], now());
        await recordEvent(db, { kind: 'device-remembered', at: now(), actor: operator, subject: operator, ...originOf(request), detail: { session: made.sessionId } });
        return { id: made.sessionId, token: made.token, expiresAt: made.expiresAt };
      },
    });
    if ('refusal' in check) return refuse(check.refusal);
    const outcome = 'stopped' in check ? check.stopped : check.value;
    if (outcome === 'ended' || outcome === undefined) return unauthorized(reply);
    return ok(outcome);
  });

  // Checked under the session's own budget of wrong passwords, as every re-check is.
  // Open while a team's two-factor requirement is being met too: the lock must never be a dead end.
  app.post('/private/user/unlock', { config: { action: 'session.unlock' } }, async (request) => {
    const password = stepUpPassword(bodyOf(request), 'password');
    if (isRefusal(password)) return refuse(password);
    const check = await reauthenticate(request, password, 'password');
    if ('refusal' in check) return refuse(check.refusal);
    return ok(null);
  });
}
