// Second-factor codes against guessing from many addresses, and codes used up
// only by attempts that succeed (real server on 127.0.0.1, real database).
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import { TOTP } from 'otpauth';
import { hashPassword } from './passwords';
import { openStore, type Store } from '../store/index';
import { CODE_EVENT_EVERY, CODE_STREAK_LIMIT, OPERATOR_CODE_LIMIT, PAIR_LIMIT, SESSION_LIMIT } from './throttle';
import { addOperator, ADMIN, liveServer, MINUTE, TEST_SCRYPT, TEST_TWO_FACTOR_KEY, useServer, VALID_FEE, type LiveServer } from '../../test/testkit';
import { iso } from '../store/time';
import { parseTwoFactorKey } from './twoFactorKey';
import { checkEnableCode, checkSecondFactor, classifyCode, setUpTwoFactor, twoFactorEnabled, type CodeKind, type Spend } from './twofactor';
import { findOperatorByName, type OperatorRow } from './auth';
import { stepUpCheck, type SecondCheck, type StepUpContext } from './stepUp';
import { enrol, STEP, type Enrolled } from '../../test/twoFactor';

/**
 * Given to liveServer as its scrypt cost by the suites that race a change against a password
 * check. N sets the memory per lane (128 * 32768 * 8 bytes, 32 MiB), and p = 8 multiplies the
 * work. Lowering either shortens the check, and the sleeps of 200 and 300 ms in those tests could
 * then end after it.
 */
const SLOW_SCRYPT = { N: 2 ** 15, r: 8, p: 8, keylen: 64 };
/**
 * Waits in real time. The server's clock is a separate one that tests move with
 * server.clock.advance, so sleeping lets running requests make progress without ageing codes or
 * throttle windows.
 */
const sleep = (ms: number) => new Promise<void>((resolvePromise) => setTimeout(resolvePromise, ms));
/**
 * Gives undefined when data is null or missing, so a reply that unexpectedly succeeds fails the
 * comparison with a reason instead of throwing here.
 */
const reasonOf = (reply: { body: { data?: unknown } }) => (reply.body.data as { reason?: string } | null)?.reason;

/**
 * Holds the database's write lock from another connection while `during` runs, so a request
 * sent inside is held at the transaction that decides it; rows `during` writes land first.
 */
async function whileLocked(server: LiveServer, during: (other: Store) => Promise<void>): Promise<void> {
  const other = await openStore(server.database);
  try {
    // The lock lasts until `during` resolves. A request sent inside must therefore not be awaited
    // there: it waits for the lock while the lock waits for it. Callers collect the pending
    // replies in an array and await them after whileLocked returns.
    await other.transaction(() => during(other));
  } finally {
    // Also runs when `during` throws, so a failed test does not leave its second connection open
    // on the database.
    await other.close();
  }
}

/**
 * Finds the database id behind a token by asking with that token and taking the entry marked
 * current. The tests need the id to write auth_failure or session rows directly. The cast hides
 * the undefined that comes back when no entry is current.
 */
const sessionId = async (server: LiveServer, token: string) =>
  ((await server.post('/private/user/sessions', {}, { token })).body.data as { id: number; current: boolean }[]).find((s) => s.current)?.id as number;

