import type { FiguresResult } from '../../actions/StatisticAction';
import { commissionSumsOfResult } from './figures';
import { NOT_LOADED, type Freshness, type LoadFailure } from './freshness';
import type { CommissionSums } from './statistics';

// The dashboard's own state: the sums on screen, the last good reply, how fresh they are, and
// whether any reply came at all. The wallet counts are the store's.

export type DashboardState = {
  sums: CommissionSums;
  /** The last successful reply (for the chart); null before one. */
  loaded: FiguresResult | null;
  freshness: Freshness;
  /** Until the first reply the figures are not known: grey stand-ins rather than zeros. */
  answered: boolean;
};

export type DashboardEvent = { type: 'reply'; reply: FiguresResult; at: Date } | { type: 'failed'; failure: LoadFailure };

export const INITIAL_DASHBOARD: DashboardState = { sums: { daily: 0, weekly: 0 }, loaded: null, freshness: NOT_LOADED, answered: false };

/** The dashboard as the kept figures of the last load draw it, until a load answers. */
export function dashboardFromKept(kept: { value: { data: unknown; summary: unknown }; at: number } | undefined): DashboardState {
  if (kept === undefined) return INITIAL_DASHBOARD;
  const summary = (kept.value.summary ?? null) as FiguresResult['summary'];
  return reduceDashboard(INITIAL_DASHBOARD, { type: 'reply', reply: { success: true, data: kept.value.data, summary }, at: new Date(kept.at) });
}

export function reduceDashboard(state: DashboardState, event: DashboardEvent): DashboardState {
  switch (event.type) {
    case 'reply': {
      // The reply's sums count whatever `success` says; only a successful one is fresh figures.
      const sums = commissionSumsOfResult(event.reply) ?? state.sums;
      if (event.reply.success !== true) return { ...state, sums, answered: true, freshness: { ...state.freshness, failure: 'server' } };
      return { sums, loaded: event.reply, freshness: { loadedAt: event.at, failure: null }, answered: true };
    }
    case 'failed':
      // The figures stay as they were; the line under the header says since when.
      return { ...state, freshness: { ...state.freshness, failure: event.failure } };
  }
}
