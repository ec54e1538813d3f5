/*
 * Sends requests to a test server and checks the summary answer of /private/statistic/get in two
 * independent ways: against the lists the same route gives without the summary flag, and against
 * totals recounted from the wallet and commission rows. Most cases fix the zone through
 * process.env.TZ before the server starts, because the local days follow from it, then insert rows
 * around day and week edges while a TestClock holds the present moment. A few cases call
 * readSummary directly or prepare an older database and start a server over it. Commission is
 * compared as exact decimal strings built from bigint units, not as floating point sums.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, it } from 'node:test';
import type { StatisticSummary } from '../../../contract/wire';
import { MIGRATIONS, seedWallets } from '../app';
import { insertCommission, insertWallet } from '../../test/rows';
import type { Store } from '../store/index';
import { HOUR, TEST_DIALECT, testServer, TestClock, withServer, type TestServer } from '../../test/testkit';
import { decimalOf, localDay, unitsOf } from './dayTotals';
import { readSummary } from './summary';
import { dayTotals } from '../store/migrations/11-day-totals';

/**
 * One entry of the lists answer. Wallet entries carry no amount, so sumOf may only be given
 * commission entries; the first ten characters of createdAt are used as the local date.
 */
type Item = { id: number; amount?: number; createdAt: string };
type Lists = { wallet: { daily: Item[]; weekly: Item[] }; commission: { daily: Item[]; weekly: Item[] } };

const originalTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTz;
});

/**
 * Fetches the summary and stops at a refused request, putting the reply body in the failure
 * message so that the reason shows at once.
 */
const summaryOf = async (server: TestServer, token: string) => {
  const reply = await server.post('/private/statistic/get', { summary: true }, { token });
  assert.equal(reply.status, 200);
  assert.equal(reply.body.success, true, JSON.stringify(reply.body));
  return reply.body.data as StatisticSummary;
};
/**
 * The same route without a body answers the lists, which serve here as the reference for the
 * summary.
 */
const listsOf = async (server: TestServer, token: string) => (await server.post('/private/statistic/get', undefined, { token })).body.data as Lists;

/**
 * Adds in bigint units and turns only the result into a decimal string, so 0.1 and 0.2 give '0.3'
 * where number addition gives 0.30000000000000004. An empty list starts and ends at 0n.
 */
const sumOf = (items: Item[]) => decimalOf(items.reduce((total, item) => total + unitsOf(item.amount as number), 0n));

/** The summary says what the lists of the same moment say, day by day too. */
function assertAgree(summary: StatisticSummary, lists: Lists): void {
  // Both answers must come from the same clock time and the same rows; callers therefore fetch
  // them one after the other without moving the clock or writing in between.
  assert.equal(summary.wallet.daily, lists.wallet.daily.length, 'wallets today');
  assert.equal(summary.wallet.weekly, lists.wallet.weekly.length, 'wallets this week');
  assert.equal(summary.commission.daily, sumOf(lists.commission.daily), 'commission today');
  assert.equal(summary.commission.weekly, sumOf(lists.commission.weekly), 'commission this week');
  // Checked before the loop, which would pass without a single comparison on an empty array.
  assert.equal(summary.days.length, 7);
  for (const day of summary.days) {
    // Each list item carries its local date; the summary's days are those dates.
    const on = (items: Item[]) => items.filter((item) => item.createdAt.slice(0, 10) === day.date);
    // The weekly lists can also hold entries of the partial first day. Those match none of the
    // seven dates, so only the weekly figures above cover them.
    assert.equal(day.wallets, on(lists.wallet.weekly).length, `wallets on ${day.date}`);
    assert.equal(day.commission, sumOf(on(lists.commission.weekly)), `commission on ${day.date}`);
  }
  assert.equal(summary.days.at(-1)?.date, summary.asOf.slice(0, 10), 'the last day is today');
}

