// The session check of every request. One statement reads a session with its operator's role and
// two-factor and the team's demand of it (auth.ts). Where the store gives a data version (SQLite),
// what that read found answers the next requests of the session too, for as long as the version
// stays: it moves with every write of this process's connection and every commit of any other
// (another process on the file, a tool such as the password reset), so a kept answer is one that
// a read would give again. Changes this process commits also forget everything at the commit,
// before it answers anything else. Where there is no such version (PostgreSQL, several processes:
// a notice may reach a process after its next request), every request reads its session.
// Last-seen times are written at most once a minute per session (or when the address changes),
// never read for it.
import { createHash } from 'node:crypto';
import { onChangeHere, readSessionEntry, type Session } from './auth';
import { LAST_SEEN_RESOLUTION_MS, recordLastSeen } from './sessions';
import type { Store } from '../store/index';

/** Sessions kept (and last-seen times remembered) at most; the oldest goes first. */
const KEPT_MAX = 10_000;

type Kept = {
  session: Session;
  /** The data version the session was read under. */
  version: string;
  expiresAt: number;
};

/** The last-seen time as last written or read, per session: only spares writes, never answers a check. */
type Seen = { at: number | null; address: string | null };

const keyOf = (token: string) => createHash('sha256').update(token, 'utf8').digest('base64');

function bounded<K, V>(map: Map<K, V>, key: K, value: V): void {
  if (!map.has(key) && map.size >= KEPT_MAX) {
    const oldest = map.keys().next();
    if (!oldest.done) map.delete(oldest.value);
  }
  map.set(key, value);
}

export class SessionChecks {
  private readonly kept = new Map<string, Kept>();
  private readonly seen = new Map<number, Seen>();
  /** Moves on with every forgetting, so a read that a commit here overtook is not kept. */
  private generation = 0;
  private stop: (() => void) | undefined;

  constructor(private readonly db: Store) {}

  start(): void {
    this.stop = onChangeHere(this.db, () => this.forget());
  }

  close(): void {
    this.stop?.();
    this.forget();
  }

  /** Sessions kept now. */
  get size(): number {
    return this.kept.size;
  }

  forget(): void {
    this.generation += 1;
    this.kept.clear();
  }

  /**
   * The live session of `token`, or null for an unknown, expired or revoked one. A request from
   * `address` moves its last-seen time on, written at most once a minute (or when the address
   * changes).
   */
  async check(token: string, address: string, now: Date): Promise<Session | null> {
    const at = now.getTime();
    const key = keyOf(token);
    // Asked before the read: a change between the two moves the version past what is kept.
    const version = await this.db.dataVersion();
    let kept = version === null ? undefined : this.kept.get(key);
    if (kept && (kept.version !== version || kept.expiresAt <= at)) {
      this.kept.delete(key);
      kept = undefined;
    }
    let session: Session;
    if (kept) session = kept.session;
    else {
      const generation = this.generation;
      const entry = await readSessionEntry(this.db, token, now);
      if (!entry) return null;
      session = entry.session;
      if (version !== null && generation === this.generation) {
        bounded(this.kept, key, { session, version, expiresAt: Date.parse(session.expiresAt) });
      }
      const known = this.seen.get(session.sessionId);
      const rowAt = entry.lastSeenAt === null ? null : Date.parse(entry.lastSeenAt);
      if (!known || (rowAt !== null && (known.at === null || rowAt > known.at))) {
        bounded(this.seen, session.sessionId, { at: rowAt, address: entry.clientAddress });
      }
    }
    const seen = this.seen.get(session.sessionId) ?? { at: null, address: null };
    if (seen.at === null || at - seen.at >= LAST_SEEN_RESOLUTION_MS || seen.address !== address) {
      // Noted before the write, so requests of this session meanwhile do not write it as well.
      bounded(this.seen, session.sessionId, { at, address });
      try {
        await recordLastSeen(this.db, session.sessionId, address, now);
      } catch (error) {
        this.seen.set(session.sessionId, seen);
        throw error;
      }
    }
    return session;
  }
}
