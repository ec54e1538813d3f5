// The kinds of security event. Add a kind with a line here; the log stores any of them, and the
// app's activity list needs a text for it (its test reads this list).
export const EVENT_KINDS = [
  'signed-in',
  'signed-in-new-device',
  'sign-in-failed',
  'password-changed',
  'password-reset',
  'two-factor-on',
  'two-factor-off',
  'recovery-code-used',
  'recovery-codes-renewed',
  'two-factor-codes-wrong',
  'session-revoked',
  'device-remembered',
  'operator-invited',
  'invitation-revoked',
  'operator-joined',
  'role-changed',
  'operator-removed',
  'policy-changed',
  'fee-saved',
] as const;

export type EventKind = (typeof EVENT_KINDS)[number];
