import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { openStore } from '../store/index';
import { kill, runMain, type Started } from '../../test/processkit';
import { ADMIN, freshPostgresUrl, liveServer, TEST_DIALECT, TEST_TWO_FACTOR_KEY, TestClock, VALID_FEE } from '../../test/testkit';
import { ETH_ADDRESSES } from '../../../contract/fixtures/addresses';

const ETH = ETH_ADDRESSES[1];

describe('backend processes sharing one PostgreSQL database', { skip: TEST_DIALECT !== 'postgres' && 'PostgreSQL only' }, () => {
  it('apply a due change once between three of them, also one a killed process had claimed', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'quennet-procs-'));
    const database = { databasePath: join(folder, 'unused.db'), databaseUrl: await freshPostgresUrl() };
    const children: Started[] = [];
    try {
      const setup = await liveServer({ ...database, clock: new TestClock(Date.now()), twoFactorKey: TEST_TWO_FACTOR_KEY });
      const token = await setup.login();
      await setup.post('/private/team/policy', { approval: 'delay', delayHours: 1, password: ADMIN.password }, { token });
      const saved = await setup.post('/private/fee/save', { ...VALID_FEE, ethAddress: ETH, password: ADMIN.password }, { token });
      const { id } = (saved.body.data as { pending: { id: number } }).pending;
      // Due, and claimed by a process that was killed before it applied it: its lease runs two more seconds.
      await setup.db.run("UPDATE fee_proposal SET applies_at = ?, lease_holder = 'killed', lease_until = ? WHERE id = ?", [
        new Date(Date.now() - 1_000).toISOString(),
        new Date(Date.now() + 2_000).toISOString(),
        id,
      ]);
      await setup.close();

      const env = {
        PORT: '0',
        HOST: '127.0.0.1',
        DATABASE_URL: database.databaseUrl,
        DATABASE_PATH: database.databasePath,
        TWO_FACTOR_KEY: TEST_TWO_FACTOR_KEY,
        DEMO_WALLETS: '0',
        ADMIN_USERNAME: ADMIN.username,
        ADMIN_PASSWORD: ADMIN.password,
      };
      children.push(...(await Promise.all([runMain(env), runMain(env), runMain(env)])));
      const observer = await openStore(database);
      try {
        const deadline = Date.now() + 20_000;
        for (;;) {
          const row = await observer.get<{ state: string }>('SELECT state FROM fee_proposal WHERE id = ?', [id]);
          if (row?.state === 'applied') break;
          assert.ok(Date.now() < deadline, `still ${row?.state}`);
          await new Promise((resolvePromise) => setTimeout(resolvePromise, 100));
        }
        // Every process has had another look by now.
        await new Promise((resolvePromise) => setTimeout(resolvePromise, 5_500));
        const count = async (sql: string) => Number((await observer.get<{ n: number }>(sql, [id]))?.n);
        assert.equal(await count('SELECT count(*) AS n FROM fee_audit WHERE proposal_id = ?'), 1);
        assert.equal(await count("SELECT count(*) AS n FROM alert WHERE kind = 'proposal-applied' AND detail LIKE '%\"id\":' || ? || ',%'"), 1);
        assert.equal((await observer.get<{ eth_address: string }>('SELECT eth_address FROM fee'))?.eth_address, ETH);
      } finally {
        await observer.close();
      }
    } finally {
      for (const child of children) {
        child.child.kill('SIGTERM');
        await Promise.race([child.exited, new Promise((resolvePromise) => setTimeout(resolvePromise, 5_000))]);
        kill(child);
      }
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
