/*
 * Checks the approval rules of governed.ts as tables of plain data, with no database or server.
 * One group builds a policy and a change and asks mustWait and loosening whether the change is
 * held back. The next builds an open proposal and asks decisionRefusal which reason, if any, stops
 * an operator from deciding. The last lists the proposal kinds a role may no longer propose. The
 * rules are pure functions, so the rows share only constants and may run in any order.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Role } from '../../../contract/permissions';
import type { TeamPolicy } from '../team/teamPolicy';
import { decisionRefusal, kindsLost, loosening, mustWait, type DecisionCase, type GovernedChange } from './governed';

/**
 * The stored fee that the fee rows start from. Each row spreads it and overrides a few fields, so
 * what is left equal cannot cause a wait. Only the three addresses are compared by mustWait, which
 * is why a new rate and switch still apply at once.
 */
const FEE = { btcAddress: 'bc1-old', ethAddress: '0xold', tronAddress: 'Told', rate: 2, enabled: true };
/**
 * The defaults matter to loosening: two-factor and passkey start as not required, and dropping a
 * requirement that is not in force loosens nothing. A case about either must therefore pass true
 * explicitly.
 */
const policyOf = (approval: TeamPolicy['approval'], delayHours = 24, twoFactorRequired = false, retentionDays = 365, passkeyRequired = false): TeamPolicy => ({
  approval,
  delayHours,
  twoFactorRequired,
  retentionDays,
  passkeyRequired,
});

// Each change, and whether it waits under none, second-operator and delay (24 h, two-factor required).
const CHANGES: [string, GovernedChange, boolean, boolean, boolean][] = [
  ['a payout address', { kind: 'fee', before: FEE, after: { ...FEE, ethAddress: '0xnew' } }, false, true, true],
  ['the rate and the switch', { kind: 'fee', before: FEE, after: { ...FEE, rate: 3, enabled: false } }, false, false, false],
  ['approval to none', { kind: 'policy', set: { approval: 'none' } }, false, true, true],
  ['a shorter wait', { kind: 'policy', set: { delayHours: 1 } }, false, true, true],
  ['a longer wait', { kind: 'policy', set: { delayHours: 48 } }, false, false, false],
  ['two-factor no longer required', { kind: 'policy', set: { twoFactorRequired: false } }, false, true, true],
  ['two-factor required again', { kind: 'policy', set: { twoFactorRequired: true } }, false, false, false],
  ['history kept for less time', { kind: 'policy', set: { retentionDays: 90 } }, false, true, true],
  ['history kept longer', { kind: 'policy', set: { retentionDays: 730 } }, false, false, false],
  ['history kept for ever', { kind: 'policy', set: { retentionDays: 0 } }, false, false, false],
  ['a tighter approval with a shorter wait', { kind: 'policy', set: { approval: 'second-operator', delayHours: 2 } }, false, true, true],
  ['inviting an owner', { kind: 'invite', role: 'owner' }, false, true, true],
  ['inviting a manager', { kind: 'invite', role: 'manager' }, false, true, true],
  ['inviting a viewer', { kind: 'invite', role: 'viewer' }, false, false, false],
  ['a viewer made manager', { kind: 'role', from: 'viewer', to: 'manager' }, false, true, true],
  ['a manager made owner', { kind: 'role', from: 'manager', to: 'owner' }, false, true, true],
  ['an owner made manager', { kind: 'role', from: 'owner', to: 'manager' }, false, true, true],
  ['a manager made viewer', { kind: 'role', from: 'manager', to: 'viewer' }, false, true, true],
  ['a role unchanged', { kind: 'role', from: 'manager', to: 'manager' }, false, false, false],
  ['removing an owner', { kind: 'remove', role: 'owner' }, false, true, true],
  ['removing a manager', { kind: 'remove', role: 'manager' }, false, true, true],
  ['removing a viewer', { kind: 'remove', role: 'viewer' }, false, false, false],
];

describe('which changes wait', () => {
  // The rest pattern gathers the three booleans into one array, so their column order has to match
  // the approval list mapped in the assertion.
  for (const [what, change, ...waits] of CHANGES) {
    it(`${what}: none ${waits[0]}, second-operator ${waits[1]}, delay ${waits[2]}`, () => {
      // Two-factor is switched on here because its removal would otherwise not count as loosening.
      // For the tighter approval with a shorter wait, second-operator is no weaker than either
      // current approval, yet 2 hours is below 24, so delayHours alone makes it wait under both.
      assert.deepEqual(
        (['none', 'second-operator', 'delay'] as const).map((approval) => mustWait(policyOf(approval, 24, true), change)),
        waits,
      );
    });
  }

  // From each approval to each other: whether it loosens (second-operator is the strongest).
  const STEPS: [TeamPolicy['approval'], TeamPolicy['approval'], boolean][] = [
    ['second-operator', 'delay', true],
    ['second-operator', 'none', true],
    ['delay', 'none', true],
    ['delay', 'second-operator', false],
    ['none', 'delay', false],
    ['none', 'second-operator', false],
  ];
  for (const [from, to, loosens] of STEPS) {
    it(`approval ${from} → ${to} ${loosens ? 'loosens' : 'tightens'}`, () => {
      // Only the approval is set, so the result can hold that one name or nothing. From
      // second-operator to delay, strength 1 is below 2 and gives ['approval']; from none to
      // delay, 1 is not below 0 and gives an empty list.
      assert.deepEqual(loosening(policyOf(from), { approval: to }), loosens ? ['approval'] : []);
      // Under none nothing waits, whatever it loosens to; otherwise exactly the loosening waits.
      assert.equal(mustWait(policyOf(from), { kind: 'policy', set: { approval: to } }), from !== 'none' && loosens);
    });
  }

  it('names every setting a change loosens, and none it only tightens', () => {
    // The expected names follow the order of the checks in loosening, since deepEqual compares
    // position too. The next assertion covers equality: 24 hours against 24 is not shorter,
    // because the comparison is strict.
    assert.deepEqual(loosening(policyOf('delay', 24, true), { approval: 'none', delayHours: 12, twoFactorRequired: false }), ['approval', 'delayHours', 'twoFactorRequired']);
    assert.deepEqual(loosening(policyOf('delay', 24, false), { approval: 'second-operator', delayHours: 24, twoFactorRequired: false }), []);
    // Keeping for ever is the longest keep: any number of days is shorter.
    assert.deepEqual(loosening(policyOf('delay', 24, false, 0), { retentionDays: 3650 }), ['retentionDays']);
    // A passkey setting is loosened only when the policy requires it and the change sets exactly
    // false. Turning it on where it was off, as in the following assertion, reports nothing.
    assert.deepEqual(loosening(policyOf('delay', 24, false, 365, true), { passkeyRequired: false }), ['passkeyRequired']);
    assert.deepEqual(loosening(policyOf('delay', 24, false, 365, false), { passkeyRequired: true }), []);
  });
});

