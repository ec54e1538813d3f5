// Proposals as stored, and as the API and the alerts show them: one row per waiting change of any
// kind (`fee_proposal`; `fields` holds what the change sets, `base` what it was made against), and
// the ways a proposal is closed without applying.
import type { Alerts } from '../events/alerts';
import { recordEvent, type EventParty, type Origin } from '../events/events';
import { feeChanges } from '../fees/feeHistory';
import type { Store } from '../store/index';
import { iso, type Clock } from '../store/time';
import type { ChangeKind, WaitKind } from './governed';

export type ProposalState = 'open' | 'applied' | 'rejected' | 'cancelled' | 'expired' | 'stale';

export type ProposalChange = { field: string; from: unknown; to: unknown };

export type Proposal = {
  id: number;
  /** How it waits: for a second operator, or for its time. */
  kind: WaitKind;
  /** What it changes. */
  changeKind: ChangeKind;
  payload: Record<string, unknown>;
  changes: ProposalChange[];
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

export type ProposalRow = {
  id: number | string;
  fee_id: number | null;
  change_kind: ChangeKind;
  fields: string;
  base: string;
  kind: WaitKind;
  fallback: number;
  proposed_by: number | null;
  proposed_by_name: string;
  subject_id: number | null;
  subject_name: string | null;
  approvers: string | null;
  proposed_at: string;
  applies_at: string | null;
  expires_at: string;
  state: ProposalState;
  decided_by_name: string | null;
  decided_at: string | null;
  lease_holder: string | null;
};

const VALUE_NAMES = ['btcAddress', 'ethAddress', 'tronAddress', 'rate', 'enabled'] as const;

/** A fee record's values as `feeValues` keeps them (a list in screen order), as a record. */
export function valuesRecord(values: string): Record<string, unknown> {
  const list = JSON.parse(values) as unknown[];
  return Object.fromEntries(VALUE_NAMES.map((name, index) => [name, list[index]]));
}

const parsed = (text: string): Record<string, unknown> => {
  const value: unknown = JSON.parse(text);
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
};

/** What the change sets, for the reply, and each value it changes, old and new. */
function described(row: ProposalRow): { payload: Record<string, unknown>; changes: ProposalChange[] } {
  const fields = parsed(row.fields);
  switch (row.change_kind) {
    case 'fee':
      return { payload: fields, changes: feeChanges(JSON.stringify(valuesRecord(row.base)), JSON.stringify(fields)) };
    case 'policy': {
      const base = parsed(row.base);
      return { payload: fields, changes: Object.keys(fields).map((field) => ({ field, from: base[field] ?? null, to: fields[field] })) };
    }
    case 'role': {
      const from = parsed(row.base).role;
      return { payload: { username: row.subject_name, from, to: fields.role }, changes: [{ field: 'role', from, to: fields.role }] };
    }
    case 'invite':
      return { payload: fields, changes: [] };
    case 'remove':
      return { payload: { username: row.subject_name, role: parsed(row.base).role }, changes: [] };
  }
}

export function proposalOf(row: ProposalRow): Proposal {
  return {
    id: Number(row.id),
    kind: row.kind,
    changeKind: row.change_kind,
    ...described(row),
    proposedBy: row.proposed_by_name,
    proposedAt: row.proposed_at,
    ...(row.applies_at === null ? {} : { appliesAt: row.applies_at }),
    expiresAt: row.expires_at,
    state: row.state,
    ...(Number(row.fallback) === 1 ? { fallback: 'single-operator' as const } : {}),
    ...(row.decided_by_name === null ? {} : { decidedBy: row.decided_by_name }),
    ...(row.decided_at === null ? {} : { decidedAt: row.decided_at }),
  };
}

/** Who could approve it when it was made; null for a proposal kept from before that was noted. */
export function approversOf(row: ProposalRow): number[] | null {
  return row.approvers === null ? null : (JSON.parse(row.approvers) as number[]);
}

export function readProposal(db: Store, id: number | string): Promise<ProposalRow | undefined> {
  return db.get<ProposalRow>('SELECT * FROM fee_proposal WHERE id = ?', [id]);
}

/** Moves a proposal on from open; `by` is who decided (none for the server's own). */
export async function closeProposal(db: Store, id: number, state: ProposalState, at: string, by?: EventParty): Promise<void> {
  await db.run('UPDATE fee_proposal SET state = ?, decided_by = ?, decided_by_name = ?, decided_at = ?, lease_holder = NULL WHERE id = ?', [
    state,
    by?.id ?? null,
    by?.username ?? null,
    at,
    id,
  ]);
}

/** The operator a proposal concerns, for its security events: the member a role change or removal is about. */
export const subjectOf = (row: ProposalRow): EventParty | null =>
  row.subject_id === null || row.subject_name === null ? null : { id: Number(row.subject_id), username: row.subject_name };

/** Why an open proposal was closed without applying, as its event and alert say. */
export type CloseReason = 'proposer-removed' | 'proposer-demoted';

/**
 * Closes one proposal as rejected or cancelled, with its security event and its alert; in the
 * deciding transaction. Resolves to the proposal as closed.
 */
export async function closeWithNotice(
  db: Store,
  now: Clock,
  alerts: Alerts,
  row: ProposalRow,
  state: 'rejected' | 'cancelled',
  by: EventParty | null,
  origin?: Origin,
  reason?: CloseReason,
): Promise<Proposal> {
  await closeProposal(db, Number(row.id), state, iso(now()), by ?? undefined);
  const closed = proposalOf((await readProposal(db, row.id)) as ProposalRow);
  await recordEvent(db, {
    kind: 'proposal-closed',
    at: now(),
    actor: by,
    subject: subjectOf(row),
    ...origin,
    detail: { proposalId: closed.id, changeKind: row.change_kind, state, proposedBy: row.proposed_by_name, ...(reason ? { reason } : {}) },
  });
  await alerts.record({
    kind: state === 'rejected' ? 'proposal-rejected' : 'proposal-cancelled',
    actor: by?.username ?? null,
    origin,
    detail: { proposal: closed, ...(reason ? { reason } : {}) },
  });
  return closed;
}

/**
 * Cancels the open proposals this operator made of the given kinds (they were removed, or their
 * new role may no longer propose them), each with its alert; in the transaction of that change.
 */
export async function cancelProposalsOf(
  db: Store,
  now: Clock,
  alerts: Alerts,
  proposerId: number,
  kinds: readonly ChangeKind[],
  reason: CloseReason,
  by: EventParty | null,
  origin?: Origin,
): Promise<number> {
  if (kinds.length === 0) return 0;
  const rows = await db.all<ProposalRow>(
    `SELECT * FROM fee_proposal WHERE proposed_by = ? AND state = 'open' AND change_kind IN (${kinds.map(() => '?').join(', ')}) ORDER BY id`,
    [proposerId, ...kinds],
  );
  for (const row of rows) await closeWithNotice(db, now, alerts, row, 'cancelled', by, origin, reason);
  return rows.length;
}
