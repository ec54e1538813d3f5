import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createSession } from './auth';
import {
  ADDRESS_LIMIT,
  clientKey,
  NAME_DELAY_MAX_MS,
  nameDelayMs,
  PAIR_LIMIT,
  recordFailure,
  SESSION_LIMIT,
  signInSubject,
  WINDOW_MS,
} from './throttle';
import { ADMIN, invite, liveServer, MINUTE, VALID_FEE, type LiveServer, type Reply } from '../../test/testkit';

const reason = (reply: Reply) => (reply.body.data as { reason?: string } | null)?.reason;
const wrong = (username = ADMIN.username) => ({ username, password: 'not the password' });

/** A fresh live server per test: budgets are the subject, so no test may inherit another's failures. */
function withServer(test: (server: LiveServer) => Promise<void>) {
  return async () => {
    const server = await liveServer();
    try {
      await test(server);
    } finally {
      await server.close();
    }
  };
}

async function register(server: LiveServer, username: string, password: string): Promise<void> {
  const token = (await createSession(server.db, 1, server.clock.now(), 1)).token;
  const invitation = await invite(server, 'owner', token);
  const reply = await server.post('/user/register', { invitation, username, password });
  assert.equal(reply.body.success, true, JSON.stringify(reply.body));
}

describe('sign-in throttling', () => {
  it('keeps the documented budgets: 5 per pair, 20 per address, 5 per session, in 15 minutes', () => {
    assert.deepEqual({ PAIR_LIMIT, ADDRESS_LIMIT, SESSION_LIMIT, WINDOW_MS }, { PAIR_LIMIT: 5, ADDRESS_LIMIT: 20, SESSION_LIMIT: 5, WINDOW_MS: 15 * 60_000 });
  });

  it(
    `refuses a (name, address) pair after ${PAIR_LIMIT} failures until the oldest is 15 minutes old; others are not affected`,
    withServer(async (server) => {
      for (let i = 0; i < PAIR_LIMIT; i += 1) {
        assert.equal(reason(await server.post('/user/login', wrong(), { from: '198.51.100.7' })), 'wrong');
        server.clock.advance(MINUTE);
      }
      const refused = await server.post('/user/login', ADMIN, { from: '198.51.100.7' });
      assert.equal(refused.status, 200);
      assert.deepEqual(refused.body, { success: false, data: { field: 'username', reason: 'throttled', retryAfterSeconds: 10 * 60 } });
      // The operator from another address, and another name from this address, go on as usual.
      assert.equal((await server.post('/user/login', ADMIN, { from: '198.51.100.8' })).body.success, true);
      assert.equal(reason(await server.post('/user/login', wrong('someone.else'), { from: '198.51.100.7' })), 'wrong');

      server.clock.advance(10 * MINUTE - 1000);
      assert.equal(reason(await server.post('/user/login', ADMIN, { from: '198.51.100.7' })), 'throttled');
      server.clock.advance(1000);
      assert.equal((await server.post('/user/login', ADMIN, { from: '198.51.100.7' })).body.success, true);
    }),
  );

  it(
    `refuses an address after ${ADDRESS_LIMIT} failures across names, and only that address`,
    withServer(async (server) => {
      for (let i = 0; i < ADDRESS_LIMIT; i += 1) {
        assert.equal(reason(await server.post('/user/login', wrong(`user${i}`), { from: '192.0.2.7' })), 'wrong');
      }
      assert.equal(reason(await server.post('/user/login', ADMIN, { from: '192.0.2.7' })), 'throttled');
      assert.equal(reason(await server.post('/user/login', wrong('yet.another'), { from: '192.0.2.7' })), 'throttled');
      assert.equal((await server.post('/user/login', ADMIN, { from: '192.0.2.8' })).body.success, true);
    }),
  );

  it(
    'lets the operator in from an address with no failures while the name is guessed at from many others',
    withServer(async (server) => {
      // Two attackers spend their pair budgets on the operator's name.
      for (const from of ['203.0.113.1', '203.0.113.2']) {
        for (let i = 0; i < PAIR_LIMIT; i += 1) await server.post('/user/login', wrong(), { from });
        assert.equal(reason(await server.post('/user/login', ADMIN, { from })), 'throttled');
      }
      assert.equal((await server.post('/user/login', ADMIN, { from: '198.51.100.20' })).body.success, true);
    }),
  );

  it(
    'slows a name under attack from many addresses, never refuses it',
    withServer(async (server) => {
      // 12 failures from 12 addresses: past the threshold of 10, each check waits longer.
      for (let i = 0; i < 12; i += 1) assert.equal(reason(await server.post('/user/login', wrong(), { from: `10.20.0.${i}` })), 'wrong');
      let started = Date.now();
      assert.equal((await server.post('/user/login', ADMIN, { from: '10.20.1.1' })).body.success, true);
      assert.ok(Date.now() - started >= nameDelayMs(12) - 20, `waited ${Date.now() - started} ms`);

      // However many failures: the right password still passes, after at most the longest delay.
      for (let i = 0; i < 300; i += 1) await recordFailure(server.db, signInSubject(ADMIN.username, `10.30.${i >> 8}.${i & 255}`), server.clock.now());
      started = Date.now();
      assert.equal((await server.post('/user/login', ADMIN, { from: '10.20.1.2' })).body.success, true);
      const waited = Date.now() - started;
      assert.ok(waited >= NAME_DELAY_MAX_MS - 20 && waited < NAME_DELAY_MAX_MS + 2000, `waited ${waited} ms`);
    }),
  );

  for (const [failures, delay] of [
    [0, 0],
    [9, 0],
    [10, 250],
    [11, 500],
    [13, 2000],
    [14, 4000],
    [15, NAME_DELAY_MAX_MS],
    [1000, NAME_DELAY_MAX_MS],
  ] as const) {
    it(`delays a name's check by ${delay} ms after ${failures} failures`, () => {
      assert.equal(nameDelayMs(failures), delay);
    });
  }

  it(
    'keeps separate budgets for names that share a beginning',
    withServer(async (server) => {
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
    withServer(async (server) => {
      for (const name of ['admin', 'Admin', 'ADMIN', 'aDmin', 'admiN']) await server.post('/user/login', wrong(name), { from: '198.51.100.40' });
      assert.equal(reason(await server.post('/user/login', ADMIN, { from: '198.51.100.40' })), 'throttled');
    }),
  );

  it(
    'gives the longer wait when both the pair and the address are spent, rounded up to whole seconds',
    withServer(async (server) => {
      const from = '198.51.100.50';
      // The address's oldest failure ages out first (15 minutes from now); the pair's 2 minutes later.
      for (let i = 0; i < ADDRESS_LIMIT - PAIR_LIMIT; i += 1) await server.post('/user/login', wrong(`other${i}`), { from });
      server.clock.advance(2 * MINUTE);
      for (let i = 0; i < PAIR_LIMIT; i += 1) await server.post('/user/login', wrong(), { from });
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
    withServer(async (server) => {
      const replies = await Promise.all(Array.from({ length: 12 }, () => server.post('/user/login', wrong(), { from: '198.51.100.60' })));
      const reasons = replies.map(reason);
      assert.equal(reasons.filter((r) => r === 'wrong').length, PAIR_LIMIT);
      assert.equal(reasons.filter((r) => r === 'throttled').length, 12 - PAIR_LIMIT);
    }),
  );

  it(
    'lets parallel right passwords all through, also one failure short of the limit',
    withServer(async (server) => {
      for (let i = 0; i < PAIR_LIMIT - 1; i += 1) await server.post('/user/login', wrong(), { from: '198.51.100.70' });
      const replies = await Promise.all(Array.from({ length: 10 }, () => server.post('/user/login', ADMIN, { from: '198.51.100.70' })));
      assert.deepEqual(
        replies.map((reply) => reply.body.success),
        Array(10).fill(true),
      );
      assert.equal(reason(await server.post('/user/login', wrong(), { from: '198.51.100.70' })), 'wrong');
      assert.equal(reason(await server.post('/user/login', ADMIN, { from: '198.51.100.70' })), 'throttled');
    }),
  );

  it(
    'does not count successful sign-ins',
    withServer(async (server) => {
      for (let i = 0; i < PAIR_LIMIT * 2; i += 1) await server.login(undefined, undefined, '198.51.100.80');
      assert.equal((await server.post('/user/login', ADMIN, { from: '198.51.100.80' })).body.success, true);
    }),
  );
});

describe("a session's re-authentication", () => {
  let server: LiveServer;
  before(async () => {
    server = await liveServer();
  });
  after(() => server.close());

  it('is not refused because of sign-in guesses, even from its own address', async () => {
    const from = '198.51.100.90';
    const token = await server.login(undefined, undefined, from);
    for (let i = 0; i < ADDRESS_LIMIT; i += 1) await server.post('/user/login', wrong(i < PAIR_LIMIT ? ADMIN.username : `n${i}`), { from });
    assert.equal(reason(await server.post('/user/login', ADMIN, { from })), 'throttled');
    const saved = await server.post('/private/fee/save', { ...VALID_FEE, password: ADMIN.password }, { token, from });
    assert.equal(saved.body.success, true, JSON.stringify(saved.body));
    const changed = await server.post('/private/user/password', { currentPassword: ADMIN.password, newPassword: 'another good password' }, { token, from });
    assert.equal(changed.body.success, true, JSON.stringify(changed.body));
    await server.post('/private/user/password', { currentPassword: 'another good password', newPassword: ADMIN.password }, { token, from });
  });

  it(`has a budget of ${SESSION_LIMIT} failures per session, shared by fee saves and password changes`, async () => {
    const token = await server.login(undefined, undefined, '198.51.100.91');
    const other = await server.login(undefined, undefined, '198.51.100.91');
    for (let i = 0; i < SESSION_LIMIT; i += 1) {
      const reply =
        i % 2 === 0
          ? await server.post('/private/fee/save', { ...VALID_FEE, password: `guess ${i}` }, { token })
          : await server.post('/private/user/password', { currentPassword: `guess ${i}`, newPassword: 'never to be set' }, { token });
      assert.equal(reason(reply), 'wrong');
      server.clock.advance(1000);
    }
    const refused = await server.post('/private/fee/save', { ...VALID_FEE, password: ADMIN.password }, { token });
    assert.deepEqual(refused.body.data, { field: 'password', reason: 'throttled', retryAfterSeconds: WINDOW_MS / 1000 - SESSION_LIMIT });
    const alsoRefused = await server.post('/private/user/password', { currentPassword: ADMIN.password, newPassword: 'never to be set' }, { token });
    assert.equal((alsoRefused.body.data as { field: string }).field, 'currentPassword');
    assert.equal(reason(alsoRefused), 'throttled');
    // The operator's other session and signing in are untouched.
    assert.equal((await server.post('/private/fee/save', { ...VALID_FEE, password: ADMIN.password }, { token: other })).body.success, true);
    assert.equal((await server.post('/user/login', ADMIN, { from: '198.51.100.91' })).body.success, true);
  });
});

describe('client keys', () => {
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