// The order of the checks in decisionRefusal decides which reason is seen when several fit: role,
// state, subject, proposer, waiting period, then the approver list.
describe('who may decide on a waiting change', () => {
  const PROPOSER = 1;
  const OTHER = 2;
  const SUBJECT = 3;
  // Left out of the approver list below, so this operator stands for someone who gained the role
  // after the proposal was made.
  const LATER = 4;
  // Only role changes and removals concern a member, and that member is left out of the approvers.
  // This gives [2] for those kinds and [2, 3] for the others, where -1 matches no id and filters
  // nothing out.
  const open = (changeKind: DecisionCase['changeKind'], wait: DecisionCase['wait'] = 'second-operator'): DecisionCase => ({
    changeKind,
    wait,
    state: 'open',
    proposerId: PROPOSER,
    subjectId: changeKind === 'role' || changeKind === 'remove' ? SUBJECT : null,
    approvers: [OTHER, SUBJECT].filter((id) => id !== (changeKind === 'role' || changeKind === 'remove' ? SUBJECT : -1)),
  });

  // The proposal, the decision, who decides with which role, and the refusal (undefined: allowed).
  const TABLE: [string, DecisionCase, 'approve' | 'reject' | 'cancel', number, Role, string | undefined][] = [
    ['another owner approves a policy change', open('policy'), 'approve', OTHER, 'owner', undefined],
    ['a manager approves a fee change', open('fee'), 'approve', OTHER, 'manager', undefined],
    ['a manager approves a policy change', open('policy'), 'approve', OTHER, 'manager', 'forbidden'],
    ['a manager rejects a role change', open('role'), 'reject', OTHER, 'manager', 'forbidden'],
    ['a manager cancels a removal', open('remove'), 'cancel', OTHER, 'manager', 'forbidden'],
    ['a viewer rejects a fee change', open('fee'), 'reject', OTHER, 'viewer', 'forbidden'],
    ['the proposer approves their own', open('invite'), 'approve', PROPOSER, 'owner', 'self'],
    ['the proposer rejects their own', open('policy'), 'reject', PROPOSER, 'owner', 'self'],
    ['the proposer withdraws their own', open('policy'), 'cancel', PROPOSER, 'owner', undefined],
    ['the demoted owner approves their demotion', open('role'), 'approve', SUBJECT, 'owner', 'subject'],
    ['the demoted owner rejects their demotion', open('role'), 'reject', SUBJECT, 'owner', 'subject'],
    ['the removed owner cancels their removal', open('remove', 'delay'), 'cancel', SUBJECT, 'owner', 'subject'],
    ['an owner who came later approves', open('policy'), 'approve', LATER, 'owner', 'ineligible'],
    ['an owner who came later rejects', open('policy'), 'reject', LATER, 'owner', undefined],
    ['another owner approves a waiting-period change early', open('invite', 'delay'), 'approve', OTHER, 'owner', 'waiting'],
    ['another owner cancels a waiting-period change', open('invite', 'delay'), 'cancel', OTHER, 'owner', undefined],
    ['anyone who may decide approves one kept from before', { ...open('fee'), approvers: null }, 'approve', LATER, 'manager', undefined],
    ['another owner approves one already applied', { ...open('policy'), state: 'applied' }, 'approve', OTHER, 'owner', 'applied'],
  ];
  for (const [what, proposal, decision, actor, role, refusal] of TABLE) {
    it(`${what}: ${refusal ?? 'allowed'}`, () => {
      // Undefined means allowed and has to match strictly. Operator 4 approving a policy change is
      // missing from [2, 3] and gets 'ineligible', while rejecting the same proposal passes
      // because only an approval consults the list. A null list skips that check.
      assert.equal(decisionRefusal(proposal, decision, { id: actor, role }), refusal);
    });
  }
});

describe('what a new role takes away', () => {
  it('cancels a manager made viewer their fee proposals, an owner made manager their team ones, and an owner nothing', () => {
    // The result keeps the order of CHANGE_KINDS, so these lists pin the order as well as the
    // content. A manager may still propose fee changes, hence no 'fee' in the second list.
    assert.deepEqual(kindsLost('viewer'), ['fee', 'policy', 'role', 'invite', 'remove']);
    assert.deepEqual(kindsLost('manager'), ['policy', 'role', 'invite', 'remove']);
    assert.deepEqual(kindsLost('owner'), []);
  });
});
