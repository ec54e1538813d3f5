/*
 * Exercises sign-in, bearer tokens, throttling, operator registration and password changes by
 * posting to a test server, then drives AttemptQueue directly with a hand-made budget. Refused
 * input is expected as status 200 with success false and a field and reason, while a missing or
 * dead session is expected as 401. The sign-in, token and register suites each share one server,
 * so sessions, operators, failure counts and clock moves carry over from test to test. The
 * throttling and password suites start a server per test, because failures and changed passwords
 * would spoil the next one. Time is moved with server.clock.advance instead of waiting.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { AttemptQueue, THROTTLE_LIMIT, type Attempt } from './auth';
import { ADMIN, HOUR, MINUTE, testServer, type TestServer } from './testkit';

/**
 * Both the test that a valid token passes and the test that a bad one gets 401 walk this list, so
 * a path that needs a session is covered by them once it is added here.
 */
const PROTECTED = [
  '/user/register',
  '/signout',
  '/private/user/password',
  '/private/statistic/get',
  '/private/wallet/list',
  '/fee/get',
  '/private/fee/save',
];

describe('sign-in', () => {
  let server: TestServer;
  before(async () => {
    server = await testServer();
  });
  after(() => server.close());

  it('replies with a UserRecord: a token and public fields, never the hash or salt', async () => {
    const reply = await server.post('/user/login', ADMIN);
    assert.equal(reply.status, 200);
    assert.equal(reply.body.success, true);
    const user = reply.body.data as Record<string, unknown>;
    // 43 base64url characters are what 32 bytes take without padding: 256 bits at 6 bits a
    // character is 42.67, rounded up.
    assert.match(user.token as string, /^[A-Za-z0-9_-]{43}$/);
    assert.equal(user.username, ADMIN.username);
    assert.equal(typeof user.id, 'number');
    // The clock is read after the reply, so the exact match needs it to stand still between the
    // sign-in and this line.
    assert.equal(user.expiresAt, new Date(server.clock.time + 12 * HOUR).toISOString());
    // Lower case lets one search word catch a camel-case key too, as 'hash' would in passwordHash.
    const text = JSON.stringify(user).toLowerCase();
    for (const secret of ['hash', 'salt', 'params', ADMIN.password]) assert.ok(!text.includes(secret), `reply mentions ${secret}`);
  });

  it('stores only the SHA-256 of the token', async () => {
    const token = await server.login();
    const rows = await server.db.all<{ token_hash: Uint8Array }>('SELECT token_hash FROM session');
    // The digest is taken over the token's text as the client sends it, not over the bytes that
    // text decodes to. A change on either side would make stored hashes stop matching.
    const digest = createHash('sha256').update(token).digest();
    assert.ok(rows.some((row) => Buffer.from(row.token_hash).equals(digest)));
    // JSON.stringify would write a Uint8Array as numbers under index keys, where a token could not
    // be found by text search. The replacer turns bytes into base64url, the token's own alphabet,
    // so a token kept as raw bytes would show up as well.
    const dump = JSON.stringify(await server.db.all('SELECT * FROM session'), (_k, v: unknown) =>
      v instanceof Uint8Array ? Buffer.from(v).toString('base64url') : v,
    );
    assert.ok(!dump.includes(token));
  });

  it('gives every session its own token', async () => {
    // The three sign-ins run at the same time, and the Set drops duplicates, so a size of 3 means
    // that no two tokens were equal.
    const tokens = new Set(await Promise.all([1, 2, 3].map(() => server.login())));
    assert.equal(tokens.size, 3);
  });

  it('accepts the user name in another case and ignores a stale bearer header', async () => {
    // The header has the length and alphabet of a real token but was not handed out by this
    // server. Sign-in has to go by the body alone, or a client holding an old token could not get
    // a new one.
    const reply = await server.post('/user/login', { username: 'ADMIN', password: ADMIN.password }, { token: 'x'.repeat(43) });
    assert.equal(reply.body.success, true);
  });

  // Each row becomes a test of its own. A wrong password and an unknown user expect the very same
  // data, so a change that tells them apart in the reply fails here.
  for (const [label, body, expected] of [
    ['a wrong password', { username: 'admin', password: 'wrong password!' }, { field: 'password', reason: 'wrong' }],
    ['an unknown user (same reply)', { username: 'nobody', password: ADMIN.password }, { field: 'password', reason: 'wrong' }],
    ['no user name', { password: ADMIN.password }, { field: 'username', reason: 'required' }],
    ['an empty password', { username: 'admin', password: '' }, { field: 'password', reason: 'required' }],
    ['a password that is not text', { username: 'admin', password: 12345678901 }, { field: 'password', reason: 'type' }],
    ['the password with a trailing space', { username: 'admin', password: `${ADMIN.password} ` }, { field: 'password', reason: 'wrong' }],
  ] as const) {
    it(`refuses ${label} with status 200`, async () => {
      // The label lengths all differ (16, 28, 12, 17, 27 and 34), which gives every row its own
      // address and keeps failures from adding up by address on the shared server. A new row needs
      // a label of another length to keep this so.
      const reply = await server.post('/user/login', body, { remoteAddress: `10.1.0.${label.length}` });
      assert.equal(reply.status, 200);
      assert.deepEqual(reply.body, { success: false, data: expected });
    });
  }

  it('refuses a bodyless sign-in as a refusal, not an error', async () => {
    // With no body both fields are missing; the expected reply names username, so that field has
    // to be checked before the password.
    const reply = await server.post('/user/login');
    assert.equal(reply.status, 200);
    assert.deepEqual(reply.body, { success: false, data: { field: 'username', reason: 'required' } });
  });
});

