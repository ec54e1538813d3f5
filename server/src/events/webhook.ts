// Delivery of the alert outbox to ALERT_WEBHOOK_URL. One process at a time
// delivers (a lease row, taken again when its holder stops renewing it), in id
// order: the oldest pending alert is retried with back-off until the receiver
// takes it, so a receiver down for a while gets everything afterwards, in
// order. Tries are bounded: an alert the receiver refuses for good (a 4xx
// other than 408 and 429) PERMANENT_TRIES times, or that failed MAX_TRIES times
// for any reason, is set aside (a dead letter) with a `webhook-failed` alert,
// and delivery goes on with the next; an owner may queue it again. Each attempt
// leaves a row. A receiver may see an alert twice (a crash after it answered,
// before the row was marked); it tells repeats apart by the alert's id.
// Requests never wait on any of this.
import { createHmac } from 'node:crypto';
import type { Store } from '../store/index';
import { iso } from '../store/time';
import { backoff, PassLoop, WorkLease } from './outbox';
import { ALERT_CHANNEL, alertOf, type Alert, type Alerts } from './alerts';

export type WebhookOptions = {
  url: string;
  secret: string;
  /** First wait after a failure; doubles up to `maxBackoffMs`. */
  backoffMs?: number;
  maxBackoffMs?: number;
  timeoutMs?: number;
  leaseMs?: number;
  /** Tries of an alert the receiver refuses for good before it is set aside. */
  permanentTries?: number;
  /** Tries of an alert, whatever the failure, before it is set aside. */
  maxTries?: number;
};

export const PERMANENT_TRIES = 3;
/** With the back-off doubling from 1 s to 5 minutes, about an hour of tries. */
export const MAX_TRIES = 20;

type Outcome = { delivered: boolean; status: number | null };

/** A refusal that another try will not change: a 4xx, but for time-outs (408) and rate limits (429). */
export const refusedForGood = (status: number | null): boolean => status !== null && status >= 400 && status < 500 && status !== 408 && status !== 429;

export const SIGNATURE_HEADER = 'x-quennet-signature';
export const TIMESTAMP_HEADER = 'x-quennet-timestamp';
export const ALERT_ID_HEADER = 'x-quennet-alert-id';

/** HMAC-SHA256 over "<timestamp>.<body>", hex, as the receiver computes it again. */
export function signature(secret: string, timestamp: string, body: string): string {
  return createHmac('sha256', secret).update(`${timestamp}.${body}`).digest('hex');
}

const LEASE = 'alert-webhook';

export class WebhookDelivery {
  private readonly abort = new AbortController();
  private unlisten: (() => Promise<void>) | undefined;
  private readonly backoffMs: number;
  private readonly maxBackoffMs: number;
  private readonly timeoutMs: number;
  private readonly permanentTries: number;
  private readonly maxTries: number;
  private readonly lease: WorkLease;
  private readonly loop: PassLoop;

  constructor(
    private readonly db: Store,
    private readonly alerts: Alerts,
    private readonly options: WebhookOptions,
  ) {
    this.permanentTries = options.permanentTries ?? PERMANENT_TRIES;
    this.maxTries = options.maxTries ?? MAX_TRIES;
    this.backoffMs = options.backoffMs ?? 1_000;
    this.maxBackoffMs = options.maxBackoffMs ?? 300_000;
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.lease = new WorkLease(db, LEASE, options.leaseMs ?? Math.max(30_000, this.timeoutMs * 3));
    this.loop = new PassLoop(() => this.work(), this.backoffMs);
  }

  private get leaseMs(): number {
    return this.lease.leaseMs;
  }

  async start(): Promise<void> {
    this.unlisten = await this.db.listen(ALERT_CHANNEL, () => this.wake());
    this.wake();
  }

  wake(): void {
    this.loop.wake();
  }

  private later(ms: number): void {
    this.loop.later(ms);
  }

