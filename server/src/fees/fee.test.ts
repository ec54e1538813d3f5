/*
 * Drives `/fee/get` and `/private/fee/save` through a test server, and checks the replies together
 * with the rows left in `fee` and `fee_audit`. The refusal cases come from a table and compare the
 * state of both tables before and after the request. The concurrent cases send eight distinct
 * saves at once, to one server and then to two on one database, and read the audit rows as a chain
 * in which each save starts where the one before it ended.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { SESSION_LIMIT } from '../auth/throttle';
import { DEFAULT_SCRYPT } from '../auth/passwords';
import { ADMIN, freshDatabase, testServer, TestClock, useServer, VALID_FEE, withServer, type TestServer } from '../../test/testkit';
import { BTC_ADDRESSES } from '../../../contract/fixtures/addresses';

/**
 * The record as the endpoints reply with it: the submitted fields plus who saved it and when.
 * `updatedBy` is null until an operator has saved.
 */
type Fee = typeof VALID_FEE & { updatedAt: string; updatedBy: string | null };

/**
 * Reads both tables whole, so comparing two snapshots shows a changed fee as well as an audit row
 * written for a save that was refused.
 */
async function snapshot(server: TestServer) {
  return {
    fee: await server.db.all('SELECT * FROM fee'),
    audit: await server.db.all('SELECT * FROM fee_audit'),
  };
}

describe('/fee/get', () => {
  it('replies with the whole fee record', async () => {
    await withServer(testServer, async ({ server, token }) => {
      const reply = await server.post('/fee/get', undefined, { token });
      assert.equal(reply.body.success, true);
      const fee = reply.body.data as Fee;
      assert.equal(fee.id, 1);
      for (const field of ['btcAddress', 'ethAddress', 'tronAddress'] as const) assert.equal(typeof fee[field], 'string');
      assert.equal(typeof fee.rate, 'number');
      assert.equal(fee.enabled, false, 'the demo record starts disabled');
      assert.equal(fee.updatedBy, null);
    });
  });
});

