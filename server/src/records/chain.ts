// The security log's hash chain. Each event keeps `prev_hash` (the hash of the event before it,
// or of the checkpoint's last pruned event, or 64 zeros for the first) and `hash`: the hex SHA-256
// of the UTF-8 bytes of `prev_hash` followed by the event's fields in this fixed order, each
// written as "<UTF-8 byte length>:<text>" (numbers in decimal) or "-" when null. The lengths make
// the form unambiguous whatever a field holds. Events are appended under the write lock (SQLite's
// file lock, PostgreSQL's advisory lock), each with the id after the last, so one chain holds
// whichever process writes.
import { createHash } from 'node:crypto';
import type { Store } from '../store/index';

export const GENESIS = '0'.repeat(64);

export const CHAIN_FIELDS = ['id', 'at', 'kind', 'actor_id', 'actor', 'subject_id', 'subject', 'client_address', 'device', 'detail'] as const;

export type ChainField = (typeof CHAIN_FIELDS)[number];
export type ChainRow = Record<ChainField, string | number | bigint | null>;

/** The text an event's hash is taken over, after the previous hash. */
export function canonicalForm(row: ChainRow): string {
  let form = '';
  for (const name of CHAIN_FIELDS) {
    const value = row[name];
    const text = value === null || value === undefined ? null : String(value);
    form += text === null ? '-' : `${Buffer.byteLength(text, 'utf8')}:${text}`;
  }
  return form;
}

export function linkHash(prev: string, row: ChainRow): string {
  return createHash('sha256').update(prev + canonicalForm(row), 'utf8').digest('hex');
}

export type Checkpoint = { lastEventId: number; lastHash: string; pruned: number; updatedAt: string };

export async function readCheckpoint(db: Store): Promise<Checkpoint | null> {
  const row = await db.get<{ last_event_id: number | string; last_hash: string; pruned: number | string; updated_at: string }>(
    'SELECT last_event_id, last_hash, pruned, updated_at FROM event_checkpoint WHERE id = 1',
  );
  return row ? { lastEventId: Number(row.last_event_id), lastHash: row.last_hash, pruned: Number(row.pruned), updatedAt: row.updated_at } : null;
}

/** The newest link: the last event's id and hash, or the checkpoint's, or the start. Read it under the write lock to append. */
export async function chainHead(db: Store): Promise<{ id: number; hash: string }> {
  const last = await db.get<{ id: number | string; hash: string | null }>('SELECT id, hash FROM security_event ORDER BY id DESC LIMIT 1');
  if (last) return { id: Number(last.id), hash: last.hash ?? GENESIS };
  const checkpoint = await readCheckpoint(db);
  return checkpoint ? { id: checkpoint.lastEventId, hash: checkpoint.lastHash } : { id: 0, hash: GENESIS };
}

/** Appends one event's row as the chain's next link. Inside a transaction, so the head read is the one written after. */
export async function appendLinked(db: Store, fields: Omit<ChainRow, 'id'>): Promise<{ id: number; hash: string }> {
  return db.transaction(async () => {
    const head = await chainHead(db);
    const id = head.id + 1;
    const row: ChainRow = { ...fields, id };
    const hash = linkHash(head.hash, row);
    await db.run(
      `INSERT INTO security_event (id, at, kind, actor_id, actor, subject_id, subject, client_address, device, detail, prev_hash, hash)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [row.id, row.at, row.kind, row.actor_id, row.actor, row.subject_id, row.subject, row.client_address, row.device, row.detail, head.hash, hash].map((value) =>
        typeof value === 'bigint' ? Number(value) : value,
      ),
    );
    return { id, hash };
  });
}
