/*
 * Sends sign-ins, fee saves and password changes to a test server and checks when earlier
 * failures, or a full queue of checks at a name, make it refuse even the right password. Failures
 * age by `server.clock`, which the tests move by hand, while slots of the name's rate run in real
 * milliseconds, so tests of that rate measure `Date.now()` or write `next_at` themselves. A reply
 * of 'wrong' stands for a counted failure, 'throttled' for a refusal by a budget or by the rate.
 * Tests vary the address, name or device token so that just one limit can explain the answer.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createSession } from './auth';
import {
  ADDRESS_LIMIT,
  clientKey,
  DEVICE_LIMIT,
  PAIR_LIMIT,
  recordFailure,
  SESSION_LIMIT,
  settle,
  signInSubject,
  WINDOW_MS,
} from './throttle';
import { makeAlerts } from '../events/alerts';
import { CHECK_BURST, CHECK_INTERVAL_MS } from './signinRate';
import { ADMIN, invite, liveServer, MINUTE, useServer, VALID_FEE, type LiveServer, type Reply } from '../../test/testkit';

/**
 * Undefined for a reply without a reason, such as a success, so comparing with 'wrong' or
 * 'throttled' also fails when a sign-in unexpectedly got in.
 */
const reason = (reply: Reply) => (reply.body.data as { reason?: string } | null)?.reason;
/**
 * Returns a plain body, so a test can spread it and add a `deviceToken`.
 */
const wrong = (username = ADMIN.username) => ({ username, password: 'not the password' });

/** A fresh live server per test, not signed in (unlike `withServer`): budgets are the subject, so no test may inherit another's failures or sessions. */
function onFreshServer(test: (server: LiveServer) => Promise<void>) {
  // Returns the function that `it` runs, so the server starts when the test does, not while the
  // suite is being declared.
  return async () => {
    const server = await liveServer();
    try {
      await test(server);
    } finally {
      // Runs after a failed assertion too, so a failing test leaves no server open behind it.
      await server.close();
    }
  };
}

/**
 * Registers a further operator by invitation. The inviting session is created straight in the
 * database for operator 1, with no request to `/user/login`, so the test's own sign-in counts
 * start untouched.
 */
async function register(server: LiveServer, username: string, password: string): Promise<void> {
  const token = (await createSession(server.db, 1, server.clock.now(), 1)).token;
  const invitation = await invite(server, 'owner', token);
  const reply = await server.post('/user/register', { invitation, username, password });
  // The body is the assertion's message because the reason for a refusal is found there.
  assert.equal(reply.body.success, true, JSON.stringify(reply.body));
}

