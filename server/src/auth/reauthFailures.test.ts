// Wrong passwords (and codes) given again by a signed-in session: the idle lock and every step-up
// leave a summed-up trace in the security log, and a session that spends its budget alerts the team.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { TOTP } from 'otpauth';
import { SESSION_LIMIT, WINDOW_MS } from './throttle';
import { ADMIN, liveServer, testServer, VALID_FEE, type LiveServer, type TestServer } from '../../test/testkit';

/**
 * One TOTP period in milliseconds. Moving the server's clock on by this much puts the next
 * generated code in another period than the last.
 */
const STEP = 30_000;
const WRONG = 'not the password';

/**
 * One row of security_event with its detail column already parsed. The address may be null, and
 * detail stays loosely typed because the tests compare it as a whole.
 */
type Logged = { actor: string; subject: string; client_address: string | null; detail: Record<string, unknown> };

/**
 * Reads the failed re-authentications straight from the database, oldest first. The id order
 * matters: tests compare by position and slice off the rows they have already checked.
 */
async function logged(server: TestServer | LiveServer): Promise<Logged[]> {
  const rows = await server.db.all<Omit<Logged, 'detail'> & { detail: string }>(
    "SELECT actor, subject, client_address, detail FROM security_event WHERE kind = 'reauth-failed' ORDER BY id",
  );
  return rows.map((row) => ({ ...row, detail: JSON.parse(row.detail) as Record<string, unknown> }));
}

/**
 * The alert's detail column holds an object with a detail of its own, which is the part
 * noteReauthFailure passed in. This lifts that inner part up beside the actor and drops the rest,
 * so an alert can be compared with a log row by spreading the same fields.
 */
async function alerted(server: TestServer | LiveServer): Promise<Record<string, unknown>[]> {
  const rows = await server.db.all<{ actor: string; detail: string }>("SELECT actor, detail FROM alert WHERE kind = 'reauth-failed' ORDER BY id");
  return rows.map((row) => ({ actor: row.actor, ...(JSON.parse(row.detail) as { detail: Record<string, unknown> }).detail }));
}

/**
 * Finds the id behind a token by asking the server for the sessions and taking the one marked
 * current for the asking token. If none is marked, reading its id throws and the test fails there.
 */
async function sessionOf(server: TestServer | LiveServer, token: string): Promise<number> {
  const sessions = (await server.post('/private/user/sessions', {}, { token })).body.data as { id: number; current: boolean }[];
  return (sessions.find((session) => session.current) as { id: number }).id;
}

/**
 * The body is a function of a code getter, not a fixed object, because a right code depends on a
 * secret and a clock that exist once the test runs, long after the table of cases is built.
 */
type Ask = { path: string; body: (code: () => string) => Record<string, unknown> };

const unlock: Ask = { path: '/private/user/unlock', body: () => ({ password: WRONG }) };
const feeSave: Ask = { path: '/private/fee/save', body: () => ({ ...VALID_FEE, password: WRONG }) };

