import type { FeeChange } from './feeForm';

// Whether a fee save will wait, told before Confirm: under a guarding policy a change of any
// payout address waits (for another operator, or for the waiting period); the rate and the
// switch apply at once, as the backend's rule has it.

export type SaveWait = { kind: 'second-operator' } | { kind: 'delay'; hours: number } | null;

const ADDRESS_FIELDS: ReadonlySet<string> = new Set(['btcAddress', 'ethAddress', 'tronAddress']);
const DEFAULT_DELAY_HOURS = 24;

/** Whether a field's values are addresses, which read and wrap in groups of four. */
export const isAddressField = (field: string): boolean => ADDRESS_FIELDS.has(field);

/** What a save of `changes` waits for under `policy` (a policy reply's `data`); null when it applies at once or the policy is unknown. */
export function saveWait(policy: unknown, changes: readonly FeeChange[]): SaveWait {
  const record = typeof policy === 'object' && policy !== null ? (policy as Record<string, unknown>) : {};
  if (!changes.some((change) => isAddressField(change.field))) return null;
  if (record.approval === 'second-operator') return { kind: 'second-operator' };
  if (record.approval !== 'delay') return null;
  const hours = record.delayHours;
  return { kind: 'delay', hours: typeof hours === 'number' && Number.isInteger(hours) && hours >= 1 ? hours : DEFAULT_DELAY_HOURS };
}
