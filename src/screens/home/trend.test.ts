/*
 * Checks how dated items are sorted into seven calendar days when phone and backend may sit in
 * different zones. The cases build up from the pieces: day keys, the date of an instant at an
 * offset, reading an item's stamp, and then whole replies through trendOf. They rely on Jest
 * running in Bucharest time, which the first test asserts, so a wrong zone shows up there by name.
 */
import dayjs from 'dayjs';

import { dayAt, dayOf, lastDays, stampOf, trendOf } from './trend';

// The Jest configuration runs in Bucharest, which changes to summer time on 2026-03-29
// (03:00 → 04:00) and back on 2026-10-25 (04:00 → 03:00).
const at = (local: string) => new Date(local);

// getTimezoneOffset counts from local time to UTC, so the sign is turned round: +02:00 reads -120
// and +03:00 reads -180. The two dates lie on either side of the spring change, so a zone with a
// fixed offset fails too.
it('runs in the zone the cases are written for', () => {
  expect([at('2026-03-28T12:00:00Z').getTimezoneOffset(), at('2026-03-30T12:00:00Z').getTimezoneOffset()]).toEqual([-120, -180]);
});

describe('lastDays', () => {
  // Seven keys, oldest first, with today included. The clock-change rows guard against steps of 24
  // hours: from midnight on Mar 30th, 24 hours back is 23:00 on Mar 28th, which would skip the
  // 29th.
  it.each([
    ['across a month end', '2026-03-02', ['2026-02-24', '2026-02-25', '2026-02-26', '2026-02-27', '2026-02-28', '2026-03-01', '2026-03-02']],
    ['across a year end', '2027-01-03', ['2026-12-28', '2026-12-29', '2026-12-30', '2026-12-31', '2027-01-01', '2027-01-02', '2027-01-03']],
    ['after the spring change', '2026-03-30', ['2026-03-24', '2026-03-25', '2026-03-26', '2026-03-27', '2026-03-28', '2026-03-29', '2026-03-30']],
    ['after the autumn change', '2026-10-26', ['2026-10-20', '2026-10-21', '2026-10-22', '2026-10-23', '2026-10-24', '2026-10-25', '2026-10-26']],
    ['across a leap day', '2028-03-02', ['2028-02-25', '2028-02-26', '2028-02-27', '2028-02-28', '2028-02-29', '2028-03-01', '2028-03-02']],
  ])('%s', (_label, today, expected) => {
    expect(lastDays(today)).toStrictEqual(expected);
  });
});

describe('dayAt', () => {
  // 2025-12-31T23:30Z: already Jan 1st on the phone in Bucharest.
  const instant = Date.parse('2025-12-31T23:30:00Z');
  // Offsets are minutes east of UTC, the opposite sign to getTimezoneOffset. Kathmandu's 345 is 5
  // * 60 + 45, which moves 23:30 to 05:15 on Jan 1st; New York's -300 moves it to 18:30 on Dec
  // 31st. Reading the phone's zone instead would give Jan 1st in every row.
  it.each([
    ['UTC', 0, '2025-12-31'],
    ['New York in winter', -300, '2025-12-31'],
    ['Bucharest in winter', 120, '2026-01-01'],
    ['Kathmandu', 345, '2026-01-01'],
    ['Baker Island', -720, '2025-12-31'],
  ])('%s', (_label, offset, day) => {
    expect(dayAt(instant, offset)).toBe(day);
  });
});

describe('stampOf', () => {
  const now = at('2026-03-29T12:00:00+03:00');
  it.each<[string, number | null]>([
    ['2026-03-28T23:30:00.000+02:00', 120],
    ['2026-03-28T18:00:00.000-05:00', -300],
    ['2026-03-28T10:00:00+05:45', 345],
    ['2026-03-28T22:30:00Z', 0],
    ['2026-03-28T10:00:00', null],
  ])('%s: offset %p', (stamp, offset) => {
    // `??` keeps the 0 of a Z stamp apart from the null of a stamp without an offset; `||` would
    // merge them.
    expect(stampOf(stamp, now)?.offsetMinutes ?? null).toBe(offset);
  });

  // The instant is already 01:00 on Mar 29th in Bucharest, but the day stays the one written in
  // the stamp.
  it('keeps the instant and the date as written', () => {
    expect(stampOf('2026-03-28T18:00:00.000-05:00', now)).toStrictEqual({ day: '2026-03-28', instant: Date.parse('2026-03-28T23:00:00Z'), offsetMinutes: -300 });
  });
});