// These tests cover the budget of wrong codes that belongs to the operator, not to an address or a
// session: spreading guesses over many addresses or sessions must not buy more of them.
describe('the operator budget of wrong codes', () => {
  let server: LiveServer;
  let enrolled: Enrolled;
  // The callback stores the started server in the suite's variable. The helpers below read
  // `server` and `enrolled` when they are called, not when they are defined, so they use what the
  // hooks set up last.
  useServer(liveServer, (started) => ({ server } = started), { signIn: false, each: true });
  beforeEach(async () => {
    enrolled = await enrol(server);
  });

  // `extra` is spread after ADMIN, so a test can add a code or replace the password with a wrong
  // one. `from` is the client address the attempt is counted under.
  const signIn = (from: string, extra: Record<string, unknown>) => server.post('/user/login', { ...ADMIN, ...extra }, { from });
  // Computed from the server's clock rather than real time, so the code matches what the server
  // expects after clock.advance. Call it again after moving the clock; an earlier result belongs
  // to an earlier step.
  const rightCode = () => TOTP.generate({ secret: enrolled.secret, timestamp: server.clock.time });

  // Sending all guesses at once matters: if checks only read the count of failures before any of
  // them was recorded, more than the limit would get an answer. The exact counts, the limit as
  // 'wrong' and the remaining 5 as 'throttled', rule that out.
  it(`refuses every code check after ${OPERATOR_CODE_LIMIT} wrong codes from as many addresses, sent at once`, async () => {
    const guesses = OPERATOR_CODE_LIMIT + 5;
    const replies = await Promise.all(Array.from({ length: guesses }, (_, n) => signIn(`198.51.100.${n + 1}`, { code: '000000' })));
    const reasons = replies.map(reasonOf);
    assert.equal(reasons.filter((reason) => reason === 'wrong').length, OPERATOR_CODE_LIMIT);
    assert.equal(reasons.filter((reason) => reason === 'throttled').length, guesses - OPERATOR_CODE_LIMIT);

    // A right code from an address that never failed is refused too, until the window passes.
    const refused = await signIn('203.0.113.7', { code: rightCode() });
    assert.equal(reasonOf(refused), 'throttled');
    const wait = (refused.body.data as { retryAfterSeconds: number }).retryAfterSeconds;
    // The wait is in seconds and the window is 15 minutes: with the failures just made, anything
    // above 840 and up to 900 is accepted. The upper bound catches a wait longer than the window
    // itself.
    assert.ok(wait > 14 * 60 && wait <= 15 * 60, String(wait));
    // Who lacks the password learns nothing and spends nothing: a wrong password reads as one.
    assert.deepEqual((await signIn('203.0.113.8', { password: 'not the password', code: rightCode() })).body.data, {
      field: 'password',
      reason: 'wrong',
    });
    // A right password without a code is still asked for the code.
    assert.deepEqual((await signIn('203.0.113.9', {})).body.data, { reason: 'code-required' });

    // One second past the window, so the failures no longer count. The code is generated after the
    // move and belongs to the new time.
    server.clock.advance(15 * MINUTE + 1_000);
    assert.equal((await signIn('203.0.113.7', { code: rightCode() })).body.success, true);
  });

  // The step-up budget is kept per session and the operator's is shared. The test fills two
  // sessions' budgets without tripping either early, then shows that sign-in and a third session
  // without failures are both refused.
  it('counts wrong step-up codes of every session too, and then refuses step-up codes', async () => {
    const tokens: string[] = [];
    for (const from of ['192.0.2.50', '192.0.2.51']) {
      tokens.push(((await server.post('/user/login', { ...ADMIN, code: rightCode() }, { from })).body.data as { token: string }).token);
      // A code is good for one use, so the clock moves a step after each sign-in. The second
      // sign-in, and the right code sent later, then carry a code that has not been used.
      server.clock.advance(STEP);
    }
    const [other, spare] = tokens;
    const save = (token: string, code: string) => server.post('/private/fee/save', { ...VALID_FEE, password: ADMIN.password, code }, { token });
    // Each session stays inside its own budget; together they spend the operator's.
    assert.equal(SESSION_LIMIT * 2, OPERATOR_CODE_LIMIT);
    // Sent one after another and each expected to be 'wrong': a 'throttled' here would mean that a
    // budget closed before its limit was reached. The last failure of the second session spends
    // the last of the operator's budget.
    for (const token of [enrolled.token, other]) {
      for (let i = 0; i < SESSION_LIMIT; i += 1) assert.equal(reasonOf(await save(token, '000000')), 'wrong');
    }
    assert.equal(reasonOf(await signIn('192.0.2.52', { code: rightCode() })), 'throttled', 'sign-in codes share the budget');
    // A session without failures of its own, with a right code.
    const refused = await save(spare, rightCode());
    assert.equal(reasonOf(refused), 'throttled');
    // A throttled step-up is reported on the password field, even though wrong codes are what
    // spent the budget. The client sees the same field as for any throttled password check.
    assert.equal((refused.body.data as { field: string }).field, 'password');
    assert.equal((await server.db.get<{ n: number }>('SELECT count(*) AS n FROM fee_audit'))?.n, 0);
  });

  // Goes two past the operator's limit with a wrong password and a wrong code together. If these
  // counted as wrong codes, the right sign-in afterwards would be throttled, and anyone without
  // the password could lock the operator out.
  it('is not spent by wrong passwords, whatever the code', async () => {
    for (let n = 0; n < OPERATOR_CODE_LIMIT + 2; n += 1) {
      assert.equal(reasonOf(await signIn(`198.51.100.${n + 1}`, { password: 'not the password', code: '000000' })), 'wrong');
    }
    assert.equal((await signIn('203.0.113.7', { code: rightCode() })).body.success, true);
  });
});

