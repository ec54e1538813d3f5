/*
 * Checks that counts, commission sums and chart days come out in one shape, whether a reply brings
 * a summary or plain lists. One summary fixture serves all three groups, and the list cases build
 * their small replies in place.
 */
import type { StatisticSummary } from '../../services/types';
import { initialStatistic } from '../../store';
import { commissionSumsOfResult, trendOfResult, walletCountsOf } from './figures';

/**
 * The figures agree with each other: 5 + 4 wallets make the weekly 9, and 1234.26 + 0.3 make
 * 1234.56. It has two days, not seven, which shows that a summary's days are mapped as given,
 * without padding.
 */
const summary: StatisticSummary = {
  wallet: { daily: 4, weekly: 9 },
  commission: { daily: '0.3', weekly: '1234.56' },
  days: [
    { date: '2024-12-30', wallets: 5, commission: '1234.26' },
    { date: '2025-01-05', wallets: 4, commission: '0.3' },
  ],
  asOf: '2025-01-05T10:00:00.000+00:00',
};

describe('walletCountsOf', () => {
  // In the summary row the spread section alone would count 0 and 0, as the first row shows, so 4
  // and 9 can only come from the summary.
  it.each<[name: string, section: Parameters<typeof walletCountsOf>[0], daily: number, weekly: number]>([
    ['the initial section', initialStatistic(), 0, 0],
    ['lists: their lengths', { wallet: { daily: [{}], weekly: [{}, {}, {}] }, commission: { daily: [], weekly: [] } }, 1, 3],
    ['a summary: its counts, whatever the lists', { ...initialStatistic(), summary }, 4, 9],
    ['no section at all', undefined, 0, 0],
  ])('%s', (_name, section, daily, weekly) => {
    expect(walletCountsOf(section)).toEqual({ daily, weekly });
  });
});

describe('commissionSumsOfResult', () => {
  // Null differs from zero sums: it tells the screen to keep what it has.
  it.each<[name: string, result: Parameters<typeof commissionSumsOfResult>[0], expected: unknown]>([
    ['a summary: its decimal texts as numbers', { data: summary, summary }, { daily: 0.3, weekly: 1234.56 }],
    ['lists: summed', { data: { commission: { daily: [{ amount: 3 }, { amount: 4 }, {}], weekly: [{ amount: 9 }] } }, summary: null }, { daily: 7, weekly: 9 }],
    ['no commission: none, the screen keeps its sums', { data: { wallet: {} }, summary: null }, null],
  ])('%s', (_name, result, expected) => {
    expect(commissionSumsOfResult(result)).toEqual(expected);
  });
});

describe('trendOfResult', () => {
  it("draws a summary's days as they came, the last as today", () => {
    // The clock is set years after the fixture's days, so `today` can only come from being last in
    // the list.
    expect(trendOfResult({ data: summary, summary }, new Date('2030-01-01T00:00:00Z'))).toEqual([
      { key: '2024-12-30', label: 'Dec 30th', wallets: 5, commission: 1234.26, today: false },
      { key: '2025-01-05', label: 'Jan 5th', wallets: 4, commission: 0.3, today: true },
    ]);
  });

  it('draws nothing before a load and the lists by their stamps after one', () => {
    expect(trendOfResult(null, new Date())).toBeNull();
    const data = { wallet: { weekly: [{ createdAt: '2025-01-05T09:00:00.000+00:00' }] }, commission: { weekly: [] } };
    // One stamp is enough for a full chart: the six days before it are filled with zeros.
    const days = trendOfResult({ data, summary: null }, new Date('2025-01-05T10:00:00Z'));
    expect(days?.map((day) => [day.key, day.wallets])).toEqual([
      ['2024-12-30', 0],
      ['2024-12-31', 0],
      ['2025-01-01', 0],
      ['2025-01-02', 0],
      ['2025-01-03', 0],
      ['2025-01-04', 0],
      ['2025-01-05', 1],
    ]);
  });
});
