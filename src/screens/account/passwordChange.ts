import type { TranslationKey } from '../../i18n/types';

export type PasswordTexts = {
  currentPassword: string;
  newPassword: string;
  confirmPassword: string;
};

export const MIN_PASSWORD_LENGTH = 10;

export const emptyPasswordTexts = (): PasswordTexts => ({ currentPassword: '', newPassword: '', confirmPassword: '' });

/**
 * The first rule the three texts break, as the key of its message, or null when the change may be
 * sent. Passwords are taken exactly as typed: spaces count and nothing is trimmed.
 */
export function passwordChangeProblem({ currentPassword, newPassword, confirmPassword }: PasswordTexts): TranslationKey | null {
  if (currentPassword === '' || newPassword === '' || confirmPassword === '') return 'password.required';
  if (newPassword.length < MIN_PASSWORD_LENGTH) return 'password.too_short';
  if (newPassword === currentPassword) return 'password.same_as_current';
  if (newPassword !== confirmPassword) return 'password.passwordDoesnotMatch';
  return null;
}
