// Which changes are governed: whether a change applies at once or waits for a second operator
// or its waiting period, and who may decide on it once it waits. Pure functions of the policy,
// the change and what it changes, so the whole rule reads (and is tested) as one table.
// Who may approve is part of the money: adding an approver, loosening the policy and taking an
// approver away need the same quorum as a payout change.
import { allows, CHANGE_KINDS, DECIDE_ACTION, PROPOSE_ACTION, ROLES, type ChangeKind, type Role } from '../../../contract/permissions';
import type { Approval, TeamPolicy } from '../team/teamPolicy';

export { CHANGE_KINDS, DECIDE_ACTION, PROPOSE_ACTION, type ChangeKind };

/** How a waiting change waits: for another operator, or for its time. */
export type WaitKind = 'second-operator' | 'delay';

/** A role that may approve some change (today: owners and managers). */
export const mayApprove = (role: Role): boolean => CHANGE_KINDS.some((kind) => allows(role, DECIDE_ACTION[kind]));

// Higher first, as ROLES lists them.
const rank = (role: Role): number => ROLES.length - ROLES.indexOf(role);

const STRENGTH: Record<Approval, number> = { none: 0, delay: 1, 'second-operator': 2 };

const ADDRESS_FIELDS = ['btcAddress', 'ethAddress', 'tronAddress'] as const;

/** A change as the rule sees it, with the part of the present state it depends on. */
export type GovernedChange =
  | { kind: 'fee'; before: Record<string, unknown>; after: Record<string, unknown> }
  | { kind: 'policy'; set: Partial<TeamPolicy> }
  | { kind: 'role'; from: Role; to: Role }
  | { kind: 'invite'; role: Role }
  | { kind: 'remove'; role: Role };

/** The settings of `set` that loosen `policy`: a weaker approval, a shorter wait, two-factor or a passkey no longer required, history kept for less time. */
export function loosening(policy: TeamPolicy, set: Partial<TeamPolicy>): (keyof TeamPolicy)[] {
  const loose: (keyof TeamPolicy)[] = [];
  if (set.approval !== undefined && STRENGTH[set.approval] < STRENGTH[policy.approval]) loose.push('approval');
  if (set.delayHours !== undefined && set.delayHours < policy.delayHours) loose.push('delayHours');
  if (set.twoFactorRequired === false && policy.twoFactorRequired) loose.push('twoFactorRequired');
  // A shorter keep throws history away sooner (0 keeps it for ever).
  const kept = (days: number) => (days === 0 ? Infinity : days);
  if (set.retentionDays !== undefined && kept(set.retentionDays) < kept(policy.retentionDays)) loose.push('retentionDays');
  if (set.passkeyRequired === false && policy.passkeyRequired) loose.push('passkeyRequired');
  return loose;
}

/** Whether the change must wait under `policy` (the team's policy as it is now). */
export function mustWait(policy: TeamPolicy, change: GovernedChange): boolean {
  if (policy.approval === 'none') return false;
  switch (change.kind) {
    case 'fee':
      // The rate and the switch alone move no money to a new place.
      return ADDRESS_FIELDS.some((field) => change.before[field] !== change.after[field]);
    case 'policy':
      return loosening(policy, change.set).length > 0;
    case 'invite':
      return mayApprove(change.role);
    case 'role': {
      if (change.from === change.to) return false;
      const promotion = rank(change.to) > rank(change.from);
      return promotion ? mayApprove(change.to) : mayApprove(change.from);
    }
    case 'remove':
      return mayApprove(change.role);
  }
}

export type Decision = 'approve' | 'reject' | 'cancel';

/** What a decision is judged on: the proposal's own facts. */
export type DecisionCase = {
  changeKind: ChangeKind;
  wait: WaitKind;
  state: string;
  proposerId: number | null;
  subjectId: number | null;
  /** Who could approve when it was made; null for a proposal from before that was kept. */
  approvers: readonly number[] | null;
};

/**
 * Why `actor` (with the role read in the deciding transaction) may not take `decision` on the
 * proposal (`forbidden`, its state, `subject`, `self`, `waiting`, `ineligible`), or undefined when they may. The operator a change concerns never decides on it (a demoted owner could otherwise
 * reject their demotion for ever); the proposer may only withdraw their own; a waiting-period change
 * cannot be approved early; and under a second operator the approver must be one who could approve
 * before it was made, so an approver brought in by the proposer's own change cannot wave it through.
 */
export function decisionRefusal(proposal: DecisionCase, decision: Decision, actor: { id: number; role: Role }): string | undefined {
  if (!allows(actor.role, DECIDE_ACTION[proposal.changeKind])) return 'forbidden';
  if (proposal.state !== 'open') return proposal.state;
  if (proposal.subjectId === actor.id) return 'subject';
  if (decision !== 'cancel' && proposal.proposerId === actor.id) return 'self';
  if (decision === 'approve' && proposal.wait === 'delay') return 'waiting';
  if (decision === 'approve' && proposal.approvers !== null && !proposal.approvers.includes(actor.id)) return 'ineligible';
  return undefined;
}

/** The roles whose members may decide on a change of this kind. */
export const decidingRoles = (kind: ChangeKind): Role[] => ROLES.filter((role) => allows(role, DECIDE_ACTION[kind]));

/** The kinds an operator of `role` may no longer have proposals open for. */
export const kindsLost = (role: Role): ChangeKind[] => CHANGE_KINDS.filter((kind) => !allows(role, PROPOSE_ACTION[kind]));
