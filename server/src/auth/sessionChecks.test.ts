/*
 * Checks that an answer about a session never outlives a change to that session. The tests look at
 * the statements a running server issues, at a separate SessionChecks instance, at a SQLite file
 * written by a second connection, and at two server processes on one PostgreSQL database. Most
 * follow one path: use a token until its session could be kept, change the session, its operator
 * or the team policy, then assert on the very next request. The dialect decides the expected read
 * counts and which of the last two groups run.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { after, before, describe, it } from 'node:test';
import { TOTP } from 'otpauth';
import { Client } from 'pg';
import { kill, runMain, type Started } from '../../test/processkit';
import { addOperator, ADMIN, freshPostgresUrl, MINUTE, TEST_DIALECT, TEST_TWO_FACTOR_KEY, testServer, withServer, type TestServer } from '../../test/testkit';
import { iso } from '../store/time';
import { SessionChecks } from './sessionChecks';

type Store = TestServer['db'];

/** Every statement the server runs from here on, by its text. */
function recordStatements(db: Store): { texts: string[]; stop(): void } {
  // One array for the whole recording: callers empty it in place with `length = 0`, which also
  // resets the counts derived from it.
  const texts: string[] = [];
  const methods = ['get', 'all', 'run', 'values'] as const;
  // Taken before the replacement below, both to forward each call and to put the methods back in
  // `stop`.
  const originals = methods.map((name) => db[name]);
  methods.forEach((name, i) => {
    (db as unknown as Record<string, unknown>)[name] = (sql: string, params?: unknown) => {
      texts.push(sql);
      // A method taken off its object has lost its `this`, so it is called on `db` again. The text
      // is noted before the call, so a statement that fails is recorded too.
      return (originals[i] as (sql: string, params?: unknown) => Promise<unknown>).call(db, sql, params);
    };
  });
  return {
    texts,
    stop: () => methods.forEach((name, i) => ((db as unknown as Record<string, unknown>)[name] = originals[i])),
  };
}

/**
 * An underscore is a word character, so `\b` matches whole names only: `UPDATE session SET`
 * counts, while a statement that merely mentions `session_id` does not.
 */
const touchesSession = (sql: string) => /\b(session|operator|team_policy|two_factor)\b/.test(sql);

