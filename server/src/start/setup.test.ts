import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { validateEvmAddress, validateFeeFields } from '../../../contract/feeValidation';
import { buildApp, DEFAULT_SCRYPT, MIGRATIONS, openStore, type Store } from '../app';
import { DEFAULT_SETTINGS, readSettings, SettingsError, settingsWarnings } from '../config/settings';
import { ADMIN, freshDatabase, HOUR, liveServer, TEST_DIALECT, TEST_SCRYPT, TEST_TWO_FACTOR_KEY, testServer, TestClock } from '../../test/testkit';

let folder: string;
before(() => {
  folder = mkdtempSync(join(tmpdir(), 'quennet-setup-'));
});
after(() => rmSync(folder, { recursive: true, force: true }));

const count = async (db: Store, table: string) => Number((await db.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))?.n);

describe('demo data on an empty database', () => {
  it('creates the operator, 500 wallets over 30 days with several today, commissions and a valid fee record', async () => {
    process.env.TZ = 'Europe/Bucharest';
    const clock = new TestClock(Date.parse('2025-05-20T09:30:00.000Z'));
    const databasePath = join(folder, 'nested', 'deeper', 'demo.db');
    const server = await testServer({ databasePath, demoWallets: undefined, clock });
    try {
      if (TEST_DIALECT === 'sqlite') {
        assert.ok(existsSync(databasePath), 'the folder and file are created');
        assert.equal((await server.db.get<{ journal_mode: string }>('PRAGMA journal_mode'))?.journal_mode, 'wal');
      }
      assert.equal(server.adminCreated, true);
      assert.equal(server.adminPasswordGenerated, false);
      assert.equal((await server.post('/user/login', ADMIN)).body.success, true);

      const wallets = await server.db.all<{ id: number; address: string; eth_address: string; balance: number; created_at: string }>(
        'SELECT id, address, eth_address, balance, created_at FROM wallet',
      );
      assert.equal(wallets.length, DEFAULT_SETTINGS.demoWallets);
      // Local midnight in Bucharest (UTC+3 in May).
      const midnight = '2025-05-19T21:00:00.000Z';
      const now = clock.now().toISOString();
      const monthAgo = new Date(clock.time - 30 * 24 * HOUR).toISOString();
      const today = wallets.filter((w) => w.created_at >= midnight);
      assert.ok(today.length >= 3, `${today.length} wallets today`);
      assert.ok(wallets.every((w) => w.created_at >= monthAgo && w.created_at <= now));
      assert.ok(new Set(wallets.map((w) => w.created_at.slice(0, 10))).size >= 20, 'spread over the month');
      for (const w of wallets) {
        assert.deepEqual(validateEvmAddress(w.address), { ok: true, value: w.address });
        assert.deepEqual(validateEvmAddress(w.eth_address), { ok: true, value: w.eth_address });
        assert.ok(Number.isFinite(w.balance) && w.balance >= 0);
      }

      const commissions = await server.db.all<{ amount: number; wallet_id: number; created_at: string }>(
        'SELECT amount, wallet_id, created_at FROM commission',
      );
      assert.ok(commissions.length > 100);
      const ids = new Set(wallets.map((w) => w.id));
      assert.ok(commissions.every((c) => c.amount > 0 && ids.has(c.wallet_id) && c.created_at <= now));

      const fee = (await server.post('/fee/get', undefined, { token: await server.login() })).body.data;
      assert.equal(validateFeeFields(fee).ok, true, JSON.stringify(fee));
    } finally {
      await server.close();
      delete process.env.TZ;
    }
  });

  it('generates a strong password when none is configured, hashed at the production cost', async () => {
    const server = await buildApp({ ...(await freshDatabase()), demoWallets: 0, adminPassword: undefined });
    try {
      assert.equal(server.adminCreated, true);
      assert.equal(server.adminPasswordGenerated, true);
      assert.match(server.adminPassword, /^[A-Za-z0-9_-]{24}$/);
      const reply = await server.app.inject({ method: 'POST', url: '/api/user/login', payload: { username: 'admin', password: server.adminPassword } });
      assert.equal(JSON.parse(reply.body).success, true);
      const row = (await server.db.get<{ password_params: string; salt: number }>(
        'SELECT password_params, length(password_salt) AS salt FROM operator',
      )) as { password_params: string; salt: number };
      assert.deepEqual(JSON.parse(row.password_params), DEFAULT_SCRYPT);
      assert.equal(row.salt, 16);
    } finally {
      await server.close();
    }
  });

  it('neither reseeds nor resets the password when started again on the same file', async () => {
    const database = await freshDatabase(join(folder, 'restart.db'));
    const first = await buildApp({ ...database, demoWallets: 20, adminPassword: undefined, scrypt: TEST_SCRYPT });
    const generated = first.adminPassword;
    await first.close();

    const second = await buildApp({ ...database, demoWallets: 20, adminPassword: 'a different password', scrypt: TEST_SCRYPT });
    try {
      assert.equal(second.adminCreated, false);
      assert.equal(second.adminPasswordGenerated, false);
      assert.equal(await count(second.db, 'wallet'), 20);
      assert.equal(await count(second.db, 'fee'), 1);
      assert.equal(await count(second.db, 'operator'), 1);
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
      assert.equal(await count(server.db, 'wallet'), 0);
      assert.equal(await count(server.db, 'commission'), 0);
      assert.equal(await count(server.db, 'fee'), 1);
    } finally {
      await server.close();
    }
  });

  for (const [label, options] of [
    ['an ADMIN_PASSWORD under 10 characters', { adminPassword: 'short' }],
    ['an ADMIN_USERNAME with spaces', { adminUsername: 'the admin' }],
    ['a WEB_ROOT that does not exist', { webRoot: '/nonexistent/quennet-web' }],
  ] as const) {
    it(`refuses to start with ${label}`, async () => {
      await assert.rejects(buildApp({ ...(await freshDatabase()), demoWallets: 0, ...options }), SettingsError);
    });
  }
});