describe('/private/fee/save', () => {
  let server: TestServer;
  let token: string;
  // The tests below need a server of their own: one counts exactly one audit row, and another uses
  // up its session's password budget, which would make later saves with a shared token fail.
  useServer(testServer, (started) => ({ server, token } = started), { each: true });

  it('saves every field, replies with the saved record and writes one audit row', async () => {
    const before = (await server.post('/fee/get', undefined, { token })).body.data as Fee;
    // Moves the clock off the starting time, so that a save that kept an old `updatedAt` can't
    // match the time expected below.
    server.clock.advance(5000);
    const reply = await server.post('/private/fee/save', { ...VALID_FEE, password: ADMIN.password }, { token });
    assert.equal(reply.status, 200);
    assert.equal(reply.body.success, true);
    const saved = reply.body.data as Fee;
    // Strict deep equality also fails on extra keys, so the password sent in the same body can't
    // come back in the reply.
    assert.deepEqual(saved, { ...VALID_FEE, updatedAt: server.clock.now().toISOString(), updatedBy: ADMIN.username });
    // A second read shows that the record was stored, not just echoed to the caller.
    assert.deepEqual((await server.post('/fee/get', undefined, { token })).body.data, saved);

    const audit = await server.db.all<{ operator_id: number; before: string; after: string; at: string }>('SELECT * FROM fee_audit');
    assert.equal(audit.length, 1);
    // The audit row keeps both states as JSON text in the same shape as the API replies, so it can
    // be compared with what `/fee/get` returned before the save.
    assert.deepEqual(JSON.parse(audit[0].before), before);
    assert.deepEqual(JSON.parse(audit[0].after), saved);
    assert.equal(audit[0].operator_id, 1);
    assert.ok(!audit[0].before.includes(ADMIN.password) && !audit[0].after.includes(ADMIN.password));
  });

  it('stores canonical forms: EIP-55 for EVM, lower case for segwit; accepts the id as text', async () => {
    // Lower-case hex carries no EIP-55 checksum, and an all upper-case segwit address is valid, so
    // both inputs are acceptable but not canonical. `VALID_FEE` holds the canonical forms, which
    // is why the saved values are compared with it.
    const reply = await server.post(
      '/private/fee/save',
      { ...VALID_FEE, id: '1', ethAddress: VALID_FEE.ethAddress.toLowerCase(), btcAddress: VALID_FEE.btcAddress.toUpperCase(), password: ADMIN.password },
      { token },
    );
    const saved = reply.body.data as Fee;
    assert.equal(saved.ethAddress, VALID_FEE.ethAddress);
    assert.equal(saved.btcAddress, VALID_FEE.btcAddress);
  });

  // Each row holds a label, the change laid over a valid request, and the expected first error. A
  // row spoils a single field, so no other field can be the one reported. The KELVIN SIGN row
  // matters because that character lower-cases to a plain "k": a check that lower-cased first
  // would take the address as valid.
  const refusals: [string, Record<string, unknown>, Record<string, unknown>][] = [
    ['no password', { password: undefined }, { field: 'password', reason: 'required' }],
    ['a wrong password', { password: 'not the password' }, { field: 'password', reason: 'wrong' }],
    ['a password that is not text', { password: 1234567890 }, { field: 'password', reason: 'type' }],
    ['no id', { id: undefined }, { field: 'id', reason: 'required' }],
    ['another id', { id: 2 }, { field: 'id', reason: 'unknown' }],
    ['an id that is an object', { id: { $ne: 0 } }, { field: 'id', reason: 'type' }],
    ['a BTC address with a broken checksum', { btcAddress: 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t5' }, { field: 'btcAddress', reason: 'checksum' }],
    ['a taproot address whose key is not on the curve', { btcAddress: 'bc1pam775nxmvam4pfpqlm5q06k0y84e3x9w0xuhdpmxuna2qj3dfg6qnzh0s2' }, { field: 'btcAddress', reason: 'key' }],
    ['a BTC address with a KELVIN SIGN', { btcAddress: 'BC1QW508D6QEJXTDG4Y5R3ZARVARY0C5XW7\u212AV8F3T4' }, { field: 'btcAddress', reason: 'format' }],
    ['a testnet BTC address', { btcAddress: 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx' }, { field: 'btcAddress', reason: 'network' }],
    ['an ETH address with a broken EIP-55 checksum', { ethAddress: '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAeD' }, { field: 'ethAddress', reason: 'checksum' }],
    ['a short ETH address', { ethAddress: '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAe' }, { field: 'ethAddress', reason: 'length' }],
    ['a TRON address with a broken checksum', { tronAddress: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6u' }, { field: 'tronAddress', reason: 'checksum' }],
    ['a Bitcoin address for TRON', { tronAddress: BTC_ADDRESSES.legacy }, { field: 'tronAddress', reason: 'version' }],
    ['a rate above 100', { rate: 100.01 }, { field: 'rate', reason: 'range' }],
    ['a negative rate', { rate: -1 }, { field: 'rate', reason: 'range' }],
    ['a rate given as text', { rate: '2.5' }, { field: 'rate', reason: 'type' }],
    ['enabled given as text', { enabled: 'true' }, { field: 'enabled', reason: 'type' }],
    ['no enabled', { enabled: undefined }, { field: 'enabled', reason: 'required' }],
  ];
  for (const [label, change, expected] of refusals) {
    it(`refuses ${label} and changes nothing`, async () => {
      const was = await snapshot(server);
      // The JSON round trip drops keys whose value is undefined, so `{ password: undefined }`
      // becomes a body with no password at all.
      const body = JSON.parse(JSON.stringify({ ...VALID_FEE, password: ADMIN.password, ...change }));
      const reply = await server.post('/private/fee/save', body, { token });
      // A refused field is answered with status 200 and `success: false`; a revoked session,
      // tested further down, gets a 401 instead.
      assert.equal(reply.status, 200);
      assert.equal(reply.body.success, false);
      const data = reply.body.data as Record<string, unknown>;
      // Only these two keys are compared, because the reply also carries an `errors` list, which
      // has its own test below.
      assert.deepEqual({ field: data.field, reason: data.reason }, expected);
      assert.deepEqual(await snapshot(server), was);
    });
  }

  it('lists every failing field, not only the first', async () => {
    const reply = await server.post('/private/fee/save', { ...VALID_FEE, rate: 200, enabled: 1, password: ADMIN.password }, { token });
    // The top-level `field` and `reason` repeat the first entry of `errors`. Here a rate of 200 is
    // out of range and `enabled: 1` is a number, not a boolean, so both are listed, rate first.
    assert.deepEqual(reply.body.data, {
      field: 'rate',
      reason: 'range',
      errors: [
        { field: 'rate', reason: 'range' },
        { field: 'enabled', reason: 'type' },
      ],
    });
  });

  it("counts wrong re-authentication passwords against the session's budget and saves nothing when it is spent", async () => {
    for (let i = 0; i < SESSION_LIMIT; i += 1) {
      // Each guess comes from a different remote address, so the refusal that follows has to come
      // from the count kept for the session. All `SESSION_LIMIT` guesses are still answered
      // `wrong`; the budget is spent only after the last of them.
      const reply = await server.post('/private/fee/save', { ...VALID_FEE, password: `guess number ${i}` }, { token, remoteAddress: `10.9.0.${i}` });
      assert.equal((reply.body.data as { reason: string }).reason, 'wrong');
    }
    const was = await snapshot(server);
    // The password is right this time, so `throttled` shows that a spent budget refuses the save
    // whatever the password is.
    const refused = await server.post('/private/fee/save', { ...VALID_FEE, password: ADMIN.password }, { token });
    assert.equal((refused.body.data as { reason: string }).reason, 'throttled');
    assert.deepEqual(await snapshot(server), was);
  });

  it('refuses a save whose session was revoked while its password was being checked', async () => {
    // Full-cost hashing, so the sign-out surely lands while the save waits for its hash.
    await withServer(() => testServer({ scrypt: DEFAULT_SCRYPT }), async ({ server: slow, token: slowToken }) => {
      const was = await snapshot(slow);
      // Not awaited on purpose: the save has to be in flight while the sign-out below completes.
      // It gets its 401 only if the session is looked at again after the password check.
      const pending = slow.post('/private/fee/save', { ...VALID_FEE, password: ADMIN.password }, { token: slowToken });
      assert.equal((await slow.post('/signout', {}, { token: slowToken })).body.success, true);
      const reply = await pending;
      assert.equal(reply.status, 401);
      assert.deepEqual(await snapshot(slow), was);
    });
  });
});

describe('concurrent saves', () => {
  // The rates run 0, 10, … 70, so a rate names its variant, and `enabled` is true for even indexes
  // only. Variant 3 is rate 30 and disabled; a record with rate 30 and enabled would be a mix of
  // two saves.
  const variants = Array.from({ length: 8 }, (_, i) => ({ ...VALID_FEE, rate: i * 10, enabled: i % 2 === 0 }));

  // Checks the end state after `count` saves that ran in no known order: one fee row, an unbroken
  // audit chain, and a last audit entry that agrees with the stored record.
  async function checkHistory(server: TestServer, count: number) {
    const fee = await server.db.all<{ rate: number; enabled: number }>('SELECT rate, enabled, btc_address, eth_address, tron_address FROM fee');
    assert.equal(fee.length, 1);
    const audit = (await server.db.all<{ before: string; after: string }>('SELECT before, after FROM fee_audit ORDER BY id')).map(
      (row) => ({ before: JSON.parse(row.before) as Fee, after: JSON.parse(row.after) as Fee }),
    );
    assert.equal(audit.length, count, 'one audit row per save');
    // Each save starts from the previous one's result: no save was lost or interleaved.
    for (let i = 1; i < audit.length; i += 1) assert.deepEqual(audit[i].before, audit[i - 1].after);
    const last = audit[audit.length - 1].after;
    // The record is whole: exactly one of the submitted variants, never a mix.
    const match = variants.find((v) => v.rate === last.rate);
    assert.ok(match);
    assert.equal(last.enabled, match.enabled);
    assert.equal(fee[0].rate, last.rate);
    // The column holds 0 or 1 while the audit JSON holds a boolean, hence the comparison with 1.
    assert.equal(fee[0].enabled === 1, last.enabled);
    // Sets ignore order, since any save may win the race. Together with the row count above, this
    // shows that each variant was saved exactly once.
    assert.deepEqual(new Set(audit.map((a) => a.after.rate)), new Set(variants.map((v) => v.rate)));
  }

  it('on one server leave a whole record and one audit row each', async () => {
    await withServer(testServer, async ({ server, token }) => {
      // All eight requests start before any reply is awaited. Each must succeed, so a save that
      // meets another has to wait its turn and not fail.
      const replies = await Promise.all(variants.map((v) => server.post('/private/fee/save', { ...v, password: ADMIN.password }, { token })));
      assert.ok(replies.every((r) => r.body.success === true));
      await checkHistory(server, variants.length);
    });
  });

  describe('on two servers sharing one database', () => {
    let folder: string;
    before(() => {
      folder = mkdtempSync(join(tmpdir(), 'quennet-fee-'));
    });
    after(() => rmSync(folder, { recursive: true, force: true }));

    it('leave a whole record and one audit row each', async () => {
      const clock = new TestClock();
      const database = await freshDatabase(join(folder, 'shared.db'));
      // Both servers get the same database and the same clock, so their saves meet in one `fee`
      // row and are stamped from one time source.
      const first = await testServer({ ...database, clock });
      const second = await testServer({ ...database, clock });
      try {
        const tokens = [await first.login(), await second.login()];
        const servers = [first, second];
        // Even variants go to the first server and odd ones to the second, each with a token from
        // that server's own login. Ordering kept inside one server instance would not be enough to
        // pass here.
        const replies = await Promise.all(
          variants.map((v, i) => servers[i % 2].post('/private/fee/save', { ...v, password: ADMIN.password }, { token: tokens[i % 2] })),
        );
        assert.ok(replies.every((r) => r.body.success === true));
        await checkHistory(first, variants.length);
      } finally {
        // Both servers are closed even when a check fails, before the `after` hook deletes the
        // folder with their database file.
        await first.close();
        await second.close();
      }
    });
  });
});
