// Each operator's passkeys as stored: the public key (COSE, base64url), the signature counter,
// the user handle the authenticator keeps for usernameless sign-in, and a name the operator gives.
import { randomBytes } from 'node:crypto';
import type { Store } from '../store/index';
import { iso } from '../store/time';
import type { PasskeyRecord } from '../../../contract/wire';

export type PasskeyRow = {
  id: number | string;
  operator_id: number;
  credential_id: string;
  public_key: string;
  counter: number | string;
  transports: string;
  user_handle: string;
  name: string;
  backed_up: number;
  created_at: string;
  used_at: string | null;
};

export const NAME_MAX_LENGTH = 64;
/** More would be a list nobody reads; an authenticator usually holds one per site. */
export const PASSKEYS_MAX = 20;

export function passkeyRecord(row: PasskeyRow): PasskeyRecord {
  return { id: Number(row.id), name: row.name, createdAt: row.created_at, usedAt: row.used_at, backedUp: row.backed_up === 1 };
}

export function listPasskeys(db: Store, operatorId: number): Promise<PasskeyRow[]> {
  return db.all<PasskeyRow>('SELECT * FROM passkey WHERE operator_id = ? ORDER BY id', [operatorId]);
}

/** A credential of a member of the team (a removed operator's passkeys sign nobody in). */
export function findByCredential(db: Store, credentialId: string): Promise<PasskeyRow | undefined> {
  return db.get<PasskeyRow>(
    'SELECT passkey.* FROM passkey JOIN operator ON operator.id = passkey.operator_id WHERE passkey.credential_id = ? AND operator.removed_at IS NULL',
    [credentialId],
  );
}

/** The handle every passkey of one operator shares, so an authenticator keeps one account per operator. */
export async function userHandleOf(db: Store, operatorId: number): Promise<string> {
  const row = await db.get<{ user_handle: string }>('SELECT user_handle FROM passkey WHERE operator_id = ? ORDER BY id LIMIT 1', [operatorId]);
  return row?.user_handle ?? randomBytes(32).toString('base64url');
}

export type NewPasskey = {
  operatorId: number;
  credentialId: string;
  publicKey: string;
  counter: number;
  transports: readonly string[];
  userHandle: string;
  name: string;
  backedUp: boolean;
};

export async function insertPasskey(db: Store, passkey: NewPasskey, now: Date): Promise<PasskeyRow> {
  return (await db.get<PasskeyRow>(
    `INSERT INTO passkey (operator_id, credential_id, public_key, counter, transports, user_handle, name, backed_up, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    [passkey.operatorId, passkey.credentialId, passkey.publicKey, passkey.counter, JSON.stringify(passkey.transports), passkey.userHandle, passkey.name, passkey.backedUp ? 1 : 0, iso(now)],
  )) as PasskeyRow;
}

export async function renamePasskey(db: Store, operatorId: number, id: number, name: string): Promise<PasskeyRow | undefined> {
  return db.get<PasskeyRow>('UPDATE passkey SET name = ? WHERE id = ? AND operator_id = ? RETURNING *', [name, id, operatorId]);
}

export async function deletePasskey(db: Store, operatorId: number, id: number): Promise<PasskeyRow | undefined> {
  return db.get<PasskeyRow>('DELETE FROM passkey WHERE id = ? AND operator_id = ? RETURNING *', [id, operatorId]);
}

/**
 * Moves the counter on from the value the assertion was checked against: of two assertions
 * checked at once against one value, only the first is taken.
 */
export async function advanceCounter(db: Store, row: PasskeyRow, counter: number, now: Date): Promise<boolean> {
  const { changes } = await db.run('UPDATE passkey SET counter = ?, used_at = ? WHERE id = ? AND counter = ?', [counter, iso(now), Number(row.id), Number(row.counter)]);
  return changes === 1;
}

/** A name the operator typed: trimmed, 1–64 characters, one line. */
export function passkeyName(value: unknown): string | { field: string; reason: string } {
  if (typeof value !== 'string') return { field: 'name', reason: value === undefined ? 'required' : 'type' };
  const name = value.trim();
  if (name === '') return { field: 'name', reason: 'required' };
  if ([...name].length > NAME_MAX_LENGTH || /[\u0000-\u001f\u007f]/.test(name)) return { field: 'name', reason: 'format' };
  return name;
}
