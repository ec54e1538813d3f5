/*
 * Drives a running server over HTTP to check when a fee change is saved at once and when it
 * becomes a proposal that waits for another operator or for a set time. The usual path is to set
 * the policy, save a fee with a changed address, take the pending proposal from the reply, decide
 * on it or move the test clock, then read the record back. Some tests also read the database for
 * alert and audit rows, or write to it to set up a state. The first suite resets policy and record
 * before each case, the second carries its record from test to test, so its order matters, and the
 * waiting tests start servers of their own.
 */
import assert from 'node:assert/strict';
import { before, beforeEach, describe, it } from 'node:test';
import { addOperator, ADMIN, HOUR, liveServer, TestClock, useServer, VALID_FEE, withServer, type LiveServer } from '../../test/testkit';
import { BTC_ADDRESSES, ETH_ADDRESSES } from '../../../contract/fixtures/addresses';

const ETH = ETH_ADDRESSES;
const BTC2 = BTC_ADDRESSES.segwit;
const MANAGER = { username: 'manager1', password: 'manager password 1' };
const SECOND = { username: 'manager2', password: 'manager password 2' };
const VIEWER = { username: 'viewer1', password: 'viewer password 1' };

/**
 * The part of a proposal these tests read from replies. `appliesAt` is present when the change
 * waits for a time, and `fallback` when that wait replaced a second operator nobody could be.
 */
type Pending = { id: number; kind: string; changes: { field: string; from: unknown; to: unknown }[]; proposedBy: string; appliesAt?: string; fallback?: string; state: string };

/**
 * Sets the policy through the API and fails the test if the change itself was held back. It
 * therefore suits tightening from an open policy; to loosen one, use `startFrom`.
 */
async function setPolicy(server: LiveServer, token: string, policy: Record<string, unknown>): Promise<void> {
  const reply = await server.post('/private/team/policy', { ...policy, password: ADMIN.password }, { token });
  assert.equal(reply.body.success, true, JSON.stringify(reply.body));
  assert.equal((reply.body.data as { pending?: unknown }).pending, undefined, 'the policy change waits');
}

/** The policy as a test starts from, written in place: loosening it through the API would wait. */
async function startFrom(server: LiveServer, policy: Record<string, unknown>): Promise<void> {
  for (const [name, value] of Object.entries(policy)) {
    // Values are stored as JSON, so the text none is written with its quotes and 24 as a bare
    // number. On an existing row only the value is replaced; `updated_at` keeps its old time.
    await server.db.run(
      `INSERT INTO team_policy (name, value, updated_at) VALUES (?, ?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value`,
      [name, JSON.stringify(value), new Date(server.clock.time).toISOString()],
    );
  }
}

/**
 * Logs in on every call, so it does not depend on a token taken before a clock jump or a restart.
 */
async function fee(server: LiveServer): Promise<Record<string, unknown>> {
  return (await server.post('/fee/get', undefined, { token: await server.login() })).body.data as Record<string, unknown>;
}

