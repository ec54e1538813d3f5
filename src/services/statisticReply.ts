// How a reply to the statistics path reads: the figures of a backend that sums for itself, or the
// lists of one that speaks only the original contract.
import { isRequestError } from './failure';
import type { StatisticSummary } from './types';

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const DECIMAL = /^-?\d+(\.\d+)?$/;

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0;
const isDecimal = (value: unknown): value is string => typeof value === 'string' && DECIMAL.test(value);
const record = (value: unknown): Record<string, unknown> | null =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;

/** True for a whole, well-formed summary; anything less is read as the lists would be. */
export function isSummary(data: unknown): data is StatisticSummary {
  const summary = record(data);
  const wallet = record(summary?.wallet);
  const commission = record(summary?.commission);
  if (!summary || !wallet || !commission || typeof summary.asOf !== 'string') return false;
  if (!isCount(wallet.daily) || !isCount(wallet.weekly) || !isDecimal(commission.daily) || !isDecimal(commission.weekly)) return false;
  const days = summary.days;
  return (
    Array.isArray(days) &&
    days.length > 0 &&
    days.every((day) => {
      const entry = record(day);
      return entry !== null && typeof entry.date === 'string' && DAY.test(entry.date) && isCount(entry.wallets) && isDecimal(entry.commission);
    })
  );
}

// A backend that takes no body on this path may refuse one outright.
const BODY_REFUSED = new Set([400, 415, 422]);

/** True when the request failed because the backend would not take its body: then it is asked without one. */
export function refusedTheBody(error: unknown): boolean {
  return isRequestError(error) && BODY_REFUSED.has(error.response?.status ?? 0);
}
