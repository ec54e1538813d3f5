import { codeRefusalKey } from '../../utils/oneTimeCode';

/**
 * What a refused sign-in means for the screen: ask for the code, pause for a while (the name's
 * budget is spent, so even the right password was not checked), or say what was wrong.
 * `seconds` is null when the backend did not say how long the pause lasts.
 */
/** The texts a refusal may be told with. */
export type RefusalKey = NonNullable<ReturnType<typeof codeRefusalKey>> | 'login.invalid';

export type SignInRefusal =
  | { kind: 'code-required' }
  | { kind: 'paused'; seconds: number | null }
  | { kind: 'wrong'; key: RefusalKey };

/** The pause the backend asks for, in whole seconds, or null when it gave none that can be read. */
function pauseSeconds(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return null;
  return Math.ceil(value);
}

/** Anything unexpected reads as a wrong name or password. */
export function signInRefusal(data: unknown): SignInRefusal {
  const record = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  if (record.reason === 'code-required') return { kind: 'code-required' };
  if (record.reason === 'throttled') return { kind: 'paused', seconds: pauseSeconds(record.retryAfterSeconds) };
  const code = codeRefusalKey(record);
  if (code !== null) return { kind: 'wrong', key: code };
  return { kind: 'wrong', key: 'login.invalid' };
}

/** Whole seconds from `now` until `until` (both in ms), never below zero. */
export function secondsLeft(until: number, now: number): number {
  return Math.max(0, Math.ceil((until - now) / 1000));
}

/** A count-down as a clock reads it: "0:05", "14:59", "1:00:00". */
export function countdownText(seconds: number): string {
  const whole = Math.max(0, Math.ceil(seconds));
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = String(whole % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${rest}` : `${minutes}:${rest}`;
}
