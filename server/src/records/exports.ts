// The exports: the security log, the fee history (one record per changed field, with the
// proposal it came from, its proposer and approver) and the wallet list, for a time range, as CSV
// or JSON lines. Rows are read in batches after the last key sent (oldest first), each batch
// written as one text, with a turn of the event loop between batches, so an export of a million
// rows holds about one batch and other requests keep being answered while it runs.
import type { Store } from '../store/index';
import { csvRecord, type Cell } from './csv';
import { feeChanges } from '../fees/feeHistory';

export const EXPORT_SUBJECTS = ['events', 'fees', 'wallets'] as const;
export type ExportSubject = (typeof EXPORT_SUBJECTS)[number];
export const EXPORT_FORMATS = ['csv', 'jsonl'] as const;
export type ExportFormat = (typeof EXPORT_FORMATS)[number];

/** Times are compared as stored (UTC ISO text); either end may be open. */
export type ExportRange = { from: string | null; to: string | null };
export type ExportPlan = ExportRange & { subject: ExportSubject; format: ExportFormat };
/** The newest link of the security log when the export began: the export's own event. */
export type ChainHead = { id: number; hash: string };

export const EXPORT_BATCH = 1000;
export const POSTGRES_EXPORT_BATCH = 500;

type Record_ = Record<string, unknown>;
type Source = {
  /** The file's name before the date. */
  name: string;
  columns: readonly string[];
  /** The time the range is of. */
  rangeColumn: string;
  /** Rows after `key` in key order, and the key of the last row read (rows may expand to several records). */
  read(db: Store, key: number, range: ExportRange, limit: number): Promise<{ records: Record_[]; last: number | null; rows: number }>;
  /**
   * On SQLite, a batch written out by the database itself, one text of bytes: no object per row,
   * so a million rows leave the collector nothing to catch up with (it grew the heap by 40 MB and
   * more when each row was an object). Its texts must read as the records `read` would give.
   */
  sqliteBatch?: (format: ExportFormat, range: string) => string;
};

/**
 * A text column as node:sqlite hands it over: up to its first NUL (SQLite's replace() cannot
 * take NUL out), so both ways of writing agree and no NUL reaches a file.
 */
function sqliteText(column: string): string {
  const bytes = `CAST(${column} AS BLOB)`;
  return `(CASE WHEN instr(${bytes}, x'00') > 0 THEN CAST(substr(${bytes}, 1, instr(${bytes}, x'00') - 1) AS TEXT) ELSE ${column} END)`;
}

/** A text column as csv.ts writes a text cell: a formula start prefixed, quoted when it must be. */
export function sqliteCsvText(column: string): string {
  const bare = sqliteText(column);
  const safe = `(CASE WHEN substr(${bare}, 1, 1) IN ('=', '+', '-', '@', char(9), char(13)) THEN '''' || ${bare} ELSE ${bare} END)`;
  return `(CASE WHEN ${column} IS NULL THEN '' WHEN instr(${safe}, '"') OR instr(${safe}, ',') OR instr(${safe}, char(13)) OR instr(${safe}, char(10))
    THEN '"' || replace(${safe}, '"', '""') || '"' ELSE ${safe} END)`;
}

/** "AND <column> >= ? AND <column> <= ?" for the ends the range has, with their values. */
function within(column: string, range: ExportRange): [string, string[]] {
  const sql: string[] = [];
  const values: string[] = [];
  if (range.from !== null) {
    sql.push(`AND ${column} >= ?`);
    values.push(range.from);
  }
  if (range.to !== null) {
    sql.push(`AND ${column} <= ?`);
    values.push(range.to);
  }
  return [sql.join(' '), values];
}

