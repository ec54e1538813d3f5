import type { TFunction } from 'i18next';

import type { AlertRecord } from '../services/types';
import type { TranslationKey } from '../i18n/types';

// An alert as one line the operator reads: who did what, and which fields a fee change touches.

const KINDS = [
  'fee-saved',
  'proposal-made',
  'proposal-approved',
  'proposal-rejected',
  'proposal-cancelled',
  'proposal-applied',
  'operator-joined',
  'operator-removed',
  'two-factor-off',
  'new-device-sign-in',
  'two-factor-codes-wrong',
  'recovery-codes-renewed',
  'reauth-failed',
] as const;

const FIELDS = ['btcAddress', 'ethAddress', 'tronAddress', 'rate', 'enabled'] as const;

// Keys made from a kind or a field name, each of them in the catalog; their texts take the same values.
type LooseT = (key: TranslationKey, values?: Record<string, string>) => string;

const record = (value: unknown): Record<string, unknown> => (typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {});

/** The fields a fee alert says changed, as their names read. */
export function alertFields(t: TFunction, alert: AlertRecord): string {
  const detail = record(alert.detail);
  const changes = Array.isArray(detail.changes) ? detail.changes : record(detail.proposal).changes;
  const names = (Array.isArray(changes) ? changes : [])
    .map((change) => record(change).field)
    .filter((field): field is (typeof FIELDS)[number] => (FIELDS as readonly unknown[]).includes(field))
    .map((field) => (t as unknown as LooseT)(`alerts.field.${field}`));
  return names.join(', ') || '—';
}

export function alertText(t: TFunction, alert: AlertRecord): string {
  const detail = record(alert.detail);
  const proposal = record(detail.proposal);
  const text = (value: unknown, fallback: string) => (typeof value === 'string' && value !== '' ? value : fallback);
  const values = {
    actor: text(alert.actor, t(alert.kind === 'proposal-applied' ? 'alerts.server' : 'alerts.someone')),
    proposer: text(proposal.proposedBy, t('alerts.someone')),
    subject: text(detail.subject, t('alerts.someone')),
    fields: alertFields(t, alert),
    kind: alert.kind,
    count: String(Number(detail.inRow) || 0),
  };
  let kind = (KINDS as readonly string[]).includes(alert.kind) ? alert.kind : 'other';
  // Once the run reaches the cap, codes are refused: the team must hear that part too.
  if (kind === 'two-factor-codes-wrong' && detail.locked === true) kind = 'two-factor-codes-locked';
  return (t as unknown as LooseT)(`alerts.kind.${kind}` as TranslationKey, values);
}
