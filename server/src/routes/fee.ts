// The fee record: read by any session, saved only after the password (and the
// step-up code) again, with an audit row per save and an optional request id
// that makes a repeated save safe. Under a guarding policy a save that changes
// a payout address becomes a proposal instead (see approvals/).
import type { FastifyInstance } from 'fastify';
import type { FeeRecord } from '../../../contract/wire';
import { validateFeeFields } from '../../../contract/feeValidation';
import type { OperatorRow, Session } from '../auth/auth';
import { bodyOf, isRefusal, ok, refuse, type Body, type Refusal } from '../http/envelope';
import { findFeeSave, forgetFeeSavesBefore, REQUEST_ID_KEEP_HOURS, REQUEST_ID_SHAPE, rememberFeeSave, saveFields } from '../fees/feeRequests';
import { iso } from '../store/time';
import { feeValues, readFee, writeFee } from '../fees/feeRecord';
import { mustWait } from '../approvals/governed';
import { createProposal, proposalByRequest } from '../approvals/proposals';
import { originOf } from '../events/events';
import { readPolicy } from '../team/teamPolicy';
import type { RouteContext } from '../http/routeContext';
import { answerUnfit, decidingOperator, isUnfit, type Unfit } from '../team/deciding';
import { stepUpCheck, stepUpPassword } from '../auth/stepUp';

/** The save's optional request id: absent, or the refusal when it is not one. */
function requestIdOf(body: Body): string | undefined | Refusal {
  const value = body.requestId;
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') return { field: 'requestId', reason: 'type' };
  return REQUEST_ID_SHAPE.test(value) ? value : { field: 'requestId', reason: 'format' };
}

export function registerFeeRoutes(app: FastifyInstance, context: RouteContext): void {
  const { db, now, reauthenticate, alerts } = context;

  app.post('/fee/get', { config: { action: 'fee.read' } }, async () => {
    const fee = await readFee(db);
    return fee ? ok(fee) : refuse({ reason: 'missing' });
  });

  app.post('/private/fee/save', { config: { action: 'fee.save' } }, async (request, reply) => {
    const session = request.session as Session;
    const body = bodyOf(request);
    const password = stepUpPassword(body, 'password');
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
      if (requestId === undefined) return undefined;
      const earlier = await findFeeSave(db, session.operatorId, requestId);
      if (earlier) return earlier.fields === applied ? ok(earlier.record) : refuse({ field: 'requestId', reason: 'reused' });
      const proposed = await proposalByRequest(db, session.operatorId, requestId);
      if (!proposed) return undefined;
      return proposed.fields === JSON.stringify(value) ? ok({ pending: proposed.proposal }) : refuse({ field: 'requestId', reason: 'reused' });
    };
    type FeeOutcome = Exclude<Awaited<ReturnType<typeof repeat>>, undefined> | Unfit;
    const answered = await repeat();
    if (answered) return answered;

    // The check, the code's use and the write are one transaction: an attempt answered
    // otherwise spends no code, and a repeat of a save still running waits for it and gets its record.
    let fresh: OperatorRow | undefined;
    const check = await reauthenticate<FeeOutcome>(request, password, 'password', second, {
      // The same id may have been applied while this one waited for its password check.
      earlier: repeat,
      // The role as the deciding transaction reads it: a demotion or removal that committed first wins.
      guard: async (operator) => {
        const found = await decidingOperator(db, now, session, operator, 'fee.save');
        if (isUnfit(found)) return found;
        fresh = found;
        return undefined;
      },
      write: async () => {
        const operator = fresh as OperatorRow;
        const origin = originOf(request);
        const before = (await readFee(db)) as FeeRecord;
        const policy = await readPolicy(db);
        if (mustWait(policy, { kind: 'fee', before, after: value })) {
          const pending = await createProposal(db, now, alerts, {
            change: { kind: 'fee', feeId: Number(before.id), value, base: feeValues(before), requestId },
            proposer: { id: operator.id, username: operator.username, origin },
            policy,
          });
          return ok({ pending });
        }
        const { after, auditId } = await writeFee(db, now, alerts, { value, actor: operator, origin });
        if (requestId !== undefined) {
          await forgetFeeSavesBefore(db, iso(new Date(now().getTime() - REQUEST_ID_KEEP_HOURS * 3_600_000)));
          await rememberFeeSave(db, session.operatorId, requestId, applied, auditId, after.updatedAt as string);
        }
        return ok(after);
      },
    });
    if ('refusal' in check) return refuse(check.refusal);
    const outcome = 'stopped' in check ? check.stopped : check.value;
    if (isUnfit(outcome)) return answerUnfit(reply, outcome);
    return outcome;
  });
}