  private async work(): Promise<void> {
    for (;;) {
      if (this.loop.isClosed) return;
      if (!(await this.lease.take())) return this.later(this.leaseMs / 2);
      const row = await this.db.get<{ id: number; at: string; kind: string; actor: string | null; detail: string; webhook_attempts: number; webhook_next_at: string | null }>(
        "SELECT id, at, kind, actor, detail, webhook_attempts, webhook_next_at FROM alert WHERE webhook = 'pending' AND webhook_failed_at IS NULL ORDER BY id LIMIT 1",
      );
      if (!row) return this.later(this.leaseMs / 2);
      const due = row.webhook_next_at === null ? 0 : Date.parse(row.webhook_next_at) - Date.now();
      // Head of the line: later alerts wait behind it, so the receiver sees them in order.
      if (due > 0) return this.later(Math.min(due, this.leaseMs / 2));
      const { delivered, status } = await this.send(alertOf(row));
      if (delivered) {
        await this.db.run("UPDATE alert SET webhook = 'delivered', webhook_attempts = webhook_attempts + 1 WHERE id = ?", [row.id]);
        continue;
      }
      const attempts = Number(row.webhook_attempts) + 1;
      if (attempts >= this.maxTries || (refusedForGood(status) && attempts >= this.permanentTries)) {
        await this.setAside(row, attempts, status);
        continue;
      }
      const wait = backoff(attempts, this.backoffMs, this.maxBackoffMs);
      await this.db.run('UPDATE alert SET webhook_attempts = ?, webhook_next_at = ? WHERE id = ?', [attempts, iso(new Date(Date.now() + wait)), row.id]);
      return this.later(wait);
    }
  }

  /** Takes the alert out of the line, and tells the team, in one transaction. */
  private async setAside(row: { id: number; kind: string }, attempts: number, status: number | null): Promise<void> {
    await this.db.transaction(async () => {
      const changed = await this.db.run("UPDATE alert SET webhook_attempts = ?, webhook_failed_at = ? WHERE id = ? AND webhook = 'pending' AND webhook_failed_at IS NULL", [
        attempts,
        iso(new Date()),
        row.id,
      ]);
      // The receiver that refused an alert would refuse the news of it too: that one goes quietly.
      if (changed.changes === 0 || row.kind === 'webhook-failed') return;
      await this.alerts.record({ kind: 'webhook-failed', actor: null, detail: { alertId: Number(row.id), alertKind: row.kind, attempts, status } });
    });
  }

  private async send(alert: Alert): Promise<Outcome> {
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
    return { delivered: status !== null && status >= 200 && status < 300, status };
  }

  async close(): Promise<void> {
    const closing = this.loop.close();
    this.abort.abort();
    await this.unlisten?.();
    await closing;
    // Hand the lease on at once, and wake the other processes' deliveries, which would otherwise
    // look again only when the lease would have run out.
    if (await this.lease.release()) await this.db.notify(ALERT_CHANNEL).catch(() => {});  }
}

/** An alert the webhook set aside, with its last try. */
export type SetAside = Alert & { attempts: number; failedAt: string; lastStatus: number | null; lastError: string | null };

/** The set-aside alerts, newest first, before `beforeId` when given. */
export async function setAsidePage(db: Store, limit: number, beforeId?: number): Promise<SetAside[]> {
  const rows = await db.all<{ id: number | string; at: string; kind: string; actor: string | null; detail: string; webhook_attempts: number | string; webhook_failed_at: string }>(
    `SELECT id, at, kind, actor, detail, webhook_attempts, webhook_failed_at FROM alert
     WHERE webhook_failed_at IS NOT NULL ${beforeId === undefined ? '' : 'AND id < ?'} ORDER BY id DESC LIMIT ?`,
    beforeId === undefined ? [limit] : [beforeId, limit],
  );
  const result: SetAside[] = [];
  for (const row of rows) {
    const last = await db.get<{ status: number | null; error: string | null }>('SELECT status, error FROM alert_attempt WHERE alert_id = ? ORDER BY id DESC LIMIT 1', [row.id]);
    result.push({
      ...alertOf(row),
      attempts: Number(row.webhook_attempts),
      failedAt: row.webhook_failed_at,
      lastStatus: last?.status === null || last?.status === undefined ? null : Number(last.status),
      lastError: last?.error ?? null,
    });
  }
  return result;
}

/** Puts set-aside alerts back in the line with fresh tries (all of them without `ids`); how many went back. */
export async function retrySetAside(db: Store, ids?: readonly number[]): Promise<number> {
  return db.transaction(async () => {
    const back = "UPDATE alert SET webhook_failed_at = NULL, webhook_attempts = 0, webhook_next_at = NULL WHERE webhook_failed_at IS NOT NULL AND webhook = 'pending'";
    const changed = ids === undefined ? await db.run(back) : await db.run(`${back} AND id IN (${ids.map(() => '?').join(', ')})`, ids);
    if (changed.changes > 0) await db.notify(ALERT_CHANNEL);
    return changed.changes;
  });
}
