// The fee record: read by any session, saved only after the password (and the
// step-up code) again, with an audit row per save and an optional request id
// that makes a repeated save safe.
import type { FastifyInstance } from 'fastify';
import type { FeeRecord } from '../../../src/services/types';
import { validateFeeFields } from '../../../src/utils/feeValidation';
import type { Session } from '../auth/auth';
import { bodyOf, isRefusal, ok, refuse, requireText, unauthorized, type Body, type Refusal } from '../http/envelope';
import { findFeeSave, forgetFeeSavesBefore, REQUEST_ID_KEEP_HOURS, REQUEST_ID_SHAPE, rememberFeeSave, saveFields } from '../fees/feeRequests';
import type { Store } from '../store/index';
import { iso } from '../store/time';
import { originOf, recordEvent } from '../events/events';
import type { RouteContext } from './context';
import { sameHash, stillLive } from './guards';
import { stepUpCheck } from './twofactor';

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

export function registerFeeRoutes(app: FastifyInstance, context: RouteContext): void {
  const { db, now, reauthenticate } = context;

  app.post('/fee/get', { config: { action: 'fee.read' } }, async () => {
    const fee = await readFee(db);
    return fee ? ok(fee) : refuse({ reason: 'missing' });
  });

  app.post('/private/fee/save', { config: { action: 'fee.save' } }, async (request, reply) => {
    const session = request.session as Session;
    const body = bodyOf(request);
    const password = requireText(body, 'password');
    if (isRefusal(password)) return refuse(password);
    const second = await stepUpCheck(context, session.operatorId, body, originOf(request));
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
        if (!(await stillLive(db, now, session))) return 'ended' as const;
        if (!(await sameHash(db, operator))) return 'changed' as const;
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
        const changed = (['btcAddress', 'ethAddress', 'tronAddress', 'rate', 'enabled'] as const).filter((field) => before[field] !== after[field]);
        await recordEvent(db, {
          kind: 'fee-saved',
          at: now(),
          actor: operator,
          ...originOf(request),
          detail: { auditId: Number(audit?.id), changed: changed.join(',') },
        });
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
