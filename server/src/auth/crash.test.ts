// Password checks against crashes and a second process on the same database
// (a file, or a PostgreSQL schema in that run): real server processes,
// production hashing cost, kill -9.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { runMain, type Started } from '../../test/processkit';
import { openStore } from '../store/index';
import { freshDatabase, TEST_TWO_FACTOR_KEY } from '../../test/testkit';

const OPERATOR = { username: 'admin', password: 'correct horse battery' };

async function signIn(
  started: Started,
  password: string,
  from: string,
  deviceToken?: string | null,
): Promise<{ success: boolean; data: { reason?: string; deviceToken?: string } }> {
  const apiUrl = /API: (\S+)/.exec(started.stdout())?.[1] as string;
  const reply = await fetch(`${apiUrl}user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
    body: JSON.stringify({ username: OPERATOR.username, password, ...(deviceToken === undefined ? {} : { deviceToken }) }),
  });
  return (await reply.json()) as { success: boolean; data: { reason?: string; deviceToken?: string } };
}

type Database = { databasePath: string; databaseUrl?: string };

async function failuresIn(database: Database): Promise<number> {
  const db = await openStore(database);
  try {
    return Number((await db.get<{ n: number | string }>('SELECT count(*) AS n FROM auth_failure'))?.n);
  } finally {
    await db.close();
  }
}

describe('password checks and crashes', () => {
  let folder: string;
  const running: Started[] = [];
  const start = async ({ databasePath, databaseUrl }: Database) => {
    const started = await runMain({
      PORT: '0',
      DATABASE_PATH: databasePath,
      ...(databaseUrl ? { DATABASE_URL: databaseUrl, TWO_FACTOR_KEY: TEST_TWO_FACTOR_KEY } : {}),
      DEMO_WALLETS: '0',
      ADMIN_USERNAME: OPERATOR.username,
      ADMIN_PASSWORD: OPERATOR.password,
      TRUST_PROXY: '1',
    });
    running.push(started);
    return started;
  };
  before(() => {
    folder = mkdtempSync(join(tmpdir(), 'quennet-crash-'));
  });
  after(async () => {
    for (const started of running) {
      if (started.child.exitCode === null && started.child.signalCode === null) started.child.kill('SIGKILL');
      await started.exited;
    }
    rmSync(folder, { recursive: true, force: true });
  });

  it('leaves nothing behind when killed (kill -9) with checks in flight: the right password passes after restart', async () => {
    const database = await freshDatabase(join(folder, 'killed.db'));
    const first = await start(database);
    const from = '203.0.113.10';
    // One real failure, then a burst of right passwords, each a full-cost scrypt check.
    assert.equal((await signIn(first, 'not the password', from)).data.reason, 'wrong');
    const burst = Array.from({ length: 16 }, () => signIn(first, OPERATOR.password, from).catch(() => null));
    await new Promise((r) => setTimeout(r, 60));
    first.child.kill('SIGKILL');
    await first.exited;
    await Promise.all(burst);
    assert.equal(await failuresIn(database), 1, 'only the finished failure is recorded');

    const second = await start(database);
    for (let i = 0; i < 3; i += 1) assert.equal((await signIn(second, 'not the password', from)).data.reason, 'wrong');
    // Four failures of five: the right password still passes.
    assert.equal((await signIn(second, OPERATOR.password, from)).success, true);
  });

  it('lets right passwords through on two processes sharing one database, with failures near the limit', async () => {
    const database = await freshDatabase(join(folder, 'shared.db'));
    const first = await start(database);
    const second = await start(database);
    const from = '203.0.113.20';
    for (let i = 0; i < 4; i += 1) assert.equal((await signIn(i % 2 ? first : second, 'not the password', from)).data.reason, 'wrong');
    // From a device that signed in before (its token, given by one process, is good on the other),
    // so the name's shared rate of checks does not space the sixteen out.
    const deviceToken = (await signIn(first, OPERATOR.password, '198.51.100.99', null)).data.deviceToken;
    const replies = await Promise.all(Array.from({ length: 16 }, (_, i) => signIn(i % 2 ? first : second, OPERATOR.password, from, deviceToken)));
    assert.deepEqual(
      replies.map((reply) => reply.success),
      Array(16).fill(true),
    );
    // The budget is one across both: the fifth failure, on either process, spends it.
    assert.equal((await signIn(first, 'not the password', from)).data.reason, 'wrong');
    assert.equal((await signIn(second, OPERATOR.password, from)).data.reason, 'throttled');
  });
});
