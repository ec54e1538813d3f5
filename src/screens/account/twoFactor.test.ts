import { groupedKey, recoveryCodesText, twoFactorStep, type TwoFactorEvent, type TwoFactorState } from './twoFactor';

const setup = { secret: 'JBSWY3DPEHPK3PXP', otpauthUrl: 'otpauth://totp/quennetadmin:admin?secret=JBSWY3DPEHPK3PXP' };

describe('twoFactorStep', () => {
  it.each<[string, TwoFactorState, TwoFactorEvent, TwoFactorState]>([
    ['a status that is on', { view: 'loading' }, { type: 'status', success: true, data: { enabled: true, recoveryCodesLeft: 7 } }, { view: 'on', codesLeft: 7 }],
    ['a status that is off', { view: 'loading' }, { type: 'status', success: true, data: { enabled: false, recoveryCodesLeft: 0 } }, { view: 'off' }],
    ['a refused status', { view: 'loading' }, { type: 'status', success: false, data: { reason: 'x' } }, { view: 'failed' }],
    ['a status without its flag', { view: 'loading' }, { type: 'status', success: true, data: {} }, { view: 'failed' }],
    ['a set-up with its secret', { view: 'off' }, { type: 'setup', success: true, data: setup }, { view: 'setup', setup }],
    ['a set-up without a URL', { view: 'off' }, { type: 'setup', success: true, data: { secret: 'X' } }, { view: 'off' }],
    ['a refused set-up', { view: 'off' }, { type: 'setup', success: false, data: { field: 'code', reason: 'enabled' } }, { view: 'off' }],
    ['enabling', { view: 'setup', setup }, { type: 'enabled', data: { recoveryCodes: ['a', 'b', 3] } }, { view: 'codes', recoveryCodes: ['a', 'b'] }],
    ['done with the codes', { view: 'codes', recoveryCodes: ['a', 'b'] }, { type: 'done' }, { view: 'on', codesLeft: 2 }],
    ['done elsewhere', { view: 'off' }, { type: 'done' }, { view: 'off' }],
    ['disabling', { view: 'on', codesLeft: 3 }, { type: 'disabled' }, { view: 'off' }],
    ['a failed load', { view: 'loading' }, { type: 'failed' }, { view: 'failed' }],
    ['a failed request after loading', { view: 'setup', setup }, { type: 'failed' }, { view: 'setup', setup }],
    ['loading again', { view: 'on', codesLeft: 1 }, { type: 'load' }, { view: 'loading' }],
  ])('%s', (_label, state, event, expected) => {
    expect(twoFactorStep(state, event)).toEqual(expected);
  });
});

describe('groupedKey', () => {
  it.each([
    ['JBSWY3DPEHPK3PXP', 'JBSW Y3DP EHPK 3PXP'],
    ['ABCDE', 'ABCD E'],
    ['ABCD', 'ABCD'],
    ['', ''],
  ])('%j reads %j', (secret, grouped) => {
    expect(groupedKey(secret)).toBe(grouped);
  });
});

it('joins recovery codes one a line', () => {
  expect(recoveryCodesText(['aaaa-bbbb-cccc', 'dddd-eeee-ffff'])).toBe('aaaa-bbbb-cccc\ndddd-eeee-ffff');
});
