// The kinds of security event. Add a kind with a line here; the backend's log stores any of
// them, and the app's activity list needs words for it (the app's type check and tests ask for them).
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
  'change-proposed',
  'proposal-closed',
  'records-exported',
  'records-pruned',
  'email-code-sent',
  'email-confirmed',
  'email-changed',
  'passkey-added',
  'passkey-removed',
  'passkey-used',
  'passkey-approved',
  'mail-resent',
] as const;

export type EventKind = (typeof EVENT_KINDS)[number];

// The kinds of alert: what the team hears of at once (the backend's events/alerts.ts maps security
// events to them); the app needs words for each of them too.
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
  'webhook-failed',
  'role-changed',
  'policy-changed',
  'operator-invited',
  'reauth-failed',
  'mail-failed',
  'passkey-added',
  'passkey-removed',
  'passkey-approved',
] as const;

export type AlertKind = (typeof ALERT_KINDS)[number];
