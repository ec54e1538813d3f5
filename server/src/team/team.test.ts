/*
 * Drives a running server over its HTTP paths and then looks into its database, to check who can
 * join the team, what each role may do, and what a demotion, a removal or the two-factor policy
 * does to sessions that are already open. Each group gets a server from `useServer`, and its tests
 * share that server's operators, rows and clock. Order inside a group therefore matters: later
 * tests meet the members, invitations and clock time that earlier ones left behind. Most requests
 * carry a session token, and changes to the team also carry the acting operator's password, so a
 * test can get one right and the other wrong.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { TOTP } from 'otpauth';
import { addOperator, ADMIN, HOUR, invite, liveServer, MINUTE, useServer, VALID_FEE, type LiveServer } from '../../test/testkit';
import { openSse, type SseConnection } from '../../test/sse';
import { enrol } from '../../test/twoFactor';

/**
 * The exact body of a refusal by role. The roles table uses it both ways: a role without the right
 * must get it, and a role with the right may be refused for other reasons but not with this.
 */
const FORBIDDEN = { success: false, data: { field: 'role', reason: 'forbidden' } };
/**
 * Keyed by role, but reused for any operator a test adds with that role, such as 'leaver' and
 * 'guarded'. The first owner signs in with `ADMIN.password` instead; the owner entry here belongs
 * to the second owner.
 */
const PASSWORDS = { owner: 'owner two password', manager: 'manager password 1', viewer: 'viewer password 1' } as const;

const openStream = (server: LiveServer, token: string) => openSse(`${server.apiUrl}private/events/stream`, { authorization: `Bearer ${token}` });
/**
 * Kinds come out in order of arrival, so comparing the whole array checks the order of the alerts
 * as well as their presence.
 */
const kindsOf = (stream: SseConnection) => stream.events.map((event) => (JSON.parse(event.data) as { kind: string }).kind);

/** Whether the server ended the stream within `ms`. */
async function endsWithin(stream: SseConnection, ms: number): Promise<boolean> {
  // Declared outside the `try` so that `finally` can reach it. The promise callback runs at once,
  // so the timer is set before the race begins.
  let timer: NodeJS.Timeout | undefined;
  // Running out of time settles to false instead of rejecting, so the caller gets a plain answer
  // and can put its own message on the assertion.
  const late = new Promise<false>((settle) => (timer = setTimeout(() => settle(false), ms)));
  try {
    // The `await` is needed here. Returning the bare promise would run `finally` first and clear
    // the timer, and a stream that stays open would then leave the caller waiting with nothing to
    // settle the race.
    return await Promise.race([stream.ended.then(() => true as const), late]);
  } finally {
    // When the stream ends first the timer is still pending, and would keep the process alive
    // until it fired.
    clearTimeout(timer);
  }
}

describe('a stolen token cannot mint an operator', () => {
  let server: LiveServer;
  // With `signIn` false the tests call `login` themselves. The callback copies the started server
  // into the outer variable, which is unset until the hooks have run, so only hooks and test
  // bodies may read it.
  useServer(liveServer, (started) => ({ server } = started), { signIn: false });

  it('refuses registration by token alone, and nothing is made', async () => {
    const token = await server.login();
    // The token is valid and the name and password are well formed; the one thing lacking is an
    // invitation, and the reply names exactly that field.
    const reply = await server.post('/user/register', { username: 'intruder', password: 'intruder-pass-123' }, { token });
    assert.deepEqual(reply.body, { success: false, data: { field: 'invitation', reason: 'required' } });
    const rows = await server.db.all("SELECT id FROM operator WHERE username = 'intruder'");
    assert.equal(rows.length, 0);
    // A name that was never registered gets the same answer as a wrong password, so the reply does
    // not tell whether the operator exists.
    const signIn = await server.post('/user/login', { username: 'intruder', password: 'intruder-pass-123' });
    assert.deepEqual(signIn.body, { success: false, data: { field: 'password', reason: 'wrong' } });
  });

  it('asks for the password (and so cannot be done with the token) before an invitation is made', async () => {
    const token = await server.login();
    const reply = await server.post('/private/team/invite', { role: 'owner' }, { token });
    assert.deepEqual(reply.body, { success: false, data: { field: 'password', reason: 'required' } });
    const wrong = await server.post('/private/team/invite', { role: 'owner', password: 'not the password' }, { token });
    assert.deepEqual(wrong.body, { success: false, data: { field: 'password', reason: 'wrong' } });
    // Covers both refusals above, the absent password and the wrong one. The table is expected to
    // be empty, so a test that makes an invitation must not be put before this one in the group.
    assert.equal((await server.db.all('SELECT id FROM invitation')).length, 0);
  });
});

