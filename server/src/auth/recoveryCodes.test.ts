// New recovery codes in place of the old ones, behind the same step-up as the other two-factor
// changes (real server on 127.0.0.1, real database).
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import { TOTP } from 'otpauth';
import { SESSION_LIMIT } from './throttle';
import { RECOVERY_CODE_COUNT, USED_CODE_MS } from './twofactor';
import { hashPassword } from './passwords';
import { addOperator, ADMIN, liveServer, TEST_SCRYPT, useServer, type LiveServer } from '../../test/testkit';
import { enrol, STEP, type Enrolled } from '../../test/twoFactor';

/**
 * Gives undefined for a reply with no data or with no reason in it, so a comparison fails with a
 * readable difference instead of throwing.
 */
const reasonOf = (reply: { body: { data?: unknown } }) => (reply.body.data as { reason?: string } | null)?.reason;

describe('new recovery codes', () => {
  let server: LiveServer;
  let enrolled: Enrolled;
  // Runs on across the tests of this block, giving each sign-in the next host number.
  let from = 0;
  useServer(liveServer, (started) => ({ server } = started), { signIn: false, each: true });
  // Registered after useServer because enrolling needs the server which that call assigns. Each
  // test then starts with two-factor on and a full, unused set of codes.
  beforeEach(async () => {
    enrolled = await enrol(server);
  });

  // Follows the server's clock, so two calls without an advance between them give the same code.
  // Tests that need a fresh one move the clock first.
  const rightCode = () => TOTP.generate({ secret: enrolled.secret, timestamp: server.clock.time });
  const renew = (body: Record<string, unknown>, token = enrolled.token) => server.post('/private/user/2fa/recovery', body, { token });
  // Each sign-in from an address of its own, so no budget of a pair gets in the way.
  const signIn = (code: string) => server.post('/user/login', { ...ADMIN, code }, { from: `198.51.100.${(from += 1)}` });
  // Asks through the status route, the way a client would, so it checks the reported number rather
  // than the rows in the table.
  const codesLeft = async () => ((await server.post('/private/user/2fa/status', {}, { token: enrolled.token })).body.data as { recoveryCodesLeft: number }).recoveryCodesLeft;
  const renewals = () => server.db.all<{ actor: string; subject: string; detail: string }>("SELECT actor, subject, detail FROM security_event WHERE kind = 'recovery-codes-renewed'");

  it('answers ten new codes once, after which only they work, and says how many are left as they are used', async () => {
    assert.equal(await codesLeft(), RECOVERY_CODE_COUNT);
    assert.equal((await signIn(enrolled.recoveryCodes[0])).body.success, true);
    assert.equal((await signIn(enrolled.recoveryCodes[1])).body.success, true);
    assert.equal(await codesLeft(), RECOVERY_CODE_COUNT - 2);

    // Stepping up with an authenticator code leaves the recovery codes alone. The old set still
    // has eight unused codes when it is replaced, the number the log is checked for below.
    const reply = await renew({ password: ADMIN.password, code: rightCode() });
    assert.equal(reply.status, 200);
    assert.equal(reply.body.success, true, JSON.stringify(reply.body));
    const fresh = (reply.body.data as { recoveryCodes: string[] }).recoveryCodes;
    assert.equal(fresh.length, RECOVERY_CODE_COUNT);
    assert.equal(new Set(fresh).size, RECOVERY_CODE_COUNT);
    for (const code of fresh) assert.match(code, /^[0-9a-z]{4}-[0-9a-z]{4}-[0-9a-z]{4}$/);
    // No code is carried over from the old set. Otherwise an old code that still signed in could
    // not be told from a new one.
    assert.deepEqual(fresh.filter((code) => enrolled.recoveryCodes.includes(code)), []);
    assert.equal(await codesLeft(), RECOVERY_CODE_COUNT);

    // Every old code stops working, used or not (one used a moment ago is told so); the new ones sign in once each.
    assert.deepEqual((await signIn(enrolled.recoveryCodes[1])).body.data, { field: 'code', reason: 'used' });
    // These three were never used, so they are plainly wrong now rather than used. The old set is
    // gone and no memory of a recent use applies to them.
    for (const old of enrolled.recoveryCodes.slice(2, 5)) assert.deepEqual((await signIn(old)).body.data, { field: 'code', reason: 'wrong' });
    assert.equal((await signIn(fresh[0])).body.success, true);
    assert.deepEqual((await signIn(fresh[0])).body.data, { field: 'code', reason: 'used' });
    // Two sign-ins were tried with the first new code, but the refused one takes nothing from the
    // count.
    assert.equal(await codesLeft(), RECOVERY_CODE_COUNT - 1);

    // In the security log, with how many unused codes stopped working, and nothing of the codes themselves.
    const events = await renewals();
    // Ten codes were made and eight unused ones stopped working: the original ten less the two
    // that signed in above.
    assert.deepEqual(events.map((event) => [event.actor, event.subject, JSON.parse(event.detail)]), [['admin', 'admin', { made: 10, unusedBefore: 8 }]]);
    for (const code of [...fresh, ...enrolled.recoveryCodes]) assert.ok(!JSON.stringify(events).includes(code));
    // The status never repeats the codes: they were shown that once.
    assert.ok(!JSON.stringify((await server.post('/private/user/2fa/status', {}, { token: enrolled.token })).body).includes(fresh[1]));
  });

  // The bodies are functions because the table is built while the tests are being declared, before
  // there is a server, a secret or a recovery code to read.
  const refusals: [string, () => Record<string, unknown>, Record<string, unknown>][] = [
    ['no password', () => ({ code: rightCode() }), { field: 'password', reason: 'required' }],
    ['a wrong password', () => ({ password: 'not the password', code: rightCode() }), { field: 'password', reason: 'wrong' }],
    ['no code', () => ({ password: ADMIN.password }), { field: 'code', reason: 'required' }],
    ['a wrong code', () => ({ password: ADMIN.password, code: '000000' }), { field: 'code', reason: 'wrong' }],
    ['a code of the wrong shape', () => ({ password: ADMIN.password, code: '12 34' }), { field: 'code', reason: 'format' }],
    ['a recovery code used a moment ago', () => ({ password: ADMIN.password, code: enrolled.recoveryCodes[0] }), { field: 'code', reason: 'used' }],
  ];
  for (const [label, body, expected] of refusals) {
    it(`refuses ${label} as the step-ups do; the old codes keep working and nothing is logged`, async () => {
      // Uses up one code first in each case. The last case needs it, as it presents this same code
      // again while its use is still recent, and the others then share the same starting count.
      assert.equal((await signIn(enrolled.recoveryCodes[0])).body.success, true);
      const reply = await renew(body());
      assert.deepEqual(reply.body, { success: false, data: expected });
      // Tells two mistakes apart: a refusal that used up a code would leave one fewer, and one
      // that renewed the set anyway would bring the count back to full.
      assert.equal(await codesLeft(), RECOVERY_CODE_COUNT - 1);
      assert.deepEqual(await renewals(), []);
      assert.equal((await signIn(enrolled.recoveryCodes[1])).body.success, true);
    });
  }

  it('takes a recovery code as the step-up: it is used up with the rest, and the new set is whole', async () => {
    // Sent in capitals although codes are handed out in lower case, so the check must not depend
    // on case.
    const reply = await renew({ password: ADMIN.password, code: enrolled.recoveryCodes[5].toUpperCase() });
    assert.equal(reply.body.success, true, JSON.stringify(reply.body));
    // The code that was presented belonged to the old set, so using it up takes nothing from the
    // new one. Were it marked used after the replacement, or the count carried over, this would be
    // one short.
    assert.equal(await codesLeft(), RECOVERY_CODE_COUNT);
    // Stepping up with a recovery code leaves a trace of its own, separate from the event for the
    // renewal.
    const used = await server.db.all("SELECT id FROM security_event WHERE kind = 'recovery-code-used'");
    assert.equal(used.length, 1);
  });

  it(`is throttled like every step-up: after ${SESSION_LIMIT} wrong passwords even the right one waits`, async () => {
    // Sent one after another with a right code each time, so it is the password that is refused
    // and each failure is counted before the next begins.
    for (let i = 0; i < SESSION_LIMIT; i += 1) assert.equal(reasonOf(await renew({ password: 'not the password', code: rightCode() })), 'wrong');
    const refused = await renew({ password: ADMIN.password, code: rightCode() });
    assert.equal(reasonOf(refused), 'throttled');
    // The refusal tells the client how long to wait, and the time must be above zero to be of use.
    assert.ok((refused.body.data as { retryAfterSeconds: number }).retryAfterSeconds > 0);
    assert.deepEqual(await renewals(), []);
  });

  it('makes one new set of two renewals that carry the same code at once', async () => {
    // Read once and shared, so both requests compete for the very same code.
    const code = rightCode();
    const replies = await Promise.all([1, 2].map(() => renew({ password: ADMIN.password, code })));
    const won = replies.filter((reply) => reply.body.success === true);
    assert.equal(won.length, 1, JSON.stringify(replies.map((reply) => reply.body)));
    assert.equal((await renewals()).length, 1);
    // The set that works is the one that was answered.
    const [answered] = (won[0].body.data as { recoveryCodes: string[] }).recoveryCodes;
    // Two overlapping renewals could answer one set and store the other. A sign-in with an
    // answered code shows that the operator holds the set that counts.
    assert.equal((await signIn(answered)).body.success, true);
  });

  // A double tap: the code lost to the operator's own success, which is no wrong code.
  for (const kind of ['authenticator', 'recovery'] as const) {
    // Run for both kinds of code, since either can be sent twice by a double tap and each must be
    // taken by one request only.
    it(`answers the rest of six renewals sent at once with one ${kind} code "used", and counts none of them wrong`, async () => {
      const code = kind === 'recovery' ? enrolled.recoveryCodes[0] : rightCode();
      const replies = await Promise.all(Array.from({ length: 6 }, () => renew({ password: ADMIN.password, code })));
      const answers = replies.map((reply) => (reply.body.success === true ? 'renewed' : JSON.stringify(reply.body.data)));
      // Which request wins is not fixed, so both lists are sorted before they are compared: one
      // success and five refusals as used.
      assert.deepEqual(answers.sort(), ['renewed', ...Array<string>(5).fill(JSON.stringify({ field: 'code', reason: 'used' }))].sort());
      assert.equal((await renewals()).length, 1);
      // The five losers must not eat into the session's budget, or an impatient operator could be
      // throttled by their own success.
      assert.equal(Number((await server.db.get<{ n: number }>('SELECT count(*) AS n FROM auth_failure'))?.n), 0, 'no failure counted');
      // The run of wrong codes kept with the operator's two-factor settings is a second counter
      // beside auth_failure, and it must stay at zero too.
      assert.equal(Number((await server.db.get<{ n: number }>('SELECT wrong_codes AS n FROM two_factor'))?.n), 0, 'no wrong code in the run');
      // Sent again later, the used code is simply wrong.
      server.clock.advance(USED_CODE_MS + 1);
      assert.deepEqual((await renew({ password: ADMIN.password, code })).body.data, { field: 'code', reason: 'wrong' });
      // The same code that counted for nothing a moment ago is now an ordinary wrong one, so the
      // run goes from 0 to 1.
      assert.equal(Number((await server.db.get<{ n: number }>('SELECT wrong_codes AS n FROM two_factor'))?.n), 1);
    });
  }

  it('is refused as "not-enabled" while two-factor is off, and writes nothing', async () => {
    const off = await server.post('/private/user/2fa/disable', { password: ADMIN.password, code: rightCode() }, { token: enrolled.token });
    assert.equal(off.body.success, true);
    // Turning two-factor off took the code of this period. Moving on means the refusal below
    // cannot be put down to a code already used.
    server.clock.advance(STEP);
    assert.deepEqual((await renew({ password: ADMIN.password, code: rightCode() })).body, { success: false, data: { field: 'code', reason: 'not-enabled' } });
    // With no code at all the answer is the same. Whether two-factor is on must be settled before
    // the code is looked at, or this would be refused as required.
    assert.deepEqual((await renew({ password: ADMIN.password })).body, { success: false, data: { field: 'code', reason: 'not-enabled' } });
    // Turning two-factor off removed the stored codes, and the refused renewals put none back.
    assert.equal(Number((await server.db.get<{ n: number }>('SELECT count(*) AS n FROM recovery_code'))?.n), 0);
    assert.deepEqual(await renewals(), []);
  });

  it('is not answered without a session', async () => {
    // No token is sent although password and code are both right: the step-up proves nothing
    // without a session to step up from.
    assert.equal((await server.post('/private/user/2fa/recovery', { password: ADMIN.password, code: rightCode() })).status, 401);
  });
});

