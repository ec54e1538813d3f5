// Changes that wait: made under a guarding policy, then approved, rejected or cancelled by an
// operator, or applied by themselves when their waiting period ends. A fee save, a policy change,
// a role change, an invitation and a removal are all the same kind of row and go the same way.
// Each decision is one transaction under the write lock that reads the proposal's state and the
// decider's role and moves it on from "open", so two decisions (two approvers, or an approver and
// the delayed apply of another process) can never both act: the second finds it decided. A
// proposal applies only to the state it was made against; anything else makes it stale.
import type { OperatorRow } from '../auth/auth';
import type { FeeFields } from '../../../contract/feeValidation';
import type { Alerts } from '../events/alerts';
import { recordEvent, type EventDetail, type Origin } from '../events/events';
import type { Refusal } from '../http/envelope';
import type { Store } from '../store/index';
import { iso, type Clock } from '../store/time';
import { holdInvitation } from '../team/invitations';
import type { Role } from '../../../contract/permissions';
import type { TeamPolicy } from '../team/teamPolicy';
import { eligibleApprovers } from './approvers';
import { applyProposal, misfit } from './changes';
import { decisionRefusal, type ChangeKind, type Decision, type WaitKind } from './governed';
import { approversOf, closeProposal, closeWithNotice, proposalOf, readProposal, type Proposal, type ProposalRow } from './proposalRows';
import type { ApprovalPolicy } from './policy';

export type { Proposal, ProposalState } from './proposalRows';
export type { Decision } from './governed';

/** An unapplied proposal lapses this long after it could first apply. */
export const PROPOSAL_EXPIRY_HOURS = 72;
const HOUR = 3_600_000;

export type Actor = { id: number; username: string; origin?: Origin };

/** What a proposal changes, with what it is made against. */
export type ProposedChange =
  | { kind: 'fee'; feeId: number; value: FeeFields; base: string; requestId?: string }
  | { kind: 'policy'; set: Partial<TeamPolicy>; from: Partial<TeamPolicy> }
  | { kind: 'role'; subject: OperatorRow; to: Role }
  | { kind: 'invite'; role: Role; invitationId: number }
  | { kind: 'remove'; subject: OperatorRow };

export type NewProposal = { change: ProposedChange; proposer: Actor; policy: ApprovalPolicy };

/** The row's columns for each kind: what it sets, what it is held to, whom it concerns. */
function columnsOf(change: ProposedChange): { fields: string; base: string; subject: OperatorRow | null; feeId: number | null; requestId: string | null } {
  const none = { subject: null, feeId: null, requestId: null };
  switch (change.kind) {
    case 'fee':
      return { fields: JSON.stringify(change.value), base: change.base, subject: null, feeId: change.feeId, requestId: change.requestId ?? null };
    case 'policy':
      return { ...none, fields: JSON.stringify(change.set), base: JSON.stringify(change.from) };
    case 'role':
      return { ...none, fields: JSON.stringify({ role: change.to }), base: JSON.stringify({ role: change.subject.role }), subject: change.subject };
    case 'invite':
      return { ...none, fields: JSON.stringify({ role: change.role, invitationId: change.invitationId }), base: '{}' };
    case 'remove':
      return { ...none, fields: '{}', base: JSON.stringify({ role: change.subject.role }), subject: change.subject };
  }
}

/** The security events of a new proposal: one per setting for a policy, one otherwise. */
function proposedDetails(proposal: Proposal, change: ProposedChange): EventDetail[] {
  const common = { proposalId: proposal.id, changeKind: change.kind, waits: proposal.kind };
  switch (change.kind) {
    case 'fee':
      return [{ ...common, changed: proposal.changes.map((entry) => entry.field).join(',') }];
    case 'policy':
      return proposal.changes.map((entry) => ({ ...common, name: entry.field, from: entry.from as EventDetail[string], to: entry.to as EventDetail[string] }));
    case 'role':
      return [{ ...common, from: change.subject.role, to: change.to }];
    case 'invite':
      return [{ ...common, role: change.role }];
    case 'remove':
      return [{ ...common, role: change.subject.role }];
  }
}

