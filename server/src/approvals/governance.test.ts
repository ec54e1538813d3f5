// Governed changes over the API: team and policy changes under the same approval as payout
// changes, the step-up on a role change, invitations and proposals that end with their maker's right.
import assert from 'node:assert/strict';
import { after, afterEach, beforeEach, describe, it } from 'node:test';
import { TOTP } from 'otpauth';
import { addOperator, ADMIN, HOUR, liveServer, MINUTE, VALID_FEE, type LiveServer, type Reply } from '../../test/testkit';

const ETH = '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359';

type Proposal = { id: number; kind: string; changeKind: string; payload: Record<string, unknown>; changes: { field: string; from: unknown; to: unknown }[]; state: string; proposedBy: string; appliesAt?: string; fallback?: string };
type Member = { name: string; password: string; token: string };
type Stored = { kind: string; actor: string | null; detail: Record<string, unknown> };

const TEAM = {
  bob: { password: 'bob owner password', role: 'owner' },
  cleo: { password: 'cleo owner password', role: 'owner' },
  mia: { password: 'mia manager password', role: 'manager' },
  max: { password: 'max manager password', role: 'manager' },
  val: { password: 'val viewer password', role: 'viewer' },
} as const;
type Name = keyof typeof TEAM | 'admin';

/** A server with the team above, made under no approval (inviting owners would wait otherwise), and the fee record at VALID_FEE. */
async function teamServer(names: (keyof typeof TEAM)[]): Promise<{ server: LiveServer; as: Record<Name, Member> }> {
  const server = await liveServer({ proposalPollMs: 60_000 });
  for (const name of names) await addOperator(server, name, TEAM[name].password, TEAM[name].role);
  const as = {} as Record<Name, Member>;
  as.admin = { name: 'admin', password: ADMIN.password, token: await server.login() };
  for (const name of names) as[name] = { name, password: TEAM[name].password, token: await server.login(name, TEAM[name].password) };
  // A known record to change from.
  assert.equal((await send(server, '/private/fee/save', as.admin, VALID_FEE)).body.success, true);
  return { server, as };
}

const send = (server: LiveServer, path: string, who: Member, body: Record<string, unknown> = {}) =>
  server.post(path, { ...body, password: who.password }, { token: who.token });

const pendingOf = (reply: Reply): Proposal => {
  const data = reply.body.data as { pending?: Proposal };
  assert.ok(data?.pending, `not a proposal: ${JSON.stringify(reply.body)}`);
  return data.pending;
};

async function setPolicy(server: LiveServer, who: Member, policy: Record<string, unknown>): Promise<void> {
  const reply = await send(server, '/private/team/policy', who, policy);
  assert.equal(reply.body.success, true, JSON.stringify(reply.body));
  assert.equal((reply.body.data as { pending?: unknown }).pending, undefined);
}

async function alertsSince(server: LiveServer, afterId: number): Promise<(Stored & { id: number })[]> {
  const rows = await server.db.all<{ id: number; kind: string; actor: string | null; detail: string }>('SELECT id, kind, actor, detail FROM alert WHERE id > ? ORDER BY id', [afterId]);
  return rows.map((row) => ({ id: Number(row.id), kind: row.kind, actor: row.actor, detail: (JSON.parse(row.detail) as { detail: Record<string, unknown> }).detail }));
}

const lastAlert = async (server: LiveServer) => Number((await server.db.get<{ id: number | null }>('SELECT max(id) AS id FROM alert'))?.id ?? 0);

async function eventsOf(server: LiveServer, kind: string): Promise<Stored[]> {
  const rows = await server.db.all<{ kind: string; actor: string | null; detail: string }>('SELECT kind, actor, detail FROM security_event WHERE kind = ? ORDER BY id', [kind]);
  return rows.map((row) => ({ kind: row.kind, actor: row.actor, detail: JSON.parse(row.detail) as Record<string, unknown> }));
}

const roleOf = async (server: LiveServer, name: string) => (await server.db.get<{ role: string }>('SELECT role FROM operator WHERE username = ?', [name]))?.role;
const policyNow = async (server: LiveServer, who: Member) => (await server.post('/private/team/policy', {}, { token: who.token })).body.data as Record<string, unknown>;
/** Whether each invitation this operator made is revoked. */
const revokedOf = async (server: LiveServer, maker: string) =>
  (
    await server.db.all<{ revoked_at: string | null }>(
      'SELECT invitation.revoked_at FROM invitation JOIN operator ON operator.id = invitation.created_by WHERE operator.username = ? ORDER BY invitation.id',
      [maker],
    )
  ).map((row) => row.revoked_at !== null);
