// Signing in and out, creating operators, and changing one's own password.
import type { FastifyInstance } from 'fastify';
import type { UserRecord } from '../../../contract/wire';
import {
  createSession,
  findOperator,
  findOperatorByName,
  publicOperator,
  revokeOtherSessions,
  revokeSession,
  storedHash,
  type NewSession,
  type OperatorRow,
  type Session,
} from '../auth/auth';
import { bodyOf, isRefusal, ok, refuse, requireText, unauthorized } from '../http/envelope';
import {
  decoyHash,
  hashPassword,
  passwordLength,
  PASSWORD_MAX_LENGTH,
  PASSWORD_MIN_LENGTH,
  verifyPassword,
  type PasswordHash,
  type ScryptParams,
} from '../auth/passwords';
import { recordSessionClient } from '../auth/sessions';
import { deviceUsable, nameFailures, nameRefusals, recordRefusal, signInSubject, throttledCheck, throttleName, type Verdict } from '../auth/throttle';
import { issueDeviceToken, readDeviceKey, readDeviceToken } from '../auth/deviceTokens';
import { knownDevice, originOf, recordEvent } from '../events/events';
import { noteEvent } from '../events/alerts';
import { readPolicy } from '../team/teamPolicy';
import { iso } from '../store/time';
import { checkSecondFactor, twoFactorEnabled, type Spend } from '../auth/twofactor';
import type { RouteContext } from '../http/routeContext';
import { sameHash, stillLive } from '../auth/stillValid';
import { optionalCode, stepUpCheck, stepUpPassword } from '../auth/stepUp';

export type UserRouteContext = RouteContext & {
  sessionHours: number;
  scrypt: ScryptParams;
};

/** The Device-Token header as the body field would carry it: absent, null ("none"), or the text. */
function deviceHeader(value: string | string[] | undefined): string | null | undefined {
  if (typeof value !== 'string') return undefined;
  return value === 'none' ? null : value;
}

