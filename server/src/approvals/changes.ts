// The governed changes themselves, one way each whether they apply at once or through a
// proposal: the write, what it takes with it (a removed or demoted operator's invitations and
// proposals), its security event and its alert, all in the caller's transaction. And whether a
// waiting proposal still fits the state it was made against.
import type { OperatorRow } from '../auth/auth';
import { findOperator } from '../auth/auth';
import { noteEvent, type Alerts } from '../events/alerts';
import { recordEvent, type EventDetail, type EventParty, type Origin, type SecurityEvent } from '../events/events';
import { feeValues, readFee, writeFee } from '../fees/feeRecord';
import type { FeeFields } from '../../../contract/feeValidation';
import type { Store } from '../store/index';
import { iso, type Clock } from '../store/time';
import { createInvitation, releaseInvitation, revokeInvitationsBy } from '../team/invitations';
import { isLastOwner, removeMember, setRole } from '../team/members';
import { allows, type Role } from '../../../contract/permissions';
import { readPolicy, writePolicy, type PolicyName, type TeamPolicy } from '../team/teamPolicy';
import { kindsLost, PROPOSE_ACTION, CHANGE_KINDS } from './governed';
import { cancelProposalsOf, type CloseReason, type ProposalRow } from './proposalRows';

/** Who makes a change happen: the operator who made it or approved it (null: it came due by itself), and the proposal it came from. */
export type By = { actor: EventParty | null; origin?: Origin; proposal?: { id: number; proposedBy: string } };

/**
 * Records the change's security event, and its alert when it was made directly: a change that
 * came through a proposal is told of by that proposal's own alert (approved, applied).
 */
async function note(db: Store, alerts: Alerts, by: By, event: SecurityEvent): Promise<void> {
  await (by.proposal ? recordEvent(db, event) : noteEvent(db, alerts, event));
}

const fromProposal = (by: By): EventDetail => (by.proposal ? { proposalId: by.proposal.id, proposedBy: by.proposal.proposedBy } : {});

/** A setting's value as an event's detail holds it. */
const shown = (value: unknown) => (typeof value === 'object' && value !== null ? JSON.stringify(value) : (value as string | number | boolean | null));

export async function changePolicy(db: Store, now: Clock, alerts: Alerts, set: Partial<TeamPolicy>, by: By): Promise<void> {
  for (const { name, from, to } of await writePolicy(db, set, by.actor?.id ?? null, now())) {
    await note(db, alerts, by, { kind: 'policy-changed', at: now(), actor: by.actor, ...by.origin, detail: { name, from: shown(from), to: shown(to), ...fromProposal(by) } });
  }
}

/**
 * A new role; an operator who may no longer invite loses their open invitations, and one who may
 * no longer propose a kind of change has their open proposals of it cancelled.
 */
export async function changeRole(db: Store, now: Clock, alerts: Alerts, member: OperatorRow, to: Role, by: By): Promise<void> {
  await setRole(db, member.id, to);
  const invitationsRevoked = allows(to, 'team.invite') ? 0 : await revokeInvitationsBy(db, member.id, now());
  const proposalsCancelled = await cancelProposalsOf(db, now, alerts, member.id, kindsLost(to), 'proposer-demoted', by.actor, by.origin);
  await note(db, alerts, by, {
    kind: 'role-changed',
    at: now(),
    actor: by.actor,
    subject: member,
    ...by.origin,
    detail: { from: member.role, to, invitationsRevoked, proposalsCancelled, ...fromProposal(by) },
  });
}

/** Removes a member with everything they could still set going: sessions, invitations, proposals. */
export async function removeOperator(db: Store, now: Clock, alerts: Alerts, member: OperatorRow, by: By): Promise<void> {
  const signedOut = await removeMember(db, member.id, now());
  const invitationsRevoked = await revokeInvitationsBy(db, member.id, now());
  const proposalsCancelled = await cancelProposalsOf(db, now, alerts, member.id, CHANGE_KINDS, 'proposer-removed', by.actor, by.origin);
  await note(db, alerts, by, {
    kind: 'operator-removed',
    at: now(),
    actor: by.actor,
    subject: member,
    ...by.origin,
    detail: { role: member.role, signedOut, invitationsRevoked, proposalsCancelled, ...fromProposal(by) },
  });
}

