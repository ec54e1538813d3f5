/*
 * Exercises a server start, the SQLite schema and the reading of settings through their entry
 * points. Start-up tests that get a server look at its rows or sign in through its API, then close
 * it in a `finally` block so a failed assertion leaves no open database. File databases share one
 * temporary folder under different names, while others live in `:memory:`. The settings tests pass
 * plain objects to `readSettings` and leave the process environment alone.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { validateEvmAddress, validateFeeFields } from '../../src/utils/feeValidation';
import { buildApp, DEFAULT_SCRYPT, MIGRATIONS, openDatabase } from './app';
import { DEFAULT_SETTINGS, readSettings, SettingsError } from './settings';
import { ADMIN, HOUR, TEST_SCRYPT, testServer, TestClock } from './testkit';

let folder: string;
before(() => {
  folder = mkdtempSync(join(tmpdir(), 'quennet-setup-'));
});
after(() => rmSync(folder, { recursive: true, force: true }));

/**
 * The table name is spliced into the SQL because a placeholder can stand for a value but not for a
 * name, so pass only fixed names.
 */
const count = (db: { prepare(sql: string): { get(): unknown } }, table: string) =>
  Number((db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n);

describe('demo data on an empty database', () => {
  it('creates the operator, 500 wallets over 30 days with several today, commissions and a valid fee record', async () => {
    // The zone decides where a local day begins, so it is set before the server seeds. The clock
    // stands at 09:30 UTC, 12:30 in Bucharest, which leaves twelve and a half hours of the local
    // day for today's wallets.
    process.env.TZ = 'Europe/Bucharest';
    const clock = new TestClock(Date.parse('2025-05-20T09:30:00.000Z'));
    const databasePath = join(folder, 'nested', 'deeper', 'demo.db');
    const server = await testServer({ databasePath, demoWallets: undefined, clock });
    try {
      assert.ok(existsSync(databasePath), 'the folder and file are created');
      assert.equal((server.db.prepare('PRAGMA journal_mode').get() as { journal_mode: string }).journal_mode, 'wal');
      assert.equal(server.adminCreated, true);
      assert.equal(server.adminPasswordGenerated, false);
      assert.equal((await server.post('/user/login', ADMIN)).body.success, true);

      const wallets = server.db.prepare('SELECT id, address, eth_address, balance, created_at FROM wallet').all() as {
        id: number;
        address: string;
        eth_address: string;
        balance: number;
        created_at: string;
      }[];
      assert.equal(wallets.length, DEFAULT_SETTINGS.demoWallets);
      // Local midnight in Bucharest (UTC+3 in May).
      const midnight = '2025-05-19T21:00:00.000Z';
      const now = clock.now().toISOString();
      // Thirty days before the clock is 2025-04-20T09:30:00.000Z. These strings share one
      // fixed-width UTC form, so comparing them as text orders them by time.
      const monthAgo = new Date(clock.time - 30 * 24 * HOUR).toISOString();
      const today = wallets.filter((w) => w.created_at >= midnight);
      assert.ok(today.length >= 3, `${today.length} wallets today`);
      assert.ok(wallets.every((w) => w.created_at >= monthAgo && w.created_at <= now));
      // The first ten characters are the UTC date. The window from 20 April to 20 May touches 31
      // dates, of which at least 20 must have a wallet.
      assert.ok(new Set(wallets.map((w) => w.created_at.slice(0, 10))).size >= 20, 'spread over the month');
      for (const w of wallets) {
        assert.deepEqual(validateEvmAddress(w.address), { ok: true, value: w.address });
        assert.deepEqual(validateEvmAddress(w.eth_address), { ok: true, value: w.eth_address });
        assert.ok(Number.isFinite(w.balance) && w.balance >= 0);
      }

      const commissions = server.db.prepare('SELECT amount, wallet_id, created_at FROM commission').all() as {
        amount: number;
        wallet_id: number;
        created_at: string;
      }[];
      assert.ok(commissions.length > 100);
      const ids = new Set(wallets.map((w) => w.id));
      assert.ok(commissions.every((c) => c.amount > 0 && ids.has(c.wallet_id) && c.created_at <= now));

      const fee = (await server.post('/fee/get', undefined, { token: await server.login() })).body.data;
      assert.equal(validateFeeFields(fee).ok, true, JSON.stringify(fee));
    } finally {
      await server.close();
      // An assignment to `process.env` lasts for the whole process, so the zone is removed even
      // after a failure; otherwise the tests that follow would run in Bucharest time.
      delete process.env.TZ;
    }
  });

  it('generates a strong password when none is configured, hashed at the production cost', async () => {
    const server = await buildApp({ databasePath: ':memory:', demoWallets: 0, adminPassword: undefined });
    try {
      assert.equal(server.adminCreated, true);
      assert.equal(server.adminPasswordGenerated, true);
      // Base64url carries six bits a character, so 24 characters stand for 18 random bytes, or 144
      // bits.
      assert.match(server.adminPassword, /^[A-Za-z0-9_-]{24}$/);
      const reply = await server.app.inject({ method: 'POST', url: '/api/user/login', payload: { username: 'admin', password: server.adminPassword } });
      assert.equal(JSON.parse(reply.body).success, true);
      const row = server.db.prepare('SELECT password_params, length(password_salt) AS salt FROM operator').get() as {
        password_params: string;
        salt: number;
      };
      assert.deepEqual(JSON.parse(row.password_params), DEFAULT_SCRYPT);
      assert.equal(row.salt, 16);
    } finally {
      await server.close();
    }
  });

  it('neither reseeds nor resets the password when started again on the same file', async () => {
    const databasePath = join(folder, 'restart.db');
    const first = await buildApp({ databasePath, demoWallets: 20, adminPassword: undefined, scrypt: TEST_SCRYPT });
    const generated = first.adminPassword;
    await first.close();

    // The second start gets another password on purpose: an operator exists already, so the
    // setting must have no effect. A second seeding would show as 40 wallets instead of 20.
    const second = await buildApp({ databasePath, demoWallets: 20, adminPassword: 'a different password', scrypt: TEST_SCRYPT });
    try {
      assert.equal(second.adminCreated, false);
      assert.equal(second.adminPasswordGenerated, false);
      assert.equal(count(second.db, 'wallet'), 20);
      assert.equal(count(second.db, 'fee'), 1);
      assert.equal(count(second.db, 'operator'), 1);
      const login = async (password: string) =>
        JSON.parse((await second.app.inject({ method: 'POST', url: '/api/user/login', payload: { username: 'admin', password } })).body).success;
      assert.equal(await login(generated), true);
      assert.equal(await login('a different password'), false);
    } finally {
      await second.close();
    }
  });

  it('seeds nothing but the operator and the fee record with DEMO_WALLETS=0', async () => {
    const server = await testServer({ demoWallets: 0 });
    try {
      assert.equal(count(server.db, 'wallet'), 0);
      assert.equal(count(server.db, 'commission'), 0);
      assert.equal(count(server.db, 'fee'), 1);
    } finally {
      await server.close();
    }
  });

  // Each case overrides one option of an otherwise valid start. Expecting `SettingsError` itself
  // keeps an unrelated failure from passing as a refusal.
  for (const [label, options] of [
    ['an ADMIN_PASSWORD under 10 characters', { adminPassword: 'short' }],
    ['an ADMIN_USERNAME with spaces', { adminUsername: 'the admin' }],
    ['a WEB_ROOT that does not exist', { webRoot: '/nonexistent/quennet-web' }],
  ] as const) {
    it(`refuses to start with ${label}`, async () => {
      await assert.rejects(buildApp({ databasePath: ':memory:', demoWallets: 0, ...options }), SettingsError);
    });
  }
});

describe('schema migrations', () => {
  it('records the schema version and refuses a database from a newer server', async () => {
    const databasePath = join(folder, 'migrations.db');
    const db = openDatabase(databasePath);
    // `user_version` counts the migrations applied, so a current file holds the length of the
    // list; one more than that makes the file look like the work of a newer server.
    assert.equal((db.prepare('PRAGMA user_version').get() as { user_version: number }).user_version, MIGRATIONS.length);
    db.exec(`PRAGMA user_version = ${MIGRATIONS.length + 1}`);
    db.close();
    assert.throws(() => openDatabase(databasePath), /newer than this server/);
  });

  it('enforces foreign keys and the time format', () => {
    const db = openDatabase(':memory:');
    try {
      // Wallet 99 does not exist in the empty database, while the time is well formed, so the
      // foreign key is what stops this row. The next insert breaks the time format: a space
      // instead of T, and no seconds or Z.
      assert.throws(() => db.prepare("INSERT INTO commission (wallet_id, amount, created_at) VALUES (99, 1, '2025-01-01T00:00:00.000Z')").run(), /FOREIGN KEY/);
      assert.throws(() => db.prepare("INSERT INTO wallet (address, eth_address, balance, created_at) VALUES ('a', 'b', 1, '2025-01-01 00:00')").run(), /CHECK/);
    } finally {
      db.close();
    }
  });
});

describe('settings from the environment', () => {
  it('takes the defaults when nothing is set', () => {
    assert.deepEqual(readSettings({}), DEFAULT_SETTINGS);
    // Comparing with the constant alone would still pass if a default changed, so the values are
    // also written out.
    assert.deepEqual(DEFAULT_SETTINGS, {
      port: 8080,
      host: '127.0.0.1',
      databasePath: './data/quennetadmin.db',
      basePath: '/api/',
      adminUsername: 'admin',
      adminPassword: undefined,
      demoWallets: 500,
      sessionHours: 12,
      webRoot: undefined,
      corsOrigins: 'loopback',
      trustProxy: false,
    });
  });

  // The inputs show the conversions: `backend` gains a slash at both ends, the origins are split
  // at the comma and trimmed, and half an hour is a valid session. Port 0 is accepted and lets the
  // system pick a free port.
  it('reads every setting', () => {
    const settings = readSettings({
      PORT: '0',
      HOST: '0.0.0.0',
      DATABASE_PATH: ':memory:',
      API_BASE_PATH: 'backend',
      ADMIN_USERNAME: 'root',
      ADMIN_PASSWORD: 'long enough secret',
      DEMO_WALLETS: '100000',
      SESSION_HOURS: '0.5',
      WEB_ROOT: 'dist',
      CORS_ORIGINS: 'https://a.example, https://b.example:8443',
      TRUST_PROXY: 'true',
    });
    assert.deepEqual(settings, {
      port: 0,
      host: '0.0.0.0',
      databasePath: ':memory:',
      basePath: '/backend/',
      adminUsername: 'root',
      adminPassword: 'long enough secret',
      demoWallets: 100000,
      sessionHours: 0.5,
      webRoot: 'dist',
      corsOrigins: ['https://a.example', 'https://b.example:8443'],
      trustProxy: true,
    });
    assert.deepEqual(readSettings({ CORS_ORIGINS: 'none' }).corsOrigins, []);
  });

  for (const [name, value] of [
    ['PORT', 'eighty'],
    ['PORT', '65536'],
    ['PORT', '-1'],
    ['DEMO_WALLETS', '1.5'],
    ['DEMO_WALLETS', '-3'],
    ['SESSION_HOURS', '0'],
    ['SESSION_HOURS', 'soon'],
    ['API_BASE_PATH', '/../etc/'],
    ['CORS_ORIGINS', 'localhost:8081'],
  ] as const) {
    it(`refuses ${name}=${value}`, () => {
      assert.throws(() => readSettings({ [name]: value }), SettingsError);
    });
  }
});