// Here the check of a code and its use are separate steps. A request that passes the check but is
// refused later, by throttling, an ended session or a changed password, must leave the code
// unused.
describe('a code is used up only by an attempt that succeeds', () => {
  let server: LiveServer;
  let enrolled: Enrolled;
  // A password check of about a second, so that other failures can land while one runs.
  useServer(() => liveServer({ scrypt: SLOW_SCRYPT }), (started) => ({ server } = started), { signIn: false, each: true });
  beforeEach(async () => {
    enrolled = await enrol(server);
  });

  // Asks the server with the session made at enrolment, so it works only while that session is
  // live. A fresh enrolment has 10 recovery codes.
  const codesLeft = async () => ((await server.post('/private/user/2fa/status', {}, { token: enrolled.token })).body.data as { recoveryCodesLeft: number }).recoveryCodesLeft;
  // Makes a running request's budget fill up from outside. The sleep gives the request time to get
  // into its slow password check, then `count` failures are written straight to the table. The
  // time is appended last, so the statement's final placeholder must be the `at` column.
  const failuresLand = async (sql: string, params: (string | number)[], count: number) => {
    await sleep(200);
    for (let i = 0; i < count; i += 1) await server.db.run(sql, [...params, iso(server.clock.now())]);
  };

  it('keeps a recovery code that a sign-in answered "throttled" carried', async () => {
    const from = '198.51.100.20';
    // Deliberately not awaited: the failures have to land while this request is still checking the
    // password. It passed the throttle when it arrived, and the refusal comes from looking again
    // at the end.
    const pending = server.post('/user/login', { ...ADMIN, code: enrolled.recoveryCodes[0] }, { from });
    // Failures of the same pair land while that check runs.
    await failuresLand('INSERT INTO auth_failure (name, client_address, at) VALUES (?, ?, ?)', ['admin', from], PAIR_LIMIT);
    assert.equal(reasonOf(await pending), 'throttled');
    assert.equal(await codesLeft(), 10);
    server.clock.advance(15 * MINUTE + 1_000);
    // The very same code succeeds once the window has passed, which is the proof that the
    // throttled attempt did not use it. The count then goes from 10 to 9.
    assert.equal((await server.post('/user/login', { ...ADMIN, code: enrolled.recoveryCodes[0] }, { from })).body.success, true);
    assert.equal(await codesLeft(), 9);
  });

  it('does not turn two-factor on for an enable answered "throttled" (its recovery codes were never shown)', async () => {
    // Enrolment leaves two-factor on, so it is turned off first; only then can a new set-up be
    // enabled. This spends one of the old recovery codes, which does not matter here.
    const off = await server.post('/private/user/2fa/disable', { password: ADMIN.password, code: enrolled.recoveryCodes[0] }, { token: enrolled.token });
    assert.equal(off.body.success, true);
    const { secret } = (await server.post('/private/user/2fa/setup', {}, { token: enrolled.token })).body.data as { secret: string };
    // Step-up failures are counted by session id rather than by name and address, so the rows
    // written below need the id behind the token.
    const session = await sessionId(server, enrolled.token);
    const code = TOTP.generate({ secret, timestamp: server.clock.time });
    const pending = server.post('/private/user/2fa/enable', { code, password: ADMIN.password }, { token: enrolled.token });
    await failuresLand('INSERT INTO auth_failure (session_id, at) VALUES (?, ?)', [session], SESSION_LIMIT);
    assert.equal(reasonOf(await pending), 'throttled');
    // Both halves matter: if two-factor were on, or codes had been stored, the operator would be
    // held to a second factor whose recovery codes no reply ever showed.
    assert.deepEqual((await server.post('/private/user/2fa/status', {}, { token: enrolled.token })).body.data, { enabled: false, recoveryCodesLeft: 0 });
    assert.equal((await server.post('/user/login', ADMIN, { from: '192.0.2.61' })).body.success, true, 'the password alone still signs in');
  });

  const elsewhere = 'a password set elsewhere';
  // Each row holds the label, the change made during the check, the assertion on the reply, and
  // the password that must work afterwards. An ended session answers 401 and leaves the old
  // password in place; a password changed elsewhere answers 'wrong' for the current one and keeps
  // the other change.
  for (const [label, meanwhile, answered, signsIn] of [
    [
      'its session is ended',
      async (session: number) => {
        // Writes the row directly instead of calling revokeSession, so no sessions-ended notice is
        // sent. The pending password change has to learn of it from the stored session.
        await server.db.run('UPDATE session SET revoked_at = ? WHERE id = ?', [iso(server.clock.now()), session]);
      },
      (reply: { status: number }) => assert.equal(reply.status, 401),
      ADMIN.password,
    ],
    [
      'the password is changed elsewhere',
      async () => {
        // Hashed with other parameters than the server's slow ones, so password_params must be
        // written together with the hash and salt; otherwise the later sign-in could not verify
        // it.
        const fresh = await hashPassword(elsewhere, TEST_SCRYPT);
        await server.db.run("UPDATE operator SET password_hash = ?, password_salt = ?, password_params = ? WHERE username = 'admin'", [
          fresh.hash,
          fresh.salt,
          fresh.params,
        ]);
      },
      (reply: { body: { data?: unknown } }) => assert.deepEqual(reply.body.data, { field: 'currentPassword', reason: 'wrong' }),
      elsewhere,
    ],
  ] as const) {
    it(`keeps the code of a password change that is refused because ${label} while its password is checked`, async () => {
      const session = await sessionId(server, enrolled.token);
      const change = { currentPassword: ADMIN.password, newPassword: 'the new password', code: enrolled.recoveryCodes[0] };
      const pending = server.post('/private/user/password', change, { token: enrolled.token });
      await sleep(200);
      await meanwhile(session);
      answered(await pending);
      // Counted in the table rather than through the status route, because in the first case the
      // session that would ask has been ended.
      const unused = await server.db.get<{ n: number }>('SELECT count(*) AS n FROM recovery_code WHERE used_at IS NULL');
      assert.equal(Number(unused?.n), 10, 'no recovery code used up');
      // Sends no code on purpose. 'code-required' then means that the password was accepted and
      // two-factor is still on, while 'wrong' means that the password itself was refused.
      const signIn = async (password: string) => reasonOf(await server.post('/user/login', { username: ADMIN.username, password }, { from: '192.0.2.70' }));
      assert.equal(await signIn(signsIn), 'code-required', 'the password is what it was');
      assert.equal(await signIn('the new password'), 'wrong');
    });
  }

  it('answers a fee save repeated under its request id while the first is still running with the saved record', async () => {
    // Both sends share this one body, so the repeat carries the same code and the same requestId.
    // Without the id the second would be a new save with a used code.
    const body = { ...VALID_FEE, rate: 7, password: ADMIN.password, code: TOTP.generate({ secret: enrolled.secret, timestamp: server.clock.time }), requestId: 'retry-0123456789abcdef' };
    const replies: ReturnType<LiveServer['post']>[] = [];
    await whileLocked(server, async () => {
      replies.push(server.post('/private/fee/save', body, { token: enrolled.token }));
      await sleep(300);
      // The reply was lost; the client asks again while the first is held.
      replies.push(server.post('/private/fee/save', body, { token: enrolled.token }));
      await sleep(300);
    });
    const [first, again] = await Promise.all(replies);
    assert.equal(first.body.success, true, JSON.stringify(first.body));
    // The repeat gets the first save's reply, not a refusal for its used code. One audit row shows
    // that the fee was written once, and the empty failure table that the retry cost nothing.
    assert.deepEqual(again.body, first.body);
    assert.equal((await server.db.get<{ n: number }>('SELECT count(*) AS n FROM fee_audit'))?.n, 1);
    assert.equal((await server.db.get<{ n: number }>('SELECT count(*) AS n FROM auth_failure'))?.n, 0, 'the repeat counts as no failure');
  });
});

