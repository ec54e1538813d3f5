import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { TOTP } from 'otpauth';
import { kill, runMain, type Started } from '../../test/processkit';
import { addOperator, ADMIN, freshPostgresUrl, MINUTE, TEST_DIALECT, TEST_TWO_FACTOR_KEY, testServer, withServer, type TestServer } from '../../test/testkit';
import { iso } from '../store/time';
import { SessionChecks } from './sessionChecks';

type Store = TestServer['db'];

/** Every statement the server runs from here on, by its text. */
function recordStatements(db: Store): { texts: string[]; stop(): void } {
  const texts: string[] = [];
  const methods = ['get', 'all', 'run', 'values'] as const;
  const originals = methods.map((name) => db[name]);
  methods.forEach((name, i) => {
    (db as unknown as Record<string, unknown>)[name] = (sql: string, params?: unknown) => {
      texts.push(sql);
      return (originals[i] as (sql: string, params?: unknown) => Promise<unknown>).call(db, sql, params);
    };
  });
  return {
    texts,
    stop: () => methods.forEach((name, i) => ((db as unknown as Record<string, unknown>)[name] = originals[i])),
  };
}

const touchesSession = (sql: string) => /\b(session|operator|team_policy|two_factor)\b/.test(sql);

describe('the session check of every request', () => {
  it('reads a busy session once, and writes its last-seen time at most once a minute or when its address changes', async () => {
    // A life longer than the test, so the reads counted are the ones the requests cause.
    await withServer(
      () => testServer({ sessionCheckMs: 10 * MINUTE }),
      async ({ server, token }) => {
        const ask = (remoteAddress = '127.0.0.1') => server.post('/private/wallet/list', { limit: 1 }, { token, remoteAddress });
        const seen = recordStatements(server.db);
        try {
          assert.equal((await ask()).status, 200);
          assert.equal(seen.texts.filter(touchesSession).length, 1, 'the first request reads its session');
          seen.texts.length = 0;
          for (let i = 0; i < 5; i++) assert.equal((await ask()).status, 200);
          server.clock.advance(MINUTE - 1);
          assert.equal((await ask()).status, 200);
          assert.deepEqual(seen.texts.filter(touchesSession), [], 'kept: nothing read or written about the session');
          server.clock.advance(1);
          await ask();
          await ask();
          server.clock.advance(1_000);
          await ask('10.1.2.3');
          await ask('10.1.2.3');
          const writes = seen.texts.filter(touchesSession);
          assert.equal(writes.length, 2, `a minute on, and from another address: ${writes.join(' | ')}`);
          assert.ok(writes.every((sql) => /^UPDATE session SET last_seen_at/.test(sql.trim())));
        } finally {
          seen.stop();
        }
        const row = await server.db.get<{ last_seen_at: string; client_address: string }>('SELECT last_seen_at, client_address FROM session');
        assert.deepEqual({ ...row }, { last_seen_at: iso(server.clock.now()), client_address: '10.1.2.3' });
      },
    );
  });

  // What ends or narrows a session, done through the API while the session is kept: its very next request is refused.
  type Case = { label: string; role?: 'manager'; change(server: TestServer, victim: string): Promise<void>; refused: { status: number; data: unknown } };
  const ownerToken = (server: TestServer) => server.login();
  const cases: Case[] = [
    {
      label: 'signed out',
      change: async (server, victim) => void (await server.post('/signout', {}, { token: victim })),
      refused: { status: 401, data: { reason: 'unauthorized', ended: 'revoked' } },
    },
    {
      label: 'revoked from another session',
      change: async (server) => {
        const other = await server.login('victim', 'the victim password');
        const sessions = (await server.post('/private/user/sessions', undefined, { token: other })).body.data as { id: number; current: boolean }[];
        for (const { id } of sessions.filter((view) => !view.current)) await server.post('/private/user/sessions/revoke', { id }, { token: other });
      },
      refused: { status: 401, data: { reason: 'unauthorized', ended: 'revoked' } },
    },
    {
      label: 'signed out by a password change elsewhere',
      change: async (server) => {
        const other = await server.login('victim', 'the victim password');
        const changed = await server.post('/private/user/password', { currentPassword: 'the victim password', newPassword: 'a new victim password' }, { token: other });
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
      change: async (server) => {
        const changed = await server.post('/private/team/role', { username: 'victim', role: 'viewer', password: ADMIN.password }, { token: await ownerToken(server) });
        assert.equal(changed.body.success, true);
      },
      refused: { status: 403, data: { field: 'role', reason: 'forbidden' } },
    },
  ];
  for (const { label, role = 'manager', change, refused } of cases) {
    it(`refuses the next request of a kept session ${label}`, async () => {
      await withServer(
        () => testServer({ sessionCheckMs: 10 * MINUTE }),
        async ({ server }) => {
          await addOperator(server, 'victim', 'the victim password', role);
          const victim = await server.login('victim', 'the victim password');
          // A fee save needs a manager: before the change it reaches the handler, which asks for the password.
          const probe = () => server.post('/private/fee/save', {}, { token: victim });
          for (let i = 0; i < 2; i++) assert.deepEqual((await probe()).body, { success: false, data: { field: 'password', reason: 'required' } });
          await change(server, victim);
          const reply = await probe();
          assert.deepEqual({ status: reply.status, data: reply.body.data }, refused);
        },
      );
    });
  }

  it('sees a policy that requires two-factor, and an operator turning theirs on and off, on their next request', async () => {
    await withServer(
      () => testServer({ sessionCheckMs: 10 * MINUTE }),
      async ({ server, token: owner }) => {
        const codeOf = (secret: string) => TOTP.generate({ secret, timestamp: server.clock.time });
        const enable = async (token: string, password: string) => {
          const { secret } = (await server.post('/private/user/2fa/setup', {}, { token })).body.data as { secret: string };
          assert.equal((await server.post('/private/user/2fa/enable', { code: codeOf(secret), password }, { token })).body.success, true);
          return secret;
        };
        await addOperator(server, 'viewer', 'the viewer password', 'viewer');
        const ownerSecret = await enable(owner, ADMIN.password);
        const viewer = await server.login('viewer', 'the viewer password');
        const probe = async () => (await server.post('/fee/get', undefined, { token: viewer })).status;
        // The notices of the change before have been heard, and the session is kept as it stands now.
        const keptAs = async (status: number) => {
          await new Promise((resolve) => setImmediate(resolve));
          assert.deepEqual([await probe(), await probe()], [status, status]);
        };
        await keptAs(200);

        server.clock.advance(MINUTE);
        const required = await server.post('/private/team/policy', { twoFactorRequired: true, password: ADMIN.password, code: codeOf(ownerSecret) }, { token: owner });
        assert.equal(required.body.success, true, JSON.stringify(required.body));
        assert.equal(await probe(), 403, 'the policy is seen at once');

        await keptAs(403);
        const secret = await enable(viewer, 'the viewer password');
        assert.equal(await probe(), 200, 'their two-factor turned on is seen at once');

        await keptAs(200);
        server.clock.advance(MINUTE);
        const off = await server.post('/private/user/2fa/disable', { password: 'the viewer password', code: codeOf(secret) }, { token: viewer });
        assert.equal(off.body.success, true, JSON.stringify(off.body));
        assert.equal(await probe(), 403, 'their two-factor turned off is seen at once');
      },
    );
  });
});

describe('what one process keeps of a session', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await testServer();
    token = await server.login();
  });
  after(() => server.close());

  const revokeUnannounced = () => server.db.run('UPDATE session SET revoked_at = ? WHERE revoked_at IS NULL', [iso(server.clock.now())]);
  const liveAgain = () => server.db.run('UPDATE session SET revoked_at = NULL');

  it('answers for its session no longer than its life, so a change that no notice announced is seen then', async () => {
    const checks = new SessionChecks(server.db, 80);
    await checks.start();
    try {
      assert.ok(await checks.check(token, '127.0.0.1', server.clock.now()));
      await revokeUnannounced();
      assert.ok(await checks.check(token, '127.0.0.1', server.clock.now()), 'kept within its life');
      await new Promise((resolve) => setTimeout(resolve, 120));
      assert.equal(await checks.check(token, '127.0.0.1', server.clock.now()), null);
    } finally {
      await liveAgain();
      await checks.close();
    }
  });

  it('keeps nothing past the session’s own time', async () => {
    const checks = new SessionChecks(server.db, 10 * MINUTE);
    await checks.start();
    try {
      const session = await checks.check(token, '127.0.0.1', server.clock.now());
      assert.ok(session);
      const expired = new Date(Date.parse(session.expiresAt));
      assert.equal(await checks.check(token, '127.0.0.1', expired), null);
    } finally {
      await checks.close();
    }
  });

  it('keeps nothing while notices cannot be heard', async () => {
    const deaf = new Proxy(server.db, { get: (target, name) => (name === 'hearsNotices' ? false : Reflect.get(target, name, target)) });
    const checks = new SessionChecks(deaf, 10 * MINUTE);
    await checks.start();
    try {
      assert.ok(await checks.check(token, '127.0.0.1', server.clock.now()));
      assert.equal(checks.size, 0);
      await revokeUnannounced();
      assert.equal(await checks.check(token, '127.0.0.1', server.clock.now()), null);
    } finally {
      await liveAgain();
      await checks.close();
    }
  });

  it('does not keep a read that a notice overtook', async () => {
    let checks: SessionChecks | undefined;
    // The notice lands while the session is being read: what the read found may be older than it.
    const overtaken = new Proxy(server.db, {
      get: (target, name) =>
        name === 'get'
          ? async (sql: string, params?: never) => {
              const row = await target.get(sql, params);
              checks?.forget();
              return row;
            }
          : Reflect.get(target, name, target),
    });
    checks = new SessionChecks(overtaken, 10 * MINUTE);
    await checks.start();
    try {
      assert.ok(await checks.check(token, '127.0.0.1', server.clock.now()));
      assert.equal(checks.size, 0);
    } finally {
      await checks.close();
    }
  });
});

