import { DECIDE_ACTION } from '../../../contract/permissions';
import type { Proposal } from '../../services/proposalTypes';
import type { UserState } from '../../store';
import { offers } from '../../utils/roles';

// Waiting changes (the fee screen's, and the Team sheet's): reading them safely, and what this
// operator may do with each.

export type Decision = 'approve' | 'reject' | 'cancel';

const isProposal = (value: unknown): value is Proposal => {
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
export function proposalsOf(data: unknown): Proposal[] {
  return Array.isArray(data) ? data.filter(isProposal) : [];
}

/** The proposal a save became, when it became one. */
export function pendingOf(data: unknown): Proposal | null {
  const pending = typeof data === 'object' && data !== null ? (data as { pending?: unknown }).pending : undefined;
  return isProposal(pending) ? pending : null;
}

const same = (a: unknown, b: unknown) => typeof a === 'string' && typeof b === 'string' && a.toLowerCase() === b.toLowerCase();

/**
 * The decisions to offer: another operator approves or rejects a change that waits for them; the
 * proposer may withdraw their own; a waiting-period change can only be cancelled. A role that
 * may not decide that kind (a viewer; for a team or policy change anyone but an owner) gets none,
 * and so does the operator a role change or removal is about: the backend lets them decide nothing on it.
 */
export function decisionsFor(proposal: Proposal, user: UserState['user']): Decision[] {
  const fee = proposal.changeKind === undefined || proposal.changeKind === 'fee';
  if (!offers(user, DECIDE_ACTION[proposal.changeKind ?? 'fee'])) return [];
  const me = user.username;
  if (!fee && same(me, proposal.payload?.username)) return [];
  const mine = same(me, proposal.proposedBy);
  if (proposal.kind === 'second-operator' && !mine) return ['approve', 'reject'];
  return ['cancel'];
}
