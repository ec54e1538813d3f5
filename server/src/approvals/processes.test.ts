/*
 * Runs real server processes against one PostgreSQL database to check that they agree on who
 * applies or decides a change. In each test an in-process server first prepares the data over HTTP
 * and is closed, then child processes start on the same database. A separate store connection, the
 * observer, reads the outcome from the tables and sets up states directly. The finally blocks stop
 * the children before the temporary folder is removed.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { openStore } from '../store/index';
import { kill, runMain, type Started } from '../../test/processkit';
import { addOperator, ADMIN, freshPostgresUrl, liveServer, TEST_DIALECT, TEST_TWO_FACTOR_KEY, TestClock, VALID_FEE } from '../../test/testkit';
import { ETH_ADDRESSES } from '../../../contract/fixtures/addresses';

/**
 * Must differ from the stored payout address when it is saved, since mustWait holds a fee change
 * back only if an address changes.
 */
const ETH = ETH_ADDRESSES[1];

// On PostgreSQL the skip expression is false and the tests run; on another dialect it becomes the
// text given as the reason for skipping.
describe('backend processes sharing one PostgreSQL database', { skip: TEST_DIALECT !== 'postgres' && 'PostgreSQL only' }, () => {
  it('apply a due change once between three of them, also one a killed process had claimed', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'quennet-procs-'));
    const database = { databasePath: join(folder, 'unused.db'), databaseUrl: await freshPostgresUrl() };
    const children: Started[] = [];
    try {
      const setup = await liveServer({ ...database, clock: new TestClock(Date.now()), twoFactorKey: TEST_TWO_FACTOR_KEY });
      const token = await setup.login();
      // Has to come before the fee is saved: under none the save would apply at once and return no
      // pending proposal to race for.
      await setup.post('/private/team/policy', { approval: 'delay', delayHours: 1, password: ADMIN.password }, { token });
      const saved = await setup.post('/private/fee/save', { ...VALID_FEE, ethAddress: ETH, password: ADMIN.password }, { token });
      const { id } = (saved.body.data as { pending: { id: number } }).pending;
      // Due, and claimed by a process that was killed before it applied it: its lease runs two more seconds.
      await setup.db.run("UPDATE fee_proposal SET applies_at = ?, lease_holder = 'killed', lease_until = ? WHERE id = ?", [
        new Date(Date.now() - 1_000).toISOString(),
        new Date(Date.now() + 2_000).toISOString(),
        id,
      ]);
      // Closed before the children start, so the in-process server cannot be the one that applies
      // the proposal.
      await setup.close();

      // Port 0 lets the system pick a free port for each child, so several can run on one machine.
      // The two-factor key is the one the setup server used on this database.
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
      // Started together so that they compete for the same due row.
      children.push(...(await Promise.all([runMain(env), runMain(env), runMain(env)])));
      const observer = await openStore(database);
      try {
        const deadline = Date.now() + 20_000;
        // Polls every 100 ms and leaves only once the row is applied. After 20 seconds the
        // assertion fails with the last state seen, so a change that is never applied cannot hang
        // the test.
        for (;;) {
          const row = await observer.get<{ state: string }>('SELECT state FROM fee_proposal WHERE id = ?', [id]);
          if (row?.state === 'applied') break;
          assert.ok(Date.now() < deadline, `still ${row?.state}`);
          await new Promise((resolvePromise) => setTimeout(resolvePromise, 100));
        }
        // Every process has had another look by now.
        await new Promise((resolvePromise) => setTimeout(resolvePromise, 5_500));
        // PostgreSQL counts in bigint, which a driver may return as a string, hence the
        // conversion. Each query passed in takes the proposal id as its one parameter.
        const count = async (sql: string) => Number((await observer.get<{ n: number }>(sql, [id]))?.n);
        assert.equal(await count('SELECT count(*) AS n FROM fee_audit WHERE proposal_id = ?'), 1);
        // The comma after the id keeps proposal 1 from also matching an alert about proposal 12.
        assert.equal(await count("SELECT count(*) AS n FROM alert WHERE kind = 'proposal-applied' AND detail LIKE '%\"id\":' || ? || ',%'"), 1);
        assert.equal((await observer.get<{ eth_address: string }>('SELECT eth_address FROM fee'))?.eth_address, ETH);
      } finally {
        await observer.close();
      }
    } finally {
      for (const child of children) {
        // Asks for a normal exit first and waits at most five seconds, so a child that does not
        // react cannot block the cleanup; kill then follows in either case.
        child.child.kill('SIGTERM');
        await Promise.race([child.exited, new Promise((resolvePromise) => setTimeout(resolvePromise, 5_000))]);
        kill(child);
      }
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('see a demotion made through the other process: the demoted owner or manager decides nothing after it', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'quennet-procs-'));
    const database = { databasePath: join(folder, 'unused.db'), databaseUrl: await freshPostgresUrl() };
    // The keys are also the usernames: the login loop below walks them, and every later call looks
    // up its password here.
    const passwords: Record<string, string> = { admin: ADMIN.password, bob: 'bob owner password', cleo: 'cleo owner password', mia: 'mia manager password', max: 'max manager password' };
    const children: Started[] = [];
    try {
      // The team is made by an in-process server; the processes then share its database.
      const setup = await liveServer({ ...database, twoFactorKey: TEST_TWO_FACTOR_KEY });
      for (const [name, role] of [['bob', 'owner'], ['cleo', 'owner'], ['mia', 'manager'], ['max', 'manager']] as const) await addOperator(setup, name, passwords[name], role);
      // Stores a first fee, so the rounds below have a current address to move away from.
      assert.equal((await setup.post('/private/fee/save', { ...VALID_FEE, password: ADMIN.password }, { token: await setup.login() })).body.success, true);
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
      children.push(...(await Promise.all([runMain(env), runMain(env)])));
      // The port is known only once a child runs, so its address is read from what it printed. The
      // position in this list is the process number that call takes.
      const apis = children.map((child) => /API: (\S+)/.exec(child.stdout())?.[1] as string);
      const call = async (process: number, path: string, body: Record<string, unknown>, token?: string) => {
        const response = await fetch(apis[process] + path.replace(/^\//, ''), {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
          body: JSON.stringify(body),
        });
        return { status: response.status, body: (await response.json()) as { success: boolean; data: Record<string, unknown> } };
      };
      const tokens: Record<string, string> = {};
      // Everyone logs in through process 0, yet cleo and admin act through process 1 later, so a
      // session has to be valid in both processes.
      for (const name of Object.keys(passwords)) tokens[name] = ((await call(0, '/user/login', { username: name, password: passwords[name] })).body.data as { token: string }).token;
      const as = (process: number, name: string, path: string, body: Record<string, unknown>) => call(process, path, { ...body, password: passwords[name] }, tokens[name]);
      const observer = await openStore(database);
      try {
        // Writes the policy row directly instead of going through the API, so weakening the
        // approval is not itself held back as a governed change. The value is stored as JSON text.
        const setApproval = (value: string) =>
          observer.run("INSERT INTO team_policy (name, value, updated_at) VALUES ('approval', ?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value", [
            JSON.stringify(value),
            new Date().toISOString(),
          ]);
        // Which request wins can vary between runs, so the race is repeated, with the roles put
        // back at the start of each contest.
        for (let round = 0; round < 6; round += 1) {
          // Two owners, one through each process, demote each other.
          await observer.run("UPDATE operator SET role = 'owner' WHERE username IN ('bob', 'cleo')");
          const mutual = await Promise.all([as(0, 'bob', '/private/team/role', { username: 'cleo', role: 'viewer' }), as(1, 'cleo', '/private/team/role', { username: 'bob', role: 'viewer' })]);
          // The first demotion to take effect makes the other caller a viewer, who may not change
          // roles. Two successes would mean that both processes had acted on a role read before
          // the other's change.
          assert.equal(mutual.filter((reply) => reply.body.success).length, 1, `round ${round}: ${JSON.stringify(mutual.map((reply) => reply.body))}`);
          assert.equal((await observer.all("SELECT id FROM operator WHERE role = 'owner' AND username IN ('bob', 'cleo')")).length, 1);

          // A manager approving through one process while an owner demotes her through the other.
          await observer.run("UPDATE operator SET role = 'manager' WHERE username = 'mia'");
          // Whether the last round's proposal was applied depends on the race, so the address is
          // read afresh. The save then picks whichever of two addresses is not current, because an
          // unchanged one would create no proposal.
          const current = (await observer.get<{ eth_address: string }>('SELECT eth_address FROM fee'))?.eth_address;
          // Makes the save below wait for a second operator. Mia is a manager again by now, so she
          // can be among the approvers noted on the proposal.
          await setApproval('second-operator');
          const saved = await as(0, 'max', '/private/fee/save', { ...VALID_FEE, ethAddress: [ETH, '0xdbF03B407c01E7cD3CBea99509d93f8DDDC8C6FB'].find((address) => address !== current) });
          const { id } = saved.body.data.pending as { id: number };
          // Under second-operator, demoting a manager would itself have to wait. With none it
          // applies at once, while the proposal already made keeps its own kind of wait.
          await setApproval('none');
          const approve = () => as(0, 'mia', '/private/fee/approve', { id });
          const demote = () => as(1, 'admin', '/private/team/role', { username: 'mia', role: 'viewer' });
          // Even rounds send the approval first and odd rounds the demotion. The swap in the
          // second branch puts the replies back in the order the names expect.
          const [approved, demoted] = round % 2 === 0 ? await Promise.all([approve(), demote()]) : await Promise.all([demote(), approve()]).then(([d, a]) => [a, d]);
          assert.equal(demoted.body.success, true);
          const applied = await observer.get<{ id: number }>("SELECT id FROM security_event WHERE kind = 'fee-saved' AND actor = 'mia' AND detail LIKE ?", [`%"proposalId":${id},%`]);
          // Mia is demoted in every round, so the highest id picks out this round's event.
          const demotion = await observer.get<{ id: number }>("SELECT max(id) AS id FROM security_event WHERE kind = 'role-changed' AND subject = 'mia'");
          // Either order is acceptable, but the traces must agree: an approval that went through
          // has a lower event id than the demotion, and one that came too late gets 403 and leaves
          // no event. Ids are compared as numbers because as text "10" would sort before "9".
          if (applied) assert.ok(Number(applied.id) < Number(demotion?.id), `round ${round}: applied after the demotion`);
          else assert.equal(approved.status, 403, JSON.stringify(approved.body));
        }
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
