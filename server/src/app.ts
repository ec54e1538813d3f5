// The reference backend as a library: build it (for inject-based tests), or
// start it on a port (for main.ts, browser tests and benchmarks).
import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { registerApi } from './http/api';
import { deleteOperatorByName } from './auth/auth';
import { checkAdmin, prepareData } from './start/firstStart';
import { configureHttp, frameworkErrors, registerPreflight, WEB_CSP } from './http/http';
import { openStore, type Store } from './store/index';
import { DEFAULT_SCRYPT, type ScryptParams } from './auth/passwords';
import { probeListen, proxyTrust } from './http/network';
import { openTwoFactorKey, parseTwoFactorKey, requireSharedKey } from './auth/twoFactorKey';
import { checkMail, checkMetricsToken, checkPasskeys, checkWebhook, DEFAULT_SETTINGS, normaliseBasePath, SettingsError, type Settings } from './config/settings';
import { registerWebClient } from './http/static';
import { systemClock, type Clock } from './store/time';
import { makeAlerts } from './events/alerts';
import { StreamHub, HUB_TIMINGS, STREAM_LIMITS, type HubTimings } from './events/stream';
import { WebhookDelivery, type WebhookOptions } from './events/webhook';
import { ProposalWorker } from './approvals/worker';
import { registerOps } from './ops/ops';
import type { Readiness } from './ops/health';
import { WINDOW_MS } from './auth/throttle';
import { RetentionPruner, type PrunerOptions } from './records/retention';
import type { ConnectionOptions } from 'node:tls';
import { MailDelivery, type MailTimings } from './mail/delivery';
import { withMail } from './mail/alertMail';
import { SummaryWorker } from './mail/summary';
import { registerWellKnown } from './passkeys/wellKnown';

export { MIGRATIONS } from './store/migrations';
export { openStore, DatabaseUnavailable, type Store } from './store/index';
export { randomBtcAddress, randomEvmAddress, randomTronAddress, seedWallets, type SeedOptions } from './start/seed';
export { readSettings, DEFAULT_SETTINGS, type Settings, type TrustProxy } from './config/settings';
export { DEFAULT_SCRYPT, type ScryptParams } from './auth/passwords';
export { WEB_CSP } from './http/http';

/** Requests bigger than this are refused with 413 before they are read. */
export const BODY_LIMIT = 64 * 1024;

export type ServerOptions = Partial<Settings> & {
  /** The clock for sessions, throttling, statistics and demo data. */
  now?: Clock;
  /** Fastify's logger: false (default) or true / pino options. */
  logger?: FastifyServerOptions['logger'];
  /** scrypt cost for new password hashes; tests lower it to stay fast. */
  scrypt?: ScryptParams;
  /** Replaces the Content-Security-Policy sent with the web client. */
  contentSecurityPolicy?: string;
  /** Timings of the live stream and the webhook (tests shorten them). */
  hubTimings?: HubTimings;
  webhookTimings?: Pick<WebhookOptions, 'backoffMs' | 'maxBackoffMs' | 'timeoutMs' | 'leaseMs' | 'permanentTries' | 'maxTries'>;
  /** How often waiting proposals are looked at. */
  proposalPollMs?: number;
  /** How often old records are pruned by the team's retention setting, and in what batches. */
  retention?: PrunerOptions;
  /** Timings of the e-mail delivery (tests shorten them). */
  mailTimings?: MailTimings;
  /** TLS options of the SMTP connection, e.g. the CA of a server with its own certificate. */
  mailTls?: ConnectionOptions;
  /** How often the daily summaries are looked at. */
  summaryPollMs?: number;
};

/** The work each process does besides answering requests. */
export type Background = {
  hub: StreamHub;
  webhook: WebhookDelivery | undefined;
  proposals: ProposalWorker;
  retention: RetentionPruner;
  mail: MailDelivery | undefined;
  summary: SummaryWorker | undefined;
};

