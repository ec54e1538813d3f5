/*
 * Drives passkey registration, sign-in, step-ups and proposal decisions through HTTP routes on a
 * test server, with software authenticators in the browser's place. A helper asks a route for
 * options, has the authenticator answer them, and either posts the answer or hands it to the test
 * to send with the change it approves. The checks then read the reply and often the database rows
 * behind it: challenges, events, alerts, sessions and proposals. Most groups ask for a server per
 * test, while the refusal table shares one server, so its cases must leave the two open proposals
 * as they found them.
 */
import assert from 'node:assert/strict';
import { before, beforeEach, describe, it } from 'node:test';
import { addOperator, ADMIN, testServer, useServer, VALID_FEE, type Reply, type TestServer } from '../../test/testkit';
import { SoftAuthenticator, type Bend } from '../../test/authenticator';
import { CHALLENGE_MS, issueChallenge, SIGN_IN, SIGN_IN_LIVE_MAX, SIGN_IN_PER_ADDRESS } from './challenges';
import { ETH_ADDRESSES } from '../../../contract/fixtures/addresses';

const RP_ID = 'admin.example.test';
const ORIGIN = `https://${RP_ID}`;
const BOB = { username: 'bob', password: 'bob password 12' };

/**
 * One shape for both ceremonies: registering reads `rp` and `user`, signing in and step-ups read
 * `rpId` and `allowCredentials`. The cast in `data` checks none of this, so a field of the other
 * ceremony is undefined at run time though the type promises it.
 */
type Options = { challenge: string; rp: { id: string }; user: { id: string }; rpId: string; allowCredentials: { id: string }[] };
type Passkey = { id: number; name: string; usedAt: string | null };

/**
 * Fails the test with the whole reply body as the message unless the call succeeded, then returns
 * its data unchecked as `T`. Many tests call it without using the result, simply to insist that a
 * step worked; a test that expects a refusal must read `body` itself.
 */
const data = <T>(reply: Reply): T => {
  assert.equal(reply.body.success, true, JSON.stringify(reply.body));
  return reply.body.data as T;
};

/**
 * Passed to `useServer` as the way to start a server. A bare `testServer()` names no RP ID and so
 * has passkeys off, which the first test relies on.
 */
const passkeyServer = () => testServer({ passkeyRpId: RP_ID, passkeyOrigins: [ORIGIN] });

/** Adds a passkey held by `authenticator` to the signed-in operator of `token`. */
async function register(server: TestServer, token: string, authenticator: SoftAuthenticator, password = ADMIN.password, name = 'Laptop'): Promise<Passkey> {
  // The password goes only with the request for options; the second call is carried by the answer
  // to that challenge. The default is the admin's password, so registering for Bob has to pass
  // his.
  const options = data<Options>(await server.post('/private/user/passkeys/register/options', { password }, { token }));
  return data<Passkey>(await server.post('/private/user/passkeys/register/verify', { passkey: authenticator.create(options), name }, { token }));
}

/**
 * Sends no token and no username: the assertion alone has to say who signs in. It returns the raw
 * reply rather than unwrapping it, because the refusal cases pass a `bend` that spoils the answer
 * and then read the reason.
 */
async function signIn(server: TestServer, authenticator: SoftAuthenticator, bend: Bend = {}): Promise<Reply> {
  const options = data<Options>(await server.post('/user/passkey/options'));
  return server.post('/user/passkey/verify', { passkey: authenticator.get(options, bend) });
}

/** An assertion for the step-up of `path` with `change`, by the operator of `token`. */
async function stepUp(server: TestServer, token: string, authenticator: SoftAuthenticator, path: string, change: Record<string, unknown>, bend: Bend = {}) {
  // `path` is written without its leading slash here, while the request that later uses the
  // assertion posts to the same path with one. `change` must equal the later body without its
  // `passkey` field. Nothing is spent yet: the caller decides when to send the assertion, and with
  // which body.
  const options = data<Options>(await server.post('/private/user/passkeys/challenge', { path, change }, { token }));
  return authenticator.get(options, bend);
}

