import type { TFunction } from 'i18next';

import type { Action } from '../../../contract/permissions';
import type { ChainVerification, ExportFormat, ExportRequest, ExportSubject } from '../../services/types';

/** The ranges an export offers: the last day, week, month, or everything. */
export const EXPORT_RANGES = ['day', 'week', 'month', 'all'] as const;
export type ExportRange = (typeof EXPORT_RANGES)[number];
export const EXPORT_FORMATS: readonly ExportFormat[] = ['csv', 'jsonl'];

const DAYS: Record<Exclude<ExportRange, 'all'>, number> = { day: 1, week: 7, month: 30 };

/** Who may export what, as the backend decides it. */
export const EXPORT_ACTION: Record<ExportSubject, Action> = { events: 'events.export', fees: 'fee.export', wallets: 'wallets.export' };

/** The request for a range ending now: from that many days back to now, or open at both ends. */
export function exportRequest(subject: ExportSubject, format: ExportFormat, range: ExportRange, now: Date): ExportRequest {
  if (range === 'all') return { subject, format };
  return { subject, format, from: new Date(now.getTime() - DAYS[range] * 86_400_000).toISOString(), to: now.toISOString() };
}

const NAMES: Record<ExportSubject, string> = { events: 'security-log', fees: 'fee-history', wallets: 'wallets' };

/** The file's name, as the backend names it: what it holds and when, e.g. "wallets-2027-01-04T06-00-00Z.csv". */
export function exportFileName(subject: ExportSubject, format: ExportFormat, now: Date): string {
  const stamp = now.toISOString().replace(/\.\d{3}Z$/, 'Z').replace(/:/g, '-');
  return `${NAMES[subject]}-${stamp}.${format}`;
}

export const EXPORT_MIME: Record<ExportFormat, string> = { csv: 'text/csv', jsonl: 'application/x-ndjson' };

/** The chain check in one line: how far it holds, or where it breaks. */
export function verificationText(t: TFunction, verified: ChainVerification): string {
  if (verified.broken) {
    const reason = t(`records.broken.${verified.broken.reason}`);
    return verified.broken.after === null
      ? t('records.broken_first', { id: verified.broken.id, reason })
      : t('records.broken_at', { id: verified.broken.id, after: verified.broken.after, reason });
  }
  if (verified.through === null) return t('records.verified_empty');
  return verified.from ? t('records.verified_from', { id: verified.through.id, from: verified.from.id }) : t('records.verified', { id: verified.through.id });
}

/** Whether a reply of the verify path is one this app can read. */
export function isVerification(value: unknown): value is ChainVerification {
  if (typeof value !== 'object' || value === null) return false;
  const { intact, through, broken } = value as Record<string, unknown>;
  return typeof intact === 'boolean' && (through === null || typeof through === 'object') && (broken === null || typeof broken === 'object');
}
