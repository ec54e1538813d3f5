// Delivery of the alert outbox to ALERT_WEBHOOK_URL. One process at a time
// delivers (a lease row, taken again when its holder stops renewing it), in id
// order: the oldest pending alert is retried with back-off until the receiver
// takes it, so a receiver down for an hour gets everything afterwards, in
// order. Each attempt leaves a row. A receiver may see an alert twice (a crash
// after it answered, before the row was marked), never out of order; it tells
// repeats apart by the alert's id. Requests never wait on any of this.
import { createHmac, randomUUID } from 'node:crypto';
import type { Store } from '../store/index';
import { iso } from '../store/time';
import { ALERT_CHANNEL, alertOf, type Alert } from './alerts';

export type WebhookOptions = {
  url: string;
  secret: string;
  /** First wait after a failure; doubles up to `maxBackoffMs`. */
  backoffMs?: number;
  maxBackoffMs?: number;
  timeoutMs?: number;
  leaseMs?: number;
};

export const SIGNATURE_HEADER = 'x-quennet-signature';
export const TIMESTAMP_HEADER = 'x-quennet-timestamp';
export const ALERT_ID_HEADER = 'x-quennet-alert-id';

/** HMAC-SHA256 over "<timestamp>.<body>", hex, as the receiver computes it again. */
export function signature(secret: string, timestamp: string, body: string): string {
  return createHmac('sha256', secret).update(`${timestamp}.${body}`).digest('hex');
}

const LEASE = 'alert-webhook';

export class WebhookDelivery {
  private readonly holder = randomUUID();
  private readonly abort = new AbortController();
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private again = false;
  private closed = false;
  private unlisten: (() => Promise<void>) | undefined;
  private readonly backoffMs: number;
  private readonly maxBackoffMs: number;
  private readonly timeoutMs: number;
  private readonly leaseMs: number;

  constructor(
    private readonly db: Store,
    private readonly options: WebhookOptions,
  ) {
    this.backoffMs = options.backoffMs ?? 1_000;
    this.maxBackoffMs = options.maxBackoffMs ?? 300_000;
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.leaseMs = options.leaseMs ?? Math.max(30_000, this.timeoutMs * 3);
  }

  async start(): Promise<void> {
    this.unlisten = await this.db.listen(ALERT_CHANNEL, () => this.wake());
    this.wake();
  }

  wake(): void {
    if (this.closed) return;
    if (this.running) {
      this.again = true;
      return;
    }
    clearTimeout(this.timer);
    this.running = this.work()
      .catch(() => this.later(this.backoffMs))
      .finally(() => {
        this.running = undefined;
        if (this.again) {
          this.again = false;
          this.wake();
        }
      });
  }

  private later(ms: number): void {
    if (this.closed) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.wake(), Math.max(10, ms));
    this.timer.unref();
  }

  /** Takes or renews the lease; false while another process holds it. */
  private async lease(): Promise<boolean> {
    const now = Date.now();
    const until = iso(new Date(now + this.leaseMs));
    return this.db.transaction(async () => {
      const row = await this.db.get<{ holder: string; until: string }>('SELECT holder, until FROM work_lease WHERE name = ?', [LEASE]);
      if (!row) {
        await this.db.run('INSERT INTO work_lease (name, holder, until) VALUES (?, ?, ?)', [LEASE, this.holder, until]);
        return true;
      }
      if (row.holder !== this.holder && row.until > iso(new Date(now))) return false;
      await this.db.run('UPDATE work_lease SET holder = ?, until = ? WHERE name = ?', [this.holder, until, LEASE]);
      return true;
    });
  }

  private async work(): Promise<void> {
    for (;;) {
      if (this.closed) return;
      if (!(await this.lease())) return this.later(this.leaseMs / 2);
      const row = await this.db.get<{ id: number; at: string; kind: string; actor: string | null; detail: string; webhook_attempts: number; webhook_next_at: string | null }>(
        "SELECT id, at, kind, actor, detail, webhook_attempts, webhook_next_at FROM alert WHERE webhook = 'pending' ORDER BY id LIMIT 1",
      );
      if (!row) return this.later(this.leaseMs / 2);
      const due = row.webhook_next_at === null ? 0 : Date.parse(row.webhook_next_at) - Date.now();
      // Head of the line: later alerts wait behind it, so the receiver sees them in order.
      if (due > 0) return this.later(Math.min(due, this.leaseMs / 2));
      const delivered = await this.send(alertOf(row));
      if (!delivered) {
        const attempts = Number(row.webhook_attempts) + 1;
        const wait = Math.min(this.maxBackoffMs, this.backoffMs * 2 ** Math.min(attempts - 1, 30));
        await this.db.run('UPDATE alert SET webhook_attempts = ?, webhook_next_at = ? WHERE id = ?', [attempts, iso(new Date(Date.now() + wait)), row.id]);
        return this.later(wait);
      }
      await this.db.run("UPDATE alert SET webhook = 'delivered', webhook_attempts = webhook_attempts + 1 WHERE id = ?", [row.id]);
    }
  }

  private async send(alert: Alert): Promise<boolean> {
    const body = JSON.stringify(alert);
    const timestamp = String(Math.floor(Date.now() / 1000));
    const started = Date.now();
    let status: number | null = null;
    let error: string | null = null;
    try {
      const response = await fetch(this.options.url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          [TIMESTAMP_HEADER]: timestamp,
          [SIGNATURE_HEADER]: `sha256=${signature(this.options.secret, timestamp, body)}`,
          [ALERT_ID_HEADER]: String(alert.id),
        },
        body,
        redirect: 'manual',
        signal: AbortSignal.any([AbortSignal.timeout(this.timeoutMs), this.abort.signal]),
      });
      status = response.status;
      await response.body?.cancel().catch(() => {});
    } catch (caught) {
      error = ((caught as Error).name === 'TimeoutError' ? 'timeout' : (caught as Error).message).slice(0, 300);
    }
    await this.db.run('INSERT INTO alert_attempt (alert_id, at, status, error, duration_ms) VALUES (?, ?, ?, ?, ?)', [
      alert.id,
      iso(new Date(started)),
      status,
      error,
      Date.now() - started,
    ]);
    return status !== null && status >= 200 && status < 300;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.timer);
    this.abort.abort();
    await this.unlisten?.();
    await this.running;
    // Hand the lease on at once, so another process need not wait for it to run out.
    await this.db.run('DELETE FROM work_lease WHERE name = ? AND holder = ?', [LEASE, this.holder]).catch(() => {});
  }
}
