import type { TFunction } from 'i18next';

import type { FeeHistoryEntry } from '../../services/types';
import { FEE_FIELDS, feeWords, fieldLabel, type FeeField } from './feeForm';

// The fee history sheet's pure parts: reading pages safely, joining them, and each change's texts.

export const HISTORY_PAGE = 20;

export type HistoryChange = { field: string; label: string; from: string; to: string };

const isEntry = (value: unknown): value is FeeHistoryEntry => {
  const record = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
  return record !== null && typeof record.id === 'number' && typeof record.at === 'string' && Array.isArray(record.changes);
};

/** The entries of a reply's `data`; anything that is not one is left out. */
export function historyEntries(data: unknown): FeeHistoryEntry[] {
  return Array.isArray(data) ? data.filter(isEntry) : [];
}

/** The next page after those already shown, newest first, each entry once. */
export function appendPage(shown: readonly FeeHistoryEntry[], page: readonly FeeHistoryEntry[]): FeeHistoryEntry[] {
  const ids = new Set(shown.map((entry) => entry.id));
  return [...shown, ...page.filter((entry) => !ids.has(entry.id))].sort((a, b) => b.id - a.id);
}

/** A full page means there may be older entries. */
export const mayHaveMore = (page: readonly unknown[], limit = HISTORY_PAGE) => page.length >= limit;

/** A stored value as the screen shows it: addresses in full, the rate in percent, the switch as the catalog's yes or no. */
export function valueText(t: TFunction, field: string, value: unknown): string {
  if (value === null || value === undefined || value === '') return '—';
  if (field === 'enabled') return value === true ? t('gas.history_yes') : t('gas.history_no');
  if (field === 'rate' && typeof value === 'number') return `${value} %`;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

const isFeeField = (field: unknown): field is FeeField => typeof field === 'string' && (FEE_FIELDS as readonly string[]).includes(field);

/** Each change of an entry with its field's label and both values as texts. */
export function changeTexts(t: TFunction, entry: FeeHistoryEntry): HistoryChange[] {
  const words = feeWords(t);
  return entry.changes
    .filter((change) => typeof change === 'object' && change !== null && typeof change.field === 'string')
    .map((change) => ({
      field: change.field,
      label: isFeeField(change.field) ? fieldLabel(change.field, words) : change.field,
      from: valueText(t, change.field, change.from),
      to: valueText(t, change.field, change.to),
    }));
}
