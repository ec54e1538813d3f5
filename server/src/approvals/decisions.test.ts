// What a waiting payout change does once it is decided or comes due: a reject closes it with its
// event and alert, every alert names the payout address, a save retried with its request id finds
// its proposal, and two changes due together apply only as far as each still fits.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { addOperator, ADMIN, HOUR, liveServer, VALID_FEE, withServer, type LiveServer } from '../../test/testkit';
import { BTC_ADDRESSES, ETH_ADDRESSES } from '../../../contract/fixtures/addresses';

/**
 * The one non-owner account in these tests: proposer of the payout changes an owner decides, and
 * subject of the promotion and removal cases. `team` creates it anew on the server it is given.
 */
const MANAGER = { username: 'manager1', password: 'manager password 1' };
const REQUEST_ID = 'retried-save-000000000001';

/**
 * The fields of a proposal these tests read, both from replies and from inside an alert's detail.
 * `changes` holds one entry per field, with its old and new value.
 */
type Pending = { id: number; kind: string; state: string; decidedBy?: string; changes: { field: string; from: unknown; to: unknown }[] };
type Stored = { kind: string; actor: string | null; detail: Record<string, unknown> };

/** A server under `approval` with a manager besides the owner, the fee record at VALID_FEE. */
async function team(server: LiveServer, owner: string, approval: 'second-operator' | 'delay'): Promise<string> {
  // The order matters twice. The manager has to exist before a change is proposed, because the
  // approvers are worked out at that moment; and the fee record is saved before the policy is set,
  // because afterwards the same save would become a proposal and leave no record to compare with.
  await addOperator(server, MANAGER.username, MANAGER.password, 'manager');
  assert.equal((await server.post('/private/fee/save', { ...VALID_FEE, password: ADMIN.password }, { token: owner })).body.success, true);
  // With `delayHours` at 1, a change under 'delay' comes due exactly one HOUR after it is
  // proposed, which is the step the tests advance the clock by.
  assert.equal((await server.post('/private/team/policy', { approval, delayHours: 1, password: ADMIN.password }, { token: owner })).body.success, true);
  return server.login(MANAGER.username, MANAGER.password);
}

/**
 * Sends the whole fee record with the given fields laid over VALID_FEE, so a test names just what
 * differs. The password defaults to the owner's: a save with the manager's token must pass the
 * manager's password in `fields`.
 */
const save = (server: LiveServer, token: string, fields: Record<string, unknown>) =>
  server.post('/private/fee/save', { ...VALID_FEE, ...fields, password: fields.password ?? ADMIN.password }, { token });

/**
 * Fails with the whole reply when the save was refused or applied at once. The empty object stands
 * in for missing or null `data`, so the assertion reports it instead of the destructuring
 * throwing.
 */
const pendingOf = (reply: { body: { data?: unknown } }): Pending => {
  const { pending } = (reply.body.data ?? {}) as { pending?: Pending };
  assert.ok(pending, `not a proposal: ${JSON.stringify(reply.body)}`);
  return pending;
};

/**
 * Logs in anew on every call, so the record can still be read after a test has moved the clock
 * past the life of an earlier session.
 */
const fee = async (server: LiveServer) => (await server.post('/fee/get', undefined, { token: await server.login() })).body.data as Record<string, unknown>;

async function stored(server: LiveServer, table: 'alert' | 'security_event', kind: string): Promise<Stored[]> {
  // A table name cannot be a bound parameter, so it is put into the text, limited to two literals
  // by the type. Ordering by id puts the oldest row first: `[0]` is the first of its kind,
  // `at(-1)` the latest.
  const rows = await server.db.all<{ kind: string; actor: string | null; detail: string }>(`SELECT kind, actor, detail FROM ${table} WHERE kind = ? ORDER BY id`, [kind]);
  return rows.map((row) => {
    const detail = JSON.parse(row.detail) as Record<string, unknown>;
    // An alert's column wraps the event's detail one level deeper than the security log does;
    // unwrapping it here lets callers read both tables the same way.
    return { kind: row.kind, actor: row.actor, detail: table === 'alert' ? (detail.detail as Record<string, unknown>) : detail };
  });
}

/** The payout address an alert's proposal changes, as the app's alert text reads it. */
const addressOf = (alert: Stored) => (alert.detail.proposal as Pending).changes.find((change) => change.field === 'ethAddress')?.to;