export type BuiltApp = {
  app: FastifyInstance;
  db: Store;
  settings: Settings;
  adminUsername: string;
  /**
   * The first operator's password when this start created the operator (the
   * configured one, or a generated one), else the configured ADMIN_PASSWORD,
   * else "" (an operator already existed; its password is not known here).
   */
  adminPassword: string;
  /** True when this start created the first operator (an empty database). */
  adminCreated: boolean;
  /** True when the generated password must be shown to the person starting the server. */
  adminPasswordGenerated: boolean;
  /** True when this start wrote the demo wallets. */
  seeded: boolean;
  /** True when DEMO_WALLETS asked for wallets on a database that already held data. */
  seedSkipped: boolean;
  /** True when ADMIN_PASSWORD was given but an operator already existed. */
  adminPasswordSkipped: boolean;
  background: Background;
  /** What /readyz reports besides the database: set `draining` and it answers 503. */
  readiness: Readiness;
  /**
   * Stops as a process manager asks (SIGTERM): /readyz answers 503 at once, the live streams
   * are told to come back elsewhere and closed, the background work hands its leases on, and
   * requests in flight finish before the server and the database close. Safe to call more than once.
   */
  close(): Promise<void>;
};

export type RunningServer = BuiltApp & {
  /** e.g. http://127.0.0.1:8080 */
  url: string;
  /** url + the API base path, e.g. http://127.0.0.1:8080/api/ */
  apiUrl: string;
  port: number;
};

