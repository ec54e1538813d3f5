import { passwordChangeProblem } from './passwordChange';

describe('the checks before a password change', () => {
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
});
