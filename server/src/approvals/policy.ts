// The approval policy for payout addresses: none (a save applies at once),
// second-operator (another owner or manager approves), or delay (it applies by
// itself after a waiting period, during which it can be cancelled). Changes of
// the rate and the enabled switch alone apply at once under every policy: they
// move no money to a new place.
import type { Refusal } from '../http/envelope';
import type { Store } from '../store/index';
import { iso } from '../store/time';

export const APPROVALS = ['none', 'second-operator', 'delay'] as const;
export type Approval = (typeof APPROVALS)[number];

export type ApprovalPolicy = { approval: Approval; delayHours: number };

export const DEFAULT_POLICY: ApprovalPolicy = { approval: 'none', delayHours: 24 };
export const DELAY_HOURS_MIN = 1;
export const DELAY_HOURS_MAX = 168;

export async function readApprovalPolicy(db: Store): Promise<ApprovalPolicy> {
  const row = await db.get<{ approval: Approval; delay_hours: number }>('SELECT approval, delay_hours FROM approval_policy WHERE id = 1');
  return row ? { approval: row.approval, delayHours: Number(row.delay_hours) } : DEFAULT_POLICY;
}

/** The policy fields of a body, checked; absent ones keep `current`. */
export function policyFields(body: Record<string, unknown>, current: ApprovalPolicy): ApprovalPolicy | Refusal {
  const { approval = current.approval, delayHours = current.delayHours } = body;
  if (typeof approval !== 'string') return { field: 'approval', reason: 'type' };
  if (!(APPROVALS as readonly string[]).includes(approval)) return { field: 'approval', reason: 'unknown' };
  if (typeof delayHours !== 'number' || !Number.isFinite(delayHours)) return { field: 'delayHours', reason: 'type' };
  if (delayHours < DELAY_HOURS_MIN || delayHours > DELAY_HOURS_MAX) return { field: 'delayHours', reason: 'range' };
  return { approval: approval as Approval, delayHours };
}

export async function writeApprovalPolicy(db: Store, policy: ApprovalPolicy, operatorId: number, now: Date): Promise<void> {
  const changed = await db.run('UPDATE approval_policy SET approval = ?, delay_hours = ?, updated_at = ?, updated_by = ? WHERE id = 1', [
    policy.approval,
    policy.delayHours,
    iso(now),
    operatorId,
  ]);
  if (changed.changes === 0) {
    await db.run('INSERT INTO approval_policy (id, approval, delay_hours, updated_at, updated_by) VALUES (1, ?, ?, ?, ?)', [
      policy.approval,
      policy.delayHours,
      iso(now),
      operatorId,
    ]);
  }
}

const ADDRESS_FIELDS = ['btcAddress', 'ethAddress', 'tronAddress'] as const;

/** Whether a save from `before` to `after` must wait under `policy`. */
export function isGuarded(policy: ApprovalPolicy, before: Record<string, unknown>, after: Record<string, unknown>): boolean {
  return policy.approval !== 'none' && ADDRESS_FIELDS.some((field) => before[field] !== after[field]);
}