describe('passkeys', () => {
  let server: TestServer;
  let token: string;
  // The callback refills both variables whenever a server starts. The tests below expect exact
  // lists of events and a first credential with id 1, so rows left by another test would break
  // them.
  useServer(passkeyServer, (started) => ({ server, token } = started), { each: true });

  it('are offered to the sign-in screen only when the settings name an RP ID', async () => {
    assert.equal(data<{ passkeys: boolean }>(await server.post('/user/features')).passkeys, true);
    // This second server is not managed by `useServer`, so the test has to close it itself, also
    // when an assertion throws.
    const plain = await testServer();
    try {
      assert.equal(data<{ passkeys: boolean }>(await plain.post('/user/features')).passkeys, false);
      assert.deepEqual((await plain.post('/user/passkey/options')).body.data, { field: 'passkey', reason: 'not-enabled' });
    } finally {
      await plain.close();
    }
  });

  it('are added behind the password, listed, renamed, and sign in alone, with no name typed', async () => {
    const authenticator = new SoftAuthenticator(ORIGIN);
    // A wrong password is refused at the options step, before the authenticator is asked for
    // anything.
    assert.deepEqual((await server.post('/private/user/passkeys/register/options', { password: 'not the password' }, { token })).body.data, { field: 'password', reason: 'wrong' });
    const added = await register(server, token, authenticator);
    assert.equal(added.name, 'Laptop');
    data(await server.post('/private/user/passkeys/rename', { id: added.id, name: 'Work laptop' }, { token }));
    assert.deepEqual(
      data<Passkey[]>(await server.post('/private/user/passkeys', undefined, { token })).map((one) => one.name),
      ['Work laptop'],
    );
    // The passkey sign-in must yield a working session for the right operator, so its own token,
    // not the one from the setup, is tried on another route.
    const signedIn = data<{ token: string; username: string }>(await signIn(server, authenticator));
    assert.equal(signedIn.username, ADMIN.username);
    assert.equal((await server.post('/fee/get', undefined, { token: signedIn.token })).status, 200);
    // The pattern 'signed-in%' also matches 'signed-in-new-device', so the password sign-in of the
    // setup comes first in the list. It has no method in its detail, which `?? null` makes
    // comparable. The passkey sign-in is a plain 'signed-in' because the device was already known
    // by then, and the rename adds no event under either prefix.
    const events = await server.db.all<{ kind: string; detail: string }>("SELECT kind, detail FROM security_event WHERE kind LIKE 'passkey%' OR kind LIKE 'signed-in%' ORDER BY id");
    assert.deepEqual(
      events.map((event) => [event.kind, JSON.parse(event.detail).method ?? null]),
      [
        ['signed-in-new-device', null],
        ['passkey-added', null],
        ['signed-in', 'passkey'],
      ],
    );
    // Adding a passkey alerts the team; neither renaming it nor signing in with it raises an alert
    // of a passkey kind.
    const alerts = await server.db.all<{ kind: string }>("SELECT kind FROM alert WHERE kind LIKE 'passkey%'");
    assert.deepEqual(alerts.map((alert) => alert.kind), ['passkey-added']);
  });

  it('keep only the newest sign-in challenges of each address, so asking in a loop fills nothing', async () => {
    const authenticator = new SoftAuthenticator(ORIGIN);
    await register(server, token, authenticator);
    const ask = async (remoteAddress: string) => data<Options>(await server.post('/user/passkey/options', undefined, { remoteAddress }));
    // Asked for first, so it is the oldest sign-in challenge of all. It can outlive the loop below
    // only if the per-address limit counts each address on its own.
    const elsewhere = await ask('198.51.100.9');
    const asked: Options[] = [];
    // The `<=` makes one request more than the limit: with 5 allowed, six are made, `asked[0]` is
    // pushed out and `asked[5]` is the newest.
    for (let i = 0; i <= SIGN_IN_PER_ADDRESS; i += 1) asked.push(await ask('198.51.100.7'));
    const live = await server.db.all<{ address: string }>('SELECT address FROM passkey_challenge WHERE purpose = ?', [SIGN_IN]);
    assert.equal(live.filter((row) => row.address === '198.51.100.7').length, SIGN_IN_PER_ADDRESS);
    // The oldest of the looping address is gone; its newest and the other address's still sign in.
    assert.deepEqual((await server.post('/user/passkey/verify', { passkey: authenticator.get(asked[0]) })).body, { success: false, data: { field: 'passkey', reason: 'used' } });
    data(await server.post('/user/passkey/verify', { passkey: authenticator.get(asked[SIGN_IN_PER_ADDRESS]) }));
    data(await server.post('/user/passkey/verify', { passkey: authenticator.get(elsewhere) }));
  });

  it('keep a bounded number of sign-in challenges over all addresses, the oldest dropped', async () => {
    // Calls `issueChallenge` directly instead of the route, so that each challenge can be given
    // its own address and the limit per address never comes into play.
    const first = await issueChallenge(server.db, null, SIGN_IN, new Date(server.clock.time), '203.0.113.0');
    for (let i = 1; i <= SIGN_IN_LIVE_MAX; i += 1) await issueChallenge(server.db, null, SIGN_IN, new Date(server.clock.time), `203.0.${113 + (i >> 8)}.${i & 255}`);
    const rows = await server.db.all<{ challenge: string }>('SELECT challenge FROM passkey_challenge WHERE purpose = ?', [SIGN_IN]);
    assert.equal(rows.length, SIGN_IN_LIVE_MAX);
    assert.ok(!rows.some((row) => row.challenge === first));
  });

  it('sign in from a device not seen before raises the new-device alert, naming the passkey', async () => {
    const authenticator = new SoftAuthenticator(ORIGIN);
    await register(server, token, authenticator);
    const options = data<Options>(await server.post('/user/passkey/options'));
    // Written out instead of calling `signIn`, which has no way to send a header; the changed user
    // agent is what makes the device a new one.
    data(await server.post('/user/passkey/verify', { passkey: authenticator.get(options) }, { headers: { 'user-agent': 'A phone never seen' } }));
    // The setup's password sign-in wrote an event of this kind too, so the newest is taken.
    const event = await server.db.get<{ detail: string }>("SELECT detail FROM security_event WHERE kind = 'signed-in-new-device' ORDER BY id DESC");
    assert.deepEqual(JSON.parse(event?.detail ?? '{}'), { method: 'passkey', credential: 1, credentialName: 'Laptop' });
    // The password's sign-in from the test's own device raised it first; this one joins that run.
    const alert = await server.db.get<{ detail: string }>("SELECT detail FROM alert WHERE kind = 'new-device-sign-in' ORDER BY id DESC");
    assert.equal(JSON.parse(alert?.detail ?? '{}').detail.repeats, 1);
  });

  it('removing one takes the step-up, and says so to the team', async () => {
    const authenticator = new SoftAuthenticator(ORIGIN);
    const added = await register(server, token, authenticator);
    // With neither password nor passkey the refusal names the password field, even for an operator
    // who has a passkey.
    assert.deepEqual((await server.post('/private/user/passkeys/remove', { id: added.id }, { token })).body.data, { field: 'password', reason: 'required' });
    // The passkey being removed may itself approve its removal. The reply is the list of those
    // left, here empty.
    const passkey = await stepUp(server, token, authenticator, 'private/user/passkeys/remove', { id: added.id });
    assert.deepEqual(data(await server.post('/private/user/passkeys/remove', { id: added.id, passkey }, { token })), []);
    assert.deepEqual(
      (await server.db.all<{ kind: string }>("SELECT kind FROM alert WHERE kind LIKE 'passkey%' ORDER BY id")).map((alert) => alert.kind),
      ['passkey-added', 'passkey-removed'],
    );
  });

  it('stand in for the password and the code of a step-up, bound to the change it was asked for', async () => {
    const authenticator = new SoftAuthenticator(ORIGIN);
    await register(server, token, authenticator);
    const save = { ...VALID_FEE, rate: 3 };
    const passkey = await stepUp(server, token, authenticator, 'private/fee/save', save);
    // The same answer for another rate is refused: it approved 3, not 4.
    assert.deepEqual((await server.post('/private/fee/save', { ...save, rate: 4, passkey }, { token })).body.data, { field: 'passkey', reason: 'other-change' });
    // The same assertion still works after the refusal above, so an attempt with a different body
    // does not use the challenge up.
    data(await server.post('/private/fee/save', { ...save, passkey }, { token }));
    assert.equal(data<{ rate: number }>(await server.post('/fee/get', undefined, { token })).rate, 3);
    const used = await server.db.get<{ detail: string }>("SELECT detail FROM security_event WHERE kind = 'passkey-used'");
    assert.equal(JSON.parse(used?.detail ?? '{}').path, 'private/fee/save');
  });
});

