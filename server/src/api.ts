// The eight paths of the client's contract. Every reply is {success, data};
// a refusal (the caller's doing) is a 200 with success false and a data
// record naming the field and the reason, so screens can say what went wrong.
import type { FastifyInstance } from 'fastify';
import type { FeeRecord, StatisticRecord, UserRecord } from '../../src/services/types';
import { validateFeeFields } from '../../src/utils/feeValidation';
import {
  authenticate,
  bearerToken,
  createOperator,
  createSession,
  findOperator,
  findOperatorByName,
  publicOperator,
  revokeOtherSessions,
  revokeSession,
  storedHash,
  USERNAME_MAX_LENGTH,
  USERNAME_MIN_LENGTH,
  USERNAME_SHAPE,
  type OperatorRow,
  type Session,
} from './auth';
import { findFeeSave, forgetFeeSavesBefore, REQUEST_ID_KEEP_HOURS, REQUEST_ID_SHAPE, rememberFeeSave, saveFields } from './feeRequests';
import { bodyOf, isRefusal, ok, refuse, requireText, unauthorized, type Body, type Refusal } from './envelope';
import { makeReauthenticate } from './routes/reauthenticate';
import { registerFeeHistoryRoutes } from './routes/feeHistory';
import { registerSessionRoutes } from './routes/sessions';
import { optionalCode, registerTwoFactorRoutes, stepUpCheck } from './routes/twofactor';
import { recordSessionClient, touchSession } from './sessions';
import type { Store } from './store/index';
import { checkSecondFactor, twoFactorEnabled } from './twofactor';
import {
  decoyHash,
  hashPassword,
  passwordLength,
  PASSWORD_MAX_LENGTH,
  PASSWORD_MIN_LENGTH,
  verifyPassword,
  type ScryptParams,
} from './passwords';
import { registerWalletRoutes } from './routes/wallet';
import { malformedField } from './text';
import { signInSubject, throttledCheck, type Verdict } from './throttle';
import { daysBefore, iso, localIso, localMidnight, type Clock } from './time';
import { commissionsBetween, walletsBetween } from './wallets';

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
};

/** The save's optional request id: absent, or the refusal when it is not one. */
function requestIdOf(body: Body): string | undefined | Refusal {
  const value = body.requestId;
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') return { field: 'requestId', reason: 'type' };
  return REQUEST_ID_SHAPE.test(value) ? value : { field: 'requestId', reason: 'format' };
}

type FeeRow = {
  id: number;
  btc_address: string;
  eth_address: string;
  tron_address: string;
  rate: number;
  enabled: number;
  updated_at: string;
  updated_by: string | null;
};

async function readFee(db: Store): Promise<FeeRecord | undefined> {
  const row = await db.get<FeeRow>(
    `SELECT fee.*, operator.username AS updated_by FROM fee
     LEFT JOIN operator ON operator.id = fee.updated_by ORDER BY fee.id LIMIT 1`,
  );
  if (!row) return undefined;
  return {
    id: row.id,
    btcAddress: row.btc_address,
    ethAddress: row.eth_address,
    tronAddress: row.tron_address,
    rate: row.rate,
    enabled: row.enabled === 1,
    updatedAt: row.updated_at,
    updatedBy: row.updated_by,
  };
}

