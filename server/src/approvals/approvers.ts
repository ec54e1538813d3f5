// Who may approve someone else's proposal: the members whose role the permission table allows it.
import type { Store } from '../store/index';
import { allows, ROLES } from '../../../contract/permissions';

export async function countApprovers(db: Store, proposerId: number): Promise<number> {
  const roles = ROLES.filter((role) => allows(role, 'fee.approve'));
  const row = await db.get<{ n: number | string }>(
    `SELECT count(*) AS n FROM operator WHERE id != ? AND removed_at IS NULL AND role IN (${roles.map(() => '?').join(', ')})`,
    [proposerId, ...roles],
  );
  return Number(row?.n ?? 0);
}