describe('the approval policy and each kind of change', () => {
  let server: LiveServer;
  let owner: string;
  // Must stand before the hook below, which already uses `server` and `owner`.
  useServer(liveServer, (started) => ({ server, token: owner } = started));
  before(async () => {
    // Someone besides the owner has to be able to approve. Without this manager, the
    // second-operator cases would fall back to a delay and fail.
    await addOperator(server, MANAGER.username, MANAGER.password, 'manager');
    // A record every case starts from.
    assert.equal((await server.post('/private/fee/save', { ...VALID_FEE, password: ADMIN.password }, { token: owner })).body.success, true);
  });
  beforeEach(async () => {
    // Clears what the previous case left open, because each waiting case expects its own proposal
    // to be the only one in the pending list.
    await server.db.run("UPDATE fee_proposal SET state = 'cancelled' WHERE state = 'open'");
    // The policy has to be open before the save that follows. Under a guarding policy left by the
    // last case, putting the old address back would itself become a proposal and the record would
    // stay changed.
    await startFrom(server, { approval: 'none', delayHours: 24 });
    await server.post('/private/fee/save', { ...VALID_FEE, password: ADMIN.password }, { token: owner });
  });

  // Each row holds a label, the changed fields, the policy and the expected outcome. Rate and
  // enabled apply under every policy tried, while an address waits under a guarding one. A mixed
  // change waits as a whole: with a BTC address and rate 4, the rate is held back too.
  const cases: [string, Record<string, unknown>, 'none' | 'second-operator' | 'delay', 'applied' | 'second-operator' | 'delay'][] = [
    ['rate alone', { rate: 3 }, 'none', 'applied'],
    ['rate alone', { rate: 3 }, 'second-operator', 'applied'],
    ['rate alone', { rate: 3 }, 'delay', 'applied'],
    ['enabled alone', { enabled: false }, 'second-operator', 'applied'],
    ['enabled alone', { enabled: false }, 'delay', 'applied'],
    ['an ETH address', { ethAddress: ETH[1] }, 'none', 'applied'],
    ['an ETH address', { ethAddress: ETH[1] }, 'second-operator', 'second-operator'],
    ['an ETH address', { ethAddress: ETH[1] }, 'delay', 'delay'],
    ['a BTC address with the rate', { btcAddress: BTC2, rate: 4 }, 'second-operator', 'second-operator'],
    ['a BTC address with the rate', { btcAddress: BTC2, rate: 4 }, 'delay', 'delay'],
  ];
  for (const [what, change, approval, outcome] of cases) {
    it(`${what} under "${approval}": ${outcome}`, async () => {
      // Six hours differs from the 24 set before each case, so the `appliesAt` check below shows
      // that this setting was the one used.
      await setPolicy(server, owner, { approval, delayHours: 6 });
      const reply = await server.post('/private/fee/save', { ...VALID_FEE, ...change, password: ADMIN.password }, { token: owner });
      assert.equal(reply.body.success, true);
      const record = await fee(server);
      if (outcome === 'applied') {
        for (const [field, value] of Object.entries(change)) assert.equal(record[field], value);
        assert.equal((reply.body.data as Record<string, unknown>).pending, undefined);
        return;
      }
      const { pending } = reply.body.data as { pending: Pending };
      assert.equal(pending.kind, outcome);
      assert.equal(pending.proposedBy, ADMIN.username);
      // The save sends the whole record, yet the proposal must list just the fields that differ.
      // Both sides are sorted because order does not matter here.
      assert.deepEqual(pending.changes.map((entry) => entry.field).sort(), Object.keys(change).sort());
      // A delayed change made at time T applies at T plus 6 hours. One that waits for an operator
      // has no such time.
      assert.equal(pending.appliesAt, outcome === 'delay' ? new Date(server.clock.time + 6 * HOUR).toISOString() : undefined);
      for (const field of Object.keys(change)) assert.equal(record[field], (VALID_FEE as Record<string, unknown>)[field], `${field} changed at once`);
      const open = (await server.post('/private/fee/pending', {}, { token: owner })).body.data as Pending[];
      assert.deepEqual(open.map((each) => each.id), [pending.id]);
    });
  }

  it('only an owner sets the policy, with the password, and refuses values it does not know', async () => {
    const manager = await server.login(MANAGER.username, MANAGER.password);
    // The manager's own password is correct, so the 403 comes from the role.
    const forbidden = await server.post('/private/team/policy', { approval: 'none', password: MANAGER.password }, { token: manager });
    assert.equal(forbidden.status, 403);
    assert.deepEqual((await server.post('/private/team/policy', { approval: 'always', password: ADMIN.password }, { token: owner })).body.data, { field: 'approval', reason: 'unknown' });
    assert.deepEqual((await server.post('/private/team/policy', { delayHours: 0.5, password: ADMIN.password }, { token: owner })).body.data, { field: 'delayHours', reason: 'range' });
    assert.deepEqual((await server.post('/private/team/policy', { approval: 'delay' }, { token: owner })).body.data, { field: 'password', reason: 'required' });
    // An empty body reads the policy, which a manager may do. The defaults with 'none' and 24
    // hours also show that the refused writes above changed nothing.
    const read = await server.post('/private/team/policy', {}, { token: manager });
    assert.deepEqual(read.body.data, { twoFactorRequired: false, approval: 'none', delayHours: 24, retentionDays: 0, passkeyRequired: false });
  });
});