describe('tokens', () => {
  let server: TestServer;
  before(async () => {
    // The two-hour session set here is the figure the expiry tests below advance the clock by, so
    // they have to change together.
    server = await testServer({ sessionHours: 2 });
  });
  after(() => server.close());

  it('lets a valid token through to every protected path', async () => {
    const token = await server.login();
    // /signout is left out because it would revoke the token that the rest of the loop still
    // needs.
    for (const path of PROTECTED.filter((p) => p !== '/signout')) {
      const reply = await server.post(path, {}, { token });
      // Several of these paths get an empty body they may well refuse, but a refusal is also
      // status 200. The status alone therefore shows that the request got past the token check.
      assert.equal(reply.status, 200, path);
    }
  });

  // The headers come from functions because this array is built while the suite is being
  // registered, before the before hook has set server. Calling them inside the test delays every
  // login until the server exists. The forged token is 32 bytes long, so it has the right shape
  // and fails only for not having been issued.
  const cases: [string, () => Promise<Record<string, string>>][] = [
    ['no header', async () => ({})],
    ['a forged token', async () => ({ authorization: `Bearer ${Buffer.alloc(32, 7).toString('base64url')}` })],
    ['a malformed header', async () => ({ authorization: 'Bearer' })],
    ['another scheme', async () => ({ authorization: `Basic ${await server.login()}` })],
    ['the token without the scheme', async () => ({ authorization: await server.login() })],
    [
      'an expired token',
      async () => {
        const token = await server.login();
        // This moves the suite's shared clock, which also ends the sessions of earlier tests. Each
        // test therefore logs in for itself rather than reusing a token.
        server.clock.advance(2 * HOUR);
        return { authorization: `Bearer ${token}` };
      },
    ],
    [
      'a token revoked by /signout',
      async () => {
        const token = await server.login();
        assert.equal((await server.post('/signout', {}, { token })).body.success, true);
        return { authorization: `Bearer ${token}` };
      },
    ],
  ];
  for (const [label, headers] of cases) {
    it(`answers 401 on every protected path for ${label}`, async () => {
      // The headers are made once and sent to every path, so the revoked token is also tried on
      // /signout itself: signing out a second time is expected to give 401, not success.
      const given = await headers();
      for (const path of PROTECTED) {
        const reply = await server.post(path, {}, { headers: given });
        assert.equal(reply.status, 401, path);
        assert.deepEqual(reply.body, { success: false, data: { reason: 'unauthorized' } }, path);
      }
    });
  }

  it('keeps a token valid until just before its expiry', async () => {
    const token = await server.login();
    // The clock counts milliseconds. At 2 hours minus 1 ms the token still works, and 1 ms later,
    // exactly at its expiry, it is refused, so the expiry moment itself is already outside the
    // session.
    server.clock.advance(2 * HOUR - 1);
    assert.equal((await server.post('/fee/get', undefined, { token })).status, 200);
    server.clock.advance(1);
    assert.equal((await server.post('/fee/get', undefined, { token })).status, 401);
  });

  it('signs out only the presented session', async () => {
    const first = await server.login();
    const second = await server.login();
    await server.post('/signout', {}, { token: first });
    assert.equal((await server.post('/fee/get', undefined, { token: first })).status, 401);
    assert.equal((await server.post('/fee/get', undefined, { token: second })).status, 200);
  });
});

