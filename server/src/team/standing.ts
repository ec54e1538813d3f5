// The acting operator as the deciding transaction sees them: a role or a membership read when
// the request arrived may have been taken away while its password was checked, and a demotion or
// removal that committed first must win.
import type { OperatorRow } from '../auth/auth';
import type { Store } from '../store/index';
import { allows, type Action } from '../../../contract/permissions';

/** Standing to take `action` now: the operator's row, or why not (removed from the team, or the role no longer allows it). */
export async function standing(db: Store, operatorId: number, action: Action): Promise<OperatorRow | 'removed' | 'forbidden'> {
  const row = await db.get<OperatorRow>('SELECT * FROM operator WHERE id = ?', [operatorId]);
  if (!row || row.removed_at !== null) return 'removed';
  return allows(row.role, action) ? row : 'forbidden';
}
