import type { TFunction } from 'i18next';

// Words for what a team or policy change changes, shared by the security log and the alerts:
// a setting by its name with its old and new value, and a waiting change by its kind.

// Keys made from a setting, an approval, a role or a field name, each of them in the catalog.
type LooseT = (key: string, values?: Record<string, unknown>) => string;

const SETTINGS = ['twoFactorRequired', 'approval', 'delayHours', 'retentionDays', 'passkeyRequired'] as const;
const APPROVALS = ['none', 'second-operator', 'delay'] as const;
const ROLES = ['owner', 'manager', 'viewer'] as const;
const FIELDS = ['btcAddress', 'ethAddress', 'tronAddress', 'rate', 'enabled'] as const;

const among = <T extends string>(list: readonly T[], value: unknown): value is T => (list as readonly unknown[]).includes(value);

/** A policy setting as it reads: its name, or the policy itself for one this app does not know. */
export function settingName(t: TFunction, name: unknown): string {
  const say = t as unknown as LooseT;
  if (among(SETTINGS, name)) return say(`activity.setting.${name}`);
  return typeof name === 'string' && name !== '' ? name : t('activity.setting.unknown');
}

/** A setting's value as it reads: on or off, an approval by its words, hours with their unit. */
export function settingValue(t: TFunction, name: unknown, value: unknown): string {
  const say = t as unknown as LooseT;
  if ((name === 'twoFactorRequired' || name === 'passkeyRequired') && typeof value === 'boolean') return value ? t('activity.on') : t('activity.off');
  if (name === 'approval' && among(APPROVALS, value)) return say(`activity.approval.${value}`);
  if (name === 'delayHours' && typeof value === 'number') return t('activity.hours', { count: value });
  if (name === 'retentionDays' && typeof value === 'number') return value === 0 ? t('activity.forever') : t('activity.days', { count: value });
  if (value === undefined || value === null) return '—';
  return String(value);
}

/** The values a policy line fills: which setting, from what, to what. */
export function settingValues(t: TFunction, name: unknown, from: unknown, to: unknown): { setting: string; from: string; to: string } {
  return { setting: settingName(t, name), from: settingValue(t, name, from), to: settingValue(t, name, to) };
}

export function roleName(t: TFunction, role: unknown): string {
  return among(ROLES, role) ? (t as unknown as LooseT)(`team.role.${role}`) : '';
}

/** Fee field names as they read, from a list or a comma-separated text. */
export function fieldNames(t: TFunction, fields: unknown): string {
  const list = typeof fields === 'string' ? fields.split(',') : Array.isArray(fields) ? fields : [];
  const names = list.filter((field): field is (typeof FIELDS)[number] => among(FIELDS, field)).map((field) => (t as unknown as LooseT)(`alerts.field.${field}`));
  return names.join(', ') || '—';
}

const record = (value: unknown): Record<string, unknown> => (typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {});

export const TEAM_CHANGE_KINDS = ['policy', 'role', 'invite', 'remove'] as const;
export type TeamChangeKind = (typeof TEAM_CHANGE_KINDS)[number];

/** The change kind of a proposal that is not a fee change, or null. */
export function teamChangeOf(proposal: unknown): TeamChangeKind | null {
  const kind = record(proposal).changeKind;
  return among(TEAM_CHANGE_KINDS, kind) ? kind : null;
}

/** What a waiting team or policy change does, in a few words: "the waiting period: 24 h → 1 h", "vera → Owner". */
export function teamChangeText(t: TFunction, proposal: unknown): string {
  const { changeKind, payload, changes } = record(proposal);
  const given = record(payload);
  switch (changeKind) {
    case 'policy':
      return (Array.isArray(changes) ? changes : [])
        .map((change) => {
          const { field, from, to } = record(change);
          return t('alerts.what.policy', settingValues(t, field, from, to));
        })
        .join('; ');
    case 'role':
      return t('alerts.what.role', { subject: String(given.username ?? t('alerts.someone')), role: roleName(t, given.to) });
    case 'invite':
      return t('alerts.what.invite', { role: roleName(t, given.role) });
    case 'remove':
      return t('alerts.what.remove', { subject: String(given.username ?? t('alerts.someone')) });
    default:
      return '—';
  }
}
