// The kinds of security event. Add a kind with a line here; the log stores any of them, and the
// app's activity list needs a text for it (its test reads this list).
export const EVENT_KINDS = [
  'signed-in',
  'signed-in-new-device',
  'sign-in-failed',
  'reauth-failed',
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

// The kinds of alert: what the team hears of at once (alerts.ts maps security events to them).
export const ALERT_KINDS = [
  'proposal-made',
  'proposal-approved',
  'proposal-rejected',
  'proposal-cancelled',
  'proposal-applied',
  'fee-saved',
  'operator-joined',
  'operator-removed',
  'two-factor-off',
  'new-device-sign-in',
  'two-factor-codes-wrong',
  'recovery-codes-renewed',
  'reauth-failed',
] as const;

export type AlertKind = (typeof ALERT_KINDS)[number];
