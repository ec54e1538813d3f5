import { dayOf, lastDays, trendOf } from './trend';

// The Jest configuration runs in Bucharest, which changes to summer time on 2026-03-29
// (03:00 → 04:00) and back on 2026-10-25 (04:00 → 03:00).
const at = (local: string) => new Date(local);

it('runs in the zone the cases are written for', () => {
  expect([at('2026-03-28T12:00:00Z').getTimezoneOffset(), at('2026-03-30T12:00:00Z').getTimezoneOffset()]).toEqual([-120, -180]);
});

describe('lastDays', () => {
  it.each([
    ['across a month end', '2026-03-02T10:00:00+02:00', ['2026-02-24', '2026-02-25', '2026-02-26', '2026-02-27', '2026-02-28', '2026-03-01', '2026-03-02']],
    ['across a year end', '2027-01-03T00:30:00+02:00', ['2026-12-28', '2026-12-29', '2026-12-30', '2026-12-31', '2027-01-01', '2027-01-02', '2027-01-03']],
    ['after the spring change', '2026-03-30T00:10:00+03:00', ['2026-03-24', '2026-03-25', '2026-03-26', '2026-03-27', '2026-03-28', '2026-03-29', '2026-03-30']],
    ['after the autumn change', '2026-10-26T23:50:00+02:00', ['2026-10-20', '2026-10-21', '2026-10-22', '2026-10-23', '2026-10-24', '2026-10-25', '2026-10-26']],
  ])('%s', (_label, now, expected) => {
    expect(lastDays(at(now))).toEqual(expected);
  });
});

describe('dayOf', () => {
  const now = at('2026-03-29T12:00:00+03:00');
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

describe('trendOf', () => {
  const now = at('2026-01-01T09:00:00+02:00');
  const wallet = (createdAt: unknown) => ({ id: 1, address: 'x', createdAt });
  const commission = (createdAt: unknown, amount: unknown) => ({ id: 1, amount, createdAt });
  const data = (wallets: unknown[], commissions: unknown[]) => ({
    wallet: { daily: [], weekly: wallets },
    commission: { daily: [], weekly: commissions },
  });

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