/** An invitation usable at once; its code is handed back, the only time it exists in the clear. */
export async function inviteNow(db: Store, now: Clock, alerts: Alerts, role: Role, maker: OperatorRow, origin?: Origin) {
  const invitation = await createInvitation(db, role, maker.id, now());
  await noteEvent(db, alerts, {
    kind: 'operator-invited',
    at: now(),
    actor: maker,
    ...origin,
    detail: { role, invitationId: invitation.id, expiresAt: invitation.expiresAt },
  });
  return invitation;
}

/** An invitation that waits for its proposal: usable once that applies. */
export function inviteHeld(db: Store, now: Clock, role: Role, maker: OperatorRow) {
  return createInvitation(db, role, maker.id, now(), iso(now()));
}

/**
 * Whether the proposal still fits what it was made against: `stale` otherwise, or why it is to be
 * cancelled when its proposer may no longer make it.
 */
export async function misfit(db: Store, row: ProposalRow): Promise<'stale' | CloseReason | undefined> {
  const proposer = row.proposed_by === null ? undefined : await findOperator(db, Number(row.proposed_by));
  // A proposal never outlives its proposer's right to make it (removal and demotion cancel them; this holds whatever else happened).
  if (!proposer) return 'proposer-removed';
  if (!allows(proposer.role, PROPOSE_ACTION[row.change_kind])) return 'proposer-demoted';
  const base = JSON.parse(row.base) as Record<string, unknown>;
  switch (row.change_kind) {
    case 'fee': {
      const current = await readFee(db);
      return current && Number(current.id) === Number(row.fee_id) && feeValues(current) === row.base ? undefined : 'stale';
    }
    case 'policy': {
      const policy = await readPolicy(db);
      return Object.keys(base).every((name) => JSON.stringify(policy[name as PolicyName]) === JSON.stringify(base[name])) ? undefined : 'stale';
    }
    case 'role':
    case 'remove': {
      const member = row.subject_id === null ? undefined : await findOperator(db, Number(row.subject_id));
      if (!member || member.role !== base.role) return 'stale';
      const to = row.change_kind === 'role' ? (JSON.parse(row.fields) as { role: Role }).role : null;
      // The team keeps an owner whatever waited.
      if (to !== 'owner' && (await isLastOwner(db, member))) return 'stale';
      return undefined;
    }
    case 'invite':
      return undefined;
  }
}

/** Applies a proposal that fits (see `misfit`), as the change itself would have; in the deciding transaction. */
export async function applyProposal(db: Store, now: Clock, alerts: Alerts, row: ProposalRow, by: By): Promise<void> {
  const proposal = { id: Number(row.id), proposedBy: row.proposed_by_name };
  const fields = JSON.parse(row.fields) as Record<string, unknown>;
  const through: By = { ...by, proposal };
  switch (row.change_kind) {
    case 'fee':
      await writeFee(db, now, alerts, {
        value: fields as FeeFields,
        actor: by.actor,
        origin: by.origin,
        proposal: { ...proposal, approvedBy: by.actor?.username ?? null },
      });
      return;
    case 'policy':
      return changePolicy(db, now, alerts, fields as Partial<TeamPolicy>, through);
    case 'role':
      return changeRole(db, now, alerts, (await findOperator(db, Number(row.subject_id))) as OperatorRow, fields.role as Role, through);
    case 'remove':
      return removeOperator(db, now, alerts, (await findOperator(db, Number(row.subject_id))) as OperatorRow, through);
    case 'invite': {
      const expiresAt = await releaseInvitation(db, Number(fields.invitationId), now());
      await note(db, alerts, through, {
        kind: 'operator-invited',
        at: now(),
        actor: by.actor,
        ...by.origin,
        detail: { role: fields.role as Role, invitationId: Number(fields.invitationId), expiresAt, ...fromProposal(through) },
      });
      return;
    }
  }
}
