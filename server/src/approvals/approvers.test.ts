// Who could approve a waiting change, as the team stands when it is made: only members whose role
// may decide it, never its proposer. With nobody, a second operator's change waits its time instead
// and says so; with somebody, it waits for them and says nothing of the sort.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { addOperator, ADMIN, HOUR, liveServer, VALID_FEE, withServer, type LiveServer } from '../../test/testkit';
import { ETH_ADDRESSES } from '../../../contract/fixtures/addresses';

type Role = 'owner' | 'manager' | 'viewer';
type Pending = { id: number; kind: string; appliesAt?: string; fallback?: string };

/** What is proposed: a payout address (owners and managers decide it), or an owner's invitation (owners only). */
const CHANGES = {
  payout: { path: '/private/fee/save', body: { ...VALID_FEE, ethAddress: ETH_ADDRESSES[1] } },
  'owner invitation': { path: '/private/team/invite', body: { role: 'owner' } },
} as const;

type Case = { team: Role[]; approval: 'second-operator' | 'delay'; change: keyof typeof CHANGES; waits: 'second-operator' | 'delay'; fallback: boolean };

const cases: Case[] = [
  { team: [], approval: 'second-operator', change: 'payout', waits: 'delay', fallback: true },
  // Viewers decide nothing: the owner is still alone.
  { team: ['viewer', 'viewer'], approval: 'second-operator', change: 'payout', waits: 'delay', fallback: true },
  { team: ['manager'], approval: 'second-operator', change: 'payout', waits: 'second-operator', fallback: false },
  { team: ['viewer', 'manager'], approval: 'second-operator', change: 'payout', waits: 'second-operator', fallback: false },
  // A manager may not decide on who joins as an owner.
  { team: ['manager'], approval: 'second-operator', change: 'owner invitation', waits: 'delay', fallback: true },
  { team: ['owner'], approval: 'second-operator', change: 'owner invitation', waits: 'second-operator', fallback: false },
  // A waiting period is what was asked for, not a fallback, whoever else there is.
  { team: [], approval: 'delay', change: 'payout', waits: 'delay', fallback: false },
  { team: ['manager'], approval: 'delay', change: 'payout', waits: 'delay', fallback: false },
];

async function propose(server: LiveServer, token: string, { team, approval, change }: Case): Promise<Pending> {
  for (const [index, role] of team.entries()) await addOperator(server, `${role}${index}`, `${role} password ${index}`, role);
  assert.equal((await server.post('/private/fee/save', { ...VALID_FEE, password: ADMIN.password }, { token })).body.success, true);
  const policy = await server.post('/private/team/policy', { approval, delayHours: 3, password: ADMIN.password }, { token });
  assert.equal(policy.body.success, true, JSON.stringify(policy.body));
  const { path, body } = CHANGES[change];
  const reply = await server.post(path, { ...body, password: ADMIN.password }, { token });
  const { pending } = reply.body.data as { pending?: Pending };
  assert.ok(pending, `not a proposal: ${JSON.stringify(reply.body)}`);
  return pending;
}

describe('who could approve, and the fallback to a waiting period', () => {
  for (const each of cases) {
    const team = each.team.length === 0 ? 'the owner alone' : `the owner and ${each.team.map((role) => `${role === 'owner' ? 'another' : 'a'} ${role}`).join(', ')}`;
    it(`${team}, ${each.change} under ${each.approval}: waits for ${each.waits === 'delay' ? 'its time' : 'a second operator'}${each.fallback ? ', as a fallback' : ''}`, async () => {
      await withServer(() => liveServer({ proposalPollMs: 60_000 }), async ({ server, token }) => {
        const pending = await propose(server, token, each);
        assert.equal(pending.kind, each.waits);
        assert.equal(pending.fallback, each.fallback ? 'single-operator' : undefined);
        assert.equal(pending.appliesAt, each.waits === 'delay' ? new Date(server.clock.time + 3 * HOUR).toISOString() : undefined);
        const stored = await server.db.get<{ fallback: number | string; approvers: string }>('SELECT fallback, approvers FROM fee_proposal WHERE id = ?', [pending.id]);
        assert.equal(Number(stored?.fallback), each.fallback ? 1 : 0);
        // Those asked for are exactly the members who may decide it.
        const approvers = (JSON.parse(stored?.approvers ?? '[]') as number[]).length;
        const deciders = each.team.filter((role) => role === 'owner' || (role === 'manager' && each.change === 'payout')).length;
        assert.equal(approvers, deciders);
        if (each.waits === 'delay') {
          // Nobody has to act: it applies by itself when its time comes.
          server.clock.advance(3 * HOUR);
          assert.equal(await server.background.proposals.runOnce(), 1);
        }
      });
    });
  }
});
