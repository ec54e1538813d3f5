import type { FeeProposal } from '../../services/types';
import type { UserState } from '../../store';
import { offers } from '../../utils/roles';

// The fee screen's waiting changes: reading them safely, and what this operator may do with each.

export type Decision = 'approve' | 'reject' | 'cancel';

const isProposal = (value: unknown): value is FeeProposal => {
  const record = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
  return (
    record !== null &&
    typeof record.id === 'number' &&
    (record.kind === 'second-operator' || record.kind === 'delay') &&
    typeof record.proposedBy === 'string' &&
    Array.isArray(record.changes)
  );
};

/** The proposals of a reply's `data`; anything that is not one is left out. */
export function proposalsOf(data: unknown): FeeProposal[] {
  return Array.isArray(data) ? data.filter(isProposal) : [];
}

/** The proposal a save became, when it became one. */
export function pendingOf(data: unknown): FeeProposal | null {
  const pending = typeof data === 'object' && data !== null ? (data as { pending?: unknown }).pending : undefined;
  return isProposal(pending) ? pending : null;
}

/**
 * The decisions to offer: another operator approves or rejects a change that waits for them; the
 * proposer may withdraw their own; a waiting-period change can only be cancelled. A role that
 * may not decide (a viewer) gets none.
 */
export function decisionsFor(proposal: FeeProposal, user: UserState['user']): Decision[] {
  if (!offers(user, 'fee.approve')) return [];
  const me = user.username;
  const mine = typeof me === 'string' && me.toLowerCase() === proposal.proposedBy.toLowerCase();
  if (proposal.kind === 'second-operator' && !mine) return ['approve', 'reject'];
  return ['cancel'];
}