const join = (server: LiveServer, invitation: string, username: string) => server.post('/user/register', { invitation, username, password: `${username} password 1` });

describe('a role change', () => {
  let server: LiveServer;
  let as: Record<Name, Member>;
  beforeEach(async () => ({ server, as } = await teamServer(['val'])));
  afterEach(() => server.close());

  it('takes the password, and the code with two-factor on; a token alone changes nothing', async () => {
    const promote = (body: Record<string, unknown>) => server.post('/private/team/role', { username: 'val', role: 'owner', ...body }, { token: as.admin.token });
    assert.deepEqual((await promote({})).body.data, { field: 'password', reason: 'required' });
    assert.deepEqual((await promote({ password: 'not the password' })).body.data, { field: 'password', reason: 'wrong' });
    const setup = (await server.post('/private/user/2fa/setup', {}, { token: as.admin.token })).body.data as { secret: string };
    const code = () => TOTP.generate({ secret: setup.secret, timestamp: server.clock.time });
    assert.equal((await server.post('/private/user/2fa/enable', { code: code(), password: ADMIN.password }, { token: as.admin.token })).body.success, true);
    server.clock.advance(MINUTE);
    assert.deepEqual((await promote({ password: ADMIN.password })).body.data, { field: 'code', reason: 'required' });
    assert.equal(await roleOf(server, 'val'), 'viewer');
    assert.equal((await promote({ password: ADMIN.password, code: code() })).body.success, true);
    assert.equal(await roleOf(server, 'val'), 'owner');
  });

  it('alerts the team, naming who changed whose role from what to what', async () => {
    const before = await lastAlert(server);
    assert.equal((await send(server, '/private/team/role', as.admin, { username: 'val', role: 'manager' })).body.success, true);
    const [alert] = (await alertsSince(server, before)).filter((each) => each.kind === 'role-changed');
    assert.equal(alert.actor, 'admin');
    assert.deepEqual({ subject: alert.detail.subject, from: alert.detail.from, to: alert.detail.to }, { subject: 'val', from: 'viewer', to: 'manager' });
  });
});

describe('an invitation outlives nobody’s right to invite', () => {
  let server: LiveServer;
  let as: Record<Name, Member>;
  beforeEach(async () => ({ server, as } = await teamServer(['bob'])));
  afterEach(() => server.close());

  const inviteBy = async (who: Member, role: string) => ((await send(server, '/private/team/invite', who, { role })).body.data as { code: string }).code;

  it('is revoked with its maker’s removal, in the same step', async () => {
    const code = await inviteBy(as.bob, 'owner');
    assert.equal((await send(server, '/private/team/remove', as.admin, { username: 'bob' })).body.success, true);
    assert.deepEqual((await join(server, code, 'bobs-friend')).body.data, { field: 'invitation', reason: 'unknown' });
    assert.deepEqual(await revokedOf(server, 'bob'), [true]);
    assert.equal((await eventsOf(server, 'operator-removed'))[0].detail.invitationsRevoked, 1);
  });

  it('is revoked when its maker is demoted below a role that may invite, not when they stay one', async () => {
    const kept = await inviteBy(as.admin, 'viewer');
    const code = await inviteBy(as.bob, 'manager');
    assert.equal((await send(server, '/private/team/role', as.admin, { username: 'bob', role: 'manager' })).body.success, true);
    assert.deepEqual(await revokedOf(server, 'bob'), [true]);
    assert.deepEqual((await join(server, code, 'bobs-friend')).body.data, { field: 'invitation', reason: 'unknown' });
    assert.equal((await join(server, kept, 'admins-friend')).body.success, true);
  });

  it('is refused at the join when its maker may no longer invite, however that came about', async () => {
    const code = await inviteBy(as.bob, 'viewer');
    // As a change that did not revoke it would leave it (an older server, the reset tool).
    await server.db.run("UPDATE operator SET role = 'viewer' WHERE username = 'bob'");
    assert.deepEqual((await join(server, code, 'bobs-friend')).body.data, { field: 'invitation', reason: 'unknown' });
    assert.equal((await server.db.all("SELECT id FROM operator WHERE username = 'bobs-friend'")).length, 0);
  });
});