/** Records a proposal (inside the change's transaction), its security events and its alert to the whole team. */
export async function createProposal(db: Store, now: Clock, alerts: Alerts, input: NewProposal): Promise<Proposal> {
  const at = now();
  const { change, proposer, policy } = input;
  const columns = columnsOf(change);
  const approvers = await eligibleApprovers(db, change.kind, proposer.id, columns.subject?.id ?? null);
  // With nobody else who could approve, a second operator cannot be asked for: it waits its time instead.
  const fallback = policy.approval === 'second-operator' && approvers.length === 0;
  const kind: WaitKind = policy.approval === 'delay' || fallback ? 'delay' : 'second-operator';
  const appliesAt = kind === 'delay' ? new Date(at.getTime() + policy.delayHours * HOUR) : null;
  const expiresAt = new Date((appliesAt ?? at).getTime() + PROPOSAL_EXPIRY_HOURS * HOUR);
  const row = (await db.get<ProposalRow>(
    `INSERT INTO fee_proposal (change_kind, fee_id, fields, base, kind, fallback, proposed_by, proposed_by_name, subject_id, subject_name,
       approvers, request_id, proposed_at, applies_at, expires_at, state)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'open') RETURNING *`,
    [
      change.kind,
      columns.feeId,
      columns.fields,
      columns.base,
      kind,
      fallback ? 1 : 0,
      proposer.id,
      proposer.username,
      columns.subject?.id ?? null,
      columns.subject?.username ?? null,
      JSON.stringify(approvers),
      columns.requestId,
      iso(at),
      appliesAt === null ? null : iso(appliesAt),
      iso(expiresAt),
    ],
  )) as ProposalRow;
  if (change.kind === 'invite') await holdInvitation(db, change.invitationId, Number(row.id), iso(expiresAt));
  const proposal = proposalOf(row);
  for (const detail of proposedDetails(proposal, change)) {
    await recordEvent(db, { kind: 'change-proposed', at, actor: proposer, subject: columns.subject, ...proposer.origin, detail });
  }
  await alerts.record({ kind: 'proposal-made', actor: proposer.username, origin: proposer.origin, detail: { proposal } });
  return proposal;
}

/** The proposal an earlier save with this request id made, if any. */
export async function proposalByRequest(db: Store, proposerId: number, requestId: string): Promise<{ proposal: Proposal; fields: string } | undefined> {
  const row = await db.get<ProposalRow>('SELECT * FROM fee_proposal WHERE proposed_by = ? AND request_id = ?', [proposerId, requestId]);
  return row ? { proposal: proposalOf(row), fields: row.fields } : undefined;
}

/** Marks open proposals past their time as expired. */
export async function expireProposals(db: Store, now: Clock): Promise<void> {
  const at = iso(now());
  await db.run("UPDATE fee_proposal SET state = 'expired', decided_at = ? WHERE state = 'open' AND expires_at <= ?", [at, at]);
}

/** The open proposals of these kinds, oldest first. */
export async function openProposals(db: Store, now: Clock, kinds: readonly ChangeKind[]): Promise<Proposal[]> {
  await db.transaction(() => expireProposals(db, now));
  const rows = await db.all<ProposalRow>(
    `SELECT * FROM fee_proposal WHERE state = 'open' AND change_kind IN (${kinds.map(() => '?').join(', ')}) ORDER BY id`,
    kinds,
  );
  return rows.map(proposalOf);
}

const caseOf = (row: ProposalRow) => ({
  changeKind: row.change_kind,
  wait: row.kind,
  state: row.state,
  proposerId: row.proposed_by === null ? null : Number(row.proposed_by),
  subjectId: row.subject_id === null ? null : Number(row.subject_id),
  approvers: approversOf(row),
});

/** What refuses this decision by this operator on its face: 'forbidden' when their role may not decide this kind. */
function againstDecision(row: ProposalRow | undefined, decision: Decision, actor: { id: number; role: Role }): Refusal | 'forbidden' | undefined {
  if (!row) return { field: 'id', reason: 'unknown' };
  const reason = decisionRefusal(caseOf(row), decision, actor);
  if (reason === 'forbidden') return 'forbidden';
  return reason === undefined ? undefined : { field: 'id', reason };
}

