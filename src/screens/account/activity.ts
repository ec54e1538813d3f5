import type { TFunction } from 'i18next';

import type { SecurityEvent } from '../../services/types';
import { changeKindText, feeFieldsText, settingValue, teamChangeLines } from '../../utils/proposalWords';

export const ACTIVITY_PAGE = 20;

const KINDS = [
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
  'change-proposed',
  'proposal-closed',
] as const;

type Kind = (typeof KINDS)[number];

/** The kinds this app has a text for (the backend's list is held to it by a test). */
export const KNOWN_KINDS: readonly string[] = KINDS;

const isKind = (kind: string): kind is Kind => (KINDS as readonly string[]).includes(kind);

// Changes that may have applied through a proposal: their events then name it and its proposer.
const APPLIED: ReadonlySet<string> = new Set(['fee-saved', 'policy-changed', 'role-changed', 'operator-invited', 'operator-removed']);
const POLICY_SETTINGS: ReadonlySet<unknown> = new Set(['approval', 'delayHours']);

/**
 * One line for an event: who did what to whom; a kind this app does not know yet is shown by its
 * name. A change applied through a proposal reads as its proposer's, followed by the proposal and
 * who approved it (or that it applied after its waiting period).
 */
export function eventText(t: TFunction, event: SecurityEvent): string {
  if (!isKind(event.kind)) return t('activity.other', { kind: event.kind, actor: event.actor ?? t('activity.someone') });
  const detail = event.detail ?? {};
  const proposal = APPLIED.has(event.kind) && typeof detail.proposalId === 'number' && typeof detail.proposedBy === 'string' ? { id: detail.proposalId, by: detail.proposedBy } : null;
  const text = kindText(t, event.kind, event, proposal ? proposal.by : (event.actor ?? t('activity.someone')));
  if (!proposal) return text;
  return event.actor ? t('activity.via_approval', { text, id: proposal.id, approver: event.actor }) : t('activity.via_wait', { text, id: proposal.id });
}

function kindText(t: TFunction, kind: Kind, event: SecurityEvent, actor: string): string {
  // Keys built from the kind and the role: the catalog test holds every one of them to a text.
  const say = t as unknown as (key: string, values?: Record<string, unknown>) => string;
  const subject = event.subject ?? t('activity.someone');
  const detail = event.detail ?? {};
  const values: Record<string, unknown> = { actor, subject };
  if (kind === 'sign-in-failed') values.count = Number(detail.failures ?? 1);
  if (kind === 'role-changed') values.role = typeof detail.to === 'string' ? say(`team.role.${detail.to}`) : '';
  if (kind === 'operator-invited' || kind === 'operator-joined') {
    values.role = typeof detail.role === 'string' ? say(`team.role.${detail.role}`) : '';
  }
  if (kind === 'policy-changed') {
    // Each setting in its own words; a row from before settings were named is the two-factor requirement.
    if (POLICY_SETTINGS.has(detail.name)) {
      const name = String(detail.name);
      return say(`activity.policy.${name}`, { actor, from: settingValue(t, name, detail.from), to: settingValue(t, name, detail.to) });
    }
    if (detail.name !== undefined && detail.name !== 'twoFactorRequired') {
      return t('activity.policy.other', { actor, name: String(detail.name), from: settingValue(t, '', detail.from), to: settingValue(t, '', detail.to) });
    }
    values.state = detail.to === true ? t('activity.on') : t('activity.off');
  }
  if (kind === 'change-proposed') {
    const lines = teamChangeLines(t, {
      changeKind: detail.changeKind,
      payload: { ...detail, username: event.subject },
      changes: [{ field: detail.name, from: detail.from, to: detail.to }],
    });
    const what = detail.changeKind === 'fee' ? t('activity.change.fee', { fields: feeFieldsText(t, String(detail.changed ?? '').split(',')) }) : (lines[0] ?? changeKindText(t, detail.changeKind));
    const waits = detail.waits === 'delay' ? t('activity.waits.delay') : t('activity.waits.second-operator');
    return t('activity.kind.change-proposed', { actor, id: String(detail.proposalId ?? '—'), waits, what });
  }
  if (kind === 'proposal-closed') {
    const closed = { actor, id: String(detail.proposalId ?? '—'), change: changeKindText(t, detail.changeKind) };
    if (detail.reason === 'proposer-removed') return t('activity.closed.proposer-removed', closed);
    if (detail.reason === 'proposer-demoted') return t('activity.closed.proposer-demoted', closed);
    if (detail.state === 'rejected') return t('activity.closed.rejected', closed);
    if (detail.state === 'cancelled') return t('activity.closed.cancelled', closed);
    return t('activity.kind.proposal-closed', closed);
  }
  if (kind === 'two-factor-codes-wrong') {
    values.count = Number(detail.inRow ?? 0);
    // The run that reached the cap: from now on only a recovery code gets in.
    if (detail.locked === true) return t('activity.codes_locked', { count: values.count as number, subject });
  }
  return say(`activity.kind.${kind}`, values);
}

/** The log so far with an older page after it: newest first, each event once. */
export function withOlder(shown: SecurityEvent[], page: SecurityEvent[]): SecurityEvent[] {
  const seen = new Set(shown.map((event) => event.id));
  return [...shown, ...page.filter((event) => !seen.has(event.id))].sort((a, b) => b.id - a.id);
}

/** Where the next older page starts, or null once a page came back short (the last). */
export function nextAfter(page: SecurityEvent[], limit = ACTIVITY_PAGE): number | null {
  return page.length < limit || page.length === 0 ? null : page[page.length - 1].id;
}