// Unlike the budgets above, this count does not expire with time: it is stored in
// two_factor.wrong_codes, grows with wrong codes in a row, and goes back to 0 on a right code or a
// recovery code.
describe('the long-term cap on wrong codes', () => {
  let server: LiveServer;
  let enrolled: Enrolled;
  useServer(liveServer, (started) => ({ server } = started), { signIn: false, each: true });
  beforeEach(async () => {
    enrolled = await enrol(server);
  });

  const rightCode = () => TOTP.generate({ secret: enrolled.secret, timestamp: server.clock.time });
  const signIn = (from: string, code: string) => server.post('/user/login', { ...ADMIN, code }, { from });
  // Reads the counter without naming an operator, which works because only the admin has a
  // two_factor row in this suite.
  const run = async () => Number((await server.db.get<{ n: number }>('SELECT wrong_codes AS n FROM two_factor'))?.n);
  // Reaching the cap through the 15-minute budget takes hours of the clock; the run starts near it.
  const nearTheCap = (short: number) => server.db.run('UPDATE two_factor SET wrong_codes = ?', [CODE_STREAK_LIMIT - short]);
  // The stored alert is JSON that has the event's fields under its own `detail` key, so the column
  // is parsed and then unwrapped once more. Ordered by id, so the tests can compare whole lists.
  const wrongCodeAlerts = async () =>
    (await server.db.all<{ detail: string }>("SELECT detail FROM alert WHERE kind = 'two-factor-codes-wrong' ORDER BY id")).map(
      (row) => (JSON.parse(row.detail) as { detail: unknown }).detail,
    );

  it(`refuses authenticator codes after ${CODE_STREAK_LIMIT} wrong codes in a row, right ones too, until a recovery code is used`, async () => {
    // Two short of the cap: one wrong code at sign-in and one at a step-up reach it together,
    // which shows that both feed the same counter.
    await nearTheCap(2);
    assert.equal(reasonOf(await signIn('198.51.100.1', '000000')), 'wrong');
    assert.equal(reasonOf(await server.post('/private/fee/save', { ...VALID_FEE, password: ADMIN.password, code: '000000' }, { token: enrolled.token })), 'wrong');
    assert.equal(await run(), CODE_STREAK_LIMIT);
    // Every tenth wrong code in a row is in the security log: here the hundredth, from the step-up.
    const events = await server.db.all<{ subject: string; detail: string }>("SELECT subject, detail FROM security_event WHERE kind = 'two-factor-codes-wrong'");
    // Exactly one event: the wrong code just before the cap logs nothing, and the one that reaches
    // it says locked.
    assert.deepEqual(events.map((event) => [event.subject, JSON.parse(event.detail)]), [['admin', { inRow: CODE_STREAK_LIMIT, locked: true }]]);
    // …and the team is alerted with it.
    assert.deepEqual(await wrongCodeAlerts(), [{ subject: 'admin', inRow: CODE_STREAK_LIMIT, locked: true }]);
    // Now not even checked, and no failure: the budgets stay as they were, however often it is tried.
    for (let i = 0; i < PAIR_LIMIT + 1; i += 1) {
      // Repeated one time more than the pair limit from one address. If a locked answer counted as
      // a failure, the last reply would be 'throttled' instead of 'locked'.
      assert.deepEqual((await signIn('198.51.100.2', rightCode())).body.data, { field: 'code', reason: 'locked' });
    }
    const stepUp = await server.post('/private/fee/save', { ...VALID_FEE, password: ADMIN.password, code: rightCode() }, { token: enrolled.token });
    assert.deepEqual(stepUp.body.data, { field: 'code', reason: 'locked' });
    assert.equal(await run(), CODE_STREAK_LIMIT);
    // A wrong password is still just that.
    assert.equal(reasonOf(await server.post('/user/login', { ...ADMIN, password: 'not it', code: rightCode() }, { from: '198.51.100.3' })), 'wrong');

    // Sent from the address that was just refused repeatedly, so it also confirms that those
    // refusals left its budget untouched. The recovery code is the way out of the lock.
    assert.equal((await signIn('198.51.100.2', enrolled.recoveryCodes[0])).body.success, true, 'a recovery code still signs in');
    assert.equal(await run(), 0);
    server.clock.advance(STEP);
    assert.equal((await signIn('198.51.100.2', rightCode())).body.success, true, 'and authenticator codes work again');
  });

  it(`alerts the team at every ${CODE_EVENT_EVERY}th wrong code in a row from sign-in, and only then`, async () => {
    // Starts two before the next multiple: with an event at every tenth, the count goes from 8 to
    // 9 without an alert and then to 10 with one. It is far from the cap, so locked is false.
    await server.db.run('UPDATE two_factor SET wrong_codes = ?', [CODE_EVENT_EVERY - 2]);
    assert.equal(reasonOf(await signIn('198.51.100.6', '000000')), 'wrong');
    assert.deepEqual(await wrongCodeAlerts(), []);
    assert.equal(reasonOf(await signIn('198.51.100.7', '000000')), 'wrong');
    assert.deepEqual(await wrongCodeAlerts(), [{ subject: 'admin', inRow: CODE_EVENT_EVERY, locked: false }]);
  });

  // One short of the cap, a right code sets the count to 0, so the following wrong code makes it
  // 1. Without the reset that wrong code would have reached the cap, locked the codes and raised
  // an alert.
  it('starts the run again at every right code', async () => {
    await nearTheCap(1);
    assert.equal((await signIn('198.51.100.4', rightCode())).body.success, true);
    assert.equal(await run(), 0);
    assert.equal(reasonOf(await signIn('198.51.100.5', '000000')), 'wrong');
    assert.equal(await run(), 1);
    assert.equal(Number((await server.db.get<{ n: number }>("SELECT count(*) AS n FROM security_event WHERE kind = 'two-factor-codes-wrong'"))?.n), 0);
    assert.deepEqual(await wrongCodeAlerts(), []);
  });
});

