// Fee saves that wait: made under a guarding policy, then approved, rejected or
// cancelled by an operator, or applied by themselves when their waiting period
// ends. Each decision is one transaction under the write lock that reads the
// proposal's state and moves it on from "open", so two decisions (two
// approvers, or an approver and the delayed apply of another process) can never
// both act: the second finds it decided. A proposal applies only to the record
// it was made against; any other change of the record makes it stale.
import type { FeeFields } from '../../../contract/feeValidation';
import type { Alerts } from '../events/alerts';
import type { Origin } from '../events/events';
import { feeChanges, type FeeChangeEntry } from '../fees/feeHistory';
import { feeValues, readFee, writeFee } from '../fees/feeRecord';
import type { Refusal } from '../http/envelope';
import type { Store } from '../store/index';
import { iso, type Clock } from '../store/time';
import type { ApprovalPolicy } from './policy';

/** An unapplied proposal lapses this long after it could first apply. */
export const PROPOSAL_EXPIRY_HOURS = 72;
const HOUR = 3_600_000;

export type ProposalKind = 'second-operator' | 'delay';
export type ProposalState = 'open' | 'applied' | 'rejected' | 'cancelled' | 'expired' | 'stale';

export type Proposal = {
  id: number;
  kind: ProposalKind;
  changes: FeeChangeEntry[];
  proposedBy: string;
  proposedAt: string;
  appliesAt?: string;
  expiresAt: string;
  state: ProposalState;
  /** Set when a second operator was asked for but nobody else may approve, so it waits instead. */
  fallback?: 'single-operator';
  decidedBy?: string;
  decidedAt?: string;
};

type ProposalRow = {
  id: number | string;
  fee_id: number;
  fields: string;
  base: string;
  kind: ProposalKind;
  fallback: number;
  proposed_by: number | null;
  proposed_by_name: string;
  proposed_at: string;
  applies_at: string | null;
  expires_at: string;
  state: ProposalState;
  decided_by_name: string | null;
  decided_at: string | null;
  lease_holder: string | null;
};

const VALUE_NAMES = ['btcAddress', 'ethAddress', 'tronAddress', 'rate', 'enabled'] as const;

function valuesRecord(values: string): Record<string, unknown> {
  const list = JSON.parse(values) as unknown[];
  return Object.fromEntries(VALUE_NAMES.map((name, index) => [name, list[index]]));
}

export function proposalOf(row: ProposalRow): Proposal {
  return {
    id: Number(row.id),
    kind: row.kind,
    changes: feeChanges(JSON.stringify(valuesRecord(row.base)), JSON.stringify(JSON.parse(row.fields))),
    proposedBy: row.proposed_by_name,
    proposedAt: row.proposed_at,
    ...(row.applies_at === null ? {} : { appliesAt: row.applies_at }),
    expiresAt: row.expires_at,
    state: row.state,
    ...(row.fallback === 1 ? { fallback: 'single-operator' as const } : {}),
    ...(row.decided_by_name === null ? {} : { decidedBy: row.decided_by_name }),
    ...(row.decided_at === null ? {} : { decidedAt: row.decided_at }),
  };
}

export type Actor = { id: number; username: string; origin?: Origin };

/** Whom the proposer's change can wait for: the operators who may approve, the proposer aside. */
export type CountApprovers = (db: Store, proposerId: number) => Promise<number>;

export type NewProposal = {
  feeId: number;
  value: FeeFields;
  proposer: Actor;
  policy: ApprovalPolicy;
  requestId?: string;
  countApprovers: CountApprovers;
};

