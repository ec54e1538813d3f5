/*
 * Sends requests to the server's account routes and checks both the replies and the rows they
 * leave, covering sign-in, session tokens, registration by invitation and password changes.
 * Refused input is answered with status 200, `success: false` and the field and reason, while a
 * missing or dead session gets 401. Expiry is reached by advancing the server's test clock rather
 * than by waiting. Groups using useServer receive their server through the callback that assigns
 * `server`; the password cases each open their own with withServer, because a successful change
 * would break the admin's sign-in for others.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, it } from 'node:test';
import { ADMIN, HOUR, invite, liveServer, testServer, useServer, withServer, type TestServer } from '../../test/testkit';

/**
 * Paths that need a live session. The list is used in both directions: a valid token must get
 * through, and a missing or ended one must be refused. A new path of this sort is covered only
 * once it is added here.
 */
const PROTECTED = [
  '/signout',
  '/private/user/password',
  '/private/statistic/get',
  '/private/wallet/list',
  '/fee/get',
  '/private/fee/save',
  '/private/fee/history',
  '/private/user/2fa/status',
  '/private/user/2fa/setup',
  '/private/user/2fa/enable',
  '/private/user/2fa/disable',
  '/private/user/sessions',
  '/private/user/sessions/revoke',
  '/private/user/device/remember',
  '/private/user/unlock',
  '/private/team/list',
  '/private/team/invite',
  '/private/team/role',
  '/private/team/remove',
  '/private/team/invitations',
  '/private/team/invitations/revoke',
  '/private/team/policy',
  '/private/team/events',
];

describe('sign-in', () => {
  let server: TestServer;
  useServer(testServer, (started) => ({ server } = started), { signIn: false });

  it('replies with a UserRecord: a token and public fields, never the hash or salt', async () => {
    const reply = await server.post('/user/login', ADMIN);
    assert.equal(reply.status, 200);
    assert.equal(reply.body.success, true);
    const user = reply.body.data as Record<string, unknown>;
    // 32 random bytes are 256 bits, and at 6 bits a character base64url needs 43 characters
    // without padding.
    assert.match(user.token as string, /^[A-Za-z0-9_-]{43}$/);
    assert.equal(user.username, ADMIN.username);
    assert.equal(typeof user.id, 'number');
    // Expects the default session length of 12 hours. The exact match works because the expiry is
    // counted from the same test clock that is read here.
    assert.equal(user.expiresAt, new Date(server.clock.time + 12 * HOUR).toISOString());
    // Lower-cased so that a field name such as passwordHash would be caught by the search for
    // 'hash' too.
    const text = JSON.stringify(user).toLowerCase();
    for (const secret of ['hash', 'salt', 'params', ADMIN.password]) assert.ok(!text.includes(secret), `reply mentions ${secret}`);
  });

  it('stores only the SHA-256 of the token', async () => {
    const token = await server.login();
    const rows = await server.db.all<{ token_hash: Uint8Array }>('SELECT token_hash FROM session');
    // The digest is taken over the token's text, not over the 32 bytes it encodes, in the same way
    // as hashToken.
    const digest = createHash('sha256').update(token).digest();
    // Looks for one matching row among possibly several, as other sign-ins leave sessions in the
    // table too.
    assert.ok(rows.some((row) => Buffer.from(row.token_hash).equals(digest)));
    // A Uint8Array is written out as base64url, the token's own encoding, so a column that held
    // the raw 32 bytes would show up as the token's text. Left as plain JSON it would be a list of
    // numbers and slip past the check below.
    const dump = JSON.stringify(await server.db.all('SELECT * FROM session'), (_k, v: unknown) =>
      v instanceof Uint8Array ? Buffer.from(v).toString('base64url') : v,
    );
    assert.ok(!dump.includes(token));
  });

  it('gives every session its own token', async () => {
    // Signed in at the same time; a token given twice would collapse in the Set and leave fewer
    // than 3.
    const tokens = new Set(await Promise.all([1, 2, 3].map(() => server.login())));
    assert.equal(tokens.size, 3);
  });

  it('accepts the user name in another case and ignores a stale bearer header', async () => {
    // The header has the shape of a token, 43 permitted characters, but belongs to no session.
    // Signing in must not depend on it, or a client holding an old token could not get a new one.
    const reply = await server.post('/user/login', { username: 'ADMIN', password: ADMIN.password }, { token: 'x'.repeat(43) });
    assert.equal(reply.body.success, true);
  });

  // The unknown user gets exactly the reply of a wrong password, so the answer does not tell which
  // names exist.
  for (const [label, body, expected] of [
    ['a wrong password', { username: 'admin', password: 'wrong password!' }, { field: 'password', reason: 'wrong' }],
    ['an unknown user (same reply)', { username: 'nobody', password: ADMIN.password }, { field: 'password', reason: 'wrong' }],
    ['no user name', { password: ADMIN.password }, { field: 'username', reason: 'required' }],
    ['an empty password', { username: 'admin', password: '' }, { field: 'password', reason: 'required' }],
    ['a password that is not text', { username: 'admin', password: 12345678901 }, { field: 'password', reason: 'type' }],
    ['the password with a trailing space', { username: 'admin', password: `${ADMIN.password} ` }, { field: 'password', reason: 'wrong' }],
  ] as const) {
    it(`refuses ${label} with status 200`, async () => {
      // The label's length gives each case an address of its own: 'a wrong password' has 16
      // characters and comes from 10.1.0.16. Failures therefore do not add up for one address
      // towards the limit of 5, and the two wrong passwords for admin stay below the limit for the
      // name.
      const reply = await server.post('/user/login', body, { remoteAddress: `10.1.0.${label.length}` });
      assert.equal(reply.status, 200);
      assert.deepEqual(reply.body, { success: false, data: expected });
    });
  }

  // With no body at all, the reply names the first missing field, the user name.
  it('refuses a bodyless sign-in as a refusal, not an error', async () => {
    const reply = await server.post('/user/login');
    assert.equal(reply.status, 200);
    assert.deepEqual(reply.body, { success: false, data: { field: 'username', reason: 'required' } });
  });
});