export function registerApi(app: FastifyInstance, context: ApiContext): void {
  const { db, now } = context;

  // The session check runs before the body is read, so a caller without a
  // token cannot make the server parse anything.
  app.addHook('onRequest', async (request, reply) => {
    if (request.routeOptions.config.public) return;
    const token = bearerToken(request.headers.authorization);
    const session = token === null ? null : await authenticate(db, token, now());
    if (!session) return unauthorized(reply);
    request.session = session;
    await touchSession(db, session.sessionId, request.ip, now());
  });

  // Every text of every body must be well-formed UTF-16: a lone surrogate would
  // otherwise be replaced when encoded, so different texts would compare equal.
  app.addHook('preHandler', async (request, reply) => {
    const field = malformedField(request.body);
    if (field !== null) return reply.send(refuse({ ...(field === '' ? {} : { field }), reason: 'format' }));
  });

  /** The session still live inside a transaction (a sign-out or password change may have ended it meanwhile). */
  async function stillLive(session: Session): Promise<boolean> {
    const row = await db.get<{ expires_at: string; revoked_at: string | null }>('SELECT expires_at, revoked_at FROM session WHERE id = ?', [
      session.sessionId,
    ]);
    return Boolean(row && row.revoked_at === null && row.expires_at > iso(now()));
  }

  const reauthenticate = makeReauthenticate(db, now);

  /** The operator's hash is still the one verified (no password change slipped in between). */
  async function sameHash(operator: OperatorRow): Promise<boolean> {
    const row = await db.get<{ password_hash: Uint8Array }>('SELECT password_hash FROM operator WHERE id = ?', [operator.id]);
    return Boolean(row && Buffer.from(row.password_hash).equals(Buffer.from(operator.password_hash)));
  }

  const routeContext = { db, now, twoFactorKey: context.twoFactorKey, reauthenticate };
  registerTwoFactorRoutes(app, routeContext);
  registerSessionRoutes(app, routeContext);
  registerFeeHistoryRoutes(app, routeContext);

  const userRecord = async (operator: OperatorRow, session: Session): Promise<UserRecord> => ({
    token: session.token,
    ...publicOperator(operator),
    expiresAt: session.expiresAt,
    twoFactorEnabled: await twoFactorEnabled(db, operator.id),
  });

  app.post('/user/login', { config: { public: true } }, async (request) => {
    const body = bodyOf(request);
    const username = requireText(body, 'username');
    if (isRefusal(username)) return refuse(username);
    const password = requireText(body, 'password');
    if (isRefusal(password)) return refuse(password);
    const code = optionalCode(body);
    if (code !== undefined && 'reason' in code) return refuse(code);

    const operator = passwordLength(password) > PASSWORD_MAX_LENGTH ? undefined : await findOperatorByName(db, username);
    let codeMissing = false;
    let codeChecked = false;
    const outcome = await throttledCheck(db, signInSubject(username, request.ip), now, async (): Promise<Verdict | boolean> => {
      // An unknown name costs one hash too, so timing does not tell which names exist.
      if (!operator) return (await verifyPassword(password.slice(0, PASSWORD_MAX_LENGTH), await decoyHash(context.scrypt))) && false;
      if (!(await verifyPassword(password, storedHash(operator)))) return false;
      if (!(await twoFactorEnabled(db, operator.id))) return true;
      // A right password that only lacks its code is no failure; a wrong code is one.
      if (code === undefined) return (codeMissing = true);
      codeChecked = true;
      // Read only here; the code is used up only by the transaction that signs in.
      const spend = await checkSecondFactor(db, context.twoFactorKey, operator.id, code, now());
      return { passed: spend !== null, codeOf: operator.id, commit: spend ?? undefined };
    });
    if (outcome === 'failed') return refuse(codeChecked ? { field: 'code', reason: 'wrong' } : { field: 'password', reason: 'wrong' });
    if (outcome !== 'passed') {
      return refuse({ field: 'username', reason: 'throttled', retryAfterSeconds: 'throttled' in outcome ? outcome.throttled : 1 });
    }
    // The password was right; asking for the code says nothing more.
    if (codeMissing) return refuse({ reason: 'code-required' });
    const session = await createSession(db, (operator as OperatorRow).id, now(), context.sessionHours);
    await recordSessionClient(db, session.sessionId, request.ip, request.headers['user-agent'], now());
    return ok(await userRecord(operator as OperatorRow, session));
  });

  app.post('/user/register', async (request) => {
    const body = bodyOf(request);
    const username = requireText(body, 'username');
    if (isRefusal(username)) return refuse(username);
    if (!USERNAME_SHAPE.test(username)) return refuse({ field: 'username', reason: 'format' });
    if (username.length < USERNAME_MIN_LENGTH || username.length > USERNAME_MAX_LENGTH) {
      return refuse({ field: 'username', reason: 'length' });
    }
    const password = requireText(body, 'password');
    if (isRefusal(password)) return refuse(password);
    const length = passwordLength(password);
    if (length < PASSWORD_MIN_LENGTH || length > PASSWORD_MAX_LENGTH) return refuse({ field: 'password', reason: 'length' });
    if (await findOperatorByName(db, username)) return refuse({ field: 'username', reason: 'taken' });
    const created = await createOperator(db, username, password, now(), context.scrypt);
    if (!created) return refuse({ field: 'username', reason: 'taken' });
    return ok(publicOperator(created));
  });

  app.post('/signout', async (request) => {
    await revokeSession(db, (request.session as Session).sessionId, now());
    return ok(null);
  });

  app.post('/private/user/password', async (request, reply) => {
    const session = request.session as Session;
    const body = bodyOf(request);
    const current = requireText(body, 'currentPassword');
    if (isRefusal(current)) return refuse(current);
    const next = requireText(body, 'newPassword');
    if (isRefusal(next)) return refuse(next);
    const length = passwordLength(next);
    if (length < PASSWORD_MIN_LENGTH || length > PASSWORD_MAX_LENGTH) return refuse({ field: 'newPassword', reason: 'length' });
    if (next === current) return refuse({ field: 'newPassword', reason: 'same' });

    const second = await stepUpCheck(routeContext, session.operatorId, body);
    if (isRefusal(second)) return refuse(second);

    const check = await reauthenticate(request, current, 'currentPassword', second);
    if ('refusal' in check) return refuse(check.refusal);
    const fresh = await hashPassword(next, context.scrypt);
    const outcome = await db.transaction(async () => {
      if (!(await stillLive(session))) return 'ended' as const;
      // Only replaces the hash that was verified: of two changes at once, the second is refused.
      const result = await db.run(
        `UPDATE operator SET password_hash = ?, password_salt = ?, password_params = ?, password_changed_at = ?
         WHERE id = ? AND password_hash = ?`,
        [fresh.hash, fresh.salt, fresh.params, iso(now()), check.operator.id, check.operator.password_hash],
      );
      if (result.changes === 0) return 'changed' as const;
      await revokeOtherSessions(db, check.operator.id, session.sessionId, now());
      return 'done' as const;
    });
    if (outcome === 'ended') return unauthorized(reply);
    if (outcome === 'changed') return refuse({ field: 'currentPassword', reason: 'wrong' });
    return ok(await userRecord((await findOperator(db, check.operator.id)) as OperatorRow, session));
  });

  app.post('/private/statistic/get', async () => {
    const current = now();
    const to = iso(current);
    const daily = iso(localMidnight(current));
    const weekly = iso(daysBefore(current, 7));
    const [walletsToday, walletsWeek, commissionsToday, commissionsWeek] = await Promise.all([
      walletsBetween(db, daily, to),
      walletsBetween(db, weekly, to),
      commissionsBetween(db, daily, to),
      commissionsBetween(db, weekly, to),
    ]);
    // Stored times are UTC; the reply writes them in local time, so each item's date is the
    // calendar day the lists are cut on.
    const listed = (rows: unknown[]) =>
      (rows as { createdAt: string }[]).map((row) => ({ ...row, createdAt: localIso(new Date(row.createdAt)) }));
    const record = {
      wallet: { daily: listed(walletsToday), weekly: listed(walletsWeek) },
      commission: { daily: listed(commissionsToday), weekly: listed(commissionsWeek) },
    } as unknown as StatisticRecord;
    return ok(record);
  });

  registerWalletRoutes(app, db);

  app.post('/fee/get', async () => {
    const fee = await readFee(db);
    return fee ? ok(fee) : refuse({ reason: 'missing' });
  });

  app.post('/private/fee/save', async (request, reply) => {
    const session = request.session as Session;
    const body = bodyOf(request);
    const password = requireText(body, 'password');
    if (isRefusal(password)) return refuse(password);
    const second = await stepUpCheck(routeContext, session.operatorId, body);
    if (isRefusal(second)) return refuse(second);
    const existing = await readFee(db);
    if (!existing) return refuse({ reason: 'missing' });
    const id = body.id;
    if (id === undefined || id === null || id === '') return refuse({ field: 'id', reason: 'required' });
    if (typeof id !== 'number' && typeof id !== 'string') return refuse({ field: 'id', reason: 'type' });
    if (String(id) !== String(existing.id)) return refuse({ field: 'id', reason: 'unknown' });
    const fields = validateFeeFields(body);
    if (!fields.ok) return refuse({ field: fields.field, reason: fields.reason, errors: fields.errors });
    const requestId = requestIdOf(body);
    if (isRefusal(requestId)) return refuse(requestId);
    const { value } = fields;
    const applied = saveFields(existing.id, value);
    // A repeat of a save already applied: its record again, without checking the password
    // once more (what it hands back, /fee/get gives any session too).
    const repeat = async () => {
      const earlier = requestId === undefined ? undefined : await findFeeSave(db, session.operatorId, requestId);
      if (!earlier) return undefined;
      return earlier.fields === applied ? ok(earlier.record) : refuse({ field: 'requestId', reason: 'reused' });
    };
    type FeeOutcome = Exclude<Awaited<ReturnType<typeof repeat>>, undefined> | 'ended' | 'changed';
    const answered = await repeat();
    if (answered) return answered;

    // The check, the code's use and the write are one transaction: an attempt answered
    // otherwise spends no code, and a repeat of a save still running waits for it and gets its record.
    const check = await reauthenticate<FeeOutcome>(request, password, 'password', second, {
      // The same id may have been applied while this one waited for its password check.
      earlier: repeat,
      guard: async (operator) => {
        if (!(await stillLive(session))) return 'ended' as const;
        if (!(await sameHash(operator))) return 'changed' as const;
        return undefined;
      },
      write: async (operator) => {
        // Read inside the write lock, so each audit row's "before" is the
        // previous save's "after", however many saves arrive at once.
        const before = (await readFee(db)) as FeeRecord;
        const at = iso(now());
        await db.run(
          `UPDATE fee SET btc_address = ?, eth_address = ?, tron_address = ?, rate = ?, enabled = ?, updated_at = ?, updated_by = ?
           WHERE id = ?`,
          [value.btcAddress, value.ethAddress, value.tronAddress, value.rate, value.enabled ? 1 : 0, at, operator.id, before.id],
        );
        const after = (await readFee(db)) as FeeRecord;
        const audit = await db.get<{ id: number | string }>(
          'INSERT INTO fee_audit (fee_id, operator_id, at, before, after) VALUES (?, ?, ?, ?, ?) RETURNING id',
          [before.id, operator.id, at, JSON.stringify(before), JSON.stringify(after)],
        );
        if (requestId !== undefined) {
          await forgetFeeSavesBefore(db, iso(new Date(now().getTime() - REQUEST_ID_KEEP_HOURS * 3_600_000)));
          await rememberFeeSave(db, session.operatorId, requestId, applied, Number(audit?.id), at);
        }
        return ok(after);
      },
    });
    if ('refusal' in check) return refuse(check.refusal);
    const outcome = 'stopped' in check ? check.stopped : check.value;
    if (outcome === 'ended') return unauthorized(reply);
    if (outcome === 'changed') return refuse({ field: 'password', reason: 'wrong' });
    return outcome;
  });
}
