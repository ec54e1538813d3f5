// Short-lived stream tickets: a browser's EventSource cannot send an
// Authorization header, so the app first asks for a ticket with its token and
// puts that in the stream's URL. One use, a minute long, stored hashed.
import { randomBytes } from 'node:crypto';
import { hashToken } from '../auth/auth';
import type { Store } from '../store/index';
import { iso } from '../store/time';

export const TICKET_SECONDS = 60;

export async function issueTicket(db: Store, sessionId: number, now: Date): Promise<{ ticket: string; expiresAt: string }> {
  const ticket = randomBytes(32).toString('base64url');
  const expiresAt = iso(new Date(now.getTime() + TICKET_SECONDS * 1000));
  await db.transaction(async () => {
    await db.run('DELETE FROM stream_ticket WHERE expires_at < ?', [iso(now)]);
    await db.run('INSERT INTO stream_ticket (ticket_hash, session_id, expires_at) VALUES (?, ?, ?)', [hashToken(ticket), sessionId, expiresAt]);
  });
  return { ticket, expiresAt };
}

/** The session a ticket was issued to, spending the ticket; null when unknown, used, expired or its session ended. */
export async function spendTicket(db: Store, ticket: string, now: Date): Promise<{ sessionId: number; operatorId: number } | null> {
  const at = iso(now);
  return db.transaction(async () => {
    const row = await db.get<{ session_id: number; operator_id: number }>(
      `SELECT stream_ticket.session_id, session.operator_id FROM stream_ticket JOIN session ON session.id = stream_ticket.session_id
       WHERE stream_ticket.ticket_hash = ? AND stream_ticket.used_at IS NULL AND stream_ticket.expires_at > ?
         AND session.revoked_at IS NULL AND session.expires_at > ?`,
      [hashToken(ticket), at, at],
    );
    if (row) await db.run('UPDATE stream_ticket SET used_at = ? WHERE ticket_hash = ?', [at, hashToken(ticket)]);
    return row ? { sessionId: Number(row.session_id), operatorId: Number(row.operator_id) } : null;
  });
}