describe('governed changes', () => {
  let server: LiveServer;
  let as: Record<Name, Member>;
  afterEach(() => server.close());

  it('under a waiting period, loosening the policy waits its time with the team alerted, and the payout change still waits', async () => {
    ({ server, as } = await teamServer(['mia']));
    await setPolicy(server, as.admin, { approval: 'delay', delayHours: 48 });
    const payout = pendingOf(await send(server, '/private/fee/save', as.admin, { ...VALID_FEE, ethAddress: ETH }));
    const before = await lastAlert(server);
    const loosened = pendingOf(await send(server, '/private/team/policy', as.admin, { approval: 'none' }));
    assert.deepEqual(
      { kind: loosened.kind, changeKind: loosened.changeKind, payload: loosened.payload, changes: loosened.changes },
      { kind: 'delay', changeKind: 'policy', payload: { approval: 'none' }, changes: [{ field: 'approval', from: 'delay', to: 'none' }] },
    );
    assert.equal(loosened.appliesAt, new Date(server.clock.time + 48 * HOUR).toISOString());
    assert.equal((await policyNow(server, as.admin)).approval, 'delay');
    assert.deepEqual((await alertsSince(server, before)).map((alert) => alert.kind), ['proposal-made']);
    assert.deepEqual((await eventsOf(server, 'change-proposed')).at(-1)?.detail, { proposalId: loosened.id, changeKind: 'policy', waits: 'delay', name: 'approval', from: 'delay', to: 'none' });
    // The payout change made before is not applied by the attempt.
    assert.equal(((await server.post('/fee/get', {}, { token: as.admin.token })).body.data as { ethAddress: string }).ethAddress, VALID_FEE.ethAddress);
    const open = (await server.post('/private/fee/pending', {}, { token: as.mia.token })).body.data as Proposal[];
    assert.deepEqual(open.map((each) => [each.id, each.changeKind]), [[payout.id, 'fee']]);
    assert.deepEqual(((await server.post('/private/team/pending', {}, { token: as.mia.token })).body.data as Proposal[]).map((each) => each.id), [loosened.id]);

    server.clock.advance(48 * HOUR);
    assert.equal(await server.background.proposals.runOnce(), 2);
    assert.equal((await policyNow(server, { ...as.admin, token: await server.login() })).approval, 'none');
    const [changed] = await eventsOf(server, 'policy-changed').then((all) => all.filter((each) => each.detail.proposalId === loosened.id));
    assert.deepEqual(changed, { kind: 'policy-changed', actor: null, detail: { name: 'approval', from: 'delay', to: 'none', proposalId: loosened.id, proposedBy: 'admin' } });
  });

  it('tightening the policy, and inviting or removing a viewer, apply at once; a policy change is an alert too', async () => {
    ({ server, as } = await teamServer(['val']));
    await setPolicy(server, as.admin, { approval: 'delay' });
    const before = await lastAlert(server);
    await setPolicy(server, as.admin, { approval: 'second-operator', delayHours: 48 });
    assert.deepEqual(
      (await alertsSince(server, before)).map((alert) => [alert.kind, alert.detail.name, alert.detail.to]),
      [
        ['policy-changed', 'approval', 'second-operator'],
        ['policy-changed', 'delayHours', 48],
      ],
    );
    const invited = (await send(server, '/private/team/invite', as.admin, { role: 'viewer' })).body.data as Record<string, unknown>;
    assert.equal(invited.pending, undefined);
    assert.equal((await join(server, invited.code as string, 'newcomer')).body.success, true);
    const removed = await send(server, '/private/team/remove', as.admin, { username: 'val' });
    assert.ok(Array.isArray(removed.body.data), JSON.stringify(removed.body));
  });

  it('under a second operator, an owner’s invitation of an owner waits; its code opens nothing until another owner approves', async () => {
    ({ server, as } = await teamServer(['bob', 'mia']));
    await setPolicy(server, as.admin, { approval: 'second-operator' });
    const reply = await send(server, '/private/team/invite', as.admin, { role: 'owner' });
    const { code, pending } = reply.body.data as { code: string; pending: Proposal };
    assert.equal(pending.changeKind, 'invite');
    assert.equal(pending.payload.role, 'owner');
    assert.deepEqual((await join(server, code, 'sock-puppet')).body.data, { field: 'invitation', reason: 'waiting' });
    assert.deepEqual((await send(server, '/private/fee/approve', as.admin, { id: pending.id })).body.data, { field: 'id', reason: 'self' });
    // A manager may approve payout changes, not who else may.
    assert.equal((await send(server, '/private/fee/approve', as.mia, { id: pending.id })).status, 403);
    const approved = await send(server, '/private/fee/approve', as.bob, { id: pending.id });
    assert.equal((approved.body.data as Proposal).state, 'applied');
    assert.equal((await join(server, code, 'newcomer')).body.success, true);
    const invited = (await eventsOf(server, 'operator-invited')).at(-1);
    assert.equal(invited?.actor, 'bob');
    assert.deepEqual([invited?.detail.proposalId, invited?.detail.proposedBy], [pending.id, 'admin']);
  });

  it('a rejected or withdrawn invitation never opens', async () => {
    ({ server, as } = await teamServer(['bob']));
    await setPolicy(server, as.admin, { approval: 'second-operator' });
    for (const [path, who] of [['/private/fee/reject', as.bob], ['/private/fee/cancel', as.admin]] as const) {
      const { code, pending } = (await send(server, '/private/team/invite', as.admin, { role: 'manager' })).body.data as { code: string; pending: Proposal };
      assert.equal((await send(server, path, who, { id: pending.id })).body.success, true);
      assert.deepEqual((await join(server, code, 'never')).body.data, { field: 'invitation', reason: 'unknown' }, path);
    }
    assert.deepEqual((await eventsOf(server, 'proposal-closed')).map((each) => each.detail.state), ['rejected', 'cancelled']);
  });

  it('an approver who came after the proposal cannot approve it, even one the other owners let in', async () => {
    ({ server, as } = await teamServer(['bob']));
    await setPolicy(server, as.admin, { approval: 'second-operator' });
    const loosen = pendingOf(await send(server, '/private/team/policy', as.admin, { approval: 'none' }));
    const { code, pending } = (await send(server, '/private/team/invite', as.admin, { role: 'owner' })).body.data as { code: string; pending: Proposal };
    assert.equal((await send(server, '/private/fee/approve', as.bob, { id: pending.id })).body.success, true);
    assert.equal((await join(server, code, 'latecomer')).body.success, true);
    const latecomer = { name: 'latecomer', password: 'latecomer password 1', token: await server.login('latecomer', 'latecomer password 1') };
    assert.deepEqual((await send(server, '/private/fee/approve', latecomer, { id: loosen.id })).body.data, { field: 'id', reason: 'ineligible' });
    assert.equal((await policyNow(server, as.admin)).approval, 'second-operator');
    assert.equal(((await send(server, '/private/fee/approve', as.bob, { id: loosen.id })).body.data as Proposal).state, 'applied');
    assert.equal((await policyNow(server, as.admin)).approval, 'none');
  });

  it('a demotion of an owner waits for another owner; the demoted owner cannot decide on it', async () => {
    ({ server, as } = await teamServer(['bob', 'cleo', 'mia']));
    await setPolicy(server, as.admin, { approval: 'second-operator' });
    const demote = pendingOf(await send(server, '/private/team/role', as.admin, { username: 'bob', role: 'manager' }));
    assert.deepEqual(demote.payload, { username: 'bob', from: 'owner', to: 'manager' });
    assert.equal(await roleOf(server, 'bob'), 'owner');
    for (const path of ['/private/fee/approve', '/private/fee/reject', '/private/fee/cancel']) {
      assert.deepEqual((await send(server, path, as.bob, { id: demote.id })).body.data, { field: 'id', reason: 'subject' }, path);
    }
    assert.equal((await send(server, '/private/fee/reject', as.mia, { id: demote.id })).status, 403);
    assert.equal(((await send(server, '/private/fee/approve', as.cleo, { id: demote.id })).body.data as Proposal).state, 'applied');
    assert.equal(await roleOf(server, 'bob'), 'manager');
    const changed = (await eventsOf(server, 'role-changed')).at(-1);
    assert.deepEqual([changed?.actor, changed?.detail.proposalId, changed?.detail.proposedBy], ['cleo', demote.id, 'admin']);
  });

  it('a change that no longer fits what it was made against is stale', async () => {
    ({ server, as } = await teamServer(['bob', 'mia']));
    await setPolicy(server, as.admin, { approval: 'second-operator' });
    const demote = pendingOf(await send(server, '/private/team/role', as.admin, { username: 'mia', role: 'viewer' }));
    const loosen = pendingOf(await send(server, '/private/team/policy', as.admin, { delayHours: 1 }));
    await server.db.run("UPDATE operator SET role = 'owner' WHERE username = 'mia'");
    await setPolicy(server, as.admin, { delayHours: 100 });
    assert.deepEqual((await send(server, '/private/fee/approve', as.bob, { id: demote.id })).body.data, { field: 'id', reason: 'stale' });
    assert.deepEqual((await send(server, '/private/fee/approve', as.bob, { id: loosen.id })).body.data, { field: 'id', reason: 'stale' });
    assert.equal(await roleOf(server, 'mia'), 'owner');
    assert.equal((await policyNow(server, as.admin)).delayHours, 100);
  });

  it('with nobody else to approve, a second operator’s change waits its time instead', async () => {
    ({ server, as } = await teamServer(['bob', 'val']));
    await setPolicy(server, as.admin, { approval: 'second-operator', delayHours: 3 });
    // The only other owner is the one it concerns, who may not decide on it.
    const demotion = pendingOf(await send(server, '/private/team/role', as.admin, { username: 'bob', role: 'viewer' }));
    assert.deepEqual([demotion.kind, demotion.fallback, demotion.appliesAt], ['delay', 'single-operator', new Date(server.clock.time + 3 * HOUR).toISOString()]);
    // While an invitation has the other owner to approve it.
    const invitation = pendingOf(await send(server, '/private/team/invite', as.admin, { role: 'manager' }));
    assert.deepEqual([invitation.kind, invitation.fallback], ['second-operator', undefined]);
  });

  it('a removal under a waiting period applies by itself, signing the operator out then', async () => {
    ({ server, as } = await teamServer(['mia']));
    await setPolicy(server, as.admin, { approval: 'delay', delayHours: 2 });
    const removal = pendingOf(await send(server, '/private/team/remove', as.admin, { username: 'mia' }));
    assert.deepEqual([removal.changeKind, removal.payload], ['remove', { username: 'mia', role: 'manager' }]);
    assert.equal((await server.post('/fee/get', {}, { token: as.mia.token })).status, 200);
    server.clock.advance(2 * HOUR);
    assert.equal(await server.background.proposals.runOnce(), 1);
    assert.equal((await server.post('/fee/get', {}, { token: as.mia.token })).status, 401);
    assert.deepEqual((await eventsOf(server, 'operator-removed')).at(-1)?.detail.proposalId, removal.id);
  });
});

