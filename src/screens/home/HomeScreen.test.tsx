/*
 * Renders the home screen with a store of the test's choosing, lets it load from a test server
 * over the network, and checks what it draws by test ID. A test sets the server's reply first,
 * renders, waits until the reply has reached the screen, then reads texts, fill widths and store
 * state. Replies can be held back to look at the screen in the middle of a load, or swapped
 * between two loads to see what a refresh keeps or replaces. Tests of dates fix the clock before
 * rendering, and tests of bars fire their layout events by hand. The server variable is shared, so
 * a test must assign it before the screen makes its first request.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { pointClientAt, startTestServer, type TestReply, type TestServer } from '../../test/testServer';
import type { StatisticItem } from '../../services/types';
import { initialStatistic, offering, type RootState } from '../../store';
import { renderWithProviders } from '../../test/renderWithProviders';
import { HomeScreen } from './HomeScreen';

/**
 * Assigned anew by the tests themselves, since the reply differs from one to the next, and closed
 * after them.
 */
let server: TestServer;

afterEach(async () => {
  // The optional call covers a test that fails before it has a server. The offline tests close
  // theirs midway, so close has to bear being called a second time on the same server.
  await server?.close();
  // Undoes the faked clock of the date tests; without it a fixed date would carry over into the
  // tests that follow.
  jest.useRealTimers();
});

/**
 * Wallets matter here by their number. The dates run from the 1st to the 5th and start over, so
 * seven items end on the 1st and 2nd again; they are bare dates with no time or zone.
 */
const items = (count: number): StatisticItem[] => Array.from({ length: count }, (_, i) => ({ createdAt: `2026-01-0${(i % 5) + 1}` }));
/**
 * An undefined value gives an item with no amount key at all, rather than one holding undefined:
 * amounts(3, undefined) is [{ amount: 3 }, {}].
 */
const amounts = (...values: (number | undefined)[]): StatisticItem[] => values.map((amount) => (amount === undefined ? {} : { amount }));

/**
 * Wallets are given as counts and commission as items, because the screen shows the length of the
 * first and the sum of the second.
 */
const statistic = (wallet: { daily: number; weekly: number }, commission: { daily: StatisticItem[]; weekly: StatisticItem[] }) => ({
  wallet: { daily: items(wallet.daily), weekly: items(wallet.weekly) },
  commission,
});

/**
 * Figures the store holds before the first reply. Giving them other counts than the reply's shows
 * which of the two the screen is drawing.
 */
const preloaded = (daily: number, weekly: number): Partial<RootState> => ({
  StatisticReducer: { wallet: { daily: items(daily), weekly: items(weekly) }, commission: { daily: [], weekly: [] } },
});

// A backend that has said it offers nothing beyond the contract: the screen reads its lists.
const renderHome = (state: Partial<RootState> = {}) => renderWithProviders(<HomeScreen />, { preloadedState: { CapabilityReducer: offering(), ...state } });

/**
 * The raw children, which are an array when the JSX mixes literals and expressions. Most checks
 * want textOf, which joins the pieces into what is read on the screen.
 */
const text = (testID: string) => screen.getByTestId(testID).props.children as unknown;
const textOf = (testID: string) => {
  const children = text(testID);
  return Array.isArray(children) ? children.join('') : String(children);
};
const widthOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(`${testID}-fill`).props.style).width as string;
// The test renderer draws the refresh control without its props; they stay on the scroll view's element.
const refreshControl = () => screen.getByTestId('home-scroll').props.refreshControl.props as { refreshing: boolean; onRefresh: () => void };
/**
 * Looks the element up on every call, because a redraw makes new props and a kept copy would go on
 * showing the old state.
 */
const refreshing = () => refreshControl().refreshing;
/**
 * Calls the handler a pull would trigger. Inside act the state it sets is drawn before the next
 * line, so a test can look at the indicator while the reply is still out.
 */
const pull = () => act(async () => refreshControl().onRefresh());