/**
 * Whether the proposal may still be acted on: the refusal otherwise, after marking it expired,
 * stale or cancelled (its proposer lost the right to make it) when that is what it has become.
 */
async function stillOpen(db: Store, now: Clock, alerts: Alerts, row: ProposalRow): Promise<Refusal | undefined> {
  const at = iso(now());
  if (row.state !== 'open') return { field: 'id', reason: row.state };
  if (row.expires_at <= at) {
    await closeProposal(db, Number(row.id), 'expired', at);
    return { field: 'id', reason: 'expired' };
  }
  const unfit = await misfit(db, row);
  if (unfit === 'stale') {
    await closeProposal(db, Number(row.id), 'stale', at);
    return { field: 'id', reason: 'stale' };
  }
  if (unfit) {
    await closeWithNotice(db, now, alerts, row, 'cancelled', null, undefined, unfit);
    return { field: 'id', reason: 'cancelled' };
  }
  return undefined;
}

/** The refusal a decision would meet as things stand, read only (asked before the step-up). */
export async function precheckDecision(db: Store, id: number, decision: Decision, actor: { id: number; role: Role }): Promise<Refusal | 'forbidden' | undefined> {
  return againstDecision(await readProposal(db, id), decision, actor);
}

/** One operator's decision; call inside a transaction, with the operator's row as that transaction reads it. */
export async function decide(
  db: Store,
  now: Clock,
  alerts: Alerts,
  id: number,
  decision: Decision,
  actor: OperatorRow,
  origin?: Origin,
): Promise<Proposal | Refusal | 'forbidden'> {
  const row = await readProposal(db, id);
  const against = againstDecision(row, decision, actor);
  if (against) return against;
  const proposal = row as ProposalRow;
  const refusal = await stillOpen(db, now, alerts, proposal);
  if (refusal) return refusal;
  const by = { id: actor.id, username: actor.username };
  if (decision !== 'approve') return closeWithNotice(db, now, alerts, proposal, decision === 'reject' ? 'rejected' : 'cancelled', by, origin);
  await applyProposal(db, now, alerts, proposal, { actor: by, origin });
  await closeProposal(db, Number(proposal.id), 'applied', iso(now()), by);
  const decided = proposalOf((await readProposal(db, proposal.id)) as ProposalRow);
  await alerts.record({ kind: 'proposal-approved', actor: actor.username, origin, detail: { proposal: decided } });
  return decided;
}

/**
 * Claims the waiting proposals whose time has come (a lease, so other processes leave
 * them alone while this one works), then applies each in a transaction of its own that
 * checks it is still open and still claimed by `holder`. A process killed after claiming
 * leaves a lease that runs out; the next one to look claims it again.
 */
export async function applyDueProposals(db: Store, now: Clock, alerts: Alerts, holder: string, leaseMs: number): Promise<number> {
  const at = iso(now());
  const claimed = await db.transaction(async () => {
    await expireProposals(db, now);
    return db.all<{ id: number | string }>(
      `UPDATE fee_proposal SET lease_holder = ?, lease_until = ?
       WHERE state = 'open' AND kind = 'delay' AND applies_at <= ? AND (lease_until IS NULL OR lease_until <= ?) RETURNING id`,
      [holder, iso(new Date(now().getTime() + leaseMs)), at, at],
    );
  });
  let applied = 0;
  for (const { id } of claimed) {
    const done = await db.transaction(async () => {
      const row = await readProposal(db, id);
      if (!row || row.lease_holder !== holder) return false;
      if (await stillOpen(db, now, alerts, row)) return false;
      await applyProposal(db, now, alerts, row, { actor: null });
      await closeProposal(db, Number(row.id), 'applied', iso(now()));
      const decided = proposalOf((await readProposal(db, row.id)) as ProposalRow);
      await alerts.record({ kind: 'proposal-applied', actor: null, detail: { proposal: decided } });
      return true;
    });
    if (done) applied += 1;
  }
  return applied;
}