describe('a rejected payout change', () => {
  it('is closed as rejected by its decider, applies nothing, is off the waiting list, and the team hears of it', async () => {
    // A poll of a minute is longer than a test runs, so the worker's timer does not step in:
    // proposals move through the requests made here or an explicit `runOnce`.
    await withServer(() => liveServer({ proposalPollMs: 60_000 }), async ({ server, token: owner }) => {
      const manager = await team(server, owner, 'second-operator');
      // The manager proposes so that the owner can decide; a proposer does not count among the
      // approvers of their own change.
      const pending = pendingOf(await save(server, manager, { ethAddress: ETH_ADDRESSES[1], password: MANAGER.password }));
      const reply = await server.post('/private/fee/reject', { id: pending.id, password: ADMIN.password }, { token: owner });
      assert.equal(reply.status, 200, JSON.stringify(reply.body));
      const rejected = (reply.body as { success: boolean; data: Pending }).data;
      assert.deepEqual([reply.body.success, rejected.id, rejected.state, rejected.decidedBy], [true, pending.id, 'rejected', ADMIN.username]);
      assert.equal((await fee(server)).ethAddress, VALID_FEE.ethAddress);
      assert.deepEqual((await server.post('/private/fee/pending', {}, { token: owner })).body.data, []);
      const [alert] = await stored(server, 'alert', 'proposal-rejected');
      assert.equal(alert.actor, ADMIN.username);
      assert.equal((alert.detail.proposal as Pending).state, 'rejected');
      // The two records name the outcome differently: the alert has it in its kind, while the
      // security event is a general 'proposal-closed' with the outcome in `detail.state`.
      const [event] = await stored(server, 'security_event', 'proposal-closed');
      assert.deepEqual([event.actor, event.detail.state, event.detail.proposedBy], [ADMIN.username, 'rejected', MANAGER.username]);
      // Decided for good: neither an approval nor a second reject moves it.
      for (const path of ['/private/fee/approve', '/private/fee/reject']) {
        assert.deepEqual((await server.post(path, { id: pending.id, password: ADMIN.password }, { token: owner })).body.data, { field: 'id', reason: 'rejected' }, path);
      }
      assert.equal((await fee(server)).ethAddress, VALID_FEE.ethAddress);
    });
  });
});

describe('the alerts of a payout change', () => {
  // `decided` also completes the alert kind looked up below, `proposal-${decided}`, so it must
  // match the kind's ending exactly.
  const outcomes = [
    { decided: 'approved', approval: 'second-operator', decide: (server: LiveServer, owner: string, id: number) => server.post('/private/fee/approve', { id, password: ADMIN.password }, { token: owner }) },
    { decided: 'rejected', approval: 'second-operator', decide: (server: LiveServer, owner: string, id: number) => server.post('/private/fee/reject', { id, password: ADMIN.password }, { token: owner }) },
    {
      decided: 'applied',
      approval: 'delay',
      // Takes neither owner nor id, since nobody decides here: the clock reaches the due time and
      // one worker pass applies the change.
      decide: async (server: LiveServer) => {
        server.clock.advance(HOUR);
        return server.background.proposals.runOnce();
      },
    },
  ] as const;
  for (const { decided, approval, decide } of outcomes) {
    it(`name the payout address when it is proposed and when it is ${decided}`, async () => {
      await withServer(() => liveServer({ proposalPollMs: 60_000 }), async ({ server, token: owner }) => {
        const manager = await team(server, owner, approval);
        const pending = pendingOf(await save(server, manager, { ethAddress: ETH_ADDRESSES[2], password: MANAGER.password }));
        await decide(server, owner, pending.id);
        const alerts = [...(await stored(server, 'alert', 'proposal-made')), ...(await stored(server, 'alert', `proposal-${decided}`))];
        // Comparing the whole list also proves there is exactly one alert for the proposal and one
        // for its outcome; a duplicate would make it longer.
        assert.deepEqual(alerts.map(addressOf), [ETH_ADDRESSES[2], ETH_ADDRESSES[2]]);
        // As the team reads them.
        const listed = ((await server.post('/private/alerts/list', {}, { token: owner })).body.data as { alerts: Stored[] }).alerts;
        const made = listed.find((alert) => alert.kind === 'proposal-made');
        assert.ok(made, 'no proposal alert listed');
        assert.equal(addressOf(made), ETH_ADDRESSES[2]);
      });
    });
  }
});

describe('a payout change past its time', () => {
  it('is refused as expired to a decision that comes first, before any list marked it', async () => {
    await withServer(() => liveServer({ proposalPollMs: 60_000 }), async ({ server, token: owner }) => {
      const manager = await team(server, owner, 'second-operator');
      const pending = pendingOf(await save(server, manager, { ethAddress: ETH_ADDRESSES[1], password: MANAGER.password }));
      server.clock.advance(72 * HOUR);
      // The first token dates from 72 hours earlier on the server's clock, so a new login keeps an
      // expired session from being the reason for the refusal.
      const fresh = await server.login();
      assert.deepEqual((await server.post('/private/fee/approve', { id: pending.id, password: ADMIN.password }, { token: fresh })).body.data, { field: 'id', reason: 'expired' });
      assert.equal((await fee(server)).ethAddress, VALID_FEE.ethAddress);
      // The stored state has moved too, although the test neither listed the proposals nor ran the
      // worker.
      assert.equal((await server.db.get<{ state: string }>('SELECT state FROM fee_proposal WHERE id = ?', [pending.id]))?.state, 'expired');
    });
  });
});

