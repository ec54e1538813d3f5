/*
 * Puts wallets and commissions with chosen creation times straight into the database, then checks
 * what the statistics and wallet list paths reply. Day and week bounds depend on the clock and on
 * the time zone, which is state of the whole process, so the tests about local days set both
 * before their server starts. The last suite runs a server on a real port and writes through a
 * second connection, to show that replies follow data the server did not write itself.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, describe, it } from 'node:test';
import { validateEvmAddress } from '../../../contract/feeValidation';
import { openStore, seedWallets, startServer } from '../app';
import { insertCommission, insertWallet } from '../../test/rows';
import { ADMIN, freshDatabase, TEST_SCRYPT, testServer, TestClock, useServer, withServer, type TestServer } from '../../test/testkit';

type Lists = { daily: Record<string, unknown>[]; weekly: Record<string, unknown>[] };
type Statistic = { wallet: Lists; commission: Lists };

const originalTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTz;
});

// Each row: a creation time, whether it counts today, whether it counts in the week (from now
// less seven calendar days, to the minute, local time).
type Boundary = [createdAt: string, daily: boolean, weekly: boolean, note: string];

/**
 * In New York, now is 11:30 at UTC-4, while seven calendar days earlier 11:30 was at UTC-5, or
 * 16:30Z. The week is therefore 167 hours long, and a row at 15:30Z on March 5th falls outside it.
 * Tokyo has no clock change, so its week is the full 168 hours. Notes must differ within a zone,
 * because the test compares rows by their notes.
 */
const zones: { tz: string; now: string; rows: Boundary[] }[] = [
  {
    // 11:30 EDT, two days after the switch to summer time.
    tz: 'America/New_York',
    now: '2024-03-12T15:30:00.000Z',
    rows: [
      ['2024-03-12T03:59:59.999Z', false, true, 'the last moment of yesterday, local time'],
      ['2024-03-12T04:00:00.000Z', true, true, 'local midnight'],
      ['2024-03-12T15:30:00.000Z', true, true, 'now'],
      ['2024-03-12T15:30:00.001Z', false, false, 'in the future'],
      ['2024-03-06T05:00:00.000Z', false, true, 'midnight six days before today, across the DST change'],
      ['2024-03-06T04:59:59.999Z', false, true, 'the last moment of the first, partial day of the week'],
      ['2024-03-05T16:30:00.000Z', false, true, '11:30 seven calendar days ago: the first moment of the week'],
      ['2024-03-05T16:29:59.999Z', false, false, 'just before it'],
      ['2024-03-05T15:30:00.000Z', false, false, 'exactly 7 x 24 hours ago: before the week, which is an hour shorter'],
      ['2024-02-20T00:00:00.000Z', false, false, 'weeks ago'],
    ],
  },
  {
    // 05:00 on the 13th in Tokyo while it is still the 12th in UTC.
    tz: 'Asia/Tokyo',
    now: '2024-03-12T20:00:00.000Z',
    rows: [
      ['2024-03-12T14:59:59.999Z', false, true, 'same UTC date as now, but yesterday in Tokyo'],
      ['2024-03-12T15:00:00.000Z', true, true, 'local midnight'],
      ['2024-03-12T19:59:59.999Z', true, true, 'just before now'],
      ['2024-03-06T15:00:00.000Z', false, true, 'midnight six days before today, in Tokyo'],
      ['2024-03-06T14:59:59.999Z', false, true, 'the last moment of the first day of the week, in Tokyo'],
      ['2024-03-05T20:00:00.000Z', false, true, '05:00 seven calendar days ago in Tokyo: the first moment of the week'],
      ['2024-03-05T19:59:59.999Z', false, false, 'just before it, in Tokyo'],
    ],
  },
];