describe('dayOf', () => {
  const now = at('2026-03-29T12:00:00+03:00');
  // A stamp needs a real date, a time and an offset. Feb 30th is refused, not rolled over into
  // March, and the number is refused although as epoch milliseconds it falls on 2026-03-28. A
  // minute ahead passes as clock skew, while 21 hours ahead does not.
  it.each<[string, unknown, string | null]>([
    ['the date as the backend wrote it', '2026-03-28T23:30:00.000+02:00', '2026-03-28'],
    ['the hour the clocks skip, written in summer time', '2026-03-29T04:10:00.000+03:00', '2026-03-29'],
    ['UTC with Z', '2026-03-28T22:30:00Z', '2026-03-28'],
    ['no offset', '2026-03-28T10:00:00', null],
    ['a date only', '2026-03-28', null],
    ['not a date', 'yesterday', null],
    ['a day that does not exist', '2026-02-30T10:00:00+02:00', null],
    ['a number', 1774700000000, null],
    ['missing', undefined, null],
    ['tomorrow', '2026-03-30T09:00:00+03:00', null],
    ['a minute ahead (clock skew)', '2026-03-29T12:01:00+03:00', '2026-03-29'],
  ])('%s', (_label, stamp, expected) => {
    expect(dayOf(stamp, now)).toBe(expected);
  });
});

/**
 * `createdAt` is unknown so that cases can pass broken stamps. Every item has id 1, yet two on one
 * day are expected to count as two, so items must not be merged by id.
 */
const wallet = (createdAt: unknown) => ({ id: 1, address: 'x', createdAt });
const commission = (createdAt: unknown, amount: unknown) => ({ id: 1, amount, createdAt });
/**
 * The daily lists stay empty, so whatever a chart shows here must come from the weekly ones.
 */
const data = (wallets: unknown[], commissions: unknown[]) => ({
  wallet: { daily: [], weekly: wallets },
  commission: { daily: [], weekly: commissions },
});

describe('trendOf', () => {
  const now = at('2026-01-01T09:00:00+02:00');

  // The stamps sit on the edges of days: 00:00:00 belongs to Jan 1st and 23:59:59 to Dec 31st,
  // while Dec 26th is the oldest day still drawn. Jan 1st sums 1.25 + 0.75 = 2, and days without
  // items stay in the chart as zeros.
  it('counts wallets and sums commission per day, oldest first, across the year end', () => {
    const trend = trendOf(
      data(
        [wallet('2026-01-01T08:59:00+02:00'), wallet('2026-01-01T00:00:00+02:00'), wallet('2025-12-31T23:59:59+02:00'), wallet('2025-12-26T01:00:00+02:00')],
        [commission('2026-01-01T08:00:00+02:00', 1.25), commission('2026-01-01T07:00:00+02:00', 0.75), commission('2025-12-31T12:00:00+02:00', 4)],
      ),
      now,
    );
    expect(trend?.map((d) => [d.key, d.label, d.wallets, d.commission, d.today])).toEqual([
      ['2025-12-26', 'Dec 26th', 1, 0, false],
      ['2025-12-27', 'Dec 27th', 0, 0, false],
      ['2025-12-28', 'Dec 28th', 0, 0, false],
      ['2025-12-29', 'Dec 29th', 0, 0, false],
      ['2025-12-30', 'Dec 30th', 0, 0, false],
      ['2025-12-31', 'Dec 31st', 1, 4, false],
      ['2026-01-01', 'Jan 1st', 2, 2, true],
    ]);
  });

  // Dec 25th 23:00 is under seven times 24 hours before `now` but falls on the eighth calendar
  // day, so it is out. Of the amounts only 3 counts: the -5 is dropped here, whereas commissionSum
  // lets negative amounts lower its total.
  it('leaves out an item seven days back, a future one and bad amounts', () => {
    const trend = trendOf(
      data(
        [wallet('2025-12-25T23:00:00+02:00'), wallet('2026-01-02T10:00:00+02:00'), wallet('garbage')],
        [
          commission('2026-01-01T08:00:00+02:00', -5),
          commission('2026-01-01T08:00:00+02:00', '7'),
          commission('2026-01-01T08:00:00+02:00', Number.NaN),
          commission('2026-01-01T08:00:00+02:00', null),
          commission('2026-01-01T08:00:00+02:00', 3),
        ],
      ),
      now,
    );
    expect(trend?.reduce((n, d) => n + d.wallets, 0)).toBe(0);
    expect(trend?.at(-1)?.commission).toBe(3);
  });

  // Without one readable stamp the answer is null, not seven empty bars, so "no chart" stays
  // distinct from a week in which nothing happened.
  it.each<[string, unknown]>([
    ['items without createdAt (the plain contract)', data([{ id: 1, address: 'x' }], [{ id: 1, amount: 3 }])],
    ['only unreadable stamps', data([wallet('2026-01-01')], [commission(42, 1)])],
    ['empty lists', data([], [])],
    ['no data', null],
    ['lists that are not lists', { wallet: { weekly: 'x' }, commission: null }],
  ])('no chart for %s', (_label, reply) => {
    expect(trendOf(reply, now)).toBeNull();
  });
});

