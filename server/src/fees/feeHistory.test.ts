/*
 * Checks how the fee audit trail is read back as lists of field changes, first through
 * `/private/fee/history` and then by calling `feeChanges` directly. The endpoint tests share one
 * server, seeded with five saves, so their order matters: the deleted-operator test adds a sixth
 * save and must come after the tests that expect exactly five.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { feeChanges } from './feeHistory';
import { addOperator, ADMIN, MINUTE, testServer, useServer, VALID_FEE, type TestServer } from '../../test/testkit';

type Entry = { id: number; at: string; operator: string | null; changes: { field: string; from: unknown; to: unknown }[] };

describe('/private/fee/history', () => {
  let server: TestServer;
  let token: string;
  // Reads `server` and `token` when called, not when defined, so it can stand before the line that
  // fills them.
  const history = async (body?: unknown) => server.post('/private/fee/history', body, { token });
  useServer(testServer, (started) => ({ server, token } = started));
  before(async () => {
    // Five saves a minute apart, each with one rate.
    for (const rate of [1, 2, 3, 4, 5]) {
      // Gives each save its own time; without it, the strict comparison of `at` between two
      // entries would fail.
      server.clock.advance(MINUTE);
      const reply = await server.post('/private/fee/save', { ...VALID_FEE, rate, password: ADMIN.password }, { token });
      assert.equal(reply.body.success, true);
    }
  });

  it('lists the changes newest first, with time, operator and each field old → new', async () => {
    const entries = (await history()).body.data as Entry[];
    assert.equal(entries.length, 5);
    // The fourth and fifth saves differ only in rate and time, and the time isn't reported as a
    // change.
    assert.deepEqual(entries[0].changes, [{ field: 'rate', from: 4, to: 5 }]);
    assert.equal(entries[0].operator, ADMIN.username);
    // The clock hasn't moved since the fifth save, so its present time is that save's time.
    assert.equal(entries[0].at, new Date(server.clock.time).toISOString());
    assert.ok(entries[0].at > entries[1].at);
    // The first save moved every field off the demo record.
    const first = entries[4];
    assert.deepEqual(
      first.changes.map((change) => change.field),
      ['btcAddress', 'ethAddress', 'tronAddress', 'rate', 'enabled'],
    );
    assert.deepEqual(first.changes.find((change) => change.field === 'btcAddress')?.to, VALID_FEE.btcAddress);
    assert.deepEqual(first.changes.find((change) => change.field === 'enabled'), { field: 'enabled', from: false, to: true });
  });

  it('pages with limit and after, without gaps or repeats', async () => {
    const firstPage = (await history({ limit: 2 })).body.data as Entry[];
    // `after` takes the id of the last entry already seen and goes on to older ones: the pages
    // hold rates 5 and 4, then 3 and 2, then 1.
    const secondPage = (await history({ limit: 2, after: firstPage[1].id })).body.data as Entry[];
    const lastPage = (await history({ limit: 2, after: secondPage[1].id })).body.data as Entry[];
    const rates = [...firstPage, ...secondPage, ...lastPage].map((entry) => entry.changes.find((c) => c.field === 'rate')?.to);
    assert.deepEqual(rates, [5, 4, 3, 2, 1]);
    assert.equal(lastPage.length, 1);
    // A cursor at the oldest entry gives an empty list, not an error.
    assert.deepEqual((await history({ after: lastPage[0].id })).body.data, []);
  });

  it('shows a deleted operator as nobody, not as an error', async () => {
    await addOperator(server, 'leaver', 'leaver password', 'manager');
    const leaver = await server.login('leaver', 'leaver password');
    await server.post('/private/fee/save', { ...VALID_FEE, rate: 7, password: 'leaver password' }, { token: leaver });
    // Deletes only the operator; the audit row of the save stays and must still be listed.
    await server.db.run("DELETE FROM operator WHERE username = 'leaver'");
    const [latest] = (await history({ limit: 1 })).body.data as Entry[];
    assert.equal(latest.operator, null);
    assert.deepEqual(latest.changes, [{ field: 'rate', from: 5, to: 7 }]);
  });

  // A limit of 0 or 101 fails on range, while 2.5 fails on type: a number that isn't whole counts
  // as the wrong type.
  for (const [label, body, expected] of [
    ['a limit of 0', { limit: 0 }, { field: 'limit', reason: 'range' }],
    ['a limit over 100', { limit: 101 }, { field: 'limit', reason: 'range' }],
    ['a limit as text', { limit: '10' }, { field: 'limit', reason: 'type' }],
    ['a fractional limit', { limit: 2.5 }, { field: 'limit', reason: 'type' }],
    ['a cursor as text', { after: '3' }, { field: 'after', reason: 'type' }],
    ['a cursor of 0', { after: 0 }, { field: 'after', reason: 'range' }],
  ] as const) {
    it(`refuses ${label}`, async () => {
      // The whole body is compared, so a refusal here has no `errors` list, unlike one from
      // `/private/fee/save`.
      assert.deepEqual((await history(body)).body, { success: false, data: expected });
    });
  }

  it('needs a session token', async () => {
    assert.equal((await server.post('/private/fee/history')).status, 401);
  });
});

describe('feeChanges', () => {
  // Builds an audit text with a fixed `updatedAt`, so two records differ only in what `over`
  // changes.
  const record = (over: Record<string, unknown> = {}) => JSON.stringify({ ...VALID_FEE, updatedAt: 'x', ...over });
  // A null or unparsable earlier text is treated alike: each of the five fields is reported as
  // coming from null, and nothing is thrown.
  for (const [label, before, afterText, expected] of [
    ['no change but the time', record(), record({ updatedAt: 'y' }), []],
    ['one field', record(), record({ rate: 3 }), [{ field: 'rate', from: 2.5, to: 3 }]],
    ['no earlier record', null, record(), ['btcAddress', 'ethAddress', 'tronAddress', 'rate', 'enabled'].map((field) => ({ field, from: null, to: (VALID_FEE as Record<string, unknown>)[field] }))],
    ['a damaged earlier row', '{not json', record({ enabled: false }), ['btcAddress', 'ethAddress', 'tronAddress', 'rate', 'enabled'].map((field) => ({ field, from: null, to: field === 'enabled' ? false : (VALID_FEE as Record<string, unknown>)[field] }))],
  ] as const) {
    it(`reads ${label}`, () => assert.deepEqual(feeChanges(before, afterText), expected));
  }
});