describe('invitations', () => {
  let server: LiveServer;
  let token: string;
  useServer(liveServer, (started) => ({ server, token } = started));
  // Sends no token: the invitation alone has to be enough to join.
  const join = (invitation: unknown, username: string) => server.post('/user/register', { invitation, username, password: 'newcomer password' });

  it('hands the code out once, as at least 128 random bits, valid for 24 hours, and keeps only its hash', async () => {
    const reply = await server.post('/private/team/invite', { role: 'viewer', password: ADMIN.password }, { token });
    const data = reply.body.data as { code: string; createdAt: string; expiresAt: string; role: string };
    assert.equal(data.role, 'viewer');
    // Seven groups of four make 28 characters. The class holds 32 of them (ten digits and the
    // letters without i, l, o and u), which is 5 bits each, so 28 × 5 = 140 bits, above the 128
    // promised.
    assert.match(data.code, /^([0-9a-hjkmnp-tv-z]{4}-){6}[0-9a-hjkmnp-tv-z]{4}$/);
    assert.equal(data.createdAt, new Date(server.clock.time).toISOString());
    assert.equal(data.expiresAt, new Date(server.clock.time + 24 * HOUR).toISOString());
    // The replacer writes byte values as one hex string; plain JSON would spread a Uint8Array into
    // an object with a numbered key for each byte.
    const dump = JSON.stringify(await server.db.all('SELECT * FROM invitation'), (_key, value: unknown) =>
      value instanceof Uint8Array ? Buffer.from(value).toString('hex') : value,
    );
    assert.ok(!dump.includes(data.code.replace(/-/g, '')));
    const events = JSON.stringify(await server.db.all('SELECT * FROM security_event'));
    // The log is searched for the code in both spellings, with dashes and without, since either
    // would be enough to join.
    assert.ok(!events.includes(data.code.replace(/-/g, '')) && !events.includes(data.code));
  });

  it('makes an operator with the invited role; the code may be typed in capitals and without dashes', async () => {
    const code = await invite(server, 'manager');
    // Three changes at once: no dashes, capitals, and a space at each end. All of them must still
    // lead to the same invitation.
    const reply = await join(` ${code.replace(/-/g, '').toUpperCase()} `, 'newcomer');
    assert.equal(reply.body.success, true, JSON.stringify(reply.body));
    assert.equal((reply.body.data as { role: string }).role, 'manager');
    const row = await server.db.get<{ role: string; invited_by: number }>("SELECT role, invited_by FROM operator WHERE username = 'newcomer'");
    // `Number` keeps the comparison independent of how the store hands back an integer column. Id
    // 1 is the first owner, who made the invitation.
    assert.deepEqual({ ...row, invited_by: Number(row?.invited_by) }, { role: 'manager', invited_by: 1 });
  });

  // Each row has a label, a function that produces the invitation, and the reason expected. The
  // function runs inside the test, so its requests and clock changes happen in row order, and the
  // clock is not set back afterwards.
  for (const [label, make, reason] of [
    ['no invitation', async () => undefined, 'required'],
    ['one never issued', async () => 'abcd-efgh-jkmn-pqrs-tvwx-yz01-2345', 'unknown'],
    ['text of another shape', async () => 'let me in', 'unknown'],
    [
      'one used already',
      async () => {
        const code = await invite(server, 'viewer');
        // The first use has to succeed, or the code would not be spent and the row would prove
        // nothing. The real time in the name keeps it from clashing with another operator.
        assert.equal((await join(code, `first-${Date.now()}`)).body.success, true);
        return code;
      },
      'used',
    ],
    [
      'one past its 24 hours',
      async () => {
        const code = await invite(server, 'viewer');
        // Advances by exactly the lifetime, so the clock stands at `expiresAt` itself. The code
        // must already be refused at that instant, not one millisecond later.
        server.clock.advance(24 * HOUR);
        return code;
      },
      'expired',
    ],
    [
      'one revoked',
      async () => {
        const code = await invite(server, 'viewer');
        // Taking the first entry works because the earlier invitations of this group are by now
        // used or past their 24 hours, the row above having moved the clock. Moving this row up
        // could revoke a different invitation and leave `code` usable. The fresh sign-ins are for
        // the moved clock too.
        const [pending] = (await server.post('/private/team/invitations', {}, { token: await server.login() })).body.data as { id: number }[];
        const revoked = await server.post('/private/team/invitations/revoke', { id: pending.id }, { token: await server.login() });
        assert.equal(revoked.body.success, true);
        // A revoked code is answered like one never issued, unlike used and expired codes, which
        // have reasons of their own.
        return code;
      },
      'unknown',
    ],
  ] as const) {
    it(`refuses ${label} as ${reason}, whatever token comes with it, and makes nobody`, async () => {
      const invitation = await make();
      // Read after `make`, because the row for a used code adds an operator of its own while
      // preparing.
      const before = await server.db.all('SELECT id FROM operator');
      const reply = await server.post('/user/register', { invitation, username: 'would-be', password: 'newcomer password' }, { token });
      assert.deepEqual(reply.body, { success: false, data: { field: 'invitation', reason } });
      assert.deepEqual(await server.db.all('SELECT id FROM operator'), before);
    });
  }

  it('refuses a role that is not one', async () => {
    for (const [role, reason] of [
      [undefined, 'required'],
      ['admin', 'unknown'],
      [1, 'type'],
    ] as const) {
      // The password is right each time, so the role is the only thing left to refuse. A missing
      // role, an unknown word and a value that is not text each get a different reason.
      const reply = await server.post('/private/team/invite', { role, password: ADMIN.password }, { token: await server.login() });
      assert.deepEqual(reply.body, { success: false, data: { field: 'role', reason } }, String(role));
    }
  });

  it('makes one operator of two parallel uses of one invitation', async () => {
    const code = await invite(server, 'viewer');
    // The three names differ, so the requests can collide only over the invitation and not over a
    // name already taken.
    const replies = await Promise.all(['racer-a', 'racer-b', 'racer-c'].map((name) => join(code, name)));
    assert.equal(replies.filter((reply) => reply.body.success === true).length, 1);
    // The losers must get the ordinary answer for a spent code, not a server error from the
    // collision.
    for (const reply of replies.filter((each) => each.body.success !== true)) {
      assert.deepEqual(reply.body, { success: false, data: { field: 'invitation', reason: 'used' } });
    }
    const rows = await server.db.all("SELECT id FROM operator WHERE username LIKE 'racer-%'");
    assert.equal(rows.length, 1);
  });

  it('lists pending invitations only, and a revoke takes one off', async () => {
    const owner = await server.login();
    await invite(server, 'manager');
    const pending = (await server.post('/private/team/invitations', {}, { token: owner })).body.data as { id: number; role: string; invitedBy: string }[];
    // Kept to "at least one" because the tests share the server, and invitations left pending by
    // others may be listed too. The checks below compare with this list and not with fixed counts.
    assert.ok(pending.length >= 1);
    // The code is shown only when the invitation is made; a later listing must not even have the
    // key.
    assert.ok(pending.every((entry) => entry.invitedBy === ADMIN.username && !('code' in entry)));
    // A revoke answers with the list that remains, in the same order, so it should equal the
    // earlier one without its first entry.
    const after = await server.post('/private/team/invitations/revoke', { id: pending[0].id }, { token: owner });
    assert.deepEqual(
      (after.body.data as { id: number }[]).map((entry) => entry.id),
      pending.slice(1).map((entry) => entry.id),
    );
    // Revoking twice is refused and not quietly accepted: the id no longer names a pending
    // invitation.
    const again = await server.post('/private/team/invitations/revoke', { id: pending[0].id }, { token: owner });
    assert.deepEqual(again.body, { success: false, data: { field: 'id', reason: 'unknown' } });
  });
});