describe('sign-in throttling', () => {
  const wrong = (username = 'admin') => ({ username, password: 'not the password' });

  it(`refuses a user name after ${THROTTLE_LIMIT} failures from any addresses, even with the right password, for 15 minutes`, async () => {
    const server = await testServer();
    try {
      // Every failure comes from another address, so each address has one failure while the user
      // name collects them all. A refusal afterwards can then only be due to the name.
      for (let i = 0; i < THROTTLE_LIMIT; i += 1) {
        const reply = await server.post('/user/login', wrong(), { remoteAddress: `10.0.0.${i}` });
        assert.deepEqual(reply.body.data, { field: 'password', reason: 'wrong' });
        server.clock.advance(MINUTE);
      }
      // The attempts fall at minutes 0 to 4 and the clock now stands at minute 5. The first
      // failure leaves the window at minute 15, which gives the 10 minutes expected below; that
      // figure depends on a limit of 5.
      const refused = await server.post('/user/login', ADMIN, { remoteAddress: '10.0.0.99' });
      assert.equal(refused.status, 200);
      assert.equal(refused.body.success, false);
      // The first failure ages out 15 minutes after it happened, 10 minutes from now.
      assert.deepEqual(refused.body.data, { field: 'username', reason: 'throttled', retryAfterSeconds: 10 * 60 });
      // Another operator is not affected.
      await server.post('/user/register', { username: 'second', password: 'another good one' }, { token: await loginBypassing(server) });
      assert.equal((await server.post('/user/login', { username: 'second', password: 'another good one' }, { remoteAddress: '10.0.0.98' })).body.success, true);

      // One second before minute 15 all five failures still count. At minute 15 the first drops
      // out, leaving four, and the right password passes. The refused attempts in between cannot
      // have been counted as failures, or the name would still be over the limit.
      server.clock.advance(10 * MINUTE - 1000);
      assert.equal((await server.post('/user/login', ADMIN, { remoteAddress: '10.0.0.99' })).body.success, false);
      server.clock.advance(1000);
      assert.equal((await server.post('/user/login', ADMIN, { remoteAddress: '10.0.0.99' })).body.success, true);
    } finally {
      await server.close();
    }
  });

  it(`refuses a client address after ${THROTTLE_LIMIT} failures for any user names`, async () => {
    const server = await testServer();
    try {
      // Here the names vary and the address stays, so each name has a single failure. The last
      // check signs in as the same operator from the next address, which shows that the address
      // was what got refused.
      for (let i = 0; i < THROTTLE_LIMIT; i += 1) {
        await server.post('/user/login', wrong(`user${i}`), { remoteAddress: '192.0.2.7' });
      }
      const refused = await server.post('/user/login', ADMIN, { remoteAddress: '192.0.2.7' });
      assert.equal((refused.body.data as { reason: string }).reason, 'throttled');
      assert.equal((await server.post('/user/login', ADMIN, { remoteAddress: '192.0.2.8' })).body.success, true);
    } finally {
      await server.close();
    }
  });

  it('counts the same name in any case as one', async () => {
    const server = await testServer();
    try {
      // Five spellings from five addresses reach the limit only if they are counted under one
      // name. The list is written out by hand, so a higher THROTTLE_LIMIT needs more spellings.
      for (const [i, name] of ['admin', 'Admin', 'ADMIN', 'aDmin', 'admiN'].entries()) {
        await server.post('/user/login', wrong(name), { remoteAddress: `10.2.0.${i}` });
      }
      const refused = await server.post('/user/login', ADMIN, { remoteAddress: '10.2.1.1' });
      assert.equal((refused.body.data as { reason: string }).reason, 'throttled');
    } finally {
      await server.close();
    }
  });

  it('does not count successful sign-ins', async () => {
    const server = await testServer();
    try {
      // Twice the limit is enough to be throttled if successes were counted, even in part.
      for (let i = 0; i < THROTTLE_LIMIT * 2; i += 1) await server.login();
      assert.equal((await server.post('/user/login', ADMIN)).body.success, true);
    } finally {
      await server.close();
    }
  });

  it('lets parallel sign-ins with the right password all through', async () => {
    const server = await testServer();
    try {
      // More requests arrive together than there are slots. Those over the limit have to wait for
      // a running check to give its slot back instead of being refused, since none of them is a
      // failure.
      const replies = await Promise.all(Array.from({ length: THROTTLE_LIMIT * 2 }, () => server.post('/user/login', ADMIN)));
      assert.ok(replies.every((reply) => reply.body.success === true));
    } finally {
      await server.close();
    }
  });

  it('lets right passwords through in parallel while earlier failures still count', async () => {
    const server = await testServer();
    try {
      for (let i = 0; i < THROTTLE_LIMIT - 1; i += 1) await server.post('/user/login', wrong());
      // One failure short of the limit: each right password in flight holds the last slot, and
      // the others wait for it instead of being throttled.
      const replies = await Promise.all(Array.from({ length: 4 }, () => server.post('/user/login', ADMIN)));
      assert.deepEqual(
        replies.map((reply) => reply.body.success),
        [true, true, true, true],
      );
      // This guess is still checked, so the four successes gave their slots back. It is also the
      // last failure allowed: with a limit of 5, four earlier failures plus this one fill the
      // budget, and the right password after it is throttled. Had a success wiped the earlier
      // failures, that final sign-in would have passed.
      assert.equal(((await server.post('/user/login', wrong())).body.data as { reason: string }).reason, 'wrong');
      assert.equal(((await server.post('/user/login', ADMIN)).body.data as { reason: string }).reason, 'throttled');
    } finally {
      await server.close();
    }
  });

  it('lets at most the limit of parallel guesses be checked', async () => {
    const server = await testServer();
    try {
      // All 12 guesses name one user from different addresses. A slot has to be taken before the
      // password is checked; if failures were counted only afterwards, all 12 could see an empty
      // count and be checked. With a limit of 5 the split is 5 wrong and 7 throttled.
      const replies = await Promise.all(
        Array.from({ length: 12 }, (_, i) => server.post('/user/login', wrong(), { remoteAddress: `10.3.0.${i}` })),
      );
      const reasons = replies.map((reply) => (reply.body.data as { reason: string }).reason);
      assert.equal(reasons.filter((r) => r === 'wrong').length, THROTTLE_LIMIT);
      assert.equal(reasons.filter((r) => r === 'throttled').length, 12 - THROTTLE_LIMIT);
    } finally {
      await server.close();
    }
  });
});

