// Retention: the team's `retentionDays` setting (0 keeps everything) says how long the security
// log, the alerts, the webhook's attempts and the fee-save request ids are kept. One process at a
// time prunes, under a lease row, a batch per table per transaction with a turn of the event loop
// between. The log is pruned from its oldest end only, and only as far as its chain holds: the
// checkpoint row keeps the last pruned event's id and hash, so what is left verifies from there.
import type { Store } from '../store/index';
import { iso, type Clock } from '../store/time';
import { readPolicy } from '../team/teamPolicy';
import { recordEvent } from '../events/events';
import { CHAIN_FIELDS, GENESIS, linkHash, readCheckpoint, type ChainRow } from './chain';

export const PRUNE_BATCH = 1000;
const LEASE = 'retention';
const DAY_MS = 86_400_000;

export type Pruned = { events: number; alerts: number; attempts: number; requests: number };
/** What one pruning did; `stoppedAt` names an event whose link did not hold, which is kept with all after it. */
export type PruneRun = Pruned & { cutoff: string | null; stoppedAt: number | null };

type Stored = ChainRow & { prev_hash: string | null; hash: string | null };

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Up to `batch` of the oldest events, as far as they are from before `cutoff`, checked link by
 * link from the checkpoint: moves the checkpoint to the last of them and deletes them. Only the
 * oldest end goes (an older-dated event after a newer one waits its turn); a broken link stops it.
 */
async function pruneEvents(db: Store, cutoff: string, batch: number, at: string): Promise<{ pruned: number; broken: number | null }> {
  return db.transaction(async () => {
    const checkpoint = await readCheckpoint(db);
    let prev = checkpoint?.lastHash ?? GENESIS;
    const rows = await db.all<Stored>(`SELECT ${CHAIN_FIELDS.join(', ')}, prev_hash, hash FROM security_event ORDER BY id LIMIT ?`, [batch]);
    let last: { id: number; hash: string } | null = null;
    let pruned = 0;
    let broken: number | null = null;
    for (const row of rows) {
      if (String(row.at) >= cutoff) break;
      if (row.hash === null || row.prev_hash !== prev || linkHash(prev, row) !== row.hash) {
        broken = Number(row.id);
        break;
      }
      last = { id: Number(row.id), hash: row.hash };
      prev = row.hash;
      pruned += 1;
    }
    if (last === null) return { pruned: 0, broken };
    await db.run(
      `INSERT INTO event_checkpoint (id, last_event_id, last_hash, pruned, updated_at) VALUES (1, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET last_event_id = excluded.last_event_id, last_hash = excluded.last_hash,
         pruned = event_checkpoint.pruned + excluded.pruned, updated_at = excluded.updated_at`,
      [last.id, last.hash, pruned, at],
    );
    await db.run('DELETE FROM security_event WHERE id <= ?', [last.id]);
    return { pruned, broken };
  });
}

/** A DELETE of one batch; how many rows went. */
async function pruneRows(db: Store, sql: string, params: (string | number)[]): Promise<number> {
  return (await db.run(sql, params)).changes;
}

/** Prunes everything from before `cutoff`, a batch of each table at a time; `stillHeld` is asked before each batch (the lease). */
export async function pruneBefore(db: Store, cutoff: string, at: string, batch = PRUNE_BATCH, stillHeld: () => Promise<boolean> = async () => true): Promise<PruneRun> {
  const run: PruneRun = { events: 0, alerts: 0, attempts: 0, requests: 0, cutoff, stoppedAt: null };
  for (;;) {
    if (!(await stillHeld())) return run;
    const events = run.stoppedAt === null ? await pruneEvents(db, cutoff, batch, at) : { pruned: 0, broken: run.stoppedAt };
    run.events += events.pruned;
    run.stoppedAt = events.broken;
    // An alert still owed to the webhook stays, unless the webhook set it aside.
    const attempts = await pruneRows(db, 'DELETE FROM alert_attempt WHERE id IN (SELECT id FROM alert_attempt WHERE at < ? ORDER BY id LIMIT ?)', [cutoff, batch]);
    const alerts = await pruneRows(
      db,
      "DELETE FROM alert WHERE id IN (SELECT id FROM alert WHERE at < ? AND (webhook <> 'pending' OR webhook_failed_at IS NOT NULL) ORDER BY id LIMIT ?)",
      [cutoff, batch],
    );
    const requests = await pruneRows(
      db,
      'DELETE FROM fee_save_request WHERE (operator_id, request_id) IN (SELECT operator_id, request_id FROM fee_save_request WHERE at < ? ORDER BY at LIMIT ?)',
      [cutoff, batch],
    );
    run.attempts += attempts;
    run.alerts += alerts;
    run.requests += requests;
    if (events.pruned < batch && attempts < batch && alerts < batch && requests < batch) return run;
    await nextTurn();
  }
}