/** Every day's total as a count over the rows themselves, in this process's zone. */
async function assertTotalsMatchRows(db: Store): Promise<void> {
  // Holds an entry only for days that have a row, so a day_total line with nothing behind it makes
  // the comparison fail as well.
  const expected = new Map<string, { wallets: number; commission: bigint }>();
  // Returns the day's running total, creating it on first use; the callers then change that object
  // in place.
  const day = (at: string) => {
    const key = localDay(new Date(at));
    const total = expected.get(key) ?? { wallets: 0, commission: 0n };
    expected.set(key, total);
    return total;
  };
  for (const row of await db.all<{ at: string }>('SELECT created_at AS at FROM wallet')) day(row.at).wallets += 1;
  for (const row of await db.all<{ at: string; amount: number }>('SELECT created_at AS at, amount FROM commission')) day(row.at).commission += unitsOf(row.amount);
  // The commission is read as text because a bigint of units could lose digits on its way through
  // a JavaScript number.
  const kept = await db.all<{ day: string; wallets: number; commission: string }>('SELECT day, wallets, CAST(commission AS TEXT) AS commission FROM day_total ORDER BY day');
  // Both sides must be in day order, since deepEqual compares the arrays position by position.
  assert.deepEqual(
    kept.map((row) => [row.day, Number(row.wallets), BigInt(row.commission)]),
    [...expected].sort(([a], [b]) => a.localeCompare(b)).map(([key, total]) => [key, total.wallets, total.commission]),
  );
}

// Each case: the backend's zone, its now, and creation times around the edges of its days.
const zones: { tz: string; now: string; times: string[]; note: string }[] = [
  {
    tz: 'America/New_York',
    note: 'the week holds the switch to summer time (a 23-hour day)',
    now: '2024-03-12T15:30:00.000Z',
    times: ['2024-03-12T04:00:00.000Z', '2024-03-12T03:59:59.999Z', '2024-03-10T06:59:59.999Z', '2024-03-10T07:00:00.000Z', '2024-03-06T05:00:00.000Z', '2024-03-06T04:59:59.999Z', '2024-03-12T15:30:00.000Z', '2024-03-12T15:30:00.001Z', '2024-03-13T03:59:59.999Z', '2024-03-14T12:00:00.000Z'],
  },
  {
    tz: 'Europe/Bucharest',
    note: 'the week holds the switch back to winter time (a 25-hour day)',
    now: '2024-10-29T10:00:00.000Z',
    times: ['2024-10-27T00:30:00.000Z', '2024-10-27T01:30:00.000Z', '2024-10-26T21:00:00.000Z', '2024-10-26T20:59:59.999Z', '2024-10-27T21:59:59.999Z', '2024-10-27T22:00:00.000Z', '2024-10-22T21:00:00.000Z', '2024-10-22T20:59:59.999Z', '2024-10-28T21:59:59.999Z', '2024-10-29T09:00:00.000Z'],
  },
  {
    tz: 'Asia/Kolkata',
    note: 'half-hour offset: midnight falls at :30 in UTC',
    now: '2024-06-01T20:00:00.000Z',
    times: ['2024-06-01T18:29:59.999Z', '2024-06-01T18:30:00.000Z', '2024-05-26T18:30:00.000Z', '2024-05-26T18:29:00.000Z'],
  },
];

// Each case: the backend's zone, its now, and where the week must begin (now less seven calendar
// days, to the minute), worked out by hand.
const weeks: { tz: string; now: string; start: string; note: string }[] = [
  { tz: 'UTC', now: '2025-01-04T15:30:45.250Z', start: '2024-12-28T15:30:00.000Z', note: 'the header reads "Dec 28th ~ Jan 4th"' },
  { tz: 'America/New_York', now: '2024-03-12T15:30:20.000Z', start: '2024-03-05T16:30:00.000Z', note: 'across the switch to summer time: 167 hours' },
  { tz: 'Europe/Bucharest', now: '2024-10-29T10:00:30.000Z', start: '2024-10-22T09:00:00.000Z', note: 'across the switch back to winter time: 169 hours' },
  { tz: 'Asia/Kolkata', now: '2024-06-01T20:00:59.999Z', start: '2024-05-25T20:00:00.000Z', note: 'half-hour offset, just after midnight' },
];

const MINUTE = 60_000;