describe('tokens', () => {
  let server: TestServer;
  // Two hours instead of the default, so the cases below reach the expiry by advancing the clock 2
  // * HOUR.
  useServer(() => testServer({ sessionHours: 2 }), (started) => ({ server } = started), { signIn: false });

  it('lets a valid token through to every protected path', async () => {
    const token = await server.login();
    // /signout is left out because it would end the session that the rest of the loop still uses.
    for (const path of PROTECTED.filter((p) => p !== '/signout')) {
      const reply = await server.post(path, {}, { token });
      // A 200 here means only that the request got past the session check. Many of these paths may
      // well refuse the empty body, but such a refusal has status 200 too.
      assert.equal(reply.status, 200, path);
    }
  });

  // The third entry is how the token's session ended, when the token had one.
  const cases: [string, () => Promise<Record<string, string>>, ('revoked' | 'expired')?][] = [
    ['no header', async () => ({})],
    ['a forged token', async () => ({ authorization: `Bearer ${Buffer.alloc(32, 7).toString('base64url')}` })],
    ['a malformed header', async () => ({ authorization: 'Bearer' })],
    ['another scheme', async () => ({ authorization: `Basic ${await server.login()}` })],
    ['the token without the scheme', async () => ({ authorization: await server.login() })],
    [
      'an expired token',
      async () => {
        const token = await server.login();
        // Lands exactly on the expiry time, which already counts as expired.
        server.clock.advance(2 * HOUR);
        return { authorization: `Bearer ${token}` };
      },
      'expired',
    ],
    [
      'a token revoked by /signout',
      async () => {
        const token = await server.login();
        // The sign-out itself is checked, so that the 401s that follow are known to come from a
        // revoked session.
        assert.equal((await server.post('/signout', {}, { token })).body.success, true);
        return { authorization: `Bearer ${token}` };
      },
      'revoked',
    ],
    [
      'a token revoked from another session, then past its time',
      async () => {
        const token = await server.login();
        const other = await server.login();
        // `others: true` spares the session that asks, so the revoking is done with the second
        // token and hits the first.
        assert.equal((await server.post('/private/user/sessions/revoke', { others: true }, { token: other })).body.success, true);
        // Now the session is both revoked and past its time; the reply must still say 'revoked',
        // since that is what ended it first.
        server.clock.advance(2 * HOUR);
        return { authorization: `Bearer ${token}` };
      },
      'revoked',
    ],
  ];
  // Cases without `ended` present no token that can be matched to a session, so the reply has no
  // ending to report. The forged one has the right length but was never issued.
  for (const [label, headers, ended] of cases) {
    it(`answers 401 on every protected path for ${label}${ended ? `, saying it was ${ended}` : ''}`, async () => {
      // Called inside the test and not while the table is built, because it signs in and may move
      // the clock, which needs the started server.
      const given = await headers();
      // The same headers go to the whole list, /signout included, so a dead token cannot even sign
      // out.
      for (const path of PROTECTED) {
        const reply = await server.post(path, {}, { headers: given });
        assert.equal(reply.status, 401, path);
        assert.deepEqual(reply.body, { success: false, data: ended ? { reason: 'unauthorized', ended } : { reason: 'unauthorized' } }, path);
      }
    });
  }

  it('matches the Bearer scheme in any case', async () => {
    const token = await server.login();
    for (const scheme of ['Bearer', 'bearer', 'BEARER', 'bEaReR']) {
      const reply = await server.post('/fee/get', undefined, { headers: { authorization: `${scheme} ${token}` } });
      assert.equal(reply.status, 200, scheme);
    }
  });

  it('keeps a token valid until just before its expiry', async () => {
    const token = await server.login();
    // One millisecond before the end the token still works; the next step of 1 ms lands on the
    // expiry itself, where it must not. The expiry is thus the first moment of refusal, matching
    // the `<=` in authenticate.
    server.clock.advance(2 * HOUR - 1);
    assert.equal((await server.post('/fee/get', undefined, { token })).status, 200);
    server.clock.advance(1);
    assert.equal((await server.post('/fee/get', undefined, { token })).status, 401);
  });

  it('signs out only the presented session', async () => {
    const first = await server.login();
    const second = await server.login();
    // Both sessions belong to the same operator, so signing out by operator instead of by session
    // would fail the last check.
    await server.post('/signout', {}, { token: first });
    assert.equal((await server.post('/fee/get', undefined, { token: first })).status, 401);
    assert.equal((await server.post('/fee/get', undefined, { token: second })).status, 200);
  });
});