export type PrunerOptions = { intervalMs?: number; leaseMs?: number; batch?: number; holder?: string };

/** Prunes by the team's setting now and then, in the one process that holds the lease. */
export class RetentionPruner {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<unknown> | undefined;
  private closed = false;
  private readonly intervalMs: number;
  private readonly leaseMs: number;
  private readonly batch: number;
  private readonly holder: string;

  constructor(
    private readonly db: Store,
    private readonly now: Clock,
    options: PrunerOptions = {},
  ) {
    this.intervalMs = options.intervalMs ?? 3_600_000;
    this.leaseMs = options.leaseMs ?? 300_000;
    this.batch = options.batch ?? PRUNE_BATCH;
    this.holder = options.holder ?? `${process.pid}-${Math.random().toString(36).slice(2)}`;
  }

  start(): void {
    this.later(Math.min(60_000, this.intervalMs));
  }

  private later(ms: number): void {
    if (this.closed) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.running = this.runOnce()
        .catch(() => null)
        .finally(() => {
          this.running = undefined;
          this.later(this.intervalMs);
        });
    }, ms);
    this.timer.unref();
  }

  /** Takes or renews the lease; false while another process holds it. */
  private async lease(): Promise<boolean> {
    const now = this.now();
    const until = iso(new Date(now.getTime() + this.leaseMs));
    return this.db.transaction(async () => {
      const row = await this.db.get<{ holder: string; until: string }>('SELECT holder, until FROM work_lease WHERE name = ?', [LEASE]);
      if (!row) {
        await this.db.run('INSERT INTO work_lease (name, holder, until) VALUES (?, ?, ?)', [LEASE, this.holder, until]);
        return true;
      }
      if (row.holder !== this.holder && row.until > iso(now)) return false;
      await this.db.run('UPDATE work_lease SET holder = ?, until = ? WHERE name = ?', [this.holder, until, LEASE]);
      return true;
    });
  }

  /** One pruning by the setting as it is now; null when another process holds the lease or nothing is to go. */
  async runOnce(): Promise<PruneRun | null> {
    if (this.closed || !(await this.lease())) return null;
    try {
      const { retentionDays } = await readPolicy(this.db);
      if (retentionDays === 0) return null;
      const now = this.now();
      const cutoff = iso(new Date(now.getTime() - retentionDays * DAY_MS));
      const run = await pruneBefore(this.db, cutoff, iso(now), this.batch, () => this.lease());
      if (run.events + run.alerts + run.attempts + run.requests > 0 || run.stoppedAt !== null) {
        // The pruning is itself in the log (it is the newest event, so never pruned with it).
        await recordEvent(this.db, {
          kind: 'records-pruned',
          at: now,
          device: 'retention',
          detail: { days: retentionDays, cutoff, events: run.events, alerts: run.alerts, attempts: run.attempts, requests: run.requests, stoppedAt: run.stoppedAt },
        });
      }
      return run;
    } finally {
      await this.db.run('DELETE FROM work_lease WHERE name = ? AND holder = ?', [LEASE, this.holder]).catch(() => {});
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.timer);
    await this.running;
  }
}
