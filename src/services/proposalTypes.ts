import type { Approval, ChangeKind } from '../../contract/permissions';
import type { FeeProposal, Invitation, TeamPolicy } from './types';

export type { Approval, ChangeKind };

/**
 * A waiting change of any kind. A backend from before team changes could wait sends neither
 * `changeKind` nor `payload`: its proposals are all fee changes.
 */
export type Proposal = FeeProposal & {
  changeKind?: ChangeKind;
  /** The values it sets: for `role` `{username, from, to}`, `invite` `{role, invitationId}`, `remove` `{username, role}`, `policy` the settings. */
  payload?: Record<string, unknown>;
  decidedAt?: string;
};

/** The reply of a change that became a proposal instead of applying. */
export type Waiting = { pending: Proposal };

/** The team's policy with the approval settings it has had since approvals came. */
export type GovernedPolicy = TeamPolicy & {
  approval?: Approval;
  delayHours?: number;
  passkeyRequired?: boolean;
  /** Days records are kept, 0 for ever; absent from a backend that keeps everything. */
  retentionDays?: number;
};

/** The settings one change of the policy sends. */
export type PolicySet = Partial<Pick<GovernedPolicy, 'twoFactorRequired' | 'approval' | 'delayHours' | 'passkeyRequired' | 'retentionDays'>>;
/** An invitation that waits: its code is shown now and works once the proposal applies. */
export type WaitingInvitation = Omit<Invitation, 'expiresAt'> & { expiresAt?: string; pending: Proposal };