describe('database files', { skip: TEST_DIALECT !== 'sqlite' && 'SQLite files only' }, () => {
  const mode = (path: string) => statSync(path).mode & 0o777;

  it('creates the data folder for the owner only and the database with its -wal and -shm files owner-readable only', async () => {
    const previous = process.umask(0o022);
    const databasePath = join(folder, 'private', 'data', 'modes.db');
    const server = await liveServer({ databasePath });
    try {
      await server.login();
      for (const path of [join(folder, 'private'), join(folder, 'private', 'data')]) assert.equal(mode(path).toString(8), '700', path);
      for (const path of [databasePath, `${databasePath}-wal`, `${databasePath}-shm`]) {
        assert.ok(existsSync(path), path);
        assert.equal(mode(path).toString(8), '600', path);
      }
    } finally {
      await server.stop();
      process.umask(previous);
    }
  });

  it('tightens a database file that an older version left readable by others', async () => {
    const databasePath = join(folder, 'loose.db');
    await (await openStore({ databasePath })).close();
    chmodSync(databasePath, 0o644);
    const server = await liveServer({ databasePath });
    try {
      for (const path of [databasePath, `${databasePath}-wal`, `${databasePath}-shm`]) assert.equal(mode(path).toString(8), '600', path);
    } finally {
      await server.stop();
    }
  });
});

describe('schema migrations', () => {
  it(`runs on the database under test (${TEST_DIALECT})`, async () => {
    const server = await testServer();
    try {
      assert.equal(server.db.dialect, TEST_DIALECT);
    } finally {
      await server.close();
    }
  });

  it('records the schema version and refuses a database from a newer server', async () => {
    const database = await freshDatabase(join(folder, 'migrations.db'));
    const db = await openStore(database);
    if (db.dialect === 'sqlite') {
      assert.equal((await db.get<{ user_version: number }>('PRAGMA user_version'))?.user_version, MIGRATIONS.length);
      await db.exec(`PRAGMA user_version = ${MIGRATIONS.length + 1}`);
    } else {
      assert.deepEqual(await db.all('SELECT version FROM schema_version'), [{ version: MIGRATIONS.length }]);
      await db.run('UPDATE schema_version SET version = ?', [MIGRATIONS.length + 1]);
    }
    await db.close();
    await assert.rejects(openStore(database), /newer than this server/);
  });

  it('migrates once when several servers start on one empty database at the same time', async () => {
    const database = await freshDatabase(join(folder, 'race.db'));
    const servers = await Promise.all(
      Array.from({ length: 4 }, () => buildApp({ ...database, adminPassword: ADMIN.password, demoWallets: 5, scrypt: TEST_SCRYPT })),
    );
    try {
      assert.equal(servers.filter((s) => s.adminCreated).length, 1, 'one of them made the operator');
      assert.equal(await count(servers[0].db, 'operator'), 1);
      assert.equal(await count(servers[0].db, 'fee'), 1);
      const wallets = await count(servers[0].db, 'wallet');
      assert.equal(wallets, 5, 'seeded once');
    } finally {
      await Promise.all(servers.map((s) => s.close()));
    }
  });

  it('enforces foreign keys and the time format', async () => {
    const db = await openStore(await freshDatabase());
    try {
      await assert.rejects(db.run("INSERT INTO commission (wallet_id, amount, created_at) VALUES (99, 1, '2025-01-01T00:00:00.000Z')"), /FOREIGN KEY|foreign key/);
      await assert.rejects(db.run("INSERT INTO wallet (address, eth_address, balance, created_at) VALUES ('a', 'b', 1, '2025-01-01 00:00')"), /CHECK|check constraint/);
    } finally {
      await db.close();
    }
  });
});