describe('roles', () => {
  let server: LiveServer;
  // Filled in by the hook below. The table's tests are registered before that, so they look a
  // token up by role only once they run.
  const tokens: Record<'owner' | 'manager' | 'viewer', string> = { owner: '', manager: '', viewer: '' };
  useServer(liveServer, (started) => ({ server } = started), { signIn: false });
  before(async () => {
    await addOperator(server, 'the-manager', PASSWORDS.manager, 'manager');
    await addOperator(server, 'the-viewer', PASSWORDS.viewer, 'viewer');
    tokens.owner = await server.login();
    tokens.manager = await server.login('the-manager', PASSWORDS.manager);
    tokens.viewer = await server.login('the-viewer', PASSWORDS.viewer);
  });

  // Each path with a body, and whether owner, manager and viewer may use it.
  const TABLE: [string, Record<string, unknown>, boolean, boolean, boolean][] = [
    ['/private/statistic/get', {}, true, true, true],
    ['/private/wallet/list', {}, true, true, true],
    ['/fee/get', {}, true, true, true],
    ['/private/fee/history', {}, true, true, true],
    ['/private/fee/save', { ...VALID_FEE, password: 'wrong password 1' }, true, true, false],
    ['/private/user/2fa/status', {}, true, true, true],
    ['/private/user/sessions', {}, true, true, true],
    ['/private/user/password', { currentPassword: 'wrong password 1', newPassword: 'another password 1' }, true, true, true],
    ['/private/team/list', {}, true, false, false],
    ['/private/team/invite', { role: 'owner', password: 'wrong password 1' }, true, false, false],
    ['/private/team/invitations', {}, true, false, false],
    ['/private/team/pending', {}, true, true, true],
    ['/private/team/invitations/revoke', { id: 999 }, true, false, false],
    ['/private/team/role', { username: 'admin', role: 'viewer', password: 'wrong password 1' }, true, false, false],
    ['/private/team/remove', { username: 'admin', password: 'wrong password 1' }, true, false, false],
    ['/private/team/policy', {}, true, true, true],
    ['/private/team/policy', { twoFactorRequired: true, password: 'wrong password 1' }, true, false, false],
    ['/private/team/events', {}, true, true, true],
  ];
  // A snapshot of the tables the listed paths could change: operators, the fee, invitations and
  // the policy. Sessions and security events are not part of it. Compared as text, so any
  // differing column shows.
  const state = async () =>
    JSON.stringify([
      await server.db.all('SELECT id, role, removed_at FROM operator ORDER BY id'),
      await server.db.all('SELECT * FROM fee'),
      await server.db.all('SELECT id, revoked_at FROM invitation ORDER BY id'),
      await server.db.all('SELECT * FROM team_policy'),
    ]);
  // The three flags gather in `allowed` in the order owner, manager, viewer, and `index` below
  // picks the one for the role. The 18 rows times three roles make 54 tests.
  for (const [path, body, ...allowed] of TABLE) {
    for (const [index, role] of (['owner', 'manager', 'viewer'] as const).entries()) {
      const may = allowed[index];
      // The start of the body is in the title because '/private/team/policy' is listed twice: an
      // empty body reads and is open to all three roles, while one with a setting changes it and
      // is for owners.
      it(`${path} ${JSON.stringify(body).slice(0, 40)}: ${role} ${may ? 'may' : 'may not'}`, async () => {
        const before = await state();
        const reply = await server.post(path, body, { token: tokens[role] });
        if (may) {
          // Being allowed shows in the status: a wrong password or an unknown id still comes back
          // as 200 with `success` false, while a refusal by role is a 403.
          assert.equal(reply.status, 200, JSON.stringify(reply.body));
          // Wrong passwords and unknown ids above: allowed paths refuse for their own reasons, so nothing changes either.
          if (reply.body.success === false) assert.notDeepEqual(reply.body.data, FORBIDDEN.data);
        } else {
          assert.equal(reply.status, 403);
          assert.deepEqual(reply.body, FORBIDDEN);
        }
        assert.equal(await state(), before);
      });
    }
  }

  it('a viewer may not save the fee record even with the right password', async () => {
    // The table sends a wrong password here; this sends the right one, so the role alone must be
    // enough to refuse.
    const reply = await server.post('/private/fee/save', { ...VALID_FEE, password: PASSWORDS.viewer }, { token: tokens.viewer });
    assert.equal(reply.status, 403);
    assert.deepEqual(reply.body, FORBIDDEN);
  });

  it('a manager may save the fee record', async () => {
    const reply = await server.post('/private/fee/save', { ...VALID_FEE, password: PASSWORDS.manager }, { token: tokens.manager });
    assert.equal(reply.body.success, true);
  });

  it('a role change applies to the next request of a live session', async () => {
    // A session of its own: the table above spent the first one's budget of wrong passwords.
    const owner = await server.login();
    assert.equal((await server.post('/private/team/role', { username: 'the-viewer', role: 'manager', password: ADMIN.password }, { token: owner })).body.success, true);
    // Uses the viewer's token from before the change, with no new sign-in. It passes only if the
    // role is looked up for the request and not fixed when the session began.
    const saved = await server.post('/private/fee/save', { ...VALID_FEE, rate: 3, password: PASSWORDS.viewer }, { token: tokens.viewer });
    assert.equal(saved.body.success, true);
    // The demotion must reach the live session just as fast. It also restores the role that the
    // next test expects to see at sign-in.
    await server.post('/private/team/role', { username: 'the-viewer', role: 'viewer', password: ADMIN.password }, { token: owner });
    assert.equal((await server.post('/private/fee/save', { ...VALID_FEE, password: PASSWORDS.viewer }, { token: tokens.viewer })).status, 403);
  });

  it('tells the signed-in operator their role', async () => {
    const reply = await server.post('/user/login', { username: 'the-viewer', password: PASSWORDS.viewer });
    assert.equal((reply.body.data as { role: string }).role, 'viewer');
  });
});