describe('a second operator', () => {
  let server: LiveServer;
  let owner: string;
  let manager: string;
  let second: string;
  let viewer: string;
  useServer(liveServer, (started) => ({ server, token: owner } = started));
  before(async () => {
    for (const [who, role] of [[MANAGER, 'manager'], [SECOND, 'manager'], [VIEWER, 'viewer']] as const) await addOperator(server, who.username, who.password, role);
    manager = await server.login(MANAGER.username, MANAGER.password);
    second = await server.login(SECOND.username, SECOND.password);
    viewer = await server.login(VIEWER.username, VIEWER.password);
    // Set once for the whole suite. There is no reset between tests, so the fee record and its
    // history carry over from one to the next.
    await setPolicy(server, owner, { approval: 'second-operator' });
  });

  // Expects the change to wait, so `fields` must contain an address that differs from the record.
  // If the save applied at once, the result would be undefined and reading its id would throw.
  const propose = async (token: string, password: string, fields: Record<string, unknown>): Promise<Pending> => {
    const reply = await server.post('/private/fee/save', { ...VALID_FEE, ...fields, password }, { token });
    return (reply.body.data as { pending: Pending }).pending;
  };
  // The id is typed unknown so that malformed values can be sent. An undefined id is dropped from
  // the JSON body, which the server reports as required.
  const decide = (path: string, token: string, password: string, id: unknown) => server.post(`/private/fee/${path}`, { id, password }, { token });

  it('refuses unknown and malformed ids, approval by the proposer, by a viewer, or without the password; nothing is applied', async () => {
    const original = (await fee(server)).ethAddress;
    const pending = await propose(manager, MANAGER.password, { ethAddress: ETH[1] });
    // None of the refusals down to the wrong password closes the proposal. It stays open, which is
    // why the same id serves each check and can still be withdrawn at the end.
    assert.deepEqual((await decide('approve', owner, ADMIN.password, 9999)).body.data, { field: 'id', reason: 'unknown' });
    assert.deepEqual((await decide('approve', owner, ADMIN.password, 'one')).body.data, { field: 'id', reason: 'type' });
    assert.deepEqual((await decide('approve', owner, ADMIN.password, undefined)).body.data, { field: 'id', reason: 'required' });
    // The proposer may neither approve nor reject their own change; cancelling is the way out left
    // to them.
    assert.deepEqual((await decide('approve', manager, MANAGER.password, pending.id)).body.data, { field: 'id', reason: 'self' });
    assert.deepEqual((await decide('reject', manager, MANAGER.password, pending.id)).body.data, { field: 'id', reason: 'self' });
    assert.equal((await decide('approve', viewer, VIEWER.password, pending.id)).status, 403);
    assert.deepEqual((await decide('approve', owner, 'wrong password', pending.id)).body.data, { field: 'password', reason: 'wrong' });
    assert.equal((await fee(server)).ethAddress, original);
    // The proposer may withdraw it.
    const cancelled = await decide('cancel', manager, MANAGER.password, pending.id);
    assert.equal((cancelled.body.data as Pending).state, 'cancelled');
    assert.deepEqual((await decide('approve', owner, ADMIN.password, pending.id)).body.data, { field: 'id', reason: 'cancelled' });
  });

  it('applies on approval, in one step with a history entry naming proposer and approver', async () => {
    const pending = await propose(manager, MANAGER.password, { ethAddress: ETH[2] });
    const approved = await decide('approve', second, SECOND.password, pending.id);
    assert.equal((approved.body.data as Pending).state, 'applied');
    assert.equal((await fee(server)).ethAddress, ETH[2]);
    const history = (await server.post('/private/fee/history', { limit: 1 }, { token: viewer })).body.data as { operator: string; proposal: unknown }[];
    assert.deepEqual(history[0].proposal, { id: pending.id, proposedBy: MANAGER.username, approvedBy: SECOND.username });
    assert.equal(history[0].operator, SECOND.username);
    // Newest first, so the approval comes before the proposal that led to it.
    const kinds = (await server.db.all<{ kind: string }>('SELECT kind FROM alert ORDER BY id DESC LIMIT 2')).map((row) => row.kind);
    assert.deepEqual(kinds, ['proposal-approved', 'proposal-made']);
  });

  it('lets one of two approvals sent at once win; the other is told it was applied', async () => {
    const pending = await propose(manager, MANAGER.password, { ethAddress: ETH[1] });
    // Counted beforehand so that the check is for growth by one, whatever rows earlier tests left.
    const audits = Number((await server.db.get<{ n: number }>('SELECT count(*) AS n FROM fee_audit'))?.n);
    const replies = await Promise.all([decide('approve', owner, ADMIN.password, pending.id), decide('approve', second, SECOND.password, pending.id)]);
    // The winner is labelled 'applied' here, and the loser is refused with the proposal's state,
    // also 'applied'. The two look alike in this list, so the next check counts the successes to
    // tell that just one went through.
    const outcomes = replies.map((reply) => (reply.body.success ? 'applied' : (reply.body.data as { reason: string }).reason)).sort();
    assert.deepEqual(outcomes, ['applied', 'applied']);
    assert.equal(replies.filter((reply) => reply.body.success).length, 1);
    assert.equal(Number((await server.db.get<{ n: number }>('SELECT count(*) AS n FROM fee_audit'))?.n), audits + 1);
  });

  it('refuses a proposal made against a record that changed since (stale), and one past 72 hours (expired)', async () => {
    // Relies on the previous test having left ETH[1] in the record. The owner's save below repeats
    // that address, so rate is the guarded record's only difference and it goes through at once.
    const stale = await propose(manager, MANAGER.password, { ethAddress: ETH[2] });
    // A rate change applies at once, and the proposal no longer matches the record.
    assert.equal((await server.post('/private/fee/save', { ...VALID_FEE, ethAddress: ETH[1], rate: 7, password: ADMIN.password }, { token: owner })).body.success, true);
    assert.deepEqual((await decide('approve', owner, ADMIN.password, stale.id)).body.data, { field: 'id', reason: 'stale' });
    assert.equal((await fee(server)).ethAddress, ETH[1]);

    const late = await propose(manager, MANAGER.password, { ethAddress: ETH[0], rate: 7 });
    // With no waiting time, the proposal expires 72 hours after it was made. The limit is
    // inclusive, so landing exactly on it is enough.
    server.clock.advance(72 * HOUR);
    const fresh = await server.login();
    assert.deepEqual((await server.post('/private/fee/pending', {}, { token: fresh })).body.data, []);
    assert.deepEqual((await decide('approve', fresh, ADMIN.password, late.id)).body.data, { field: 'id', reason: 'expired' });
    assert.equal((await fee(server)).ethAddress, ETH[1]);
  });

  it('waits for its time instead when nobody else may approve, and says so', async () => {
    // A server of its own, where the owner is the sole operator and so nobody else could approve.
    await withServer(liveServer, async ({ server: lone, token }) => {
      await setPolicy(lone, token, { approval: 'second-operator', delayHours: 2 });
      const reply = await lone.post('/private/fee/save', { ...VALID_FEE, ethAddress: ETH[1], password: ADMIN.password }, { token });
      const { pending } = reply.body.data as { pending: Pending };
      assert.equal(pending.kind, 'delay');
      assert.equal(pending.fallback, 'single-operator');
      // The fallback uses the policy's `delayHours`, here 2, although the policy asks for a second
      // operator.
      assert.equal(pending.appliesAt, new Date(lone.clock.time + 2 * HOUR).toISOString());
    });
  });
});