describe('/private/statistic/get', () => {
  for (const zone of zones) {
    it(`draws day and week boundaries in local time (${zone.tz})`, async () => {
      process.env.TZ = zone.tz;
      // The clock stands still at the zone's `now`, so rows one millisecond apart fall reliably on
      // either side of a bound.
      await withServer(() => testServer({ clock: new TestClock(Date.parse(zone.now)) }), async ({ server, token }) => {
        // Leads from a wallet's id back to its row, so a failed comparison names the boundary by
        // its note rather than by an id.
        const ids = new Map<number, Boundary>();
        for (const [i, row] of zone.rows.entries()) {
          const wallet = await insertWallet(server.db, { createdAt: row[0], balance: i });
          // Amounts are powers of two, so a sum tells exactly which rows it holds.
          await insertCommission(server.db, { amount: 2 ** i, createdAt: row[0], walletId: wallet.id });
          ids.set(wallet.id, row);
        }
        const reply = await server.post('/private/statistic/get', undefined, { token });
        assert.equal(reply.status, 200);
        assert.equal(reply.body.success, true);
        const stats = reply.body.data as Statistic;
        for (const period of ['daily', 'weekly'] as const) {
          const expected = zone.rows.filter((row) => (period === 'daily' ? row[1] : row[2]));
          // An id that was not inserted here becomes undefined, which makes the sets differ.
          const got = stats.wallet[period].map((item) => ids.get(item.id as number)?.[3]);
          assert.deepEqual(new Set(got), new Set(expected.map((row) => row[3])), `wallet.${period}`);
          // A set hides repeats, so the count is compared as well.
          assert.equal(got.length, expected.length, `wallet.${period} has no duplicates`);
          const sum = stats.commission[period].reduce((total, item) => total + (item.amount as number), 0);
          // For New York the rows at index 1 and 2 count today, giving 2 + 4 = 6; the week holds
          // indexes 0, 1, 2, 4, 5 and 6, giving 1 + 2 + 4 + 16 + 32 + 64 = 119. A row missing,
          // added or repeated changes the sum.
          const expectedSum = zone.rows.reduce((total, row, i) => total + ((period === 'daily' ? row[1] : row[2]) ? 2 ** i : 0), 0);
          assert.equal(sum, expectedSum, `commission.${period}`);
        }
      });
    });
  }

  it('gives wallet items {id, address, createdAt} and commission items {id, amount, createdAt, walletId}, newest first', async () => {
    // In UTC the offset is still written out, as +00:00 and not as Z, and the expected texts below
    // rely on that.
    process.env.TZ = 'UTC';
    const clock = new TestClock(Date.parse('2025-06-01T12:00:00.000Z'));
    await withServer(() => testServer({ clock }), async ({ server, token }) => {
      const older = await insertWallet(server.db, { createdAt: '2025-06-01T08:00:00.000Z' });
      const newer = await insertWallet(server.db, { createdAt: '2025-06-01T09:00:00.000Z' });
      await insertCommission(server.db, { amount: 12.34, createdAt: '2025-06-01T10:00:00.000Z', walletId: newer.id });
      const stats = (await server.post('/private/statistic/get', undefined, { token })).body.data as Statistic;
      // The comparison is strict and covers whole objects, so an extra field, such as a balance,
      // would fail it too.
      assert.deepEqual(stats.wallet.daily, [
        { id: newer.id, address: newer.address, createdAt: '2025-06-01T09:00:00.000+00:00' },
        { id: older.id, address: older.address, createdAt: '2025-06-01T08:00:00.000+00:00' },
      ]);
      // The id is 1 because this is the first commission in a fresh database.
      assert.deepEqual(stats.commission.weekly, [{ id: 1, amount: 12.34, createdAt: '2025-06-01T10:00:00.000+00:00', walletId: newer.id }]);
    });
  });

  it('writes createdAt in local time with its offset, so the date written is the local day', async () => {
    process.env.TZ = 'America/New_York';
    // 21:30 EDT on March 11th, the day after the switch to summer time.
    const clock = new TestClock(Date.parse('2024-03-12T01:30:00.000Z'));
    await withServer(() => testServer({ clock }), async ({ server, token }) => {
      await insertWallet(server.db, { createdAt: '2024-03-12T01:00:00.000Z' });
      // This is 01:30 local time on March 10th, half an hour before the clocks go forward, so it
      // is still at UTC-5 although `now` is at UTC-4.
      await insertWallet(server.db, { createdAt: '2024-03-10T06:30:00.000Z' });
      await insertCommission(server.db, { amount: 1, createdAt: '2024-03-09T12:00:00.000Z' });
      const stats = (await server.post('/private/statistic/get', undefined, { token })).body.data as Statistic;
      const stamps = stats.wallet.weekly.map((item) => item.createdAt as string);
      // Each offset belongs to the item's own instant, not to the present: the same list holds
      // -04:00 and -05:00. The first wallet also shows the date shift, stored as March 12th in UTC
      // and written as March 11th.
      assert.deepEqual(stamps, ['2024-03-11T21:00:00.000-04:00', '2024-03-10T01:30:00.000-05:00']);
      assert.deepEqual(stats.commission.weekly.map((item) => item.createdAt), ['2024-03-09T07:00:00.000-05:00']);
      // Same instants as stored.
      assert.deepEqual(stamps.map((stamp) => new Date(stamp).toISOString()), ['2024-03-12T01:00:00.000Z', '2024-03-10T06:30:00.000Z']);
    });
  });

  it('replies with four empty lists on an empty database', async () => {
    await withServer(testServer, async ({ server, token }) => {
      const reply = await server.post('/private/statistic/get', undefined, { token });
      // The whole body is compared, so a period without rows must be an empty list, not null or a
      // missing field.
      assert.deepEqual(reply.body, {
        success: true,
        data: { wallet: { daily: [], weekly: [] }, commission: { daily: [], weekly: [] } },
      });
    });
  });
});

