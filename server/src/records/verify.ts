// Walks the security log's chain from its start (or the checkpoint of the last pruning) to its
// newest event in id order, a batch at a time with a turn of the event loop between batches, and
// names the first link that does not hold.
import type { Store } from '../store/index';
import { CHAIN_FIELDS, GENESIS, linkHash, readCheckpoint, type ChainRow } from './chain';

export const VERIFY_BATCH = 2000;

/**
 * Why a link breaks: `link`, its `prev_hash` is not the hash of the event before it (one was
 * removed, slipped in or moved there); `altered`, its fields or hash are not what was hashed;
 * `unhashed`, it has no hash at all; `pin`, the chain holds but differs from a hash kept elsewhere.
 */
export type BreakReason = 'link' | 'altered' | 'unhashed' | 'pin';

export type Verification = {
  intact: boolean;
  /** Events looked at. */
  events: number;
  /** The last event of the unbroken part (the checkpoint's when the first one breaks), or null when there is none. */
  through: { id: number; hash: string } | null;
  /** The first broken link: the event at which the chain no longer holds, and the last good one before it. */
  broken: { id: number; reason: BreakReason; after: number | null } | null;
  /** Where the walk began: the last pruned event, when the log was pruned. */
  from: { id: number; hash: string } | null;
  head: { id: number; hash: string } | null;
};

/** A hash kept elsewhere (printed in an export), which the chain at that id must match. */
export type Pin = { id: number; hash: string };

type Stored = ChainRow & { prev_hash: string | null; hash: string | null };

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export async function verifyChain(db: Store, options: { batch?: number; pin?: Pin } = {}): Promise<Verification> {
  const batch = options.batch ?? VERIFY_BATCH;
  const checkpoint = await readCheckpoint(db);
  const from = checkpoint ? { id: checkpoint.lastEventId, hash: checkpoint.lastHash } : null;
  let prev = from?.hash ?? GENESIS;
  let through: { id: number; hash: string } | null = from;
  let events = 0;
  let after = from?.id ?? 0;
  let pinSeen = false;
  const done = (broken: Verification['broken']): Verification => ({ intact: broken === null, events, through, broken, from, head: through });
  for (;;) {
    const rows = await db.all<Stored>(
      `SELECT ${CHAIN_FIELDS.join(', ')}, prev_hash, hash FROM security_event WHERE id > ? ORDER BY id LIMIT ?`,
      [after, batch],
    );
    for (const row of rows) {
      const id = Number(row.id);
      events += 1;
      const brokenHere = (reason: BreakReason) => done({ id, reason, after: through?.id ?? null });
      if (row.hash === null) return brokenHere('unhashed');
      if (row.prev_hash !== prev) return brokenHere('link');
      if (linkHash(prev, row) !== row.hash) return brokenHere('altered');
      if (options.pin && options.pin.id === id) {
        pinSeen = true;
        if (options.pin.hash !== row.hash) return brokenHere('pin');
      }
      prev = row.hash;
      through = { id, hash: row.hash };
    }
    if (rows.length < batch) break;
    after = Number(rows[rows.length - 1].id);
    await nextTurn();
  }
  // A pinned event that is gone (and not pruned) breaks the chain just after the last one there.
  if (options.pin && !pinSeen && options.pin.id > (from?.id ?? 0)) {
    return done({ id: options.pin.id, reason: 'pin', after: through?.id ?? null });
  }
  return done(null);
}
