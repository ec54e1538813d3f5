/*
 * Runs the policy helpers over tables of cases: the hours as typed, the body a change sends, the
 * approval it will wait under, and how a stored keep of records reads. Each row makes one call and
 * compares a plain result, so the cases share no state and may run in any order. The given
 * policies mostly come from one small builder, and rows spread over it to add the settings it
 * leaves out.
 */
import type { GovernedPolicy, PolicySet } from '../../services/proposalTypes';
import { parseHours, policyBody, retentionChoiceOf, retentionDaysOf, settingChanges, waitsFor, type PolicyBody } from './policy';

/**
 * The defaults matter to the rows below: typing '24' changes nothing, and 48 is a longer wait. The
 * passkey and retention settings stay absent, as from a backend that never said, and are then read
 * as false and 0.
 */
const policy = (approval: GovernedPolicy['approval'], delayHours = 24, twoFactorRequired = true): GovernedPolicy => ({ approval, delayHours, twoFactorRequired });

describe('parseHours', () => {
  // Both bounds count as valid, so 1 and 168 pass while 0 and 169 fail. '1e2' would convert to
  // 100, which is in range, but the digits-only pattern turns it away before any conversion.
  // Trimming comes first, so ' 48 ' gives 48.
  it.each<[string, number | null]>([
    ['1', 1],
    [' 48 ', 48],
    ['168', 168],
    ['0', null],
    ['169', null],
    ['2.5', null],
    ['-3', null],
    ['', null],
    ['1e2', null],
  ])('%p → %p', (text, hours) => {
    expect(parseHours(text)).toBe(hours);
  });
});

describe('policyBody', () => {
  // The fourth column is the text of the hours field, null when the form does not ask for it.
  // '200' ends in the hours problem before anything is compared. '24' equals the policy's own
  // hours and is dropped: beside a new approval that leaves the approval alone, by itself it
  // leaves nothing to send. Choosing 0 days where the policy has none also compares equal, since a
  // missing keep counts as 0.
  it.each<[string, GovernedPolicy, PolicySet, string | null, PolicyBody]>([
    ['a new approval alone', policy('none'), { approval: 'second-operator' }, null, { set: { approval: 'second-operator' } }],
    ['the waiting period with its hours', policy('none'), { approval: 'delay' }, '48', { set: { approval: 'delay', delayHours: 48 } }],
    ['the waiting period keeping its hours', policy('none'), { approval: 'delay' }, '24', { set: { approval: 'delay' } }],
    ['the hours alone', policy('delay'), {}, '12', { set: { delayHours: 12 } }],
    ['hours that are not whole hours in range', policy('delay'), {}, '200', { problem: 'team.delay_hours_invalid' }],
    ['the same hours again', policy('delay'), {}, '24', { problem: 'team.policy_unchanged' }],
    ['the two-factor requirement off', policy('none'), { twoFactorRequired: false }, null, { set: { twoFactorRequired: false } }],
    ['the passkey requirement on, from a backend that never said it', policy('none'), { passkeyRequired: true }, null, { set: { passkeyRequired: true } }],
    ['the passkey requirement it has already', { ...policy('none'), passkeyRequired: true }, { passkeyRequired: true }, null, { problem: 'team.policy_unchanged' }],
    ['an approval it has already', policy('second-operator'), { approval: 'second-operator' }, null, { problem: 'team.policy_unchanged' }],
    ['a policy that never had an approval', { twoFactorRequired: false }, { approval: 'none' }, null, { problem: 'team.policy_unchanged' }],
    ['a keep of records', { ...policy('none'), retentionDays: 0 }, { retentionDays: 365 }, null, { set: { retentionDays: 365 } }],
    ['the keep it has already', { ...policy('none'), retentionDays: 90 }, { retentionDays: 90 }, null, { problem: 'team.policy_unchanged' }],
    ['keeping for ever on a backend that never said', policy('none'), { retentionDays: 0 }, null, { problem: 'team.policy_unchanged' }],
  ])('%s', (_name, given, chosen, hours, body) => {
    expect(policyBody(given, chosen, hours)).toEqual(body);
  });

  it('names each setting that changes with both values, in the form’s order', () => {
    // The keys are given in a different order on purpose of the check: the result follows the
    // fixed list inside settingChanges. The 48 hours equal the policy's and drop out.
    expect(settingChanges(policy('second-operator', 48, true), { twoFactorRequired: false, delayHours: 48, approval: 'none' })).toEqual([
      { setting: 'approval', from: 'second-operator', to: 'none' },
      { setting: 'twoFactorRequired', from: true, to: false },
    ]);
  });
});