describe('a code is good for one attempt, however many carry it at once', () => {
  let server: LiveServer;
  useServer(liveServer, (started) => ({ server } = started), { signIn: false, each: true });

  const codeNow = (secret: string) => TOTP.generate({ secret, timestamp: server.clock.time });
  const successes = (replies: { body: { success?: unknown } }[]) => replies.filter((reply) => reply.body.success === true).length;
  // The others lost to the operator's own success: told so, and no wrong code is counted.
  const lostAsUsed = async (replies: { body: { success?: unknown; data?: unknown } }[]) => {
    const lost = replies.filter((reply) => reply.body.success !== true).map((reply) => reply.body.data);
    // Compares whole replies, so a loser that was told 'wrong' or 'throttled' fails here. The
    // expected length of one less than the replies also requires exactly one success.
    assert.deepEqual(lost, Array.from({ length: replies.length - 1 }, () => ({ field: 'code', reason: 'used' })));
    assert.equal(Number((await server.db.get<{ n: number }>('SELECT count(*) AS n FROM auth_failure'))?.n), 0);
    assert.equal(Number((await server.db.get<{ n: number }>('SELECT wrong_codes AS n FROM two_factor'))?.n), 0);
  };

  it('refuses at sign-in the code that turned two-factor on, in the same step', async () => {
    const token = await server.login();
    const { secret } = (await server.post('/private/user/2fa/setup', {}, { token })).body.data as { secret: string };
    const code = codeNow(secret);
    assert.equal((await server.post('/private/user/2fa/enable', { code, password: ADMIN.password }, { token })).body.success, true);
    // A third of a step later the code has not run out by time. The refusal must come from the
    // enable having recorded it as used.
    server.clock.advance(STEP / 3);
    assert.deepEqual((await server.post('/user/login', { ...ADMIN, code }, { from: '198.51.100.1' })).body.data, { field: 'code', reason: 'used' });
  });

  it('turns two-factor on once for two enables sent at once with one code, and counts the other as no failure', async () => {
    const token = await server.login();
    const { secret } = (await server.post('/private/user/2fa/setup', {}, { token })).body.data as { secret: string };
    const code = codeNow(secret);
    const replies = await Promise.all([1, 2].map(() => server.post('/private/user/2fa/enable', { code, password: ADMIN.password }, { token })));
    assert.equal(successes(replies), 1, JSON.stringify(replies.map((reply) => reply.body)));
    // The loser is told the state it finds, 'enabled', rather than that its code was used: what it
    // asked for has already happened. The disable test below expects 'not-enabled' for the same
    // reason.
    assert.deepEqual(replies.find((reply) => reply.body.success !== true)?.body.data, { field: 'code', reason: 'enabled' });
    assert.equal(Number((await server.db.get<{ n: number }>('SELECT count(*) AS n FROM auth_failure'))?.n), 0);
  });

  for (const kind of ['authenticator', 'recovery'] as const) {
    it(`turns two-factor off once for two disables sent at once with one ${kind} code, and counts the other as no failure`, async () => {
      const { token, secret, recoveryCodes } = await enrol(server);
      const code = kind === 'recovery' ? recoveryCodes[0] : codeNow(secret);
      const replies = await Promise.all([1, 2].map(() => server.post('/private/user/2fa/disable', { code, password: ADMIN.password }, { token })));
      assert.equal(successes(replies), 1, JSON.stringify(replies.map((reply) => reply.body)));
      assert.deepEqual(replies.find((reply) => reply.body.success !== true)?.body.data, { field: 'code', reason: 'not-enabled' });
      assert.equal(Number((await server.db.get<{ n: number }>('SELECT count(*) AS n FROM auth_failure'))?.n), 0);
    });
  }

  it('signs in one of two sign-ins that carry the same code', async () => {
    const { secret } = await enrol(server);
    const code = codeNow(secret);
    const replies = await Promise.all(['198.51.100.2', '198.51.100.3'].map((from) => server.post('/user/login', { ...ADMIN, code }, { from })));
    assert.equal(successes(replies), 1, JSON.stringify(replies.map((reply) => reply.body)));
    await lostAsUsed(replies);
  });

  it('saves one of two fee saves that carry the same code', async () => {
    const { token, secret } = await enrol(server);
    const code = codeNow(secret);
    // The rates differ and no requestId is sent, so these are two separate saves and not a retry.
    // Only the shared code makes one of them lose.
    const replies = await Promise.all([5, 6].map((rate) => server.post('/private/fee/save', { ...VALID_FEE, rate, password: ADMIN.password, code }, { token })));
    assert.equal(successes(replies), 1, JSON.stringify(replies.map((reply) => reply.body)));
    assert.equal(Number((await server.db.get<{ n: number }>('SELECT count(*) AS n FROM fee_audit'))?.n), 1);
    await lostAsUsed(replies);
  });

  it('signs in once with a recovery code sent four times at once, and one fewer is left', async () => {
    const { token, recoveryCodes } = await enrol(server);
    const replies = await Promise.all([1, 2, 3, 4].map((n) => server.post('/user/login', { ...ADMIN, code: recoveryCodes[0] }, { from: `198.51.100.${10 + n}` })));
    assert.equal(successes(replies), 1, JSON.stringify(replies.map((reply) => reply.body)));
    const status = (await server.post('/private/user/2fa/status', {}, { token })).body.data as { recoveryCodesLeft: number };
    assert.equal(status.recoveryCodesLeft, 9);
    await lostAsUsed(replies);
  });

  // Sent while another connection holds the write lock. On PostgreSQL both checks pass before
  // either decides, so the second learns only in its deciding transaction that the first used the
  // code; SQLite's reads wait for that lock in this process, so the second finds it used at its check.
  for (const [route, kind] of [
    ['sign-in', 'authenticator'],
    ['sign-in', 'recovery'],
    ['fee save', 'authenticator'],
    ['fee save', 'recovery'],
  ] as const) {
    it(`tells the second of two ${route}s sent with one ${kind} code while the write lock is held that it was used`, async () => {
      const { token, secret, recoveryCodes } = await enrol(server);
      const code = kind === 'recovery' ? recoveryCodes[0] : codeNow(secret);
      const send = (n: number) =>
        route === 'sign-in'
          ? server.post('/user/login', { ...ADMIN, code }, { from: `198.51.100.${30 + n}` })
          : server.post('/private/fee/save', { ...VALID_FEE, rate: n, password: ADMIN.password, code }, { token });
      const replies: ReturnType<LiveServer['post']>[] = [];
      await whileLocked(server, async () => {
        // Both are sent before the wait and neither is awaited, so they are in flight together
        // when the lock is released. Their addresses or rates differ, so neither counts as a
        // repeat of the other.
        replies.push(send(1), send(2));
        await sleep(300);
      });
      const answered = await Promise.all(replies);
      assert.equal(successes(answered), 1, JSON.stringify(answered.map((reply) => reply.body)));
      await lostAsUsed(answered);
    });
  }

  // Requests that carry one code each check it before any of them uses it: only the use, in the
  // transaction that decides each, tells the first from the rest. The test stands in for two.
  for (const kind of ['authenticator', 'recovery'] as const) {
    it(`lets only the first of two checks that passed one ${kind} code use it`, async () => {
      const { token, secret, recoveryCodes } = await enrol(server);
      const key = parseTwoFactorKey(TEST_TWO_FACTOR_KEY);
      const admin = Number((await server.db.get<{ id: number }>("SELECT id FROM operator WHERE username = 'admin'"))?.id);
      const code = classifyCode(kind === 'recovery' ? recoveryCodes[0] : codeNow(secret)) as CodeKind;
      const checks = [];
      // A check that passes returns a function which uses up the code when called; the check
      // itself changes nothing. That is why the second one, made with the same code and time,
      // passes as well.
      for (let i = 0; i < 2; i += 1) checks.push(await checkSecondFactor(server.db, key, admin, code, server.clock.now()));
      assert.ok(checks.every((check) => typeof check === 'function'), 'both checks passed');
      const used = [];
      // Run one after the other, each in its own transaction, as two requests would decide. The
      // first returns true; the second finds the code gone and returns false, which its caller
      // must treat as a refusal.
      for (const spend of checks as Spend[]) used.push(await server.db.transaction(spend));
      assert.deepEqual(used, [true, false]);
      const status = (await server.post('/private/user/2fa/status', {}, { token })).body.data as { recoveryCodesLeft: number };
      assert.equal(status.recoveryCodesLeft, kind === 'recovery' ? 9 : 10);
    });
  }

  // The deciding transaction's half of the above, on both databases: the test stands in for two step-ups.
  for (const kind of ['authenticator', 'recovery'] as const) {
    it(`tells the second of two step-ups that passed one ${kind} code, once the first used it, that it was used`, async () => {
      const { secret, recoveryCodes } = await enrol(server);
      const key = parseTwoFactorKey(TEST_TWO_FACTOR_KEY);
      const operator = (await findOperatorByName(server.db, ADMIN.username)) as OperatorRow;
      const context: StepUpContext = { db: server.db, now: server.clock.now, twoFactorKey: key };
      const body = { code: kind === 'recovery' ? recoveryCodes[0] : codeNow(secret) };
      const spends = [];
      // A step-up goes through three stages: stepUpCheck looks at the request and returns a second
      // check, that check takes the operator's row and returns the spend, and the spend runs in
      // the deciding transaction. The casts hold only while the earlier stages do not refuse.
      for (let i = 0; i < 2; i += 1) spends.push(await ((await stepUpCheck(context, operator.id, body)) as SecondCheck)(operator));
      assert.ok(spends.every((spend) => typeof spend === 'function'), 'both checks passed');
      const answers = [];
      for (const spend of spends as (() => Promise<unknown>)[]) answers.push(await server.db.transaction(spend));
      // Null lets the action go on. The `uncounted` wrapper marks a refusal that must not be
      // recorded as a failure, since the operator's own earlier request used the code.
      assert.deepEqual(answers, [null, { uncounted: { field: 'code', reason: 'used' } }]);
    });
  }

  // A stored secret has to be bound to the operator it was made for. Otherwise someone able to
  // write to the database could give another account a secret whose codes they can generate.
  it("does not open a secret copied into another operator's row", async () => {
    await addOperator(server, 'second.op', 'second operator pw');
    const { secret } = await enrol(server);
    const second = await server.db.get<{ id: number }>("SELECT id FROM operator WHERE username = 'second.op'");
    const row = await server.db.get<{ secret: Uint8Array }>("SELECT secret FROM two_factor WHERE operator_id = (SELECT id FROM operator WHERE username = 'admin')");
    // last_step is NULL, so no step counts as used for this operator. Together with the clock
    // moved on below, this keeps a reused code from being the reason for the refusal.
    await server.db.run('INSERT INTO two_factor (operator_id, secret, last_step) VALUES (?, ?, NULL)', [second?.id as number, row?.secret as Uint8Array]);
    server.clock.advance(STEP);
    const reply = await server.post('/user/login', { username: 'second.op', password: 'second operator pw', code: codeNow(secret) }, { from: '198.51.100.21' });
    assert.notEqual(reply.body.success, true, JSON.stringify(reply.body));
  });
});