type Figures = {
  todayWallets: string;
  todayBar: string;
  todayMoney: string;
  todayMoneyBar: string;
  weekWallets: string;
  weekBar: string;
  weekMoney: string;
  weekMoneyBar: string;
  /**
   * In the order today's wallets, today's commission, the week's wallets, the week's commission.
   */
  widths: [string, string, string, string];
};

/**
 * Gathers the whole page in one object, so that a single comparison catches a figure landing in
 * the wrong row or bar. It throws when a text or fill is absent, so the load must have been drawn
 * first.
 */
function figures(): Figures {
  return {
    todayWallets: textOf('home-today-wallets'),
    todayBar: textOf('home-bar-today-wallets-text'),
    todayMoney: textOf('home-today-commission'),
    todayMoneyBar: textOf('home-bar-today-commission-text'),
    weekWallets: textOf('home-week-wallets'),
    weekBar: textOf('home-bar-week-wallets-text'),
    weekMoney: textOf('home-week-commission'),
    weekMoneyBar: textOf('home-bar-week-commission-text'),
    widths: [widthOf('home-bar-today-wallets'), widthOf('home-bar-today-commission'), widthOf('home-bar-week-wallets'), widthOf('home-bar-week-commission')],
  };
}

/** Before any reply: no figure texts and no fills, each bar a bare stand-in. */
function expectStandIns() {
  for (const id of ['home-today-wallets', 'home-today-commission', 'home-week-wallets', 'home-week-commission']) expect(screen.queryByTestId(id)).toBeNull();
  for (const bar of ['today-wallets', 'today-commission', 'week-wallets', 'week-commission']) {
    expect(screen.getByTestId(`home-bar-${bar}-loading`, { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId(`home-bar-${bar}-fill`)).toBeNull();
  }
}

/** A handler whose replies wait until the test lets them go. */
function gated(reply: TestReply) {
  // One entry for each request that has arrived and not been answered; calling it sends the reply.
  const waiting: (() => void)[] = [];
  return {
    handler: () => new Promise<TestReply>((resolve) => waiting.push(() => resolve(reply))),
    // Taking the entries out before running them brings pending back to 0 and keeps a second
    // release from answering the same requests again.
    release: () => waiting.splice(0).forEach((go) => go()),
    pending: () => waiting.length,
  };
}

describe('HomeScreen', () => {
  it('shows stand-ins, not zeros, before any reply, says it is loading, and loads once without the indicator', async () => {
    const gate = gated({ body: { success: true, data: statistic({ daily: 1, weekly: 1 }, { daily: amounts(1), weekly: amounts(1) }) } });
    server = await startTestServer(gate.handler);
    await renderHome();
    // The request has reached the server and is held there, so what follows describes a load under
    // way and not a screen that has yet to ask.
    await waitFor(() => expect(gate.pending()).toBe(1));
    expectStandIns();
    expect(textOf('home-freshness')).toBe('Loading the figures…');
    expect(screen.getByTestId('home-loading', { includeHiddenElements: true })).toBeTruthy();
    // The pull indicator belongs to a reload the operator asked for; the first load has its own
    // spinner beside the freshness text.
    expect(refreshing()).toBe(false);
    expect(server.requests.map((r) => r.path)).toEqual(['/private/statistic/get']);
    // Released inside act, so that the updates the reply causes are handled as React's own.
    await act(async () => gate.release());
    await waitFor(() => expect(textOf('home-today-commission')).toBe('$1'));
    expect(screen.queryByTestId('home-loading', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByTestId('home-bar-today-wallets-loading', { includeHiddenElements: true })).toBeNull();
    // Counted again after the figures are drawn: taking in the reply must not set off another
    // load.
    expect(server.requests).toHaveLength(1);
  });

  it('shows the counts of the store and the sums of the reply', async () => {
    server = await startTestServer(() => ({
      body: { success: true, data: statistic({ daily: 3, weekly: 12 }, { daily: amounts(5), weekly: amounts(10, 30) }) },
    }));
    await renderHome();
    // Today's commission is the text to wait for, as it cannot read $5 before the reply has been
    // summed.
    await waitFor(() => expect(textOf('home-today-commission')).toBe('$5'));
    // The targets are 10 wallets and $100 for the day, 140 wallets and $700 for the week. So 3
    // wallets fill 30%, $5 fills 5%, and the week's 10 + 30 = $40 is measured against 700.
    expect(figures()).toEqual({
      todayWallets: '3 NEW Wallets',
      todayBar: '3/10',
      todayMoney: '$5',
      todayMoneyBar: '$5/$100',
      weekWallets: '12 NEW Wallets',
      weekBar: '12/140',
      weekMoney: '$40',
      weekMoneyBar: '$40/$700',
      widths: ['30%', '5%', `${(12 / 140) * 100}%`, `${(40 / 700) * 100}%`],
    });
  });

  it('with success false: the sums change, the counts stay as the store had them', async () => {
    server = await startTestServer(() => ({
      body: { success: false, data: statistic({ daily: 9, weekly: 99 }, { daily: amounts(3, 4, undefined), weekly: amounts(350) }) },
    }));
    // The store starts with 2 and 7 wallets while the refused reply carries 9 and 99, so the
    // counts tell which source was used.
    const { store } = await renderHome(preloaded(2, 7));
    // 3 + 4 and an item without an amount, which adds nothing: the sum is 7, not NaN.
    await waitFor(() => expect(textOf('home-today-commission')).toBe('$7'));
    // The 7% width is written as a calculation because 7 / 100 * 100 comes out as
    // 7.000000000000001 in floating point, and the style holds that very string.
    expect(figures()).toEqual({
      todayWallets: '2 NEW Wallets',
      todayBar: '2/10',
      todayMoney: '$7',
      todayMoneyBar: '$7/$100',
      weekWallets: '7 NEW Wallets',
      weekBar: '7/140',
      weekMoney: '$350',
      weekMoneyBar: '$350/$700',
      widths: ['20%', `${(7 / 100) * 100}%`, '5%', '50%'],
    });
    // The refused reply's nine wallets did not get into the store either, so the count is not
    // merely drawn from an older state.
    expect(store.getState().StatisticReducer.wallet.daily).toHaveLength(2);
  });

  it.each<[name: string, daily: number, dailyAmounts: StatisticItem[], bar: string, width: string]>([
    ['10 wallets today fill the track', 10, [], 'home-bar-today-wallets', '100%'],
    ['15 wallets today draw past the track', 15, [], 'home-bar-today-wallets', '150%'],
    ['a commission of 250 draws 250%', 0, amounts(200, 50), 'home-bar-today-commission', '250%'],
    ['items all without an amount: an empty fill', 0, amounts(undefined, undefined), 'home-bar-today-commission', '0%'],
  ])('%s', async (_name, daily, dailyAmounts, bar, width) => {
    server = await startTestServer(() => ({ body: { success: true, data: statistic({ daily, weekly: 0 }, { daily: dailyAmounts, weekly: [] }) } }));
    await renderHome();
    await waitFor(() => expect(server.requests).toHaveLength(1));
    await waitFor(() => expect(widthOf(bar)).toBe(width));
    // The track itself stays at the full width; only the fill outgrows it.
    expect(StyleSheet.flatten(screen.getByTestId(bar).props.style).width).toBe('100%');
  });

  it('pull-to-refresh shows the indicator until its reply is summed', async () => {
    server = await startTestServer(() => ({ body: { success: true, data: statistic({ daily: 1, weekly: 1 }, { daily: amounts(1), weekly: amounts(1) }) } }));
    const { store } = await renderHome();
    await waitFor(() => expect(textOf('home-today-commission')).toBe('$1'));
    const gate = gated({ body: { success: true, data: statistic({ daily: 4, weekly: 8 }, { daily: amounts(20), weekly: amounts(60) }) } });
    // Swapped after the first load is complete, so the held reply can answer nothing but the pull.
    server.reply(gate.handler);
    await pull();
    expect(refreshing()).toBe(true);
    await waitFor(() => expect(gate.pending()).toBe(1));
    expect(textOf('home-today-commission')).toBe('$1');
    await act(async () => gate.release());
    await waitFor(() => expect(refreshing()).toBe(false));
    // Read without waiting: once the indicator is gone the new sums must already be there, or the
    // operator would see old figures presented as fresh.
    expect(textOf('home-today-commission')).toBe('$20');
    expect(textOf('home-week-commission')).toBe('$60');
    expect(textOf('home-today-wallets')).toBe('4 NEW Wallets');
    expect(store.getState().StatisticReducer.wallet.weekly).toHaveLength(8);
    expect(server.requests).toHaveLength(2);
  });

  it.each<[name: string, data: unknown]>([
    ['without data', undefined],
    ['with data null', null],
    ['without commission', { wallet: { daily: [], weekly: [] } }],
    ['with commission null', { wallet: { daily: [], weekly: [] }, commission: null }],
    ['with data that is not a record', 'nothing'],
  ])('a reply %s changes neither sum and ends the indicator', async (_name, data) => {
    server = await startTestServer(() => ({ body: { success: true, data: statistic({ daily: 1, weekly: 1 }, { daily: amounts(5), weekly: amounts(9) }) } }));
    await renderHome();
    await waitFor(() => expect(textOf('home-today-commission')).toBe('$5'));
    // All of these replies say success false, so besides keeping the sums the screen has to report
    // the refresh as failed.
    server.reply(() => ({ body: { success: false, data } }));
    await pull();
    await waitFor(() => expect(refreshing()).toBe(false));
    // Proves the pull did reach the server; otherwise unchanged sums would show nothing.
    expect(server.requests).toHaveLength(2);
    expect(textOf('home-today-commission')).toBe('$5');
    expect(textOf('home-week-commission')).toBe('$9');
    // A refusal is told under the header only; a reply the screen failed to read would also put up
    // the server-failure banner.
    expect(textOf('home-freshness')).toMatch(/^Could not refresh — figures from \d\d:\d\d$/);
    expect(screen.queryByTestId('banner-errorText1')).toBeNull();
  });

  it.each<[name: string, data: unknown]>([
    ['data null', null],
    ['commission null', { wallet: { daily: items(2), weekly: items(3) }, commission: null }],
  ])('a successful reply with %s keeps the sums and reads as a fresh load, with no failure shown', async (_name, data) => {
    server = await startTestServer(() => ({ body: { success: true, data: statistic({ daily: 1, weekly: 1 }, { daily: amounts(5), weekly: amounts(9) }) } }));
    const { store } = await renderHome();
    await waitFor(() => expect(textOf('home-today-commission')).toBe('$5'));
    // The same gaps in the data, now with success true: the freshness text follows the success
    // flag, not how much the reply contained.
    server.reply(() => ({ body: { success: true, data } }));
    await pull();
    await waitFor(() => expect(refreshing()).toBe(false));
    // Had reading the reply failed, the screen would say "Could not refresh" under a failure banner.
    expect(textOf('home-freshness')).toMatch(/^Updated \d\d:\d\d$/);
    expect(screen.queryByTestId('banner-errorText1')).toBeNull();
    expect(textOf('home-today-commission')).toBe('$5');
    expect(textOf('home-week-commission')).toBe('$9');
    // Wallets and sums part ways here. With data null the one wallet from the first load gives way
    // to 0, and with commission null the reply's 2 are taken, while the commission sums stay at $5
    // and $9 in both cases.
    const wallets = (data as { wallet?: { daily: unknown[] } } | null)?.wallet?.daily.length ?? 0;
    expect(store.getState().StatisticReducer.wallet.daily).toHaveLength(wallets);
    expect(textOf('home-today-wallets')).toBe(`${wallets} NEW Wallets`);
  });

  it('a failed first load says so under the header and shows no figures it does not have', async () => {
    server = await startTestServer(() => ({ status: 503, body: { success: false, data: null } }));
    await renderHome();
    await waitFor(() => expect(textOf('home-freshness')).toBe('Could not refresh — no figures loaded yet'));
    // Said under the header, in place of the figures; no banner over the page's top.
    expect(screen.queryByTestId('banner-errorText1')).toBeNull();
    expectStandIns();
    expect(screen.queryByTestId('home-loading')).toBeNull();
    expect(refreshing()).toBe(false);
  });

  it('a reload against a closed server ends the indicator and says so under the header, with no banner over the figures', async () => {
    server = await startTestServer(() => ({ body: { success: true, data: statistic({ daily: 2, weekly: 3 }, { daily: amounts(5), weekly: amounts(6) }) } }));
    await renderHome();
    await waitFor(() => expect(textOf('home-today-commission')).toBe('$5'));
    // Kept before closing, so the client can be pointed at an address where nothing answers any
    // more.
    const { url } = server;
    await server.close();
    const restore = pointClientAt(url);
    // The restore has to run even when an expectation fails, or the client would stay pointed at
    // the closed server in later tests.
    try {
      await pull();
      await waitFor(() => expect(textOf('home-freshness')).toMatch(/^Offline — showing figures from \d\d:\d\d$/));
      await waitFor(() => expect(refreshing()).toBe(false));
      expect(screen.queryByTestId('banner-errorTouchableContainer')).toBeNull();
      expect(textOf('home-today-commission')).toBe('$5');
      expect(textOf('home-today-wallets')).toBe('2 NEW Wallets');
    } finally {
      restore();
    }
  });

  it('draws four new identicons on every redraw', async () => {
    server = await startTestServer(() => ({ body: { success: true, data: statistic({ daily: 0, weekly: 0 }, { daily: [], weekly: [] }) } }));
    await renderHome();
    await waitFor(() => expect(server.requests).toHaveLength(1));
    const rows = ['today-wallets', 'today-commission', 'week-wallets', 'week-commission'];
    // The drawn picture is serialised, so two draws can be compared by value.
    const pictures = () => rows.map((row) => JSON.stringify(screen.getByTestId(`home-row-${row}-identicon`, { includeHiddenElements: true })));
    const before = pictures();
    expect(new Set(before).size).toBe(4);
    await pull();
    const after = pictures();
    // Compared row by row with its own earlier picture, since all four rows draw a new seed.
    after.forEach((picture, i) => expect(picture).not.toBe(before[i]));
    // Lets the reload finish before the test ends, so that its updates do not arrive after the
    // screen is gone.
    await waitFor(() => expect(refreshing()).toBe(false));
  });
});

describe('HomeScreen dates', () => {
  // Only the clock is faked; the network and React's scheduling keep their real timers.
  const fakeClock = (now: Date) => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'queueMicrotask', 'hrtime', 'performance', 'requestAnimationFrame', 'cancelAnimationFrame', 'requestIdleCallback', 'cancelIdleCallback'] });
    // The time can be set only once the fake clock is in place, so the order of these two calls
    // matters.
    jest.setSystemTime(now);
  };

  it.each<[now: Date, today: string, week: string]>([
    [new Date(2026, 0, 5, 10, 0), 'Jan 5th', 'Dec 29th ~ Jan 5th'],
    [new Date(2026, 1, 11, 23, 59), 'Feb 11th', 'Feb 4th ~ Feb 11th'],
    [new Date(2026, 1, 12, 0, 1), 'Feb 12th', 'Feb 5th ~ Feb 12th'],
    [new Date(2026, 1, 13, 12, 0), 'Feb 13th', 'Feb 6th ~ Feb 13th'],
    [new Date(2026, 2, 22, 12, 0), 'Mar 22nd', 'Mar 15th ~ Mar 22nd'],
  ])('on %s: "%s" and "%s"', async (now, today, week) => {
    fakeClock(now);
    server = await startTestServer(() => ({ body: { success: true, data: initialStatistic() } }));
    await renderHome();
    // The dates come from the clock and not from the reply, so they are read without waiting for
    // the load.
    expect(textOf('home-today-date')).toBe(today);
    expect(textOf('home-week-dates')).toBe(week);
    // Checks the separate pieces as well as the joined text. The range starts seven days back:
    // from Jan 5th that is Dec 29th, across the turn of the year.
    expect(text('home-week-dates')).toEqual([week.split(' ~ ')[0], ' ', '~ ', today]);
    await waitFor(() => expect(server.requests).toHaveLength(1));
  });

  describe('trend and freshness', () => {
    // Writes a date as local time with its offset. The sign of getTimezoneOffset is reversed, and
    // shifting the time by the offset makes toISOString print the local clock; the slice drops its
    // Z. At five hours behind UTC, 23:30Z becomes 18:30:00.000-05:00.
    const stamp = (date: Date) => {
      const offset = -date.getTimezoneOffset();
      const local = new Date(date.getTime() + offset * 60_000).toISOString().slice(0, 23);
      const size = Math.abs(offset);
      return `${local}${offset < 0 ? '-' : '+'}${String(Math.floor(size / 60)).padStart(2, '0')}:${String(size % 60).padStart(2, '0')}`;
    };
    const hhmm = (date: Date) => `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
    // Two wallets and $2.5 today, one wallet and $4 yesterday. The weekly lists include today's
    // items, so the week comes to 3 wallets and $6.5.
    const dated = () => {
      const now = new Date();
      const yesterday = new Date(now.getTime() - 24 * 3_600_000);
      const wallets = [{ createdAt: stamp(now) }, { createdAt: stamp(now) }, { createdAt: stamp(yesterday) }];
      return {
        wallet: { daily: wallets.slice(0, 2), weekly: wallets },
        commission: { daily: [{ amount: 2.5, createdAt: stamp(now) }], weekly: [{ amount: 2.5, createdAt: stamp(now) }, { amount: 4, createdAt: stamp(yesterday) }] },
      };
    };
    // Built from the local parts of the date: toISOString would give the UTC day, which differs
    // from the local one for some hours in most zones.
    const todayKey = () => {
      const now = new Date();
      return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    };

    it('draws seven days from stamped items, reads a day out and switches to commission', async () => {
      server = await startTestServer(() => ({ body: { success: true, data: dated() } }));
      await renderHome();
      const readout = await screen.findByTestId('home-trend-chart-wallets-readout');
      expect(readout.props.children).toMatch(/, today: 2 new wallets$/);
      const bars = screen.getAllByTestId(/^home-trend-chart-wallets-bar-/);
      expect(bars).toHaveLength(7);
      // The bars run from oldest to newest, so index 6 is today and index 5 yesterday.
      expect(bars[6].props.testID).toBe(`home-trend-chart-wallets-bar-${todayKey()}`);
      expect(bars[5].props.accessibilityLabel).toMatch(/^[A-Z][a-z]{2} \d+(st|nd|rd|th): 1 new wallet$/);
      await fireEvent.press(screen.getByRole('radio', { name: 'Commission' }));
      // Switching the figure leaves the readout on today; pressing the bar before it then moves it
      // to yesterday's $4, without the word "today".
      expect(screen.getByTestId('home-trend-chart-commission-readout').props.children).toMatch(/, today: \$2\.5$/);
      await fireEvent.press(screen.getAllByTestId(/^home-trend-chart-commission-bar-/)[5]);
      expect(screen.getByTestId('home-trend-chart-commission-readout').props.children).toMatch(/^[A-Z][a-z]{2} \d+(st|nd|rd|th): \$4$/);
    });

    it('a figure row\'s "•••" opens the chart on that figure; before the chart there is nothing to press', async () => {
      const gate = gated({ body: { success: true, data: dated() } });
      server = await startTestServer(gate.handler);
      await renderHome();
      await waitFor(() => expect(gate.pending()).toBe(1));
      // No chart yet: the rows are no controls.
      expect(screen.queryAllByRole('button').filter((node) => /^home-row-/.test(String(node.props.testID)))).toHaveLength(0);
      await act(async () => gate.release());
      await screen.findByTestId('home-trend-chart-wallets');
      // The week's row is pressed on purpose: the day's and the week's row of a figure share one
      // chart, so it must open the commission chart.
      await fireEvent.press(screen.getByTestId('home-row-week-commission'));
      expect(screen.getByTestId('home-trend-chart-commission')).toBeTruthy();
      expect(screen.getByRole('radio', { name: 'Commission' })).toBeChecked();
      // Back from commission to wallets, which shows that a row changes a chart already drawn and
      // does not just open the first one.
      await fireEvent.press(screen.getByTestId('home-row-today-wallets'));
      expect(screen.getByTestId('home-trend-chart-wallets')).toBeTruthy();
      expect(screen.getByTestId('home-row-today-wallets').props.accessibilityHint).toBe('Show new wallets day by day');
      expect(screen.getByTestId('home-row-today-wallets').props.accessibilityRole).toBe('button');
    });

    it("draws the backend's days when it is in another zone than the phone", async () => {
      // 23:30 UTC: 18:30 on Dec 31st for a backend in New York, already Jan 1st on the phone in Bucharest.
      fakeClock(new Date('2025-12-31T23:30:00Z'));
      // The last stamp is 20:00 on the 30th at -05:00, which is 01:00 on the 31st in UTC. Counting
      // by UTC or by the phone's day would put it on the wrong bar; the offset in the stamps keeps
      // it on the 30th.
      const wallets = [{ createdAt: '2025-12-31T18:00:00.000-05:00' }, { createdAt: '2025-12-31T08:00:00.000-05:00' }, { createdAt: '2025-12-30T20:00:00.000-05:00' }];
      server = await startTestServer(() => ({
        body: { success: true, data: { wallet: { daily: wallets.slice(0, 2), weekly: wallets }, commission: { daily: [], weekly: [] } } },
      }));
      await renderHome();
      const readout = await screen.findByTestId('home-trend-chart-wallets-readout');
      expect(readout.props.children).toBe('Dec 31st, today: 2 new wallets');
      const bars = screen.getAllByTestId(/^home-trend-chart-wallets-bar-/).map((bar) => [bar.props.testID, bar.props.accessibilityLabel]);
      expect(bars.slice(-2)).toStrictEqual([
        ['home-trend-chart-wallets-bar-2025-12-30', 'Dec 30th: 1 new wallet'],
        ['home-trend-chart-wallets-bar-2025-12-31', 'Dec 31st, today: 2 new wallets'],
      ]);
      // Seven days ending on the backend's 31st begin on the 25th. Ending on the phone's Jan 1st
      // they would begin on the 26th.
      expect(bars[0][0]).toBe('home-trend-chart-wallets-bar-2025-12-25');
    });

    it('shows no chart when the items carry no creation time', async () => {
      server = await startTestServer(() => ({ body: { success: true, data: statistic({ daily: 2, weekly: 3 }, { daily: amounts(1), weekly: amounts(1) }) } }));
      await renderHome();
      // Waits for the figures first, as the chart is absent before any reply too and the check
      // would pass too early.
      await waitFor(() => expect(textOf('home-today-commission')).toBe('$1'));
      expect(screen.queryByTestId('home-trend')).toBeNull();
      expect(textOf('home-freshness')).toMatch(/^Updated \d\d:\d\d$/);
    });

    it('keeps the last figures and says how old they are when a reload fails, until one succeeds', async () => {
      // Read by the handler at each request, so changing it alters the next reply without starting
      // another server.
      let status = 200;
      server = await startTestServer(() => (status === 200 ? { body: { success: true, data: dated() } } : { status, body: { success: false } }));
      // Taken before rendering. With the time after the load it gives the two minutes the shown
      // one may be, should the clock turn in between.
      const asked = new Date();
      await renderHome();
      await waitFor(() => expect(textOf('home-freshness')).toMatch(/^Updated /));
      const loadedAt = textOf('home-freshness').slice('Updated '.length);
      // The minute of the load, which may have turned while it was under way.
      expect([hhmm(asked), hhmm(new Date())]).toContain(loadedAt);

      status = 500;
      await pull();
      // The very minute of the first load: a failed attempt must not move the age of the figures
      // forward.
      await waitFor(() => expect(textOf('home-freshness')).toBe(`Could not refresh — figures from ${loadedAt}`));
      expect(textOf('home-today-wallets')).toBe('2 NEW Wallets');
      expect(screen.getByTestId('home-trend')).toBeTruthy();

      status = 200;
      await pull();
      // The text said "Could not refresh" just before, so this wait can end only when the
      // successful reload has been drawn.
      await waitFor(() => expect(textOf('home-freshness')).toMatch(/^Updated /));

      const { url } = server;
      await server.close();
      const restore = pointClientAt(url);
      try {
        await pull();
        await waitFor(() => expect(textOf('home-freshness')).toMatch(/^Offline — showing figures from \d\d:\d\d$/));
        expect(screen.queryByTestId('banner-errorTouchableContainer')).toBeNull();
      } finally {
        restore();
      }
      // Neither the refusal nor the lost connection emptied the sums or the chart.
      expect(textOf('home-today-commission')).toBe('$2.5');
      expect(screen.getByTestId('home-trend-chart-wallets-readout').props.children).toMatch(/today: 2 new wallets$/);
    });

    it('the refresh button reloads like a pull', async () => {
      server = await startTestServer(() => ({ body: { success: true, data: dated() } }));
      await renderHome();
      await waitFor(() => expect(server.requests).toHaveLength(1));
      await fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
      await waitFor(() => expect(server.requests).toHaveLength(2));
    });
  });
});

describe('HomeScreen bars', () => {
  // The test renderer lays nothing out, so track and text widths stay 0 until these events are
  // fired by hand.
  const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 14 } } });

  // A track of 300 and a text of 40: 2 of 10 wallets (60 wide) hold the text, 0 of 10 cannot.
  it.each<[name: string, daily: number, colour: string, left: number]>([
    ['an empty bar: dark text on the light track', 0, '#000', 3],
    ['a fill wide enough for the text: the palette text colour at the fill end', 2, '#fff', 17],
    ['over the target: clipped, the text at the end of the track', 15, '#fff', 257],
  ])('%s', async (_name, daily, colour, left) => {
    server = await startTestServer(() => ({ body: { success: true, data: statistic({ daily, weekly: 0 }, { daily: [], weekly: [] }) } }));
    // The store is given the same count as the reply, so the bar stands for one figure before and
    // after the load.
    await renderHome(preloaded(daily, 0));
    await waitFor(() => expect(server.requests).toHaveLength(1));
    await fireEvent(screen.getByTestId('home-bar-today-wallets'), 'layout', layout(300));
    await fireEvent(screen.getByTestId('home-bar-today-wallets-text'), 'layout', layout(40));
    const style = StyleSheet.flatten(screen.getByTestId('home-bar-today-wallets-text').props.style);
    // The text keeps 3 from the edge it is set against. For 2 of 10 the fill is 60 wide and the
    // text starts at 60 - 40 - 3 = 17; for 15 of 10 the track's 300 is the limit, giving 300 - 40
    // - 3 = 257; on an empty bar it starts at 3.
    expect(style).toMatchObject({ color: colour, left, position: 'absolute' });
    // The fill keeps its unclamped width; the track clips it.
    expect(StyleSheet.flatten(screen.getByTestId('home-bar-today-wallets').props.style).overflow).toBe('hidden');
    expect(widthOf('home-bar-today-wallets')).toBe(`${daily * 10}%`);
  });

  it('rows that do nothing are no controls', async () => {
    // An empty statistic gives the chart no days to draw, so the rows get no press handler even
    // after the load.
    server = await startTestServer(() => ({ body: { success: true, data: initialStatistic() } }));
    await renderHome();
    await waitFor(() => expect(server.requests).toHaveLength(1));
    for (const row of ['home-row-today-wallets', 'home-row-today-commission', 'home-row-week-wallets', 'home-row-week-commission']) {
      // Neither a screen reader nor the keyboard should stop on a row as if it could be pressed;
      // the texts inside remain readable by themselves.
      expect(screen.getByTestId(row).props).toMatchObject({ accessible: false, focusable: false });
      expect(screen.getByTestId(row).props.accessibilityRole).toBeUndefined();
    }
  });
});