describe('a removed or demoted operator’s proposals', () => {
  let server: LiveServer;
  let as: Record<Name, Member>;
  afterEach(() => server.close());

  const stateOf = async (id: number) => (await server.db.get<{ state: string }>('SELECT state FROM fee_proposal WHERE id = ?', [id]))?.state;

  it('are cancelled with the removal, each with an alert, so a second manager’s approval applies nothing', async () => {
    ({ server, as } = await teamServer(['bob', 'mia', 'max']));
    await setPolicy(server, as.admin, { approval: 'second-operator' });
    const payout = pendingOf(await send(server, '/private/fee/save', as.mia, { ...VALID_FEE, ethAddress: ETH }));
    const removal = pendingOf(await send(server, '/private/team/remove', as.admin, { username: 'mia' }));
    const before = await lastAlert(server);
    assert.equal((await send(server, '/private/fee/approve', as.bob, { id: removal.id })).body.success, true);
    assert.equal(await stateOf(payout.id), 'cancelled');
    const cancelled = (await alertsSince(server, before)).find((alert) => alert.kind === 'proposal-cancelled');
    assert.equal(cancelled?.actor, 'bob');
    assert.equal(cancelled?.detail.reason, 'proposer-removed');
    assert.equal((cancelled?.detail.proposal as Proposal).id, payout.id);
    assert.deepEqual((await send(server, '/private/fee/approve', as.max, { id: payout.id })).body.data, { field: 'id', reason: 'cancelled' });
  });

  it('of a waiting period never apply by themselves once their proposer is removed', async () => {
    ({ server, as } = await teamServer(['mia']));
    await setPolicy(server, as.admin, { approval: 'delay', delayHours: 1 });
    const payout = pendingOf(await send(server, '/private/fee/save', as.mia, { ...VALID_FEE, ethAddress: ETH }));
    // Removing her waits too; a policy without approval (written in place) lets the owner act at once.
    await server.db.run("UPDATE team_policy SET value = '\"none\"' WHERE name = 'approval'");
    assert.ok(Array.isArray((await send(server, '/private/team/remove', as.admin, { username: 'mia' })).body.data));
    // Cancelled with the removal itself, not only when its time comes.
    assert.equal(await stateOf(payout.id), 'cancelled');
    server.clock.advance(HOUR);
    assert.equal(await server.background.proposals.runOnce(), 0);
    assert.equal(await stateOf(payout.id), 'cancelled');
    assert.equal(((await server.post('/fee/get', {}, { token: as.admin.token })).body.data as { ethAddress: string }).ethAddress, VALID_FEE.ethAddress);
  });

  it('are cancelled when a demotion takes away the right to make them, and only those', async () => {
    ({ server, as } = await teamServer(['bob', 'mia']));
    await setPolicy(server, as.admin, { approval: 'second-operator' });
    const managerPayout = pendingOf(await send(server, '/private/fee/save', as.mia, { ...VALID_FEE, ethAddress: ETH }));
    const ownerPayout = pendingOf(await send(server, '/private/fee/save', as.bob, { ...VALID_FEE, rate: 9, ethAddress: ETH }));
    const ownerLoosening = pendingOf(await send(server, '/private/team/policy', as.bob, { delayHours: 1 }));
    await server.db.run("UPDATE team_policy SET value = '\"none\"' WHERE name = 'approval'");
    await send(server, '/private/team/role', as.admin, { username: 'bob', role: 'manager' });
    await send(server, '/private/team/role', as.admin, { username: 'mia', role: 'viewer' });
    assert.deepEqual(
      [await stateOf(managerPayout.id), await stateOf(ownerPayout.id), await stateOf(ownerLoosening.id)],
      ['cancelled', 'open', 'cancelled'],
    );
    const reasons = (await eventsOf(server, 'proposal-closed')).map((each) => [each.detail.proposalId, each.detail.reason]);
    assert.deepEqual(reasons, [
      [ownerLoosening.id, 'proposer-demoted'],
      [managerPayout.id, 'proposer-demoted'],
    ]);
  });

  it('are refused, and cancelled, when their proposer lost the right some other way', async () => {
    ({ server, as } = await teamServer(['bob', 'mia']));
    await setPolicy(server, as.admin, { approval: 'second-operator' });
    const payout = pendingOf(await send(server, '/private/fee/save', as.mia, { ...VALID_FEE, ethAddress: ETH }));
    await server.db.run("UPDATE operator SET role = 'viewer' WHERE username = 'mia'");
    assert.deepEqual((await send(server, '/private/fee/approve', as.bob, { id: payout.id })).body.data, { field: 'id', reason: 'cancelled' });
    assert.equal(await stateOf(payout.id), 'cancelled');
  });
});