describe('a passkey at each step-up', () => {
  let server: TestServer;
  let token: string;
  let authenticator: SoftAuthenticator;
  useServer(passkeyServer, (started) => ({ server, token } = started), { each: true });
  // Uses `server` and `token`, so `useServer` has to be called before this hook is declared. The
  // authenticator is made anew as well, since its credential is only known to the server it was
  // registered with.
  beforeEach(async () => {
    authenticator = new SoftAuthenticator(ORIGIN);
    await register(server, token, authenticator);
  });

  // Each path that takes the password again, the body it is sent with a passkey, another body the
  // same answer must not pass for (none for a new password, which is never hashed into a challenge),
  // and what shows it was done.
  const cases: [string, Record<string, unknown>, Record<string, unknown> | null, (server: TestServer) => Promise<void>][] = [
    ['private/fee/save', { ...VALID_FEE, rate: 4 }, { ...VALID_FEE, rate: 5 }, async (s) => assert.equal((await s.db.get<{ rate: number }>('SELECT rate FROM fee WHERE id = 1'))?.rate, 4)],
    ['private/user/password', { newPassword: 'a new long password' }, null, async (s) => void (await s.login(ADMIN.username, 'a new long password'))],
    ['private/team/policy', { delayHours: 48 }, { delayHours: 49 }, async (s) => assert.equal((await s.db.get<{ value: string }>("SELECT value FROM team_policy WHERE name = 'delayHours'"))?.value, '48')],
    ['private/team/invite', { role: 'viewer' }, { role: 'owner' }, async (s) => assert.equal((await s.db.all('SELECT id FROM invitation')).length, 1)],
    ['private/user/device/remember', {}, null, async (s) => assert.equal((await s.db.all('SELECT id FROM session')).length, 2)],
    ['private/user/unlock', {}, null, async () => undefined],
  ];
  // Every case runs the same steps in the same order: the wrong body, the right body, a look at
  // the effect, then a replay.
  for (const [path, body, other, done] of cases) {
    it(`${path} takes it in place of the password, once${other ? ', for that body only' : ''}`, async () => {
      const passkey = await stepUp(server, token, authenticator, path, body);
      // Sent before the right body on purpose. Were the challenge spent by this refusal, the next
      // request would fail as 'used'. Cases whose other body is null skip it.
      if (other) assert.deepEqual((await server.post(`/${path}`, { ...other, passkey }, { token })).body.data, { field: 'passkey', reason: 'other-change' });
      const reply = await server.post(`/${path}`, { ...body, passkey }, { token });
      assert.equal(reply.body.success, true, JSON.stringify(reply.body));
      // A success reply alone could hide a change that was not stored, so each case looks for its
      // effect: for the fee, rate 4 in the table. The unlock has nothing to look up and rests on
      // the reply.
      await done(server);
      // Body and assertion are both unchanged, so 'used' can only come from the challenge being
      // gone. The password case also shows that the session of `token` outlives the change of
      // password.
      const again = await server.post(`/${path}`, { ...body, passkey }, { token });
      assert.deepEqual(again.body.data, { field: 'passkey', reason: 'used' });
    });
  }
});

