// What only PostgreSQL can show: several backend processes on one database,
// and a database server that restarts under a running backend. Skipped on the
// SQLite run of the suite.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, it } from 'node:test';
import { Client } from 'pg';
import { findPostgresBin, startCluster } from '../../test/pg-cluster';
import { PAIR_LIMIT } from '../auth/throttle';
import { copyToPostgres } from './copyDatabase';
import { ADMIN, freshPostgresUrl, TEST_DIALECT, testServer, withServer } from '../../test/testkit';
import { BTC_ADDRESSES, ETH_ADDRESSES, TRON_ADDRESSES } from '../../../contract/fixtures/addresses';

const skip = TEST_DIALECT === 'postgres' ? false : 'needs PostgreSQL (TEST_DATABASE_URL)';
const MAIN = resolve(__dirname, '..', 'main.ts');

const FEE = {
  id: 1,
  btcAddress: BTC_ADDRESSES.segwitOther,
  ethAddress: ETH_ADDRESSES[0],
  tronAddress: TRON_ADDRESSES[1],
  enabled: true,
};

// Restarts a cluster of its own, so as not to disturb the other tests' server.
describe('a database restart under a running backend', { skip: skip || (findPostgresBin() ? false : 'needs PostgreSQL installed here') }, () => {
  it('answers 503 while the database is down and recovers by itself, sessions intact', async () => {
    const cluster = await startCluster(process.env.PG_BIN);
    try {
      await withServer(() => testServer({ databaseUrl: cluster.url }), async ({ server, token }) => {
        assert.equal((await server.post('/fee/get', undefined, { token })).status, 200);

        await cluster.stopServer();
        for (const [path, body, auth] of [
          ['/fee/get', undefined, token],
          ['/private/wallet/list', undefined, token],
          ['/user/login', ADMIN, undefined],
        ] as const) {
          const reply = await server.post(path, body, { token: auth });
          assert.equal(reply.status, 503, `${path}: ${JSON.stringify(reply.body)}`);
          assert.deepEqual(reply.body, { success: false, data: { reason: 'unavailable' } });
          assert.equal(reply.headers['retry-after'], '5');
        }

        await cluster.startServer();
        // The same token still works: the session was a row, not process memory.
        const again = await server.post('/fee/get', undefined, { token });
        assert.equal(again.status, 200);
        assert.equal(again.body.success, true);
        assert.equal((await server.post('/user/login', ADMIN)).body.success, true);
      });
    } finally {
      await cluster.stop();
    }
  });
});

type Backend = { child: ChildProcess; apiUrl: string; output: () => string; exited: Promise<number | null> };

