// Helpers shared by the server's tests: a server on a fresh database with a
// clock the test moves, and short ways to call its paths. The suite runs once
// on SQLite (in memory) and once on PostgreSQL when TEST_DATABASE_URL names a
// server (`npm run test:server`, server/test/run.ts, starts a throw-away one):
// each server then gets a schema of its own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InjectOptions } from 'fastify';
import { after, afterEach, before, beforeEach } from 'node:test';
import { freshSchemaUrl } from './pg-cluster';
import { buildApp, DEFAULT_SETTINGS, startServer, type BuiltApp, type RunningServer, type ServerOptions } from '../src/app';
import type { ScryptParams } from '../src/auth/passwords';
import type { Dialect } from '../src/store/index';
import { BTC_ADDRESSES, ETH_ADDRESSES, TRON_ADDRESSES } from '../../contract/fixtures/addresses';

export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || undefined;
export const TEST_DIALECT: Dialect = TEST_DATABASE_URL ? 'postgres' : 'sqlite';

/** A URL of a new, empty schema in the test server's database. */
export async function freshPostgresUrl(): Promise<string> {
  if (!TEST_DATABASE_URL) throw new Error('TEST_DATABASE_URL is not set');
  return freshSchemaUrl(TEST_DATABASE_URL);
}

/**
 * One key for two-factor secrets in every test server, so servers started on the same
 * database agree (as production processes must), and no key file is left beside a default path.
 */
export const TEST_TWO_FACTOR_KEY = Buffer.alloc(32, 0x5a).toString('base64');

/**
 * Settings of a fresh database of the kind under test: the given SQLite
 * file (or memory), or a new PostgreSQL schema. Give the same settings to a
 * second start to find the same data.
 */
export async function freshDatabase(
  databasePath = ':memory:',
  dialect = TEST_DIALECT,
): Promise<{ databasePath: string; databaseUrl?: string; twoFactorKey?: string }> {
  // PostgreSQL's processes share the database, so they must be given one key (a start refuses otherwise).
  return dialect === 'postgres' ? { databasePath, databaseUrl: await freshPostgresUrl(), twoFactorKey: TEST_TWO_FACTOR_KEY } : { databasePath };
}

/** Cheap scrypt for tests; production cost is covered by its own test. */
export const TEST_SCRYPT: ScryptParams = { N: 2 ** 10, r: 8, p: 1, keylen: 64 };

export const ADMIN = { username: 'admin', password: 'correct horse battery' };

/**
 * A save of the fee record every fresh database holds (id 1) that passes every check:
 * segwit, EIP-55 and TRON addresses with good checksums, a rate in range, the switch on.
 */
export const VALID_FEE = {
  id: 1,
  btcAddress: BTC_ADDRESSES.segwitOther,
  ethAddress: ETH_ADDRESSES[0],
  tronAddress: TRON_ADDRESSES[1],
  rate: 2.5,
  enabled: true,
};

export class TestClock {
  constructor(public time: number = Date.parse('2025-03-14T12:00:00.000Z')) {}
  now = (): Date => new Date(this.time);
  advance(ms: number): void {
    this.time += ms;
  }
}

export type Reply = { status: number; body: { success?: unknown; data?: unknown } & Record<string, unknown>; headers: Record<string, unknown> };

export type TestServer = BuiltApp & {
  clock: TestClock;
  post(path: string, body?: unknown, options?: { token?: string; headers?: Record<string, string>; remoteAddress?: string }): Promise<Reply>;
  login(username?: string, password?: string, remoteAddress?: string): Promise<string>;
};