describe('sign-in throttling', () => {
  it('keeps the documented budgets: 5 per pair, 20 per address, 5 per session, in 15 minutes', () => {
    // Literal numbers on purpose: the other tests compute with the constants and would follow a
    // changed limit without failing. This one has to be edited along with it.
    assert.deepEqual({ PAIR_LIMIT, ADDRESS_LIMIT, SESSION_LIMIT, WINDOW_MS }, { PAIR_LIMIT: 5, ADDRESS_LIMIT: 20, SESSION_LIMIT: 5, WINDOW_MS: 15 * 60_000 });
  });

  it(
    `refuses a (name, address) pair after ${PAIR_LIMIT} failures until the oldest is 15 minutes old; others are not affected`,
    onFreshServer(async (server) => {
      // The failures fall at minutes 0, 1, 2, 3 and 4, and the last advance leaves the clock at
      // minute 5. The oldest is then 5 minutes old and leaves the 15-minute window in 10, hence
      // the 600 seconds expected below.
      for (let i = 0; i < PAIR_LIMIT; i += 1) {
        assert.equal(reason(await server.post('/user/login', wrong(), { from: '198.51.100.7' })), 'wrong');
        server.clock.advance(MINUTE);
      }
      // The right password is sent, so the refusal can only come from the spent budget.
      const refused = await server.post('/user/login', ADMIN, { from: '198.51.100.7' });
      // A refusal is still HTTP 200; `success: false` in the body is what carries it.
      assert.equal(refused.status, 200);
      assert.deepEqual(refused.body, { success: false, data: { field: 'username', reason: 'throttled', retryAfterSeconds: 10 * 60 } });
      // The operator from another address, and another name from this address, go on as usual.
      assert.equal((await server.post('/user/login', ADMIN, { from: '198.51.100.8' })).body.success, true);
      assert.equal(reason(await server.post('/user/login', wrong('someone.else'), { from: '198.51.100.7' })), 'wrong');

      // Brings the clock to 14 min 59 s after the oldest failure, still inside the window. The
      // further second makes it exactly 15 minutes old, which no longer counts: four failures are
      // left and the pair is open again.
      server.clock.advance(10 * MINUTE - 1000);
      assert.equal(reason(await server.post('/user/login', ADMIN, { from: '198.51.100.7' })), 'throttled');
      server.clock.advance(1000);
      assert.equal((await server.post('/user/login', ADMIN, { from: '198.51.100.7' })).body.success, true);
    }),
  );

  it(
    `refuses an address after ${ADDRESS_LIMIT} failures across names, and only that address`,
    onFreshServer(async (server) => {
      // A new name for each guess keeps every pair at one failure, so the address's total is the
      // budget that fills up.
      for (let i = 0; i < ADDRESS_LIMIT; i += 1) {
        assert.equal(reason(await server.post('/user/login', wrong(`user${i}`), { from: '192.0.2.7' })), 'wrong');
      }
      // ADMIN has no failure from this address, so its pair cannot be what refuses. The next line
      // shows the same for a name not tried before.
      assert.equal(reason(await server.post('/user/login', ADMIN, { from: '192.0.2.7' })), 'throttled');
      assert.equal(reason(await server.post('/user/login', wrong('yet.another'), { from: '192.0.2.7' })), 'throttled');
      assert.equal((await server.post('/user/login', ADMIN, { from: '192.0.2.8' })).body.success, true);
    }),
  );

  it(
    'lets the operator in from an address with no failures while the name is guessed at from many others',
    onFreshServer(async (server) => {
      // Two attackers spend their pair budgets on the operator's name.
      for (const from of ['203.0.113.1', '203.0.113.2']) {
        // Awaited one by one, so all five count before the right password is tried from the same
        // address.
        for (let i = 0; i < PAIR_LIMIT; i += 1) await server.post('/user/login', wrong(), { from });
        assert.equal(reason(await server.post('/user/login', ADMIN, { from })), 'throttled');
      }
      // Ten failures at the name by now, yet a third address gets in: failures are not added up
      // per name across addresses.
      assert.equal((await server.post('/user/login', ADMIN, { from: '198.51.100.20' })).body.success, true);
    }),
  );

  /** Guesses at the name from `count` addresses at once, none with a device token. */
  const flood = (server: LiveServer, count: number, prefix: string) =>
    Promise.all(Array.from({ length: count }, (_, i) => server.post('/user/login', wrong(), { from: `${prefix}.${i >> 8}.${i & 255}` })));

  /** As if a minute of guesses at the name were queued: no slot is within reach. */
  const queueFull = (server: LiveServer) =>
    server.db.run('INSERT INTO signin_rate (name, next_at) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET next_at = excluded.next_at', ['admin', Date.now() + MINUTE]);
  // Clears the rows of all names, not just ADMIN's. A name without a row starts afresh, with its
  // whole burst at once.
  const queueEmpty = (server: LiveServer) => server.db.run('DELETE FROM signin_rate');

  it(
    'checks guesses at a name from many addresses at a bounded rate, however many addresses',
    onFreshServer(async (server) => {
      // Real time, not `server.clock`, because the slots are spaced in real milliseconds.
      const started = Date.now();
      // Each guess has an address of its own, so neither the pair nor the address budget comes
      // near its limit and the name's rate alone can refuse.
      const reasons = (await flood(server, 60, '10.20')).map(reason);
      const elapsed = Date.now() - started;
      const checked = reasons.filter((r) => r === 'wrong').length;
      // However the guesses spread out on arrival: a burst, then at most one per interval.
      assert.ok(checked >= CHECK_BURST && checked <= CHECK_BURST + Math.ceil(elapsed / CHECK_INTERVAL_MS), `${checked} of 60 checked in ${elapsed} ms`);
      // Asks arriving at one instant get 15 slots: 5 in the burst, then 10 more at 300 ms steps up
      // to the longest wait of 3000 ms. The 16th would wait 3300 ms and is refused.
      assert.ok(checked < 60, 'some were refused unchecked');
      // The two reasons must add up to all 60, so an error or an unexpected success would show
      // here.
      assert.equal(reasons.filter((r) => r === 'throttled').length, 60 - checked);
      // The checks past the burst waited for their slots.
      assert.ok(elapsed >= (checked - CHECK_BURST) * CHECK_INTERVAL_MS - 50, `${elapsed} ms`);
    }),
  );

  it(
    "lets the operator's known device straight in while the name is flooded, and a new device in once a slot is free",
    onFreshServer(async (server) => {
      // `deviceToken: null` asks for a token. It has to be obtained before the flood, while the
      // name's queue is still empty.
      const first = await server.post('/user/login', { ...ADMIN, deviceToken: null }, { from: '198.51.100.2' });
      const deviceToken = (first.body.data as { deviceToken: string }).deviceToken;
      // Not awaited yet: the guesses must still be queueing while the known device signs in.
      const attack = flood(server, 40, '10.21');
      // Real time for the flood to arrive and take its slots. Without it, the known device could
      // get in quickly just by being early.
      await new Promise((resolve) => setTimeout(resolve, 400));
      const started = Date.now();
      const known = await server.post('/user/login', { ...ADMIN, deviceToken }, { from: '198.51.100.3' });
      assert.equal(known.body.success, true, JSON.stringify(known.body));
      assert.ok(Date.now() - started < 1000, `the known device waited ${Date.now() - started} ms`);
      // Lets the flood finish first, so that none of its guesses overlaps with the queue set by
      // hand next.
      await attack;
      // A device without a token meets the full queue and is told when to come back.
      await queueFull(server);
      // No failure has come from this address, so the full queue is the one thing that can refuse
      // it.
      const fresh = await server.post('/user/login', ADMIN, { from: '198.51.100.4' });
      assert.equal(reason(fresh), 'throttled');
      const wait = (fresh.body.data as { retryAfterSeconds: number }).retryAfterSeconds;
      // `next_at` lies 60 s ahead. Less the burst's 1.2 s the slot is 58.8 s away, and it comes
      // within reach 3 s before that: 55.8 s, rounded up to 56. The range leaves room for time
      // passing between the two calls.
      assert.ok(wait > 50 && wait <= 60, `retry after ${wait} s`);
      assert.equal((await server.post('/user/login', { ...ADMIN, deviceToken }, { from: '198.51.100.3' })).body.success, true);
      // Once the queue has gone down, it gets in.
      await queueEmpty(server);
      assert.equal((await server.post('/user/login', ADMIN, { from: '198.51.100.4' })).body.success, true);
    }),
  );

  it(
    'hands a device token only to clients that ask, tied to the name, and treats any other text as none',
    onFreshServer(async (server) => {
      const plain = await server.post('/user/login', ADMIN, { from: '198.51.100.5' });
      assert.equal('deviceToken' in (plain.body.data as object), false, 'older clients get the reply they always got');
      const asked = await server.post('/user/login', { ...ADMIN, deviceToken: null }, { from: '198.51.100.5' });
      const token = (asked.body.data as { deviceToken: string }).deviceToken;
      assert.match(token, /^[A-Za-z0-9_-]{55}$/);
      const again = await server.post('/user/login', { ...ADMIN, deviceToken: token }, { from: '198.51.100.5' });
      // The earlier token is not cancelled by the new one: `token` is shown again in the table
      // below and must still pass.
      assert.notEqual((again.body.data as { deviceToken: string }).deviceToken, token, 'renewed at each sign-in');
      // Only text or null is taken in this field; a number is refused as a wrong type rather than
      // treated as no token.
      assert.deepEqual((await server.post('/user/login', { ...ADMIN, deviceToken: 7 })).body.data, { field: 'deviceToken', reason: 'type' });
      // The same in the Device-Token header, which leaves the body as every backend takes it.
      const byHeader = await server.post('/user/login', ADMIN, { from: '198.51.100.5', headers: { 'device-token': 'none' } });
      // The header's text is no token, but sending the header is enough to ask for one. The new
      // token comes back in the reply's body, as it does for the field.
      const headerToken = (byHeader.body.data as { deviceToken: string }).deviceToken;
      assert.match(headerToken, /^[A-Za-z0-9_-]{55}$/);

      await register(server, 'second.op', 'second operator pass');
      // Swaps the character at index 20 for 'A', or for 'B' if it is 'A' already. Length and
      // alphabet stay the same, so the altered token cannot be told by its shape.
      const flip = (text: string) => `${text.slice(0, 20)}${text[20] === 'A' ? 'B' : 'A'}${text.slice(21)}`;
      const other = await server.post('/user/login', { username: 'second.op', password: 'second operator pass', deviceToken: null });
      const otherToken = (other.body.data as { deviceToken: string }).deviceToken;
      // While the name's slots are taken, see which tokens still get through.
      await queueFull(server);
      // The right password goes with each token, so the queue decides: a token that counts skips
      // it and signs in, any other text leaves a sign-in without a token, which is throttled.
      for (const [label, shown, passes] of [
        ['its own token', token, true],
        ['its own token, in the header', { header: headerToken }, true],
        ['an altered token', flip(token), false],
        ["another operator's token", otherToken, false],
        ['a text of another shape', 'x'.repeat(55), false],
      ] as const) {
        const reply =
          typeof shown === 'string'
            ? await server.post('/user/login', { ...ADMIN, deviceToken: shown }, { from: '198.51.100.6' })
            : await server.post('/user/login', ADMIN, { from: '198.51.100.6', headers: { 'device-token': shown.header } });
        assert.equal(reply.body.success === true, passes, `${label}: ${JSON.stringify(reply.body)}`);
      }
      // Expired after 180 days (the server's clock, as for sessions).
      server.clock.advance(180 * 24 * 60 * MINUTE);
      // Filled anew because the queue drains in real time, whatever `server.clock` says. Without a
      // full queue, a sign-in with an expired token would simply take a slot and succeed.
      await queueFull(server);
      // Exactly 180 days after the token was issued, so the limit itself already counts as
      // expired.
      assert.equal(reason(await server.post('/user/login', { ...ADMIN, deviceToken: token }, { from: '198.51.100.6' })), 'throttled');
    }),
  );

  it(
    `counts a device token as none after ${DEVICE_LIMIT} failures with it, from any addresses`,
    onFreshServer(async (server) => {
      const asked = await server.post('/user/login', { ...ADMIN, deviceToken: null });
      const deviceToken = (asked.body.data as { deviceToken: string }).deviceToken;
      for (let i = 0; i < DEVICE_LIMIT; i += 1) {
        // A different address for each guess leaves every pair and address at one failure; the
        // token is all they have in common.
        assert.equal(reason(await server.post('/user/login', { ...wrong(), deviceToken }, { from: `10.23.0.${i}` })), 'wrong');
      }
      await queueFull(server);
      // The password is right and the address new. Only the queue refuses, which shows that the
      // token no longer skips it.
      assert.equal(reason(await server.post('/user/login', { ...ADMIN, deviceToken }, { from: '10.23.1.1' })), 'throttled');
    }),
  );

  it(
    `checks no more than ${DEVICE_LIMIT} parallel guesses with one device token sent from as many addresses`,
    onFreshServer(async (server) => {
      const asked = await server.post('/user/login', { ...ADMIN, deviceToken: null });
      const deviceToken = (asked.body.data as { deviceToken: string }).deviceToken;
      // Each address and pair is fresh: only the token's own budget stops them.
      const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => server.post('/user/login', { ...wrong(), deviceToken }, { from: `10.24.0.${i}` })));
      assert.ok(replies.every((reply) => reason(reply) === 'wrong' || reason(reply) === 'throttled'), JSON.stringify(replies.map(reason)));
      // Those that arrive once the token is spent count as sign-ins without one (checked at the name's rate, not the token's).
      const checked = await server.db.all<{ n: number | string }>('SELECT count(*) AS n FROM auth_failure WHERE device_id IS NOT NULL GROUP BY device_id');
      // Counts rows, not 'wrong' replies, since guesses past the token's budget may still be
      // checked at the name's rate and answered 'wrong' too. One token gives one group, so the
      // list must hold exactly one number.
      assert.deepEqual(
        checked.map((row) => Number(row.n)),
        [DEVICE_LIMIT],
      );
    }),
  );

  it(
    `lets a device token skip the name's rate one failure short of ${DEVICE_LIMIT}; after ${DEVICE_LIMIT} its sign-ins wait in the rate as any other, and get in`,
    onFreshServer(async (server) => {
      const asked = await server.post('/user/login', { ...ADMIN, deviceToken: null });
      const deviceToken = (asked.body.data as { deviceToken: string }).deviceToken;
      for (let i = 0; i < DEVICE_LIMIT - 1; i += 1) await server.post('/user/login', { ...wrong(), deviceToken }, { from: `10.25.0.${i}` });
      await queueFull(server);
      // This success neither uses up nor clears the token's failures: a single wrong password
      // after it is enough to spend the budget.
      assert.equal((await server.post('/user/login', { ...ADMIN, deviceToken }, { from: '10.25.1.1' })).body.success, true);
      assert.equal(reason(await server.post('/user/login', { ...wrong(), deviceToken }, { from: '10.25.0.9' })), 'wrong');
      assert.equal(reason(await server.post('/user/login', { ...ADMIN, deviceToken }, { from: '10.25.1.1' })), 'throttled');
      // A token past its budget is no token: not a lock-out of the device.
      await queueEmpty(server);
      const reply = await server.post('/user/login', { ...ADMIN, deviceToken }, { from: '10.25.1.2' });
      assert.equal(reply.body.success, true, JSON.stringify(reply.body));
    }),
  );

  it(
    "takes no slot of the name's rate for sign-ins its own budgets refuse",
    onFreshServer(async (server) => {
      const from = '198.51.100.95';
      for (let i = 0; i < PAIR_LIMIT; i += 1) assert.equal(reason(await server.post('/user/login', wrong(), { from })), 'wrong');
      // Reads the row directly, as no reply shows where the queue stands. `Number` evens out a
      // database that returns the column as text.
      const nextAt = async () => Number((await server.db.get<{ next_at: number | string }>('SELECT next_at FROM signin_rate WHERE name = ?', [ADMIN.username]))?.next_at);
      const before = await nextAt();
      const refused = await Promise.all(Array.from({ length: 20 }, () => server.post('/user/login', ADMIN, { from })));
      assert.deepEqual(new Set(refused.map(reason)), new Set(['throttled']));
      // Each slot taken would move `next_at` on by 300 ms, so an unchanged value shows that none
      // of the 20 refused sign-ins took one.
      assert.equal(await nextAt(), before);
      // So the operator, elsewhere, meets the queue the guesses left, no longer.
      assert.equal((await server.post('/user/login', ADMIN, { from: '198.51.100.96' })).body.success, true);
    }),
  );

  it(
    'keeps separate budgets for names that share a beginning',
    onFreshServer(async (server) => {
      // One name extends ADMIN's and the other is its beginning, so matching by prefix in either
      // direction would mix up their failures.
      await register(server, 'admin.backup', 'backup password 1');
      await register(server, 'adm', 'short name password');
      for (let i = 0; i < PAIR_LIMIT; i += 1) await server.post('/user/login', wrong(), { from: '198.51.100.30' });
      assert.equal(reason(await server.post('/user/login', ADMIN, { from: '198.51.100.30' })), 'throttled');
      assert.equal((await server.post('/user/login', { username: 'admin.backup', password: 'backup password 1' }, { from: '198.51.100.30' })).body.success, true);
      assert.equal((await server.post('/user/login', { username: 'adm', password: 'short name password' }, { from: '198.51.100.30' })).body.success, true);
    }),
  );

  it(
    'counts a name in any case as one',
    onFreshServer(async (server) => {
      // Five spellings, one for each failure the pair allows. Counted by spelling, they would
      // leave each at one failure and the last sign-in would get in. The list must grow if
      // PAIR_LIMIT does.
      for (const name of ['admin', 'Admin', 'ADMIN', 'aDmin', 'admiN']) await server.post('/user/login', wrong(name), { from: '198.51.100.40' });
      assert.equal(reason(await server.post('/user/login', ADMIN, { from: '198.51.100.40' })), 'throttled');
    }),
  );

  it(
    'gives the longer wait when both the pair and the address are spent, rounded up to whole seconds',
    onFreshServer(async (server) => {
      // 15 failures at other names and 5 at ADMIN make 20 for the address, so the last five fill
      // both budgets at once.
      const from = '198.51.100.50';
      // The address's oldest failure ages out first (15 minutes from now); the pair's 2 minutes later.
      for (let i = 0; i < ADDRESS_LIMIT - PAIR_LIMIT; i += 1) await server.post('/user/login', wrong(`other${i}`), { from });
      server.clock.advance(2 * MINUTE);
      for (let i = 0; i < PAIR_LIMIT; i += 1) await server.post('/user/login', wrong(), { from });
      // The extra half second leaves both waits with a fraction, so rounding down would show as
      // 837 and 717.
      server.clock.advance(MINUTE + 2500);
      const refused = await server.post('/user/login', ADMIN, { from });
      // Pair: 15 min after its oldest, which was 1 min 2.5 s ago: 13 min 57.5 s, so 838 s.
      assert.deepEqual(refused.body.data, { field: 'username', reason: 'throttled', retryAfterSeconds: 838 });
      // Another name from the address meets only the address's wait: 15 min - 3 min 2.5 s = 717.5 s, so 718 s.
      const other = await server.post('/user/login', wrong('fresh.name'), { from });
      assert.deepEqual(other.body.data, { field: 'username', reason: 'throttled', retryAfterSeconds: 718 });
    }),
  );

  it(
    'checks parallel guesses as if sent one by one: the limit answers, the rest are throttled',
    onFreshServer(async (server) => {
      // With a device token the name's rate does not space them out: all twelve are checked at once.
      const asked = await server.post('/user/login', { ...ADMIN, deviceToken: null }, { from: '198.51.100.61' });
      const deviceToken = (asked.body.data as { deviceToken: string }).deviceToken;
      const replies = await Promise.all(Array.from({ length: 12 }, () => server.post('/user/login', { ...wrong(), deviceToken }, { from: '198.51.100.60' })));
      const reasons = replies.map(reason);
      // All twelve share one name and address, so the pair's budget lets 5 be answered 'wrong' and
      // leaves 7 throttled.
      assert.equal(reasons.filter((r) => r === 'wrong').length, PAIR_LIMIT);
      assert.equal(reasons.filter((r) => r === 'throttled').length, 12 - PAIR_LIMIT);
    }),
  );

  it(
    'decides a check and writes its failure in one transaction, so checks whose decisions overlap meet the limit one by one',
    onFreshServer(async (server) => {
      const subject = signInSubject(ADMIN.username, '198.51.100.65');
      // Written straight to the table, leaving room for exactly one more failure.
      for (let i = 0; i < PAIR_LIMIT - 1; i += 1) await recordFailure(server.db, subject, server.clock.now());
      const alerts = makeAlerts(server.db, server.clock.now, { webhook: false });
      // The password was right but its code was used meanwhile: found out a moment after the
      // decision (a round trip to the database, another process's turn), and counted as a failure.
      const usedMeanwhile = {
        passed: true,
        // Resolving to false turns the passed check into a failure. The 50 ms keep the first
        // decision open long enough for the second to begin meanwhile.
        commit: () => new Promise<boolean>((resolvePromise) => setTimeout(() => resolvePromise(false), 50)),
      };
      const outcomes = await Promise.all([1, 2].map(() => settle(server.db, alerts, subject, server.clock.now(), usedMeanwhile)));
      // Either may take its turn first.
      assert.deepEqual(
        outcomes.map((outcome) => (typeof outcome === 'object' && 'throttled' in outcome ? 'throttled' : outcome)).sort(),
        ['failed', 'throttled'],
      );
      // Had both decisions read four failures before either wrote, there would be six rows here
      // instead of five.
      const failures = await server.db.get<{ n: number }>('SELECT count(*) AS n FROM auth_failure WHERE name = ?', [ADMIN.username]);
      assert.equal(Number(failures?.n), PAIR_LIMIT);
    }),
  );

  it(
    'lets parallel right passwords all through, also one failure short of the limit',
    onFreshServer(async (server) => {
      for (let i = 0; i < PAIR_LIMIT - 1; i += 1) await server.post('/user/login', wrong(), { from: '198.51.100.70' });
      // With the four failures before them these make 14 asks at the name. Even if all came at one
      // instant, the last would wait 9 × 300 = 2700 ms, within the 3000 allowed. Two more could be
      // refused by the rate instead of the budget under test.
      const replies = await Promise.all(Array.from({ length: 10 }, () => server.post('/user/login', ADMIN, { from: '198.51.100.70' })));
      assert.deepEqual(
        replies.map((reply) => reply.body.success),
        Array(10).fill(true),
      );
      // Still checked, as the fifth failure: the ten successes were not counted. The refusal that
      // follows shows that they did not clear the first four either.
      assert.equal(reason(await server.post('/user/login', wrong(), { from: '198.51.100.70' })), 'wrong');
      assert.equal(reason(await server.post('/user/login', ADMIN, { from: '198.51.100.70' })), 'throttled');
    }),
  );

  it(
    'does not count successful sign-ins',
    onFreshServer(async (server) => {
      // Twice the pair's limit, so successes counted as failures would have closed the pair
      // halfway.
      for (let i = 0; i < PAIR_LIMIT * 2; i += 1) await server.login(undefined, undefined, '198.51.100.80');
      assert.equal((await server.post('/user/login', ADMIN, { from: '198.51.100.80' })).body.success, true);
    }),
  );
});

