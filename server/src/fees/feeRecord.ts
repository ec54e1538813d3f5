// The fee record as stored, and the one way it is written: the new values, the
// audit row naming who proposed and who approved, open proposals made against
// the old record marked stale, and the "fee-saved" alert of a direct save, all
// in the caller's transaction.
import type { FeeRecord } from '../../../contract/wire';
import type { FeeFields } from '../../../contract/feeValidation';
import type { Alerts } from '../events/alerts';
import { recordEvent, type EventParty, type Origin } from '../events/events';
import type { Store } from '../store/index';
import { iso, type Clock } from '../store/time';
import { feeChanges } from './feeHistory';

type FeeRow = {
  id: number;
  btc_address: string;
  eth_address: string;
  tron_address: string;
  rate: number;
  enabled: number;
  updated_at: string;
  updated_by: string | null;
};

export async function readFee(db: Store): Promise<FeeRecord | undefined> {
  const row = await db.get<FeeRow>(
    `SELECT fee.*, operator.username AS updated_by FROM fee
     LEFT JOIN operator ON operator.id = fee.updated_by ORDER BY fee.id LIMIT 1`,
  );
  if (!row) return undefined;
  return {
    id: row.id,
    btcAddress: row.btc_address,
    ethAddress: row.eth_address,
    tronAddress: row.tron_address,
    rate: row.rate,
    enabled: row.enabled === 1,
    updatedAt: row.updated_at,
    updatedBy: row.updated_by,
  };
}

/** The record's values alone, in one fixed text: what a proposal is checked against. */
export function feeValues(record: Pick<FeeRecord, 'btcAddress' | 'ethAddress' | 'tronAddress' | 'rate' | 'enabled'>): string {
  return JSON.stringify([record.btcAddress, record.ethAddress, record.tronAddress, record.rate, record.enabled]);
}

export type FeeWrite = {
  value: FeeFields;
  /** Who made the change: the saver, or the one who approved a proposal. Null for a delayed change coming due. */
  actor: EventParty | null;
  origin?: Origin;
  proposal?: { id: number; proposedBy: string; approvedBy: string | null };
};

/** Writes the record; call inside a transaction. Resolves to the record after and the audit row's id. */
export async function writeFee(db: Store, now: Clock, alerts: Alerts, write: FeeWrite): Promise<{ before: FeeRecord; after: FeeRecord; auditId: number }> {
  const { value } = write;
  // Read inside the write lock, so each audit row's "before" is the previous save's "after".
  const before = (await readFee(db)) as FeeRecord;
  const at = iso(now());
  await db.run(
    `UPDATE fee SET btc_address = ?, eth_address = ?, tron_address = ?, rate = ?, enabled = ?, updated_at = ?, updated_by = ?
     WHERE id = ?`,
    [value.btcAddress, value.ethAddress, value.tronAddress, value.rate, value.enabled ? 1 : 0, at, write.actor?.id ?? null, before.id],
  );
  const after = (await readFee(db)) as FeeRecord;
  const audit = await db.get<{ id: number | string }>(
    'INSERT INTO fee_audit (fee_id, operator_id, at, before, after, proposal_id) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
    [before.id, write.actor?.id ?? null, at, JSON.stringify(before), JSON.stringify(after), write.proposal?.id ?? null],
  );
  if (feeValues(before) !== feeValues(after)) {
    await db.run("UPDATE fee_proposal SET state = 'stale', decided_at = ? WHERE state = 'open' AND fee_id = ? AND base != ?", [
      at,
      before.id,
      feeValues(after),
    ]);
  }
  const changes = feeChanges(JSON.stringify(before), JSON.stringify(after));
  await recordEvent(db, {
    kind: 'fee-saved',
    at: now(),
    actor: write.actor,
    ...write.origin,
    detail: {
      auditId: Number(audit?.id),
      changed: changes.map((change) => change.field).join(','),
      ...(write.proposal ? { proposalId: write.proposal.id, proposedBy: write.proposal.proposedBy } : {}),
    },
  });
  // A proposal's own alert (approved, applied) tells of the change it makes.
  if (!write.proposal) {
    await alerts.record({ kind: 'fee-saved', actor: write.actor?.username ?? null, origin: write.origin, detail: { changes } });
  }
  return { before, after, auditId: Number(audit?.id) };
}
