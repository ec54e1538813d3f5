// Who could approve a change: the members whose role the permission table lets decide it.
import type { Store } from '../store/index';
import { decidingRoles, type ChangeKind } from './governed';

/** The members who could approve a change of this kind now, neither its proposer nor the one it concerns. */
export async function eligibleApprovers(db: Store, kind: ChangeKind, proposerId: number, subjectId: number | null): Promise<number[]> {
  const roles = decidingRoles(kind);
  const rows = await db.all<{ id: number | string }>(
    `SELECT id FROM operator WHERE removed_at IS NULL AND id != ? AND id != ? AND role IN (${roles.map(() => '?').join(', ')}) ORDER BY id`,
    [proposerId, subjectId ?? -1, ...roles],
  );
  return rows.map((row) => Number(row.id));
}