describe('the week of /private/statistic/get', () => {
  for (const week of weeks) {
    it(`counts from now less seven calendar days, to the minute (${week.tz}: ${week.note})`, async () => {
      // Set before the server starts, because the day totals are built for the zone in force then,
      // and before the local date arithmetic below.
      process.env.TZ = week.tz;
      const server = await testServer({ clock: new TestClock(Date.parse(week.now)) });
      try {
        const start = Date.parse(week.start);
        const now = Date.parse(week.now);
        // The first day's midnight after the start, in the zone: where the seven day totals begin.
        const at = new Date(start);
        // Built from local date fields, not by adding 24 hours, so it stays midnight across a
        // clock change. For Asia/Kolkata the start is 01:30 on 26 May local time, so this is
        // midnight of 27 May, 2024-05-26T18:30Z.
        const firstWhole = new Date(at.getFullYear(), at.getMonth(), at.getDate() + 1).getTime();
        // Pairs of instants on either side of each edge: the start, the first midnight and now.
        // Eight of the eleven are in the week; the first and the last two are not.
        const times = [
          start - 1,
          start,
          start + MINUTE - 1,
          start + 3 * HOUR,
          firstWhole - 1,
          firstWhole,
          firstWhole + 30 * HOUR,
          now - MINUTE,
          now,
          now + 1,
          // On the first day, hours before the start.
          start - 3 * HOUR,
        ].map((time) => new Date(time).toISOString());
        // Matched to the times by position, so both arrays must keep the same length. The eight
        // amounts inside the week add up to 28.590001; counting 0.1, 100 or 40 by mistake would
        // change that sum visibly.
        const amounts = [0.1, 0.2, 12.34, 1e-6, 7, 0.3, 5.5, 2.25, 1, 100, 40];
        for (const [i, createdAt] of times.entries()) {
          const wallet = await insertWallet(server.db, { createdAt });
          await insertCommission(server.db, { amount: amounts[i], createdAt, walletId: wallet.id });
        }
        // Both ends count: a row exactly at the start and one exactly at now are in, one
        // millisecond outside either is not.
        const inWeek = times.map((time) => Date.parse(time) >= start && Date.parse(time) <= now);
        const token = await server.login();
        const summary = await summaryOf(server, token);
        assert.equal(summary.wallet.weekly, inWeek.filter(Boolean).length);
        // Sums the amounts whose time is in the week, in units, so the expected string is exact.
        assert.equal(summary.commission.weekly, decimalOf(amounts.reduce((sum, amount, i) => (inWeek[i] ? sum + unitsOf(amount) : sum), 0n)));
        // The chart keeps the seven calendar days ending today; the week adds the first day's part after its start.
        assert.equal(summary.days.length, 7);
        // Four of the times lie from the start up to the first midnight. They belong to the week
        // but to none of the seven charted days.
        const early = times.filter((time, i) => inWeek[i] && Date.parse(time) < firstWhole).length;
        // Ties the chart to the weekly figure: four wallets in the seven days plus these four
        // early ones make the eight of the week.
        assert.equal(summary.days.reduce((sum, day) => sum + day.wallets, 0) + early, summary.wallet.weekly);
        assertAgree(summary, await listsOf(server, token));
      } finally {
        await server.close();
      }
    });
  }

  it('moves its start on with the minute, and counts a row written into its first day at once', async () => {
    process.env.TZ = 'UTC';
    const clock = new TestClock(Date.parse('2025-01-04T15:30:10.000Z'));
    const server = await testServer({ clock });
    try {
      const token = await server.login();
      // Five seconds before now less seven days (15:30:10), yet still counted, because the start
      // is cut down to 15:30:00.
      await insertWallet(server.db, { createdAt: '2024-12-28T15:30:05.000Z' });
      // This read also leaves the first day's part remembered for this database, which the next
      // steps must not get back unchanged.
      assert.equal((await summaryOf(server, token)).wallet.weekly, 1);
      // Written later, dated in the first day after the start: it counts on the next read.
      await insertWallet(server.db, { createdAt: '2024-12-28T18:00:00.000Z' });
      await insertCommission(server.db, { amount: 2.5, createdAt: '2024-12-28T18:00:00.000Z' });
      // The total of 2024-12-28 has grown from one wallet to two and gained 2.5 of commission.
      // That total is part of the key for the remembered part, so the old part no longer matches
      // and the rows are read again.
      assert.deepEqual([(await summaryOf(server, token)).wallet.weekly, (await summaryOf(server, token)).commission.weekly], [2, '2.5']);
      // A minute on, the week begins at 15:31: the first wallet is out of it.
      clock.advance(MINUTE);
      // The day's total is the same as before, so here it is the new start in the key that forces
      // a fresh read. The wallet of 18:00 is the one left.
      assert.equal((await summaryOf(server, token)).wallet.weekly, 1);
      assertAgree(await summaryOf(server, token), await listsOf(server, token));
    } finally {
      await server.close();
    }
  });
});