describe('the session check of every request', () => {
  it('reads a busy session once on SQLite and once a request on PostgreSQL, and writes its last-seen time at most once a minute or when its address changes', async () => {
    await withServer(testServer, async ({ server, token }) => {
      const ask = (remoteAddress = '127.0.0.1') => server.post('/private/wallet/list', { limit: 1 }, { token, remoteAddress });
      const seen = recordStatements(server.db);
      // Worked out from the recorded texts at each call, so the count covers what was issued since
      // the array was last emptied.
      const reads = () => seen.texts.filter((sql) => touchesSession(sql) && /^\s*SELECT/.test(sql));
      const writes = () => seen.texts.filter((sql) => touchesSession(sql) && !/^\s*SELECT/.test(sql));
      try {
        assert.equal((await ask()).status, 200);
        assert.equal(reads().length, 1, 'the first request reads its session, in one statement');
        // The first page also made the cursor key, a write: the session is read once more after it.
        await ask();
        // Counting starts here, with the session already read and, on SQLite, kept under the
        // current data version.
        seen.texts.length = 0;
        for (let i = 0; i < 5; i++) assert.equal((await ask()).status, 200);
        // One millisecond short of a minute since the last-seen time was noted. With the five
        // requests above, this makes six, hence the six reads expected on PostgreSQL.
        server.clock.advance(MINUTE - 1);
        assert.equal((await ask()).status, 200);
        assert.deepEqual(writes(), [], 'nothing written within the minute');
        // Only SQLite can tell that nothing changed since the first read.
        assert.equal(reads().length, TEST_DIALECT === 'sqlite' ? 0 : 6);
        seen.texts.length = 0;
        // The gap is now exactly a minute, which the `>=` in the check accepts: the first request
        // below writes, and the second finds the new time already noted.
        server.clock.advance(1);
        await ask();
        await ask();
        // One second is far too short for a write by time, so only the new address can cause the
        // second one. On SQLite the reads fall on the second and fourth of these four requests,
        // the ones that follow a write; PostgreSQL reads on all four.
        server.clock.advance(1_000);
        await ask('10.1.2.3');
        await ask('10.1.2.3');
        assert.equal(writes().length, 2, `a minute on, and from another address: ${writes().join(' | ')}`);
        assert.ok(writes().every((sql) => /^UPDATE session SET last_seen_at/.test(sql.trim())));
        // Each write moves SQLite's data version, so the request after it reads the session again.
        assert.equal(reads().length, TEST_DIALECT === 'sqlite' ? 2 : 4);
      } finally {
        // Stopped before the row is fetched below, and in `finally`, so a failed assertion also
        // leaves the store with its own methods.
        seen.stop();
      }
      const row = await server.db.get<{ last_seen_at: string; client_address: string }>('SELECT last_seen_at, client_address FROM session');
      // This `deepEqual` is the strict one and compares prototypes as well; the spread makes a
      // plain object of whatever row object the driver returned. The time equals the clock's
      // present one because the write for the new address happened without a later advance.
      assert.deepEqual({ ...row }, { last_seen_at: iso(server.clock.now()), client_address: '10.1.2.3' });
    });
  });

  // What ends or narrows a session, done through the API while the session is kept: its very next request is refused.
  type Case = { label: string; role?: 'manager'; change(server: TestServer, victim: string): Promise<void>; refused: { status: number; data: unknown } };
  const ownerToken = (server: TestServer) => server.login();
  const cases: Case[] = [
    {
      label: 'signed out',
      // `void` drops the reply, so the function fits the `Promise<void>` of the type.
      change: async (server, victim) => void (await server.post('/signout', {}, { token: victim })),
      refused: { status: 401, data: { reason: 'unauthorized', ended: 'revoked' } },
    },
    {
      label: 'revoked from another session',
      // The victim signs in a second time, and that second session ends the first. The token under
      // test takes no part in its own revocation.
      change: async (server) => {
        const other = await server.login('victim', 'the victim password');
        const sessions = (await server.post('/private/user/sessions', undefined, { token: other })).body.data as { id: number; current: boolean }[];
        // Seen from the second session, the kept one is the entry that is not `current`, so the
        // filter picks it without knowing its id.
        for (const { id } of sessions.filter((view) => !view.current)) await server.post('/private/user/sessions/revoke', { id }, { token: other });
      },
      refused: { status: 401, data: { reason: 'unauthorized', ended: 'revoked' } },
    },
    {
      label: 'signed out by a password change elsewhere',
      change: async (server) => {
        const other = await server.login('victim', 'the victim password');
        const changed = await server.post('/private/user/password', { currentPassword: 'the victim password', newPassword: 'a new victim password' }, { token: other });
        // Asserted here because a refused password change would otherwise show up only later, as a
        // probe that still succeeds.
        assert.equal(changed.body.success, true);
      },
      refused: { status: 401, data: { reason: 'unauthorized', ended: 'revoked' } },
    },
    {
      label: 'its operator removed',
      change: async (server) => {
        const removed = await server.post('/private/team/remove', { username: 'victim', password: ADMIN.password }, { token: await ownerToken(server) });
        assert.equal(removed.body.success, true);
      },
      refused: { status: 401, data: { reason: 'unauthorized', ended: 'removed' } },
    },
    {
      label: 'its operator made a viewer',
      role: 'manager',
      // The session itself stays live, so the expected refusal is a 403 about the role and not a
      // 401. It passes only if the role is taken afresh along with the session.
      change: async (server) => {
        const changed = await server.post('/private/team/role', { username: 'victim', role: 'viewer', password: ADMIN.password }, { token: await ownerToken(server) });
        assert.equal(changed.body.success, true);
      },
      refused: { status: 403, data: { field: 'role', reason: 'forbidden' } },
    },
  ];
  for (const { label, role = 'manager', change, refused } of cases) {
    it(`refuses the next request of a kept session ${label}`, async () => {
      await withServer(testServer, async ({ server }) => {
        await addOperator(server, 'victim', 'the victim password', role);
        const victim = await server.login('victim', 'the victim password');
        // A fee save needs a manager: before the change it reaches the handler, which asks for the password.
        const probe = () => server.post('/private/fee/save', {}, { token: victim });
        // The first probe has the session read, and the second can be answered from what that read
        // left. Without them, the change would meet nothing kept and the test would prove little.
        // The empty body stops at the missing password, so no fee is saved.
        for (let i = 0; i < 2; i++) assert.deepEqual((await probe()).body, { success: false, data: { field: 'password', reason: 'required' } });
        await change(server, victim);
        // The first request with this token since the change: a stale answer would show here as
        // the password reply of before.
        const reply = await probe();
        assert.deepEqual({ status: reply.status, data: reply.body.data }, refused);
      });
    });
  }

  it('sees a policy that requires two-factor, and an operator turning theirs on and off, on their next request', async () => {
    await withServer(testServer, async ({ server, token: owner }) => {
        // Codes follow the server's test clock and not the real time, since that clock moves in
        // jumps during the test.
        const codeOf = (secret: string) => TOTP.generate({ secret, timestamp: server.clock.time });
        // Setup hands out the secret, and enabling has to prove it with a code made from it. The
        // secret is returned because later steps need further codes.
        const enable = async (token: string, password: string) => {
          const { secret } = (await server.post('/private/user/2fa/setup', {}, { token })).body.data as { secret: string };
          assert.equal((await server.post('/private/user/2fa/enable', { code: codeOf(secret), password }, { token })).body.success, true);
          return secret;
        };
        await addOperator(server, 'viewer', 'the viewer password', 'viewer');
        // The owner turns on two-factor before demanding it of the team: the policy request below
        // carries a code made from this secret.
        const ownerSecret = await enable(owner, ADMIN.password);
        const viewer = await server.login('viewer', 'the viewer password');
        const probe = async () => (await server.post('/fee/get', undefined, { token: viewer })).status;
        // The notices of the change before have been heard, and the session is kept as it stands now.
        const keptAs = async (status: number) => {
          // Lets one turn of the event loop pass, so callbacks already queued by the previous
          // change run before the probes.
          await new Promise((resolve) => setImmediate(resolve));
          // The awaits in the array run one after the other, so the second probe can meet what the
          // first one's read left behind.
          assert.deepEqual([await probe(), await probe()], [status, status]);
        };
        await keptAs(200);

        // A minute is two TOTP steps of the default 30 seconds, so the code sent now belongs to a
        // later step than the one spent on enabling.
        server.clock.advance(MINUTE);
        const required = await server.post('/private/team/policy', { twoFactorRequired: true, password: ADMIN.password, code: codeOf(ownerSecret) }, { token: owner });
        assert.equal(required.body.success, true, JSON.stringify(required.body));
        assert.equal(await probe(), 403, 'the policy is seen at once');

        // The refusal is kept in play too: the session stays live and is refused for lacking
        // two-factor, so the next change has to turn a repeated 403 into a 200.
        await keptAs(403);
        // Runs on the very session that is being refused elsewhere, so setup and enabling must
        // stay open to an operator who still lacks two-factor under the policy.
        const secret = await enable(viewer, 'the viewer password');
        assert.equal(await probe(), 200, 'their two-factor turned on is seen at once');

        await keptAs(200);
        server.clock.advance(MINUTE);
        const off = await server.post('/private/user/2fa/disable', { password: 'the viewer password', code: codeOf(secret) }, { token: viewer });
        assert.equal(off.body.success, true, JSON.stringify(off.body));
        // The policy still stands, so turning two-factor off brings the viewer back to the 403
        // from before enabling.
        assert.equal(await probe(), 403, 'their two-factor turned off is seen at once');
    });
  });
});

