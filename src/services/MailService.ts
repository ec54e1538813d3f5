import type { AlertKind } from '../../contract/eventKinds';
import { ApiClient } from './ApiClient';
import type { ResponseEnvelope } from './types';

async function body<T>(reply: Promise<{ data: T }>): Promise<T> {
  return (await reply).data;
}

/** The operator's e-mail alerts as the backend keeps them. */
export type MailSettings = {
  /** Whether the backend can send e-mail at all (SMTP_URL). */
  configured: boolean;
  /** The confirmed address, or null. */
  address: string | null;
  /** A code sent and not yet used. */
  pending: { address: string; expiresAt: string } | null;
  language: string;
  timeZone: string;
  /** 0–23 in `timeZone`, or null for no daily summary. */
  summaryHour: number | null;
  kinds: AlertKind[];
  kindsOff: AlertKind[];
  /** Kinds this operator's role cannot turn off. */
  alwaysOn: AlertKind[];
};

export type MailPreferences = { language?: string; timeZone?: string; summaryHour?: number | null; kindsOff?: AlertKind[] };

/** A message delivery set aside for good, as owners see it: no subject, no body. */
export type SetAsideMail = { id: number; recipient: string; kind: string; at: string; failedAt: string | null; attempts: number; lastError: string | null };

export type CodeRequest = { address: string; language: string; password?: string; code?: string };

export const MailService = {
  settings(): Promise<ResponseEnvelope<MailSettings>> {
    return body(ApiClient.post<ResponseEnvelope<MailSettings>>('/private/user/email', {}));
  },
  sendCode(record: CodeRequest): Promise<ResponseEnvelope<{ expiresAt: string }>> {
    return body(ApiClient.post<ResponseEnvelope<{ expiresAt: string }>>('/private/user/email/code', record));
  },
  confirm(record: { code: string }): Promise<ResponseEnvelope<{ address: string }>> {
    return body(ApiClient.post<ResponseEnvelope<{ address: string }>>('/private/user/email/confirm', record));
  },
  savePreferences(record: MailPreferences): Promise<ResponseEnvelope<MailPreferences>> {
    return body(ApiClient.post<ResponseEnvelope<MailPreferences>>('/private/user/email/preferences', record));
  },
  setAside(): Promise<ResponseEnvelope<{ messages: SetAsideMail[] }>> {
    return body(ApiClient.post<ResponseEnvelope<{ messages: SetAsideMail[] }>>('/private/mail/failed', {}));
  },
  resend(id: number): Promise<ResponseEnvelope<{ resent: number }>> {
    return body(ApiClient.post<ResponseEnvelope<{ resent: number }>>('/private/mail/resend', { id }));
  },
};