/** A token for the operator made directly, for tests that have throttled the normal way in. */
async function loginBypassing(server: TestServer): Promise<string> {
  // createSession takes an operator id and checks no password, so no throttle slot is needed. The
  // time comes from the test server's clock, because that is the clock the session will be judged
  // by.
  const { createSession } = await import('./auth');
  return (await createSession(server.db, 1, server.clock.now(), 1)).token;
}

describe('/user/register', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await testServer();
    // One token serves the whole suite, which works because no test here moves the clock or signs
    // out.
    token = await server.login();
  });
  after(() => server.close());

  it('creates an operator who can then sign in, and replies with public fields only', async () => {
    const reply = await server.post('/user/register', { username: 'alice.ops', password: 'long enough pass' }, { token });
    assert.equal(reply.body.success, true);
    const data = reply.body.data as Record<string, unknown>;
    assert.equal(data.username, 'alice.ops');
    // The full key list is compared, so any field added to the reply fails the test until it is
    // named here. Sorting makes the order of the keys irrelevant.
    assert.deepEqual(Object.keys(data).sort(), ['createdAt', 'id', 'passwordChangedAt', 'username']);
    assert.equal((await server.post('/user/login', { username: 'alice.ops', password: 'long enough pass' })).body.success, true);
  });

  it('salts each operator separately', async () => {
    await server.post('/user/register', { username: 'twin-one', password: 'same password 1' }, { token });
    await server.post('/user/register', { username: 'twin-two', password: 'same password 1' }, { token });
    // Both operators have the same password, so their hashes can differ only through the salt. The
    // pattern picks out just these two among the operators that other tests added.
    const rows = await server.db.all<{ password_hash: Uint8Array; password_salt: Uint8Array }>(
      "SELECT password_hash, password_salt FROM operator WHERE username LIKE 'twin-%'",
    );
    assert.equal(rows.length, 2);
    assert.ok(!Buffer.from(rows[0].password_salt).equals(Buffer.from(rows[1].password_salt)));
    assert.ok(!Buffer.from(rows[0].password_hash).equals(Buffer.from(rows[1].password_hash)));
  });

  for (const [label, body, expected] of [
    ['a taken name', { username: 'admin', password: 'long enough pass' }, { field: 'username', reason: 'taken' }],
    ['a taken name in another case', { username: 'AdMiN', password: 'long enough pass' }, { field: 'username', reason: 'taken' }],
    ['a name with a space', { username: 'bad name', password: 'long enough pass' }, { field: 'username', reason: 'format' }],
    ['a two-letter name', { username: 'ab', password: 'long enough pass' }, { field: 'username', reason: 'length' }],
    ['a 65-letter name', { username: 'a'.repeat(65), password: 'long enough pass' }, { field: 'username', reason: 'length' }],
    ['no name', { password: 'long enough pass' }, { field: 'username', reason: 'required' }],
    ['a 9-character password', { username: 'bob', password: '123456789' }, { field: 'password', reason: 'length' }],
    ['a password that is not text', { username: 'bob', password: ['long enough pass'] }, { field: 'password', reason: 'type' }],
  ] as const) {
    it(`refuses ${label}`, async () => {
      // Earlier tests in this suite have added operators, so the count is compared with its value
      // just before the request and not with a fixed number.
      const before = await server.db.get('SELECT count(*) AS n FROM operator');
      const reply = await server.post('/user/register', body, { token });
      assert.equal(reply.status, 200);
      assert.deepEqual(reply.body, { success: false, data: expected });
      assert.deepEqual(await server.db.get('SELECT count(*) AS n FROM operator'), before);
    });
  }
});