describe("a session's re-authentication", () => {
  let server: LiveServer;
  useServer(liveServer, (started) => ({ server } = started), { signIn: false });

  it('is not refused because of sign-in guesses, even from its own address', async () => {
    const from = '198.51.100.90';
    // Signs in before the guesses, since this address is refused afterwards.
    const token = await server.login(undefined, undefined, from);
    // The first five guesses go to ADMIN and the other 15 to names of their own, which spends both
    // the pair and the address.
    for (let i = 0; i < ADDRESS_LIMIT; i += 1) await server.post('/user/login', wrong(i < PAIR_LIMIT ? ADMIN.username : `n${i}`), { from });
    assert.equal(reason(await server.post('/user/login', ADMIN, { from })), 'throttled');
    const saved = await server.post('/private/fee/save', { ...VALID_FEE, password: ADMIN.password }, { token, from });
    assert.equal(saved.body.success, true, JSON.stringify(saved.body));
    const changed = await server.post('/private/user/password', { currentPassword: ADMIN.password, newPassword: 'another good password' }, { token, from });
    assert.equal(changed.body.success, true, JSON.stringify(changed.body));
    // Puts the old password back, so that later sign-ins as ADMIN on the same server still work.
    await server.post('/private/user/password', { currentPassword: 'another good password', newPassword: ADMIN.password }, { token, from });
  });

  it(`has a budget of ${SESSION_LIMIT} failures per session, shared by fee saves and password changes`, async () => {
    const token = await server.login(undefined, undefined, '198.51.100.91');
    // A second session of the same operator, to show that the budget belongs to the session and
    // not to the operator.
    const other = await server.login(undefined, undefined, '198.51.100.91');
    // Even turns try a fee save and odd ones a password change, three and two. Neither route
    // reaches five alone, so the refusal below needs a shared count.
    for (let i = 0; i < SESSION_LIMIT; i += 1) {
      const reply =
        i % 2 === 0
          ? await server.post('/private/fee/save', { ...VALID_FEE, password: `guess ${i}` }, { token })
          : await server.post('/private/user/password', { currentPassword: `guess ${i}`, newPassword: 'never to be set' }, { token });
      assert.equal(reason(reply), 'wrong');
      server.clock.advance(1000);
    }
    const refused = await server.post('/private/fee/save', { ...VALID_FEE, password: ADMIN.password }, { token });
    // The clock moved one second after each of the five failures, so the oldest is 5 s old: 900 -
    // 5 = 895 seconds.
    assert.deepEqual(refused.body.data, { field: 'password', reason: 'throttled', retryAfterSeconds: WINDOW_MS / 1000 - SESSION_LIMIT });
    const alsoRefused = await server.post('/private/user/password', { currentPassword: ADMIN.password, newPassword: 'never to be set' }, { token });
    // The refusal names the password field of the request at hand: `currentPassword` here,
    // `password` for the fee save.
    assert.equal((alsoRefused.body.data as { field: string }).field, 'currentPassword');
    assert.equal(reason(alsoRefused), 'throttled');
    // The operator's other session and signing in are untouched.
    assert.equal((await server.post('/private/fee/save', { ...VALID_FEE, password: ADMIN.password }, { token: other })).body.success, true);
    assert.equal((await server.post('/user/login', ADMIN, { from: '198.51.100.91' })).body.success, true);
  });
});