describe('a passkey deciding a proposal', () => {
  let server: TestServer;
  let owner: string;
  let bob: string;
  let bobsKey: SoftAuthenticator;
  useServer(passkeyServer, (started) => ({ server, token: owner } = started), { each: true });
  // The order matters. The first fee is saved while no approval is needed, so it applies at once;
  // only then does the policy ask for a second operator, which turns later fee changes into
  // proposals. Bob is made an owner with a passkey so that he can decide what the first owner
  // proposes.
  beforeEach(async () => {
    await addOperator(server, BOB.username, BOB.password, 'owner');
    bob = await server.login(BOB.username, BOB.password);
    bobsKey = new SoftAuthenticator(ORIGIN);
    await register(server, bob, bobsKey, BOB.password);
    data(await server.post('/private/fee/save', { ...VALID_FEE, password: ADMIN.password }, { token: owner }));
    data(await server.post('/private/team/policy', { approval: 'second-operator', password: ADMIN.password }, { token: owner }));
  });
  // Changes only the address against the saved fee and sends it as the first owner, leaving Bob to
  // be the second operator. It needs the approval policy in force: otherwise the reply has no
  // `pending` and reading its id throws.
  const propose = async (address: string): Promise<number> =>
    data<{ pending: { id: number } }>(await server.post('/private/fee/save', { ...VALID_FEE, ethAddress: address, password: ADMIN.password }, { token: owner })).pending.id;

  it('approves it, and the log and the alerts name the passkey that decided', async () => {
    const id = await propose(ETH_ADDRESSES[1]);
    const passkey = await stepUp(server, bob, bobsKey, 'private/fee/approve', { id });
    data(await server.post('/private/fee/approve', { id, passkey }, { token: bob }));
    assert.equal(data<{ ethAddress: string }>(await server.post('/fee/get', undefined, { token: owner })).ethAddress, ETH_ADDRESSES[1]);
    const event = await server.db.get<{ actor: string; detail: string }>("SELECT actor, detail FROM security_event WHERE kind = 'passkey-approved'");
    assert.equal(event?.actor, BOB.username);
    // The credential id is 1 because Bob's passkey is the only one registered on this server; the
    // first owner has none here.
    assert.deepEqual(JSON.parse(event?.detail ?? '{}'), { credential: 1, credentialName: 'Laptop', path: 'private/fee/approve', proposal: id, decision: 'approve' });
    assert.equal((await server.db.all("SELECT id FROM alert WHERE kind = 'passkey-approved'")).length, 1);
  });

  it('is the only way to approve once the team requires it', async () => {
    // Tightening takes effect without a second operator, although approval is already on: the
    // password is refused just below. The last test of this group shows the opposite direction.
    data(await server.post('/private/team/policy', { passkeyRequired: true, password: ADMIN.password }, { token: owner }));
    const id = await propose(ETH_ADDRESSES[1]);
    assert.deepEqual((await server.post('/private/fee/approve', { id, password: BOB.password }, { token: bob })).body.data, { field: 'passkey', reason: 'required' });
    // Rejecting stays open to the password: it moves no money.
    const other = await propose(ETH_ADDRESSES[2]);
    assert.equal((await server.post('/private/fee/reject', { id: other, password: BOB.password }, { token: bob })).body.success, true);
    // The refused password left the proposal open, so the same id can still be approved with a
    // passkey.
    const passkey = await stepUp(server, bob, bobsKey, 'private/fee/approve', { id });
    data(await server.post('/private/fee/approve', { id, passkey }, { token: bob }));
  });

  it('is read again by the deciding transaction, so a requirement committed meanwhile holds', async () => {
    // Made before `transaction` is replaced, so that the proposal's own transactions do not set
    // off the insert.
    const id = await propose(ETH_ADDRESSES[1]);
    // The owner's requirement commits after the route's first look and before the decision's
    // transaction: it is written just ahead of the request's first transaction.
    const transaction = server.db.transaction.bind(server.db);
    let required = false;
    server.db.transaction = (async (work: () => Promise<unknown>) => {
      // Only the first transaction of the request triggers the insert; a second one would try to
      // write the same policy row again.
      if (!required) {
        required = true;
        // Run before `transaction(work)` and outside it, so the row is already stored when the
        // request's own work begins. The value is the text 'true', as policies are kept as
        // strings.
        await server.db.run("INSERT INTO team_policy (name, value, updated_at) VALUES ('passkeyRequired', 'true', ?)", [new Date(server.clock.time).toISOString()]);
      }
      return transaction(work);
    }) as typeof server.db.transaction;
    try {
      assert.deepEqual((await server.post('/private/fee/approve', { id, password: BOB.password }, { token: bob })).body.data, { field: 'passkey', reason: 'required' });
    } finally {
      server.db.transaction = transaction;
    }
    // Without this the test could pass for the wrong reason: a request refused before it opened
    // any transaction would never have met the new requirement.
    assert.ok(required);
    const open = await server.db.get<{ state: string }>('SELECT state FROM fee_proposal WHERE id = ?', [id]);
    assert.equal(open?.state, 'open');
  });

  // The reply must carry `pending`: a requirement that one operator could drop alone would not
  // bind that operator. The message 'applied at once' is what a failure prints.
  it('turning the requirement off waits for approval like any loosening', async () => {
    data(await server.post('/private/team/policy', { passkeyRequired: true, password: ADMIN.password }, { token: owner }));
    const reply = data<{ pending?: { id: number } }>(await server.post('/private/team/policy', { passkeyRequired: false, password: ADMIN.password }, { token: owner }));
    assert.ok(reply.pending, 'applied at once');
  });
});