describe('sessions across a restart', () => {
  it('keeps a live session when the server starts again on the same database', async () => {
    const first = await liveServer();
    const token = await first.login();
    // Stops the server but leaves its database, which the second one then opens.
    await first.stop();
    // The clock is handed on as well, so the stored expiry is measured against the same time
    // before and after the restart.
    const second = await liveServer({ ...first.database, clock: first.clock });
    try {
      // One hour is well inside the default 12, so a refusal would mean that the session was lost,
      // not that it ran out.
      first.clock.advance(HOUR);
      assert.equal((await second.post('/fee/get', undefined, { token })).status, 200);
    } finally {
      // The second server goes first, as it is still using the database that belongs to the first.
      await second.close();
      await first.close();
    }
  });
});

describe('/user/register', () => {
  let server: TestServer;
  useServer(testServer, (started) => ({ server } = started), { signIn: false });
  // Makes a new invitation for each call. The body is spread last, so a caller could pass an
  // invitation of its own.
  const join = async (body: Record<string, unknown>) => server.post('/user/register', { invitation: await invite(server, 'manager'), ...body });

  it('creates an operator with the invited role who can then sign in, and replies with public fields only', async () => {
    const reply = await join({ username: 'alice.ops', password: 'long enough pass' });
    assert.equal(reply.body.success, true);
    const data = reply.body.data as Record<string, unknown>;
    assert.equal(data.username, 'alice.ops');
    assert.equal(data.role, 'manager');
    // The exact list of keys, so a field added to the reply fails here until someone decides it
    // may be public.
    assert.deepEqual(Object.keys(data).sort(), ['createdAt', 'id', 'passwordChangedAt', 'role', 'username']);
    // Signing in shows that the password was stored in a usable form, beyond what the reply
    // claims.
    assert.equal((await server.post('/user/login', { username: 'alice.ops', password: 'long enough pass' })).body.success, true);
  });

  it('lets only one of two sign-ups racing for one name through; the other is told the name is taken', async () => {
    // Each racer holds its own invitation through `join`, so the name is the only thing they
    // compete for.
    const replies = await Promise.all(['first racer pass', 'second racer pass'].map((password) => join({ username: 'racer', password })));
    const won = replies.filter((reply) => reply.body.success === true);
    assert.equal(won.length, 1);
    const lost = replies.find((reply) => reply.body.success !== true);
    assert.deepEqual(lost?.body, { success: false, data: { field: 'username', reason: 'taken' } });
    assert.equal((won[0].body.data as { username: string }).username, 'racer');
    // Counted in the table, since a second row could exist despite the refusal. The count may
    // arrive as text, hence the Number below.
    const rows = await server.db.get<{ n: number | string }>("SELECT count(*) AS n FROM operator WHERE username = 'racer'");
    assert.equal(Number(rows?.n), 1);
  });

  it('salts each operator separately', async () => {
    // Both get the same password on purpose: with a shared salt their hashes would be equal and
    // show that the passwords match.
    await join({ username: 'twin-one', password: 'same password 1' });
    await join({ username: 'twin-two', password: 'same password 1' });
    const rows = await server.db.all<{ password_hash: Uint8Array; password_salt: Uint8Array }>(
      "SELECT password_hash, password_salt FROM operator WHERE username LIKE 'twin-%'",
    );
    assert.equal(rows.length, 2);
    assert.ok(!Buffer.from(rows[0].password_salt).equals(Buffer.from(rows[1].password_salt)));
    assert.ok(!Buffer.from(rows[0].password_hash).equals(Buffer.from(rows[1].password_hash)));
  });

  // The length cases sit just outside the limits: names run from 3 to 64 characters, so 2 and 65
  // are refused, and a password of 9 falls one short of 10.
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
    it(`refuses ${label}, and the invitation stays usable`, async () => {
      // Made here rather than through `join`, because the same invitation has to be tried twice.
      const invitation = await invite(server, 'viewer');
      const before = await server.db.get('SELECT count(*) AS n FROM operator');
      const reply = await server.post('/user/register', { invitation, ...body });
      assert.equal(reply.status, 200);
      assert.deepEqual(reply.body, { success: false, data: expected });
      // The count of operators is unchanged, so the refusal left no half-made account behind.
      assert.deepEqual(await server.db.get('SELECT count(*) AS n FROM operator'), before);
      // A name that differs from case to case and passes the name rules itself: 'a taken name' has
      // 12 characters and gives 'later-12-' followed by the time in milliseconds.
      const later = `later-${label.length}-${Date.now()}`;
      // Succeeds only if the refused attempt did not use up the invitation.
      assert.equal((await server.post('/user/register', { invitation, username: later, password: 'long enough pass' })).body.success, true);
    });
  }
});

