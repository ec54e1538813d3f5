// One dedicated PostgreSQL connection per process that LISTENs for the others'
// notices (pg delivers them only on a client of its own, not a pooled one).
// A lost link is made again with back-off; each handler is then called once,
// since notices sent meanwhile are gone.
import { Client, type ClientConfig } from 'pg';

type Handlers = Map<string, Set<() => void>>;

export class PgListener {
  private client: Client | undefined;
  private connecting: Promise<void> | undefined;
  private closed = false;
  private retry: NodeJS.Timeout | undefined;
  private readonly handlers: Handlers = new Map();

  constructor(
    private readonly config: ClientConfig,
    /** Notices carry the schema they were sent in: tests share one database between schemas. */
    private readonly schema: string,
  ) {}

  async add(channel: string, handler: () => void): Promise<() => Promise<void>> {
    let set = this.handlers.get(channel);
    const fresh = !set;
    if (!set) {
      set = new Set();
      this.handlers.set(channel, set);
    }
    set.add(handler);
    await this.connect();
    if (fresh && this.client) await this.client.query(`LISTEN ${quote(channel)}`).catch(() => this.lost());
    return async () => {
      set.delete(handler);
    };
  }

  private connect(): Promise<void> {
    if (this.client || this.closed) return Promise.resolve();
    this.connecting ??= this.open(0).finally(() => (this.connecting = undefined));
    return this.connecting;
  }

  private async open(attempt: number): Promise<void> {
    const client = new Client(this.config);
    client.on('error', () => this.lost());
    client.on('end', () => this.lost());
    client.on('notification', (message) => {
      if (message.payload !== this.schema) return;
      for (const handler of this.handlers.get(message.channel) ?? []) handler();
    });
    try {
      await client.connect();
      for (const channel of this.handlers.keys()) await client.query(`LISTEN ${quote(channel)}`);
    } catch {
      await client.end().catch(() => {});
      if (this.closed) return;
      // Requests keep working meanwhile; listeners only wait longer for their nudge.
      this.retry = setTimeout(() => void this.open(attempt + 1), Math.min(30_000, 500 * 2 ** attempt));
      this.retry.unref();
      return;
    }
    if (this.closed) {
      await client.end().catch(() => {});
      return;
    }
    this.client = client;
    if (attempt > 0) for (const set of this.handlers.values()) for (const handler of set) handler();
  }

  private lost(): void {
    const client = this.client;
    if (!client) return;
    this.client = undefined;
    client.removeAllListeners('end');
    void client.end().catch(() => {});
    if (!this.closed) void this.open(1);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    await this.connecting;
    const client = this.client;
    this.client = undefined;
    if (client) {
      client.removeAllListeners('end');
      await client.end().catch(() => {});
    }
  }
}

function quote(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