describe('what a passkey check refuses', () => {
  let server: TestServer;
  let owner: string;
  let bob: string;
  let ownersKey: SoftAuthenticator;
  let bobsKey: SoftAuthenticator;
  let proposals: number[];
  // Without `each`, the server is shared by the whole table, so sessions, counters and the clock
  // carry over from case to case. The setup below is therefore in `before`, and a new case must
  // not decide either proposal.
  useServer(passkeyServer, (started) => ({ server, token: owner } = started));
  before(async () => {
    ownersKey = new SoftAuthenticator(ORIGIN);
    bobsKey = new SoftAuthenticator(ORIGIN);
    await register(server, owner, ownersKey);
    await addOperator(server, BOB.username, BOB.password, 'owner');
    bob = await server.login(BOB.username, BOB.password);
    await register(server, bob, bobsKey, BOB.password);
    data(await server.post('/private/fee/save', { ...VALID_FEE, password: ADMIN.password }, { token: owner }));
    data(await server.post('/private/team/policy', { approval: 'second-operator', password: ADMIN.password }, { token: owner }));
    proposals = [];
    // Two proposals, so that an assertion for the first can be presented for the second. They are
    // collected in the order they were made, which the comparison after each case expects.
    for (const address of [ETH_ADDRESSES[1], ETH_ADDRESSES[2]]) {
      proposals.push(data<{ pending: { id: number } }>(await server.post('/private/fee/save', { ...VALID_FEE, ethAddress: address, password: ADMIN.password }, { token: owner })).pending.id);
    }
  });

  // Returns a function instead of signing in at once: the table is built before the hooks run,
  // when `server` and `ownersKey` are still undefined.
  const bent = (bend: Bend) => () => signIn(server, ownersKey, bend);
  const cases: [string, () => Promise<Reply>, string][] = [
    ['an assertion made on another origin', bent({ origin: 'https://admin.example.test.evil.example' }), 'origin'],
    ['an assertion for another RP ID', bent({ rpId: 'evil.example' }), 'rp-id'],
    ['an assertion without user verification', bent({ verified: false }), 'user-verification'],
    [
      'a challenge used twice',
      async () => {
        const options = data<Options>(await server.post('/user/passkey/options'));
        const passkey = ownersKey.get(options);
        // This one has to succeed, and it opens a session; the identical assertion is then sent a
        // second time.
        data(await server.post('/user/passkey/verify', { passkey }));
        return server.post('/user/passkey/verify', { passkey });
      },
      'used',
    ],
    [
      'an expired challenge',
      async () => {
        const options = data<Options>(await server.post('/user/passkey/options'));
        // Moves exactly to the expiry: issued at 0, the challenge expires at 120000 ms and is
        // already refused at 120000. Its row is still there, since `issueChallenge` clears expired
        // rows only when another is issued, so the reason is 'expired' and not 'used'.
        server.clock.advance(CHALLENGE_MS);
        return server.post('/user/passkey/verify', { passkey: ownersKey.get(options) });
      },
      'expired',
    ],
    [
      'a counter that went backwards (a cloned authenticator)',
      async () => {
        data(await signIn(server, ownersKey));
        // The counter is read after the successful sign-in above, so one less is a value the
        // server has already moved past.
        return signIn(server, ownersKey, { counter: ownersKey.credentials[0].counter - 1 });
      },
      'counter',
    ],
    [
      "another operator's passkey at a step-up",
      async () => {
        const options = data<Options>(await server.post('/private/user/passkeys/challenge', { path: 'private/fee/approve', change: { id: proposals[0] } }, { token: bob }));
        // The challenge was issued to Bob, but the owner's authenticator answers it. Emptying
        // `allowCredentials` lifts the restriction to particular credentials, so the refusal has
        // to come from the server.
        const passkey = ownersKey.get({ ...options, allowCredentials: [] });
        return server.post('/private/fee/approve', { id: proposals[0], passkey }, { token: bob });
      },
      'unknown',
    ],
    [
      'an assertion for proposal A presented to approve proposal B',
      async () => {
        const passkey = await stepUp(server, bob, bobsKey, 'private/fee/approve', { id: proposals[0] });
        return server.post('/private/fee/approve', { id: proposals[1], passkey }, { token: bob });
      },
      'other-change',
    ],
    [
      'a removed passkey',
      async () => {
        // A separate authenticator, because the cases around it still need the owner's own passkey
        // to be registered.
        const spare = new SoftAuthenticator(ORIGIN);
        const added = await register(server, owner, spare, ADMIN.password, 'Spare');
        data(await server.post('/private/user/passkeys/remove', { id: added.id, password: ADMIN.password }, { token: owner }));
        return signIn(server, spare);
      },
      'unknown',
    ],
  ];
  for (const [what, attempt, reason] of cases) {
    it(`refuses ${what}`, async () => {
      // Counted before the attempt, as the shared server already holds sessions from earlier
      // cases. The margin of one below is for cases that sign in properly before the refused try,
      // such as the challenge used twice.
      const sessions = await server.db.all('SELECT id FROM session');
      const reply = await attempt();
      // A refusal is an ordinary 200 reply; only `success` and the reason in the body tell it from
      // an acceptance.
      assert.equal(reply.status, 200);
      assert.deepEqual(reply.body, { success: false, data: { field: 'passkey', reason } });
      // Nothing was signed in beyond what the case itself did first, and both proposals still wait.
      assert.ok((await server.db.all('SELECT id FROM session')).length <= sessions.length + 1);
      const open = await server.db.all<{ id: number }>("SELECT id FROM fee_proposal WHERE state = 'open' ORDER BY id");
      assert.deepEqual(open.map((row) => Number(row.id)), proposals);
    });
  }
});
