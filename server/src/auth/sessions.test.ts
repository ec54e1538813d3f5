/*
 * Tests how operators see and end their own sessions through the API: what the list shows and in
 * which order, when last use is recorded, and which sessions may be revoked. Every test signs in
 * one or more times, moves the server's clock by hand, and compares the list, the reply to a
 * private request, or the session table itself. Any request with a token counts as a use of its
 * session, listing included, so the order of calls decides what a test sees.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { addOperator, ADMIN, HOUR, MINUTE, testServer, useServer, type TestServer } from '../../test/testkit';

/**
 * `current` is relative to the token that asks: the same session is marked in its own list and
 * unmarked in another's.
 */
type View = { id: number; createdAt: string; lastSeenAt: string; address: string | null; userAgent: string | null; current: boolean };

describe('the operator\u2019s sessions', () => {
  let server: TestServer;
  const signInFrom = async (address: string, userAgent: string) => {
    const reply = await server.post('/user/login', ADMIN, { remoteAddress: address, headers: { 'user-agent': userAgent } });
    return (reply.body.data as { token: string }).token;
  };
  // Listing is a request of the session too, so it can move that session's own last-seen time and
  // place in the order.
  const list = async (token: string) => (await server.post('/private/user/sessions', undefined, { token })).body.data as View[];
  // Takes `unknown`, so tests can also send malformed bodies.
  const revoke = (token: string, body: unknown) => server.post('/private/user/sessions/revoke', body, { token });
  // A plain private request that tells whether a token still works, 200 or 401; it also serves as
  // a use of the session.
  const wallets = (token: string) => server.post('/private/wallet/list', undefined, { token });

  // The helper does not sign in by itself, so the exact counts and orders below cover only the
  // sessions that a test opens.
  useServer(testServer, (started) => ({ server } = started), { signIn: false, each: true });

  it('lists the live sessions with where and what they signed in from, this one marked, most recent first', async () => {
    const phone = await signInFrom('10.0.0.1', 'Phone/1.0');
    server.clock.advance(MINUTE);
    const laptop = await signInFrom('10.0.0.2', 'Laptop/2.0');
    const ended = await signInFrom('10.0.0.3', 'Old/0.1');
    await server.post('/signout', {}, { token: ended, remoteAddress: '10.0.0.3' });
    const views = await list(laptop);
    // Exact contents: two live sessions, the laptop's first and current.
    assert.equal(views.length, 2);
    assert.equal(views[0].userAgent, 'Laptop/2.0');
    assert.equal(views[0].current, true);
    assert.equal(views[1].userAgent, 'Phone/1.0');
    assert.equal(views[1].address, '10.0.0.1');
    assert.equal(views[1].current, false);
    // The clock moved one minute between the two sign-ins and has stood still since, so the
    // phone's session began exactly a minute ago.
    assert.equal(views[1].createdAt, new Date(server.clock.time - MINUTE).toISOString());
    assert.ok(!JSON.stringify(views).includes(phone) && !JSON.stringify(views).includes(laptop), 'no token in the list');
    // An expired session is not listed.
    server.clock.advance(12 * HOUR);
    // The laptop's session is now exactly 12 hours old and the phone's a minute older. Both have
    // run out, which leaves only this new sign-in in the list.
    const fresh = await server.login();
    assert.equal((await list(fresh)).length, 1);
  });

  it('lists by last use, not by creation, and marks this device from the older session too', async () => {
    const older = await signInFrom('10.0.0.1', 'Older/1.0');
    server.clock.advance(MINUTE);
    const newer = await signInFrom('10.0.0.2', 'Newer/1.0');
    // Counted from the first sign-in, the newer session was last used at minute 1 and the older is
    // used now, at minute 3, so last use and creation give opposite orders.
    server.clock.advance(2 * MINUTE);
    // The older session is used last: it comes first.
    await wallets(older);
    const views = await list(older);
    assert.deepEqual(
      views.map((view) => [view.userAgent, view.current]),
      [
        ['Older/1.0', true],
        ['Newer/1.0', false],
      ],
    );
    // Asking from the newer one, later, is a use of it: now it is first, and it is this device.
    server.clock.advance(2 * MINUTE);
    // Now minute 5, against minute 3 for the older session. The use is recorded before the list is
    // built, so the request already finds itself on top.
    assert.deepEqual((await list(newer)).map((view) => [view.userAgent, view.current]), [
      ['Newer/1.0', true],
      ['Older/1.0', false],
    ]);
  });

  it('cannot revoke a session that has expired', async () => {
    const short = await signInFrom('10.0.0.1', 'Short/1.0');
    // The id has to be taken while the session is live, since an expired token can no longer ask
    // for its list.
    const id = (await list(short))[0].id;
    server.clock.advance(12 * HOUR);
    const mine = await server.login();
    const before = await server.db.all('SELECT id, revoked_at FROM session ORDER BY id');
    assert.deepEqual((await revoke(mine, { id })).body, { success: false, data: { field: 'id', reason: 'unknown' } });
    assert.deepEqual(await server.db.all('SELECT id, revoked_at FROM session ORDER BY id'), before);
  });

  it('moves last-seen time and address on with use, at most once a minute', async () => {
    const token = await signInFrom('10.0.0.1', 'Phone/1.0');
    const signedInAt = new Date(server.clock.time).toISOString();
    // Half a minute and the same address as at sign-in, so neither reason for a write applies.
    server.clock.advance(30_000);
    await server.post('/private/wallet/list', undefined, { token, remoteAddress: '10.0.0.1' });
    // A second session does the looking, so that listing does not count as a use of the phone's
    // session.
    const other = await server.login();
    let phone = (await list(other)).find((view) => !view.current) as View;
    assert.equal(phone.lastSeenAt, signedInAt, 'within the minute nothing is written');
    // The phone's session was last recorded 90 seconds ago by now, and the request also comes from
    // a new address, so time and address both move.
    server.clock.advance(MINUTE);
    await server.post('/private/wallet/list', undefined, { token, remoteAddress: '10.0.0.9' });
    phone = (await list(other)).find((view) => !view.current) as View;
    assert.equal(phone.lastSeenAt, new Date(server.clock.time).toISOString());
    assert.equal(phone.address, '10.0.0.9');
  });

  it('revokes another session by id: its next request gets 401 and the list no longer shows it', async () => {
    const other = await signInFrom('10.0.0.1', 'Phone/1.0');
    const mine = await server.login();
    const target = (await list(mine)).find((view) => !view.current) as View;
    const reply = await revoke(mine, { id: target.id });
    assert.equal(reply.body.success, true);
    // The reply carries the list as it stands after the revocation: a single entry, the session
    // that asked.
    assert.deepEqual((reply.body.data as View[]).map((view) => view.current), [true]);
    assert.equal((await wallets(other)).status, 401);
    assert.equal((await wallets(mine)).status, 200);
  });

  it('revokes every other session at once and keeps this one', async () => {
    const others = [await signInFrom('10.0.0.1', 'A'), await signInFrom('10.0.0.2', 'B')];
    const mine = await server.login();
    const reply = await revoke(mine, { others: true });
    assert.deepEqual((reply.body.data as View[]).length, 1);
    for (const token of others) assert.equal((await wallets(token)).status, 401);
    assert.equal((await wallets(mine)).status, 200);
  });

  it('revokes this session itself when asked by its own id', async () => {
    const mine = await server.login();
    // The only sign-in of this test, so the first entry is the asking session itself.
    const [self] = await list(mine);
    assert.equal((await revoke(mine, { id: self.id })).body.success, true);
    assert.equal((await wallets(mine)).status, 401);
  });

  it("refuses another operator's session, an ended one, or no such id, and changes nothing", async () => {
    const mine = await server.login();
    await addOperator(server, 'second', 'second operator pw');
    const theirs = await server.login('second', 'second operator pw');
    const theirId = ((await list(theirs)) as View[])[0].id;
    const ended = await server.login();
    // Read before the sign-out below, after which this token could not list anything.
    const endedId = (await list(ended)).find((view) => view.current)?.id as number;
    await server.post('/signout', {}, { token: ended });
    // Only ids and revocation marks are compared, because the requests themselves may move
    // last-seen times.
    const before = (await server.db.all('SELECT id, revoked_at FROM session ORDER BY id'));
    // Another operator's id, an ended one and a number that names no session all get the same
    // `unknown`, so the reply does not tell them apart. The id as a string is refused for its type
    // although the number names a live session, and `others` together with `id` is a conflict, not
    // a choice between the two.
    for (const [body, expected] of [
      [{ id: theirId }, { field: 'id', reason: 'unknown' }],
      [{ id: endedId }, { field: 'id', reason: 'unknown' }],
      [{ id: 99_999 }, { field: 'id', reason: 'unknown' }],
      [{ id: String(theirId) }, { field: 'id', reason: 'type' }],
      [{ id: 1.5 }, { field: 'id', reason: 'type' }],
      [{}, { field: 'id', reason: 'required' }],
      [{ others: 'yes' }, { field: 'others', reason: 'type' }],
      [{ others: true, id: theirId }, { field: 'id', reason: 'conflict' }],
    ] as const) {
      const reply = await revoke(mine, body);
      assert.deepEqual(reply.body, { success: false, data: expected }, JSON.stringify(body));
    }
    assert.deepEqual((await server.db.all('SELECT id, revoked_at FROM session ORDER BY id')), before);
    // The other operator's token still works, which shows through the API what the table
    // comparison shows in the data.
    assert.equal((await wallets(theirs)).status, 200);
  });

  it('needs a session token', async () => {
    assert.equal((await server.post('/private/user/sessions')).status, 401);
    // The body is a valid one, so the 401 can only come from the absent token.
    assert.equal((await server.post('/private/user/sessions/revoke', { others: true })).status, 401);
  });
});
