// The fee record's history, read from the audit rows that every save writes.
import type { Store } from '../store/index';

export const HISTORY_DEFAULT_LIMIT = 20;
export const HISTORY_MAX_LIMIT = 100;

// In the order of the fee screen.
const FIELDS = ['btcAddress', 'ethAddress', 'tronAddress', 'rate', 'enabled'] as const;

export type FeeChangeEntry = { field: (typeof FIELDS)[number]; from: unknown; to: unknown };
export type FeeHistoryEntry = { id: number; at: string; operator: string | null; changes: FeeChangeEntry[] };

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
  return FIELDS.filter((field) => was[field] !== now[field]).map((field) => ({ field, from: was[field] ?? null, to: now[field] ?? null }));
}

type Row = { id: number; at: string; operator: string | null; before: string | null; after: string };

/** One page, newest first; `after` is the id of the last entry of the previous page. */
export async function feeHistoryPage(db: Store, limit: number, after: number | undefined): Promise<FeeHistoryEntry[]> {
  const rows = await db.all<Row>(
    `SELECT fee_audit.id, fee_audit.at, operator.username AS operator, fee_audit.before, fee_audit.after
     FROM fee_audit LEFT JOIN operator ON operator.id = fee_audit.operator_id
     ${after === undefined ? '' : 'WHERE fee_audit.id < ?'} ORDER BY fee_audit.id DESC LIMIT ?`,
    after === undefined ? [limit] : [after, limit],
  );
  return rows.map((row) => ({ id: Number(row.id), at: row.at, operator: row.operator, changes: feeChanges(row.before, row.after) }));
}
