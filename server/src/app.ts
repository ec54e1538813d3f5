// The reference backend as a library: build it (for inject-based tests), or
// start it on a port (for main.ts, browser tests and benchmarks).
import { randomBytes } from 'node:crypto';
import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { registerApi } from './api';
import { countOperators, createOperator, deleteOperatorByName, pruneSessions, USERNAME_MAX_LENGTH, USERNAME_MIN_LENGTH, USERNAME_SHAPE } from './auth';
import { DatabaseUnavailable, openStore, type Store } from './store/index';
import { isUnavailable } from './store/postgres';
import { DEFAULT_SCRYPT, passwordLength, PASSWORD_MIN_LENGTH, type ScryptParams } from './passwords';
import { makeEvmAddresses } from './demoAddresses';
import { ensureFeeRecord, seedWallets } from './seed';
import { overHttps, probeListen, proxyTrust } from './network';
import { checkTwoFactorKey, loadTwoFactorKey } from './twofactor';
import { DEFAULT_SETTINGS, normaliseBasePath, SettingsError, type CorsOrigins, type Settings } from './settings';
import { PAGE_CACHE, registerWebClient } from './static';
import { systemClock, type Clock } from './time';

export { MIGRATIONS } from './db';
export { openStore, DatabaseUnavailable, type Store } from './store/index';
export {
  insertCommission,
  insertWallet,
  randomBtcAddress,
  randomEvmAddress,
  randomTronAddress,
  seedWallets,
  type CommissionInput,
  type CommissionRow,
  type SeedOptions,
  type WalletInput,
  type WalletRow,
} from './seed';
export { readSettings, DEFAULT_SETTINGS, type Settings, type TrustProxy } from './settings';
export { DEFAULT_SCRYPT, type ScryptParams } from './passwords';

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
  /** Closes the server and the database; safe to call more than once. */
  close(): Promise<void>;
};

export type RunningServer = BuiltApp & {
  /** e.g. http://127.0.0.1:8080 */
  url: string;
  /** url + the API base path, e.g. http://127.0.0.1:8080/api/ */
  apiUrl: string;
  port: number;
};

// react-native-web sets inline styles; the loader's player may parse its record in a blob worker.
export const WEB_CSP = [
  "default-src 'self'",
  // Our own scripts only: no eval, no WebAssembly, nothing inline.
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "media-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const API_CSP = "default-src 'none'; frame-ancestors 'none'";

class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

const JSON_TYPE = /^application\/([a-z0-9.+-]+\+)?json\s*(;|$)/i;

function isLoopbackOrigin(origin: string): boolean {
  return /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/i.test(origin);
}

function corsAllows(origins: CorsOrigins, origin: string): boolean {
  return origins === 'loopback' ? isLoopbackOrigin(origin) : origins.includes(origin);
}

function checkAdmin(settings: Settings): void {
  const name = settings.adminUsername;
  if (!USERNAME_SHAPE.test(name) || name.length < USERNAME_MIN_LENGTH || name.length > USERNAME_MAX_LENGTH) {
    throw new SettingsError(
      `ADMIN_USERNAME must be ${USERNAME_MIN_LENGTH} to ${USERNAME_MAX_LENGTH} letters, digits or "._@-", not "${name}".`,
    );
  }
  if (settings.adminPassword !== undefined && passwordLength(settings.adminPassword) < PASSWORD_MIN_LENGTH) {
    throw new SettingsError(`ADMIN_PASSWORD must have at least ${PASSWORD_MIN_LENGTH} characters.`);
  }
}

/**
 * On an empty database: the first operator, the demo wallets with their
 * commissions, and the fee record. An operator is also created whenever none
 * exists, so a server is never left without a way in.
 */
async function prepareData(db: Store, settings: Settings, now: Date, scrypt: ScryptParams) {
  const count = async (table: string) => Number((await db.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))?.n);
  let adminCreated = false;
  let generated = false;
  let password = settings.adminPassword ?? '';
  if ((await countOperators(db)) === 0) {
    generated = settings.adminPassword === undefined;
    if (generated) password = randomBytes(18).toString('base64url');
    // Another process on the same file may win the race; then it made the operator.
    adminCreated = (await createOperator(db, settings.adminUsername, password, now, scrypt)) !== null;
    if (!adminCreated) {
      generated = false;
      password = settings.adminPassword ?? '';
    }
  }
  const empty = async () => (await count('wallet')) === 0 && (await count('commission')) === 0 && (await count('fee')) === 0;
  // The addresses are made before the write lock is taken: at a million they take seconds.
  const addresses = settings.demoWallets > 0 && (await empty()) ? await makeEvmAddresses(settings.demoWallets * 2) : undefined;
  await db.transaction(async () => {
    if (settings.demoWallets > 0 && (await empty())) {
      await seedWallets(db, settings.demoWallets, { now, addresses });
    }
    await ensureFeeRecord(db, now);
    await pruneSessions(db, now);
  });
  return { adminCreated, adminPassword: password, adminPasswordGenerated: generated };
}

