// The shapes of a second-factor code as the operator types it, checked before anything is sent.
// The backend reads them the same way: six digits (spaces allowed, as apps show "123 456"), or a
// recovery code of twelve letters and digits, with or without its dashes, in any case.

const TOTP = /^\d{6}$/;
// The recovery alphabet leaves out i, l, o and u.
const RECOVERY = /^[0-9a-hjkmnp-tv-z]{12}$/;

export type CodeShape = 'totp' | 'recovery' | 'empty' | 'malformed';

export function codeShape(text: string): CodeShape {
  const compact = text.replace(/[\s-]/g, '').toLowerCase();
  if (compact === '') return 'empty';
  if (TOTP.test(compact)) return 'totp';
  if (RECOVERY.test(compact)) return 'recovery';
  return 'malformed';
}

/** The catalog key of a refusal about the code (or the password beside it), or null for any other. */
export function codeRefusalKey(
  data: unknown,
):
  | 'login.code_wrong'
  | 'login.code_locked'
  | 'login.code_used'
  | 'login.code_format'
  | 'twofactor.code_needed'
  | 'twofactor.not_set_up'
  | 'twofactor.already_on'
  | 'twofactor.not_enabled'
  | null {
  const record = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  if (record.field !== 'code') return null;
  switch (record.reason) {
    case 'wrong':
      return 'login.code_wrong';
    case 'locked':
      return 'login.code_locked';
    case 'used':
      return 'login.code_used';
    case 'required':
      return 'twofactor.code_needed';
    case 'not-set-up':
      return 'twofactor.not_set_up';
    case 'enabled':
      return 'twofactor.already_on';
    case 'not-enabled':
      return 'twofactor.not_enabled';
    default:
      return 'login.code_format';
  }
}

/** What stops a step-up code from being sent, as a catalog key, or null when it may go. */
export function stepUpCodeProblem(code: string): 'twofactor.code_needed' | 'login.code_format' | null {
  const shape = codeShape(code);
  if (shape === 'empty') return 'twofactor.code_needed';
  return shape === 'malformed' ? 'login.code_format' : null;
}