describe('the summary of /private/statistic/get', () => {
  for (const zone of zones) {
    it(`agrees with the lists and with a count over the rows (${zone.tz}: ${zone.note})`, async () => {
      process.env.TZ = zone.tz;
      await withServer(() => testServer({ clock: new TestClock(Date.parse(zone.now)) }), async ({ server, token }) => {
        for (const [i, createdAt] of zone.times.entries()) {
          const wallet = await insertWallet(server.db, { createdAt });
          // Amounts that floating point would not add exactly.
          await insertCommission(server.db, { amount: [0.1, 0.2, 12.34, 1e-6][i % 4], createdAt, walletId: wallet.id });
        }
        // Covers days outside the week too, such as 2024-03-14 in the New York case, which the
        // summary leaves out.
        await assertTotalsMatchRows(server.db);
        const summary = await summaryOf(server, token);
        // In the New York case day_total holds four wallets for 2024-03-12, but two are dated
        // after now; the summary has to take those off and answer 2 for today.
        assertAgree(summary, await listsOf(server, token));
        // Without rows in both periods the comparison could pass on zeros alone.
        assert.ok(summary.wallet.weekly > 0 && summary.wallet.daily > 0, 'the case has rows in both periods');
      });
    });
  }

  it('answers zeros for seven days on an empty database, and keeps cents exact', async () => {
    process.env.TZ = 'UTC';
    const clock = new TestClock(Date.parse('2025-01-05T10:00:00.000Z'));
    await withServer(() => testServer({ clock }), async ({ server, token }) => {
      const empty = await summaryOf(server, token);
      // Pins the whole shape: days without a total are filled in with zeros, commission is a
      // string even at zero, and asOf carries the zone's offset.
      assert.deepEqual(empty, {
        wallet: { daily: 0, weekly: 0 },
        commission: { daily: '0', weekly: '0' },
        days: ['2024-12-30', '2024-12-31', '2025-01-01', '2025-01-02', '2025-01-03', '2025-01-04', '2025-01-05'].map((date) => ({ date, wallets: 0, commission: '0' })),
        asOf: '2025-01-05T10:00:00.000+00:00',
      });
      for (const amount of [0.1, 0.2, 0.7]) await insertCommission(server.db, { amount, createdAt: '2025-01-05T09:00:00.000Z' });
      // The very first instant of the oldest charted day, which must count in the week.
      await insertCommission(server.db, { amount: 1234.56, createdAt: '2024-12-30T00:00:00.000Z' });
      const summary = await summaryOf(server, token);
      // 0.1, 0.2 and 0.7 make '1' today, and 1234.56 more makes '1235.56' for the week. The empty
      // answer was read just before, so figures kept past the inserts would fail here.
      assert.deepEqual(summary.commission, { daily: '1', weekly: '1235.56' });
      // A new day begins: yesterday moves into the week, today starts from nothing.
      clock.advance(24 * HOUR);
      const next = await summaryOf(server, await server.login());
      // Now is 2025-01-06 10:00, so the week starts at 10:00 on 30 December and the 1234.56 from
      // that midnight has dropped out. The days run from 31 December, which puts 5 January at
      // index 5.
      assert.deepEqual([next.commission, next.days[0].date, next.days[5]], [{ daily: '0', weekly: '1' }, '2024-12-31', { date: '2025-01-05', wallets: 0, commission: '1' }]);
    });
  });

  it('counts a row dated later today once the clock has passed it, and leaves it out again for a clock set back before it', async () => {
    process.env.TZ = 'UTC';
    const clock = new TestClock(Date.parse('2025-01-05T10:00:00.000Z'));
    await withServer(() => testServer({ clock }), async ({ server }) => {
      await insertWallet(server.db, { createdAt: '2025-01-05T09:00:00.000Z' });
      // Already part of the day's total when written, although it lies an hour ahead of the clock.
      await insertWallet(server.db, { createdAt: '2025-01-05T11:00:00.000Z' });
      // Read without a request, whose session would write its last-seen time: from here on only the clock moves.
      const daily = async () => (await readSummary(server.db, clock.now())).wallet.daily;
      // The total of 2 less the one late wallet gives 1. A read that finds late rows is not kept,
      // because time alone would make it wrong; the second read has to work the figure out again.
      assert.deepEqual([await daily(), await daily()], [1, 1]);
      clock.advance(2 * HOUR);
      // At 12:00 nothing is late any more, so the first read may be kept, and the second must give
      // the same answer from either source.
      assert.deepEqual([await daily(), await daily()], [2, 2]);
      clock.time = Date.parse('2025-01-05T10:30:00.000Z');
      // 10:30 is another minute and earlier than the read at 12:00, so figures kept from that read
      // do not apply and the 11:00 wallet is taken off again.
      assert.equal(await daily(), 1);
    });
  });

  it('lets a wallet at the start of the week drop out of it a minute on, with nothing else changed', async () => {
    process.env.TZ = 'UTC';
    const clock = new TestClock(Date.parse('2025-01-05T10:00:30.000Z'));
    await withServer(() => testServer({ clock }), async ({ server }) => {
      // The start is 10:00:00 on 29 December: this wallet is ten seconds after it, the next one
      // exactly a minute after it.
      await insertWallet(server.db, { createdAt: '2024-12-29T10:00:10.000Z' });
      await insertWallet(server.db, { createdAt: '2024-12-29T10:01:00.000Z' });
      const weekly = async () => (await readSummary(server.db, clock.now())).wallet.weekly;
      assert.deepEqual([await weekly(), await weekly()], [2, 2]);
      // Brings the clock to 10:00:59.999, the last millisecond with the same start.
      clock.advance(29_999);
      assert.equal(await weekly(), 2, 'the same minute');
      clock.advance(1);
      // At 10:01:00.000 the start moves to 10:01:00.000. The second wallet lies exactly on it and
      // still counts, the first is out. No row was written, so kept figures must give way to the
      // minute alone.
      assert.deepEqual([await weekly(), await weekly()], [1, 1]);
    });
  });

  it('refuses a summary that is not a boolean, and answers the lists to {summary: false}', async () => {
    await withServer(testServer, async ({ server, token }) => {
      // A string, a number and an object: values that are truthy must not pass for true.
      for (const summary of ['yes', 1, {}]) {
        assert.deepEqual((await server.post('/private/statistic/get', { summary }, { token })).body, { success: false, data: { field: 'summary', reason: 'type' } });
      }
      const lists = (await server.post('/private/statistic/get', { summary: false }, { token })).body;
      assert.deepEqual(lists, { success: true, data: { wallet: { daily: [], weekly: [] }, commission: { daily: [], weekly: [] } } });
    });
  });

  it('keeps the totals equal to the rows after a bulk seed, on top of wallets already there', async () => {
    await withServer(testServer, async ({ server, token }) => {
      // Gives today a total before the seed runs, so seeding has to add to existing figures and
      // not assume an empty table.
      await insertWallet(server.db, { createdAt: server.clock.now() });
      await seedWallets(server.db, 3000, { now: server.clock.now(), days: 10 });
      // Checks each day that has rows, whereas the comparison with the lists below reaches back
      // only as far as the week.
      await assertTotalsMatchRows(server.db);
      assertAgree(await summaryOf(server, token), await listsOf(server, token));
    });
  });

  it('builds the totals on the first start over rows written without them, and again when the zone changes', async () => {
    process.env.TZ = 'UTC';
    const folder = mkdtempSync(join(tmpdir(), 'quennet-totals-'));
    const databasePath = join(folder, 'old.db');
    try {
      const first = await testServer({ databasePath });
      // Both settings of the first server are carried over so that the later starts open the same
      // database.
      const database = { databasePath, databaseUrl: first.settings.databaseUrl };
      // Rows as a server from before the totals wrote them.
      for (const hour of [1, 23, 30, 50]) {
        // With the clock at 2025-03-14 12:00 UTC, the row 23 hours back is of 13 March in UTC but
        // of 14 March in Kiritimati, fourteen hours ahead. Totals left over from the first zone
        // would therefore not match.
        const at = new Date(first.clock.time - hour * HOUR).toISOString();
        const row = await first.db.get<{ id: number }>("INSERT INTO wallet (address, eth_address, balance, created_at) VALUES (?, '0x1', 1, ?) RETURNING id", [`0xold${hour}`, at]);
        await first.db.run('INSERT INTO commission (wallet_id, amount, created_at) VALUES (?, 2.5, ?)', [Number(row?.id), at]);
      }
      // Leaves rows without totals, whatever the first server has put into the table so far.
      await first.db.run('DELETE FROM day_total');
      await first.close();

      // The order matters: the first start keeps the zone, so the empty table is what calls for a
      // build; the second finds complete totals that belong to another zone.
      for (const tz of ['UTC', 'Pacific/Kiritimati']) {
        process.env.TZ = tz;
        await withServer(() => testServer({ ...database, clock: first.clock }), async ({ server: again, token }) => {
          await assertTotalsMatchRows(again.db);
          const zones = await again.db.all<{ zone: string }>('SELECT DISTINCT zone FROM day_total');
          // A single zone shows that the rebuild replaced the old lines and did not add new ones
          // beside them.
          assert.deepEqual(zones.map((row) => row.zone), [tz]);
          assertAgree(await summaryOf(again, token), await listsOf(again, token));
        });
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('fills the totals of a SQLite file migrated from before them', { skip: TEST_DIALECT !== 'sqlite' }, async () => {
    process.env.TZ = 'Asia/Tokyo';
    const folder = mkdtempSync(join(tmpdir(), 'quennet-totals-'));
    const databasePath = join(folder, 'old.db');
    try {
      // Loaded inside the test, so a run that skips it does not load the SQLite module for it.
      const { DatabaseSync } = process.getBuiltinModule('node:sqlite');
      const old = new DatabaseSync(databasePath);
      // Every step before the one that made the totals, as a database of that time had them.
      const before = MIGRATIONS.indexOf(dayTotals);
      for (const step of MIGRATIONS.slice(0, before)) {
        old.exec(step.sqlite);
        step.sqliteAfter?.(old);
      }
      // Records how many steps the file has had, so the server carries on with the one that makes
      // the totals.
      old.exec(`PRAGMA user_version = ${before}`);
      // Tokyo is nine hours ahead: these are 20:00 and 01:00 on 14 March there, although the
      // second is still 13 March in UTC.
      old.exec("INSERT INTO wallet (address, eth_address, balance, created_at) VALUES ('0xa', '0x1', 1, '2025-03-14T11:00:00.000Z'), ('0xb', '0x1', 1, '2025-03-13T16:00:00.000Z')");
      // The last millisecond of 13 March in Tokyo; one more would move it into today.
      old.exec("INSERT INTO commission (wallet_id, amount, created_at) VALUES (1, 3.25, '2025-03-13T14:59:59.999Z')");
      old.close();
      await withServer(() => testServer({ databasePath }), async ({ server, token }) => {
        await assertTotalsMatchRows(server.db);
        const summary = await summaryOf(server, token);
        // 2025-03-14 12:00 UTC is 21:00 in Tokyo: both wallets are of today there, the commission of yesterday.
        assert.deepEqual([summary.wallet, summary.commission], [{ daily: 2, weekly: 2 }, { daily: '0', weekly: '3.25' }]);
      });
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('answers in a few hundred bytes at any size', async () => {
    await withServer(testServer, async ({ server, token }) => {
      await seedWallets(server.db, 2000, { now: server.clock.now() });
      // Goes to the app directly because the length of the raw reply text is wanted, while
      // server.post hands back a parsed body.
      const reply = await server.app.inject({ method: 'POST', url: '/api/private/statistic/get', payload: { summary: true }, headers: { authorization: `Bearer ${token}` } });
      // The answer has seven day entries however many wallets exist, so growth past this bound
      // would mean that row data has got into it.
      assert.ok(reply.body.length < 1024, `${reply.body.length} bytes`);
    });
  });
});
