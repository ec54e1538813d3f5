import type { TFunction } from 'i18next';

import { roleName, settingValue, teamChangeOf } from '../../utils/changeText';

// What a waiting team or policy change does, a line per part, as the Team sheet lists it: the
// setting or member first, then what it is and what it would become.

// Keys built from a setting or a kind: the catalog tests hold every one of them to a text.
type Say = (key: string, values?: Record<string, unknown>) => string;
const loose = (t: TFunction) => t as unknown as Say;

const LABELLED: readonly unknown[] = ['approval', 'delayHours', 'twoFactorRequired', 'passkeyRequired', 'retentionDays'];const KINDS: readonly unknown[] = ['fee', 'policy', 'role', 'invite', 'remove'];

const record = (value: unknown): Record<string, unknown> => (typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {});
const named = (value: unknown) => (typeof value === 'string' && value !== '' ? value : '—');
const role = (t: TFunction, value: unknown) => roleName(t, value) || '—';

/** The noun of a kind of change: "policy change", "invitation". */
export const changeKindText = (t: TFunction, kind: unknown): string => loose(t)(KINDS.includes(kind) ? `proposal.kind.${String(kind)}` : 'proposal.kind.other');

/** One setting's change: "Approval: none → a second operator". */
export function settingLine(t: TFunction, setting: unknown, from: unknown, to: unknown): string {
  const name = named(setting);
  return loose(t)(LABELLED.includes(setting) ? `team.change.${name}` : 'team.change.other', { name, from: settingValue(t, setting, from), to: settingValue(t, setting, to) });
}

/** The parts of a proposal these lines read. */
export type ChangeParts = { changeKind?: unknown; payload?: unknown; changes?: unknown };

/** What a team or policy change does, a line per part; none for a fee change or a kind this app does not know. */
export function teamChangeLines(t: TFunction, proposal: ChangeParts): string[] {
  const payload = record(proposal.payload);
  switch (teamChangeOf(proposal)) {
    case 'policy': {
      const changes = Array.isArray(proposal.changes) ? proposal.changes.map(record).filter((change) => typeof change.field === 'string') : [];
      // The changes say what each setting was; a proposal without them still says what it sets.
      return changes.length > 0
        ? changes.map((change) => settingLine(t, change.field, change.from, change.to))
        : Object.entries(payload).map(([setting, to]) => settingLine(t, setting, undefined, to));
    }
    case 'role':
      return [t('team.change.role', { name: named(payload.username), from: role(t, payload.from), to: role(t, payload.to) })];
    case 'invite':
      return [t('team.change.invite', { role: role(t, payload.role) })];
    case 'remove':
      return [t('team.change.remove', { name: named(payload.username), role: role(t, payload.role) })];
    default:
      return [];
  }
}
