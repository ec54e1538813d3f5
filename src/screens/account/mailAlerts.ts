// The e-mail alerts sheet's rules, apart from the screen: what a refusal says, a kind switched,
// the summary hour stepped, and whether a typed code can be sent.
import type { AlertKind } from '../../../contract/eventKinds';
import type { TranslationKey } from '../../i18n/types';

/** Six digits, spaces ignored: what the mailed code looks like. */
export function codeOf(text: string): string | null {
  const digits = text.replace(/\s+/g, '');
  return /^\d{6}$/.test(digits) ? digits : null;
}

/** A plausible address: something, one @, a dotted host. The backend checks it again. */
export const looksLikeAddress = (text: string): boolean => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text.trim());

export function toggleKind(kindsOff: readonly AlertKind[], kind: AlertKind): AlertKind[] {
  return kindsOff.includes(kind) ? kindsOff.filter((each) => each !== kind) : [...kindsOff, kind];
}

/** The summary hour one step on: off, 0, 1 … 23, then off again (and back). */
export function stepHour(hour: number | null, step: 1 | -1): number | null {
  const order: (number | null)[] = [null, ...Array.from({ length: 24 }, (_, i) => i)];
  const at = order.indexOf(hour);
  return order[(at + step + order.length) % order.length];
}

export const hourText = (hour: number): string => `${String(hour).padStart(2, '0')}:00`;

const REFUSALS: Record<string, TranslationKey> = {
  format: 'mail.refused.format',
  required: 'mail.refused.required',
  throttled: 'mail.refused.throttled',
  wrong: 'mail.refused.wrong',
  locked: 'mail.refused.locked',
  expired: 'mail.refused.expired',
  used: 'mail.refused.used',
  none: 'mail.refused.none',
  'not-configured': 'mail.not_configured',
  'always-on': 'mail.refused.always_on',
};

/** The words for a refusal's reason; a password or step-up code refusal names its field. */
export function refusalKey(refusal: { field?: string; reason?: string }): TranslationKey {
  if (refusal.field === 'password') return refusal.reason === 'required' ? 'mail.refused.password_required' : 'mail.refused.password_wrong';
  return REFUSALS[refusal.reason ?? ''] ?? 'mail.refused.other';
}