describe('settings from the environment', () => {
  it('takes the defaults when nothing is set', () => {
    assert.deepEqual(readSettings({}), DEFAULT_SETTINGS);
    assert.deepEqual(DEFAULT_SETTINGS, {
      port: 8080,
      host: '127.0.0.1',
      databasePath: './data/quennetadmin.db',
      databaseUrl: undefined,
      databasePool: 10,
      basePath: '/api/',
      adminUsername: 'admin',
      adminPassword: undefined,
      demoWallets: 500,
      sessionHours: 12,
      webRoot: undefined,
      corsOrigins: 'loopback',
      trustProxy: false,
      twoFactorKey: undefined,
      alertWebhookUrl: undefined,
      alertWebhookSecret: undefined,
      streamsMax: 1_000,
      metricsToken: undefined,
      overloadDelayMs: 1_000,
      stopDelayMs: 0,
      smtpUrl: undefined,
      alertEmailFrom: undefined,
      passkeyRpId: undefined,
      passkeyOrigins: [],
      passkeyAppleApps: [],
      passkeyAndroidPackage: undefined,
      passkeyAndroidFingerprints: [],
    });
  });

  it('reads every setting', () => {
    const settings = readSettings({
      PORT: '0',
      HOST: '0.0.0.0',
      DATABASE_PATH: ':memory:',
      DATABASE_URL: 'postgres://ops:s3cret@db.internal:5432/quennet',
      DATABASE_POOL: '25',
      API_BASE_PATH: 'backend',
      ADMIN_USERNAME: 'root',
      ADMIN_PASSWORD: 'long enough secret',
      DEMO_WALLETS: '100000',
      SESSION_HOURS: '0.5',
      WEB_ROOT: 'dist',
      CORS_ORIGINS: 'https://a.example, https://b.example:8443',
      TRUST_PROXY: 'true',
      TWO_FACTOR_KEY: 'a2V5',
      ALERT_WEBHOOK_URL: 'https://hooks.example/quennet',
      ALERT_WEBHOOK_SECRET: 'sixteen or more characters',
      STREAMS_MAX: '50',
      METRICS_TOKEN: 'c3b1f0e2a9d84f6b7e5a1c0d2f4b6a8e9d7c5b3a',
      OVERLOAD_DELAY_MS: '250',
      STOP_DELAY_MS: '5000',
      SMTP_URL: 'smtps://alerts:p%40ss@mail.example:465',
      ALERT_EMAIL_FROM: 'alerts@example.com',
      PASSKEY_RP_ID: 'Example.COM',
      PASSKEY_ORIGINS: 'https://admin.example.com, https://example.com',
      PASSKEY_APPLE_APPS: 'ABCDE12345.com.example.admin',
      PASSKEY_ANDROID_PACKAGE: 'com.example.admin',
      PASSKEY_ANDROID_FINGERPRINTS: Array(32).fill('ab').join(':'),
    });
    assert.deepEqual(settings, {
      port: 0,
      host: '0.0.0.0',
      databasePath: ':memory:',
      databaseUrl: 'postgres://ops:s3cret@db.internal:5432/quennet',
      databasePool: 25,
      basePath: '/backend/',
      adminUsername: 'root',
      adminPassword: 'long enough secret',
      demoWallets: 100000,
      sessionHours: 0.5,
      webRoot: 'dist',
      corsOrigins: ['https://a.example', 'https://b.example:8443'],
      trustProxy: 1,
      twoFactorKey: 'a2V5',
      alertWebhookUrl: 'https://hooks.example/quennet',
      alertWebhookSecret: 'sixteen or more characters',
      streamsMax: 50,
      metricsToken: 'c3b1f0e2a9d84f6b7e5a1c0d2f4b6a8e9d7c5b3a',
      overloadDelayMs: 250,
      stopDelayMs: 5000,
      smtpUrl: 'smtps://alerts:p%40ss@mail.example:465',
      alertEmailFrom: 'alerts@example.com',
      passkeyRpId: 'example.com',
      passkeyOrigins: ['https://admin.example.com', 'https://example.com'],
      passkeyAppleApps: ['ABCDE12345.com.example.admin'],
      passkeyAndroidPackage: 'com.example.admin',
      passkeyAndroidFingerprints: [Array(32).fill('AB').join(':')],
    });
    assert.deepEqual(readSettings({ CORS_ORIGINS: 'none' }).corsOrigins, []);
  });

  for (const [text, expected] of [
    ['true', 1],
    ['yes', 1],
    ['2', 2],
    ['false', false],
    ['0', false],
    ['10.0.0.5', ['10.0.0.5']],
    [' 10.0.0.5 , 10.1.0.0/16,fd00::/8, loopback', ['10.0.0.5', '10.1.0.0/16', 'fd00::/8', 'loopback']],
  ] as const) {
    it(`reads TRUST_PROXY=${text.trim()}`, () => {
      assert.deepEqual(readSettings({ TRUST_PROXY: text }).trustProxy, expected);
    });
  }

  for (const [name, value] of [
    ['TRUST_PROXY', 'nginx'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '10.0.0.1/8/2'],
    ['TRUST_PROXY', '1.5'],
    ['PORT', 'eighty'],
    ['PORT', '65536'],
    ['PORT', '-1'],
    ['DEMO_WALLETS', '1.5'],
    ['DEMO_WALLETS', '-3'],
    ['SESSION_HOURS', '0'],
    ['SESSION_HOURS', 'soon'],
    ['API_BASE_PATH', '/../etc/'],
    ['CORS_ORIGINS', 'localhost:8081'],
    ['DATABASE_POOL', '0'],
    ['STREAMS_MAX', '0'],
    ['METRICS_TOKEN', 'short-token'],
    ['METRICS_TOKEN', 'ab'.repeat(20)],
    ['OVERLOAD_DELAY_MS', '-1'],
    ['STOP_DELAY_MS', '60001'],
  ] as const) {
    it(`refuses ${name}=${value}`, () => {
      assert.throws(() => readSettings({ [name]: value }), SettingsError);
    });
  }

  // An alert must be signed, or anyone who finds the receiver could forge one.
  for (const [what, env] of [
    ['a webhook without its secret', { ALERT_WEBHOOK_URL: 'https://hooks.example/q' }],
    ['a secret under 16 characters', { ALERT_WEBHOOK_URL: 'https://hooks.example/q', ALERT_WEBHOOK_SECRET: 'short' }],
    ['a secret without a webhook', { ALERT_WEBHOOK_SECRET: 'sixteen or more characters' }],
    ['a webhook that is not http(s)', { ALERT_WEBHOOK_URL: 'ftp://hooks.example/q', ALERT_WEBHOOK_SECRET: 'sixteen or more characters' }],
  ] as const) {
    it(`refuses ${what}`, () => {
      assert.throws(() => readSettings(env), SettingsError);
    });
  }

  // Alerts hold payout addresses: in plain http to another machine, anyone on the way reads them.
  for (const [url, warned] of [
    ['http://hooks.example/q', true],
    ['http://10.0.0.7:9000/q', true],
    ['http://[2001:db8::1]/q', true],
    ['http://127.0.0.2.example/q', true],
    ['https://hooks.example/q', false],
    ['http://127.0.0.1:9000/q', false],
    ['http://127.8.0.1/q', false],
    ['http://localhost:9000/q', false],
    ['http://hooks.localhost/q', false],
    ['http://[::1]:9000/q', false],
  ] as const) {
    it(`${warned ? 'warns of' : 'takes quietly'} ALERT_WEBHOOK_URL=${url}`, () => {
      const warnings = settingsWarnings(readSettings({ ALERT_WEBHOOK_URL: url, ALERT_WEBHOOK_SECRET: 'sixteen or more characters' }));
      assert.equal(warnings.length, warned ? 1 : 0);
      if (warned) assert.match(warnings[0], /^ALERT_WEBHOOK_URL is plain http:\/\/ to .+ use https:\/\/\.$/);
    });
  }
  it('warns of nothing without a webhook', () => {
    assert.deepEqual(settingsWarnings(readSettings({})), []);
  });
});

