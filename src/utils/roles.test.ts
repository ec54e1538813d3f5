/*
 * Checks the role rules as plain input and output, with no rendering or backend. The offers table
 * covers both paths, a known role looked up per control and a record whose role cannot be read;
 * roleWithout and roleOf are then checked directly.
 */
import { offers, roleOf, roleWithout, type RoleControl } from './roles';

describe('offers', () => {
  // An unknown role such as 'admin' ends up like a missing one: roleOf gives undefined, and then
  // only the two fee controls are offered.
  it.each<[string, Record<string, unknown>, RoleControl, boolean]>([
    ['an owner saves fees', { role: 'owner' }, 'fee.save', true],
    ['a manager saves fees', { role: 'manager' }, 'fee.save', true],
    ['a viewer does not save fees', { role: 'viewer' }, 'fee.save', false],
    ['an owner manages the team', { role: 'owner' }, 'team.manage', true],
    ['a manager does not manage the team', { role: 'manager' }, 'team.manage', false],
    ['a viewer does not manage the team', { role: 'viewer' }, 'team.manage', false],
    ['an owner sees everyone’s events', { role: 'owner' }, 'events.all', true],
    ['a manager sees only their own', { role: 'manager' }, 'events.all', false],
    ['a backend without roles lets everyone save fees', {}, 'fee.save', true],
    ['a manager decides on waiting changes', { role: 'manager' }, 'fee.approve', true],
    ['a viewer does not', { role: 'viewer' }, 'fee.approve', false],
    ['a backend without roles has no team', {}, 'team.manage', false],
    ['an unknown role is no role', { role: 'admin' }, 'team.manage', false],
  ])('%s', (_name, user, control, expected) => {
    expect(offers(user, control)).toBe(expected);
  });

  // The answer depends on the order owner, manager, viewer: the first role lacking the control
  // wins, so team.manage gives manager, not viewer.
  it.each<[RoleControl, string]>([
    ['fee.save', 'viewer'],
    ['team.manage', 'manager'],
  ])('a 403 for %s means the role is at most %s', (control, role) => {
    expect(roleWithout(control)).toBe(role);
  });

  it('reads only the three roles', () => {
    expect(roleOf({ role: 'viewer' })).toBe('viewer');
    // A number fails the string check before the role list is searched.
    expect(roleOf({ role: 7 })).toBeUndefined();
  });
});
