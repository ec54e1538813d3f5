// Records an auditor takes away: the security log's chain check (owners) and the exports (the
// security log for owners, the fee history for everyone, the wallets for managers and owners).
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { Session } from '../auth/auth';
import { findOperator } from '../auth/auth';
import { bodyOf, ok, refuse, type Body, type Refusal } from '../http/envelope';
import { originOf, recordEvent } from '../events/events';
import { verifyChain, type Pin } from '../records/verify';
import { CONTENT_TYPES, EXPORT_FORMATS, EXPORT_SUBJECTS, exportBody, exportFileName, type ExportFormat, type ExportPlan, type ExportSubject } from '../records/exports';
import type { Action } from '../../../contract/permissions';
import type { RouteContext } from '../http/routeContext';

const HASH = /^[0-9a-f]{64}$/;
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

const EXPORT_ACTION: Record<ExportSubject, Action> = { events: 'events.export', fees: 'fee.export', wallets: 'wallets.export' };

const isSubject = (value: unknown): value is ExportSubject => typeof value === 'string' && (EXPORT_SUBJECTS as readonly string[]).includes(value);
const isFormat = (value: unknown): value is ExportFormat => typeof value === 'string' && (EXPORT_FORMATS as readonly string[]).includes(value);

/** A time end as the stored form has it (UTC ISO with milliseconds), or null for an open end. */
function timeOf(body: Body, field: 'from' | 'to'): string | null | Refusal {
  const value = body[field];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') return { field, reason: 'type' };
  const time = new Date(value);
  if (!ISO_TIME.test(value) || Number.isNaN(time.getTime()) || time.toISOString() !== value) return { field, reason: 'format' };
  return value;
}

export function readExportPlan(body: Body): { plan: ExportPlan } | { refusal: Refusal } {
  const { subject } = body;
  if (!isSubject(subject)) return { refusal: { field: 'subject', reason: subject === undefined ? 'required' : 'unknown' } };
  const format = body.format ?? 'csv';
  if (!isFormat(format)) return { refusal: { field: 'format', reason: 'unknown' } };
  const from = timeOf(body, 'from');
  if (typeof from === 'object' && from !== null) return { refusal: from };
  const to = timeOf(body, 'to');
  if (typeof to === 'object' && to !== null) return { refusal: to };
  if (from !== null && to !== null && from > to) return { refusal: { field: 'to', reason: 'range' } };
  return { plan: { subject, format, from, to } };
}

export function registerRecordRoutes(app: FastifyInstance, context: RouteContext): void {
  const { db, now } = context;

  app.post('/private/team/events/verify', { config: { action: 'events.verify' } }, async (request) => {
    const { pin } = bodyOf(request);
    let pinned: Pin | undefined;
    if (pin !== undefined && pin !== null) {
      if (typeof pin !== 'object') return refuse({ field: 'pin', reason: 'type' });
      const { id, hash } = pin as Record<string, unknown>;
      if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) return refuse({ field: 'pin', reason: 'type' });
      if (typeof hash !== 'string' || !HASH.test(hash)) return refuse({ field: 'pin', reason: 'format' });
      pinned = { id, hash };
    }
    return ok(await verifyChain(db, { pin: pinned }));
  });

  // The subject decides who may: an unknown one is checked as the strictest, then refused.
  app.post(
    '/private/records/export',
    { config: { action: (body): Action => (isSubject(body.subject) ? EXPORT_ACTION[body.subject] : 'events.export') } },
    async (request, reply) => {
      const read = readExportPlan(bodyOf(request));
      if ('refusal' in read) return refuse(read.refusal);
      const { plan } = read;
      const session = request.session as Session;
      const at = now();
      // The export is itself an event, and the chain's newest link is that event: a copy of
      // the file kept elsewhere pins the log up to its own making.
      const head = await db.transaction(async () => {
        const operator = await findOperator(db, session.operatorId);
        return recordEvent(db, {
          kind: 'records-exported',
          at,
          actor: operator ? { id: operator.id, username: operator.username } : null,
          ...originOf(request),
          detail: { subject: plan.subject, format: plan.format, from: plan.from, to: plan.to },
        });
      });
      const body = exportBody(db, plan, head);
      // Read before the reply begins, so a database that cannot answer still gets an error status.
      const first = await body.next();
      async function* rest() {
        if (!first.done) yield first.value;
        yield* body;
      }
      return reply
        .type(CONTENT_TYPES[plan.format])
        .header('content-disposition', `attachment; filename="${exportFileName(plan, at)}"`)
        .header('x-chain-head', `${head.id} ${head.hash}`)
        .header('cache-control', 'no-store')
        .send(Readable.from(rest(), { objectMode: true, highWaterMark: 1 }));
    },
  );
}
