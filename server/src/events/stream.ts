// The live stream's hub: one per process, holding every open Server-Sent
// Events connection. Any nudge (this process's commit, another process's
// NOTIFY, the slow poll) makes it read the alerts after the lowest cursor once
// and hand each connection what lies past its own, in id order. A connection
// that joins with a Last-Event-ID, or whose socket is full, is behind: it
// catches up on its own, a page at a time, each page only once the socket has
// taken the last, and joins the others when it is level. Idle connections get
// a comment now and then, so proxies and the socket's time-out keep them; ones
// whose session ended are closed, at once when the ending transaction sends
// SESSIONS_ENDED_CHANNEL (every process hears it), else by a slow check.
import { SESSIONS_ENDED_CHANNEL } from '../auth/auth';
import type { Store } from '../store/index';
import { iso, type Clock } from '../store/time';
import { ALERT_CHANNEL, alertsAfter, type Alert } from './alerts';

export type StreamClient = {
  sessionId: number;
  operatorId: number;
  /** The id of the last alert this connection has been sent. */
  cursor: number;
  /** Hands the socket some text; false once its buffer is full (wait for `drained`). */
  write(text: string): boolean;
  /** True once the socket has taken what it was given; false when it closed, or stayed full too long (then it is closed). */
  drained(): Promise<boolean>;
  end(): void;
};

export type HubTimings = { pollMs: number; heartbeatMs: number; sessionCheckMs: number };

export const HUB_TIMINGS: HubTimings = { pollMs: 5_000, heartbeatMs: 20_000, sessionCheckMs: 15_000 };

/**
 * Open streams at most. One app holds one stream per session, so a session's extra ones are
 * stale connections (or a stolen token's): its oldest is closed for a new one. A new stream
 * past the operator's or the process's cap is refused instead, so that no session can push
 * out another's.
 */
export type StreamLimits = { perSession: number; perOperator: number; total: number };

export const STREAM_LIMITS: StreamLimits = { perSession: 3, perOperator: 5, total: 1_000 };

/** Which cap a refused stream met. */
export type StreamRefusal = 'operator' | 'process';

/** Written to each stream as the process stops: reconnect after half a second (no data, so no event). */
export const RECONNECT = 'retry: 500\n: reconnect\n\n';

/** Alerts read at once, and written to a connection before it must drain. */
const BATCH = 200;

export function eventText(alert: Alert): string {
  return `id: ${alert.id}\ndata: ${JSON.stringify(alert)}\n\n`;
}

/** Runs `work` one at a time; a call while it runs makes it run once more afterwards. */
function coalesced(work: () => Promise<void>): { run(): void; settled(): Promise<void> } {
  let running: Promise<void> | undefined;
  let again = false;
  const run = (): void => {
    if (running) {
      again = true;
      return;
    }
    running = work()
      .catch(() => {
        // The database is away for a moment; the next nudge or poll tries again.
      })
      .finally(() => {
        running = undefined;
        if (again) {
          again = false;
          run();
        }
      });
  };
  return {
    run,
    async settled() {
      while (running) await running;
    },
  };
}

export class StreamHub {
  /** Every open connection, oldest first. */
  private readonly clients = new Set<StreamClient>();
  /** Those catching up on their own. */
  private readonly behind = new Set<StreamClient>();
  private readonly replays = new Set<Promise<void>>();
  private readonly delivery = coalesced(() => this.deliver());
  private readonly sessionCheck = coalesced(() => this.dropEnded());
  private timers: NodeJS.Timeout[] = [];
  private unlisten: (() => Promise<void>)[] = [];
  private closed = false;

  constructor(
    private readonly db: Store,
    private readonly now: Clock,
    private readonly timings: HubTimings = HUB_TIMINGS,
    private readonly limits: StreamLimits = STREAM_LIMITS,
  ) {}