// Each way of asking the password again, with what it was asked for and which part was wrong.
const CASES: { label: string; twoFactor: boolean; ask: Ask; purpose: string; wrong: 'password' | 'code' }[] = [
  { label: 'the idle lock', twoFactor: false, ask: unlock, purpose: 'session.unlock', wrong: 'password' },
  { label: 'a fee save', twoFactor: false, ask: feeSave, purpose: 'fee.save', wrong: 'password' },
  {
    label: 'a password change',
    twoFactor: false,
    ask: { path: '/private/user/password', body: () => ({ currentPassword: WRONG, newPassword: 'another password 1' }) },
    purpose: 'account.password',
    wrong: 'password',
  },
  { label: 'the biometric unlock', twoFactor: false, ask: { path: '/private/user/device/remember', body: () => ({ password: WRONG }) }, purpose: 'account.remember-device', wrong: 'password' },
  { label: 'an invitation', twoFactor: false, ask: { path: '/private/team/invite', body: () => ({ role: 'viewer', password: WRONG }) }, purpose: 'team.invite', wrong: 'password' },
  { label: 'the idle lock with two-factor on', twoFactor: true, ask: unlock, purpose: 'session.unlock', wrong: 'password' },
  {
    label: 'a fee save with a wrong code',
    twoFactor: true,
    ask: { path: '/private/fee/save', body: () => ({ ...VALID_FEE, password: ADMIN.password, code: '000000' }) },
    purpose: 'fee.save',
    wrong: 'code',
  },
  {
    label: 'new recovery codes with a wrong code',
    twoFactor: true,
    ask: { path: '/private/user/2fa/recovery', body: () => ({ password: ADMIN.password, code: '000000' }) },
    purpose: 'account.recovery-codes',
    wrong: 'code',
  },
  {
    label: 'a policy change',
    twoFactor: true,
    ask: { path: '/private/team/policy', body: (code) => ({ twoFactorRequired: true, password: WRONG, code: code() }) },
    purpose: 'policy.change',
    wrong: 'password',
  },
  {
    label: 'turning two-factor off with a wrong password',
    twoFactor: true,
    ask: { path: '/private/user/2fa/disable', body: (code) => ({ password: WRONG, code: code() }) },
    purpose: 'account.two-factor',
    wrong: 'password',
  },
];