// The phone is in Bucharest (the Jest zone); the backend writes its times in its own zone. The
// chart must show the backend's seven days and count each item under the date it carries.
describe('trendOf on a phone in another zone than the backend', () => {
  // `phoneDay` is the date on the device and `today` the backend's. `bars` lists only the days
  // with something to draw, as [wallets, commission]; a day left out must be empty.
  type Case = [
    label: string,
    now: string,
    phoneDay: string,
    wallets: string[],
    commissions: [string, number][],
    today: string,
    todayLabel: string,
    bars: Record<string, [wallets: number, commission: number]>,
  ];
  // The backend's today follows from the stamps' offset. In the first case 23:30Z at -05:00 is
  // 18:30 on Dec 31st, so the window starts on Dec 25th and the commission of Dec 24th is left
  // out. In the spring case 04:30Z is 00:30 on Mar 9th at -04:00 but 23:30 on Mar 8th at -05:00,
  // so the newest item's offset has to decide.
  it.each<Case>([
    [
      'New York, its evening, past midnight on the phone',
      '2025-12-31T23:30:00Z',
      '2026-01-01',
      ['2025-12-31T18:00:00.000-05:00', '2025-12-31T00:30:00.000-05:00', '2025-12-30T20:00:00.000-05:00', '2025-12-25T12:00:00.000-05:00'],
      [
        ['2025-12-31T17:00:00.000-05:00', 2],
        ['2025-12-24T23:00:00.000-05:00', 5],
      ],
      '2025-12-31',
      'Dec 31st',
      { '2025-12-25': [1, 0], '2025-12-30': [1, 0], '2025-12-31': [2, 2] },
    ],
    [
      'Tokyo, already the next day there, on the day the phone changes to summer time',
      '2026-03-29T17:00:00Z',
      '2026-03-29',
      ['2026-03-30T01:00:00+09:00', '2026-03-29T23:00:00+09:00', '2026-03-24T08:00:00+09:00', '2026-03-23T10:00:00+09:00'],
      [['2026-03-30T00:30:00+09:00', 1.5]],
      '2026-03-30',
      'Mar 30th',
      { '2026-03-24': [1, 0], '2026-03-29': [1, 0], '2026-03-30': [1, 1.5] },
    ],
    [
      'Kathmandu, a quarter-hour offset, just past its midnight',
      '2026-06-15T18:30:00Z',
      '2026-06-15',
      ['2026-06-15T23:50:00+05:45'],
      [['2026-06-16T00:05:00+05:45', 4]],
      '2026-06-16',
      'Jun 16th',
      { '2026-06-15': [1, 0], '2026-06-16': [0, 4] },
    ],
    [
      // Its clocks went forward on Mar 8th: the newest item's offset (-04:00) makes it past midnight,
      // the oldest one's (-05:00) would still say Mar 8th.
      'New York after its spring change, items in both offsets',
      '2026-03-09T04:30:00Z',
      '2026-03-09',
      ['2026-03-02T09:00:00-05:00', '2026-03-08T22:00:00-04:00', '2026-03-03T09:00:00-05:00'],
      [['2026-03-02T10:00:00-05:00', 3]],
      '2026-03-09',
      'Mar 9th',
      { '2026-03-03': [1, 0], '2026-03-08': [1, 0] },
    ],
    [
      // The phone's clock is three minutes behind: the backend's next day has begun.
      'UTC, an item already dated the next day',
      '2026-01-01T23:58:00Z',
      '2026-01-02',
      ['2026-01-02T00:01:00Z', '2026-01-01T12:00:00Z'],
      [],
      '2026-01-02',
      'Jan 2nd',
      { '2026-01-01': [1, 0], '2026-01-02': [1, 0] },
    ],
  ])('%s', (_label, now, phoneDay, wallets, commissions, today, todayLabel, bars) => {
    // Confirms the case's premise first: in the first three cases the phone's date differs from
    // the backend's, and without that they would prove nothing about zones.
    expect(dayjs(at(now)).format('YYYY-MM-DD')).toBe(phoneDay);
    // A null chart becomes an empty list, so it fails on the comparison of keys below.
    const trend = trendOf(data(wallets.map(wallet), commissions.map(([stamp, amount]) => commission(stamp, amount))), at(now)) ?? [];
    expect(trend.map((day) => day.key)).toStrictEqual(lastDays(today));
    // Comparing the whole filtered list proves that exactly one day is marked as today; the next
    // line proves that it is the last.
    expect(trend.filter((day) => day.today).map((day) => [day.key, day.label])).toStrictEqual([[today, todayLabel]]);
    expect(trend.at(-1)?.today).toBe(true);
    // Keeps the days with a figure above zero, so a count that landed on the wrong date appears as
    // an extra key.
    const drawn = Object.fromEntries(trend.filter((day) => day.wallets > 0 || day.commission > 0).map((day) => [day.key, [day.wallets, day.commission]]));
    expect(drawn).toStrictEqual(bars);
  });
});