describe('/private/wallet/list', () => {
  let server: TestServer;
  let token: string;
  // The tests of this suite share one database and depend on their order: the first needs it
  // empty, the second adds four wallets, and the third counts those four as well.
  useServer(testServer, (started) => ({ server, token } = started));

  it('replies with an empty list when there are no wallets', async () => {
    const reply = await server.post('/private/wallet/list', undefined, { token });
    assert.deepEqual(reply.body, { success: true, data: [] });
    assert.match(String(reply.headers['content-type']), /^application\/json/);
  });

  it('lists every wallet, newest registered first, with numbers as numbers', async () => {
    // Creation dates are deliberately out of step with the order of insertion, and the balances
    // include zero, a very small number and a large one with a fraction.
    const rows = [
      await insertWallet(server.db, { balance: 0, createdAt: '2025-03-01T00:00:00.000Z' }),
      await insertWallet(server.db, { balance: 1234.56, createdAt: '2025-03-03T00:00:00.000Z' }),
      await insertWallet(server.db, { balance: 1e-7, createdAt: '2025-03-02T00:00:00.000Z' }),
      await insertWallet(server.db, { balance: 98765432.1, createdAt: '2025-03-03T00:00:00.000Z' }),
    ];
    const reply = await server.post('/private/wallet/list', undefined, { token });
    assert.equal(reply.body.success, true);
    // The order is that of registration, not of creation date: rows[2], dated March 2nd, comes
    // before rows[1], dated March 3rd. Each item must also equal what insertWallet handed back,
    // field by field.
    assert.deepEqual(reply.body.data, [rows[3], rows[2], rows[1], rows[0]]);
  });

  it('lists seeded wallets with valid checksummed addresses', async () => {
    await seedWallets(server.db, 1500, { now: server.clock.now() });
    const list = (await server.post('/private/wallet/list', undefined, { token })).body.data as { address: string; ethAddress: string; balance: number }[];
    // 1500 seeded here and four left by the test before.
    assert.equal(list.length, 1504);
    for (const wallet of list) {
      // The value handed back must equal the address listed, so an address the validator would
      // rewrite fails just like one it refuses.
      assert.deepEqual(validateEvmAddress(wallet.address), { ok: true, value: wallet.address });
      assert.deepEqual(validateEvmAddress(wallet.ethAddress), { ok: true, value: wallet.ethAddress });
      assert.equal(typeof wallet.balance, 'number');
    }
  });
});

describe('a wallet written by another connection', () => {
  let folder: string;
  before(() => {
    folder = mkdtempSync(join(tmpdir(), 'quennet-list-'));
  });
  after(() => rmSync(folder, { recursive: true, force: true }));

  it('shows in the next list and statistic replies over loopback', async () => {
    // SQLite needs a file here, since a plain in-memory database belongs to the connection that
    // opened it and a second one would not see its rows.
    const database = await freshDatabase(join(folder, 'shared.db'));
    // No clock is given, so the counts below are compared with earlier replies instead of fixed
    // dates.
    const server = await startServer({
      port: 0,
      ...database,
      adminPassword: ADMIN.password,
      demoWallets: 3,
      scrypt: TEST_SCRYPT,
    });
    try {
      assert.match(server.url, /^http:\/\/127\.0\.0\.1:\d+$/);
      assert.equal(server.apiUrl, `${server.url}/api/`);
      const call = async (path: string, token?: string, body?: unknown) => {
        const response = await fetch(server.apiUrl + path, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        return (await response.json()) as { success: boolean; data: unknown };
      };
      const token = ((await call('user/login', undefined, ADMIN)).data as { token: string }).token;
      const firstList = (await call('private/wallet/list', token)).data as unknown[];
      const firstStats = (await call('private/statistic/get', token)).data as Statistic;
      assert.equal(firstList.length, 3);
      // With a limit of 2 out of three wallets, the page is a true part of the list, and a new
      // wallet has to push one out.
      const page = async () => (await call('private/wallet/list', token, { limit: 2 })).data as { address: string }[];
      const summary = async () => (await call('private/statistic/get', token, { summary: true })).data as { wallet: { daily: number } };
      // Asked for twice, so what this process answers them from is already in place.
      await page();
      const firstPage = await page();
      await summary();
      const firstSummary = await summary();

      // Opened with the same settings, this store reaches the same data but bypasses the server's
      // own connection. Pages or summaries still answered from before this write would fail the
      // checks below.
      const other = await openStore(database);
      const added = await insertWallet(other, { balance: 42.5 });
      await other.close();

      const list = (await call('private/wallet/list', token)).data as { address: string }[];
      assert.equal(list.length, 4);
      assert.equal(list[0].address, added.address);
      const stats = (await call('private/statistic/get', token)).data as Statistic;
      assert.equal(stats.wallet.daily.length, firstStats.wallet.daily.length + 1);
      // The new wallet leads, the former first moves to second place, and the former second drops
      // off the page.
      assert.deepEqual((await page()).map((wallet) => wallet.address), [added.address, firstPage[0].address]);
      assert.equal((await summary()).wallet.daily, firstSummary.wallet.daily + 1);
    } finally {
      await server.close();
    }
  });
});
