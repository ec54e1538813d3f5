// What the operator sees of their sessions: where and with what each signed
// in, and when it was last used. Kept in the session rows, never in memory.
import type { Store } from '../store/index';
import { sessionsEnded } from './auth';
import { iso } from '../store/time';
import type { SessionRecord } from '../../../contract/wire';

/** Last-seen times are written at most this often per session (sessionChecks.ts decides when). */
export const LAST_SEEN_RESOLUTION_MS = 60_000;
const USER_AGENT_MAX = 300;

/** A session as "/private/user/sessions" lists it. */
export type SessionView = SessionRecord;

const clip = (text: string | undefined): string | null => (text === undefined || text === '' ? null : text.slice(0, USER_AGENT_MAX));

/** Notes where a new session signed in from. */
export async function recordSessionClient(db: Store, sessionId: number, address: string, userAgent: string | undefined, now: Date): Promise<void> {
  await db.run('UPDATE session SET last_seen_at = ?, client_address = ?, user_agent = ? WHERE id = ?', [iso(now), address, clip(userAgent), sessionId]);
}

/**
 * A request on the session after its last-seen time is a minute old (or from another address):
 * moves it on. The condition keeps it to once a minute however many processes write it.
 */
export async function recordLastSeen(db: Store, sessionId: number, address: string, now: Date): Promise<void> {
  const stale = iso(new Date(now.getTime() - LAST_SEEN_RESOLUTION_MS));
  await db.run(
    `UPDATE session SET last_seen_at = ?, client_address = ?
     WHERE id = ? AND (last_seen_at IS NULL OR last_seen_at <= ? OR client_address IS DISTINCT FROM ?)`,
    [iso(now), address, sessionId, stale, address],
  );
}

type Row = { id: number; created_at: string; last_seen_at: string | null; client_address: string | null; user_agent: string | null };

/** The operator's live sessions, most recently used first. */
export async function listSessions(db: Store, operatorId: number, currentId: number, now: Date): Promise<SessionView[]> {
  const rows = await db.all<Row>(
    `SELECT id, created_at, last_seen_at, client_address, user_agent FROM session
     WHERE operator_id = ? AND revoked_at IS NULL AND expires_at > ?
     ORDER BY coalesce(last_seen_at, created_at) DESC, id DESC`,
    [operatorId, iso(now)],
  );
  return rows.map((row) => ({
    id: Number(row.id),
    createdAt: row.created_at,
    lastSeenAt: row.last_seen_at ?? row.created_at,
    address: row.client_address,
    userAgent: row.user_agent,
    current: Number(row.id) === currentId,
  }));
}

/** Revokes one live session of the operator; false when the id is not one. */
export async function revokeOwnSession(db: Store, operatorId: number, sessionId: number, now: Date): Promise<boolean> {
  const result = await db.run('UPDATE session SET revoked_at = ? WHERE id = ? AND operator_id = ? AND revoked_at IS NULL AND expires_at > ?', [
    iso(now),
    sessionId,
    operatorId,
    iso(now),
  ]);
  if (result.changes === 1) await sessionsEnded(db);
  return result.changes === 1;
}
