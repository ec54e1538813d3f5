// What only PostgreSQL can show: several backend processes on one database,
// and a database server that restarts under a running backend. Skipped on the
// SQLite run of the suite.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { startCluster } from '../test/pg-cluster';
import { ADMIN, TEST_DIALECT, testServer } from './testkit';

const skip = TEST_DIALECT === 'postgres' ? false : 'needs PostgreSQL (TEST_DATABASE_URL)';

describe('a database restart under a running backend', { skip }, () => {
  it('answers 503 while the database is down and recovers by itself, sessions intact', async () => {
    const cluster = await startCluster(process.env.PG_BIN);
    try {
      const server = await testServer({ databaseUrl: cluster.url });
      try {
        const token = await server.login();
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
      } finally {
        await server.close();
      }
    } finally {
      await cluster.stop();
    }
  });
});