describe('the security log of a proposal', () => {
  const kinds = [
    { what: 'a payout change', path: '/private/fee/save', body: { ...VALID_FEE, ethAddress: ETH_ADDRESSES[1] }, detail: { changeKind: 'fee', changed: 'ethAddress' } },
    { what: 'a manager’s promotion', path: '/private/team/role', body: { username: MANAGER.username, role: 'owner' }, detail: { changeKind: 'role', from: 'manager', to: 'owner' } },
    { what: 'an owner’s invitation', path: '/private/team/invite', body: { role: 'owner' }, detail: { changeKind: 'invite', role: 'owner' } },
    { what: 'a manager’s removal', path: '/private/team/remove', body: { username: MANAGER.username }, detail: { changeKind: 'remove', role: 'manager' } },
  ] as const;
  for (const { what, path, body, detail } of kinds) {
    it(`names what ${what} would change`, async () => {
      await withServer(() => liveServer({ proposalPollMs: 60_000 }), async ({ server, token: owner }) => {
        // A second owner, so team changes wait for them too.
        await addOperator(server, 'owner2', 'second owner password', 'owner');
        await team(server, owner, 'second-operator');
        const pending = pendingOf(await server.post(path, { ...body, password: ADMIN.password }, { token: owner }));
        const events = await stored(server, 'security_event', 'change-proposed');
        // The detail is compared whole, so an extra key fails as well. Without the second owner,
        // `waits` would be 'delay' for the team changes: the manager may not decide on an owner's
        // invitation, and is the subject of the other two.
        assert.deepEqual(events.at(-1)?.detail, { proposalId: pending.id, waits: 'second-operator', ...detail });
        assert.equal(events.at(-1)?.actor, ADMIN.username);
      });
    });
  }
});

describe('a guarded save retried with its request id', () => {
  it('answers the proposal the first one made, and makes no other', async () => {
    await withServer(() => liveServer({ proposalPollMs: 60_000 }), async ({ server, token: owner }) => {
      await team(server, owner, 'second-operator');
      const first = await save(server, owner, { ethAddress: ETH_ADDRESSES[1], requestId: REQUEST_ID });
      const again = await save(server, owner, { ethAddress: ETH_ADDRESSES[1], requestId: REQUEST_ID });
      assert.equal(again.status, 200, JSON.stringify(again.body));
      // Equal bodies mean the same proposal id, not merely another success; the row count below
      // confirms that no second proposal was stored.
      assert.deepEqual(again.body, first.body);
      assert.equal(pendingOf(again).state, 'open');
      const rows = await server.db.all('SELECT id FROM fee_proposal WHERE request_id = ?', [REQUEST_ID]);
      assert.equal(rows.length, 1);
      // The same id with another change is not a retry.
      const other = await save(server, owner, { ethAddress: ETH_ADDRESSES[2], requestId: REQUEST_ID });
      assert.deepEqual(other.body, { success: false, data: { field: 'requestId', reason: 'reused' } });
    });
  });
});

describe('two payout changes due together', () => {
  it('apply the first; the second, made against the record the first changed, is stale and overwrites nothing', async () => {
    await withServer(() => liveServer({ proposalPollMs: 60_000 }), async ({ server, token: owner }) => {
      await team(server, owner, 'delay');
      const first = pendingOf(await save(server, owner, { ethAddress: ETH_ADDRESSES[1] }));
      // Proposed before the first applies, so its base is still VALID_FEE. It also carries the old
      // `ethAddress`, as `save` sends the full record: applying it would undo the first change.
      const second = pendingOf(await save(server, owner, { btcAddress: BTC_ADDRESSES.segwit }));
      server.clock.advance(HOUR);
      // Both are due, yet the pass counts 1: the first write changes the record, which then no
      // longer equals the second's base, and a stale proposal is not counted as applied.
      assert.equal(await server.background.proposals.runOnce(), 1);
      const record = await fee(server);
      assert.deepEqual([record.ethAddress, record.btcAddress], [ETH_ADDRESSES[1], VALID_FEE.btcAddress]);
      const states = await server.db.all<{ id: number | string; state: string }>('SELECT id, state FROM fee_proposal WHERE id IN (?, ?) ORDER BY id', [first.id, second.id]);
      assert.deepEqual(states.map((row) => row.state), ['applied', 'stale']);
      assert.equal((await stored(server, 'alert', 'proposal-applied')).length, 1);
      // The filter leaves out direct saves such as the one in `team`, so the count covers writes
      // made through proposals.
      assert.equal(Number((await server.db.get<{ n: number | string }>('SELECT count(*) AS n FROM fee_audit WHERE proposal_id IS NOT NULL'))?.n), 1);
    });
  });
});