describe('a waiting period', () => {
  it('applies the change by itself when its time comes, once, and not if cancelled', async () => {
    // The test calls `runOnce` itself and checks its counts. A background poll in between would
    // take the due proposal first, so the interval is set to a minute.
    await withServer(() => liveServer({ proposalPollMs: 60_000 }), async ({ server, token: owner }) => {
      await addOperator(server, MANAGER.username, MANAGER.password, 'manager');
      await setPolicy(server, owner, { approval: 'delay', delayHours: 1 });
      const made = await server.post('/private/fee/save', { ...VALID_FEE, ethAddress: ETH[1], password: ADMIN.password }, { token: owner });
      const { pending } = made.body.data as { pending: Pending };
      assert.equal(await server.background.proposals.runOnce(), 0);
      const manager = await server.login(MANAGER.username, MANAGER.password);
      // The manager could approve under the other policy, but a delayed change cannot be hurried
      // by approval.
      assert.deepEqual((await server.post('/private/fee/approve', { id: pending.id, password: MANAGER.password }, { token: manager })).body.data, { field: 'id', reason: 'waiting' });
      // Exactly the one hour of delay: a proposal is due when its time is equal to now, not only
      // past it.
      server.clock.advance(HOUR);
      assert.equal(await server.background.proposals.runOnce(), 1);
      assert.equal(await server.background.proposals.runOnce(), 0);
      assert.equal((await fee(server)).ethAddress, ETH[1]);
      const [entry] = (await server.post('/private/fee/history', { limit: 1 }, { token: owner })).body.data as { operator: unknown; proposal: unknown }[];
      // No operator approved it, so the approver is null while the proposer is still named.
      assert.deepEqual(entry.proposal, { id: pending.id, proposedBy: ADMIN.username, approvedBy: null });

      const second = ((await server.post('/private/fee/save', { ...VALID_FEE, ethAddress: ETH[2], password: ADMIN.password }, { token: owner })).body.data as { pending: Pending }).pending;
      // The owner made this proposal and the manager cancels it, so a delayed change can be
      // stopped by someone other than its proposer.
      assert.equal(((await server.post('/private/fee/cancel', { id: second.id, password: MANAGER.password }, { token: manager })).body.data as Pending).state, 'cancelled');
      // Two hours is past the 1-hour delay but well short of expiry at 73 hours, so the zero below
      // is due to the cancellation.
      server.clock.advance(2 * HOUR);
      assert.equal(await server.background.proposals.runOnce(), 0);
      assert.equal((await fee(server)).ethAddress, ETH[1]);
    });
  });

  it('comes due while the server is stopped and applies at the next start; a claim left by a killed process waits for its lease', async () => {
    // Both servers share this clock, so time that passes while the first is stopped counts for the
    // second.
    const clock = new TestClock();
    const server = await liveServer({ clock, proposalPollMs: 60_000 });
    const owner = await server.login();
    await setPolicy(server, owner, { approval: 'delay', delayHours: 1 });
    const { pending } = (await server.post('/private/fee/save', { ...VALID_FEE, ethAddress: ETH[1], password: ADMIN.password }, { token: owner })).body.data as { pending: Pending };
    // Stopped before the clock moves, so the first server cannot apply the change itself.
    await server.stop();
    clock.advance(HOUR);
    // As a process killed between claiming and applying leaves it.
    await server.db.close().catch(() => {});
    // Opens the same database, where the proposal is still waiting.
    const restarted = await liveServer({ ...server.database, clock, proposalPollMs: 60_000 });
    try {
      // The count is not checked here. What matters is the new address and exactly one audit row
      // for the proposal, whichever run applied it.
      await restarted.background.proposals.runOnce();
      assert.equal((await fee(restarted)).ethAddress, ETH[1]);
      assert.equal(Number((await restarted.db.get<{ n: number }>('SELECT count(*) AS n FROM fee_audit WHERE proposal_id = ?', [pending.id]))?.n), 1);

      const next = ((await restarted.post('/private/fee/save', { ...VALID_FEE, ethAddress: ETH[2], password: ADMIN.password }, { token: await restarted.login() })).body.data as { pending: Pending }).pending;
      clock.advance(HOUR);
      // Imitates a claim by another holder that runs for 30 more seconds. The proposal is due, but
      // claiming skips rows whose lease has not ended, so the next run applies nothing.
      await restarted.db.run("UPDATE fee_proposal SET lease_holder = 'killed', lease_until = ? WHERE id = ?", [new Date(clock.time + 30_000).toISOString(), next.id]);
      assert.equal(await restarted.background.proposals.runOnce(), 0);
      // Now equals the end of the lease, which counts as run out. The next run claims the row
      // under its own name and applies it.
      clock.advance(30_000);
      assert.equal(await restarted.background.proposals.runOnce(), 1);
      assert.equal((await fee(restarted)).ethAddress, ETH[2]);
    } finally {
      await restarted.close();
    }
  });
});
