import type { TFunction } from 'i18next';

/**
 * The banner text of a refused change. The backend names the failing field and a reason word;
 * the words it uses get our own texts, any other reason is shown as it came, and a refusal that
 * says nothing readable is taken as a wrong current password, the usual cause.
 */
export function refusalText(t: TFunction, data: unknown): string {
  const record = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  const field = typeof record.field === 'string' ? record.field : undefined;
  const reason = typeof record.reason === 'string' ? record.reason.trim() : '';
  if (reason === 'throttled') return t('password.throttled');
  if (field === 'newPassword' && reason === 'length') return t('password.too_short');
  if (field === 'newPassword' && reason === 'same') return t('password.same_as_current');
  if (field === 'currentPassword' && (reason === 'wrong' || reason === 'required')) return t('password.current_wrong');
  if (reason === '') return t('password.current_wrong');
  return reason;
}
