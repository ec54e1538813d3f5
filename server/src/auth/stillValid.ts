// Read again inside a change's transaction: what the checks before it relied
// on may have changed while they ran.
import type { OperatorRow, Session } from './auth';
import type { Store } from '../store/index';
import { iso, type Clock } from '../store/time';

/** The session still live (a sign-out or password change may have ended it meanwhile). */
export async function stillLive(db: Store, now: Clock, session: Session): Promise<boolean> {
  const row = await db.get<{ expires_at: string; revoked_at: string | null }>('SELECT expires_at, revoked_at FROM session WHERE id = ?', [
    session.sessionId,
  ]);
  return Boolean(row && row.revoked_at === null && row.expires_at > iso(now()));
}

/** The operator's hash is still the one verified (no password change slipped in between). */
export async function sameHash(db: Store, operator: OperatorRow): Promise<boolean> {
  const row = await db.get<{ password_hash: Uint8Array }>('SELECT password_hash FROM operator WHERE id = ?', [operator.id]);
  return Boolean(row && Buffer.from(row.password_hash).equals(Buffer.from(operator.password_hash)));
}