/** Starts main.ts as `npm run server` would; resolves once it prints its API address. */
async function startBackend(env: Record<string, string>): Promise<Backend> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const exited = new Promise<number | null>((resolvePromise) => child.on('exit', (code) => resolvePromise(code)));
  const deadline = Date.now() + 30_000;
  while (!/API: \S+/.test(out)) {
    if (child.exitCode !== null) throw new Error(`main.ts exited early (${child.exitCode}): ${out}`);
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`main.ts did not start: ${out}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return { child, apiUrl: /API: (\S+)/.exec(out)?.[1] as string, output: () => out, exited };
}

type Envelope = { success: boolean; data: Record<string, unknown> };

async function call(apiUrl: string, path: string, body?: unknown, token?: string, client = '198.51.100.1') {
  const response = await fetch(apiUrl + path.replace(/^\//, ''), {
    method: 'POST',
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      // The backends trust one proxy hop: this is the client address they count.
      'x-forwarded-for': client,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Envelope };
}

describe('three backend processes on one PostgreSQL database', { skip }, () => {
  it('share sessions, revocations, throttling and fee saves under a mixed load', async () => {
    const databaseUrl = await freshPostgresUrl();
    const env = {
      DATABASE_URL: databaseUrl,
      PORT: '0',
      HOST: '127.0.0.1',
      ADMIN_USERNAME: ADMIN.username,
      ADMIN_PASSWORD: ADMIN.password,
      DEMO_WALLETS: '40',
      TRUST_PROXY: '1',
      LOG_LEVEL: 'warn',
      // One key on every process, as several hosts need (and no key file left beside a default path).
      TWO_FACTOR_KEY: Buffer.alloc(32, 9).toString('base64'),
    };
    // Started together: the migrations and the first operator race on an empty schema.
    const backends = await Promise.all([1, 2, 3].map(() => startBackend(env)));
    try {
      const urls = backends.map((b) => b.apiUrl);
      assert.equal(backends.filter((b) => /First operator created/.test(b.output())).length, 1, 'one process made the operator');
      const secret = decodeURIComponent(new URL(databaseUrl).password);
      for (const backend of backends) {
        assert.match(backend.output(), /Database: postgres:\/\/postgres:\*\*\*@127\.0\.0\.1/);
        assert.ok(!backend.output().includes(secret), 'the database password is never printed');
      }

      // Sign-ins through every process, from several client addresses.
      const signIns = await Promise.all(
        Array.from({ length: 12 }, (_, i) => call(urls[i % 3], '/user/login', ADMIN, undefined, `198.51.100.${10 + i}`)),
      );
      assert.deepEqual(
        signIns.map((r) => r.body.success),
        Array(12).fill(true),
        'no right password refused',
      );
      const tokens = signIns.map((r) => r.body.data.token as string);

      // Dashboard loads with a token made by another process.
      const loads = await Promise.all(
        tokens.flatMap((token, i) =>
          ['/private/statistic/get', '/private/wallet/list', '/fee/get'].map((path) => call(urls[(i + 1) % 3], path, undefined, token)),
        ),
      );
      assert.ok(
        loads.every((r) => r.status === 200 && r.body.success === true),
        JSON.stringify(loads.filter((r) => r.status !== 200 || !r.body.success).slice(0, 3)),
      );
      const list = loads[1].body.data as unknown as unknown[];
      assert.equal(list.length, 40, 'the demo wallets were seeded once');

      // 20 fee saves at once, spread over the processes, every one with the right password.
      const saves = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          call(urls[i % 3], '/private/fee/save', { ...FEE, rate: i, password: ADMIN.password }, tokens[i % tokens.length], `198.51.100.${10 + (i % 12)}`),
        ),
      );
      const saved = saves.filter((r) => r.status === 200 && r.body.success === true);
      assert.equal(saved.length, 20, JSON.stringify(saves.filter((r) => r.body.success !== true).slice(0, 3)));

      // A session revoked through one process is refused by the others.
      const victim = tokens[0];
      assert.equal((await call(urls[2], '/fee/get', undefined, victim)).status, 200);
      assert.equal((await call(urls[1], '/signout', {}, victim)).body.success, true);
      for (const url of urls) assert.equal((await call(url, '/fee/get', undefined, victim)).status, 401);

      // Wrong passwords for one name from one address, each through the next process: the limit counts all three.
      const attacker = '203.0.113.66';
      const guesses: string[] = [];
      for (let i = 0; i < PAIR_LIMIT + 2; i += 1) {
        const reply = await call(urls[i % 3], '/user/login', { username: ADMIN.username, password: `wrong guess ${i}` }, undefined, attacker);
        guesses.push(reply.body.data.reason as string);
      }
      assert.deepEqual(guesses, [...Array(PAIR_LIMIT).fill('wrong'), 'throttled', 'throttled']);

      // Nothing lost: one audit row per successful save, each starting from the one before.
      const db = new Client({ connectionString: databaseUrl });
      await db.connect();
      try {
        const audit = (await db.query<{ before: string; after: string }>('SELECT before, after FROM fee_audit ORDER BY id')).rows;
        assert.equal(audit.length, saved.length);
        for (let i = 1; i < audit.length; i += 1) assert.deepEqual(JSON.parse(audit[i].before), JSON.parse(audit[i - 1].after));
        const rates = audit.map((row) => (JSON.parse(row.after) as { rate: number }).rate).sort((a, b) => a - b);
        assert.deepEqual(rates, Array.from({ length: 20 }, (_, i) => i));
        const fee = (await db.query<{ rate: number }>('SELECT rate FROM fee')).rows;
        assert.equal(fee[0].rate, (JSON.parse(audit[audit.length - 1].after) as { rate: number }).rate);
      } finally {
        await db.end();
      }
    } finally {
      for (const backend of backends) backend.child.kill('SIGTERM');
      await Promise.all(backends.map((b) => b.exited));
    }
  });
});

describe('moving a SQLite database to PostgreSQL', { skip }, () => {
  it('copies every row, so the operator signs in with the same password and the same token still works', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'quennet-copy-'));
    try {
      const databasePath = join(folder, 'old.db');
      // The key that seals two-factor secrets moves with the data; the database knows it by a digest.
      const twoFactorKey = Buffer.alloc(32, 7).toString('base64');
      const old = await testServer({ dialect: 'sqlite', databasePath, demoWallets: 30, twoFactorKey });
      const token = await old.login();
      assert.equal((await old.post('/private/fee/save', { ...FEE, rate: 3, password: ADMIN.password }, { token })).body.success, true);
      const wallets = (await old.post('/private/wallet/list', undefined, { token })).body.data;
      await old.close();

      const databaseUrl = await freshPostgresUrl();
      const report = await copyToPostgres(databasePath, databaseUrl);
      const rows = Object.fromEntries(report.map(({ table, rows: n }) => [table, n]));
      assert.equal(rows.wallet, 30);
      assert.equal(rows.fee_audit, 1);

      const moved = await testServer({ databaseUrl, twoFactorKey });
      await assert.rejects(testServer({ databaseUrl, twoFactorKey: Buffer.alloc(32, 8).toString('base64') }), /same TWO_FACTOR_KEY/);
      try {
        assert.equal(moved.adminCreated, false);
        assert.deepEqual((await moved.post('/private/wallet/list', undefined, { token })).body.data, wallets);
        assert.equal(((await moved.post('/fee/get', undefined, { token })).body.data as { rate: number }).rate, 3);
        assert.equal(typeof (await moved.login()), 'string');
        // New rows continue after the copied ids.
        const again = await moved.post('/private/fee/save', { ...FEE, rate: 4, password: ADMIN.password }, { token });
        assert.equal(again.body.success, true);
        assert.equal(Number((await moved.db.get<{ n: number }>('SELECT count(*) AS n FROM fee_audit'))?.n), 2);
      } finally {
        await moved.close();
      }
      // A second copy into the filled database is refused.
      await assert.rejects(copyToPostgres(databasePath, databaseUrl), /not empty/);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
