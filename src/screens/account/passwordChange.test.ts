import { passwordChangeProblem, problemFields, refusalField, type PasswordProblem } from './passwordChange';

describe('the checks before a password change', () => {
  // Rows that break several rules show which check comes first: an empty new password with 'x' as
  // confirmation is also too short and mismatched, yet gives password.required. Nine emoji have a
  // .length of 18 but count as 9 code points, below the minimum of 10. The two spellings of é
  // differ as strings and become equal after NFC.
  it.each([
    ['no current password', '', 'newsecret-1', 'newsecret-1', 'password.required'],
    ['no new password', 'old-secret', '', 'x', 'password.required'],
    ['no confirmation', 'old-secret', 'newsecret-1', '', 'password.required'],
    ['nine characters', 'old-secret', '123456789', '123456789', 'password.too_short'],
    ['the current one again', 'same-secret-1', 'same-secret-1', 'same-secret-1', 'password.same_as_current'],
    ['a different confirmation', 'old-secret', 'newsecret-1', 'newsecret-2', 'password.passwordDoesnotMatch'],
    ['a confirmation with a trailing space', 'old-secret', 'newsecret-1', 'newsecret-1 ', 'password.passwordDoesnotMatch'],
    ['nine emoji (18 UTF-16 units)', 'old-secret', '🔑'.repeat(9), '🔑'.repeat(9), 'password.too_short'],
    ['ten emoji', 'old-secret', '🔑'.repeat(10), '🔑'.repeat(10), null],
    ['the current one in another Unicode form', 'caf\u00e9-secret', 'cafe\u0301-secret', 'cafe\u0301-secret', 'password.same_as_current'],
    ['a confirmation in another Unicode form', 'old-secret', 'caf\u00e9-secret', 'cafe\u0301-secret', null],
    ['exactly ten characters', 'old-secret', '1234567890', '1234567890', null],
    ['ten spaces', 'old-secret', '          ', '          ', null],
  ])('%s → %p', (_, currentPassword, newPassword, confirmPassword, problem) => {
    expect(passwordChangeProblem({ currentPassword, newPassword, confirmPassword })).toBe(problem);
  });

  // A passkey stands for the current password: only the new one and its confirmation are asked.
  it.each([
    ['no current password', '', 'newsecret-1', 'newsecret-1', null],
    ['no new password', '', '', 'x', 'password.required'],
    ['no confirmation', '', 'newsecret-1', '', 'password.required'],
    ['nine characters', '', '123456789', '123456789', 'password.too_short'],
    ['a current password typed all the same, equal to the new one', 'same-secret-1', 'same-secret-1', 'same-secret-1', null],
    ['a different confirmation', '', 'newsecret-1', 'newsecret-2', 'password.passwordDoesnotMatch'],
  ])('by passkey, %s → %p', (_, currentPassword, newPassword, confirmPassword, problem) => {
    expect(passwordChangeProblem({ currentPassword, newPassword, confirmPassword }, true)).toBe(problem);
  });
});

describe('where a problem is said', () => {
  const texts = (currentPassword: string, newPassword: string, confirmPassword: string) => ({ currentPassword, newPassword, confirmPassword });
  // The given texts matter for password.required alone, where the empty ones are picked out; the
  // other problems map to a fixed field. The expected order follows the key order of the object
  // texts() builds, and toEqual compares arrays in order.
  it.each<[PasswordProblem, ReturnType<typeof texts>, string[]]>([
    ['password.required', texts('', 'x', ''), ['currentPassword', 'confirmPassword']],
    ['password.required', texts('a', '', 'b'), ['newPassword']],
    ['password.too_short', texts('a', 'b', 'b'), ['newPassword']],
    ['password.same_as_current', texts('a', 'a', 'a'), ['newPassword']],
    ['password.passwordDoesnotMatch', texts('a', 'b', 'c'), ['confirmPassword']],
  ])('%s with %j: under %j', (problem, given, fields) => {
    expect(problemFields(problem, given)).toEqual(fields);
  });

  it('by passkey, never under the current password, which is not asked', () => {
    expect(problemFields('password.required', texts('', 'x', ''), true)).toEqual(['confirmPassword']);
  });

  // The throttled reason is tested before the field, so it yields null even when currentPassword
  // is named. Null data and an unknown field both fall back to currentPassword.
  it.each<[unknown, string | null]>([
    [{ field: 'currentPassword', reason: 'wrong' }, 'currentPassword'],
    [{ field: 'newPassword', reason: 'length' }, 'newPassword'],
    [{ reason: 'throttled' }, null],
    [{ field: 'currentPassword', reason: 'throttled' }, null],
    [null, 'currentPassword'],
    [{ field: 'somethingElse', reason: 'x' }, 'currentPassword'],
  ])('a refusal %j stands under %j', (data, field) => {
    expect(refusalField(data)).toBe(field);
  });
});