describe('what one process keeps of a session', () => {
  let server: TestServer;
  let token: string;
  // One server and one token serve the whole group, so each test must leave the session live for
  // the next.
  before(async () => {
    server = await testServer();
    token = await server.login();
  });
  after(() => server.close());

  // Goes straight to the store instead of through a request to the server, which is what leaves
  // the change unannounced.
  const revokeUnannounced = () => server.db.run('UPDATE session SET revoked_at = ? WHERE revoked_at IS NULL', [iso(server.clock.now())]);
  // Clears the mark on every session, so the shared token works again whatever a test did to it.
  const liveAgain = () => server.db.run('UPDATE session SET revoked_at = NULL');

  /** A check on its own, on `db`, for one test. */
  const withChecks = async (db: Store, test: (checks: SessionChecks) => Promise<void>) => {
    // Separate from the instance inside the server and empty at first, so `size` tells only what
    // this one test kept.
    const checks = new SessionChecks(db);
    checks.start();
    try {
      await test(checks);
    } finally {
      // Runs even after a failed assertion; otherwise one failure would leave the token revoked
      // and fail the tests after it.
      await liveAgain();
      checks.close();
    }
  };

  it('sees a change that nothing announced on the next check: any write moves the data version', async () => {
    await withChecks(server.db, async (checks) => {
      assert.ok(await checks.check(token, '127.0.0.1', server.clock.now()));
      await revokeUnannounced();
      // On SQLite the write has moved the version, so the entry no longer matches, is dropped, and
      // the new read finds the session revoked. On PostgreSQL the check reads anyway, so the test
      // holds on both.
      assert.equal(await checks.check(token, '127.0.0.1', server.clock.now()), null);
    });
  });

  it('keeps nothing past the session’s own time', async () => {
    await withChecks(server.db, async (checks) => {
      const session = await checks.check(token, '127.0.0.1', server.clock.now());
      assert.ok(session);
      // Exactly the expiry instant: the check drops an entry whose `expiresAt <= at`, so the
      // session is over at that moment and not one millisecond later. The time is passed as an
      // argument, which leaves the shared server's clock where it was.
      const expired = new Date(Date.parse(session.expiresAt));
      assert.equal(await checks.check(token, '127.0.0.1', expired), null);
    });
  });

  it('keeps nothing where the store gives no data version', async () => {
    // Replaces `dataVersion` alone and hands every other property through from the real store, so
    // the path without a version is also run on SQLite.
    const versionless = new Proxy(server.db, { get: (target, name) => (name === 'dataVersion' ? async () => null : Reflect.get(target, name, target)) });
    await withChecks(versionless, async (checks) => {
      assert.ok(await checks.check(token, '127.0.0.1', server.clock.now()));
      // The check above still succeeded: without a version the session is read and returned, but
      // not stored.
      assert.equal(checks.size, 0);
    });
  });

  it('does not keep a read that a commit here overtook', async () => {
    // Declared ahead of the proxy because each needs the other: the handler calls `forget` on the
    // instance, and the instance is built on the proxy.
    let checks: SessionChecks | undefined;
    // The forgetting lands while the session is being read: what the read found may be older than it.
    const overtaken = new Proxy(server.db, {
      get: (target, name) =>
        name === 'values'
          ? async (sql: string, params?: never) => {
              // The rows are fetched first and the forgetting follows, so `forget` raises the
              // generation after `check` has noted it and before `check` compares it. The two
              // differ, so the session is returned but not kept. This relies on the session read
              // going through `values`.
              const rows = await target.values(sql, params);
              checks?.forget();
              return rows;
            }
          : Reflect.get(target, name, target),
    });
    checks = new SessionChecks(overtaken);
    checks.start();
    try {
      assert.ok(await checks.check(token, '127.0.0.1', server.clock.now()));
      assert.equal(checks.size, 0);
    } finally {
      checks.close();
    }
  });
});

