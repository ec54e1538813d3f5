/*
 * Renders the home screen against two test servers, one that answers with ready sums and one that
 * knows only the item lists, and expects the same drawing from both. The lists and the summary
 * describe the same rows, so an edit to one needs the matching edit to the other. `drawn` collects
 * what the screen shows for one backend; the test gathers both results, compares them with each
 * other and then with fixed figures.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { StatisticItem, StatisticSummary } from '../../services/types';
import { renderWithProviders } from '../../test/renderWithProviders';
import { startTestServer, type TestHandler, type TestServer } from '../../test/testServer';
import { HomeScreen } from './HomeScreen';

let server: TestServer;
afterEach(async () => {
  await server?.close();
  jest.useRealTimers();
});

// A backend in UTC+2 on Dec 23rd, 09:15 (the phone's clock is its own; the chart keeps the backend's days).
const at = (day: string, time = '08:00:00.000') => `${day}T${time}+02:00`;
/**
 * The items at 00:00 sit on the first instant of a backend day. In UTC they fall at 22:00 the day
 * before, so grouping by UTC days would move them one bar to the left.
 */
const wallets: StatisticItem[] = [at('2026-12-23'), at('2026-12-23', '00:00:00.000'), at('2026-12-20'), at('2026-12-17', '00:00:00.000')].map((createdAt) => ({ createdAt }));
/**
 * The day's 0.1 and 0.2 add up to 0.30000000000000004 in floating point; the week comes to 0.3 +
 * 650.5 + 99.45 = 750.25.
 */
const commissions: StatisticItem[] = [
  { amount: 0.1, createdAt: at('2026-12-23') },
  { amount: 0.2, createdAt: at('2026-12-23') },
  { amount: 650.5, createdAt: at('2026-12-18') },
  { amount: 99.45, createdAt: at('2026-12-17') },
];
const lists = {
  wallet: { daily: wallets.slice(0, 2), weekly: wallets },
  commission: { daily: commissions.slice(0, 2), weekly: commissions },
};
/** What a summing backend answers for the same rows. */
const summary: StatisticSummary = {
  wallet: { daily: 2, weekly: 4 },
  commission: { daily: '0.3', weekly: '750.25' },
  days: [
    ['2026-12-17', 1, '99.45'],
    ['2026-12-18', 0, '650.5'],
    ['2026-12-19', 0, '0'],
    ['2026-12-20', 1, '0'],
    ['2026-12-21', 0, '0'],
    ['2026-12-22', 0, '0'],
    ['2026-12-23', 2, '0.3'],
  ].map(([date, count, commission]) => ({ date: date as string, wallets: count as number, commission: commission as string })),
  asOf: at('2026-12-23', '09:15:00.000'),
};

/**
 * The summing backend sends its sums only for the exact body {"summary":true}. The other answers
 * 404 for capabilities and 400 for a request with a body, so it gives figures only to a plain
 * request for the lists.
 */
const backends: Record<string, TestHandler> = {
  'that sums for itself': ({ path, body }) =>
    path === '/private/capabilities'
      ? { body: { success: true, data: { statisticSummary: true } } }
      : { body: { success: true, data: body === '{"summary":true}' ? summary : lists } },
  'that speaks only the lists': ({ path, body }) => (path === '/private/capabilities' || body !== '' ? { status: path === '/private/capabilities' ? 404 : 400 } : { body: { success: true, data: lists } }),
};

const textOf = (testID: string) => {
  const children = screen.getByTestId(testID).props.children as unknown;
  return Array.isArray(children) ? children.join('') : String(children);
};

/** Every text and fill of the four blocks, and each bar of both charts as a screen reader hears it. */
async function drawn() {
  const blocks = ['today-wallets', 'today-commission', 'week-wallets', 'week-commission'].map((row) => [
    textOf(`home-${row}`),
    textOf(`home-bar-${row}-text`),
    // The lists are summed in floating point (0.1 + 0.2), the summary exactly: the same to the eye.
    `${Number.parseFloat(StyleSheet.flatten(screen.getByTestId(`home-bar-${row}-fill`).props.style).width as string).toFixed(6)}%`,
  ]);
  const bars = (figure: string) => screen.getAllByTestId(new RegExp(`^home-trend-chart-${figure}-bar-`)).map((bar) => bar.props.accessibilityLabel as string);
  // Read before the press below, which switches the chart to commission.
  const walletBars = bars('wallets');
  await fireEvent.press(screen.getByRole('radio', { name: 'Commission' }));
  return { blocks, walletBars, commissionBars: bars('commission') };
}

describe('HomeScreen against either backend', () => {
  it('draws the same blocks and the same chart from the summary as from the lists', async () => {
    // Only the clock is faked; the network and React's scheduling keep their real timers.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'queueMicrotask', 'hrtime', 'performance', 'requestAnimationFrame', 'cancelAnimationFrame', 'requestIdleCallback', 'cancelIdleCallback'] });
    jest.setSystemTime(new Date(summary.asOf));
    const seen: Record<string, Awaited<ReturnType<typeof drawn>>> = {};
    for (const [name, handler] of Object.entries(backends)) {
      server = await startTestServer(handler);
      const { unmount } = await renderWithProviders(<HomeScreen />);
      // The week's sum shows that a reply with figures has been drawn, whichever requests came
      // before it.
      await waitFor(() => expect(textOf('home-week-commission')).toBe('$750.25'));
      await screen.findByTestId('home-trend');
      seen[name] = await drawn();
      unmount();
      // The last server is closed here and once more in `afterEach`, so `close` has to accept a
      // second call.
      await server.close();
    }
    // Object.values keeps the order of insertion, so the summing backend comes first.
    const [summed, listed] = Object.values(seen);
    expect(summed).toEqual(listed);
    // After the equality above, fixed values for one backend hold for both. The week's commission
    // is past its target, 750.25 of 700, and its fill runs to about 107%.
    expect(summed.blocks).toEqual([
      ['2 NEW Wallets', '2/10', '20.000000%'],
      ['$0.3', '$0.3/$100', '0.300000%'],
      ['4 NEW Wallets', '4/140', `${((4 / 140) * 100).toFixed(6)}%`],
      ['$750.25', '$750.25/$700', `${((750.25 / 700) * 100).toFixed(6)}%`],
    ]);
    // The week's bars add up to its block.
    expect(summed.walletBars).toEqual([
      'Dec 17th: 1 new wallet',
      'Dec 18th: 0 new wallets',
      'Dec 19th: 0 new wallets',
      'Dec 20th: 1 new wallet',
      'Dec 21st: 0 new wallets',
      'Dec 22nd: 0 new wallets',
      'Dec 23rd, today: 2 new wallets',
    ]);
    expect(summed.commissionBars[0]).toBe('Dec 17th: $99.45');
  });
});
