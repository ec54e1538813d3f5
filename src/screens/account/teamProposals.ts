import type { TFunction } from 'i18next';

import type { Proposal } from '../../services/proposalTypes';
import { formatLocalTime } from '../../utils/formatLocalTime';
import { roleName, teamChangeOf } from '../../utils/changeText';
import { pendingOf, proposalsOf } from '../gas/pendingChange';
import { teamRefusalKey } from './team';

// The Team sheet's waiting changes: which they are, how each waits, what a refused decision
// means, and what a member row says while a change about that member waits.

/** The team and policy proposals of a reply's `data`; fee changes and anything else are left out. */
export function teamProposalsOf(data: unknown): Proposal[] {
  return proposalsOf(data).filter((proposal) => teamChangeOf(proposal) !== null);
}

/** The proposal a team change became, when it became one. */
export const waitingOf = (data: unknown): Proposal | null => pendingOf(data);

/** How a proposal waits, as its card says it: for a second operator, or until its time. */
export function waitText(t: TFunction, proposal: Proposal): string {
  return proposal.kind === 'delay' ? t('team.proposal_applies', { time: formatLocalTime(proposal.appliesAt) }) : t('team.proposal_waits');
}

/** What a change that has just become a proposal says, where the operator looks. */
export function madeWaitingText(t: TFunction, proposal: Proposal): string {
  return proposal.kind === 'delay' ? t('team.made_waits_until', { time: formatLocalTime(proposal.appliesAt) }) : t('team.made_waits_second');
}

const DECISION_REFUSALS = {
  self: 'team.refused.self',
  subject: 'team.refused.subject',
  ineligible: 'team.refused.ineligible',
  waiting: 'team.refused.waiting',
  stale: 'team.refused.stale',
  applied: 'team.refused.applied',
  rejected: 'team.refused.rejected',
  cancelled: 'team.refused.cancelled',
  expired: 'team.refused.expired',
  unknown: 'team.refused.unknown',
} as const;

type DecisionRefusal = (typeof DECISION_REFUSALS)[keyof typeof DECISION_REFUSALS];

/** The words of a refused approve, reject or cancel; null when the reply says nothing we have words for. */
export function decisionRefusalKey(data: unknown): DecisionRefusal | NonNullable<ReturnType<typeof teamRefusalKey>> | null {
  const { field, reason } = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  if (field === 'id' && typeof reason === 'string' && reason in DECISION_REFUSALS) return DECISION_REFUSALS[reason as keyof typeof DECISION_REFUSALS];
  return teamRefusalKey(data);
}

/** A refusal that leaves the step-up open for another try: the password or the code was wrong. */
export const retriable = (data: unknown): boolean => {
  const field = typeof data === 'object' && data !== null ? (data as Record<string, unknown>).field : undefined;
  return field === 'password' || field === 'code';
};

const same = (a: unknown, b: string) => typeof a === 'string' && a.toLowerCase() === b.toLowerCase();

/** What a member's row says while a change about them waits: the role they would get, or their removal. */
export function memberWaiting(t: TFunction, username: string, proposals: readonly Proposal[]): string | null {
  const about = proposals.find((proposal) => (proposal.changeKind === 'role' || proposal.changeKind === 'remove') && same(proposal.payload?.username, username));
  if (!about) return null;
  return about.changeKind === 'role' ? t('team.member_waiting_role', { role: roleName(t, about.payload?.to) }) : t('team.member_waiting_remove');
}
