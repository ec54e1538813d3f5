/*
 * Checks how a typed second-factor code is classified, and which catalog key a bad code or a
 * backend refusal leads to. stepUpCodeProblem builds on codeShape, so a change to the accepted
 * shapes shows in both tables.
 */
import { codeRefusalKey, codeShape, stepUpCodeProblem, type CodeShape } from './oneTimeCode';

describe('codeShape', () => {
  // Whitespace and dashes are dropped and letters lowered before matching, so "  - " counts as
  // empty. "abcd-efgh-jkmo" has the right length but fails on its "o".
  it.each<[string, CodeShape]>([
    ['123456', 'totp'],
    ['123 456', 'totp'],
    [' 123456\n', 'totp'],
    ['12345', 'malformed'],
    ['1234567', 'malformed'],
    ['12345a', 'malformed'],
    ['abcd-efgh-jkmn', 'recovery'],
    ['ABCDEFGHJKMN', 'recovery'],
    ['abcd-efgh-jkmo', 'malformed'],
    ['abcd-efgh-jkm', 'malformed'],
    // Thirteen characters: one too many for a recovery code.
    ['abcd-efgh-jkmnp', 'malformed'],
    ['ABCDEFGHJKMNP', 'malformed'],
    ['', 'empty'],
    ['  - ', 'empty'],
  ])('%j is %s', (text, shape) => {
    expect(codeShape(text)).toBe(shape);
  });
});

describe('codeRefusalKey', () => {
  // The field is checked before the reason, so a wrong password gives null. "format" and "type"
  // have no case of their own and reach the default; null and a bare string are read as an empty
  // record.
  it.each<[unknown, ReturnType<typeof codeRefusalKey>]>([
    [{ field: 'code', reason: 'wrong' }, 'login.code_wrong'],
    [{ field: 'code', reason: 'locked' }, 'login.code_locked'],
    [{ field: 'code', reason: 'used' }, 'login.code_used'],
    [{ field: 'code', reason: 'required' }, 'twofactor.code_needed'],
    [{ field: 'code', reason: 'format' }, 'login.code_format'],
    [{ field: 'code', reason: 'type' }, 'login.code_format'],
    [{ field: 'code', reason: 'not-set-up' }, 'twofactor.not_set_up'],
    [{ field: 'code', reason: 'enabled' }, 'twofactor.already_on'],
    [{ field: 'code', reason: 'not-enabled' }, 'twofactor.not_enabled'],
    [{ field: 'password', reason: 'wrong' }, null],
    [{ reason: 'throttled' }, null],
    [null, null],
    ['code', null],
  ])('%j gives %s', (data, key) => {
    expect(codeRefusalKey(data)).toBe(key);
  });
});

describe('stepUpCodeProblem', () => {
  // Null means the code may be sent, whether it is a totp or a recovery code.
  it.each<[string, ReturnType<typeof stepUpCodeProblem>]>([
    ['', 'twofactor.code_needed'],
    [' ', 'twofactor.code_needed'],
    ['12345', 'login.code_format'],
    ['123456', null],
    ['abcd-efgh-jkmn', null],
  ])('%j: %s', (code, problem) => {
    expect(stepUpCodeProblem(code)).toBe(problem);
  });
});