describe('client keys', () => {
  // An IPv4 address is its own key, also when written inside an IPv6 one. Other IPv6 addresses
  // share a key by their first four groups, in lower case and padded to four digits (DB8 becomes
  // 0db8, 1 becomes 0001), so moving about within one /64 brings no new budget. Ports, brackets
  // and a zone such as %eth0 are dropped.
  for (const [address, key] of [
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:3:4:5:6', '2001:0db8:0001:0002::/64'],
    ['2001:db8:1:2::99', '2001:0db8:0001:0002::/64'],
    ['2001:DB8:1:2:ffff::1', '2001:0db8:0001:0002::/64'],
    ['2001:db8:1:3::1', '2001:0db8:0001:0003::/64'],
    ['::1', '0000:0000:0000:0000::/64'],
    ['fe80::1%eth0', 'fe80:0000:0000:0000::/64'],
    ['203.0.113.9:51234', '203.0.113.9'],
    ['[2001:db8:1:2::99]:443', '2001:0db8:0001:0002::/64'],
    ['[2001:db8:1:2::99]', '2001:0db8:0001:0002::/64'],
    ['[::ffff:203.0.113.9]:80', '203.0.113.9'],
  ] as const) {
    it(`keeps the budget of ${address} under ${key}`, () => {
      assert.equal(clientKey(address), key);
    });
  }
});
