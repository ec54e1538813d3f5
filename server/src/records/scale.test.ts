/*
 * Checks the hash chain of `security_event` against a real store, once on a long log and once with
 * several processes writing. The first test seeds linked rows directly, then runs `verifyChain`
 * beside a counting loop to see that the event loop keeps turning. The second lets two writer
 * processes fill one database, checks the result in-process and through the `verify-log` command,
 * then alters a row and expects the command to name it. Each test works in its own temporary
 * folder, which is removed once the store is closed.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, it } from 'node:test';
import { openStore, type Store } from '../store/index';
import { GENESIS, linkHash, type ChainRow } from './chain';
import { verifyChain } from './verify';
import { launch, ROOT, runToEnd } from '../../test/processkit';
import { freshPostgresUrl, TEST_DIALECT, TEST_TWO_FACTOR_KEY } from '../../test/testkit';

const WRITER = resolve(ROOT, 'server', 'test', 'eventWriter.ts');
const VERIFY_LOG = resolve(ROOT, 'server', 'src', 'records', 'verify-log.ts');
/**
 * The order matters: `seedChain` takes the first ten names as the hashed fields and appends
 * `prev_hash` and `hash` after them, so both must stay last.
 */
const COLUMNS = ['id', 'at', 'kind', 'actor_id', 'actor', 'subject_id', 'subject', 'client_address', 'device', 'detail', 'prev_hash', 'hash'] as const;

/** Appends `count` well-linked events in large inserts, as a long-lived log would hold them. */
async function seedChain(db: Store, count: number): Promise<string> {
  let prev = GENESIS;
  const batch = 500;
  for (let start = 1; start <= count; start += batch) {
    const values: (string | number | null)[] = [];
    // The last insert may be smaller: with `count` 1200 the batches start at 1, 501 and 1001, and
    // the third holds 1200 - 1001 + 1 = 200 rows.
    const size = Math.min(batch, count - start + 1);
    for (let id = start; id < start + size; id += 1) {
      // Every third event has a null actor, so the walk also has to hash nulls again as they were
      // hashed here.
      const row: ChainRow = {
        id,
        at: new Date(Date.UTC(2026, 0, 1) + id * 1000).toISOString(),
        kind: id % 3 === 0 ? 'sign-in-failed' : 'signed-in',
        actor_id: id % 3 === 0 ? null : 1,
        actor: id % 3 === 0 ? null : 'admin',
        subject_id: 1,
        subject: 'admin',
        client_address: '203.0.113.7',
        device: 'Phone/1.0',
        detail: JSON.stringify({ n: id }),
      };
      const hash = linkHash(prev, row);
      values.push(...COLUMNS.slice(0, 10).map((name) => row[name as keyof ChainRow] as string | number | null), prev, hash);
      // Carried across batches as well as rows, so the first row of one insert links to the last
      // row of the one before.
      prev = hash;
    }
    const tuple = `(${COLUMNS.map(() => '?').join(', ')})`;
    await db.run(`INSERT INTO security_event (${COLUMNS.join(', ')}) VALUES ${Array.from({ length: size }, () => tuple).join(', ')}`, values);
  }
  return prev;
}

async function database(folder: string): Promise<{ databasePath: string; databaseUrl?: string }> {
  const databasePath = join(folder, 'log.db');
  // Each test calls this once and hands the same result to all that open the log, so they share
  // one database.
  return TEST_DIALECT === 'postgres' ? { databasePath, databaseUrl: await freshPostgresUrl() } : { databasePath };
}

const envOf = (options: { databasePath: string; databaseUrl?: string }): Record<string, string> => ({
  DATABASE_PATH: options.databasePath,
  ...(options.databaseUrl ? { DATABASE_URL: options.databaseUrl, TWO_FACTOR_KEY: TEST_TWO_FACTOR_KEY } : {}),
});