describe('what changes while the password of a renewal is checked', () => {
  let server: LiveServer;
  let enrolled: Enrolled;
  // A password check of about a second, so that a change can land while one runs.
  useServer(() => liveServer({ scrypt: { N: 2 ** 15, r: 8, p: 8, keylen: 64 } }), (started) => ({ server } = started), { signIn: false, each: true });
  beforeEach(async () => {
    enrolled = await enrol(server);
  });

  // Waits in real time, since the password check takes real time and the server's clock moves only
  // when a test advances it.
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  // Returns the promise without waiting, so a test can change the database while the request is
  // still being checked. The p of 8 makes that check eight times the work of the default.
  const renewLater = () =>
    server.post('/private/user/2fa/recovery', { password: ADMIN.password, code: TOTP.generate({ secret: enrolled.secret, timestamp: server.clock.time }) }, { token: enrolled.token });
  // Signs in afresh with the first old code, which works only if the old set is still stored. It
  // spends that code, so it can give true once per test.
  const oldCodeWorks = async () => (await server.post('/user/login', { ...ADMIN, code: enrolled.recoveryCodes[0] }, { from: '198.51.100.60' })).body.success === true;

  it('makes no codes for a session signed out meanwhile', async () => {
    const pending = renewLater();
    await sleep(300);
    // Revokes all sessions directly in the table, the one behind the pending renewal among them.
    // That session was valid when the request came in.
    await server.db.run('UPDATE session SET revoked_at = ?', [new Date(server.clock.time).toISOString()]);
    // The session has to be looked at again after the slow check. Judged only on arrival, the
    // request would still have replaced the codes.
    assert.equal((await pending).status, 401);
    assert.equal(await oldCodeWorks(), true);
  });

  it('makes no codes when the password was changed meanwhile', async () => {
    const pending = renewLater();
    await sleep(300);
    const fresh = await hashPassword('a password set elsewhere', TEST_SCRYPT);
    // Hash, salt and parameters change together, because verifyPassword derives with the stored
    // salt and parameters. Replacing the hash alone would leave a row that no password matches.
    await server.db.run("UPDATE operator SET password_hash = ?, password_salt = ?, password_params = ? WHERE username = 'admin'", [fresh.hash, fresh.salt, fresh.params]);
    // The password sent was right when the check began. It is still refused, so the outcome has to
    // hold against the operator's row as it stands when the codes are written.
    assert.deepEqual((await pending).body.data, { field: 'password', reason: 'wrong' });
    assert.equal(Number((await server.db.get<{ n: number }>("SELECT count(*) AS n FROM security_event WHERE kind = 'recovery-codes-renewed'"))?.n), 0);
  });
});

