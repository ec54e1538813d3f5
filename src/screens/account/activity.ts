import type { TFunction } from 'i18next';

import type { SecurityEvent } from '../../services/types';
import { fieldNames, roleName, settingValues } from '../../utils/changeText';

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

// Changes that may have come through a proposal: the line then names the proposal, its proposer
// and who let it through, rather than reading as the approver's own change.
const APPLIED_BY_PROPOSAL: readonly string[] = ['fee-saved', 'policy-changed', 'role-changed', 'operator-invited', 'operator-removed'];
const PROPOSED = ['fee', 'policy', 'role', 'invite', 'remove'] as const;
const CLOSED = ['rejected', 'cancelled'] as const;
const CLOSED_FOR = ['proposer-removed', 'proposer-demoted'] as const;

const among = <T extends string>(list: readonly T[], value: unknown): value is T => (list as readonly unknown[]).includes(value);

/** One line for an event: who did what to whom; a kind this app does not know yet is shown by its name. */
export function eventText(t: TFunction, event: SecurityEvent): string {
  // Keys built from the kind and the role: the catalog test holds every one of them to a text.
  const say = t as unknown as (key: string, values?: Record<string, unknown>) => string;
  const actor = event.actor ?? t('activity.someone');
  const subject = event.subject ?? t('activity.someone');
  const detail = event.detail ?? {};
  if (!isKind(event.kind)) return t('activity.other', { kind: event.kind, actor });
  const proposer = typeof detail.proposedBy === 'string' && detail.proposedBy !== '' ? detail.proposedBy : null;
  const id = typeof detail.proposalId === 'number' ? detail.proposalId : null;
  const throughProposal = proposer !== null && id !== null && APPLIED_BY_PROPOSAL.includes(event.kind);
  // Through a proposal, the change is the proposer's; the approver is named after it.
  const values: Record<string, unknown> = { actor: throughProposal ? proposer : actor, subject, id: id ?? '', proposer: proposer ?? t('activity.someone') };
  if (event.kind === 'sign-in-failed') values.count = Number(detail.failures ?? 1);
  if (event.kind === 'role-changed') values.role = roleName(t, detail.to);
  if (event.kind === 'operator-invited' || event.kind === 'operator-joined') values.role = roleName(t, detail.role);
  if (event.kind === 'policy-changed') Object.assign(values, settingValues(t, detail.name, detail.from, detail.to));
  if (event.kind === 'two-factor-codes-wrong') {
    values.count = Number(detail.inRow ?? 0);
    // The run that reached the cap: from now on only a recovery code gets in.
    if (detail.locked === true) return t('activity.codes_locked', { count: values.count as number, subject });
  }
  if (event.kind === 'change-proposed') {
    if (!among(PROPOSED, detail.changeKind)) return say('activity.kind.change-proposed', values);
    Object.assign(values, settingValues(t, detail.name, detail.from, detail.to), {
      role: roleName(t, detail.changeKind === 'role' ? detail.to : detail.role),
      fields: fieldNames(t, detail.changed),
    });
    return say(`activity.proposed.${detail.changeKind}`, values);
  }
  if (event.kind === 'proposal-closed') {
    if (among(CLOSED_FOR, detail.reason)) return say(`activity.closed.${detail.reason}`, values);
    return among(CLOSED, detail.state) ? say(`activity.closed.${detail.state}`, values) : say('activity.kind.proposal-closed', values);
  }
  const text = say(`activity.kind.${event.kind}`, values);
  if (!throughProposal) return text;
  return event.actor ? t('activity.via_approval', { text, id: id as number, approver: event.actor }) : t('activity.via_delay', { text, id: id as number });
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
