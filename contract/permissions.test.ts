/*
 * Checks the permission rules against a second, literal copy of them, so changing a rule on one
 * side alone fails. Each row is run through allows() for the three roles, a comparison of keys
 * keeps the copy complete, and isRole() is tried separately with good and bad values.
 */
import { allows, isRole, ROLES, RULES, type Action } from './permissions';

// Every action, with whether owner, manager and viewer may take it.
const TABLE: [Action, boolean, boolean, boolean][] = [
  ['session.end', true, true, true],
  ['capabilities.read', true, true, true],
  ['account.two-factor', true, true, true],
  ['account.recovery-codes', true, true, true],
  ['account.password', true, true, true],
  ['account.sessions', true, true, true],
  ['account.remember-device', true, true, true],
  ['account.email', true, true, true],
  ['account.passkeys', true, true, true],
  ['session.unlock', true, true, true],
  ['dashboard.read', true, true, true],
  ['wallets.read', true, true, true],
  ['fee.read', true, true, true],
  ['fee.history', true, true, true],
  ['fee.save', true, true, false],
  ['fee.pending', true, true, true],
  ['fee.approve', true, true, false],
  ['alerts.read', true, true, true],
  ['alerts.webhook', true, false, false],
  ['mail.failed', true, false, false],
  ['team.read', true, false, false],
  ['team.invite', true, false, false],
  ['team.role', true, false, false],
  ['team.remove', true, false, false],
  ['team.invitations', true, false, false],
  ['team.pending', true, true, true],
  ['policy.read', true, true, true],
  ['policy.change', true, false, false],
  ['events.own', true, true, true],
  ['events.all', true, false, false],
  ['events.verify', true, false, false],
  ['events.export', true, false, false],
  ['fee.export', true, true, true],
  ['wallets.export', true, true, false],
];

describe('the permission table', () => {
  // The columns follow the order of ROLES, so reordering that array breaks the rows: 'fee.save'
  // must give [true, true, false].
  it.each(TABLE)('%s: owner %p, manager %p, viewer %p', (action, owner, manager, viewer) => {
    expect(ROLES.map((role) => allows(role, action))).toEqual([owner, manager, viewer]);
  });

  // The Action type rejects unknown names in TABLE but not a forgotten one. Sorting makes row
  // order irrelevant, while a duplicate row still fails.
  it('has a row here for every action it knows, so a new action is decided on purpose', () => {
    expect(Object.keys(RULES).sort()).toEqual(TABLE.map(([action]) => action).sort());
  });

  // Matching is case-sensitive, and non-strings are refused by the typeof test before the lookup.
  it.each<[unknown, boolean]>([
    ['owner', true],
    ['viewer', true],
    ['admin', false],
    ['Owner', false],
    [7, false],
    [undefined, false],
  ])('takes %p as a role: %p', (value, expected) => {
    expect(isRole(value)).toBe(expected);
  });
});
