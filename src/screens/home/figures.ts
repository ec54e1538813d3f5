// The dashboard's figures from either kind of reply: a backend's own summary, or the lists that
// the screen counts and sums itself.
import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';

import type { FiguresResult } from '../../actions/StatisticAction';
import type { StatisticSummary } from '../../services/types';
import type { StatisticState } from '../../store';
import { commissionSumsOf, countOf, type CommissionSums } from './statistics';
import { trendOf, type TrendDay } from './trend';

dayjs.extend(advancedFormat);

export type WalletCounts = { daily: number; weekly: number };

/** The two wallet counts: the section's summary, or the lengths of its lists. */
export function walletCountsOf(section: StatisticState | undefined): WalletCounts {
  if (section?.summary) return { daily: section.summary.wallet.daily, weekly: section.summary.wallet.weekly };
  return { daily: countOf(section?.wallet?.daily), weekly: countOf(section?.wallet?.weekly) };
}

/** A decimal text as the number the bars and prices are drawn from. */
const amountOf = (text: string) => Number(text);

/** Both commission sums of a load, or null when it carries none (the screen then keeps its own). */
export function commissionSumsOfResult(result: Pick<FiguresResult, 'data' | 'summary'>): CommissionSums | null {
  if (result.summary) return { daily: amountOf(result.summary.commission.daily), weekly: amountOf(result.summary.commission.weekly) };
  return commissionSumsOf(result.data);
}

/** The chart's seven days from a summary's own days: the last one is the backend's today. */
export function trendOfSummary(summary: StatisticSummary): TrendDay[] {
  return summary.days.map((day, i) => ({
    key: day.date,
    label: dayjs(day.date).format('MMM Do'),
    wallets: day.wallets,
    commission: amountOf(day.commission),
    today: i === summary.days.length - 1,
  }));
}

/** The chart of a successful load: the summary's days, or the days the lists' items carry. */
export function trendOfResult(result: Pick<FiguresResult, 'data' | 'summary'> | null, now: Date): TrendDay[] | null {
  if (!result) return null;
  return result.summary ? trendOfSummary(result.summary) : trendOf(result.data, now);
}
