// The session check of every request, kept in this process for a moment. One statement reads a
// session with its operator's role and two-factor and the team's demand of it (auth.ts); what it
// found answers the next requests of that session too, so a busy session costs no statement, until
//  - a session ended, or a role, a two-factor or the team's policy changed: the process that
//    commits it forgets everything kept at the commit, before it answers anything else, and the
//    others when the notice sent at that commit reaches them; the next request of each session is
//    read again;
//  - its session's time runs out (checked against the request's clock every time);
//  - CHECK_LIFE_MS passed, which bounds what no notice brings: a tool in another process on the
//    SQLite file, a PostgreSQL notice lost with the listening connection before the loss was seen.
// While notices cannot be heard (that connection is down), nothing is kept.
import { createHash } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { ACCESS_CHANGED_CHANNEL, onChangeHere, readSessionEntry, SESSIONS_ENDED_CHANNEL, type Session } from './auth';
import { LAST_SEEN_RESOLUTION_MS, recordLastSeen } from './sessions';
import type { Store } from '../store/index';

/** How long one read of a session answers for it at most, in real time. */
export const CHECK_LIFE_MS = 2_000;
/** Sessions kept at most; the oldest goes first. */
const KEPT_MAX = 10_000;

type Kept = {
  session: Session;
  /** When it was read (monotonic milliseconds). */
  readAt: number;
  expiresAt: number;
  lastSeenAt: number | null;
  clientAddress: string | null;
};

const keyOf = (token: string) => createHash('sha256').update(token, 'utf8').digest('base64');

export class SessionChecks {
  private readonly kept = new Map<string, Kept>();
  /** Moves on with every forgetting, so a read that a notice overtook is not kept. */
  private generation = 0;
  private readonly unlisten: (() => Promise<void>)[] = [];

  constructor(
    private readonly db: Store,
    private readonly life = CHECK_LIFE_MS,
  ) {}

  async start(): Promise<void> {
    const forget = () => this.forget();
    const here = onChangeHere(this.db, forget);
    this.unlisten.push(async () => here());
    this.unlisten.push(await this.db.listen(SESSIONS_ENDED_CHANNEL, forget));
    this.unlisten.push(await this.db.listen(ACCESS_CHANGED_CHANNEL, forget));
  }

  async close(): Promise<void> {
    for (const stop of this.unlisten.splice(0)) await stop();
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
   * changes), never read for it.
   */
  async check(token: string, address: string, now: Date): Promise<Session | null> {
    const at = now.getTime();
    const key = keyOf(token);
    const hearing = this.db.hearsNotices;
    if (!hearing && this.kept.size > 0) this.forget();
    let kept = this.kept.get(key);
    if (kept && (performance.now() - kept.readAt >= this.life || kept.expiresAt <= at)) {
      this.kept.delete(key);
      kept = undefined;
    }
    if (!kept) {
      const generation = this.generation;
      const entry = await readSessionEntry(this.db, token, now);
      if (!entry) return null;
      kept = {
        session: entry.session,
        readAt: performance.now(),
        expiresAt: Date.parse(entry.session.expiresAt),
        lastSeenAt: entry.lastSeenAt === null ? null : Date.parse(entry.lastSeenAt),
        clientAddress: entry.clientAddress,
      };
      if (hearing && this.db.hearsNotices && generation === this.generation) this.keep(key, kept);
    }
    if (kept.lastSeenAt === null || at - kept.lastSeenAt >= LAST_SEEN_RESOLUTION_MS || kept.clientAddress !== address) {
      // Marked before the write, so requests of this session meanwhile do not write it as well.
      const before = { lastSeenAt: kept.lastSeenAt, clientAddress: kept.clientAddress };
      kept.lastSeenAt = at;
      kept.clientAddress = address;
      try {
        await recordLastSeen(this.db, kept.session.sessionId, address, now);
      } catch (error) {
        Object.assign(kept, before);
        throw error;
      }
    }
    return kept.session;
  }

  private keep(key: string, kept: Kept): void {
    if (this.kept.size >= KEPT_MAX) {
      const oldest = this.kept.keys().next();
      if (!oldest.done) this.kept.delete(oldest.value);
    }
    this.kept.set(key, kept);
  }
}