// On SQLite the expression gives `false` and the group runs; otherwise it gives the text, which
// the runner shows as the reason for skipping.
describe('a SQLite file changed by another connection', { skip: TEST_DIALECT !== 'sqlite' && 'SQLite only' }, () => {
  let folder: string;
  before(() => {
    // The databases must be real files, since a second connection has to open the same one by its
    // path.
    folder = mkdtempSync(join(tmpdir(), 'quennet-checks-'));
  });
  after(() => rmSync(folder, { recursive: true, force: true }));

  // What a tool on the same file (another process, such as the password reset) may change under a kept session.
  type Change = { label: string; sql: string; refused: { status: number; data: unknown } };
  // Each statement changes one thing that the session read depends on: the session, its operator's
  // removal, the operator's role, or the team's demand for two-factor.
  const changes: Change[] = [
    { label: 'its session revoked', sql: "UPDATE session SET revoked_at = '2000-01-01T00:00:00.000Z'", refused: { status: 401, data: { reason: 'unauthorized', ended: 'revoked' } } },
    { label: 'its operator removed', sql: "UPDATE operator SET removed_at = '2000-01-01T00:00:00.000Z' WHERE username = 'victim'", refused: { status: 401, data: { reason: 'unauthorized', ended: 'removed' } } },
    { label: 'its operator made a viewer', sql: "UPDATE operator SET role = 'viewer' WHERE username = 'victim'", refused: { status: 403, data: { field: 'role', reason: 'forbidden' } } },
    {
      label: 'two-factor required of the team',
      sql: "INSERT INTO team_policy (name, value, updated_at) VALUES ('twoFactorRequired', 'true', '2000-01-01T00:00:00.000Z')",
      refused: { status: 403, data: { reason: 'code-setup-required' } },
    },
  ];
  changes.forEach(({ label, sql, refused }, i) => {
    it(`refuses the next request of a kept session, ${label}`, async () => {
      // The index gives every case its own file, `0.db` to `3.db`, so a change made for one case
      // cannot refuse the session of another.
      const databasePath = join(folder, `${i}.db`);
      await withServer(
        () => testServer({ dialect: 'sqlite', databasePath }),
        async ({ server }) => {
          await addOperator(server, 'victim', 'the victim password', 'manager');
          const victim = await server.login('victim', 'the victim password');
          const probe = () => server.post('/private/fee/save', {}, { token: victim });
          // Repeated so the session is surely kept before the file changes; each reply shows that
          // the manager still gets as far as the password question.
          for (let n = 0; n < 3; n++) assert.deepEqual((await probe()).body.data, { field: 'password', reason: 'required' });
          // A connection of its own, outside the server's store, so nothing tells SessionChecks to
          // forget. Only the data version, which moves when another connection commits, can reveal
          // the change.
          const other = new DatabaseSync(databasePath);
          try {
            // Waits up to five seconds for a lock held by the server's connection, where SQLite
            // would otherwise fail at once as busy.
            other.exec('PRAGMA busy_timeout = 5000');
            other.exec(sql);
          } finally {
            other.close();
          }
          const reply = await probe();
          assert.deepEqual({ status: reply.status, data: reply.body.data }, refused);
        },
      );
    });
  });
});

