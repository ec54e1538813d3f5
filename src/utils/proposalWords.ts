import type { TFunction } from 'i18next';

import type { ChangeKind } from '../services/proposalTypes';

// What a team or policy change does, in words: shared by the Team sheet's waiting changes, the
// alerts and the security log, so one change reads the same wherever it is told of.

// Keys built from a setting, a role or a kind: the catalog tests hold every one of them to a text.
type Say = (key: string, values?: Record<string, unknown>) => string;
const loose = (t: TFunction) => t as unknown as Say;

export const TEAM_CHANGE_KINDS = ['policy', 'role', 'invite', 'remove'] as const;
export type TeamChangeKind = (typeof TEAM_CHANGE_KINDS)[number];

export const isTeamChange = (kind: unknown): kind is TeamChangeKind => (TEAM_CHANGE_KINDS as readonly unknown[]).includes(kind);

const CHANGE_KINDS: readonly ChangeKind[] = ['fee', ...TEAM_CHANGE_KINDS];
const SETTINGS = ['approval', 'delayHours', 'twoFactorRequired'] as const;
const APPROVALS = ['none', 'second-operator', 'delay'] as const;
const ROLES = ['owner', 'manager', 'viewer'] as const;
const FEE_FIELDS = ['btcAddress', 'ethAddress', 'tronAddress', 'rate', 'enabled'] as const;

const record = (value: unknown): Record<string, unknown> => (typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {});
const name = (value: unknown) => (typeof value === 'string' && value !== '' ? value : '—');

/** The fee fields a change touches, as their names read: "ETH/BNB/MATIC address, rate"; a dash for none. */
export function feeFieldsText(t: TFunction, fields: readonly unknown[]): string {
  const names = fields.filter((field) => (FEE_FIELDS as readonly unknown[]).includes(field)).map((field) => loose(t)(`alerts.field.${String(field)}`));
  return names.join(', ') || '—';
}

/** A waiting period: "1 hour", "24 hours". */
export const hoursText = (t: TFunction, hours: number): string => (hours === 1 ? t('team.hour') : t('team.hours', { count: hours }));

/** A role's name, or a dash for one this app does not know. */
export const roleText = (t: TFunction, role: unknown): string => ((ROLES as readonly unknown[]).includes(role) ? loose(t)(`team.role.${String(role)}`) : '—');

/** The noun of a kind of change: "policy change", "invitation". */
export const changeKindText = (t: TFunction, kind: unknown): string =>
  (CHANGE_KINDS as readonly unknown[]).includes(kind) ? loose(t)(`proposal.kind.${String(kind)}`) : loose(t)('proposal.kind.other');

/** A setting's value as the operator reads it. */
export function settingValue(t: TFunction, setting: string, value: unknown): string {
  if (setting === 'approval' && (APPROVALS as readonly unknown[]).includes(value)) return loose(t)(`team.approval.${String(value)}`);
  if (setting === 'delayHours' && typeof value === 'number') return hoursText(t, value);
  if (typeof value === 'boolean') return t(value ? 'team.yes' : 'team.no');
  if (value === null || value === undefined || value === '') return '—';
  return typeof value === 'object' ? JSON.stringify(value) : String(value as string | number);
}

/** One setting's change: "Approval: None → A second operator". */
export function settingChange(t: TFunction, setting: unknown, from: unknown, to: unknown): string {
  const known = (SETTINGS as readonly unknown[]).includes(setting);
  const field = name(setting);
  return loose(t)(known ? `team.change.${field}` : 'team.change.other', { name: field, from: settingValue(t, field, from), to: settingValue(t, field, to) });
}

/** The parts of a proposal these words read. */
export type ChangeParts = { changeKind?: unknown; payload?: unknown; changes?: unknown };

/** What a team or policy change does, a line per part; empty for a fee change or a kind this app does not know. */
export function teamChangeLines(t: TFunction, proposal: ChangeParts): string[] {
  const payload = record(proposal.payload);
  switch (proposal.changeKind) {
    case 'policy': {
      const changes = Array.isArray(proposal.changes) ? proposal.changes.map(record).filter((change) => typeof change.field === 'string') : [];
      // The changes name what each setting was; a proposal without them still says what it sets.
      return changes.length > 0
        ? changes.map((change) => settingChange(t, change.field, change.from, change.to))
        : Object.entries(payload).map(([setting, to]) => settingChange(t, setting, undefined, to));
    }
    case 'role':
      return [t('team.change.role', { name: name(payload.username), from: roleText(t, payload.from), to: roleText(t, payload.to) })];
    case 'invite':
      return [t('team.change.invite', { role: roleText(t, payload.role) })];
    case 'remove':
      return [t('team.change.remove', { name: name(payload.username), role: roleText(t, payload.role) })];
    default:
      return [];
  }
}