describe('the two-factor key', () => {
  it('stops a start whose TWO_FACTOR_KEY is not the one the database was set up with', async () => {
    const database = await freshDatabase(join(folder, 'two-factor-key.db'));
    const start = (key: string) => buildApp({ ...database, demoWallets: 0, adminPassword: ADMIN.password, scrypt: TEST_SCRYPT, twoFactorKey: key });
    const [first, second] = [Buffer.alloc(32, 1).toString('base64'), Buffer.alloc(32, 2).toString('base64')];
    await (await start(first)).close();
    await assert.rejects(start(second), (error: unknown) => error instanceof SettingsError && /same TWO_FACTOR_KEY/.test(error.message));
    await (await start(first)).close();
  });
});

describe('a start that fails on an empty database', () => {
  const wrongKey = { settings: true, message: /^TWO_FACTOR_KEY must be base64 of 32 bytes\.$/ };
  for (const [n, [label, options, expected]] of (
    [
      ['a TWO_FACTOR_KEY of 16 bytes', { twoFactorKey: Buffer.alloc(16, 1).toString('base64') }, wrongKey],
      ['a TWO_FACTOR_KEY of 33 bytes', { twoFactorKey: Buffer.alloc(33, 1).toString('base64') }, wrongKey],
      ['a TWO_FACTOR_KEY that is not base64', { twoFactorKey: 'not a key at all' }, wrongKey],
      ['a log level that does not exist', { logger: { level: 'no-such-level' } }, { settings: false, message: /no-such-level/ }],
    ] as const
  ).entries()) {
    it(`leaves no operator behind when refused for ${label}, so the next start makes and shows a password`, async () => {
      const database = await freshDatabase(join(folder, `failed-start-${n}.db`));
      await assert.rejects(
        testServer({ ...database, adminPassword: undefined, ...options }),
        (error: unknown) => error instanceof Error && error instanceof SettingsError === expected.settings && expected.message.test(error.message),
      );
      if (expected.settings && TEST_DIALECT === 'sqlite') assert.equal(existsSync(database.databasePath), false, 'a bad setting is found before anything is written');
      const next = await testServer({ ...database, adminPassword: undefined });
      try {
        assert.equal(next.adminCreated, true);
        assert.equal(next.adminPasswordGenerated, true);
        assert.equal(await count(next.db, 'operator'), 1);
        assert.equal((await next.post('/user/login', { username: ADMIN.username, password: next.adminPassword })).body.success, true);
      } finally {
        await next.close();
      }
    });
  }
});

