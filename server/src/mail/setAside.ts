// The messages delivery set aside for good, for owners: a page of them with only what an owner
// needs to judge one (recipient, kind, when, tries, the last error's code; never its text), and
// sending one again, with fresh tries, as a security event.
import type { FastifyInstance } from 'fastify';
import type { Session } from '../auth/auth';
import { answerUnfit } from '../team/deciding';
import { standing } from '../team/standing';
import { originOf, recordEvent } from '../events/events';
import { bodyOf, ok, refuse } from '../http/envelope';
import type { RouteContext } from '../http/routeContext';
import type { Store } from '../store/index';
import { iso } from '../store/time';
import { MAIL_CHANNEL } from './outbox';

const LIST_DEFAULT = 30;
const LIST_MAX = 100;

export type SetAsideMail = { id: number; recipient: string; kind: string; at: string; failedAt: string | null; attempts: number; lastError: string | null };

type Row = { id: number | string; recipient: string; kind: string; at: string; failed_at: string | null; attempts: number | string; last_error: string | null };

/** The newest set-aside messages first, `limit` of them, older than id `before` when given. */
export async function setAsideMail(db: Store, limit: number, before?: number): Promise<SetAsideMail[]> {
  const rows = await db.all<Row>(
    `SELECT id, recipient, kind, at, failed_at, attempts, last_error FROM mail_message WHERE state = 'failed'${before === undefined ? '' : ' AND id < ?'} ORDER BY id DESC LIMIT ?`,
    before === undefined ? [limit] : [before, limit],
  );
  return rows.map((row) => ({
    id: Number(row.id),
    recipient: row.recipient,
    kind: row.kind,
    at: row.at,
    failedAt: row.failed_at,
    attempts: Number(row.attempts),
    lastError: row.last_error,
  }));
}

/** Puts one set-aside message back in the line, due now with its tries reset; whether it was set aside. Inside a transaction. */
export async function resendMail(db: Store, id: number, now: Date): Promise<{ kind: string } | null> {
  const row = await db.get<{ kind: string }>("SELECT kind FROM mail_message WHERE id = ? AND state = 'failed'", [id]);
  if (!row) return null;
  const changed = await db.run("UPDATE mail_message SET state = 'pending', attempts = 0, next_at = ?, failed_at = NULL, last_error = NULL WHERE id = ? AND state = 'failed'", [
    iso(now),
    id,
  ]);
  return changed.changes === 0 ? null : row;
}

export function registerSetAsideMailRoutes(app: FastifyInstance, context: RouteContext): void {
  const { db, now } = context;

  app.post('/private/mail/failed', { config: { action: 'mail.failed' } }, async (request) => {
    const { limit = LIST_DEFAULT, before } = bodyOf(request);
    if (typeof limit !== 'number' || !Number.isInteger(limit)) return refuse({ field: 'limit', reason: 'type' });
    if (limit < 1 || limit > LIST_MAX) return refuse({ field: 'limit', reason: 'range' });
    if (before !== undefined && (typeof before !== 'number' || !Number.isSafeInteger(before) || before < 1)) return refuse({ field: 'before', reason: 'type' });
    return ok({ messages: await setAsideMail(db, limit, before as number | undefined) });
  });

  app.post('/private/mail/resend', { config: { action: 'mail.failed' } }, async (request, reply) => {
    const { id } = bodyOf(request);
    if (id === undefined || id === null) return refuse({ field: 'id', reason: 'required' });
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) return refuse({ field: 'id', reason: 'type' });
    const session = request.session as Session;
    const at = now();
    const resent = await db.transaction(async () => {
      // The role as this transaction sees it: a demotion or removal that committed first wins.
      const operator = await standing(db, session.operatorId, 'mail.failed');
      if (typeof operator === 'string') return operator;
      const back = await resendMail(db, id, at);
      if (!back) return false;
      await recordEvent(db, {
        kind: 'mail-resent',
        at,
        actor: { id: operator.id, username: operator.username },
        ...originOf(request),
        detail: { messageId: id, mailKind: back.kind },
      });
      await db.notify(MAIL_CHANNEL);
      return true;
    });
    if (resent === 'removed' || resent === 'forbidden') return answerUnfit(reply, resent);
    if (!resent) return refuse({ field: 'id', reason: 'unknown' });
    return ok({ resent: 1 });
  });
}
