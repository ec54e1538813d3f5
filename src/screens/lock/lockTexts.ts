import type { TFunction } from 'i18next';

import { failureText } from '../../components/banner/reportFailure';

/** The line the lock shows under the password for a refused unlock. */
export function unlockRefusalText(t: TFunction, data: unknown): string {
  const record = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  if (record.reason === 'throttled') {
    const seconds = Number(record.retryAfterSeconds);
    return t('lock.throttled', { seconds: Number.isFinite(seconds) && seconds > 0 ? Math.ceil(seconds) : 1 });
  }
  if (record.reason === 'required') return t('swap.input_required');
  return t('lock.wrong_password');
}

/** The line for a failed request; a 401 has its own banner and ends the session, so nothing. */
export function unlockFailureText(t: TFunction, error: unknown): string | null {
  const text = failureText(error);
  return text === undefined ? null : text;
}