describe('new recovery codes for every role', () => {
  let server: LiveServer;
  useServer(liveServer, (started) => ({ server } = started), { signIn: false, each: true });

  it('lets a viewer renew their own codes, which leaves every other operator\'s codes as they were', async () => {
    await addOperator(server, 'vera.viewer', 'viewer password 1', 'viewer');
    // Both operators have a set of their own, so a renewal that replaced codes without regard to
    // their owner would show up in the admin's.
    const admin = await enrol(server);
    const viewer = await enrol(server, { username: 'vera.viewer', password: 'viewer password 1' });
    const reply = await server.post(
      '/private/user/2fa/recovery',
      { password: 'viewer password 1', code: TOTP.generate({ secret: viewer.secret, timestamp: server.clock.time }) },
      { token: viewer.token },
    );
    assert.equal(reply.body.success, true, JSON.stringify(reply.body));
    const [fresh] = (reply.body.data as { recoveryCodes: string[] }).recoveryCodes;
    // Takes the address as an argument so that each sign-in comes from a different one and no
    // refusal is due to an earlier attempt.
    const signIn = (username: string, password: string, code: string, from: string) => server.post('/user/login', { username, password, code }, { from });
    assert.equal((await signIn('vera.viewer', 'viewer password 1', fresh, '192.0.2.1')).body.success, true);
    assert.deepEqual((await signIn('vera.viewer', 'viewer password 1', viewer.recoveryCodes[0], '192.0.2.2')).body.data, { field: 'code', reason: 'wrong' });
    // The owner's codes are untouched.
    assert.equal((await signIn(ADMIN.username, ADMIN.password, admin.recoveryCodes[0], '192.0.2.3')).body.success, true);
    const event = await server.db.get<{ actor: string; subject: string }>("SELECT actor, subject FROM security_event WHERE kind = 'recovery-codes-renewed'");
    // Copied into a plain object because the strict comparison looks at prototypes as well as
    // fields, and a database driver's rows need not be plain.
    assert.deepEqual({ ...event }, { actor: 'vera.viewer', subject: 'vera.viewer' });
    // The team hears of it, with no code in the alert.
    const alert = await server.db.get<{ actor: string; detail: string }>("SELECT actor, detail FROM alert WHERE kind = 'recovery-codes-renewed'");
    assert.equal(alert?.actor, 'vera.viewer');
    // Compared with false rather than negated: if there were no alert, the expression would be
    // undefined, and a negation would let that pass.
    assert.equal(alert?.detail.includes(fresh), false);
  });
});
