// The fee record's history, read from the audit rows that every save writes.
import { FEE_FIELDS, type FeeField } from '../../../contract/feeValidation';
import type { Store } from '../store/index';

export const HISTORY_DEFAULT_LIMIT = 20;
export const HISTORY_MAX_LIMIT = 100;

export type FeeChangeEntry = { field: FeeField; from: unknown; to: unknown };
/** A change that waited: who proposed it, and who approved it (null when it applied after its waiting period). */
export type FeeHistoryProposal = { id: number; proposedBy: string; approvedBy: string | null };
export type FeeHistoryEntry = { id: number; at: string; operator: string | null; changes: FeeChangeEntry[]; proposal?: FeeHistoryProposal };

function parse(text: string | null): Record<string, unknown> {
  if (text === null) return {};
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The fields that differ between two stored records, old and new value each. */
export function feeChanges(before: string | null, after: string): FeeChangeEntry[] {
  const was = parse(before);
  const now = parse(after);
  // In the order of the fee screen.
  return FEE_FIELDS.filter((field) => was[field] !== now[field]).map((field) => ({ field, from: was[field] ?? null, to: now[field] ?? null }));
}

type Row = {
  id: number;
  at: string;
  operator: string | null;
  before: string | null;
  after: string;
  proposal_id: number | string | null;
  proposed_by: string | null;
  approved_by: string | null;
};

/** One page, newest first; `after` is the id of the last entry of the previous page. */
export async function feeHistoryPage(db: Store, limit: number, after: number | undefined): Promise<FeeHistoryEntry[]> {
  const rows = await db.all<Row>(
    `SELECT fee_audit.id, fee_audit.at, operator.username AS operator, fee_audit.before, fee_audit.after,
            fee_audit.proposal_id, fee_proposal.proposed_by_name AS proposed_by, fee_proposal.decided_by_name AS approved_by
     FROM fee_audit LEFT JOIN operator ON operator.id = fee_audit.operator_id
     LEFT JOIN fee_proposal ON fee_proposal.id = fee_audit.proposal_id
     ${after === undefined ? '' : 'WHERE fee_audit.id < ?'} ORDER BY fee_audit.id DESC LIMIT ?`,
    after === undefined ? [limit] : [after, limit],
  );
  return rows.map((row) => ({
    id: Number(row.id),
    at: row.at,
    operator: row.operator,
    changes: feeChanges(row.before, row.after),
    ...(row.proposal_id === null ? {} : { proposal: { id: Number(row.proposal_id), proposedBy: row.proposed_by ?? '', approvedBy: row.approved_by } }),
  }));
}
