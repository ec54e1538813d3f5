/*
 * Pins how a signed-in user's role decides which controls are offered, and which role is assumed
 * after a refusal. The cases run through the contract's own permission table, so a change to that
 * table can fail them too.
 */
import type { Action } from '../../contract/permissions';
import { offers, roleOf, roleWithout } from './roles';

describe('offers', () => {
  it.each<[string, Record<string, unknown>, Action, boolean]>([
    ['an owner saves fees', { role: 'owner' }, 'fee.save', true],
    ['a manager saves fees', { role: 'manager' }, 'fee.save', true],
    ['a viewer does not save fees', { role: 'viewer' }, 'fee.save', false],
    ['an owner manages the team', { role: 'owner' }, 'team.read', true],
    ['a manager does not manage the team', { role: 'manager' }, 'team.read', false],
    ['a viewer does not manage the team', { role: 'viewer' }, 'team.read', false],
    ['an owner sees everyone’s events', { role: 'owner' }, 'events.all', true],
    ['a manager sees only their own', { role: 'manager' }, 'events.all', false],
    ['a backend without roles lets everyone save fees', {}, 'fee.save', true],
    ['a manager decides on waiting changes', { role: 'manager' }, 'fee.approve', true],
    ['a viewer does not', { role: 'viewer' }, 'fee.approve', false],
    ['a backend without roles has no team', {}, 'team.read', false],
    ['nor a log of everyone’s events', {}, 'events.all', false],
    ['a backend without roles lets everyone decide on waiting changes', {}, 'fee.approve', true],
    ['an unknown role is no role', { role: 'admin' }, 'team.read', false],
  ])('%s', (_name, user, action, expected) => {
    // A missing or unknown role falls back to manager inside `offers`: `{}` gives true for
    // `fee.save` but false for `team.read`.
    expect(offers(user, action)).toBe(expected);
  });

  it.each<[Action, string]>([
    ['fee.save', 'viewer'],
    ['team.read', 'manager'],
  ])('a 403 for %s means the role is at most %s', (action, role) => {
    // Manager and viewer both lack `team.read`; manager is expected because `roleWithout` takes
    // the first match, so the order of `ROLES` matters here.
    expect(roleWithout(action)).toBe(role);
  });

  it('reads only the three roles', () => {
    expect(roleOf({ role: 'viewer' })).toBe('viewer');
    // Undefined, not an error, is what lets `offers` apply its fallback.
    expect(roleOf({ role: 7 })).toBeUndefined();
    expect(roleOf({ role: 'admin' })).toBeUndefined();
  });
});