describe('the last owner', () => {
  let server: LiveServer;
  useServer(liveServer, (started) => ({ server } = started), { signIn: false });

  it('cannot be demoted or removed; once there is a second owner, either can go', async () => {
    const owner = await server.login();
    const demote = await server.post('/private/team/role', { username: 'admin', role: 'manager', password: ADMIN.password }, { token: owner });
    assert.deepEqual(demote.body, { success: false, data: { field: 'username', reason: 'last-owner' } });
    // The name is in capitals on purpose: it must find 'admin' all the same, and so meet the
    // last-owner rule instead of being answered as unknown.
    const remove = await server.post('/private/team/remove', { username: 'ADMIN', password: ADMIN.password }, { token: owner });
    assert.deepEqual(remove.body, { success: false, data: { field: 'username', reason: 'last-owner' } });
    assert.equal((await server.db.get<{ role: string }>("SELECT role FROM operator WHERE username = 'admin'"))?.role, 'owner');

    await addOperator(server, 'second-owner', PASSWORDS.owner, 'owner');
    const second = await server.login('second-owner', PASSWORDS.owner);
    // Two owners demoting each other at once: one of them stays an owner.
    const replies = await Promise.all([
      server.post('/private/team/role', { username: 'admin', role: 'viewer', password: PASSWORDS.owner }, { token: second }),
      server.post('/private/team/role', { username: 'second-owner', role: 'viewer', password: ADMIN.password }, { token: owner }),
    ]);
    // Which request wins is left open, and so is the reason the other gets. Were both to count two
    // owners before either wrote, both would succeed and the team would have no owner.
    assert.equal(replies.filter((reply) => reply.body.success === true).length, 1);
    const owners = await server.db.all("SELECT username FROM operator WHERE role = 'owner' AND removed_at IS NULL");
    assert.equal(owners.length, 1);
  });
});

