/*
 * Runs pruning against a test server whose clock starts at a fixed day, with events dated one per
 * day, so a cutoff between two days tells exactly which rows must go. Most tests call pruneBefore
 * directly and then compare the rows left, the checkpoint and verifyChain, which have to agree.
 * The others go through the policy route and RetentionPruner, where the setting, a second owner's
 * approval and the lease decide whether anything is pruned at all.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { recordEvent } from '../events/events';
import { readCheckpoint } from './chain';
import { pruneBefore, RetentionPruner } from './retention';
import { verifyChain } from './verify';
import { addOperator, ADMIN, testServer, TestClock, VALID_FEE, withServer, type TestServer } from '../../test/testkit';

const DAY = 86_400_000;
const START = Date.parse('2026-01-01T00:00:00.000Z');
/**
 * Fractions put a cutoff between two events: dayIso(6.5) is 2026-01-07T12:00:00.000Z, after day
 * 6's event and before day 7's.
 */
const dayIso = (day: number) => new Date(START + day * DAY).toISOString();

/** Events on days 1..count (ids after whatever the server wrote before). */
async function eventsOnDays(server: TestServer, count: number): Promise<number[]> {
  const ids: number[] = [];
  // Written in turn, because the log is pruned in id order and ids must rise with the dates. The
  // result counts from 0, so ids[5] is the event of day 6.
  for (let day = 1; day <= count; day += 1) ids.push((await recordEvent(server.db, { kind: 'role-changed', at: new Date(START + day * DAY), detail: { day } })).id);
  return ids;
}

/**
 * PostgreSQL's driver returns a count as text, so it is converted before comparing.
 */
const count = async (server: TestServer, sql: string) => Number((await server.db.get<{ n: number }>(sql))?.n);

// A server whose own start and sign-in events are dated before the ones the tests write.
const early = () => testServer({ clock: new TestClock(START) });

