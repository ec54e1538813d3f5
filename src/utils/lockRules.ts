import type { BiometricKind, IdleMinutes } from '../store/lockSection';

/** The choices offered in Account, in the order shown; 0 is never. */
export const IDLE_CHOICES: readonly IdleMinutes[] = [1, 5, 15, 0];

/** A stored setting read back; anything else is the default. */
export function parseIdleMinutes(text: unknown, fallback: IdleMinutes): IdleMinutes {
  const value = typeof text === 'string' && /^\d+$/.test(text) ? Number(text) : NaN;
  return (IDLE_CHOICES as readonly number[]).includes(value) ? (value as IdleMinutes) : fallback;
}

/** Whether a pause from `since` to `now` is long enough to lock; never with the setting off. */
export function idleExpired(since: number, now: number, minutes: IdleMinutes): boolean {
  if (minutes === 0 || !Number.isFinite(since)) return false;
  return now - since >= minutes * 60_000;
}

/**
 * Milliseconds until a pause from `since` would be long enough, at least 1; null when the
 * setting is off.
 */
export function msUntilIdle(since: number, now: number, minutes: IdleMinutes): number | null {
  if (minutes === 0) return null;
  return Math.max(1, since + minutes * 60_000 - now);
}

/**
 * What the device has, from the kinds it reports: a face first, as the systems put it
 * forward, then a fingerprint, then the iris. Nothing enrolled or no hardware: null.
 */
export function biometricOf(hasHardware: boolean, enrolled: boolean, kinds: readonly number[]): BiometricKind | null {
  if (!hasHardware || !enrolled) return null;
  // expo-local-authentication's AuthenticationType: 1 fingerprint, 2 face, 3 iris.
  if (kinds.includes(2)) return 'face';
  if (kinds.includes(1)) return 'fingerprint';
  if (kinds.includes(3)) return 'iris';
  return null;
}

/** The name of the unlock, as each system calls what it has. */
export type BiometricNameKey = 'unlock.face_id' | 'unlock.face' | 'unlock.touch_id' | 'unlock.fingerprint' | 'unlock.iris';

export function biometricNameKey(os: string, kind: BiometricKind): BiometricNameKey {
  if (kind === 'face') return os === 'ios' ? 'unlock.face_id' : 'unlock.face';
  if (kind === 'fingerprint') return os === 'ios' ? 'unlock.touch_id' : 'unlock.fingerprint';
  return 'unlock.iris';
}

/** The Account row's label for a setting. */
export function idleChoiceKey(minutes: IdleMinutes): 'lock.never' | 'lock.one_minute' | 'lock.minutes' {
  return minutes === 0 ? 'lock.never' : minutes === 1 ? 'lock.one_minute' : 'lock.minutes';
}
