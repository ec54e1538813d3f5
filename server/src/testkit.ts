// Helpers shared by the server's tests: a server on a fresh database with a
// clock the test moves, and short ways to call its paths. The suite runs once
// on SQLite (in memory) and once on PostgreSQL when TEST_DATABASE_URL names a
// server (scripts/test-server.sh starts a throw-away one): each server then
// gets a schema of its own.
import type { InjectOptions } from 'fastify';
import { freshSchemaUrl } from '../test/pg-cluster';
import { buildApp, type BuiltApp, type ServerOptions } from './app';
import type { ScryptParams } from './passwords';
import type { Dialect } from './store/index';

export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || undefined;
export const TEST_DIALECT: Dialect = TEST_DATABASE_URL ? 'postgres' : 'sqlite';

/** A URL of a new, empty schema in the test server's database. */
export async function freshPostgresUrl(): Promise<string> {
  if (!TEST_DATABASE_URL) throw new Error('TEST_DATABASE_URL is not set');
  return freshSchemaUrl(TEST_DATABASE_URL);
}

/**
 * Settings of a fresh database of the kind under test: the given SQLite
 * file (or memory), or a new PostgreSQL schema. Give the same settings to a
 * second start to find the same data.
 */
export async function freshDatabase(databasePath = ':memory:'): Promise<{ databasePath: string; databaseUrl?: string }> {
  return TEST_DIALECT === 'postgres' ? { databasePath, databaseUrl: await freshPostgresUrl() } : { databasePath };
}

/** Cheap scrypt for tests; production cost is covered by its own test. */
export const TEST_SCRYPT: ScryptParams = { N: 2 ** 10, r: 8, p: 1, keylen: 64 };

export const ADMIN = { username: 'admin', password: 'correct horse battery' };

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

export async function testServer(options: ServerOptions & { clock?: TestClock } = {}): Promise<TestServer> {
  const clock = options.clock ?? new TestClock();
  const database = options.databaseUrl ? {} : await freshDatabase(options.databasePath);
  const built = await buildApp({
    adminUsername: ADMIN.username,
    adminPassword: ADMIN.password,
    demoWallets: 0,
    scrypt: TEST_SCRYPT,
    now: clock.now,
    ...options,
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

export const HOUR = 3_600_000;
export const MINUTE = 60_000;
