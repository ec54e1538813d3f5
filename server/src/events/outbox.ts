// The parts every outbox deliverer shares (the webhook's, the e-mail's): a lease row that lets one
// process at a time deliver and passes on when its holder stops renewing it, the back-off between
// tries, and a loop that runs one pass at a time and is woken early by a notice or later by a timer.
import { randomUUID } from 'node:crypto';
import type { Store } from '../store/index';
import { iso } from '../store/time';

/** The wait after the `attempts`-th failure: `base`, doubling, at most `max`. */
export function backoff(attempts: number, base: number, max: number): number {
  return Math.min(max, base * 2 ** Math.min(Math.max(attempts - 1, 0), 30));
}

/** One named row of `work_lease`: held by this process until it stops renewing it. */
export class WorkLease {
  readonly holder = randomUUID();

  constructor(
    private readonly db: Store,
    private readonly name: string,
    readonly leaseMs: number,
  ) {}

  /** Takes or renews the lease; false while another process holds it. */
  async take(): Promise<boolean> {
    const now = Date.now();
    const until = iso(new Date(now + this.leaseMs));
    return this.db.transaction(async () => {
      const row = await this.db.get<{ holder: string; until: string }>('SELECT holder, until FROM work_lease WHERE name = ?', [this.name]);
      if (!row) {
        await this.db.run('INSERT INTO work_lease (name, holder, until) VALUES (?, ?, ?)', [this.name, this.holder, until]);
        return true;
      }
      if (row.holder !== this.holder && row.until > iso(new Date(now))) return false;
      await this.db.run('UPDATE work_lease SET holder = ?, until = ? WHERE name = ?', [this.holder, until, this.name]);
      return true;
    });
  }

  /** Hands the lease on at once, so another process need not wait for it to run out. */
  /** True when this process held it. */
  async release(): Promise<boolean> {
    const released = await this.db.run('DELETE FROM work_lease WHERE name = ? AND holder = ?', [this.name, this.holder]).catch(() => ({ changes: 0 }));
    return released.changes > 0;
  }
}

/**
 * Runs `pass` one at a time: `wake()` during a pass runs another right after it, `later(ms)`
 * sets the next pass's timer. A pass that throws is tried again after `retryMs`.
 */
export class PassLoop {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private again = false;
  private closed = false;

  constructor(
    private readonly pass: () => Promise<void>,
    private readonly retryMs: number,
  ) {}

  wake(): void {
    if (this.closed) return;
    if (this.running) {
      this.again = true;
      return;
    }
    clearTimeout(this.timer);
    this.running = this.pass()
      .catch(() => this.later(this.retryMs))
      .finally(() => {
        this.running = undefined;
        if (this.again) {
          this.again = false;
          this.wake();
        }
      });
  }

  later(ms: number): void {
    if (this.closed) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.wake(), Math.max(10, ms));
    this.timer.unref();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Stops waking and waits for the pass under way. */
  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.timer);
    await this.running;
  }
}
