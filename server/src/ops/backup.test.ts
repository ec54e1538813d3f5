/*
 * Runs the backup and restore commands as programs of their own against a live server, and judges
 * them by exit code, output and what the restored database can do. The first test is one chain:
 * enrol an operator, back up while a writer keeps adding rows, restore elsewhere, then sign in
 * there with the secret kept from enrolment. The second covers two refusals. Both share a
 * temporary folder under separate names, and the test dialect decides whether a file or a
 * PostgreSQL database is used.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Client } from 'pg';
import { TOTP } from 'otpauth';
import { runToEnd } from '../../test/processkit';
import { ADMIN, freshPostgresUrl, liveServer, TestClock, TEST_DATABASE_URL, TEST_DIALECT, TEST_TWO_FACTOR_KEY, type LiveServer } from '../../test/testkit';
import { enrol, STEP } from '../../test/twoFactor';
import { KEY_FILE, MANIFEST } from './backups';

const BACKUP = resolve(__dirname, 'backup.ts');
const RESTORE = resolve(__dirname, 'restore.ts');

/** A new, empty database on the test server, with the search path of `like` (a test schema's URL). */
async function freshDatabaseUrl(like: string): Promise<{ url: string; drop: () => Promise<void> }> {
  // Lower-case hex keeps the name valid without quotes, which matters because CREATE DATABASE
  // takes no bind parameters, and PostgreSQL folds unquoted names to lower case while the URL path
  // does not.
  const name = `restore_${randomBytes(6).toString('hex')}`;
  const admin = new Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(like);
  // Only the path changes, so credentials and query options of `like`, its search path among them,
  // carry over.
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const client = new Client({ connectionString: TEST_DATABASE_URL });
      await client.connect();
      // A database cannot be dropped from a connection to itself, hence the separate client; FORCE
      // ends sessions still open on it.
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

/** Wrong sign-ins of ever new names, each writing rows, until stopped: how many were answered. */
function keepWriting(server: LiveServer): { stop: () => Promise<number> } {
  let going = true;
  let count = 0;
  const loop = (async () => {
    while (going) {
      await server.post('/user/login', { username: `writer-${count}`, password: 'not the password' }, { from: `198.51.100.${count % 200}` });
      count += 1;
    }
  })();
  return {
    stop: async () => {
      going = false;
      // The flag is read only between requests, so waiting for the loop lets the last one be
      // answered and counted before the total is returned.
      await loop;
      return count;
    },
  };
}

const sqlite = TEST_DIALECT === 'sqlite';

describe(`backup and restore on ${TEST_DIALECT}`, () => {
  let folder: string;
  before(() => {
    folder = mkdtempSync(join(tmpdir(), 'quennet-backup-'));
  });
  after(() => rmSync(folder, { recursive: true, force: true }));

  it('restores a backup taken while writes go on: the operator signs in with two-factor, and the log is there', async () => {
    const clock = new TestClock();
    // With no key given, the SQLite server keeps its key in a file beside the database, which is
    // compared with the backup's copy below.
    const source = sqlite ? { databasePath: join(folder, 'live', 'q.db'), twoFactorKey: undefined } : { databaseUrl: await freshPostgresUrl(), twoFactorKey: TEST_TWO_FACTOR_KEY };
    const env = (database: { databasePath?: string; databaseUrl?: string; twoFactorKey?: string }): Record<string, string> =>
      Object.fromEntries(
        Object.entries({ DATABASE_PATH: database.databasePath, DATABASE_URL: database.databaseUrl, TWO_FACTOR_KEY: database.twoFactorKey }).filter(([, value]) => value !== undefined),
      ) as Record<string, string>;
    const server = await liveServer({ clock, ...source });
    let enrolled;
    const dest = join(folder, 'backup-1');
    let writes = 0;
    try {
      enrolled = await enrol(server);
      const writer = keepWriting(server);
      // Gives the writer time to store rows before the snapshot; the later check for more than
      // zero failures depends on it.
      await new Promise((r) => setTimeout(r, 200));
      const made = await runToEnd(BACKUP, env(source), [dest]);
      // Stopped before the exit code is checked, so a failed backup does not leave the loop
      // running.
      writes = await writer.stop();
      assert.equal(made.code, 0, made.stderr);
      assert.match(made.stdout, /two-factor key written to/);
    } finally {
      await server.close();
    }
    assert.ok(writes > 5, `only ${writes} writes ran`);
    // Owner-only, and the key is the one the database was sealed with.
    assert.equal(statSync(dest).mode & 0o777, 0o700);
    for (const file of [MANIFEST, KEY_FILE]) assert.equal(statSync(join(dest, file)).mode & 0o777, 0o600, file);
    const key = readFileSync(join(dest, KEY_FILE), 'utf8').trim();
    if (sqlite) assert.equal(key, readFileSync(`${resolve(source.databasePath as string)}.2fa-key`, 'utf8').trim());
    else assert.equal(key, TEST_TWO_FACTOR_KEY);

    const target = sqlite ? { databasePath: join(folder, 'restored', 'q.db') } : await freshDatabaseUrl(source.databaseUrl as string);
    // PostgreSQL needs the key in its settings or the restore refuses; SQLite goes without, which
    // makes the restore write the key file checked below.
    const targetDb = sqlite ? { databasePath: (target as { databasePath: string }).databasePath } : { databaseUrl: (target as { url: string }).url, twoFactorKey: TEST_TWO_FACTOR_KEY };
    try {
      const restored = await runToEnd(RESTORE, env(targetDb), [dest]);
      assert.equal(restored.code, 0, restored.stderr);
      if (sqlite) assert.ok(existsSync(`${resolve(targetDb.databasePath as string)}.2fa-key`));

      clock.advance(STEP);
      const again = await liveServer({ clock, ...targetDb, ...(sqlite ? { twoFactorKey: undefined } : {}) });
      try {
        const asked = await again.post('/user/login', { username: ADMIN.username, password: ADMIN.password });
        assert.equal((asked.body.data as { reason: string }).reason, 'code-required');
        // Uses the test clock, which the server shares, not real time. The code can match only if
        // the restored key opens the stored secret.
        const code = TOTP.generate({ secret: enrolled.secret, timestamp: clock.time });
        const signedIn = await again.post('/user/login', { username: ADMIN.username, password: ADMIN.password, code });
        assert.equal(signedIn.body.success, true, JSON.stringify(signedIn.body));
        const token = (signedIn.body.data as { token: string }).token;
        const log = await again.post('/private/team/events', { limit: 100 }, { token });
        assert.equal(log.body.success, true);
        assert.equal((log.body.data as { kind: string }[])[0].kind, 'signed-in');
        // The restored log's chain holds from its first event to the sign-in just made.
        const verified = await again.post('/private/team/events/verify', {}, { token });
        assert.equal(verified.body.success, true, JSON.stringify(verified.body));
        assert.equal((verified.body.data as { intact: boolean }).intact, true, JSON.stringify(verified.body.data));
        // The pg driver returns count(*) as a string, so Number makes both dialects compare alike.
        assert.equal(Number((await again.db.get<{ n: number }>("SELECT count(*) AS n FROM security_event WHERE kind = 'two-factor-on'"))?.n), 1);
        // Some of the writes made while the backup ran are in it, none made up.
        const failures = Number((await again.db.get<{ n: number }>('SELECT count(*) AS n FROM auth_failure'))?.n);
        // The writer outlived the backup, so its total is an upper bound: with 40 answered, a
        // snapshot holding 25 passes, while 0 or 41 fails.
        assert.ok(failures > 0 && failures <= writes, `${failures} of ${writes}`);
        // The old session from before the backup is still valid on the restored service.
        assert.equal((await again.post('/private/user/2fa/status', {}, { token: enrolled.token })).body.success, true);

        // A second restore over it is refused, the service still running.
        const over = await runToEnd(RESTORE, env(targetDb), [dest]);
        assert.equal(over.code, 1);
        // SQLite stops at the existing file; PostgreSQL counts other connections before it looks
        // for tables, so the running server is what it reports.
        assert.match(over.stderr, sqlite ? /^Restore failed: .* exists: a restore never overwrites a database/ : /^Restore failed: The database is in use/);
      } finally {
        await again.close();
      }
      // With the server closed, the connection check passes and the restore gets as far as the
      // table check.
      if (!sqlite) {
        const full = await runToEnd(RESTORE, env(targetDb), [dest]);
        assert.equal(full.code, 1);
        assert.match(full.stderr, /already holds tables/);
      }
    } finally {
      if (!sqlite) await (target as { drop: () => Promise<void> }).drop();
    }
  });

  it('refuses a folder that is not empty, and a restore with another TWO_FACTOR_KEY', async () => {
    const server = await liveServer(sqlite ? { databasePath: join(folder, 'second', 'q.db'), twoFactorKey: undefined } : {});
    const env: Record<string, string> = sqlite
      ? { DATABASE_PATH: join(folder, 'second', 'q.db') }
      : { DATABASE_URL: server.database.databaseUrl as string, TWO_FACTOR_KEY: TEST_TWO_FACTOR_KEY };
    try {
      const dest = join(folder, 'backup-2');
      assert.equal((await runToEnd(BACKUP, env, [dest])).code, 0);
      const twice = await runToEnd(BACKUP, env, [dest]);
      assert.equal(twice.code, 1);
      assert.match(twice.stderr, /is not an empty folder/);
      // A well-formed key of 32 bytes, so it parses and fails on the comparison instead. That
      // comparison comes before any look at the target, so the running server does not change the
      // message.
      const wrongKey = await runToEnd(RESTORE, { ...env, DATABASE_PATH: join(folder, 'elsewhere.db'), TWO_FACTOR_KEY: Buffer.alloc(32, 7).toString('base64') }, [dest]);
      assert.equal(wrongKey.code, 1);
      assert.match(wrongKey.stderr, /TWO_FACTOR_KEY is not the backup's key/);
    } finally {
      await server.close();
    }
  });
});
