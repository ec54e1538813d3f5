import type { TFunction } from 'i18next';

import { EVENT_KINDS, type EventKind } from '../../../contract/eventKinds';
import type { TranslationKey } from '../../i18n/types';
import type { SecurityEvent } from '../../services/types';

export const ACTIVITY_PAGE = 20;

const isKind = (kind: string): kind is EventKind => (EVENT_KINDS as readonly string[]).includes(kind);

/** One line for an event: who did what to whom; a kind this app does not know yet is shown by its name. */
export function eventText(t: TFunction, event: SecurityEvent): string {
  // Keys built from the kind and the role: the catalog test holds every one of them to a text.
  const say = t as unknown as (key: string, values?: Record<string, unknown>) => string;
  const actor = event.actor ?? t('activity.someone');
  const subject = event.subject ?? t('activity.someone');
  const detail = event.detail ?? {};
  if (!isKind(event.kind)) return t('activity.other', { kind: event.kind, actor });
  const values: Record<string, unknown> = { actor, subject };
  if (event.kind === 'sign-in-failed') values.count = Number(detail.failures ?? 1);
  if (event.kind === 'role-changed') values.role = typeof detail.to === 'string' ? say(`team.role.${detail.to}`) : '';
  if (event.kind === 'operator-invited' || event.kind === 'operator-joined') {
    values.role = typeof detail.role === 'string' ? say(`team.role.${detail.role}`) : '';
  }
  if (event.kind === 'policy-changed') values.state = detail.to === true ? t('activity.on') : t('activity.off');
  if (event.kind === 'two-factor-codes-wrong') {
    values.count = Number(detail.inRow ?? 0);
    // The run that reached the cap: from now on only a recovery code gets in.
    if (detail.locked === true) return t('activity.codes_locked', { count: values.count as number, subject });
  }
  // Typed as a key of the catalog: a kind of the contract without its words fails the type check.
  const key: TranslationKey = `activity.kind.${event.kind}`;
  return say(key, values);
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