describe('kept sessions on two backend processes sharing one PostgreSQL database', { skip: TEST_DIALECT !== 'postgres' && 'PostgreSQL only' }, () => {
  let folder: string;
  const processes: Started[] = [];
  let urls: string[];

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
  const addMember = async (username: string, password: string, role: string) => {
    const owner = await signIn(urls[0], ADMIN.username, ADMIN.password);
    const invited = await post(urls[0], 'private/team/invite', { role, password: ADMIN.password }, owner);
    assert.equal((await post(urls[1], 'user/register', { invitation: invited.body.data.code, username, password })).body.success, true);
  };
  /** The session used on both processes just now, so each keeps it. */
  const warm = async (token: string, probe: (url: string, token: string) => Promise<unknown>) => {
    for (const url of urls) for (let i = 0; i < 2; i++) await probe(url, token);
  };
  const feeSave = (url: string, token: string) => post(url, 'private/fee/save', {}, token);

  before(async () => {
    folder = mkdtempSync(join(tmpdir(), 'quennet-checks-'));
    const env = {
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: await freshPostgresUrl(),
      DATABASE_PATH: join(folder, 'unused.db'),
      TWO_FACTOR_KEY: TEST_TWO_FACTOR_KEY,
      DEMO_WALLETS: '0',
      ADMIN_USERNAME: ADMIN.username,
      ADMIN_PASSWORD: ADMIN.password,
    };
    // One after the other: the first makes the schema and the operator.
    processes.push(await runMain(env));
    processes.push(await runMain(env));
    urls = processes.map((started) => /API: (\S+)/.exec(started.stdout())?.[1] as string);
  });
  after(async () => {
    for (const started of processes) {
      started.child.kill('SIGTERM');
      await Promise.race([started.exited, new Promise((resolve) => setTimeout(resolve, 5_000))]);
      kill(started);
    }
    rmSync(folder, { recursive: true, force: true });
  });

  it('refuse a signed-out session on the next request, on each process', async () => {
    const token = await signIn(urls[0], ADMIN.username, ADMIN.password);
    await warm(token, feeSave);
    assert.equal((await post(urls[0], 'signout', {}, token)).status, 200);
    for (const url of [urls[1], urls[0]]) assert.deepEqual((await feeSave(url, token)).body.data, { reason: 'unauthorized', ended: 'revoked' }, url);
  });

  it('refuse a removed operator on the next request, on each process', async () => {
    await addMember('leaver', 'the leaver password', 'manager');
    const token = await signIn(urls[1], 'leaver', 'the leaver password');
    await warm(token, feeSave);
    const owner = await signIn(urls[0], ADMIN.username, ADMIN.password);
    assert.equal((await post(urls[0], 'private/team/remove', { username: 'leaver', password: ADMIN.password }, owner)).body.success, true);
    for (const url of [urls[1], urls[0]]) assert.deepEqual((await feeSave(url, token)).body.data, { reason: 'unauthorized', ended: 'removed' }, url);
  });

  it('refuse what a changed role no longer allows on the next request, on each process', async () => {
    await addMember('mover', 'the mover password', 'manager');
    const token = await signIn(urls[1], 'mover', 'the mover password');
    await warm(token, async (url, session) => assert.deepEqual((await feeSave(url, session)).body.data, { field: 'password', reason: 'required' }));
    const owner = await signIn(urls[0], ADMIN.username, ADMIN.password);
    assert.equal((await post(urls[0], 'private/team/role', { username: 'mover', role: 'viewer', password: ADMIN.password }, owner)).body.success, true);
    for (const url of [urls[1], urls[0]]) {
      const reply = await feeSave(url, token);
      assert.deepEqual({ status: reply.status, data: reply.body.data }, { status: 403, data: { field: 'role', reason: 'forbidden' } }, url);
    }
  });
});