describe('removal', () => {
  let server: LiveServer;
  useServer(liveServer, (started) => ({ server } = started), { signIn: false });

  it('signs every session of the operator out at once, keeps their name in the fee history, and frees nothing', async () => {
    await addOperator(server, 'leaver', PASSWORDS.manager, 'manager');
    // Two sessions for one operator, so that ending just one of them would be noticed below.
    const sessions = [await server.login('leaver', PASSWORDS.manager), await server.login('leaver', PASSWORDS.manager)];
    // Leaves an entry in the fee history under this name, which is looked up again after the
    // removal.
    assert.equal((await server.post('/private/fee/save', { ...VALID_FEE, password: PASSWORDS.manager }, { token: sessions[0] })).body.success, true);
    const owner = await server.login();
    const wrong = await server.post('/private/team/remove', { username: 'leaver', password: 'not the password' }, { token: owner });
    assert.deepEqual(wrong.body, { success: false, data: { field: 'password', reason: 'wrong' } });
    // A removal refused for its password must not have touched the sessions, so the second one
    // still answers.
    assert.equal((await server.post('/fee/get', {}, { token: sessions[1] })).status, 200);

    const reply = await server.post('/private/team/remove', { username: 'leaver', password: ADMIN.password }, { token: owner });
    assert.equal(reply.body.success, true, JSON.stringify(reply.body));
    // The reply is the list of members after the removal. The leaver's row is still in the
    // database, but the list passes over rows with a removal time.
    assert.deepEqual(
      (reply.body.data as { username: string }[]).map((member) => member.username),
      ['admin'],
    );
    for (const token of sessions) {
      const refused = await server.post('/fee/get', {}, { token });
      assert.equal(refused.status, 401);
      // The client can say why, rather than "expired".
      assert.deepEqual(refused.body, { success: false, data: { reason: 'unauthorized', ended: 'removed' } });
    }
    // The password is the right one, yet the answer is the same as for a wrong one; sign-in does
    // not reveal that the operator was removed.
    const signIn = await server.post('/user/login', { username: 'leaver', password: PASSWORDS.manager });
    assert.deepEqual(signIn.body, { success: false, data: { field: 'password', reason: 'wrong' } });
    const [latest] = (await server.post('/private/fee/history', { limit: 1 }, { token: owner })).body.data as { operator: string }[];
    assert.equal(latest.operator, 'leaver');
    // The name stays taken, so the history cannot be made to point at someone new.
    const code = await invite(server, 'viewer');
    // Spelt with a capital to show that the taken name is compared without regard to case, even
    // against a removed operator.
    const again = await server.post('/user/register', { invitation: code, username: 'Leaver', password: 'newcomer password' });
    assert.deepEqual(again.body, { success: false, data: { field: 'username', reason: 'taken' } });
  });

  it('revokes the removed member’s sessions: their open stream ends and hears no later alert, and Sessions shows them ended', async () => {
    await addOperator(server, 'watcher', PASSWORDS.viewer, 'viewer');
    const theirs = await server.login('watcher', PASSWORDS.viewer);
    const owner = await server.login();
    // Both streams must be open before the removal, or the owner's would miss the first alert that
    // is counted below.
    const [removedStream, ownerStream] = [await openStream(server, theirs), await openStream(server, owner)];
    try {
      assert.equal(removedStream.status, 200);
      const reply = await server.post('/private/team/remove', { username: 'watcher', password: ADMIN.password }, { token: owner });
      assert.equal(reply.body.success, true, JSON.stringify(reply.body));
      // The stream's hub learns of ended sessions by re-reading them, so this holds only if they were revoked.
      assert.ok(await endsWithin(removedStream, 1_500), 'the removed member’s stream is still open');
      assert.equal((await server.post('/private/fee/save', { ...VALID_FEE, rate: 6, password: ADMIN.password }, { token: owner })).body.success, true);
      // Waiting for the owner's second alert comes first: once 'fee-saved' has reached one stream,
      // the empty list of the other means it was left out and not merely checked too early.
      await ownerStream.waitFor(2);
      assert.deepEqual(kindsOf(ownerStream), ['operator-removed', 'fee-saved']);
      assert.deepEqual(kindsOf(removedStream), []);
      const refused = await server.post('/fee/get', {}, { token: theirs });
      assert.equal(refused.status, 401);
      // Looks at the rows as well, because a refused request could also come from the operator's
      // removal, with the session itself still unrevoked.
      const live = await server.db.all("SELECT session.id FROM session JOIN operator ON operator.id = session.operator_id WHERE operator.username = 'watcher' AND session.revoked_at IS NULL");
      assert.deepEqual(live, []);
    } finally {
      // Runs when an assertion fails as well, so that no open connection is left behind to hold up
      // the end of the run.
      removedStream.close();
      ownerStream.close();
    }
  });

  it('answers an unknown name as unknown', async () => {
    const owner = await server.login();
    const reply = await server.post('/private/team/remove', { username: 'nobody-here', password: ADMIN.password }, { token: owner });
    assert.deepEqual(reply.body, { success: false, data: { field: 'username', reason: 'unknown' } });
  });
});