describe('/private/user/password', () => {
  const NEW = 'a brand new secret';

  it('changes the password, keeps the presenting session, revokes the others', async () => {
    const server = await testServer();
    try {
      const keep = await server.login();
      const other = await server.login();
      const reply = await server.post('/private/user/password', { currentPassword: ADMIN.password, newPassword: NEW }, { token: keep });
      assert.equal(reply.body.success, true);
      const user = reply.body.data as Record<string, unknown>;
      assert.equal(user.token, keep);
      assert.equal(user.username, ADMIN.username);
      assert.ok(!JSON.stringify(user).includes('hash'));

      // The change has to leave the session that made it alive and end the operator's other one.
      // The two sign-ins that follow show that the stored password was really replaced, not merely
      // accepted alongside the old one.
      assert.equal((await server.post('/fee/get', undefined, { token: keep })).status, 200);
      assert.equal((await server.post('/fee/get', undefined, { token: other })).status, 401);
      assert.equal((await server.post('/user/login', ADMIN)).body.success, false);
      assert.equal((await server.post('/user/login', { username: ADMIN.username, password: NEW })).body.success, true);
    } finally {
      await server.close();
    }
  });

  for (const [label, body, expected] of [
    ['a wrong current password', { currentPassword: 'not the password', newPassword: NEW }, { field: 'currentPassword', reason: 'wrong' }],
    ['a new password of 9 characters', { currentPassword: ADMIN.password, newPassword: '123456789' }, { field: 'newPassword', reason: 'length' }],
    ['the current password again', { currentPassword: ADMIN.password, newPassword: ADMIN.password }, { field: 'newPassword', reason: 'same' }],
    ['no current password', { newPassword: NEW }, { field: 'currentPassword', reason: 'required' }],
    ['no new password', { currentPassword: ADMIN.password }, { field: 'newPassword', reason: 'required' }],
  ] as const) {
    it(`refuses ${label} and changes nothing`, async () => {
      const server = await testServer();
      try {
        const token = await server.login();
        const other = await server.login();
        const reply = await server.post('/private/user/password', body, { token });
        assert.equal(reply.status, 200);
        assert.deepEqual(reply.body, { success: false, data: expected });
        // The second session would be gone if revocation ran before the checks, and the old
        // password would fail if the new one had been stored. Together these two lines show that a
        // refusal leaves no partial change.
        assert.equal((await server.post('/fee/get', undefined, { token: other })).status, 200);
        assert.equal((await server.post('/user/login', ADMIN)).body.success, true);
      } finally {
        await server.close();
      }
    });
  }

  it('counts 10 characters as people do: emoji are one each', async () => {
    const server = await testServer();
    try {
      const token = await server.login();
      // Nine emoji are 18 UTF-16 units but 9 characters.
      const short = await server.post('/private/user/password', { currentPassword: ADMIN.password, newPassword: '🔑'.repeat(9) }, { token });
      assert.deepEqual(short.body.data, { field: 'newPassword', reason: 'length' });
      // Ten emoji are 20 UTF-16 units but 10 characters, the shortest length accepted. The refusal
      // before it changed nothing, so ADMIN.password is still the right current password here.
      const enough = await server.post('/private/user/password', { currentPassword: ADMIN.password, newPassword: '🔑'.repeat(10) }, { token });
      assert.equal(enough.body.success, true);
    } finally {
      await server.close();
    }
  });

  it('lets only one of two simultaneous changes through', async () => {
    const server = await testServer();
    try {
      const token = await server.login();
      const candidates = ['first new secret', 'second new secret'];
      // Both requests give the original password as the current one. Whichever is stored first
      // makes that password wrong for the other, so the check and the write must not be separated
      // by the other request's write. Sharing a token is fine, as the winner's change keeps the
      // presenting session.
      const replies = await Promise.all(
        candidates.map((newPassword) => server.post('/private/user/password', { currentPassword: ADMIN.password, newPassword }, { token })),
      );
      // Either request may win, so the winner is read from the replies; the loop below then
      // expects a sign-in to work with that password and fail with the other.
      const winners = candidates.filter((_, i) => replies[i].body.success === true);
      assert.equal(winners.length, 1);
      const loser = replies.find((r) => r.body.success !== true);
      assert.deepEqual(loser?.body.data, { field: 'currentPassword', reason: 'wrong' });
      for (const password of candidates) {
        const signedIn = (await server.post('/user/login', { username: 'admin', password })).body.success;
        assert.equal(signedIn, password === winners[0], password);
      }
    } finally {
      await server.close();
    }
  });
});

