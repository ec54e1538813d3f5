// What the team's policy says of payout addresses: none (a save applies at
// once), second-operator (another owner or manager approves), or delay (it
// applies by itself after a waiting period, during which it can be cancelled).
// Changes of the rate and the enabled switch alone apply at once under every
// policy: they move no money to a new place.
import type { Store } from '../store/index';
import { readPolicy, type Approval } from '../team/teamPolicy';

export type ApprovalPolicy = { approval: Approval; delayHours: number };

export async function readApprovalPolicy(db: Store): Promise<ApprovalPolicy> {
  const { approval, delayHours } = await readPolicy(db);
  return { approval, delayHours };
}

const ADDRESS_FIELDS = ['btcAddress', 'ethAddress', 'tronAddress'] as const;

/** Whether a save from `before` to `after` must wait under `policy`. */
export function isGuarded(policy: ApprovalPolicy, before: Record<string, unknown>, after: Record<string, unknown>): boolean {
  return policy.approval !== 'none' && ADDRESS_FIELDS.some((field) => before[field] !== after[field]);
}