describe('what changes while a password is checked', () => {
  let server: LiveServer;
  // A password check of about a second, so that a change can land while one runs.
  useServer(() => liveServer({ scrypt: SLOW_SCRYPT }), (started) => ({ server } = started), { signIn: false, each: true });

  // The code and the switch must refer to the same secret. If the enable turned on whatever secret
  // is stored at the end, the operator would be held to one that no code had confirmed.
  it('does not turn on the secret of a set-up that replaced the one whose code was checked', async () => {
    const token = await server.login();
    const { secret } = (await server.post('/private/user/2fa/setup', {}, { token })).body.data as { secret: string };
    const pending = server.post('/private/user/2fa/enable', { code: TOTP.generate({ secret, timestamp: server.clock.time }), password: ADMIN.password }, { token });
    await sleep(300);
    const replaced = (await server.post('/private/user/2fa/setup', {}, { token })).body.data as { secret: string };
    assert.notEqual((await pending).body.success, true);
    assert.deepEqual((await server.post('/private/user/2fa/status', {}, { token })).body.data, { enabled: false, recoveryCodesLeft: 0 });
    // The set-up that is there now is the one that can be turned on.
    const enabled = await server.post('/private/user/2fa/enable', { code: TOTP.generate({ secret: replaced.secret, timestamp: server.clock.time }), password: ADMIN.password }, { token });
    assert.equal(enabled.body.success, true, JSON.stringify(enabled.body));
  });

  it('does not turn on a set-up that replaced the checked one between the code check and the switch', async () => {
    // The window is a few awaits wide inside one request; the test stands in the request's place.
    const key = parseTwoFactorKey(TEST_TWO_FACTOR_KEY);
    const admin = Number((await server.db.get<{ id: number }>("SELECT id FROM operator WHERE username = 'admin'"))?.id);
    // Called on the store directly, without the route, so the second set-up can be placed exactly
    // between the check and the switch instead of relying on a sleep.
    const first = await setUpTwoFactor(server.db, key, admin, ADMIN.username, server.clock.now());
    const checked = await checkEnableCode(server.db, key, admin, TOTP.generate({ secret: first.secret, timestamp: server.clock.time }), server.clock.now());
    assert.ok('activate' in checked, JSON.stringify(checked));
    await setUpTwoFactor(server.db, key, admin, ADMIN.username, server.clock.now());
    // `activate` compares with the set-up it was checked against and returns null when that one is
    // gone. The replacement stays off and still needs a code of its own.
    assert.equal(await checked.activate(), null);
    assert.equal(await twoFactorEnabled(server.db, admin), false);
  });

  it('tells the second of two enables that passed one code, once the first turned it on, that it is on', async () => {
    // Both checks pass before either decides, as on PostgreSQL; the test stands in for the two requests.
    const key = parseTwoFactorKey(TEST_TWO_FACTOR_KEY);
    const admin = Number((await server.db.get<{ id: number }>("SELECT id FROM operator WHERE username = 'admin'"))?.id);
    const { secret } = await setUpTwoFactor(server.db, key, admin, ADMIN.username, server.clock.now());
    const code = TOTP.generate({ secret, timestamp: server.clock.time });
    const checks = [];
    for (let i = 0; i < 2; i += 1) checks.push(await checkEnableCode(server.db, key, admin, code, server.clock.now()));
    const made = [];
    // A successful switch returns the new recovery codes, a late one the string 'enabled'. A check
    // that already refused is kept as it is, so the assertions below would show it.
    for (const checked of checks) made.push('activate' in checked ? await server.db.transaction(checked.activate) : checked);
    assert.equal((made[0] as string[]).length, 10);
    assert.equal(made[1], 'enabled');
    // Checked once it is on, the same code reads the same.
    assert.deepEqual(await checkEnableCode(server.db, key, admin, code, server.clock.now()), { refusal: 'enabled' });
    // Once two-factor is on, only the code that turned it on reads as 'enabled'. Another code gets
    // 'not-set-up', because no set-up is waiting for it.
    assert.deepEqual(await checkEnableCode(server.db, key, admin, '000000', server.clock.now()), { refusal: 'not-set-up' });
  });

  // The password was right when the check began, but the stored hash is a different one by the
  // time the save is decided. The deciding step has to compare with the current row, or the old
  // password would still authorise the fee.
  it('refuses a fee save whose password was changed while it was checked', async () => {
    const token = await server.login();
    const pending = server.post('/private/fee/save', { ...VALID_FEE, rate: 8, password: ADMIN.password }, { token });
    await sleep(300);
    const fresh = await hashPassword('a password set elsewhere', TEST_SCRYPT);
    await server.db.run("UPDATE operator SET password_hash = ?, password_salt = ?, password_params = ? WHERE username = 'admin'", [fresh.hash, fresh.salt, fresh.params]);
    assert.deepEqual((await pending).body.data, { field: 'password', reason: 'wrong' });
    assert.equal(Number((await server.db.get<{ n: number }>('SELECT count(*) AS n FROM fee_audit'))?.n), 0);
  });
});