describe('retention', () => {
  // A batch of 1000 takes everything in one transaction; a batch of 3 needs several, each of which
  // must pick up the chain from the checkpoint the last one left.
  for (const batch of [1000, 3]) {
    it(`prunes the log's oldest end and keeps a checkpoint it verifies from (batches of ${batch})`, async () => {
      await withServer(early, async ({ server }) => {
        const ids = await eventsOnDays(server, 10);
        // Read before pruning, since this row, the last one older than day 6.5, is about to be
        // deleted and its id and hash must live on in the checkpoint.
        const before = await server.db.get<{ id: number; hash: string }>('SELECT id, hash FROM security_event WHERE id = ?', [ids[5]]);
        const run = await pruneBefore(server.db, dayIso(6.5), dayIso(20), batch);
        assert.equal(run.stoppedAt, null);
        // Days 7 to 10 remain; the server's own start events are older than the cutoff and go too.
        assert.equal(await count(server, 'SELECT count(*) AS n FROM security_event'), 4);
        assert.equal(Number((await server.db.get<{ id: number }>('SELECT min(id) AS id FROM security_event'))?.id), ids[6]);
        const checkpoint = await readCheckpoint(server.db);
        assert.deepEqual({ id: checkpoint?.lastEventId, hash: checkpoint?.lastHash }, { id: before?.id, hash: before?.hash });
        // The checkpoint adds up its count over batches, so after a first run it equals that run's
        // total.
        assert.equal(checkpoint?.pruned, run.events);
        const verified = await verifyChain(server.db);
        assert.deepEqual({ intact: verified.intact, events: verified.events, from: verified.from?.id }, { intact: true, events: 4, from: ids[5] });
        // Everything goes, and the chain still goes on from the checkpoint.
        await pruneBefore(server.db, dayIso(30), dayIso(30), batch);
        assert.equal(await count(server, 'SELECT count(*) AS n FROM security_event'), 0);
        const next = await recordEvent(server.db, { kind: 'signed-in', at: new Date(START + 31 * DAY) });
        // The emptied table must not start numbering again: a reused id would fall within what the
        // checkpoint already covers.
        assert.equal(next.id, ids[9] + 1);
        // Ids here run from 1 without gaps, so the total pruned over both runs equals the id of
        // day 10's event.
        assert.deepEqual({ intact: (await verifyChain(server.db)).intact, pruned: (await readCheckpoint(server.db))?.pruned }, { intact: true, pruned: ids[9] });
      });
    });
  }

  it('does not prune past a broken link, and keeps it to be seen', async () => {
    await withServer(early, async ({ server }) => {
      const ids = await eventsOnDays(server, 8);
      // The triggers refuse any update, so the guard must come off before an event can be altered.
      if (server.db.dialect === 'postgres') await server.db.exec('ALTER TABLE security_event DISABLE TRIGGER security_event_append_only');
      else await server.db.exec('DROP TRIGGER security_event_no_update');
      // Only the detail changes; the stored hash still belongs to the old text, so recomputing day
      // 4's link fails.
      await server.db.run(`UPDATE security_event SET detail = '{"day":99}' WHERE id = ?`, [ids[3]]);
      const run = await pruneBefore(server.db, dayIso(7.5), dayIso(20), 2);
      // The cutoff alone would let days 1 to 7 go, but pruning ends at day 4: days 1 to 3 are
      // deleted and the altered event becomes the oldest one left.
      assert.equal(run.stoppedAt, ids[3]);
      assert.equal(Number((await server.db.get<{ id: number }>('SELECT min(id) AS id FROM security_event'))?.id), ids[3]);
      // The reason is "altered" because the event still points at the right previous hash, now
      // held by the checkpoint, while its own hash no longer fits.
      assert.deepEqual((await verifyChain(server.db)).broken, { id: ids[3], reason: 'altered', after: ids[2] });
    });
  });

  it('deletes only what the checkpoint covers, and the checkpoint only moves on', async () => {
    await withServer(early, async ({ server }) => {
      const ids = await eventsOnDays(server, 4);
      await pruneBefore(server.db, dayIso(2.5), dayIso(20));
      // The checkpoint stands at day 2, so day 4 lies beyond it and the database itself refuses
      // the delete.
      await assert.rejects(server.db.run('DELETE FROM security_event WHERE id = ?', [ids[3]]), /append-only/);
      await assert.rejects(server.db.run('UPDATE event_checkpoint SET last_event_id = 1'), /only moves forward/);
      await assert.rejects(server.db.run('DELETE FROM event_checkpoint'), /checkpoint/);
    });
  });

  it('prunes old alerts (not those still owed to the webhook), their attempts and fee-save request ids', async () => {
    await withServer(early, async ({ server }) => {
      // Saved on day 20, after the cut: its request id stays.
      server.clock.advance(20 * DAY);
      const token = await server.login();
      assert.equal((await server.post('/private/fee/save', { ...VALID_FEE, requestId: 'request-0123456789ab', password: ADMIN.password }, { token })).body.success, true);
      const audit = Number((await server.db.get<{ id: number }>('SELECT max(id) AS id FROM fee_audit'))?.id);
      // Clears alerts the server raised by itself, so the counts below come from the four rows
      // alone.
      await server.db.run("DELETE FROM alert");
      // With the cutoff at day 10, days 1 and 3 go, day 2 is old but still owed, and day 40 is too
      // new.
      for (const [day, webhook] of [[1, 'delivered'], [2, 'pending'], [3, 'none'], [40, 'none']] as const) {
        const alert = await server.db.get<{ id: number }>("INSERT INTO alert (at, kind, detail, webhook) VALUES (?, 'fee-saved', '{}', ?) RETURNING id", [dayIso(day), webhook]);
        await server.db.run('INSERT INTO alert_attempt (alert_id, at, status, duration_ms) VALUES (?, ?, 500, 3)', [Number(alert?.id), dayIso(day)]);
      }
      await server.db.run("INSERT INTO fee_save_request (operator_id, request_id, fields, audit_id, at) VALUES (1, 'old-request-0123456', '{}', ?, ?)", [audit, dayIso(1)]);
      const run = await pruneBefore(server.db, dayIso(10), dayIso(50));
      // Attempts go by their own date, whatever their alert's state: days 1, 2 and 3 make three,
      // though the pending alert of day 2 stays.
      assert.deepEqual({ alerts: run.alerts, attempts: run.attempts, requests: run.requests }, { alerts: 2, attempts: 3, requests: 1 });
      assert.deepEqual((await server.db.all<{ webhook: string }>('SELECT webhook FROM alert ORDER BY id')).map((row) => row.webhook), ['pending', 'none']);
      assert.equal(await count(server, "SELECT count(*) AS n FROM fee_save_request WHERE request_id = 'request-0123456789ab'"), 1);
    });
  });

  it('a shorter keep waits for a second owner under a guarding policy; a longer one applies at once', async () => {
    await withServer(early, async ({ server, token }) => {
      // A post without changes answers with the settings in force.
      const kept = async () => ((await server.post('/private/team/policy', {}, { token })).body.data as { retentionDays: number }).retentionDays;
      await addOperator(server, 'bob', 'bob owner password', 'owner');
      // Set before approval is switched on, so 365 applies at once and gives the shorter value
      // something to be held against.
      await server.post('/private/team/policy', { retentionDays: 365, password: ADMIN.password }, { token });
      assert.equal((await server.post('/private/team/policy', { approval: 'second-operator', password: ADMIN.password }, { token })).body.success, true);
      const shorter = await server.post('/private/team/policy', { retentionDays: 90, password: ADMIN.password }, { token });
      const { pending } = shorter.body.data as { pending?: { id: number } };
      assert.ok(pending, JSON.stringify(shorter.body));
      assert.equal(await kept(), 365);
      const bob = await server.login('bob', 'bob owner password');
      // Policy changes wait in the same queue as fee proposals, so the fee route approves them.
      assert.equal((await server.post('/private/fee/approve', { id: pending.id, password: 'bob owner password' }, { token: bob })).body.success, true);
      assert.equal(await kept(), 90);
      // 0 keeps everything, so it counts as longer than 90 despite being the smaller number, and
      // needs no approval.
      const longer = await server.post('/private/team/policy', { retentionDays: 0, password: ADMIN.password }, { token });
      assert.equal((longer.body.data as { pending?: unknown }).pending, undefined);
      assert.equal(await kept(), 0);
    });
  });

  it("runs by the team's setting in the process holding the lease, and logs what it pruned", async () => {
    const clock = new TestClock(START);
    await withServer(
      () => testServer({ clock }),
      async ({ server }) => {
        const ids = await eventsOnDays(server, 5);
        // The pruner shares the server's clock and is never started; each run is called by hand,
        // so no timer interferes.
        const pruner = new RetentionPruner(server.db, clock.now, { holder: 'one' });
        clock.advance(40 * DAY);
        // Kept for ever until an owner sets it.
        assert.equal(await pruner.runOnce(), null);
        const token = await server.login();
        assert.deepEqual((await server.post('/private/team/policy', { retentionDays: 31, password: ADMIN.password }, { token })).body.success, true);
        assert.deepEqual((await server.post('/private/team/policy', { retentionDays: 10, password: ADMIN.password }, { token })).body.data, { field: 'retentionDays', reason: 'range' });
        // Another process holds the lease: this one leaves it alone.
        await server.db.run("INSERT INTO work_lease (name, holder, until) VALUES ('retention', 'two', ?)", [new Date(clock.time + 60_000).toISOString()]);
        assert.equal(await pruner.runOnce(), null);
        await server.db.run("DELETE FROM work_lease WHERE name = 'retention'");
        const run = await pruner.runOnce();
        // Day 41 less 31 days: days 1 to 9 go, with the start's own events.
        assert.ok(run !== null && run.events >= 5);
        assert.ok(Number((await server.db.get<{ id: number }>('SELECT min(id) AS id FROM security_event'))?.id) > ids[4]);
        const logged = await server.db.get<{ detail: string }>("SELECT detail FROM security_event WHERE kind = 'records-pruned'");
        // The log entry is written after the deletes, so it can carry the final count.
        assert.deepEqual(JSON.parse(String(logged?.detail)).events, run.events);
        assert.equal(await count(server, "SELECT count(*) AS n FROM work_lease WHERE name = 'retention'"), 0, 'the lease is handed back');
        assert.equal((await verifyChain(server.db)).intact, true);
        await pruner.close();
      },
    );
  });
});
