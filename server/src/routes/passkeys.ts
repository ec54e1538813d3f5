// Passkeys: adding one behind the step-up, the list, renaming and removing, usernameless sign-in,
// and the challenge of a step-up bound to the change it approves (passkeys/binding.ts).
import type { FastifyInstance } from 'fastify';
import { createSession, findOperator, publicOperator, type OperatorRow, type Session } from '../auth/auth';
import { recordSessionClient } from '../auth/sessions';
import { stepUpCheck, stepUpPassword } from '../auth/stepUp';
import { twoFactorEnabled } from '../auth/twofactor';
import { noteEvent } from '../events/alerts';
import { knownDevice, originOf } from '../events/events';
import { bodyOf, isRefusal, ok, refuse, type Refusal } from '../http/envelope';
import type { RouteContext } from '../http/routeContext';
import { stepUpPurpose } from '../passkeys/binding';
import { assertionOptions, checkAssertion, checkRegistration, registrationOptions, useAssertion, type PasskeyConfig } from '../passkeys/ceremonies';
import { SIGN_IN, spendChallenge } from '../passkeys/challenges';
import { deletePasskey, insertPasskey, listPasskeys, passkeyName, passkeyRecord, PASSKEYS_MAX, renamePasskey } from '../passkeys/credentials';
import { readPolicy } from '../team/teamPolicy';
import type { UserRecord } from '../../../contract/wire';

/**
 * `passkeys` is undefined where the feature is off. `sessionHours` is the life given to a session
 * made by a passkey sign-in.
 */
export type PasskeyRouteContext = RouteContext & { sessionHours: number; passkeys: PasskeyConfig | undefined };

/**
 * The answer of each route that needs the configuration when there is none. Listing, renaming and
 * removing do without it, so passkeys already stored can still be managed while the feature is
 * off.
 */
const OFF: Refusal = { field: 'passkey', reason: 'not-enabled' };

/**
 * Gives the id or the refusal, which callers tell apart with isRefusal. An absent or null id is
 * `required`; "3", 1.5, 0 and -1 are all `type`.
 */
function passkeyId(value: unknown): number | Refusal {
  if (value === undefined || value === null) return { field: 'id', reason: 'required' };
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) return { field: 'id', reason: 'type' };
  return value;
}