export function registerUserRoutes(app: FastifyInstance, context: UserRouteContext): void {
  const { db, now, reauthenticate } = context;
  let deviceKey: Promise<Buffer> | undefined;
  const deviceKeyOf = () => (deviceKey ??= readDeviceKey(db).catch((error: unknown) => {
    deviceKey = undefined;
    throw error;
  }));

  const userRecord = async (operator: OperatorRow, session: NewSession): Promise<UserRecord> => {
    const enabled = await twoFactorEnabled(db, operator.id);
    return {
      token: session.token,
      ...publicOperator(operator),
      expiresAt: session.expiresAt,
      twoFactorEnabled: enabled,
      // The team requires two-factor sign-in: nothing else answers until it is set up.
      twoFactorSetupRequired: !enabled && (await readPolicy(db)).twoFactorRequired,
    };
  };

  app.post('/user/login', { config: { public: true } }, async (request) => {
    const body = bodyOf(request);
    const username = requireText(body, 'username');
    if (isRefusal(username)) return refuse(username);
    const password = requireText(body, 'password');
    if (isRefusal(password)) return refuse(password);
    const code = optionalCode(body);
    if (code !== undefined && 'reason' in code) return refuse(code);

    // A client that knows device tokens sends its token (in the Device-Token header, or the body's
    // deviceToken field; "none" or null until it holds one); older clients send neither and get
    // the reply they always got.
    const shown = body.deviceToken !== undefined ? body.deviceToken : deviceHeader(request.headers['device-token']);
    if (shown !== undefined && shown !== null && typeof shown !== 'string') return refuse({ field: 'deviceToken', reason: 'type' });

    const operator = passwordLength(password) > PASSWORD_MAX_LENGTH ? undefined : await findOperatorByName(db, username);
    const name = throttleName(username);
    let device = operator && typeof shown === 'string' ? readDeviceToken(await deviceKeyOf(), shown, operator.id, name, now()) : null;
    // A token that has failed too often counts as none: its sign-ins share the name's rate again.
    if (device !== null && !(await deviceUsable(db, device, now()))) device = null;
    const origin = originOf(request);
    // The log sums failed sign-ins up, counting wrong passwords (or codes) and tries the throttle
    // refused alike: the first of a quiet spell, the first refused one (sign-in is paused from
    // then on), then every tenth. The name typed is kept only when it is an operator's (a
    // mistyped one may be a password).
    const summary = async (refusedNow: boolean) => {
      const failures = await nameFailures(db, username, now());
      const refused = await nameRefusals(db, username, now());
      const tries = failures + refused;
      const first = refusedNow ? refused === 1 : tries === 1;
      if (!first && tries % 10 !== 0) return;
      await recordEvent(db, { kind: 'sign-in-failed', at: now(), subject: operator ?? null, ...origin, detail: { failures, refused } });
    };
    const failed = () => summary(false);
    let codeMissing = false;
    let codeChecked = false;
    const locked = { stop: 'locked' };
    // A right code that lost to this operator's own sign-in meanwhile (a double tap) is no wrong code.
    const used = { stop: 'used' };
    const outcome = await throttledCheck(db, context.alerts, signInSubject(username, request.ip, device ?? undefined), now, async (): Promise<Verdict | boolean> => {
      // An unknown name costs one hash too, so timing does not tell which names exist.
      if (!operator) return { passed: (await verifyPassword(password.slice(0, PASSWORD_MAX_LENGTH), await decoyHash(context.scrypt))) && false, failed };
      if (!(await verifyPassword(password, storedHash(operator)))) return { passed: false, failed };
      if (!(await twoFactorEnabled(db, operator.id))) return true;
      // A right password that only lacks its code is no failure; a wrong code is one.
      if (code === undefined) return (codeMissing = true);
      codeChecked = true;
      // Read only here; the code is used up only by the transaction that signs in.
      const spend = await checkSecondFactor(db, context.twoFactorKey, operator.id, code, now());
      // Too many wrong codes in a row: authenticator codes are not even checked, and that is no failure.
      if (spend === 'locked') return { passed: true, codeOf: operator.id, commit: async () => locked };
      if (spend === 'used') return { passed: true, codeOf: operator.id, commit: async () => used };
      const commit = async () => {
        // Right and unused when checked in this request: what used it since was a success.
        if (!(await (spend as Spend)())) return used;
        if (code.kind === 'recovery') {
          await recordEvent(db, { kind: 'recovery-code-used', at: now(), actor: operator, subject: operator, ...origin, detail: { at: 'sign-in' } });
        }
        return true;
      };
      return { passed: spend !== null, codeOf: operator.id, commit: spend ? commit : undefined, failed, origin };
    });
    if (outcome === 'failed') return refuse(codeChecked ? { field: 'code', reason: 'wrong' } : { field: 'password', reason: 'wrong' });
    if (outcome === locked) return refuse({ field: 'code', reason: 'locked' });
    if (outcome === used) return refuse({ field: 'code', reason: 'used' });
    if (outcome !== 'passed') {
      await db.transaction(async () => {
        await recordRefusal(db, username, now());
        await summary(true);
      });
      return refuse({ field: 'username', reason: 'throttled', retryAfterSeconds: 'throttled' in outcome ? outcome.throttled : 1 });
    }
    // The password was right; asking for the code says nothing more.
    if (codeMissing) return refuse({ reason: 'code-required' });
    const member = operator as OperatorRow;
    const session = await db.transaction(async () => {
      const made = await createSession(db, member.id, now(), context.sessionHours);
      await recordSessionClient(db, made.sessionId, request.ip, request.headers['user-agent'], now());
      const kind = (await knownDevice(db, member.id, origin.device)) ? 'signed-in' : 'signed-in-new-device';
      await noteEvent(db, context.alerts, { kind, at: now(), actor: member, subject: member, ...origin });
      return made;
    });
    const record = await userRecord(member, session);
    if (shown === undefined) return ok(record);
    return ok({ ...record, deviceToken: issueDeviceToken(await deviceKeyOf(), member.id, name, now()) });
  });

  app.post('/signout', { config: { action: 'session.end' } }, async (request) => {
    await revokeSession(db, (request.session as Session).sessionId, now());
    return ok(null);
  });

  app.post('/private/user/password', { config: { action: 'account.password' } }, async (request, reply) => {
    const session = request.session as Session;
    const body = bodyOf(request);
    const current = stepUpPassword(body, 'currentPassword');
    if (isRefusal(current)) return refuse(current);
    const next = requireText(body, 'newPassword');
    if (isRefusal(next)) return refuse(next);
    const length = passwordLength(next);
    if (length < PASSWORD_MIN_LENGTH || length > PASSWORD_MAX_LENGTH) return refuse({ field: 'newPassword', reason: 'length' });
    if (next === current) return refuse({ field: 'newPassword', reason: 'same' });

    const second = await stepUpCheck(context, session.operatorId, body, originOf(request));
    if (isRefusal(second)) return refuse(second);

    let fresh: PasswordHash | undefined;
    // The check, the code's use and the new hash are one transaction, as for a fee save: a
    // change refused there (its session ended, the password changed meanwhile) spends no code.
    const check = await reauthenticate<'ended' | 'changed' | 'done'>(request, current, 'currentPassword', second, {
      // Hashed once the current password proved right, outside the write lock.
      prepare: async () => {
        fresh = await hashPassword(next, context.scrypt);
      },
      guard: async (operator) => {
        if (!(await stillLive(db, now, session))) return 'ended';
        // Only replaces the hash that was verified: of two changes at once, the second is refused.
        if (!(await sameHash(db, operator))) return 'changed';
        return undefined;
      },
      write: async (operator) => {
        const { hash, salt, params } = fresh as PasswordHash;
        await db.run('UPDATE operator SET password_hash = ?, password_salt = ?, password_params = ?, password_changed_at = ? WHERE id = ?', [
          hash,
          salt,
          params,
          iso(now()),
          operator.id,
        ]);
        const signedOut = await revokeOtherSessions(db, operator.id, session.sessionId, now());
        await recordEvent(db, { kind: 'password-changed', at: now(), actor: operator, subject: operator, ...originOf(request), detail: { signedOut } });
        return 'done';
      },
    });
    if ('refusal' in check) return refuse(check.refusal);
    const outcome = 'stopped' in check ? check.stopped : check.value;
    if (outcome === 'ended') return unauthorized(reply);
    if (outcome === 'changed') return refuse({ field: 'currentPassword', reason: 'wrong' });
    return ok(await userRecord((await findOperator(db, session.operatorId)) as OperatorRow, session));
  });
}
