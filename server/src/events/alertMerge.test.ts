/*
 * Signs one operator in from a thousand new user agents and checks that the alerts collapse into a
 * single row that counts them, while the security log keeps a row for each. The tests share one
 * server, one account and one device token, and they run in order: the second measures its window
 * from the alert that the setup wrote. Time passes only through the server's own clock, so a
 * window ends exactly where a test says.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addOperator, ADMIN, MINUTE, testServer, VALID_FEE, type TestServer } from '../../test/testkit';

const DRIFTER = { username: 'drifter', password: 'the drifter password' };

type Stored = { id: number | string; detail: string };

describe('new-device sign-in alerts in a flood', () => {
  let server: TestServer;
  let deviceToken: string;
  before(async () => {
    server = await testServer();
    await addOperator(server, DRIFTER.username, DRIFTER.password, 'viewer');
    // A remembered device skips the name's sign-in rate: only the user agent changes each time.
    const first = await server.post('/user/login', { ...DRIFTER, deviceToken: null }, { headers: { 'user-agent': 'agent-first' } });
    // This sign-in writes the alert row that the flood merges into, so it is in the log's total
    // but not in `repeats`.
    deviceToken = (first.body.data as { deviceToken: string }).deviceToken;
  });
  after(() => server.close());

  const signIn = (agent: string, username = DRIFTER.username, password = DRIFTER.password) =>
    server.post('/user/login', { username, password, deviceToken }, { headers: { 'user-agent': agent } });
  const alertsOf = (actor: string) => server.db.all<Stored>("SELECT id, detail FROM alert WHERE kind = 'new-device-sign-in' AND actor = ? ORDER BY id", [actor]);
  // The stored column wraps the origin and the detail together, hence the nested read. The first
  // alert of a run has no `repeats` field, which reads as 0.
  const repeats = (row: Stored) => (JSON.parse(row.detail) as { detail: { repeats?: number } }).detail.repeats ?? 0;

  it('writes one alert per operator per ten minutes, however many new user agents sign in, and counts the rest on it', async () => {
    for (let batch = 0; batch < 1_000; batch += 25) {
      // The 25 sign-ins of a batch race for the same row. If two read the same count before either
      // wrote, the total would end below 1,000.
      const replies = await Promise.all(Array.from({ length: 25 }, (_, index) => signIn(`agent-${batch + index}`)));
      assert.ok(replies.every((reply) => reply.body.success === true));
    }
    const rows = await alertsOf(DRIFTER.username);
    assert.equal(rows.length, 1);
    assert.equal(repeats(rows[0]), 1_000);
    // The security log keeps each of them.
    const logged = await server.db.get<{ n: number | string }>("SELECT count(*) AS n FROM security_event WHERE kind = 'signed-in-new-device' AND actor = ?", [DRIFTER.username]);
    assert.equal(Number(logged?.n), 1_001);
    // The list shows the count the same way.
    const list = await server.post('/private/alerts/list', {}, { token: await server.login() });
    const shown = (list.body.data as { alerts: { id: number; kind: string; detail: { repeats?: number; lastAt?: string } }[] }).alerts.find((each) => each.id === Number(rows[0].id));
    assert.equal(shown?.detail.repeats, 1_000);
    assert.equal(shown?.detail.lastAt, new Date(server.clock.time).toISOString());
  });

  it('starts a new alert once the window has passed, and keeps each operator apart', async () => {
    server.clock.advance(10 * MINUTE - 1);
    await signIn('agent-late');
    // The window runs from the alert's own time, not from its last repeat. One millisecond short
    // of ten minutes still merges.
    assert.equal((await alertsOf(DRIFTER.username)).length, 1);
    server.clock.advance(10 * MINUTE);
    await signIn('agent-later');
    const rows = await alertsOf(DRIFTER.username);
    assert.equal(rows.length, 2);
    assert.equal(repeats(rows[1]), 0);
    // Another operator's new device within the drifter's window is an alert of its own.
    const before = (await alertsOf(ADMIN.username)).length;
    await server.post('/user/login', { username: ADMIN.username, password: ADMIN.password }, { headers: { 'user-agent': 'admin-agent-new' } });
    // The merge key holds the operator's id beside the kind, so the drifter's open run cannot take
    // in this sign-in.
    assert.equal((await alertsOf(ADMIN.username)).length, before + 1);
  });

  it('never merges a payout change: each fee save is an alert of its own', async () => {
    const token = await server.login();
    const count = async () => Number((await server.db.get<{ n: number | string }>("SELECT count(*) AS n FROM alert WHERE kind = 'fee-saved'"))?.n);
    const before = await count();
    // Both saves come from the same operator with no time between them, the case that would merge
    // if this kind had a window.
    for (const ethAddress of ['0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359', '0xdbF03B407c01E7cD3CBea99509d93f8DDDC8C6FB']) {
      const saved = await server.post('/private/fee/save', { ...VALID_FEE, ethAddress, password: ADMIN.password }, { token });
      assert.equal(saved.body.success, true);
    }
    assert.equal(await count(), before + 2);
  });
});