export function registerPasskeyRoutes(app: FastifyInstance, context: PasskeyRouteContext): void {
  const { db, now, alerts, passkeys: config } = context;

  app.post('/user/passkey/options', { config: { public: true } }, async (request) => {
    if (!config) return refuse(OFF);
    // Null stands where the step-up challenge has an operator id, since nobody is known yet. The
    // verify route must pass the same null and SIGN_IN.
    return ok(await assertionOptions(db, config, null, SIGN_IN, now(), request.ip));
  });

  // Whoever's passkey it is signs in: the authenticator names the account, nobody types a name.
  app.post('/user/passkey/verify', { config: { public: true } }, async (request) => {
    if (!config) return refuse(OFF);
    const body = bodyOf(request);
    // This only checks the answer. It is used up inside the transaction below, together with the
    // making of the session.
    const checked = await checkAssertion(db, config, null, SIGN_IN, body.passkey, now());
    if ('reason' in checked) return refuse(checked);
    const origin = originOf(request);
    // Using the assertion, making the session and writing the event belong together: a session
    // must not exist without its log entry, nor an assertion be used up for a sign-in that failed
    // halfway.
    const made = await db.transaction(async () => {
      const operator = await findOperator(db, Number(checked.passkey.operator_id));
      if (!operator) {
        // The challenge is spent even though nobody signs in, so the same answer cannot be
        // presented again. The refusal is returned and not thrown, because a throw would make the
        // transaction fail.
        await spendChallenge(db, checked.challenge);
        return { refusal: { field: 'passkey', reason: 'unknown' } };
      }
      // A refusal here must stop the sign-in before createSession, or an assertion that could not
      // be used would still yield a token.
      const spent = await useAssertion(db, checked, now());
      if (spent) return { refusal: spent };
      const session = await createSession(db, operator.id, now(), context.sessionHours);
      await recordSessionClient(db, session.sessionId, request.ip, request.headers['user-agent'], now());
      const kind = (await knownDevice(db, operator.id, origin.device)) ? 'signed-in' : 'signed-in-new-device';
      const detail = { method: 'passkey', credential: Number(checked.passkey.id), credentialName: checked.passkey.name };
      await noteEvent(db, alerts, { kind, at: now(), actor: operator, subject: operator, ...origin, detail });
      return { operator, session };
    });
    if ('refusal' in made) return refuse(made.refusal as Refusal);
    const enabled = await twoFactorEnabled(db, made.operator.id);
    // A passkey sign-in does not stand in for two-factor set-up: with two-factor off and a policy
    // that requires it, `twoFactorSetupRequired` is true. The policy is read only when two-factor
    // is off.
    const record: UserRecord = {
      token: made.session.token,
      ...publicOperator(made.operator),
      expiresAt: made.session.expiresAt,
      twoFactorEnabled: enabled,
      twoFactorSetupRequired: !enabled && (await readPolicy(db)).twoFactorRequired,
    };
    return ok(record);
  });

  app.post('/private/user/passkeys', { config: { action: 'account.passkeys' } }, async (request) => {
    // The operator comes from the session and not from the body, so a caller sees only their own
    // passkeys.
    const { operatorId } = request.session as Session;
    return ok((await listPasskeys(db, operatorId)).map(passkeyRecord));
  });

  // The challenge of a step-up with a passkey: for `path`, and the body it will be sent (`change`).
  app.post('/private/user/passkeys/challenge', { config: { action: 'account.passkeys' } }, async (request) => {
    if (!config) return refuse(OFF);
    const { operatorId } = request.session as Session;
    const body = bodyOf(request);
    if (typeof body.path !== 'string') return refuse({ field: 'path', reason: body.path === undefined ? 'required' : 'type' });
    // A missing or null `change` counts as an empty body. Arrays need a test of their own, as
    // typeof calls them objects too.
    const change = body.change ?? {};
    if (typeof change !== 'object' || change === null || Array.isArray(change)) return refuse({ field: 'change', reason: 'type' });
    // Without a passkey nothing could answer the challenge, so none is made.
    if ((await listPasskeys(db, operatorId)).length === 0) return refuse({ field: 'passkey', reason: 'none' });
    // Leading slashes are dropped, so "/private/fee/save" and "private/fee/save" give one purpose.
    // The result is a string, or a refusal that is passed on as it is.
    const purpose = await stepUpPurpose(db, body.path.replace(/^\/+/, ''), change as Record<string, unknown>);
    if (typeof purpose !== 'string') return refuse(purpose);
    return ok(await assertionOptions(db, config, operatorId, purpose, now()));
  });

  // Adding a passkey is a step-up like a password change: whoever holds it signs in with it alone.
  app.post('/private/user/passkeys/register/options', { config: { action: 'account.passkeys' } }, async (request) => {
    if (!config) return refuse(OFF);
    const session = request.session as Session;
    const body = bodyOf(request);
    const password = stepUpPassword(body, 'password');
    if (isRefusal(password)) return refuse(password);
    // Asked before the step-up, so an operator who already has the full number is told so without
    // spending a code or a password attempt.
    if ((await listPasskeys(db, session.operatorId)).length >= PASSKEYS_MAX) return refuse({ field: 'passkey', reason: 'too-many' });
    const second = await stepUpCheck(context, session.operatorId, body, originOf(request));
    if (isRefusal(second)) return refuse(second);
    // No finish is passed, as there is no change to write yet: only the operator is wanted, for
    // the options that follow.
    const check = await context.reauthenticate(request, password, 'password', second);
    if ('refusal' in check) return refuse(check.refusal);
    return ok(await registrationOptions(db, config, check.operator, now()));
  });

  app.post('/private/user/passkeys/register/verify', { config: { action: 'account.passkeys' } }, async (request) => {
    if (!config) return refuse(OFF);
    const session = request.session as Session;
    const body = bodyOf(request);
    // The name is checked first, while the challenge is still unspent, so a bad name can be
    // corrected and the same answer sent again.
    const name = passkeyName(body.name);
    if (isRefusal(name)) return refuse(name);
    const checked = await checkRegistration(db, config, session.operatorId, body.passkey, now());
    if ('reason' in checked) return refuse(checked);
    const outcome = await db.transaction(async (): Promise<Refusal | ReturnType<typeof passkeyRecord>> => {
      const operator = await findOperator(db, session.operatorId);
      // Spending inside the transaction lets a challenge add one passkey at most: of two requests
      // with the same answer, the later finds it spent and gets `used`. An operator who no longer
      // exists gets that reason too.
      if (!operator || !(await spendChallenge(db, checked.challenge))) return { field: 'passkey', reason: 'used' };
      // Looked up across all operators, because sign-in goes from the passkey to its account and a
      // credential must lead to one only. The challenge is spent by now, so another try needs new
      // options.
      if ((await db.get('SELECT 1 AS found FROM passkey WHERE credential_id = ?', [checked.credentialId])) !== undefined) return { field: 'passkey', reason: 'exists' };
      const row = await insertPasskey(
        db,
        {
          operatorId: operator.id,
          credentialId: checked.credentialId,
          publicKey: checked.publicKey,
          counter: checked.counter,
          transports: checked.transports,
          userHandle: checked.userHandle,
          name,
          backedUp: checked.backedUp,
        },
        now(),
      );
      await noteEvent(db, alerts, { kind: 'passkey-added', at: now(), actor: operator, subject: operator, ...originOf(request), detail: { credential: Number(row.id), credentialName: name } });
      return passkeyRecord(row);
    });
    // The two outcomes are told apart by `reason` alone, so a passkey record must not gain a field
    // of that name.
    return 'reason' in outcome ? refuse(outcome) : ok(outcome);
  });

  app.post('/private/user/passkeys/rename', { config: { action: 'account.passkeys' } }, async (request) => {
    const { operatorId } = request.session as Session;
    const body = bodyOf(request);
    const id = passkeyId(body.id);
    if (isRefusal(id)) return refuse(id);
    const name = passkeyName(body.name);
    if (isRefusal(name)) return refuse(name);
    // The operator's id goes along with the passkey's, so a passkey of somebody else answers
    // `unknown`, just like an id that does not exist.
    const row = await renamePasskey(db, operatorId, id, name);
    return row ? ok(passkeyRecord(row)) : refuse({ field: 'id', reason: 'unknown' });
  });

  // Removing one is a step-up too (with the password, or with a passkey, even the one removed).
  app.post('/private/user/passkeys/remove', { config: { action: 'account.passkeys' } }, async (request) => {
    const session = request.session as Session;
    const body = bodyOf(request);
    const id = passkeyId(body.id);
    if (isRefusal(id)) return refuse(id);
    const password = stepUpPassword(body, 'password');
    if (isRefusal(password)) return refuse(password);
    const second = await stepUpCheck(context, session.operatorId, body, originOf(request));
    if (isRefusal(second)) return refuse(second);
    const check = await context.reauthenticate<'unknown' | 'done'>(request, password, 'password', second, {
      // Asked after the password and before the code is used: an id that is not the operator's own
      // ends the attempt uncounted, with the code unspent.
      guard: async () => ((await db.get('SELECT 1 AS found FROM passkey WHERE id = ? AND operator_id = ?', [id, session.operatorId])) ? undefined : 'unknown'),
      write: async (operator: OperatorRow) => {
        const row = await deletePasskey(db, operator.id, id);
        // Deleting can still find no row, and then no event may be written for a removal that did
        // not happen.
        if (!row) return 'unknown';
        // The name comes from the deleted row, since the table can no longer give it.
        await noteEvent(db, alerts, { kind: 'passkey-removed', at: now(), actor: operator, subject: operator, ...originOf(request), detail: { credential: id, credentialName: row.name } });
        return 'done';
      },
    });
    if ('refusal' in check) return refuse(check.refusal);
    // The guard's answer arrives as `stopped` and the write's as `value`. Either can be `unknown`,
    // so both are brought together before the test.
    const outcome = 'stopped' in check ? check.stopped : check.value;
    if (outcome === 'unknown') return refuse({ field: 'id', reason: 'unknown' });
    // Read again after the removal, so the reply is the list as it now stands.
    return ok((await listPasskeys(db, session.operatorId)).map(passkeyRecord));
  });
}
