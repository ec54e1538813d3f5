// Request ids of fee saves: a save that carries one is applied once; the same id again is
// answered with the record that save left, so a client whose reply was lost can ask again.
// State lives in rows (one per applied save), written in the save's own transaction.
import type { FeeRecord } from '../../../contract/wire';
import type { FeeFields } from '../../../contract/feeValidation';
import type { Store } from '../store/index';

/** Made by the client: 16 to 64 URL-safe characters (a UUID's 36 fit). */
export const REQUEST_ID_SHAPE = /^[A-Za-z0-9_-]{16,64}$/;

/** How long an applied id is remembered; a repeat after that would be applied again. */
export const REQUEST_ID_KEEP_HOURS = 24;

export type EarlierSave = {
  /** What that save applied, as `saveFields` gives it. */
  fields: string;
  /** The record as that save left it. */
  record: FeeRecord;
};

/** What a save applies, in one fixed text, to tell a repeat from another save under the same id. */
export function saveFields(feeId: FeeRecord['id'], value: FeeFields): string {
  return JSON.stringify([feeId, value.btcAddress, value.ethAddress, value.tronAddress, value.rate, value.enabled]);
}

export async function findFeeSave(db: Store, operatorId: number, requestId: string): Promise<EarlierSave | undefined> {
  const row = await db.get<{ fields: string; after: string }>(
    `SELECT request.fields, audit.after FROM fee_save_request AS request
     JOIN fee_audit AS audit ON audit.id = request.audit_id
     WHERE request.operator_id = ? AND request.request_id = ?`,
    [operatorId, requestId],
  );
  return row ? { fields: row.fields, record: JSON.parse(row.after) as FeeRecord } : undefined;
}

export async function rememberFeeSave(db: Store, operatorId: number, requestId: string, fields: string, auditId: number, at: string): Promise<void> {
  await db.run('INSERT INTO fee_save_request (operator_id, request_id, fields, audit_id, at) VALUES (?, ?, ?, ?, ?)', [
    operatorId,
    requestId,
    fields,
    auditId,
    at,
  ]);
}

export async function forgetFeeSavesBefore(db: Store, before: string): Promise<void> {
  await db.run('DELETE FROM fee_save_request WHERE at < ?', [before]);
}