describe('the proposal lists and replies', () => {
  let server: LiveServer;
  let as: Record<Name, Member>;
  after(() => server.close());

  it('show each kind with its payload: payout changes on the fee list, the others on the team list', async () => {
    ({ server, as } = await teamServer(['bob', 'mia', 'val']));
    await setPolicy(server, as.admin, { approval: 'second-operator', twoFactorRequired: false });
    const fee = pendingOf(await send(server, '/private/fee/save', as.mia, { ...VALID_FEE, ethAddress: ETH }));
    assert.deepEqual([fee.changeKind, fee.payload.ethAddress, fee.changes.map((change) => change.field)], ['fee', ETH, ['ethAddress']]);
    const role = pendingOf(await send(server, '/private/team/role', as.admin, { username: 'val', role: 'manager' }));
    const removal = pendingOf(await send(server, '/private/team/remove', as.admin, { username: 'mia' }));
    const team = (await server.post('/private/team/pending', {}, { token: as.val.token })).body.data as Proposal[];
    assert.deepEqual(
      team.map((each) => [each.id, each.changeKind, each.payload, each.proposedBy]),
      [
        [role.id, 'role', { username: 'val', from: 'viewer', to: 'manager' }, 'admin'],
        [removal.id, 'remove', { username: 'mia', role: 'manager' }, 'admin'],
      ],
    );
    const feeList = (await server.post('/private/fee/pending', {}, { token: as.val.token })).body.data as Proposal[];
    assert.deepEqual(feeList.map((each) => each.id), [fee.id]);
  });
});
