/*
 * Checks which decisions an operator is offered on a waiting change, and how proposals are picked
 * out of replies of unknown shape. The decision cases vary the kind of wait, the proposer, the
 * signed-in user and the role, first for fee changes and then for team and policy changes. Both
 * groups build on the same sample proposal.
 */
import type { Proposal } from '../../services/proposalTypes';
import type { FeeProposal } from '../../services/types';
import { decisionsFor, pendingOf, proposalsOf } from './pendingChange';

/**
 * Has no changeKind, which decisionsFor treats as a fee change. The id 4 is what the pendingOf
 * case expects further down.
 */
const proposal = (kind: FeeProposal['kind'], proposedBy = 'ana'): FeeProposal => ({
  id: 4,
  kind,
  changes: [{ field: 'ethAddress', from: '0x1', to: '0x2' }],
  proposedBy,
  proposedAt: '2026-12-25T10:00:00.000Z',
  expiresAt: '2026-12-28T10:00:00.000Z',
  state: 'open',
});

describe('decisionsFor', () => {
  // Names are compared without regard to case, so 'ANA' is still the proposer 'ana' and may only
  // cancel. Under a waiting period nobody approves, so even another manager gets just 'cancel'.
  it.each([
    ['another manager, a change waiting for them', proposal('second-operator'), 'bo', 'manager', ['approve', 'reject']],
    ['an owner, the same', proposal('second-operator'), 'bo', 'owner', ['approve', 'reject']],
    ['the proposer, their own', proposal('second-operator'), 'ana', 'manager', ['cancel']],
    ['the proposer, in other letter case', proposal('second-operator'), 'ANA', 'owner', ['cancel']],
    ['anyone allowed, a waiting-period change', proposal('delay'), 'bo', 'manager', ['cancel']],
    ['a viewer', proposal('second-operator'), 'cy', 'viewer', []],
    ['a backend without roles', proposal('second-operator'), 'bo', undefined, ['approve', 'reject']],
  ])('%s', (_name, given, username, role, expected) => {
    // Without a role the key is left out altogether, as opposed to being set to undefined, to
    // model a user from a backend that sends none.
    expect(decisionsFor(given, role === undefined ? { token: 'T', username } : { token: 'T', username, role })).toEqual(expected);
  });
});

describe('decisionsFor a team or policy change', () => {
  const team = (changeKind: Proposal['changeKind'], kind: Proposal['kind'] = 'second-operator', payload: Record<string, unknown> = {}): Proposal => ({
    ...proposal(kind),
    changeKind,
    payload,
  });
  // payload.username names the operator a change is about. That check comes before the one on the
  // kind of wait, so 'BO' gets nothing on the removal of 'bo' even under a delay, where 'cancel'
  // would otherwise be offered. A user without a role is offered nothing here, unlike for fee
  // changes.
  it.each<[string, Proposal, string, string | undefined, string[]]>([
    ['another owner, a looser policy waiting for them', team('policy'), 'bo', 'owner', ['approve', 'reject']],
    ['the proposer, their own', team('policy'), 'ana', 'owner', ['cancel']],
    ['another owner, a waiting-period change', team('invite', 'delay', { role: 'owner' }), 'bo', 'owner', ['cancel']],
    ['a manager, who decides fee changes only', team('policy'), 'bo', 'manager', []],
    ['the owner a demotion is about', team('role', 'second-operator', { username: 'Bo', from: 'owner', to: 'manager' }), 'bo', 'owner', []],
    ['the owner a removal is about, even under a waiting period', team('remove', 'delay', { username: 'bo', role: 'owner' }), 'BO', 'owner', []],
    ['another owner, that removal', team('remove', 'second-operator', { username: 'bo', role: 'owner' }), 'cy', 'owner', ['approve', 'reject']],
    ['a backend without roles', team('policy'), 'bo', undefined, []],
    ['a manager, a fee change that names its kind', team('fee'), 'bo', 'manager', ['approve', 'reject']],
  ])('%s', (_name, given, username, role, expected) => {
    expect(decisionsFor(given, role === undefined ? { token: 'T', username } : { token: 'T', username, role })).toEqual(expected);
  });
});

describe('reading proposals', () => {
  // Of the three entries one counts: { id: 'x' } fails on its non-numeric id and null is no
  // object. A proposal wrapped in an object is not a list, so it yields nothing.
  it.each([
    ['a list', [proposal('delay'), { id: 'x' }, null], 1],
    ['not a list', { pending: proposal('delay') }, 0],
  ])('proposalsOf %s', (_name, data, count) => {
    expect(proposalsOf(data)).toHaveLength(count);
  });

  it.each([
    ['a save that became a proposal', { pending: proposal('delay') }, 4],
    ['a saved record', { id: 1, btcAddress: 'bc1q' }, null],
    ['nothing', undefined, null],
  ])('pendingOf %s', (_name, data, id) => {
    expect(pendingOf(data)?.id ?? null).toBe(id);
  });
});
