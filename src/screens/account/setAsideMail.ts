import type { TFunction } from 'i18next';

import { ALERT_KINDS } from '../../../contract/eventKinds';
import type { SetAsideMail } from '../../services/MailService';
import { formatLocalTime } from '../../utils/formatLocalTime';

// The e-mail delivery set aside, as owners read it next to the alerts: what kind of message it
// was, when it was given up on, after how many tries and with which error code.

/** The messages that are not alerts: the address's own and the daily summary. */
const OWN_KINDS = ['address-code', 'address-changed', 'daily-summary'] as const;

const among = <T extends string>(list: readonly T[], value: unknown): value is T => (list as readonly unknown[]).includes(value);

/** A message's kind as it reads; a kind this app does not know stands as the backend named it. */
export function mailKindText(t: TFunction, kind: string): string {
  if (among(ALERT_KINDS, kind)) return t(`mail.kind.${kind}`);
  if (among(OWN_KINDS, kind)) return t(`mail.message.${kind}`);
  return kind;
}

/** "Fee settings saved · set aside 4 Jan, 07:00 · tries: 20 · EENVELOPE 550" */
export function setAsideFacts(t: TFunction, message: SetAsideMail): string {
  return t('mail.set_aside_facts', {
    kind: mailKindText(t, message.kind),
    when: formatLocalTime(message.failedAt ?? message.at),
    tries: message.attempts,
    error: message.lastError ?? '—',
  });
}

/** What a refused resend says: gone from the list (sent, or sent again by someone else), or refused. */
export const resendRefusalKey = (data: unknown): 'mail.resend_gone' | 'mail.refused.other' =>
  typeof data === 'object' && data !== null && (data as { reason?: unknown }).reason === 'unknown' ? 'mail.resend_gone' : 'mail.refused.other';
