/*
 * Boots a server for each test and checks what /healthz and /readyz answer while the state behind
 * them changes: the draining flag, the stored schema version, the database connection and the lag
 * of the event loop. Requests go in through Fastify's inject, so these helpers need no port. The
 * load in the overload tests runs in the same process as the server, which is why it slows the
 * server's replies and the tests' own timers together.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { testServer, withServer, type TestServer } from '../../test/testkit';
import { MIGRATIONS } from '../store/migrations';

async function get(server: TestServer, url: string) {
  const reply = await server.app.inject({ method: 'GET', url });
  return { status: reply.statusCode, body: reply.body, retryAfter: reply.headers['retry-after'] };
}

/** Sets the stored schema version, as a process with newer code would have left it. */
async function setVersion(server: TestServer, version: number): Promise<void> {
  if (server.db.dialect === 'sqlite') await server.db.exec(`PRAGMA user_version = ${version}`);
  else await server.db.run('UPDATE schema_version SET version = ?', [version]);
}

describe('health', () => {
  it('answers /healthz and /readyz without a token, with nothing but up or down', async () => {
    await withServer(testServer, async ({ server }) => {
      assert.deepEqual(await get(server, '/healthz'), { status: 200, body: 'ok\n', retryAfter: undefined });
      assert.deepEqual(await get(server, '/readyz'), { status: 200, body: 'ready\n', retryAfter: undefined });
    });
  });

  // Each entry puts the server into one not-ready state and returns the function that takes it
  // back. databaseReady tests for equality with the number of migrations: with 12 of them, a
  // stored 13 and a stored 11 both fail.
  const notReady: [string, (server: TestServer) => Promise<() => Promise<void>>][] = [
    [
      'while the process stops',
      async (server) => {
        server.readiness.draining = true;
        return async () => void (server.readiness.draining = false);
      },
    ],
    [
      'when the database holds a newer schema than this code knows',
      async (server) => {
        await setVersion(server, MIGRATIONS.length + 1);
        return () => setVersion(server, MIGRATIONS.length);
      },
    ],
    [
      'when the schema is not migrated to the end',
      async (server) => {
        await setVersion(server, MIGRATIONS.length - 1);
        return () => setVersion(server, MIGRATIONS.length);
      },
    ],
  ];
  for (const [when, make] of notReady) {
    it(`answers /readyz 503 ${when}, and /healthz 200`, async () => {
      await withServer(testServer, async ({ server }) => {
        const undo = await make(server);
        assert.deepEqual(await get(server, '/readyz'), { status: 503, body: 'not ready\n', retryAfter: '5' });
        assert.equal((await get(server, '/healthz')).status, 200);
        await undo();
        // Readiness is worked out anew on each request, so an earlier 503 must not stick.
        assert.equal((await get(server, '/readyz')).status, 200);
      });
    });
  }

  it('answers /readyz 503 once the database is closed', async () => {
    const server = await testServer();
    try {
      await server.db.close();
      // The route looks at db.isOpen before it queries, and databaseReady turns a failed query
      // into false, so a closed database gives a plain 503 rather than an exception.
      assert.deepEqual(await get(server, '/readyz'), { status: 503, body: 'not ready\n', retryAfter: '5' });
    } finally {
      await server.close();
    }
  });
});

/** Keeps the event loop busy in slices for `ms`, letting requests in between. */
async function busy(ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    // One slice blocks for 150 ms, well above the 40 ms limit set below; busy(3_000) makes about
    // 20 of them.
    const slice = Date.now() + 150;
    while (Date.now() < slice) {
      // Spin: the event loop is held as by a heavy request.
    }
    // setImmediate lets sockets and due timers have a turn; an already resolved promise would run
    // only microtasks and starve them.
    await new Promise((resolvePromise) => setImmediate(resolvePromise));
  }
}

describe('overload', () => {
  it('answers 503 with Retry-After while the event loop lags, but /healthz still answers', async () => {
    await withServer(
      () => testServer({ overloadDelayMs: 40 }),
      async ({ server }) => {
        assert.equal((await server.post('/user/features')).status, 200);
        // Not awaited here, as the requests must overlap the load. The 2 s pause gives the plugin
        // time to sample the lag and leaves about 1 s of load for the three requests.
        const load = busy(3_000);
        await new Promise((resolvePromise) => setTimeout(resolvePromise, 2_000));
        const [api, health, ready] = [await server.post('/user/features'), await get(server, '/healthz'), await get(server, '/readyz')];
        // The load ends before anything is asserted, so a failed assertion does not leave it
        // spinning into the teardown.
        await load;
        assert.equal(api.status, 503);
        assert.equal(api.headers['retry-after'], '10');
        assert.deepEqual(api.body, { success: false, data: { reason: 'unavailable' } });
        assert.equal(health.status, 200);
        assert.equal(ready.status, 503);
      },
    );
  });

  it('is off with OVERLOAD_DELAY_MS=0', async () => {
    await withServer(
      () => testServer({ overloadDelayMs: 0 }),
      async ({ server }) => {
        const load = busy(2_500);
        await new Promise((resolvePromise) => setTimeout(resolvePromise, 1_500));
        const api = await server.post('/user/features');
        await load;
        assert.equal(api.status, 200);
      },
    );
  });
});
