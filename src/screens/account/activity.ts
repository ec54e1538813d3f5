import type { TFunction } from 'i18next';

import type { SecurityEvent } from '../../services/types';

export const ACTIVITY_PAGE = 20;

const KINDS = [
  'signed-in',
  'signed-in-new-device',
  'sign-in-failed',
  'reauth-failed',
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
] as const;

type Kind = (typeof KINDS)[number];

/** The kinds this app has a text for (the backend's list is held to it by a test). */
export const KNOWN_KINDS: readonly string[] = KINDS;

const isKind = (kind: string): kind is Kind => (KINDS as readonly string[]).includes(kind);

// What a password was asked again for (the backend's action names), each with its words.
const PURPOSES = [
  'session.unlock',
  'account.remember-device',
  'account.password',
  'account.two-factor',
  'account.recovery-codes',
  'fee.save',
  'fee.approve',
  'team.invite',
  'team.role',
  'team.remove',
  'policy.change',
] as const;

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
  const values: Record<string, unknown> = { actor, subject };
  if (event.kind === 'sign-in-failed') values.count = Number(detail.failures ?? 1);
  if (event.kind === 'reauth-failed') {
    values.count = Number(detail.failures ?? 1);
    values.what = say(`activity.wrong.${detail.wrong === 'code' ? 'code' : 'password'}`);
    const purpose = (PURPOSES as readonly unknown[]).includes(detail.purpose) ? (detail.purpose as string) : 'other';
    values.purpose = say(`activity.purpose.${purpose}`);
    // The failure that used up a session's tries: it waits now, and the team was alerted.
    if (detail.spent === true) return say('activity.reauth_spent', values);
  }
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
  return say(`activity.kind.${event.kind}`, values);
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
