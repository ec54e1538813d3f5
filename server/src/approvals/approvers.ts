// Who may approve someone else's proposal: every other operator of the team.
import type { Store } from '../store/index';

export async function countApprovers(db: Store, proposerId: number): Promise<number> {
  const row = await db.get<{ n: number | string }>('SELECT count(*) AS n FROM operator WHERE id != ?', [proposerId]);
  return Number(row?.n ?? 0);
}