describe('the chain at scale and across processes', () => {
  it('verifies an untouched log of 100,000 events, a batch at a time, letting other work run between', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'quennet-chain-'));
    const db = await openStore(await database(folder));
    try {
      const head = await seedChain(db, 100_000);
      let turns = 0;
      let stop = false;
      const other = async () => {
        while (!stop) {
          await new Promise((resolvePromise) => setImmediate(resolvePromise));
          turns += 1;
        }
      };
      const running = other();
      // 100,000 events make 50 full batches of 2,000, each followed by a `setImmediate` wait, and
      // a 51st, empty read that ends the walk. The bound of 49 below leaves one turn to spare.
      const verified = await verifyChain(db);
      // The loop ends only on this flag, and is awaited before the store closes.
      stop = true;
      await running;
      // `head` comes from the seeding, not from the walk, so a walk that stopped early could not
      // match it.
      assert.deepEqual(
        { intact: verified.intact, events: verified.events, through: verified.through, broken: verified.broken },
        { intact: true, events: 100_000, through: { id: 100_000, hash: head }, broken: null },
      );
      // One turn at least per batch of 2,000.
      assert.ok(turns >= 49, `other work ran ${turns} times`);
    } finally {
      await db.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('keeps one chain when two processes write at once, and npm run verify-log says so (and where it breaks)', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'quennet-chain-'));
    try {
      const options = await database(folder);
      // Opened and closed before the launch, so this process holds no store while the writers run.
      await (await openStore(options)).close();
      // Both begin at one moment, after the slower start-up of the two.
      const startAt = String(Date.now() + 4_000);
      const writers = ['a', 'b'].map((name) => launch(process.execPath, ['--import', 'tsx', WRITER], { ...envOf(options), COUNT: '600', WRITER: name, START_AT: startAt }));
      const codes = await Promise.all(writers.map((writer) => writer.exited));
      assert.deepEqual(codes, [0, 0], writers.map((writer) => writer.stderr()).join('\n'));

      const db = await openStore(options);
      try {
        const verified = await verifyChain(db);
        assert.equal(verified.intact, true);
        assert.equal(verified.events, 1200);
        const order = (await db.all<{ device: string }>('SELECT device FROM security_event ORDER BY id')).map((row) => row.device);
        // Counts neighbours with different devices: a, a, b, a gives 2. Writers that ran one after
        // the other would give 1, and the test would then say nothing about simultaneous writes.
        const switches = order.filter((device, i) => i > 0 && device !== order[i - 1]).length;
        assert.ok(switches >= 10, `the writers took turns ${switches} times only`);

        const intact = await runToEnd(VERIFY_LOG, envOf(options));
        assert.equal(intact.code, 0, intact.stderr);
        assert.match(intact.stdout, /Intact: 1,200 events verified through event 1200\./);
        assert.match(intact.stdout, new RegExp(`Newest hash: ${verified.head?.hash}`));
        // The pin is well formed, so `readPin` accepts it and the walk itself fails at event 7,
        // with exit code 2 instead of the 1 of a usage error.
        const pinned = await runToEnd(VERIFY_LOG, envOf(options), ['--pin', `7:${'0'.repeat(64)}`]);
        assert.equal(pinned.code, 2);
        assert.match(pinned.stdout, /Broken at event 7: its hash is not the one kept/);

        // The trigger has to be out of the way first, since it guards the rows against the update
        // below.
        if (db.dialect === 'postgres') await db.exec('ALTER TABLE security_event DISABLE TRIGGER security_event_append_only');
        else await db.exec('DROP TRIGGER security_event_no_update');
        // Only `device` changes. Event 300 still carries the hash of 299 as its `prev_hash`, so
        // the link check passes and the recomputed hash is what differs: `altered`, with 299 the
        // last good event.
        await db.run(`UPDATE security_event SET device = 'someone else' WHERE id = 300`);
      } finally {
        await db.close();
      }
      const broken = await runToEnd(VERIFY_LOG, envOf(options));
      assert.equal(broken.code, 2);
      assert.match(broken.stdout, /Broken at event 300: its fields or its hash are not what was hashed/);
      assert.match(broken.stdout, /verified through event 299/);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
