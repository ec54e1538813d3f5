// Two-factor set-up, enabling and disabling, and new recovery codes.
import type { FastifyInstance } from 'fastify';
import { findOperator, type Session } from '../auth/auth';
import { bodyOf, isRefusal, ok, refuse, requireText, unauthorized } from '../http/envelope';
import { checkEnableCode, disableTwoFactor, hasPendingSetup, recoveryCodesLeft, renewRecoveryCodes, setUpTwoFactor, twoFactorEnabled } from '../auth/twofactor';
import { originOf, recordEvent } from '../events/events';
import { noteEvent } from '../events/alerts';
import type { RouteContext } from '../http/routeContext';
import { optionalCode, stepUpCheck, stepUpPassword } from '../auth/stepUp';
import { sameHash, stillLive } from '../auth/stillValid';

/**
 * Registers five POST routes through which a signed-in operator reads the two-factor state,
 * prepares it, turns it on or off, and replaces the recovery codes. Each takes the operator from
 * the session, not from the body. Set-up has to come before enabling, which looks for the pending
 * set-up and a code made from it. The last three routes turn away malformed or pointless requests
 * first, then hand the password and the code step to `context.reauthenticate`, whose result
 * decides the reply.
 */
export function registerTwoFactorRoutes(app: FastifyInstance, context: RouteContext): void {
  const { db, now, twoFactorKey } = context;

  app.post('/private/user/2fa/status', { config: { action: 'account.two-factor' } }, async (request) => {
    const { operatorId } = request.session as Session;
    const enabled = await twoFactorEnabled(db, operatorId);
    // With two-factor off the answer is 0 without counting any codes.
    return ok({ enabled, recoveryCodesLeft: enabled ? await recoveryCodesLeft(db, operatorId) : 0 });
  });

  app.post('/private/user/2fa/setup', { config: { action: 'account.two-factor' } }, async (request) => {
    const { operatorId } = request.session as Session;
    const operator = await findOperator(db, operatorId);
    if (!operator) return refuse({ reason: 'unknown' });
    // Set-up is refused while two-factor is on, so moving to another authenticator means going
    // through the disable route first, with its password and code.
    if (await twoFactorEnabled(db, operatorId)) return refuse({ field: 'code', reason: 'enabled' });
    return ok(await setUpTwoFactor(db, twoFactorKey, operatorId, operator.username, now()));
  });

  // The password is asked too: a stolen token alone must not tie the account to someone else's phone.
  app.post('/private/user/2fa/enable', { config: { action: 'account.two-factor' } }, async (request) => {
    const { operatorId } = request.session as Session;
    const body = bodyOf(request);
    const code = optionalCode(body);
    if (code === undefined) return refuse({ field: 'code', reason: 'required' });
    if ('reason' in code) return refuse(code);
    // A recovery code is well formed but gets `format` here: only an authenticator code shows that
    // the app holds the secret just set up.
    if (code.kind !== 'totp') return refuse({ field: 'code', reason: 'format' });
    const password = requireText(body, 'password');
    if (isRefusal(password)) return refuse(password);
    // These two tests spare a hopeless request the password check, but the state can still change
    // after them, which is why the activation below reports `enabled` once more.
    if (await twoFactorEnabled(db, operatorId)) return refuse({ field: 'code', reason: 'enabled' });
    if (!(await hasPendingSetup(db, operatorId, now()))) return refuse({ field: 'code', reason: 'not-set-up' });

    // Filled from inside the callback below and read only once the check has come back without a
    // refusal.
    let recoveryCodes: string[] = [];
    // Turned on meanwhile with this very code (a double tap): said so, and no failure.
    const enabled = { uncounted: { field: 'code', reason: 'enabled' } };
    // The callback works in two steps: an object it returns is a refusal, while a function is the
    // activation, left for `reauthenticate` to run. That function returns null when it succeeded.
    const check = await context.reauthenticate(request, password, 'password', async (operator) => {
      const outcome = await checkEnableCode(db, twoFactorKey, operator.id, code.code, now());
      if ('refusal' in outcome) return outcome.refusal === 'enabled' ? enabled : { field: 'code', reason: outcome.refusal };
      // Turned on only by the attempt that is answered with the recovery codes.
      return async () => {
        const made = await outcome.activate();
        if (made === 'enabled') return enabled;
        if (!made) return { field: 'code', reason: 'wrong' };
        // Reached only when this attempt made the codes, so a second enable that finds two-factor
        // already on adds no event.
        await recordEvent(db, { kind: 'two-factor-on', at: now(), actor: operator, subject: operator, ...originOf(request) });
        recoveryCodes = made;
        return null;
      };
    });
    if ('refusal' in check) return refuse(check.refusal);
    return ok({ recoveryCodes });
  });

  app.post('/private/user/2fa/disable', { config: { action: 'account.two-factor' } }, async (request) => {
    const { operatorId } = request.session as Session;
    const body = bodyOf(request);
    const password = stepUpPassword(body, 'password');
    if (isRefusal(password)) return refuse(password);
    if (!(await twoFactorEnabled(db, operatorId))) return refuse({ field: 'code', reason: 'not-enabled' });
    const second = await stepUpCheck(context, operatorId, body, originOf(request));
    // A function is the code's use, passed on to `reauthenticate`; any other defined value is a
    // refusal. Undefined goes through, leaving the password to decide alone, whereas the recovery
    // route answers it with `not-enabled`.
    if (second !== undefined && typeof second !== 'function') return refuse(second);
    const check = await context.reauthenticate(request, password, 'password', second, {
      write: async (operator) => {
        await disableTwoFactor(db, operator.id);
        await noteEvent(db, context.alerts, { kind: 'two-factor-off', at: now(), actor: operator, subject: operator, ...originOf(request) });
      },
    });
    if ('refusal' in check) return refuse(check.refusal);
    return ok({ enabled: false });
  });

  // What an operator does whose codes ran low, were seen by someone else, or never arrived (an
  // enable whose reply was lost): the old set stops working in the transaction that answers the new one.
  app.post('/private/user/2fa/recovery', { config: { action: 'account.recovery-codes' } }, async (request, reply) => {
    // The whole session is kept, not just the operator's id, because the guard below tests whether
    // it is still live.
    const session = request.session as Session;
    const body = bodyOf(request);
    const password = requireText(body, 'password');
    if (isRefusal(password)) return refuse(password);
    const second = await stepUpCheck(context, session.operatorId, body, originOf(request));
    if (second === undefined) return refuse({ field: 'code', reason: 'not-enabled' });
    if (typeof second !== 'function') return refuse(second);
    // Either the new codes or a word saying why none were made: `ended` and `changed` come from
    // the guard, `not-enabled` from the write.
    type Outcome = { recoveryCodes: string[] } | 'ended' | 'changed' | 'not-enabled';
    const check = await context.reauthenticate<Outcome>(request, password, 'password', second, {
      // A word returned here stops the write, and undefined lets it go on. The session is tested
      // first, so if it ended and the password changed too, the reply is the unauthorized one.
      guard: async (operator) => {
        if (!(await stillLive(db, now, session))) return 'ended' as const;
        if (!(await sameHash(db, operator))) return 'changed' as const;
        return undefined;
      },
      write: async (operator) => {
        const renewed = await renewRecoveryCodes(db, twoFactorKey, operator.id, now());
        // Turned off since the code was checked: the code's use found nothing to spend, so this is not reached.
        if (!renewed) return 'not-enabled';
        // Only counts go into the event, never the codes themselves.
        const detail = { made: renewed.codes.length, unusedBefore: renewed.unusedBefore };
        await noteEvent(db, context.alerts, { kind: 'recovery-codes-renewed', at: now(), actor: operator, subject: operator, ...originOf(request), detail });
        return { recoveryCodes: renewed.codes };
      },
    });
    if ('refusal' in check) return refuse(check.refusal);
    // Without a refusal, the result holds either the guard's word under `stopped` or what the
    // write returned under `value`.
    const outcome = 'stopped' in check ? check.stopped : check.value;
    if (outcome === 'ended') return unauthorized(reply);
    // The password matched a hash that has since been replaced, so it is answered like any wrong
    // password.
    if (outcome === 'changed') return refuse({ field: 'password', reason: 'wrong' });
    if (outcome === 'not-enabled' || outcome === undefined) return refuse({ field: 'code', reason: 'not-enabled' });
    return ok(outcome);
  });
}
