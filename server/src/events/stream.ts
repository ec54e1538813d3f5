// The live stream's hub: one per process, holding every open Server-Sent
// Events connection. Any nudge (this process's commit, another process's
// NOTIFY, the slow poll) makes it read the alerts after the lowest cursor once
// and hand each connection what lies past its own, in id order; a connection
// that joins with a Last-Event-ID gets what it missed the same way. Idle
// connections get a comment now and then, so proxies and the socket's time-out
// keep them; ones whose session ended are closed.
import type { Store } from '../store/index';
import { iso, type Clock } from '../store/time';
import { ALERT_CHANNEL, alertsAfter, type Alert } from './alerts';

export type StreamClient = {
  sessionId: number;
  /** The id of the last alert this connection has been sent. */
  cursor: number;
  write(text: string): void;
  end(): void;
};

export type HubTimings = { pollMs: number; heartbeatMs: number; sessionCheckMs: number };

export const HUB_TIMINGS: HubTimings = { pollMs: 5_000, heartbeatMs: 20_000, sessionCheckMs: 15_000 };

const BATCH = 200;

export function eventText(alert: Alert): string {
  return `id: ${alert.id}\ndata: ${JSON.stringify(alert)}\n\n`;
}

export class StreamHub {
  private readonly clients = new Set<StreamClient>();
  private running: Promise<void> | undefined;
  private again = false;
  private timers: NodeJS.Timeout[] = [];
  private unlisten: (() => Promise<void>) | undefined;
  private closed = false;

  constructor(
    private readonly db: Store,
    private readonly now: Clock,
    private readonly timings: HubTimings = HUB_TIMINGS,
  ) {}

  async start(): Promise<void> {
    this.unlisten = await this.db.listen(ALERT_CHANNEL, () => this.nudge());
    const every = (ms: number, work: () => void) => {
      const timer = setInterval(work, ms);
      timer.unref();
      this.timers.push(timer);
    };
    // The rows are the truth; a notice lost while a link was down is made up for here.
    every(this.timings.pollMs, () => {
      if (this.clients.size > 0) this.nudge();
    });
    every(this.timings.heartbeatMs, () => {
      for (const client of this.clients) client.write(': keep-alive\n\n');
    });
    every(this.timings.sessionCheckMs, () => void this.dropEnded().catch(() => {}));
  }

  get size(): number {
    return this.clients.size;
  }

  add(client: StreamClient): void {
    if (this.closed) return client.end();
    this.clients.add(client);
    this.nudge();
  }

  remove(client: StreamClient): void {
    this.clients.delete(client);
  }

  /** Reads and sends what is new; a nudge while a read runs makes it read once more. */
  nudge(): void {
    if (this.closed) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.deliver()
      .catch(() => {
        // The database is away for a moment; the next nudge or poll tries again.
      })
      .finally(() => {
        this.running = undefined;
        if (this.again) {
          this.again = false;
          this.nudge();
        }
      });
  }

  /** Settles once what was nudged before has been sent (tests and shutdown). */
  async settled(): Promise<void> {
    while (this.running) await this.running;
  }

  private async deliver(): Promise<void> {
    for (;;) {
      if (this.clients.size === 0) return;
      let from = Infinity;
      for (const client of this.clients) from = Math.min(from, client.cursor);
      const alerts = await alertsAfter(this.db, from, BATCH);
      for (const client of this.clients) {
        for (const alert of alerts) {
          if (alert.id <= client.cursor) continue;
          client.write(eventText(alert));
          client.cursor = alert.id;
        }
      }
      if (alerts.length < BATCH) return;
    }
  }

  private async dropEnded(): Promise<void> {
    if (this.clients.size === 0) return;
    const ids = [...new Set([...this.clients].map((client) => client.sessionId))];
    const live = new Set<number>();
    for (let start = 0; start < ids.length; start += 500) {
      const part = ids.slice(start, start + 500);
      const rows = await this.db.all<{ id: number }>(
        `SELECT id FROM session WHERE id IN (${part.map(() => '?').join(', ')}) AND revoked_at IS NULL AND expires_at > ?`,
        [...part, iso(this.now())],
      );
      for (const row of rows) live.add(Number(row.id));
    }
    for (const client of this.clients) {
      if (!live.has(client.sessionId)) {
        this.clients.delete(client);
        client.end();
      }
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const timer of this.timers) clearInterval(timer);
    await this.unlisten?.();
    await this.settled();
    for (const client of this.clients) client.end();
    this.clients.clear();
  }
}