function parseObject(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

type EventRow = { id: number | string; at: string; kind: string; actor: string | null; subject: string | null; client_address: string | null; device: string | null; detail: string; prev_hash: string | null; hash: string | null };
type AuditRow = { id: number | string; at: string; operator: string | null; before: string | null; after: string; proposal_id: number | string | null; proposed_by: string | null; approved_by: string | null; decided_at: string | null };
type WalletRow = { id: number | string; address: string; eth_address: string; balance: number; created_at: string };

const SOURCES: Record<ExportSubject, Source> = {
  events: {
    name: 'security-log',
    rangeColumn: 'at',
    columns: ['id', 'at', 'kind', 'actor', 'subject', 'address', 'device', 'detail', 'prevHash', 'hash'],
    async read(db, key, range, limit) {
      const [sql, values] = within(this.rangeColumn, range);
      const rows = await db.all<EventRow>(
        `SELECT id, at, kind, actor, subject, client_address, device, detail, prev_hash, hash FROM security_event WHERE id > ? ${sql} ORDER BY id LIMIT ?`,
        [key, ...values, limit],
      );
      return {
        rows: rows.length,
        last: rows.length > 0 ? Number(rows[rows.length - 1].id) : null,
        records: rows.map((row) => ({
          id: Number(row.id),
          at: row.at,
          kind: row.kind,
          actor: row.actor,
          subject: row.subject,
          address: row.client_address,
          device: row.device,
          detail: parseObject(row.detail),
          prevHash: row.prev_hash,
          hash: row.hash,
        })),
      };
    },
  },
  fees: {
    name: 'fee-history',
    rangeColumn: 'fee_audit.at',
    columns: ['id', 'at', 'operator', 'field', 'from', 'to', 'proposal', 'proposedBy', 'approvedBy', 'decidedAt'],
    async read(db, key, range, limit) {
      const [sql, values] = within(this.rangeColumn, range);
      const rows = await db.all<AuditRow>(
        `SELECT fee_audit.id, fee_audit.at, operator.username AS operator, fee_audit.before, fee_audit.after, fee_audit.proposal_id,
                fee_proposal.proposed_by_name AS proposed_by, fee_proposal.decided_by_name AS approved_by, fee_proposal.decided_at
         FROM fee_audit LEFT JOIN operator ON operator.id = fee_audit.operator_id
         LEFT JOIN fee_proposal ON fee_proposal.id = fee_audit.proposal_id
         WHERE fee_audit.id > ? ${sql} ORDER BY fee_audit.id LIMIT ?`,
        [key, ...values, limit],
      );
      return {
        rows: rows.length,
        last: rows.length > 0 ? Number(rows[rows.length - 1].id) : null,
        records: rows.flatMap((row) =>
          feeChanges(row.before, row.after).map((change) => ({
            id: Number(row.id),
            at: row.at,
            operator: row.operator,
            field: change.field,
            from: change.from,
            to: change.to,
            proposal: row.proposal_id === null ? null : Number(row.proposal_id),
            proposedBy: row.proposed_by,
            approvedBy: row.approved_by,
            decidedAt: row.decided_at,
          })),
        ),
      };
    },
  },
  wallets: {
    name: 'wallets',
    rangeColumn: 'created_at',
    columns: ['id', 'address', 'ethAddress', 'balance', 'createdAt'],
    async read(db, key, range, limit) {
      const [sql, values] = within(this.rangeColumn, range);
      const rows = await db.all<WalletRow>(
        `SELECT id, address, eth_address, balance, created_at FROM wallet WHERE id > ? ${sql} ORDER BY id LIMIT ?`,
        [key, ...values, limit],
      );
      return {
        rows: rows.length,
        last: rows.length > 0 ? Number(rows[rows.length - 1].id) : null,
        records: rows.map((row) => ({ id: Number(row.id), address: row.address, ethAddress: row.eth_address, balance: Number(row.balance), createdAt: row.created_at })),
      };
    },
    sqliteBatch: (format, range) => {
      const line =
        format === 'jsonl'
          ? `json_object('id', id, 'address', ${sqliteText('address')}, 'ethAddress', ${sqliteText('eth_address')}, 'balance', balance, 'createdAt', created_at) || char(10)`
          : `CAST(id AS TEXT) || ',' || ${sqliteCsvText('address')} || ',' || ${sqliteCsvText('eth_address')} || ',' || json_quote(balance) || ',' || ${sqliteCsvText('created_at')} || char(13, 10)`;
      return `SELECT CAST(group_concat(line, '' ORDER BY id) AS BLOB) AS body, max(id) AS last, count(*) AS n
        FROM (SELECT id, ${line} AS line FROM wallet WHERE id > ? ${range} ORDER BY id LIMIT ?)`;
    },
  },
};

export const CONTENT_TYPES: Record<ExportFormat, string> = { csv: 'text/csv; charset=utf-8', jsonl: 'application/x-ndjson; charset=utf-8' };

/** The file's name: what it holds and when it was made, e.g. "wallets-2027-01-04T06-00-00Z.csv". */
export function exportFileName(plan: ExportPlan, at: Date): string {
  const stamp = at.toISOString().replace(/\.\d{3}Z$/, 'Z').replace(/:/g, '-');
  return `${SOURCES[plan.subject].name}-${stamp}.${plan.format}`;
}

const cellOf = (value: unknown): Cell =>
  value === null || value === undefined || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? value : JSON.stringify(value);

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The export's text, a batch at a time. JSON lines: a first line naming the export, its range
 * and the chain's newest link ({"export": ..., "chain": {"event", "hash"}}), then one object per
 * record. CSV: a header record, the records, and a last record "#chain", event id, hash (padded
 * with empty cells to the header's width), since CSV has no place for anything but records.
 */
export async function* exportBody(db: Store, plan: ExportPlan, head: ChainHead, batch = db.dialect === 'postgres' ? POSTGRES_EXPORT_BATCH : EXPORT_BATCH): AsyncGenerator<string | Buffer> {
  const source = SOURCES[plan.subject];
  const range: ExportRange = { from: plan.from, to: plan.to };
  if (plan.format === 'jsonl') {
    yield `${JSON.stringify({ export: source.name, from: plan.from, to: plan.to, columns: source.columns, chain: { event: head.id, hash: head.hash } })}\n`;
  } else {
    yield csvRecord(source.columns);
  }
  let key = 0;
  const written = db.dialect === 'sqlite' ? source.sqliteBatch : undefined;
  for (;;) {
    if (written) {
      const [sql, values] = within(source.rangeColumn, range);
      const row = (await db.get<{ body: Uint8Array | null; last: number | null; n: number }>(written(plan.format, sql), [key, ...values, batch])) as { body: Uint8Array | null; last: number | null; n: number };
      if (row.body !== null && row.n > 0) yield Buffer.from(row.body.buffer, row.body.byteOffset, row.body.byteLength);
      if (row.n < batch || row.last === null) break;
      key = Number(row.last);
      await nextTurn();
      continue;
    }
    const { records, last, rows } = await source.read(db, key, range, batch);
    if (records.length > 0) {
      const text =
        plan.format === 'jsonl'
          ? records.map((record) => `${JSON.stringify(record)}\n`).join('')
          : records.map((record) => csvRecord(source.columns.map((column) => cellOf(record[column])))).join('');
      // As bytes outside the collected heap: a text waiting for the socket would be kept through
      // collections and pile up until a full one (about 90 MB at a million wallets).
      yield Buffer.from(text, 'utf8');
    }
    if (rows < batch || last === null) break;
    key = last;
    await nextTurn();
  }
  if (plan.format === 'csv') yield csvRecord(['#chain', head.id, head.hash, ...source.columns.slice(3).map(() => '')]);
}