describe('/private/team/list', () => {
  let server: LiveServer;
  useServer(liveServer, (started) => ({ server } = started), { signIn: false });

  it('shows name, role, two-factor, created, last seen and who invited them', async () => {
    await addOperator(server, 'looker', PASSWORDS.viewer, 'viewer');
    const owner = await server.login();
    const members = (await server.post('/private/team/list', {}, { token: owner })).body.data as Record<string, unknown>[];
    // The test clock does not move by itself, so one value serves for both creation times and the
    // owner's sign-in. 'looker' has never signed in and shows null.
    const at = new Date(server.clock.time).toISOString();
    assert.deepEqual(members, [
      { username: 'admin', role: 'owner', twoFactorEnabled: false, createdAt: at, lastSeenAt: at, invitedBy: null },
      { username: 'looker', role: 'viewer', twoFactorEnabled: false, createdAt: at, lastSeenAt: null, invitedBy: 'admin' },
    ]);
  });

  it('shows two-factor as each member has it: on for one, off for another', async () => {
    await addOperator(server, 'guarded', PASSWORDS.manager, 'manager');
    await enrol(server, { username: 'guarded', password: PASSWORDS.manager });
    const owner = await server.login();
    const members = (await server.post('/private/team/list', {}, { token: owner })).body.data as { username: string; twoFactorEnabled: boolean }[];
    // Looked up by name because the list also holds the member added by the test before.
    const shown = new Map(members.map(({ username, twoFactorEnabled }) => [username, twoFactorEnabled]));
    assert.deepEqual([shown.get('admin'), shown.get('guarded')], [false, true]);
  });
});