describe('sessions on two backend processes sharing one PostgreSQL database', { skip: TEST_DIALECT !== 'postgres' && 'PostgreSQL only' }, () => {
  let folder: string;
  // In starting order, and `urls` follows the same order: index 0 is the first process, index 1
  // the one with the named connections.
  const processes: Started[] = [];
  let urls: string[];
  let databaseUrl: string;
  /** The second process names its connections so, to find its listening one. */
  const secondName = `quennet-checks-${process.pid}-${Date.now()}`;

  // Paths are given without a leading slash and simply appended, so the base address must end in
  // one. An undefined body sends neither a body nor a content type.
  const post = async (url: string, path: string, body?: unknown, token?: string) => {
    const response = await fetch(url + path, {
      method: 'POST',
      headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as { success: boolean; data: Record<string, unknown> } };
  };
  const signIn = async (url: string, username: string, password: string) => {
    const reply = await post(url, 'user/login', { username, password });
    assert.equal(reply.body.success, true, JSON.stringify(reply.body));
    return reply.body.data.token as string;
  };
  // Invites on the first process and registers on the second, so the invitation has to reach the
  // other process through the shared database.
  const addMember = async (username: string, password: string, role: string) => {
    const owner = await signIn(urls[0], ADMIN.username, ADMIN.password);
    const invited = await post(urls[0], 'private/team/invite', { role, password: ADMIN.password }, owner);
    assert.equal((await post(urls[1], 'user/register', { invitation: invited.body.data.code, username, password })).body.success, true);
  };
  /** The session used on both processes just now, so each keeps it. */
  const warm = async (token: string, probe: (url: string, token: string) => Promise<unknown>) => {
    // Two rounds on each process: anything a process kept from the first request would already
    // answer the second.
    for (const url of urls) for (let i = 0; i < 2; i++) await probe(url, token);
  };
  // A request that changes nothing: with an empty body, a manager is only asked for the password,
  // while an ended session or a lesser role is refused before that.
  const feeSave = (url: string, token: string) => post(url, 'private/fee/save', {}, token);

  before(async () => {
    folder = mkdtempSync(join(tmpdir(), 'quennet-checks-'));
    databaseUrl = await freshPostgresUrl();
    // Port 0 lets the system pick a free port for each process, so the two cannot collide; the
    // real addresses are read from their output below.
    const env = {
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      DATABASE_PATH: join(folder, 'unused.db'),
      TWO_FACTOR_KEY: TEST_TWO_FACTOR_KEY,
      DEMO_WALLETS: '0',
      ADMIN_USERNAME: ADMIN.username,
      ADMIN_PASSWORD: ADMIN.password,
    };
    // One after the other: the first makes the schema and the operator.
    processes.push(await runMain(env));
    // The name travels as a parameter of the connection URL and appears in `pg_stat_activity`,
    // where the last test looks for it.
    const named = new URL(databaseUrl);
    named.searchParams.set('application_name', secondName);
    processes.push(await runMain({ ...env, DATABASE_URL: named.toString() }));
    // Read without waiting, so `runMain` must not resolve before a process has printed its
    // address.
    urls = processes.map((started) => /API: (\S+)/.exec(started.stdout())?.[1] as string);
  });
  after(async () => {
    for (const started of processes) {
      started.child.kill('SIGTERM');
      // Waits at most five seconds for an orderly exit, so a process that hangs cannot hold up the
      // run; `kill` then follows in either case.
      await Promise.race([started.exited, new Promise((resolve) => setTimeout(resolve, 5_000))]);
      kill(started);
    }
    rmSync(folder, { recursive: true, force: true });
  });

  it('refuse a signed-out session on the next request, on each process', async () => {
    const token = await signIn(urls[0], ADMIN.username, ADMIN.password);
    await warm(token, feeSave);
    assert.equal((await post(urls[0], 'signout', {}, token)).status, 200);
    // The process that did not handle the sign-out is asked first, as it is the one that could
    // still hold the older state.
    for (const url of [urls[1], urls[0]]) assert.deepEqual((await feeSave(url, token)).body.data, { reason: 'unauthorized', ended: 'revoked' }, url);
  });

  it('refuse a removed operator on the next request, on each process', async () => {
    await addMember('leaver', 'the leaver password', 'manager');
    // Signed in on the second process and removed through the first, so the change never passes
    // through the process that issued the token.
    const token = await signIn(urls[1], 'leaver', 'the leaver password');
    await warm(token, feeSave);
    const owner = await signIn(urls[0], ADMIN.username, ADMIN.password);
    assert.equal((await post(urls[0], 'private/team/remove', { username: 'leaver', password: ADMIN.password }, owner)).body.success, true);
    for (const url of [urls[1], urls[0]]) assert.deepEqual((await feeSave(url, token)).body.data, { reason: 'unauthorized', ended: 'removed' }, url);
  });

  it('refuse what a changed role no longer allows on the next request, on each process', async () => {
    await addMember('mover', 'the mover password', 'manager');
    const token = await signIn(urls[1], 'mover', 'the mover password');
    // The probe asserts its reply here, which shows that the manager role was in effect on both
    // processes before the change.
    await warm(token, async (url, session) => assert.deepEqual((await feeSave(url, session)).body.data, { field: 'password', reason: 'required' }));
    const owner = await signIn(urls[0], ADMIN.username, ADMIN.password);
    assert.equal((await post(urls[0], 'private/team/role', { username: 'mover', role: 'viewer', password: ADMIN.password }, owner)).body.success, true);
    for (const url of [urls[1], urls[0]]) {
      const reply = await feeSave(url, token);
      assert.deepEqual({ status: reply.status, data: reply.body.data }, { status: 403, data: { field: 'role', reason: 'forbidden' } }, url);
    }
  });

  // A notice from the committing process may reach the other after that other's next request: a
  // request sent the moment the commit is answered must not be served from anything kept before it.
  it('refuse a session signed out on one process on a request sent to the other the moment the sign-out is answered, every time', async () => {
    // A race may come out right by chance, so it is run twenty times, each with a new token
    // because the sign-out ends the previous one.
    for (let i = 0; i < 20; i++) {
      const token = await signIn(urls[0], ADMIN.username, ADMIN.password);
      await warm(token, feeSave);
      assert.equal((await post(urls[0], 'signout', {}, token)).status, 200);
      assert.deepEqual((await feeSave(urls[1], token)).body.data, { reason: 'unauthorized', ended: 'revoked' }, `round ${i}`);
    }
  });

  // The notice's way can be the slower one (its listening backend not yet scheduled on a busy
  // machine): with the second process's listener held still, nothing kept may answer for a session.
  it('refuse a signed-out session and a removed operator on the other process while its notices are held up', async (t) => {
    const admin = new Client({ connectionString: databaseUrl });
    await admin.connect();
    // Declared outside the `try`, so the `finally` can resume whatever was found, even if a later
    // step fails.
    let held: number[] = [];
    try {
      // For an idle connection, `pg_stat_activity` shows its last statement, so the listening one
      // is found by its `LISTEN`. The name narrows the search to the second process, leaving the
      // first one's listener alone.
      const { rows } = await admin.query<{ pid: number }>("SELECT pid FROM pg_stat_activity WHERE application_name = $1 AND query LIKE 'LISTEN%'", [secondName]);
      held = rows.map((row) => row.pid);
      // Without this, an empty result would hold nothing still, and the test would pass without
      // having tested anything.
      assert.ok(held.length > 0, 'the second process listens');
      await addMember('stayer', 'the stayer password', 'manager');
      const token = await signIn(urls[1], ADMIN.username, ADMIN.password);
      const member = await signIn(urls[1], 'stayer', 'the stayer password');
      await warm(token, feeSave);
      await warm(member, feeSave);
      try {
        // PostgreSQL gives every connection a server process of its own, so stopping this one
        // delays the notices while the second process's other connections go on answering queries.
        for (const pid of held) process.kill(pid, 'SIGSTOP');
      } catch (error) {
        // A database server of another user (TEST_DATABASE_URL) cannot be held from here.
        if ((error as NodeJS.ErrnoException).code === 'EPERM') return t.skip('the database server runs as another user');
        throw error;
      }
      assert.equal((await post(urls[0], 'signout', {}, token)).status, 200);
      assert.deepEqual((await feeSave(urls[1], token)).body.data, { reason: 'unauthorized', ended: 'revoked' });
      // The session signed out above was the administrator's own, so the removal needs a new
      // sign-in.
      const owner = await signIn(urls[0], ADMIN.username, ADMIN.password);
      assert.equal((await post(urls[0], 'private/team/remove', { username: 'stayer', password: ADMIN.password }, owner)).body.success, true);
      assert.deepEqual((await feeSave(urls[1], member)).body.data, { reason: 'unauthorized', ended: 'removed' });
    } finally {
      // A stopped process does not act on an ordinary termination signal until it is continued, so
      // this has to happen before the cleanup. Each pid has its own `try`, so one that is gone
      // does not leave the others stopped.
      for (const pid of held) {
        try {
          process.kill(pid, 'SIGCONT');
        } catch {
          // Not held, or gone.
        }
      }
      await admin.end();
    }
  });
});
