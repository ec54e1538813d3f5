/*
 * Holds the permission table in policies.ts against a second copy written out by hand, so that a
 * rule changed in one place alone fails here. One test per action runs the three roles through
 * `allows`, another compares the two lists of actions, and the last samples the set open to an
 * operator who still has two-factor to set up.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { allows, DURING_ENROLMENT, ROLES, RULES, type Action } from './policies';

// Every action, with whether owner, manager and viewer may take it.
const TABLE: [Action, boolean, boolean, boolean][] = [
  ['session.end', true, true, true],
  ['capabilities.read', true, true, true],
  ['account.two-factor', true, true, true],
  ['account.recovery-codes', true, true, true],
  ['account.password', true, true, true],
  ['account.sessions', true, true, true],
  ['account.remember-device', true, true, true],
  ['session.unlock', true, true, true],
  ['dashboard.read', true, true, true],
  ['wallets.read', true, true, true],
  ['fee.read', true, true, true],
  ['fee.history', true, true, true],
  ['fee.save', true, true, false],
  ['fee.pending', true, true, true],
  ['fee.approve', true, true, false],
  ['alerts.read', true, true, true],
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
];

describe('the permission table', () => {
  for (const [action, owner, manager, viewer] of TABLE) {
    it(`${action}: owner ${owner}, manager ${manager}, viewer ${viewer}`, () => {
      // The row is written in the order of `ROLES`, so reordering that array would break the
      // comparison. For 'fee.save', `allows` gives true, true, false for owner, manager and
      // viewer.
      assert.deepEqual(
        ROLES.map((role) => allows(role, action)),
        [owner, manager, viewer],
      );
    });
  }

  it('has a row here for every action it knows, so a new action is decided on purpose', () => {
    // Both lists are sorted because only membership counts. A repeated row in `TABLE` fails too,
    // as object keys cannot repeat.
    assert.deepEqual(Object.keys(RULES).sort(), TABLE.map(([action]) => action).sort());
  });

  it('lets an operator who must set up two-factor do only that, or sign out', () => {
    // Every role may take 'fee.read', so this set has to be checked apart from the role.
    assert.ok(!DURING_ENROLMENT.has('fee.read'));
    assert.ok(DURING_ENROLMENT.has('account.two-factor'));
    assert.ok(DURING_ENROLMENT.has('session.end'));
    // The idle lock is lifted with the password even then: it must not be a dead end.
    assert.ok(DURING_ENROLMENT.has('session.unlock'));
    assert.ok(!DURING_ENROLMENT.has('account.remember-device'));
    // New recovery codes are for an operator whose two-factor is on, who is past enrolment.
    assert.ok(!DURING_ENROLMENT.has('account.recovery-codes'));
  });
});