/** Builds the server without listening; `app.inject` reaches it. The caller closes `app` and `db`. */
export async function buildApp(options: ServerOptions = {}): Promise<BuiltApp> {
  const {
    now: clock = systemClock,
    logger = false,
    scrypt = DEFAULT_SCRYPT,
    contentSecurityPolicy = WEB_CSP,
    hubTimings = HUB_TIMINGS,
    webhookTimings = {},
    proposalPollMs,
    retention,
    mailTimings = {},
    mailTls,
    summaryPollMs,
    ...given
  } = options;
  const defined = Object.fromEntries(Object.entries(given).filter(([, value]) => value !== undefined)) as Partial<Settings>;
  const settings: Settings = { ...DEFAULT_SETTINGS, ...defined };
  settings.basePath = normaliseBasePath(settings.basePath);
  if (settings.webRoot !== undefined) {
    settings.webRoot = resolve(settings.webRoot);
    if (!existsSync(settings.webRoot) || !statSync(settings.webRoot).isDirectory()) {
      throw new SettingsError(`WEB_ROOT is not a folder: ${settings.webRoot}`);
    }
  }
  checkAdmin(settings);
  if (settings.twoFactorKey !== undefined) parseTwoFactorKey(settings.twoFactorKey);
  requireSharedKey(settings);
  checkWebhook(settings);
  checkMetricsToken(settings.metricsToken);
  checkMail(settings);
  checkPasskeys(settings);

  const db = await openStore(settings);
  let app: FastifyInstance | undefined;
  let prepared: Awaited<ReturnType<typeof prepareData>> | undefined;
  let background: Background | undefined;
  const stopBackground = async () => {
    await background?.summary?.close();
    await background?.proposals.close();
    await background?.retention.close();
    await background?.mail?.close();
    await background?.webhook?.close();
    await background?.hub.close();
  };
  try {
    // The key is checked before the first operator is made: a start refused for it leaves no
    // operator whose generated password nobody saw.
    const twoFactorKey = await openTwoFactorKey(db, settings);
    prepared = await prepareData(db, settings, clock(), scrypt);
    const webhookUrl = settings.alertWebhookUrl;
    const smtpUrl = settings.smtpUrl;
    const recorded = makeAlerts(db, clock, { webhook: webhookUrl !== undefined });
    const alerts = smtpUrl === undefined ? recorded : withMail(db, clock, recorded);
    background = {
      mail: smtpUrl === undefined ? undefined : new MailDelivery(db, alerts, { url: smtpUrl, from: settings.alertEmailFrom as string, tls: mailTls, ...mailTimings }),
      summary: smtpUrl === undefined ? undefined : new SummaryWorker(db, clock, summaryPollMs),
      hub: new StreamHub(db, clock, hubTimings, { ...STREAM_LIMITS, total: settings.streamsMax }),
      webhook: webhookUrl === undefined ? undefined : new WebhookDelivery(db, alerts, { url: webhookUrl, secret: settings.alertWebhookSecret as string, ...webhookTimings }),
      proposals: new ProposalWorker(db, clock, alerts, proposalPollMs),
      retention: new RetentionPruner(db, clock, retention),
    };
    const running = background;
    const readiness: Readiness = { draining: false };
    app = Fastify({
      logger,
      bodyLimit: BODY_LIMIT,
      trustProxy: proxyTrust(settings.trustProxy),
      // A stalled client must not hold a connection forever.
      requestTimeout: 30_000,
      connectionTimeout: 60_000,
      return503OnClosing: true,
      // Stopping must not wait for browsers' kept-alive connections, but lets the requests in
      // flight finish (true would cut them off too).
      forceCloseConnections: 'idle',
      frameworkErrors: frameworkErrors(settings, contentSecurityPolicy),
    });
    app.decorateRequest('session', null);
    configureHttp(app, settings, contentSecurityPolicy);
    await registerOps(app, { db, settings, readiness, streamClients: () => running.hub.size, throttleWindowMs: WINDOW_MS, now: clock });
    const prefix = settings.basePath.replace(/\/$/, '');
    await app.register(
      async (api) => {
        registerApi(api, {
          db,
          now: clock,
          sessionHours: settings.sessionHours,
          scrypt,
          twoFactorKey,
          alerts,
          mail: smtpUrl !== undefined,
          hub: running.hub,
          corsOrigins: settings.corsOrigins,
          passkeys: settings.passkeyRpId === undefined ? undefined : { rpId: settings.passkeyRpId, origins: settings.passkeyOrigins },
        });
        registerPreflight(api, settings);
      },
      { prefix },
    );
    registerWellKnown(app, settings);
    if (settings.webRoot !== undefined) await registerWebClient(app, settings.webRoot);
    await app.ready();
    await running.hub.start();
    await running.webhook?.start();
    running.proposals.start();
    running.retention.start();
    await running.mail?.start();
    running.summary?.start();
    const ready = app;
    let closing: Promise<void> | undefined;
    const close = () => {
      closing ??= (async () => {
        readiness.draining = true;
        try {
          await stopBackground();
          // Connections that finish their request while the server closes are let go too.
          const sweep = setInterval(() => ready.server.closeIdleConnections(), 100);
          try {
            await ready.close();
          } finally {
            clearInterval(sweep);
          }
        } finally {
          await db.close();
        }
      })();
      return closing;
    };
    return { app, db, settings, adminUsername: settings.adminUsername, ...prepared, background: running, readiness, close };
  } catch (error) {
    await stopBackground().catch(() => {});
    await app?.close();
    // An operator this start made goes again, so the next start makes and shows a new password.
    if (prepared?.adminCreated) await deleteOperatorByName(db, settings.adminUsername).catch(() => {});
    await db.close();
    throw error;
  }
}

function displayHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

/**
 * Builds the server and listens on `host:port` (port 0 picks a free one).
 * The port is tried before anything is written, and an operator created by a
 * start that then cannot listen is removed again, so a generated password is
 * never lost with a failed start: the next start makes and shows a new one.
 */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const wanted = { port: options.port ?? DEFAULT_SETTINGS.port, host: options.host ?? DEFAULT_SETTINGS.host };
  if (wanted.port !== 0) await probeListen(wanted.port, wanted.host);
  const built = await buildApp(options);
  const { app, settings } = built;
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    if (built.adminCreated) await deleteOperatorByName(built.db, built.adminUsername).catch(() => {});
    await built.close();
    throw error;
  }
  const port = (app.server.address() as AddressInfo).port;
  const url = `http://${displayHost(settings.host)}:${port}`;
  return { ...built, url, apiUrl: url + settings.basePath, port };
}
