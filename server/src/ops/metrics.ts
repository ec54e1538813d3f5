// GET /metrics in Prometheus's text format, for a scraper holding METRICS_TOKEN. Labels hold
// route patterns, methods, statuses and outcome names only: never an operator's name, an
// address or a token, so the output says how the service does, not who uses it.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Store } from '../store/index';
import { OUTBOXES } from './outboxes';

/** What the gauges read from outside the database. */
export type MetricSources = {
  db: Store;
  /** Open live streams of this process. */
  streamClients: () => number;
  /** The PostgreSQL pool's counts; none on SQLite. */
  pool?: () => { total: number; idle: number; waiting: number; max: number };
  /** Path of the sign-in route, e.g. "/api/user/login". */
  signInRoute: string;
  /** Sign-in failures count in this window (ms), as the throttle's. */
  throttleWindowMs: number;
  /** The clock the rows' times were written with. */
  now: () => Date;
};

export type SignInOutcome = 'ok' | 'wrong' | 'throttled' | 'code-required' | 'refused' | 'unavailable';

/** The outcome of a sign-in from its reply, as the client sees it. */
export function signInOutcome(status: number, payload: unknown): SignInOutcome {
  if (status === 503) return 'unavailable';
  if (typeof payload !== 'string') return 'refused';
  let body: { success?: unknown; data?: { reason?: unknown } } | undefined;
  try {
    body = JSON.parse(payload) as typeof body;
  } catch {
    return 'refused';
  }
  if (body?.success === true) return 'ok';
  const reason = body?.data?.reason;
  if (reason === 'throttled') return 'throttled';
  if (reason === 'code-required') return 'code-required';
  if (reason === 'wrong' || reason === 'used' || reason === 'locked') return 'wrong';
  return 'refused';
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** True when the header carries the token (compared in constant time). */
export function bearerMatches(header: string | undefined, token: string): boolean {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match !== null && timingSafeEqual(digest(match[1]), digest(token));
}

const DURATION_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

export type Metrics = {
  registry: Registry;
  observeRequest(request: FastifyRequest, reply: FastifyReply): void;
  signIns: Counter<'outcome'>;
};

export function makeMetrics(sources: MetricSources): Metrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const labels = ['method', 'route', 'status'] as const;
  const requests = new Counter({ name: 'quennet_http_requests_total', help: 'Requests answered, by route pattern and status.', labelNames: labels, registers: [registry] });
  const durations = new Histogram({
    name: 'quennet_http_request_duration_seconds',
    help: 'Time to answer a request, by route pattern and status.',
    labelNames: labels,
    buckets: DURATION_BUCKETS,
    registers: [registry],
  });
  const signIns = new Counter({ name: 'quennet_signins_total', help: 'Sign-in requests by outcome.', labelNames: ['outcome'], registers: [registry] });
  for (const outcome of ['ok', 'wrong', 'throttled', 'code-required'] as const) signIns.inc({ outcome }, 0);

  // Read before the gauges below send their queries, so the scrape does not count itself.
  const pool = sources.pool;
  if (pool) {
    new Gauge({ name: 'quennet_db_pool_max', help: 'Connections this process may hold to the database.', registers: [registry], collect() { this.set(pool().max); } });
    new Gauge({
      name: 'quennet_db_pool_connections',
      help: 'Database connections of this process: open (total), idle, and requests waiting for one.',
      labelNames: ['state'],
      registers: [registry],
      collect() {
        const counts = pool();
        this.set({ state: 'total' }, counts.total);
        this.set({ state: 'idle' }, counts.idle);
        this.set({ state: 'waiting' }, counts.waiting);
      },
    });
  }

  const { db } = sources;
  // A database away for a moment leaves the last values; the scrape itself still answers.
  const reading = async (read: () => Promise<void>) => {
    try {
      await read();
    } catch {
      // Kept as they were.
    }
  };
  new Gauge({
    name: 'quennet_throttled_names',
    help: 'Sign-in names the throttle refused in its current window.',
    registers: [registry],
    async collect() {
      await reading(async () => {
        const since = new Date(sources.now().getTime() - sources.throttleWindowMs).toISOString();
        const row = await db.get<{ n: number | string }>('SELECT count(DISTINCT name) AS n FROM signin_refusal WHERE at > ?', [since]);
        this.set(Number(row?.n ?? 0));
      });
    },
  });
  new Gauge({
    name: 'quennet_open_proposals',
    help: 'Proposals waiting for approval or for their time.',
    registers: [registry],
    async collect() {
      await reading(async () => this.set(Number((await db.get<{ n: number | string }>("SELECT count(*) AS n FROM fee_proposal WHERE state = 'open'"))?.n ?? 0)));
    },
  });
  // The three outbox gauges are collected side by side in one scrape: they share one read.
  type OutboxRow = { name: string; n: number; oldest: string | null; aside: number };
  let outboxRead: Promise<OutboxRow[]> | undefined;
  const outboxRows = () =>
    (outboxRead ??= (async () => {
      const rows: OutboxRow[] = [];
      for (const outbox of OUTBOXES) {
        const row = await db.get<{ n: number | string | null; oldest: string | null; aside: number | string | null }>(outbox.sql);
        rows.push({ name: outbox.name, n: Number(row?.n ?? 0), oldest: row?.oldest ?? null, aside: Number(row?.aside ?? 0) });
      }
      return rows;
    })().finally(() => setImmediate(() => (outboxRead = undefined))));
  const outboxGauge = (name: string, help: string, pick: (row: OutboxRow) => number) =>
    new Gauge({
      name,
      help,
      labelNames: ['outbox'],
      registers: [registry],
      async collect() {
        await reading(async () => {
          for (const row of await outboxRows()) this.set({ outbox: row.name }, pick(row));
        });
      },
    });
  outboxGauge('quennet_outbox_backlog', 'Items waiting in an outbox to be delivered.', (row) => row.n);
  outboxGauge('quennet_outbox_set_aside', 'Items an outbox gave up on (dead letters).', (row) => row.aside);
  outboxGauge('quennet_outbox_oldest_age_seconds', 'Age of the oldest item waiting in an outbox; 0 when none waits.', (row) =>
    row.oldest ? Math.max(0, (sources.now().getTime() - Date.parse(row.oldest)) / 1000) : 0,
  );
  new Gauge({
    name: 'quennet_stream_clients',
    help: 'Live alert streams open in this process.',
    registers: [registry],
    collect() {
      this.set(sources.streamClients());
    },
  });
  return {
    registry,
    observeRequest(request, reply) {
      // The pattern, never the path a client typed: unknown paths share one label.
      const route = request.routeOptions.url ?? '(unmatched)';
      const values = { method: request.method, route, status: String(reply.statusCode) };
      requests.inc(values);
      durations.observe(values, reply.elapsedTime / 1000);
    },
    signIns,
  };
}

/** The hooks that count every request, and GET /metrics when a token is set. */
export function registerMetrics(app: FastifyInstance, sources: MetricSources, token: string): Metrics {
  const metrics = makeMetrics(sources);
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.method === 'POST' && request.routeOptions.url === sources.signInRoute) metrics.signIns.inc({ outcome: signInOutcome(reply.statusCode, payload) });
    return payload;
  });
  app.addHook('onResponse', async (request, reply) => metrics.observeRequest(request, reply));
  app.get('/metrics', async (request, reply) => {
    if (!bearerMatches(request.headers.authorization, token)) {
      return reply.code(401).header('WWW-Authenticate', 'Bearer').header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send('unauthorized\n');
    }
    const text = await metrics.registry.metrics();
    return reply.header('Cache-Control', 'no-store').type(metrics.registry.contentType).send(text);
  });
  return metrics;
}
