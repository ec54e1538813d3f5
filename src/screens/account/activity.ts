import type { TFunction } from 'i18next';

import { EVENT_KINDS, type EventKind } from '../../../contract/eventKinds';
import type { Action } from '../../../contract/permissions';
import type { TranslationKey } from '../../i18n/types';
import type { SecurityEvent } from '../../services/types';
import { fieldNames, roleName, settingValues } from '../../utils/changeText';

export const ACTIVITY_PAGE = 20;

const isKind = (kind: string): kind is EventKind => (EVENT_KINDS as readonly string[]).includes(kind);

// Changes that may have come through a proposal: the line then names the proposal, its proposer
// and who let it through, rather than reading as the approver's own change.
const APPLIED_BY_PROPOSAL: readonly string[] = ['fee-saved', 'policy-changed', 'role-changed', 'operator-invited', 'operator-removed'];
const PROPOSED = ['fee', 'policy', 'role', 'invite', 'remove'] as const;
const CLOSED = ['rejected', 'cancelled'] as const;
const CLOSED_FOR = ['proposer-removed', 'proposer-demoted'] as const;
const EXPORTED = ['events', 'fees', 'wallets'] as const;

const among = <T extends string>(list: readonly T[], value: unknown): value is T => (list as readonly unknown[]).includes(value);

// What a password was asked again for (the backend's action names), each with its words.
const PURPOSES = [
  'session.unlock',
  'account.remember-device',
  'account.email',
  'account.password',
  'account.two-factor',
  'account.recovery-codes',
  'fee.save',
  'fee.approve',
  'team.invite',
  'team.role',
  'team.remove',
  'policy.change',
] as const satisfies readonly Action[];

/** The purposes this app has words for; any other reads as confirming a change. */
export const KNOWN_PURPOSES: readonly string[] = PURPOSES;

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
  if (event.kind === 'sign-in-failed') {
    const wrong = Number(detail.failures ?? 1);
    const refused = Number(detail.refused ?? 0);
    values.count = wrong + refused;
    // Tries refused while the name was paused count too: the line says how many were which.
    if (refused > 0) return t('activity.sign_in_paused', { subject, count: wrong + refused, wrong, refused });
  }
  if (event.kind === 'reauth-failed') {
    values.count = Number(detail.failures ?? 1);
    values.what = say(`activity.wrong.${detail.wrong === 'code' ? 'code' : 'password'}`);
    const purpose = (PURPOSES as readonly unknown[]).includes(detail.purpose) ? (detail.purpose as string) : 'other';
    values.purpose = say(`activity.purpose.${purpose}`);
    // The failure that used up a session's tries: it waits now, and the team was alerted.
    if (detail.spent === true) return say('activity.reauth_spent', values);
  }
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
  if (event.kind === 'records-pruned') Object.assign(values, { days: Number(detail.days ?? 0), count: Number(detail.events ?? 0) });
  if (event.kind === 'records-exported' && among(EXPORTED, detail.subject)) return say(`activity.exported.${detail.subject}`, values);
  // Typed as a key of the catalog: a kind of the contract without its words fails the type check.
  const key: TranslationKey = `activity.kind.${event.kind}`;
  const text = say(key, values);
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
