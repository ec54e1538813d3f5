/*
 * Exercises the two-factor sheet as a state machine: twoFactorStep takes the current state and one
 * event and returns the next state, without doing any requests itself. Beside it stand the small
 * text helpers for the set-up key, the recovery codes and their remaining count, and the mapping
 * of refusals to a field and message key. A row's expected state often serves as the start of
 * another row, so the table can be read as paths through the sheet.
 */
import { codesLeftNote, groupedKey, recoveryCodesText, refusalOf, twoFactorStep, type TwoFactorEvent, type TwoFactorState } from './twoFactor';

/**
 * The expected set-up state holds an equal object, not this one: the step copies secret and
 * otpauthUrl out of the reply after checking that both are strings.
 */
const setup = { secret: 'JBSWY3DPEHPK3PXP', otpauthUrl: 'otpauth://totp/quennetadmin:admin?secret=JBSWY3DPEHPK3PXP' };

describe('twoFactorStep', () => {
  // An event that does not fit the current view returns the state as it was, for example done or
  // renew while off. The codesLost flag has to survive load, failed and an enabled status, or the
  // sheet would forget that the codes were not received. Renewal keeps the count: on with 2
  // becomes renew with 2, and cancel goes back to on with 2. Once unsure is set, cancel goes to
  // loading instead, since 2 may be out of date. After done, the count is the number of codes just
  // shown, so three codes give 3.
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
    // An enable whose reply was lost: the sheet reads the status and remembers that the codes never came.
    ['enabling answered "already on"', { view: 'setup', setup }, { type: 'already-on' }, { view: 'loading', codesLost: true }],
    ['the status after it', { view: 'loading', codesLost: true }, { type: 'status', success: true, data: { enabled: true, recoveryCodesLeft: 10 } }, { view: 'on', codesLeft: 10, codesLost: true }],
    ['a failed status after it', { view: 'loading', codesLost: true }, { type: 'failed' }, { view: 'failed', codesLost: true }],
    ['trying the status again after it', { view: 'failed', codesLost: true }, { type: 'load' }, { view: 'loading', codesLost: true }],
    ['asking for new codes', { view: 'on', codesLeft: 2, codesLost: true }, { type: 'renew' }, { view: 'renew', codesLeft: 2, codesLost: true }],
    ['asking for new codes while off', { view: 'off' }, { type: 'renew' }, { view: 'off' }],
    ['new codes made', { view: 'renew', codesLeft: 2, unsure: true }, { type: 'renewed', data: { recoveryCodes: ['c', 'd'] } }, { view: 'codes', recoveryCodes: ['c', 'd'], renewed: true }],
    ['new codes answered without codes', { view: 'renew', codesLeft: 2 }, { type: 'renewed', data: {} }, { view: 'loading' }],
    ['a renewal without a reply', { view: 'renew', codesLeft: 2 }, { type: 'renew-unsure' }, { view: 'renew', codesLeft: 2, unsure: true }],
    ['cancelling the renewal', { view: 'renew', codesLeft: 2, codesLost: true }, { type: 'cancel' }, { view: 'on', codesLeft: 2, codesLost: true }],
    ['cancelling after no reply reads the count again', { view: 'renew', codesLeft: 2, unsure: true }, { type: 'cancel' }, { view: 'loading' }],
    ['done with the new codes', { view: 'codes', recoveryCodes: ['c', 'd', 'e'], renewed: true }, { type: 'done' }, { view: 'on', codesLeft: 3 }],
  ])('%s', (_label, state, event, expected) => {
    // toEqual compares by content and ignores keys set to undefined, so it proves neither that an
    // unchanged state is the same object nor that a flag is absent rather than undefined.
    expect(twoFactorStep(state, event)).toEqual(expected);
  });
});

describe('groupedKey', () => {
  // A space goes in after four characters only if another character follows, so 'ABCD' gets no
  // trailing space while 'ABCDE' becomes 'ABCD E'.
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
  // The newline stands between codes, with none after the last.
  expect(recoveryCodesText(['aaaa-bbbb-cccc', 'dddd-eeee-ffff'])).toBe('aaaa-bbbb-cccc\ndddd-eeee-ffff');
});

describe('codesLeftNote', () => {
  // The rows sit on both sides of the FEW_CODES limit: 3 still warns, 4 does not. A negative count
  // is treated like zero.
  it.each<[number, string, boolean]>([
    [10, 'twofactor.codes_left', false],
    [4, 'twofactor.codes_left', false],
    [3, 'twofactor.codes_few', true],
    [2, 'twofactor.codes_few', true],
    [1, 'twofactor.codes_last', true],
    [0, 'twofactor.codes_none', true],
    [-1, 'twofactor.codes_none', true],
  ])('%p left: %s, warning %p', (count, key, warn) => {
    expect(codesLeftNote(count)).toEqual({ key, warn });
  });
});

describe('refusalOf', () => {
  // Code refusals are looked up first, then throttling, then the password reasons. A password
  // reason without a text, such as 'type', returns no field at all, so the caller gets a null key
  // and nothing to mark. Null data is read as an empty record and ends the same way.
  it.each<[unknown, ReturnType<typeof refusalOf>]>([
    [{ field: 'code', reason: 'wrong' }, { field: 'code', key: 'login.code_wrong' }],
    [{ field: 'code', reason: 'not-enabled' }, { field: 'code', key: 'twofactor.not_enabled' }],
    [{ field: 'code', reason: 'enabled' }, { field: 'code', key: 'twofactor.already_on' }],
    [{ field: 'password', reason: 'wrong' }, { field: 'password', key: 'twofactor.password_wrong' }],
    [{ field: 'password', reason: 'required' }, { field: 'password', key: 'gas.password_required' }],
    [{ field: 'password', reason: 'throttled', retryAfterSeconds: 60 }, { field: 'password', key: 'password.throttled' }],
    [{ field: 'password', reason: 'type' }, { key: null }],
    [{ reason: 'unknown' }, { key: null }],
    [null, { key: null }],
  ])('%j', (data, expected) => {
    expect(refusalOf(data)).toEqual(expected);
  });
});
