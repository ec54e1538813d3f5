import type { TFunction } from 'i18next';

/**
 * The banner text of a refused change. The backend names the failing field and its reason; a
 * refusal about the current password, or one that says nothing readable, is told as "Current
 * password is wrong", and any other reason is shown as the server gave it.
 */
export function refusalText(t: TFunction, data: unknown): string {
  const record = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  const field = typeof record.field === 'string' ? record.field : undefined;
  const reason = typeof record.reason === 'string' ? record.reason.trim() : '';
  if (field === undefined || field === 'currentPassword' || reason === '') return t('password.current_wrong');
  return reason;
}
