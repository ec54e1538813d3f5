/*
 * Drives the remember and unlock routes through a test server, with time moved by hand on the
 * server's clock, so that 30 days pass at once. Most tests make a remembered device, do something
 * to its session or its operator, then present its token again: 200 means the session lives, 401
 * that it has ended. One suite makes the password check slow on purpose, to get a sign-out in
 * while it runs. The last covers the idle lock, which must check a password and leave the sessions
 * as they were.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { replacePassword } from '../auth/auth';
import { hashPassword } from '../auth/passwords';
import { addOperator, ADMIN, HOUR, TEST_SCRYPT, testServer, useServer, type TestServer } from '../../test/testkit';
import { REMEMBERED_DEVICE_HOURS } from './device';

type Device = { id: number; token: string; expiresAt: string };

describe('a remembered device', () => {
  let server: TestServer;
  let token: string;
  // `password` is unknown so that tests can send nothing or a number. The default for `from` is
  // read at each call, so it follows the token of the server then running.
  const remember = (password: unknown, from = token) => server.post('/private/user/device/remember', { password }, { token: from });
  // Success is asserted here with the whole reply as the message, so a failed setup shows itself
  // and not as an undefined token later.
  const device = async (): Promise<Device> => {
    const reply = await remember(ADMIN.password);
    assert.equal(reply.body.success, true, JSON.stringify(reply.body));
    return reply.body.data as Device;
  };
  // Reading the fee needs a session and no password, so the status depends on the token alone.
  const status = async (presented: string) => (await server.post('/fee/get', undefined, { token: presented })).status;

  // The variables are filled when a server starts, so nothing may read them while the tests are
  // still being declared.
  useServer(testServer, (started) => ({ server, token } = started), { each: true });

  it('gets a session of its own that lives 30 days from its making, however long ordinary sessions live', async () => {
    const made = await device();
    // 43 characters of unpadded base64url are what 32 bytes take: 256 bits at 6 a character,
    // rounded up.
    assert.match(made.token, /^[A-Za-z0-9_-]{43}$/);
    assert.notEqual(made.token, token);
    // The 30 days are written out and not taken from REMEMBERED_DEVICE_HOURS, so a change to that
    // constant fails here.
    assert.equal(made.expiresAt, new Date(server.clock.time + 30 * 24 * HOUR).toISOString());
    const sessions = (await server.post('/private/user/sessions', undefined, { token })).body.data as { id: number }[];
    assert.ok(sessions.some((session) => session.id === made.id));
    // Still good after the sign-in's own session has ended, and used all the while.
    server.clock.advance(13 * HOUR);
    assert.equal(await status(token), 401);
    assert.equal(await status(made.token), 200);
    // 13 hours have passed already, so this lands one millisecond short of 720 hours. The next
    // step of 1 reaches the expiry exactly, where the session no longer counts, and the requests
    // made on the way have not extended it.
    server.clock.advance(REMEMBERED_DEVICE_HOURS * HOUR - 13 * HOUR - 1);
    assert.equal(await status(made.token), 200);
    server.clock.advance(1);
    assert.equal(await status(made.token), 401);
  });

  for (const [label, password, reason] of [
    ['a wrong password', 'not the password', 'wrong'],
    ['no password', undefined, 'required'],
    ['a password that is not text', 42, 'type'],
  ] as const) {
    it(`is refused for ${label} and makes no session`, async () => {
      const before = await server.db.all('SELECT id FROM session');
      const reply = await remember(password);
      assert.deepEqual(reply.body, { success: false, data: { field: 'password', reason } });
      // Compared with the count before, as the sign-in has a session row of its own.
      assert.equal((await server.db.all('SELECT id FROM session')).length, before.length);
    });
  }

  it('shows in Sessions with the phone that asked: its address and user agent', async () => {
    const reply = await server.post('/private/user/device/remember', { password: ADMIN.password }, { token, headers: { 'user-agent': 'Phone/3.1' }, remoteAddress: '203.0.113.44' });
    const made = reply.body.data as Device;
    const sessions = (await server.post('/private/user/sessions', undefined, { token })).body.data as { id: number; address: string | null; userAgent: string | null; lastSeenAt: string }[];
    // The list also holds the sign-in's session, hence the filter by id. The clock has not moved,
    // so last seen is the moment of making.
    assert.deepEqual(
      sessions.filter((session) => session.id === made.id).map(({ address, userAgent, lastSeenAt }) => ({ address, userAgent, lastSeenAt })),
      [{ address: '203.0.113.44', userAgent: 'Phone/3.1', lastSeenAt: new Date(server.clock.time).toISOString() }],
    );
  });

  it('is refused once the session has used its budget of wrong passwords, the right one included', async () => {
    // Five wrong tries use up the budget, so the sixth is throttled although its password is
    // right.
    for (let i = 0; i < 5; i += 1) await remember('wrong password');
    const reply = await remember(ADMIN.password);
    assert.equal((reply.body.data as { reason: string }).reason, 'throttled');
  });

  it('ends when an owner removes its operator from the team, and its making is in the security log', async () => {
    await addOperator(server, 'leaver', 'leaver password 1', 'manager');
    const theirs = await server.login('leaver', 'leaver password 1');
    const made = (await remember('leaver password 1', theirs)).body.data as Device;
    const events = (await server.post('/private/team/events', {}, { token })).body.data as { kind: string; subject: string; detail: Record<string, unknown> }[];
    // The exact comparison also shows that the detail holds the session's id and nothing more,
    // such as the token.
    assert.deepEqual(
      events.filter((event) => event.kind === 'device-remembered').map(({ subject, detail }) => ({ subject, detail })),
      [{ subject: 'leaver', detail: { session: made.id } }],
    );
    // Checked before the removal too, so that the 401 below can only come from it.
    assert.equal(await status(made.token), 200);
    const removed = await server.post('/private/team/remove', { username: 'leaver', password: ADMIN.password }, { token });
    assert.equal(removed.body.success, true, JSON.stringify(removed.body));
    assert.equal(await status(made.token), 401);
  });

  // Each ending is a function, run inside its test, because `server` and `token` have no value yet
  // when this table is built.
  const endings: [string, (made: Device) => Promise<unknown>][] = [
    ['"sign out all other sessions" from another session', () => server.post('/private/user/sessions/revoke', { others: true }, { token })],
    ['a revocation of its id', (made) => server.post('/private/user/sessions/revoke', { id: made.id }, { token })],
    [
      'a password change on another session',
      () => server.post('/private/user/password', { currentPassword: ADMIN.password, newPassword: 'another long password' }, { token }),
    ],
    ['its own sign-out', (made) => server.post('/signout', {}, { token: made.token })],
    [
      'a password reset',
      async () => {
        // The reset calls replacePassword directly, without a route, so it needs the operator's
        // id.
        const operator = await server.db.get<{ id: number }>('SELECT id FROM operator WHERE username = ?', [ADMIN.username]);
        await replacePassword(server.db, Number(operator?.id), await hashPassword('a reset password here', TEST_SCRYPT), server.clock.now());
      },
    ],
  ];
  for (const [label, end] of endings) {
    it(`ends at ${label}`, async () => {
      const made = await device();
      await end(made);
      assert.equal(await status(made.token), 401);
    });
  }
});

describe('a device remembered while its session ends', () => {
  // A password check of about a second, so that the sign-out lands while one runs.
  let server: TestServer;
  let token: string;
  useServer(() => testServer({ scrypt: { N: 2 ** 15, r: 8, p: 8, keylen: 64 } }), (started) => ({ server, token } = started));

  it('gets no session when its session was signed out while the password was checked', async () => {
    const before = (await server.db.all('SELECT id FROM session')).length;
    const pending = server.post('/private/user/device/remember', { password: ADMIN.password }, { token });
    // Gives the request time to get past its own session check and into the hashing. A sign-out
    // before that would give the same 401 without reaching the route's guard.
    await new Promise((settle) => setTimeout(settle, 300));
    assert.equal((await server.post('/signout', {}, { token })).body.success, true);
    const reply = await pending;
    assert.equal(reply.status, 401, JSON.stringify(reply.body));
    // A signed-out session keeps its row, so only a newly made one could change the count.
    assert.equal((await server.db.all('SELECT id FROM session')).length, before);
  });
});

describe('the idle lock\u2019s password check', () => {
  let server: TestServer;
  let token: string;
  const unlock = (password: unknown, from = token) => server.post('/private/user/unlock', { password }, { token: from });

  useServer(testServer, (started) => ({ server, token } = started), { each: true });

  it('answers the right password with success and changes no session', async () => {
    // Both columns are read so that an unlock which ended a session or lengthened it would show.
    const rows = async () => (await server.db.all('SELECT id, revoked_at, expires_at FROM session')).map((row) => ({ ...(row as object) }));
    const before = await rows();
    assert.deepEqual((await unlock(ADMIN.password)).body, { success: true, data: null });
    assert.deepEqual(await rows(), before);
  });

  it('refuses a wrong password, then every password once the session has tried five, while another session still may', async () => {
    assert.deepEqual((await unlock('not it')).body, { success: false, data: { field: 'password', reason: 'wrong' } });
    // With the wrong try above these make five, so the right password that follows is the sixth.
    for (let i = 0; i < 4; i += 1) await unlock('not it');
    const blocked = (await unlock(ADMIN.password)).body.data as { reason: string; retryAfterSeconds: number };
    assert.equal(blocked.reason, 'throttled');
    assert.ok(blocked.retryAfterSeconds > 0);
    // The budget belongs to the session and not to the operator: a second sign-in of the same
    // person starts with its own.
    const other = await server.login();
    assert.equal((await unlock(ADMIN.password, other)).body.success, true);
  });

  it('is closed to a revoked session', async () => {
    await server.post('/signout', {}, { token });
    assert.equal((await unlock(ADMIN.password)).status, 401);
  });
});
