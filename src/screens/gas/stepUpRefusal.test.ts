/*
 * Checks how a refused or incomplete password and code entry becomes an error that names the field
 * to mark and the message key to show.
 */
import { stepUpEntryProblem, stepUpRefusal, type StepUpFieldError } from './stepUpRefusal';

describe('stepUpRefusal', () => {
  // The same reason leads to different keys depending on the field: 'wrong' has one for the
  // password and another for the code. A refusal about some other field, such as 'id', gives null,
  // as does absent data.
  it.each<[string, unknown, StepUpFieldError | null]>([
    ['a wrong password', { field: 'password', reason: 'wrong' }, { field: 'password', key: 'twofactor.password_wrong' }],
    ['a missing password', { field: 'password', reason: 'required' }, { field: 'password', key: 'gas.password_required' }],
    ['too many wrong passwords', { field: 'password', reason: 'throttled', retryAfterSeconds: 60 }, { field: 'password', key: 'password.throttled' }],
    ['a wrong code', { field: 'code', reason: 'wrong' }, { field: 'code', key: 'login.code_wrong' }],
    ['a code used already', { field: 'code', reason: 'used' }, { field: 'code', key: 'login.code_used' }],
    ['a code asked for', { field: 'code', reason: 'required' }, { field: 'code', key: 'twofactor.code_needed' }],
    ['a refusal of the change itself', { field: 'id', reason: 'stale' }, null],
    ['no data', undefined, null],
  ])('%s', (_name, data, expected) => {
    expect(stepUpRefusal(data)).toEqual(expected);
  });
});

describe('stepUpEntryProblem', () => {
  // The password comes first, and the code matters only with two-factor on: an empty code passes
  // when it is off. With it on, an empty code is asked for, while '12' is reported as badly
  // formed.
  it.each<[string, string, boolean, StepUpFieldError | null]>([
    ['', '', false, { field: 'password', key: 'gas.password_required' }],
    ['pw', '', false, null],
    ['pw', '', true, { field: 'code', key: 'twofactor.code_needed' }],
    ['pw', '12', true, { field: 'code', key: 'login.code_format' }],
    ['pw', '123456', true, null],
  ])('password %j, code %j, two-factor %j', (password, code, twoFactorOn, expected) => {
    expect(stepUpEntryProblem(password, code, twoFactorOn)).toEqual(expected);
  });
});