describe('the team policy', () => {
  let server: LiveServer;
  let owner: string;
  let secret: string;
  useServer(liveServer, (started) => ({ server } = started), { signIn: false });
  before(async () => {
    await addOperator(server, 'newbie', PASSWORDS.manager, 'manager');
    owner = await server.login();
  });
  // A function, since it needs the secret set up in a later test and the clock as it stands at
  // each call.
  const code = () => TOTP.generate({ secret, timestamp: server.clock.time });

  it('reads with defaults, and refuses unknown settings and wrong types without writing', async () => {
    assert.deepEqual((await server.post('/private/team/policy', {}, { token: owner })).body, { success: true, data: { twoFactorRequired: false, approval: 'none', delayHours: 24, retentionDays: 0, passkeyRequired: false } });
    for (const [body, field, reason] of [
      [{ nonsense: true, password: ADMIN.password }, 'nonsense', 'unknown'],
      [{ twoFactorRequired: 'yes', password: ADMIN.password }, 'twoFactorRequired', 'type'],
      [{ twoFactorRequired: false }, 'password', 'required'],
      // Requiring it of everyone while the owner's own is off would lock the owner out.
      [{ twoFactorRequired: true, password: ADMIN.password }, 'twoFactorRequired', 'own-two-factor-off'],
    ] as const) {
      assert.deepEqual((await server.post('/private/team/policy', body, { token: owner })).body, { success: false, data: { field, reason } });
    }
    // No row exists even after the read at the top, so the defaults come from code and not from a
    // stored record, and none of the refused changes wrote one.
    assert.equal((await server.db.all('SELECT * FROM team_policy')).length, 0);
  });

  it('once two-factor is required, an operator without it may only set it up or sign out, then goes on', async () => {
    const setup = await server.post('/private/user/2fa/setup', {}, { token: owner });
    // Has to be set before the first `code()`, which makes its codes from this secret.
    secret = (setup.body.data as { secret: string }).secret;
    assert.equal((await server.post('/private/user/2fa/enable', { code: code(), password: ADMIN.password }, { token: owner })).body.success, true);
    // Codes change every 30 seconds, so a minute's advance takes the next one from a later time
    // step than the code just used. The same is done again before the policy change.
    server.clock.advance(MINUTE);
    const owner2 = await server.post('/user/login', { ...ADMIN, code: code() });
    owner = (owner2.body.data as { token: string }).token;
    server.clock.advance(MINUTE);
    const changed = await server.post('/private/team/policy', { twoFactorRequired: true, password: ADMIN.password, code: code() }, { token: owner });
    assert.deepEqual(changed.body, { success: true, data: { twoFactorRequired: true, approval: 'none', delayHours: 24, retentionDays: 0, passkeyRequired: false } });

    const signIn = await server.post('/user/login', { username: 'newbie', password: PASSWORDS.manager });
    const user = signIn.body.data as { token: string; twoFactorSetupRequired: boolean };
    assert.equal(user.twoFactorSetupRequired, true);
    // The role is not what stands in the way here: a manager may normally use all four. The reply
    // has its own reason and no `field`, so a client can tell it from a refusal by role.
    for (const path of ['/private/statistic/get', '/fee/get', '/private/user/password', '/private/team/events']) {
      const reply = await server.post(path, {}, { token: user.token });
      assert.equal(reply.status, 403, path);
      assert.deepEqual(reply.body, { success: false, data: { reason: 'code-setup-required' } }, path);
    }
    // What the client asks right after sign-in still answers, so it can lead to the set-up.
    assert.equal((await server.post('/private/capabilities', {}, { token: user.token })).status, 200);
    // Set up two-factor, then everything answers again.
    const mine = (await server.post('/private/user/2fa/setup', {}, { token: user.token })).body.data as { secret: string };
    // Generated from the newcomer's own secret; `code()` would give the owner's. The same token
    // then goes on to work below, without a second sign-in.
    const enabled = await server.post(
      '/private/user/2fa/enable',
      { code: TOTP.generate({ secret: mine.secret, timestamp: server.clock.time }), password: PASSWORDS.manager },
      { token: user.token },
    );
    assert.equal(enabled.body.success, true);
    assert.equal((await server.post('/fee/get', {}, { token: user.token })).status, 200);
    // The owner's own reads never stopped.
    assert.equal((await server.post('/private/team/list', {}, { token: owner })).status, 200);
  });
});
