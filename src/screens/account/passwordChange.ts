export type PasswordTexts = {
  currentPassword: string;
  newPassword: string;
  confirmPassword: string;
};

export const MIN_PASSWORD_LENGTH = 10;

export type PasswordProblem = 'password.required' | 'password.too_short' | 'password.same_as_current' | 'password.passwordDoesnotMatch';

export const emptyPasswordTexts = (): PasswordTexts => ({ currentPassword: '', newPassword: '', confirmPassword: '' });

// As the backend counts and compares: code points, not UTF-16 units, and NFC forms, so an
// accented letter typed either way is the same password.
const lengthOf = (text: string) => [...text].length;
const same = (a: string, b: string) => a.normalize('NFC') === b.normalize('NFC');

/**
 * The first rule the three texts break, as the key of its message, or null when the change may be
 * sent. Passwords are otherwise taken as typed: spaces count and nothing is trimmed. Confirmed
 * `byPasskey`, the current password is neither needed nor compared (the backend compares it).
 */
export function passwordChangeProblem({ currentPassword, newPassword, confirmPassword }: PasswordTexts, byPasskey = false): PasswordProblem | null {
  if ((currentPassword === '' && !byPasskey) || newPassword === '' || confirmPassword === '') return 'password.required';
  if (lengthOf(newPassword) < MIN_PASSWORD_LENGTH) return 'password.too_short';
  if (!byPasskey && same(newPassword, currentPassword)) return 'password.same_as_current';
  if (!same(newPassword, confirmPassword)) return 'password.passwordDoesnotMatch';
  return null;
}

export type PasswordField = keyof PasswordTexts | 'code';

/** The fields a problem is about, so that its message stands under them. */
export function problemFields(problem: PasswordProblem, texts: PasswordTexts, byPasskey = false): (keyof PasswordTexts)[] {
  switch (problem) {
    case 'password.required':
      return (Object.keys(texts) as (keyof PasswordTexts)[]).filter((key) => texts[key] === '' && !(byPasskey && key === 'currentPassword'));
    case 'password.too_short':
    case 'password.same_as_current':
      return ['newPassword'];
    case 'password.passwordDoesnotMatch':
      return ['confirmPassword'];
  }
}

/** The field a refusal from the backend is about: the one it names, else the current password (its usual cause). */
export function refusalField(data: unknown): keyof PasswordTexts | null {
  const record = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  if (record.reason === 'throttled') return null;
  if (record.field === 'newPassword' || record.field === 'confirmPassword' || record.field === 'currentPassword') return record.field;
  return 'currentPassword';
}