describe('/private/user/password', () => {
  const NEW = 'a brand new secret';

  it('changes the password, keeps the presenting session, revokes the others, older and newer', async () => {
    // The session from withServer is older than `keep` and `other` is newer, so revoking in just
    // one direction from the kept session would be noticed.
    await withServer(testServer, async ({ server, token: older }) => {
      const keep = await server.login();
      const other = await server.login();
      const reply = await server.post('/private/user/password', { currentPassword: ADMIN.password, newPassword: NEW }, { token: keep });
      assert.equal(reply.body.success, true);
      const user = reply.body.data as Record<string, unknown>;
      // The reply returns the presented token, so the client goes on with the session it has.
      assert.equal(user.token, keep);
      assert.equal(user.username, ADMIN.username);
      assert.ok(!JSON.stringify(user).includes('hash'));

      assert.equal((await server.post('/fee/get', undefined, { token: keep })).status, 200);
      assert.equal((await server.post('/fee/get', undefined, { token: other })).status, 401);
      assert.equal((await server.post('/fee/get', undefined, { token: older })).status, 401);
      // The old password must stop working at once, not merely the sessions opened with it.
      assert.equal((await server.post('/user/login', ADMIN)).body.success, false);
      assert.equal((await server.post('/user/login', { username: ADMIN.username, password: NEW })).body.success, true);
    });
  });

  for (const [label, body, expected] of [
    ['a wrong current password', { currentPassword: 'not the password', newPassword: NEW }, { field: 'currentPassword', reason: 'wrong' }],
    ['a new password of 9 characters', { currentPassword: ADMIN.password, newPassword: '123456789' }, { field: 'newPassword', reason: 'length' }],
    ['the current password again', { currentPassword: ADMIN.password, newPassword: ADMIN.password }, { field: 'newPassword', reason: 'same' }],
    ['no current password', { newPassword: NEW }, { field: 'currentPassword', reason: 'required' }],
    ['no new password', { currentPassword: ADMIN.password }, { field: 'newPassword', reason: 'required' }],
  ] as const) {
    it(`refuses ${label} and changes nothing`, async () => {
      await withServer(testServer, async ({ server, token }) => {
        // A second session serves as the witness: a change that went through would have revoked
        // it, so its 200 below shows that nothing was applied.
        const other = await server.login();
        const reply = await server.post('/private/user/password', body, { token });
        assert.equal(reply.status, 200);
        assert.deepEqual(reply.body, { success: false, data: expected });
        assert.equal((await server.post('/fee/get', undefined, { token: other })).status, 200);
        assert.equal((await server.post('/user/login', ADMIN)).body.success, true);
      });
    });
  }

  it('counts 10 characters as people do: emoji are one each', async () => {
    await withServer(testServer, async ({ server, token }) => {
      // Nine emoji are 18 UTF-16 units but 9 characters.
      const short = await server.post('/private/user/password', { currentPassword: ADMIN.password, newPassword: '🔑'.repeat(9) }, { token });
      assert.deepEqual(short.body.data, { field: 'newPassword', reason: 'length' });
      // Ten is the least allowed, so together with the nine refused above this fixes the limit
      // from both sides.
      const enough = await server.post('/private/user/password', { currentPassword: ADMIN.password, newPassword: '🔑'.repeat(10) }, { token });
      assert.equal(enough.body.success, true);
    });
  });

  it('lets only one of two simultaneous changes through', async () => {
    await withServer(testServer, async ({ server, token }) => {
      const candidates = ['first new secret', 'second new secret'];
      // Both requests carry the same session and the same current password, which is right when
      // they are sent. The later one must be judged against the password the winner has stored
      // meanwhile, so it is told that its current password is wrong.
      const replies = await Promise.all(
        candidates.map((newPassword) => server.post('/private/user/password', { currentPassword: ADMIN.password, newPassword }, { token })),
      );
      // Promise.all keeps the order of the requests, so index i links each reply to its candidate.
      const winners = candidates.filter((_, i) => replies[i].body.success === true);
      assert.equal(winners.length, 1);
      const loser = replies.find((r) => r.body.success !== true);
      assert.deepEqual(loser?.body.data, { field: 'currentPassword', reason: 'wrong' });
      // Tries both candidates, because the replies alone would not show a loser that had
      // overwritten the winner's password.
      for (const password of candidates) {
        const signedIn = (await server.post('/user/login', { username: 'admin', password })).body.success;
        assert.equal(signedIn, password === winners[0], password);
      }
    });
  });
});