describe('a failed re-authentication in the security log', () => {
  let server: TestServer;
  let token: string;
  let code: () => string;
  beforeEach(async () => {
    server = await testServer();
    token = await server.login();
    // Set back before each test, since turnOnTwoFactor replaces this shared getter with one bound
    // to that test's secret.
    code = () => '000000';
  });
  afterEach(() => server.close());

  // Setup hands out the secret, and enabling proves it with a code made from it. The generator
  // reads the server's clock, not the real time, so both sides agree on the period even after a
  // test moves the clock.
  const turnOnTwoFactor = async () => {
    const { secret } = (await server.post('/private/user/2fa/setup', {}, { token })).body.data as { secret: string };
    const enabled = await server.post('/private/user/2fa/enable', { code: TOTP.generate({ secret, timestamp: server.clock.time }), password: ADMIN.password }, { token });
    assert.equal(enabled.body.success, true, JSON.stringify(enabled.body));
    // Leaves the period whose code enabling has just taken, so the step-up under test presents a
    // code from a new one.
    server.clock.advance(STEP);
    code = () => TOTP.generate({ secret, timestamp: server.clock.time });
  };

  // In the cases with a wrong password and two-factor on, the code is right, and where the code is
  // wrong the password is right. The logged "wrong" can therefore name just the one part that
  // failed.
  for (const { label, twoFactor, ask, purpose, wrong } of CASES) {
    it(`is written for a wrong ${wrong} at ${label}, naming what it was for`, async () => {
      if (twoFactor) await turnOnTwoFactor();
      const reply = await server.post(ask.path, ask.body(code), { token, headers: { 'user-agent': 'Tablet/3.1' } });
      // Makes sure the request got as far as the check. A refusal for a missing field or a bad
      // format would carry another reason and prove nothing about the log.
      assert.equal((reply.body.data as { reason?: string }).reason, 'wrong', JSON.stringify(reply.body));
      const session = await sessionOf(server, token);
      // The operator has no earlier failure in the window, so this one counts as 1 and is written
      // as the first of a spell. It is below SESSION_LIMIT, so spent stays false.
      assert.deepEqual(await logged(server), [
        { actor: 'admin', subject: 'admin', client_address: '127.0.0.1', detail: { purpose, wrong, failures: 1, session, spent: false } },
      ]);
      // The device has a column of its own, outside what logged() selects, and comes from the
      // user-agent header sent above.
      const device = await server.db.get<{ device: string }>("SELECT device FROM security_event WHERE kind = 'reauth-failed'");
      assert.equal(device?.device, 'Tablet/3.1');
      // A single wrong password is no alert.
      assert.deepEqual(await alerted(server), []);
      // Searches whole rows, not just detail, so the attempted password may not turn up in another
      // column either.
      assert.ok(!JSON.stringify(await server.db.all('SELECT * FROM security_event')).includes(WRONG), 'the wrong password is not kept');
    });
  }

  it('is not written for a right password, at the idle lock or at a step-up with its code', async () => {
    assert.equal((await server.post('/private/user/unlock', { password: ADMIN.password }, { token })).body.success, true);
    await turnOnTwoFactor();
    // Asked again now that two-factor is on: the idle lock still opens with the password alone,
    // while the fee save below needs the code too.
    assert.equal((await server.post('/private/user/unlock', { password: ADMIN.password }, { token })).body.success, true);
    const saved = await server.post('/private/fee/save', { ...VALID_FEE, password: ADMIN.password, code: code() }, { token });
    assert.equal(saved.body.success, true, JSON.stringify(saved.body));
    assert.deepEqual(await logged(server), []);
  });

  it('sums many up: the first in a quiet spell, and the one that spends a session’s budget, which alerts the team', async () => {
    const session = await sessionOf(server, token);
    // Sends the tries together, not one after another. The default is the first session's token,
    // and passing another spends that session's budget instead.
    const tries = (count: number, who = token) => Promise.all(Array.from({ length: count }, () => server.post(unlock.path, unlock.body(code), { token: who })));
    // One short of the budget. The first failure writes a row, and the rest find that row in the
    // window with the budget unspent, so they return without writing.
    await tries(SESSION_LIMIT - 1);
    assert.deepEqual(
      (await logged(server)).map((entry) => entry.detail),
      [{ purpose: 'session.unlock', wrong: 'password', failures: 1, session, spent: false }],
    );
    // The last of the budget, then refusals that are not even checked.
    await tries(1);
    assert.equal(((await tries(1))[0].body.data as { reason: string }).reason, 'throttled');
    // The count equals SESSION_LIMIT exactly, because the row is written with the failure that
    // reaches it. The throttled try after it adds no row, as the slice below shows.
    const spent = { purpose: 'session.unlock', wrong: 'password', failures: SESSION_LIMIT, session, spent: true };
    assert.deepEqual((await logged(server)).map((entry) => entry.detail).slice(1), [spent]);
    assert.deepEqual(await alerted(server), [{ actor: 'admin', subject: 'admin', ...spent }]);

    // Another session of the same operator: its failures count with the first's, and its own spent budget is told too.
    const other = await server.login();
    const otherSession = await sessionOf(server, other);
    await tries(SESSION_LIMIT - 1, other);
    // The first session's rows belong to the same operator and still lie in the window, so this
    // session gets no first line of its own. Its own count is one short of the limit, so it raises
    // no alert yet.
    assert.equal((await logged(server)).length, 2, 'nothing new until that session spends its budget');
    await tries(1, other);
    // Two different counts meet here: failures covers both of the operator's sessions,
    // SESSION_LIMIT from each, while spent is judged by this session's own failures. The first
    // session's spent row does not silence it, because the search for an earlier one compares
    // session ids.
    const both = { purpose: 'session.unlock', wrong: 'password', failures: 2 * SESSION_LIMIT, session: otherSession, spent: true };
    assert.deepEqual((await logged(server)).map((entry) => entry.detail).slice(2), [both]);
    assert.equal((await alerted(server)).length, 2);

    // Once the window has passed, the next failure is the first of a new spell.
    server.clock.advance(WINDOW_MS + 1_000);
    await tries(1);
    // Failures and rows of both sessions now lie before the start of the window, so the count is
    // back to 1 and the row reads like the very first.
    assert.deepEqual((await logged(server)).map((entry) => entry.detail).slice(3), [{ purpose: 'session.unlock', wrong: 'password', failures: 1, session, spent: false }]);
  });

  it('alerts once per window for a session that stays at its budget', async () => {
    const wrongOnce = async () => ((await server.post(unlock.path, unlock.body(code), { token })).body.data as { reason: string }).reason;
    for (let n = 0; n < SESSION_LIMIT; n += 1) {
      assert.equal(await wrongOnce(), 'wrong');
      // Failures a minute apart leave the window one at a time. Sent at the same moment, they
      // would all expire together and free the whole budget.
      server.clock.advance(60_000);
    }
    // The oldest failure ages out: one more try, and the budget is spent again within the window of the alert.
    server.clock.advance(WINDOW_MS - SESSION_LIMIT * 60_000 + 1_000);
    // The clock now stands one second past a full window since the first failure, so that one has
    // dropped out while the second, a minute younger, still counts. This try brings the session to
    // SESSION_LIMIT again, but its spent row is still in the window, so nothing is written.
    assert.equal(await wrongOnce(), 'wrong');
    assert.equal(await wrongOnce(), 'throttled');
    assert.equal((await alerted(server)).length, 1);
    // The first failure and the spent budget; the second time the budget ran out left no row.
    assert.equal((await logged(server)).length, 2);
    // A window after the alert, the next spent budget is told again.
    server.clock.advance(WINDOW_MS);
    // All the earlier failures have aged out, or a try in this loop would be throttled. The last
    // one spends a whole new budget and finds no spent row in the window.
    for (let n = 0; n < SESSION_LIMIT; n += 1) assert.equal(await wrongOnce(), 'wrong');
    assert.equal((await alerted(server)).length, 2);
  });

  it('tells of a session that keeps trying just within its budget once per window', async () => {
    const session = await sessionOf(server, token);
    // Never more than SESSION_LIMIT - 1 in a window, so never throttled: a new line whenever the last is a window old.
    const every = WINDOW_MS / (SESSION_LIMIT - 1) + 1_000;
    // Each step is a second longer than an even share of the window among SESSION_LIMIT - 1 tries,
    // so the count stays below the limit however long this goes on.
    for (let n = 0; n < 11; n += 1) {
      const reply = await server.post(unlock.path, unlock.body(code), { token });
      assert.equal((reply.body.data as { reason: string }).reason, 'wrong');
      server.clock.advance(every);
    }
    // How many tries, spaced this far apart, fit in one window. Call it k: the row of try 0 has
    // left the window by try k, which counts tries 1 to k and writes k. Try 2k does the same, and
    // the 11 tries end before 3k, hence three rows.
    const inWindow = Math.ceil(WINDOW_MS / every);
    assert.deepEqual(
      (await logged(server)).map((entry) => entry.detail),
      [1, inWindow, inWindow].map((failures) => ({ purpose: 'session.unlock', wrong: 'password', failures, session, spent: false })),
    );
    assert.deepEqual(await alerted(server), []);
  });
});

