import type { FeeProposal } from '../../services/types';
import { decisionsFor, pendingOf, proposalsOf } from './pendingChange';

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
  it.each([
    ['another manager, a change waiting for them', proposal('second-operator'), 'bo', 'manager', ['approve', 'reject']],
    ['an owner, the same', proposal('second-operator'), 'bo', 'owner', ['approve', 'reject']],
    ['the proposer, their own', proposal('second-operator'), 'ana', 'manager', ['cancel']],
    ['the proposer, in other letter case', proposal('second-operator'), 'ANA', 'owner', ['cancel']],
    ['anyone allowed, a waiting-period change', proposal('delay'), 'bo', 'manager', ['cancel']],
    ['a viewer', proposal('second-operator'), 'cy', 'viewer', []],
    ['a backend without roles', proposal('second-operator'), 'bo', undefined, ['approve', 'reject']],
  ])('%s', (_name, given, username, role, expected) => {
    expect(decisionsFor(given, role === undefined ? { token: 'T', username } : { token: 'T', username, role })).toEqual(expected);
  });
});

describe('reading proposals', () => {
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
