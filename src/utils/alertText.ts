import type { TFunction } from 'i18next';

import { ALERT_KINDS, type AlertKind } from '../../contract/eventKinds';
import { FEE_FIELDS, type FeeField } from '../../contract/feeValidation';
import type { AlertRecord } from '../services/types';
import type { TranslationKey } from '../i18n/types';
import { roleName, settingValues, teamChangeOf, teamChangeText } from './changeText';

// An alert as one line the operator reads: who did what, and which fields a fee change touches.

// Keys made from a kind or a field name, each of them in the catalog (typed so: a kind or field of
// the contract without its words fails the type check); their texts take the same values.
type LooseT = (key: TranslationKey, values?: Record<string, string>) => string;

const isKind = (kind: string): kind is AlertKind => (ALERT_KINDS as readonly string[]).includes(kind);

const record = (value: unknown): Record<string, unknown> => (typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {});

/** The fields a fee alert says changed, as their names read. */
export function alertFields(t: TFunction, alert: AlertRecord): string {
  const detail = record(alert.detail);
  const changes = Array.isArray(detail.changes) ? detail.changes : record(detail.proposal).changes;
  const names = (Array.isArray(changes) ? changes : [])
    .map((change) => record(change).field)
    .filter((field): field is FeeField => (FEE_FIELDS as readonly unknown[]).includes(field))
    .map((field) => (t as unknown as LooseT)(`alerts.field.${field}`));
  return names.join(', ') || '—';
}

export function alertText(t: TFunction, alert: AlertRecord): string {
  const detail = record(alert.detail);
  const proposal = record(detail.proposal);
  const text = (value: unknown, fallback: string) => (typeof value === 'string' && value !== '' ? value : fallback);
  const team = teamChangeOf(proposal);
  const values = {
    actor: text(alert.actor, t(alert.kind === 'proposal-applied' ? 'alerts.server' : 'alerts.someone')),
    proposer: text(proposal.proposedBy, t('alerts.someone')),
    subject: text(detail.subject, t('alerts.someone')),
    fields: alertFields(t, alert),
    kind: alert.kind,
    count: String(Number(detail.inRow) || 0),
    repeats: String(Number(detail.repeats) || 0),
    alertId: String(Number(detail.alertId) || '—'),
    tries: String(Number(detail.attempts) || 0),
    recipient: text(detail.recipient, '—'),
    role: roleName(t, alert.kind === 'role-changed' ? detail.to : detail.role),
    ...settingValues(t, detail.name, detail.from, detail.to),
    // What a waiting team or policy change does; a fee change names its fields instead.
    what: team ? teamChangeText(t, proposal) : alertFields(t, alert),
  };
  let kind: AlertKind | 'two-factor-codes-locked' | 'new-device-sign-ins' | 'other' = isKind(alert.kind) ? alert.kind : 'other';
  // Once the run reaches the cap, codes are refused: the team must hear that part too.
  if (kind === 'two-factor-codes-wrong' && detail.locked === true) kind = 'two-factor-codes-locked';
  // Later new devices within minutes are counted on the first one's alert.
  if (kind === 'new-device-sign-in' && Number(detail.repeats) > 0) kind = 'new-device-sign-ins';
  // Cancelled because its proposer left the team or lost the role it needs, not by someone's choice.
  if (kind === 'proposal-cancelled' && (detail.reason === 'proposer-removed' || detail.reason === 'proposer-demoted')) {
    return (t as unknown as LooseT)(`alerts.cancelled.${detail.reason}`, values);
  }
  if (team && kind.startsWith('proposal-')) return (t as unknown as LooseT)(`alerts.team.${kind}` as TranslationKey, values);
  return (t as unknown as LooseT)(`alerts.kind.${kind}`, values);
}
