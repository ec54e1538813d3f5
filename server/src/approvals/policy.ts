// What the team's policy says of governed changes: none (they apply at once), second-operator
// (another operator who may decide approves), or delay (they apply by themselves after a waiting
// period, during which they can be cancelled). Which changes are governed: governed.ts.
import type { Store } from '../store/index';
import { readPolicy, type Approval } from '../team/teamPolicy';

export type ApprovalPolicy = { approval: Approval; delayHours: number };

export async function readApprovalPolicy(db: Store): Promise<ApprovalPolicy> {
  const { approval, delayHours } = await readPolicy(db);
  return { approval, delayHours };
}
