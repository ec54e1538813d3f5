// The paths of the client's contract. Every reply is {success, data};
// a refusal (the caller's doing) is a 200 with success false and a data
// record naming the field and the reason, so screens can say what went wrong.
// Here: the checks every request passes; each subject's paths are in routes/.
import type { FastifyInstance } from 'fastify';
import { bearerToken, sessionEndOf, type Session } from '../auth/auth';
import { SessionChecks } from '../auth/sessionChecks';
import { registerCapabilityRoutes } from './capabilities';
import { refuse, unauthorized } from './envelope';
import { registerDeviceRoutes } from '../routes/device';
import { registerEventRoutes } from '../routes/events';
import { registerFeeRoutes } from '../routes/fee';
import { registerFeeHistoryRoutes } from '../routes/feeHistory';
import { makeReauthenticate } from '../auth/stepUp';
import { registerJoinRoutes } from '../routes/register';
import { registerSessionRoutes } from '../routes/sessions';
import { registerStatisticRoutes } from '../routes/statistic';
import { registerTeamRoutes } from '../routes/team';
import { registerTwoFactorRoutes } from '../routes/twofactor';
import { registerUserRoutes } from '../routes/user';
import { registerWalletRoutes } from '../routes/wallet';
import { registerApprovalRoutes } from '../routes/approvals';
import { registerAlertRoutes } from '../routes/alerts';
import { registerRecordRoutes } from '../routes/records';
import { registerMailRoutes } from '../mail/routes';
import { registerPasskeyRoutes } from '../routes/passkeys';
import { makePasskeyStepUp } from '../passkeys/stepUp';
import type { PasskeyConfig } from '../passkeys/ceremonies';
import type { Alerts } from '../events/alerts';
import type { StreamHub } from '../events/stream';
import type { CorsOrigins } from '../config/settings';
import { registerRoleGuard } from '../team/guard';
import type { Store } from '../store/index';
import type { ScryptParams } from '../auth/passwords';
import { malformedField } from './text';
import type { Clock } from '../store/time';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Reachable without a session token. */
    public?: boolean;
  }
  interface FastifyRequest {
    session: Session | null;
  }
}

export type ApiContext = {
  db: Store;
  now: Clock;
  sessionHours: number;
  scrypt: ScryptParams;
  /** Encrypts two-factor secrets and keys the recovery codes' hashes. */
  twoFactorKey: Buffer;
  alerts: Alerts;
  /** Whether e-mail is configured (SMTP_URL). */
  mail: boolean;
  hub: StreamHub;
  corsOrigins: CorsOrigins;
  /** Off (undefined) unless PASSKEY_RP_ID is set. */
  passkeys?: PasskeyConfig;
};

export function registerApi(app: FastifyInstance, context: ApiContext): void {
  const { db, now } = context;

  const sessions = new SessionChecks(db);
  sessions.start();
  app.addHook('onClose', (_app, done) => {
    sessions.close();
    done();
  });

  // The session check runs before the body is read, so a caller without a
  // token cannot make the server parse anything. Hooks here take a callback:
  // a kept session is answered without a promise.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.routeOptions.config.public) return done();
    const token = bearerToken(request.headers.authorization);
    if (token === null) return void unauthorized(reply, null);
    const passed = sessions.check(token, request.ip, now()).then(async (session) => {
      if (session) request.session = session;
      else unauthorized(reply, await sessionEndOf(db, token, now()));
      return session !== null;
    });
    passed.then((pass) => pass && done(), done);
  });

  // The role check comes before anything else reads the body: a path the role may not use answers 403.
  registerRoleGuard(app);

  // Every text of every body must be well-formed UTF-16: a lone surrogate would
  // otherwise be replaced when encoded, so different texts would compare equal.
  app.addHook('preHandler', (request, reply, done) => {
    const field = malformedField(request.body);
    if (field === null) return done();
    reply.send(refuse({ ...(field === '' ? {} : { field }), reason: 'format' }));
  });

  const routeContext = {
    db,
    now,
    twoFactorKey: context.twoFactorKey,
    // Every step-up takes a passkey in place of the password (and code) when the body brings one.
    reauthenticate: makePasskeyStepUp(db, now, context.alerts, context.passkeys, app.prefix, makeReauthenticate(db, now, context.alerts)),
    alerts: context.alerts,
  };
  registerCapabilityRoutes(app, { passkeys: context.passkeys !== undefined });
  registerTwoFactorRoutes(app, routeContext);
  registerSessionRoutes(app, routeContext);
  registerDeviceRoutes(app, routeContext);
  registerFeeHistoryRoutes(app, routeContext);
  registerUserRoutes(app, { ...routeContext, sessionHours: context.sessionHours, scrypt: context.scrypt });
  registerStatisticRoutes(app, db, now);
  registerWalletRoutes(app, db);
  registerFeeRoutes(app, routeContext);
  registerJoinRoutes(app, { ...routeContext, scrypt: context.scrypt });
  registerTeamRoutes(app, routeContext);
  registerEventRoutes(app, routeContext);
  registerApprovalRoutes(app, routeContext);
  registerAlertRoutes(app, { ...routeContext, hub: context.hub, corsOrigins: context.corsOrigins });
  registerRecordRoutes(app, routeContext);
  registerMailRoutes(app, { ...routeContext, mail: context.mail });
  registerPasskeyRoutes(app, { ...routeContext, sessionHours: context.sessionHours, passkeys: context.passkeys });
}