describe('failed re-authentications sent at once', () => {
  let server: LiveServer;
  beforeEach(async () => {
    server = await liveServer();
  });
  afterEach(() => server.close());

  it('are summed up as if sent one by one: one first line, one spent budget, one alert', async () => {
    const token = await server.login();
    // Three more than the budget, all in flight together. The unlock body ignores the code getter
    // it is given.
    const replies = await Promise.all(Array.from({ length: SESSION_LIMIT + 3 }, () => server.post(unlock.path, unlock.body(() => ''), { token })));
    const reasons = replies.map((reply) => (reply.body.data as { reason: string }).reason);
    // Exactly the budget is checked and the other three are refused. If requests could read the
    // count before their neighbours' failures were stored, more than SESSION_LIMIT would get
    // through.
    assert.equal(reasons.filter((reason) => reason === 'wrong').length, SESSION_LIMIT, JSON.stringify(reasons));
    // Counting and writing must not interleave between requests: two failures that each saw an
    // empty log would both write a first line, and two that each saw the budget spent would both
    // alert.
    assert.deepEqual(
      (await logged(server)).map((entry) => [entry.detail.failures, entry.detail.spent]),
      [
        [1, false],
        [SESSION_LIMIT, true],
      ],
    );
    assert.equal((await alerted(server)).length, 1);
  });
});