describe('DATABASE_URL', () => {
  for (const [label, value, message] of [
    ['no URL at all', 's3cret at db.internal', /DATABASE_URL is not a URL/],
    ['another scheme', 'mysql://ops:s3cret@db.internal/quennet', /DATABASE_URL must start with postgres:\/\//],
    ['a broken URL with a password', 'postgres://ops:s3cret@db internal/quennet', /DATABASE_URL is not a URL/],
    ['a scheme-like text', 'ops:s3cret@db', /DATABASE_URL must start with postgres:\/\//],
  ] as const) {
    it(`refuses ${label}, naming the setting and never the password`, () => {
      assert.throws(
        () => readSettings({ DATABASE_URL: value }),
        (error: unknown) => error instanceof SettingsError && message.test(error.message) && !error.message.includes('s3cret'),
      );
    });
  }

  it('stops the start when the server cannot be reached, naming the setting and not the password', async () => {
    // A port nothing listens on: bound and closed again at once.
    const { createServer } = await import('node:net');
    const probe = createServer();
    await new Promise<void>((resolvePromise) => probe.listen(0, '127.0.0.1', resolvePromise));
    const port = (probe.address() as { port: number }).port;
    await new Promise((resolvePromise) => probe.close(resolvePromise));
    await assert.rejects(
      buildApp({ databasePath: ':memory:', databaseUrl: `postgres://ops:s3cret@127.0.0.1:${port}/quennet`, demoWallets: 0, adminPassword: ADMIN.password, twoFactorKey: TEST_TWO_FACTOR_KEY }),
      (error: unknown) =>
        error instanceof Error && /Cannot reach the database named by DATABASE_URL/.test(error.message) && error.message.includes('ops:***@') && !error.message.includes('s3cret'),
    );
  });
});