/** `dialect` picks the database when no `databaseUrl` is given: the one under test by default. */
export async function testServer(options: ServerOptions & { clock?: TestClock; dialect?: Dialect } = {}): Promise<TestServer> {
  const clock = options.clock ?? new TestClock();
  const { dialect, ...rest } = options;
  const database = options.databaseUrl ? {} : await freshDatabase(options.databasePath, dialect);
  const built = await buildApp({
    adminUsername: ADMIN.username,
    adminPassword: ADMIN.password,
    demoWallets: 0,
    // A test's own synchronous work (a child run to its end, a big seed) lags the loop it shares
    // with the server: the overload answer is tested where it is asked for.
    overloadDelayMs: 0,
    scrypt: TEST_SCRYPT,
    twoFactorKey: TEST_TWO_FACTOR_KEY,
    now: clock.now,
    ...rest,
    ...database,
  });
  const base = built.settings.basePath;
  const post: TestServer['post'] = async (path, body, { token, headers = {}, remoteAddress } = {}) => {
    const request: InjectOptions = {
      method: 'POST',
      url: base + path.replace(/^\//, ''),
      headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
      ...(remoteAddress ? { remoteAddress } : {}),
    };
    if (body !== undefined) {
      request.payload = typeof body === 'string' ? body : JSON.stringify(body);
      request.headers = { 'content-type': 'application/json', ...request.headers };
    }
    const response = await built.app.inject(request);
    let parsed: Reply['body'];
    try {
      parsed = JSON.parse(response.body);
    } catch {
      parsed = { raw: response.body };
    }
    return { status: response.statusCode, body: parsed, headers: response.headers };
  };
  const login: TestServer['login'] = async (username = ADMIN.username, password = ADMIN.password, remoteAddress) => {
    const reply = await post('/user/login', { username, password }, { remoteAddress });
    if (reply.status !== 200 || reply.body.success !== true) throw new Error(`Sign-in failed: ${JSON.stringify(reply.body)}`);
    return (reply.body.data as { token: string }).token;
  };
  return { ...built, clock, post, login };
}

type Poster = { post: TestServer['post'] | LiveServer['post']; login(username?: string, password?: string): Promise<string> };

/** An invitation made by the first operator (an owner): its code. */
export async function invite(server: Poster, role: 'owner' | 'manager' | 'viewer', token?: string): Promise<string> {
  const reply = await server.post('/private/team/invite', { role, password: ADMIN.password }, { token: token ?? (await server.login()) });
  if (reply.body.success !== true) throw new Error(`Invitation failed: ${JSON.stringify(reply.body)}`);
  return (reply.body.data as { code: string }).code;
}

/** A new operator with the given role, joined through an invitation of the first operator's. */
export async function addOperator(server: Poster, username: string, password: string, role: 'owner' | 'manager' | 'viewer' = 'owner'): Promise<void> {
  const invitation = await invite(server, role);
  const reply = await server.post('/user/register', { invitation, username, password });
  if (reply.body.success !== true) throw new Error(`Joining failed: ${JSON.stringify(reply.body)}`);
}

export const HOUR = 3_600_000;
export const MINUTE = 60_000;

export type LiveServer = RunningServer & {
  clock: TestClock;
  databasePath: string;
  /** The database settings, to start another server on the same data. */
  database: { databasePath: string; databaseUrl?: string };
  /** A POST over loopback; `from` is the client address that the (trusted) proxy in front names. */
  post(path: string, body?: unknown, options?: { token?: string; from?: string; headers?: Record<string, string> }): Promise<Reply>;
  login(username?: string, password?: string, from?: string): Promise<string>;
  /** Stops the server but keeps its database file (close() removes it). */
  stop(): Promise<void>;
};

/**
 * A real server on 127.0.0.1 (free port) on a fresh database of the kind
 * under test (a file in a fresh folder on SQLite), behind one trusted proxy
 * hop, so tests choose each request's client address with X-Forwarded-For.
 * `close()` also removes the folder, unless the database was given.
 */
export async function liveServer(options: ServerOptions & { clock?: TestClock } = {}): Promise<LiveServer> {
  const clock = options.clock ?? new TestClock();
  const given = options.databasePath !== undefined || options.databaseUrl !== undefined;
  const folder = given ? undefined : mkdtempSync(join(tmpdir(), 'quennet-live-'));
  const database = given
    ? { databasePath: options.databasePath ?? DEFAULT_SETTINGS.databasePath, databaseUrl: options.databaseUrl }
    : await freshDatabase(join(folder as string, 'live.db'));
  const { databasePath } = database;
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    overloadDelayMs: 0,
    adminUsername: ADMIN.username,
    adminPassword: ADMIN.password,
    demoWallets: 0,
    scrypt: TEST_SCRYPT,
    trustProxy: 1,
    twoFactorKey: TEST_TWO_FACTOR_KEY,
    now: clock.now,
    ...options,
    ...database,
  });
  const post: LiveServer['post'] = async (path, body, { token, from, headers = {} } = {}) => {
    const response = await fetch(server.apiUrl + path.replace(/^\//, ''), {
      method: 'POST',
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(from ? { 'x-forwarded-for': from } : {}),
        ...headers,
      },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await response.text();
    let parsed: Reply['body'];
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = { raw: text };
    }
    return { status: response.status, body: parsed, headers: Object.fromEntries(response.headers) };
  };
  const login: LiveServer['login'] = async (username = ADMIN.username, password = ADMIN.password, from) => {
    const reply = await post('/user/login', { username, password }, { from });
    if (reply.body.success !== true) throw new Error(`Sign-in failed: ${JSON.stringify(reply.body)}`);
    return (reply.body.data as { token: string }).token;
  };
  const close = async () => {
    await server.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  };
  return { ...server, clock, databasePath, database, post, login, stop: server.close, close };
}


/** What the two helpers below need of a server: `testServer()` and `liveServer()` both have it. */
type Closable = { login(): Promise<string>; close(): Promise<void> };

/** A started server and the first operator's token on it. */
export type SignedIn<S> = { server: S; token: string };

/**
 * Starts a server (`testServer`, `liveServer`, or a thunk giving either its options), signs
 * the first operator in, runs `test`, and closes the server however `test` ends.
 */
export async function withServer<S extends Closable, T>(start: () => Promise<S>, test: (started: SignedIn<S>) => Promise<T>): Promise<T> {
  const server = await start();
  try {
    return await test({ server, token: await server.login() });
  } finally {
    await server.close();
  }
}

/**
 * A server for the tests of the enclosing `describe`: started before them (before each with
 * `each`), signed in unless `signIn: false` (for suites whose subject is the sign-in or the
 * sessions), and closed after. `keep` hands it to the suite's own variables.
 */
export function useServer<S extends Closable>(start: () => Promise<S>, keep: (started: { server: S }) => void, options: { signIn: false; each?: boolean }): void;
export function useServer<S extends Closable>(start: () => Promise<S>, keep: (started: SignedIn<S>) => void, options?: { signIn?: true; each?: boolean }): void;
export function useServer<S extends Closable>(start: () => Promise<S>, keep: (started: SignedIn<S>) => void, { signIn = true, each = false }: { signIn?: boolean; each?: boolean } = {}): void {
  let server: S | undefined;
  (each ? beforeEach : before)(async () => {
    server = await start();
    // No session is made unless asked for: it would show in what such a suite counts.
    keep(signIn ? { server, token: await server.login() } : ({ server } as SignedIn<S>));
  });
  (each ? afterEach : after)(async () => {
    // A start that failed leaves nothing to close.
    await server?.close();
    server = undefined;
  });
}