  async start(): Promise<void> {
    this.unlisten.push(await this.db.listen(ALERT_CHANNEL, () => this.nudge()));
    this.unlisten.push(await this.db.listen(SESSIONS_ENDED_CHANNEL, () => this.checkSessions()));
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
      for (const client of this.clients) {
        if (!this.behind.has(client) && !client.write(': keep-alive\n\n')) this.catchUp(client);
      }
    });
    // Sessions also run out by time, which nothing announces.
    every(this.timings.sessionCheckMs, () => this.checkSessions());
  }

  get size(): number {
    return this.clients.size;
  }

  /** The cap a new stream of this session would pass, or null when it may open (synchronous: check, then add). */
  refusal(sessionId: number, operatorId: number): StreamRefusal | null {
    let ofSession = 0;
    let ofOperator = 0;
    for (const client of this.clients) {
      if (client.sessionId === sessionId) ofSession += 1;
      if (client.operatorId === operatorId) ofOperator += 1;
    }
    // The session's oldest ones that `add` would close make room.
    const freed = Math.max(0, ofSession - this.limits.perSession + 1);
    if (ofOperator - freed >= this.limits.perOperator) return 'operator';
    if (this.clients.size - freed >= this.limits.total) return 'process';
    return null;
  }

  /** Adds a connection (after `refusal` said it may open), closing its session's oldest ones past the cap. */
  add(client: StreamClient): void {
    if (this.closed) return client.end();
    const ofSession = [...this.clients].filter((each) => each.sessionId === client.sessionId);
    for (const old of ofSession.slice(0, Math.max(0, ofSession.length - this.limits.perSession + 1))) this.drop(old);
    this.clients.add(client);
    this.catchUp(client);
  }

  remove(client: StreamClient): void {
    this.clients.delete(client);
    this.behind.delete(client);
  }

  /** Ends this process's streams of the operator now. */
  endStreamsOf(operatorId: number): void {
    for (const client of this.clients) if (client.operatorId === operatorId) this.drop(client);
  }

  /** Ends this process's streams of the session now. */
  endSessionStreams(sessionId: number): void {
    for (const client of this.clients) if (client.sessionId === sessionId) this.drop(client);
  }

  /** Reads and sends what is new; a nudge while a read runs makes it read once more. */
  nudge(): void {
    if (!this.closed) this.delivery.run();
  }

  /** Closes the streams whose session is no longer live. */
  checkSessions(): void {
    if (!this.closed) this.sessionCheck.run();
  }

  /** Settles once what was nudged before has been sent, catching up included (tests). */
  async settled(): Promise<void> {
    while (this.replays.size > 0) await Promise.all(this.replays);
    await this.delivery.settled();
    await this.sessionCheck.settled();
  }

  private drop(client: StreamClient): void {
    this.remove(client);
    client.end();
  }

  /** Writes what is new to every connection that is level; one whose socket fills falls behind. */
  private async deliver(): Promise<void> {
    for (;;) {
      const level = [...this.clients].filter((client) => !this.behind.has(client));
      if (level.length === 0) return;
      let from = Infinity;
      for (const client of level) from = Math.min(from, client.cursor);
      const alerts = await alertsAfter(this.db, from, BATCH);
      for (const client of level) {
        if (!this.clients.has(client) || this.behind.has(client)) continue;
        for (const alert of alerts) {
          if (alert.id <= client.cursor) continue;
          const room = client.write(eventText(alert));
          client.cursor = alert.id;
          if (!room) {
            this.catchUp(client);
            break;
          }
        }
      }
      if (alerts.length < BATCH) return;
    }
  }

  /** Lets the connection catch up on its own, from its cursor; it rejoins the others when level. */
  private catchUp(client: StreamClient): void {
    if (this.behind.has(client) || this.closed) return;
    this.behind.add(client);
    const replay: Promise<void> = this.replay(client)
      .then(
        (level) => {
          this.behind.delete(client);
          if (!level) this.drop(client);
        },
        // The database is away: level again by name, the next delivery takes it from its cursor.
        () => {
          this.behind.delete(client);
        },
      )
      // What was written while it caught up (or the failed read) is the others' delivery's now.
      .finally(() => {
        this.replays.delete(replay);
        this.nudge();
      });
    this.replays.add(replay);
  }

  /** True once the connection is level with the alerts; false when it closed or stopped taking them. */
  private async replay(client: StreamClient): Promise<boolean> {
    for (;;) {
      if (!(await client.drained())) return false;
      if (!this.clients.has(client) || this.closed) return true;
      const alerts = await alertsAfter(this.db, client.cursor, BATCH);
      for (const alert of alerts) {
        if (!this.clients.has(client)) return true;
        if (alert.id <= client.cursor) continue;
        const room = client.write(eventText(alert));
        client.cursor = alert.id;
        if (!room && !(await client.drained())) return false;
      }
      if (alerts.length < BATCH) return true;
    }
  }

  private async dropEnded(): Promise<void> {
    if (this.clients.size === 0) return;
    const checked = new Set([...this.clients].map((client) => client.sessionId));
    const ids = [...checked];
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
      // One that joined while the rows were read was checked when it joined.
      if (!live.has(client.sessionId) && checked.has(client.sessionId)) this.drop(client);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const timer of this.timers) clearInterval(timer);
    for (const stop of this.unlisten) await stop();
    // The process is stopping: come back soon, through the proxy, to another one.
    for (const client of this.clients) {
      client.write(RECONNECT);
      client.end();
    }
    this.clients.clear();
    this.behind.clear();
    // Replays end with their sockets (a closed one is no longer waited for).
    await this.delivery.settled();
    await this.sessionCheck.settled();
  }
}