/** Records a proposal (inside the save's transaction) and its alert. */
export async function createProposal(db: Store, now: Clock, alerts: Alerts, input: NewProposal): Promise<Proposal> {
  const at = now();
  const before = await readFee(db);
  if (!before) throw new Error('The fee record is missing');
  const fallback = input.policy.approval === 'second-operator' && (await input.countApprovers(db, input.proposer.id)) === 0;
  const kind: ProposalKind = input.policy.approval === 'delay' || fallback ? 'delay' : 'second-operator';
  const appliesAt = kind === 'delay' ? new Date(at.getTime() + input.policy.delayHours * HOUR) : null;
  const expiresAt = new Date((appliesAt ?? at).getTime() + PROPOSAL_EXPIRY_HOURS * HOUR);
  const row = await db.get<ProposalRow>(
    `INSERT INTO fee_proposal (fee_id, fields, base, kind, fallback, proposed_by, proposed_by_name, request_id, proposed_at, applies_at, expires_at, state)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'open') RETURNING *`,
    [
      input.feeId,
      JSON.stringify(input.value),
      feeValues(before),
      kind,
      fallback ? 1 : 0,
      input.proposer.id,
      input.proposer.username,
      input.requestId ?? null,
      iso(at),
      appliesAt === null ? null : iso(appliesAt),
      iso(expiresAt),
    ],
  );
  const proposal = proposalOf(row as ProposalRow);
  await alerts.record({ kind: 'proposal-made', actor: input.proposer.username, origin: input.proposer.origin, detail: { proposal } });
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

export async function openProposals(db: Store, now: Clock): Promise<Proposal[]> {
  await db.transaction(() => expireProposals(db, now));
  const rows = await db.all<ProposalRow>("SELECT * FROM fee_proposal WHERE state = 'open' ORDER BY id");
  return rows.map(proposalOf);
}

export type Decision = 'approve' | 'reject' | 'cancel';

const DECIDED: Record<Decision, ProposalState> = { approve: 'applied', reject: 'rejected', cancel: 'cancelled' };
const ALERT_OF = { approve: 'proposal-approved', reject: 'proposal-rejected', cancel: 'proposal-cancelled' } as const;

async function close(db: Store, id: number, state: ProposalState, at: string, by?: Actor): Promise<void> {
  await db.run('UPDATE fee_proposal SET state = ?, decided_by = ?, decided_by_name = ?, decided_at = ?, lease_holder = NULL WHERE id = ?', [
    state,
    by?.id ?? null,
    by?.username ?? null,
    at,
    id,
  ]);
}

/**
 * Whether the proposal may still be acted on: the refusal otherwise, after marking it
 * expired or stale when that is what it has become.
 */
async function stillOpen(db: Store, row: ProposalRow | undefined, at: string): Promise<Refusal | undefined> {
  if (!row) return { field: 'id', reason: 'unknown' };
  if (row.state !== 'open') return { field: 'id', reason: row.state };
  if (row.expires_at <= at) {
    await close(db, Number(row.id), 'expired', at);
    return { field: 'id', reason: 'expired' };
  }
  const current = await readFee(db);
  if (!current || Number(current.id) !== row.fee_id || feeValues(current) !== row.base) {
    await close(db, Number(row.id), 'stale', at);
    return { field: 'id', reason: 'stale' };
  }
  return undefined;
}

/** What refuses this decision by this operator on its face, before any password is checked. */
function againstDecision(row: ProposalRow | undefined, decision: Decision, actorId: number): Refusal | undefined {
  if (!row) return { field: 'id', reason: 'unknown' };
  if (row.state !== 'open') return { field: 'id', reason: row.state };
  // The proposer may withdraw their own change, never approve or reject it.
  if (decision !== 'cancel' && row.proposed_by === actorId) return { field: 'id', reason: 'self' };
  if (decision === 'approve' && row.kind === 'delay') return { field: 'id', reason: 'waiting' };
  return undefined;
}

/** The refusal a decision would meet as things stand, read only (asked before the step-up). */
export async function precheckDecision(db: Store, id: number, decision: Decision, actorId: number): Promise<Refusal | undefined> {
  return againstDecision(await db.get<ProposalRow>('SELECT * FROM fee_proposal WHERE id = ?', [id]), decision, actorId);
}

/** One operator's decision; call inside a transaction. */
export async function decide(db: Store, now: Clock, alerts: Alerts, id: number, decision: Decision, actor: Actor): Promise<Proposal | Refusal> {
  const at = iso(now());
  const row = await db.get<ProposalRow>('SELECT * FROM fee_proposal WHERE id = ?', [id]);
  const against = againstDecision(row, decision, actor.id);
  if (against) return against;
  const refusal = await stillOpen(db, row, at);
  if (refusal) return refusal;
  const proposal = row as ProposalRow;
  if (decision === 'approve') {
    await writeFee(db, now, alerts, {
      value: JSON.parse(proposal.fields) as FeeFields,
      actor: { id: actor.id, username: actor.username },
      origin: actor.origin,
      proposal: { id: Number(proposal.id), proposedBy: proposal.proposed_by_name, approvedBy: actor.username },
    });
  }
  await close(db, Number(proposal.id), DECIDED[decision], at, actor);
  const decided = proposalOf((await db.get<ProposalRow>('SELECT * FROM fee_proposal WHERE id = ?', [proposal.id])) as ProposalRow);
  await alerts.record({ kind: ALERT_OF[decision], actor: actor.username, origin: actor.origin, detail: { proposal: decided } });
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
      const row = await db.get<ProposalRow>('SELECT * FROM fee_proposal WHERE id = ?', [id]);
      if (!row || row.lease_holder !== holder) return false;
      if (await stillOpen(db, row, iso(now()))) return false;
      await writeFee(db, now, alerts, {
        value: JSON.parse(row.fields) as FeeFields,
        actor: null,
        proposal: { id: Number(row.id), proposedBy: row.proposed_by_name, approvedBy: null },
      });
      await close(db, Number(row.id), 'applied', iso(now()));
      const decided = proposalOf((await db.get<ProposalRow>('SELECT * FROM fee_proposal WHERE id = ?', [row.id])) as ProposalRow);
      await alerts.record({ kind: 'proposal-applied', actor: null, detail: { proposal: decided } });
      return true;
    });
    if (done) applied += 1;
  }
  return applied;
}