describe('waitsFor', () => {
  // One loosening setting is enough to wait, and the answer is the approval in force, not the one
  // chosen: moving from delay to second-operator tightens, but 1 hour against 24 loosens, so the
  // change waits under 'delay'. A keep of 0 days compares as infinite, so 2555 after 0 is shorter
  // and waits, while 0 after 90 is longer and does not.
  it.each<[string, GovernedPolicy, PolicySet, string]>([
    ['anything under none', policy('none'), { twoFactorRequired: false }, 'none'],
    ['a weaker approval under a second operator', policy('second-operator'), { approval: 'delay' }, 'second-operator'],
    ['none under the waiting period', policy('delay'), { approval: 'none' }, 'delay'],
    ['a stronger approval', policy('delay'), { approval: 'second-operator' }, 'none'],
    ['a shorter wait', policy('delay', 24), { delayHours: 2 }, 'delay'],
    ['a longer wait', policy('delay', 24), { delayHours: 48 }, 'none'],
    ['two-factor no longer required', policy('second-operator', 24, true), { twoFactorRequired: false }, 'second-operator'],
    ['two-factor required', policy('second-operator', 24, false), { twoFactorRequired: true }, 'none'],
    ['a passkey no longer required', { ...policy('second-operator'), passkeyRequired: true }, { passkeyRequired: false }, 'second-operator'],
    ['a passkey required', policy('second-operator'), { passkeyRequired: true }, 'none'],
    ['one loosening setting among tightening ones', policy('delay', 24), { approval: 'second-operator', delayHours: 1 }, 'delay'],
    ['a keep after keeping for ever', { ...policy('second-operator'), retentionDays: 0 }, { retentionDays: 2555 }, 'second-operator'],
    ['a shorter keep', { ...policy('delay'), retentionDays: 730 }, { retentionDays: 90 }, 'delay'],
    ['a longer keep', { ...policy('delay'), retentionDays: 90 }, { retentionDays: 365 }, 'none'],
    ['keeping for ever again', { ...policy('second-operator'), retentionDays: 90 }, { retentionDays: 0 }, 'none'],
    ['a keep on a backend that never said', policy('second-operator'), { retentionDays: 3650 }, 'second-operator'],
  ])('%s', (_name, given, set, wait) => {
    expect(waitsFor(given, set)).toBe(wait);
  });
});

describe('retention', () => {
  // 0 has to come back as 0 and not as undefined, because it means keeping for ever and not a
  // missing answer.
  it.each<[string, unknown, number | undefined]>([
    ['for ever', 0, 0],
    ['a year', 365, 365],
    ['not said', undefined, undefined],
    ['not a whole number', 90.5, undefined],
    ['a text', '90', undefined],
    ['below zero', -1, undefined],
  ])('a policy keeping %s reads %p', (_name, retentionDays, days) => {
    // The cast lets values the type would refuse, such as '90', reach the runtime check.
    expect(retentionDaysOf({ twoFactorRequired: false, retentionDays } as GovernedPolicy)).toBe(days);
  });

  // A number of days between or beyond the offered steps gives null, not the nearest step, so 400
  // does not read as 365.
  it.each<[number, number | null]>([
    [0, 0],
    [90, 90],
    [2555, 2555],
    [400, null],
    [3650, null],
  ])('%p days is the step %p', (days, step) => {
    expect(retentionChoiceOf(days)).toBe(step);
  });
});
