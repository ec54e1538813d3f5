import type { TFunction } from 'i18next';

import type { AlertRecord } from '../services/types';
import type { TranslationKey } from '../i18n/types';
import { changeKindText, feeFieldsText, isTeamChange, roleText, settingChange, teamChangeLines } from './proposalWords';

// An alert as one line the operator reads: who did what, and which fields a fee change touches
// or what a team or policy change does.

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
  'role-changed',
  'policy-changed',
  'operator-invited',
] as const;

// Keys made from a kind or a field name, each of them in the catalog; their texts take the same values.
type LooseT = (key: TranslationKey, values?: Record<string, string>) => string;

const record = (value: unknown): Record<string, unknown> => (typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {});

/** The fields a fee alert says changed, as their names read. */
export function alertFields(t: TFunction, alert: AlertRecord): string {
  const detail = record(alert.detail);
  const changes = Array.isArray(detail.changes) ? detail.changes : record(detail.proposal).changes;
  return feeFieldsText(t, (Array.isArray(changes) ? changes : []).map((change) => record(change).field));
}

const CANCELLED_BECAUSE: Record<string, string> = { 'proposer-removed': 'proposal-cancelled-removed', 'proposer-demoted': 'proposal-cancelled-demoted' };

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
    role: roleText(t, alert.kind === 'role-changed' ? detail.to : detail.role),
    what: teamChangeLines(t, proposal).join('; ') || '—',
    setting: settingChange(t, detail.name, detail.from, detail.to),
    change: changeKindText(t, proposal.changeKind ?? 'fee'),
  };
  let kind = (KINDS as readonly string[]).includes(alert.kind) ? alert.kind : 'other';
  // A proposal's proposer was removed or demoted: that is why it ended, whatever it changed.
  if (kind === 'proposal-cancelled' && typeof detail.reason === 'string' && CANCELLED_BECAUSE[detail.reason]) kind = CANCELLED_BECAUSE[detail.reason];
  else if (kind.startsWith('proposal-') && isTeamChange(proposal.changeKind)) kind = `team-${kind}`;
  // Once the run reaches the cap, codes are refused: the team must hear that part too.
  if (kind === 'two-factor-codes-wrong' && detail.locked === true) kind = 'two-factor-codes-locked';
  return (t as unknown as LooseT)(`alerts.kind.${kind}` as TranslationKey, values);
}
