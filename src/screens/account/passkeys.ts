import type { TranslationKey } from '../../i18n';

/** What the screen says for a passkey refusal, by the backend's reason. */
const KEYS = {
  'user-verification': 'passkey.refused_verification',
  unknown: 'passkey.refused_unknown',
  used: 'passkey.refused_expired',
  expired: 'passkey.refused_expired',
  'other-change': 'passkey.refused_expired',
  origin: 'passkey.refused_elsewhere',
  'rp-id': 'passkey.refused_elsewhere',
  counter: 'passkey.refused_counter',
  none: 'passkey.none',
  exists: 'passkey.refused_exists',
  'too-many': 'passkey.refused_too_many',
  'not-enabled': 'passkey.not_offered',
  required: 'passkey.required',
} as const satisfies Record<string, TranslationKey>;

export type PasskeyRefusalKey = (typeof KEYS)[keyof typeof KEYS] | 'passkey.name_needed' | 'passkey.refused';

export function passkeyRefusalKey(data: unknown): PasskeyRefusalKey {
  const { field, reason } = (typeof data === 'object' && data !== null ? data : {}) as { field?: unknown; reason?: unknown };
  if (field === 'name') return 'passkey.name_needed';
  return (typeof reason === 'string' && Object.hasOwn(KEYS, reason) ? KEYS[reason as keyof typeof KEYS] : undefined) ?? 'passkey.refused';
}

/** Whether the refusal is about the passkey (said as such) rather than the password or code fields. */
export const isPasskeyRefusal = (data: unknown): boolean => (data as { field?: unknown } | null)?.field === 'passkey';

export const PASSKEY_NAME_MAX = 64;

/** The name as it will be sent, or why it cannot be. */
export function passkeyNameProblem(name: string): 'passkey.name_needed' | 'passkey.name_long' | null {
  const trimmed = name.trim();
  if (trimmed === '') return 'passkey.name_needed';
  return [...trimmed].length > PASSKEY_NAME_MAX ? 'passkey.name_long' : null;
}