describe('AttemptQueue', () => {
  /** A throttle budget like the database's: a slot is taken when a check begins, given back when it passes. */
  function budget(limit: number) {
    let used = 0;
    let nextId = 1;
    return {
      // The slot is taken in the same step that tests for room, so two begins cannot share one.
      // With a limit of 3, the fourth call is refused until giveBack runs. Nothing ages out here:
      // a check that does not call giveBack keeps its slot for good.
      begin: (): Attempt => (used < limit ? ((used += 1), { ok: true, id: nextId++ }) : { ok: false, retryAfterSeconds: 60 }),
      giveBack: () => {
        used -= 1;
      },
    };
  }

  it('runs checks side by side up to the budget and lets waiting ones in as slots come back', async () => {
    const queue = new AttemptQueue();
    const slots = budget(3);
    let running = 0;
    let most = 0;
    // Each check parks on a promise whose resolver is stored here, so the test decides when a
    // check ends and can look at the queue while checks are in progress.
    const releases: (() => void)[] = [];
    const check = async () => {
      running += 1;
      most = Math.max(most, running);
      await new Promise<void>((resolve) => releases.push(resolve));
      running -= 1;
      slots.giveBack();
      return 'passed';
    };
    const results = Array.from({ length: 7 }, () => queue.run(['name:a', 'address:x'], slots.begin, check));
    // setImmediate fires after the pending promise callbacks have run, so by then every check that
    // can begin has begun: 3 of the 7, with 4 waiting.
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(running, 3);
    // Ending one check frees a slot, and the waiting run that takes it adds its own resolver to
    // the list. The pause gives it time to do so before the length is tested again. Without it the
    // loop would release the first three, find the list empty and stop, and the four waiting runs
    // would never finish.
    while (releases.length > 0) {
      releases.shift()?.();
      await new Promise((resolve) => setImmediate(resolve));
    }
    assert.deepEqual(await Promise.all(results), Array(7).fill('passed'));
    // All 7 runs passed by now, so a peak of 3 shows that refilling freed slots did not go over
    // the budget.
    assert.equal(most, 3);
  });

  it('refuses at once when the budget is used up by nothing of its own', async () => {
    const queue = new AttemptQueue();
    const slots = budget(0);
    // With no check of its own running, no slot can come back to the queue, and waiting would have
    // no end. It passes on the 60 seconds from the refused begin instead.
    assert.deepEqual(await queue.run(['name:a'], slots.begin, async () => 'passed'), { throttled: 60 });
  });

  it('refuses the waiting ones when the running checks fail and keep their slots', async () => {
    const queue = new AttemptQueue();
    const slots = budget(2);
    // Two checks begin and return 'wrong' without giving their slots back. Once they end nothing
    // is left to wait for, so the other three are refused. Promise.all keeps the order of the
    // calls, so the expected list also shows that the first two callers got the slots.
    const results = Array.from({ length: 5 }, () => queue.run(['name:a'], slots.begin, async () => 'wrong'));
    assert.deepEqual(await Promise.all(results), ['wrong', 'wrong', { throttled: 60 }, { throttled: 60 }, { throttled: 60 }]);
  });
});
