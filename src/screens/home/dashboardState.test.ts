/*
 * Runs reduceDashboard through a table in which each row holds a state, one event and the complete
 * state expected after it. The rows cover good replies, refused replies with and without sums, and
 * loads that brought no reply. They share the fixtures below, so a reducer that changed its input
 * in place could spoil later rows.
 */
import type { FiguresResult } from '../../actions/StatisticAction';
import { INITIAL_DASHBOARD, reduceDashboard, type DashboardEvent, type DashboardState } from './dashboardState';

/**
 * The time carried by the replies. It differs from EARLIER so that a row shows whether loadedAt
 * was replaced or kept.
 */
const AT = new Date('2026-12-22T16:04:00Z');
const EARLIER = new Date('2026-12-22T15:00:00Z');

/**
 * Builds a successful reply from bare amounts: [1, 2] and [1, 2, 4] must come out as the sums 3
 * and 7.
 */
const lists = (daily: number[], weekly: number[]): FiguresResult => ({
  success: true,
  data: { wallet: { daily: [], weekly: [] }, commission: { daily: daily.map((amount) => ({ amount })), weekly: weekly.map((amount) => ({ amount })) } },
  summary: null,
});
const good = lists([1, 2], [1, 2, 4]);
/**
 * success has to follow the spread to override its true. The amounts remain, hence the expected
 * sums 5 and 5 + 5 = 10.
 */
const refusedWithSums: FiguresResult = { ...lists([5], [5, 5]), success: false };
/**
 * With data null there is nothing to add up, so the old sums must stay. An empty list is
 * different: lists([10], []) sets the weekly sum to 0.
 */
const refusedBare: FiguresResult = { success: false, data: null, summary: null };

// Figures on screen from a load at EARLIER.
const shown: DashboardState = { sums: { daily: 3, weekly: 7 }, loaded: good, freshness: { loadedAt: EARLIER, failure: null }, answered: true };

describe('the dashboard after each load', () => {
  it.each<[name: string, before: DashboardState, event: DashboardEvent, after: DashboardState]>([
    [
      'first reply: its sums, its chart, fresh now',
      INITIAL_DASHBOARD,
      { type: 'reply', reply: good, at: AT },
      { sums: { daily: 3, weekly: 7 }, loaded: good, freshness: { loadedAt: AT, failure: null }, answered: true },
    ],
    [
      'a refused first reply: its sums count, but no chart and no time',
      INITIAL_DASHBOARD,
      { type: 'reply', reply: refusedWithSums, at: AT },
      { sums: { daily: 5, weekly: 10 }, loaded: null, freshness: { loadedAt: null, failure: 'server' }, answered: true },
    ],
    [
      'a refused reply without sums keeps the sums and the chart, and says since when',
      shown,
      { type: 'reply', reply: refusedBare, at: AT },
      { ...shown, freshness: { loadedAt: EARLIER, failure: 'server' } },
    ],
    [
      'a good reply after a failure: the failure is over',
      { ...shown, freshness: { loadedAt: EARLIER, failure: 'offline' } },
      { type: 'reply', reply: lists([10], []), at: AT },
      { sums: { daily: 10, weekly: 0 }, loaded: lists([10], []), freshness: { loadedAt: AT, failure: null }, answered: true },
    ],
    // No reply: the stand-ins stay until one comes.
    ['a failed first load', INITIAL_DASHBOARD, { type: 'failed', failure: 'offline' }, { ...INITIAL_DASHBOARD, freshness: { loadedAt: null, failure: 'offline' } }],
    ['a failed reload keeps the figures', shown, { type: 'failed', failure: 'server' }, { ...shown, freshness: { loadedAt: EARLIER, failure: 'server' } }],
  ])('%s', (_name, before, event, after) => {
    // Compares by value, so the two separate lists([10], []) objects match. Being strict, it also
    // fails on an extra key that is merely undefined.
    expect(reduceDashboard(before, event)).toStrictEqual(after);
  });
});