/** Builds the server without listening; `app.inject` reaches it. The caller closes `app` and `db`. */
export async function buildApp(options: ServerOptions = {}): Promise<BuiltApp> {
  const { now: clock = systemClock, logger = false, scrypt = DEFAULT_SCRYPT, contentSecurityPolicy = WEB_CSP, ...given } = options;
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

  const db = await openStore(settings);
  let app: FastifyInstance | undefined;
  try {
    const prepared = await prepareData(db, settings, clock(), scrypt);
    const twoFactorKey = loadTwoFactorKey(settings.databasePath, settings.twoFactorKey);
    if (!(await checkTwoFactorKey(db, twoFactorKey))) {
      throw new SettingsError(
        `TWO_FACTOR_KEY is not the key this database's two-factor secrets were sealed with: give every backend process the same TWO_FACTOR_KEY${
          settings.twoFactorKey === undefined ? ` (or restore the key file ${resolve(settings.databasePath)}.2fa-key)` : ''
        }.`,
      );
    }
    app = Fastify({
      logger,
      bodyLimit: BODY_LIMIT,
      trustProxy: proxyTrust(settings.trustProxy),
      // A stalled client must not hold a connection forever.
      requestTimeout: 30_000,
      connectionTimeout: 60_000,
      return503OnClosing: true,
      // Stopping must not wait for browsers' kept-alive connections.
      forceCloseConnections: true,
    });
    app.decorateRequest('session', null);
    configureHttp(app, settings, contentSecurityPolicy);
    const prefix = settings.basePath.replace(/\/$/, '');
    await app.register(
      async (api) => {
        registerApi(api, { db, now: clock, sessionHours: settings.sessionHours, scrypt, twoFactorKey });
        // Browsers ask before a cross-origin POST with a bearer header.
        api.options('/*', { config: { public: true } }, async (request, reply) => {
          const origin = request.headers.origin;
          if (typeof origin === 'string' && corsAllows(settings.corsOrigins, origin)) {
            reply
              .header('Access-Control-Allow-Methods', 'POST')
              .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
              .header('Access-Control-Max-Age', '600');
          }
          return reply.code(204).send();
        });
      },
      { prefix },
    );
    if (settings.webRoot !== undefined) await registerWebClient(app, settings.webRoot);
    await app.ready();
    const ready = app;
    let closing: Promise<void> | undefined;
    const close = () => {
      closing ??= (async () => {
        try {
          await ready.close();
        } finally {
          await db.close();
        }
      })();
      return closing;
    };
    return { app, db, settings, adminUsername: settings.adminUsername, ...prepared, close };
  } catch (error) {
    await app?.close();
    await db.close();
    throw error;
  }
}

/** Another connection held SQLite's write lock past the busy time-out. */
function isSqliteBusy(error: unknown): boolean {
  const { errcode, code } = error as { errcode?: unknown; code?: unknown };
  // SQLITE_BUSY (5) and SQLITE_LOCKED (6), with their extended codes.
  return code === 'ERR_SQLITE_ERROR' && typeof errcode === 'number' && [5, 6].includes(errcode & 0xff);
}

function configureHttp(app: FastifyInstance, settings: Settings, webCsp: string): void {
  const apiPath = (url: string) => url.startsWith(settings.basePath) || `${url.split('?')[0]}/` === settings.basePath;

  // Bodies are JSON objects or nothing. An empty body counts as none, since
  // clients send bodyless POSTs with and without a JSON content type.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (request, text, done) => {
    const body = typeof text === 'string' ? text : text.toString('utf8');
    if (body.trim() === '') return done(null, undefined);
    const type = request.headers['content-type'] ?? '';
    if (!JSON_TYPE.test(type)) return done(new HttpError(400, 'The body must be JSON.'), undefined);
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      return done(new HttpError(400, 'The body is not valid JSON.'), undefined);
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      return done(new HttpError(400, 'The body must be a JSON object.'), undefined);
    }
    return done(null, parsed);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status === 413) return reply.code(413).send({ success: false, data: { reason: 'too-large' } });
    if (error instanceof DatabaseUnavailable || isUnavailable(error) || isSqliteBusy(error)) {
      // The database is restarting or out of connections: worth asking again soon.
      request.log.warn({ err: error }, 'database unavailable');
      return reply.code(503).header('Retry-After', '5').send({ success: false, data: { reason: 'unavailable' } });
    }
    if (status >= 400 && status < 500) {
      // 415 and the like: to the client, all are a body it should not have sent.
      return reply.code(status === 404 ? 404 : 400).send({ success: false, data: { reason: status === 404 ? 'not-found' : 'bad-request' } });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ success: false, data: { reason: 'internal' } });
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const last = path.slice(path.lastIndexOf('/') + 1);
    // Client-side routes of the web app get its page; missing files and API paths do not.
    if (settings.webRoot !== undefined && (request.method === 'GET' || request.method === 'HEAD') && !apiPath(path) && !last.includes('.')) {
      return reply.header('Cache-Control', PAGE_CACHE).type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send({ success: false, data: { reason: 'not-found' } });
  });

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin === 'string' && apiPath(request.url) && corsAllows(settings.corsOrigins, origin)) {
      reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
    }
  });

  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Frame-Options', 'DENY');
    // Browsers honour it only over https; sent over http it would be a promise we cannot keep.
    if (overHttps(request)) reply.header('Strict-Transport-Security', 'max-age=31536000');
    if (apiPath(request.url) || settings.webRoot === undefined) {
      reply.header('Cache-Control', 'no-store');
      reply.header('Content-Security-Policy', API_CSP);
    } else {
      reply.header('Content-Security-Policy', webCsp);
      reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    }
    return payload;
  });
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
