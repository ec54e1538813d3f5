import { commissionSum, commissionSumsOf, countOf, dayLabel, fillPercent, fillWidth, randomSeed, textLane, weekLabelParts } from './statistics';

describe('commissionSum', () => {
  it.each<[name: string, list: unknown, sum: number]>([
    ['amounts 3 and 4 and one item without', [{ amount: 3 }, { amount: 4 }, {}], 7],
    ['decimals', [{ amount: 0.5 }, { amount: 0.25 }], 0.75],
    ['an empty list', [], 0],
    ['an absent list', undefined, 0],
    ['null', null, 0],
    ['not a list', { amount: 5 }, 0],
    ['every item without an amount', [{}, { createdAt: '2026-01-05' }], 0],
    ['items that are not records', [null, 3, { amount: 2 }], 2],
    ['amounts that are not finite numbers', [{ amount: '5' }, { amount: null }, { amount: NaN }, { amount: 1 }], 1],
    ['negative amounts', [{ amount: 10 }, { amount: -4 }], 6],
  ])('%s → %d', (_name, list, sum) => {
    expect(commissionSum(list)).toBe(sum);
  });
});

describe('commissionSumsOf', () => {
  it.each<[name: string, data: unknown, sums: ReturnType<typeof commissionSumsOf>]>([
    ['both lists', { commission: { daily: [{ amount: 5 }], weekly: [{ amount: 5 }, { amount: 35 }] } }, { daily: 5, weekly: 40 }],
    ['no weekly list', { commission: { daily: [{ amount: 2 }] } }, { daily: 2, weekly: 0 }],
    ['an empty commission record', { commission: {} }, { daily: 0, weekly: 0 }],
    ['no commission', { wallet: { daily: [], weekly: [] } }, null],
    ['commission not a record', { commission: 12 }, null],
    ['absent data', undefined, null],
    ['data null', null, null],
    ['commission null', { wallet: { daily: [], weekly: [] }, commission: null }, null],
    ['commission lists null', { commission: { daily: null, weekly: null } }, { daily: 0, weekly: 0 }],
    ['data not a record', 'nope', null],
  ])('%s', (_name, data, sums) => {
    expect(commissionSumsOf(data)).toEqual(sums);
  });
});

describe('countOf', () => {
  it.each<[list: unknown, count: number]>([
    [[], 0],
    [[{}, {}, {}], 3],
    [undefined, 0],
    [null, 0],
    ['abc', 0],
  ])('%p → %d', (list, count) => {
    expect(countOf(list)).toBe(count);
  });
});

describe('fill width', () => {
  it.each<[figure: unknown, target: number, percent: number]>([
    [0, 10, 0],
    [3, 10, 30],
    [10, 10, 100],
    [15, 10, 150],
    [250, 100, 250],
    [12, 140, 60 / 7],
    [40, 700, 40 / 7],
    [NaN, 100, 0],
    [undefined, 100, 0],
    ['5', 100, 0],
    [Infinity, 100, 0],
  ])('%p of %d → %d%', (figure, target, percent) => {
    expect(fillPercent(figure, target)).toBeCloseTo(percent, 10);
  });

  it('is a percentage text for the style', () => {
    expect(fillWidth(15, 10)).toBe('150%');
    expect(fillWidth(undefined, 10)).toBe('0%');
  });
});

describe('textLane', () => {
  // The text ends at lane width - rest: exactly the fill's end, also past the track.
  it.each<[percent: number, width: number, rest: number]>([
    [0, 100, 100],
    [30, 100, 70],
    [100, 100, 0],
    [150, 150, 0],
    [250, 250, 0],
  ])('a fill of %d%: lane %d%, rest %d% of the lane', (percent, width, rest) => {
    const lane = textLane(percent);
    expect(lane).toEqual({ width, rest });
    expect(lane.width - (lane.rest / 100) * lane.width).toBeCloseTo(percent, 10);
  });
});

describe('dates', () => {
  // Local times: the labels follow the device's calendar, whatever its zone.
  it.each<[now: Date, today: string, weekStart: string]>([
    [new Date(2026, 0, 5, 9, 30), 'Jan 5th', 'Dec 29th'],
    [new Date(2026, 0, 5, 0, 0, 0), 'Jan 5th', 'Dec 29th'],
    [new Date(2026, 0, 5, 23, 59, 59), 'Jan 5th', 'Dec 29th'],
    [new Date(2026, 2, 11, 12), 'Mar 11th', 'Mar 4th'],
    [new Date(2026, 2, 12, 12), 'Mar 12th', 'Mar 5th'],
    [new Date(2026, 2, 13, 12), 'Mar 13th', 'Mar 6th'],
    [new Date(2026, 2, 8, 12), 'Mar 8th', 'Mar 1st'],
    [new Date(2026, 2, 9, 12), 'Mar 9th', 'Mar 2nd'],
    [new Date(2026, 2, 10, 12), 'Mar 10th', 'Mar 3rd'],
    [new Date(2026, 4, 28, 12), 'May 28th', 'May 21st'],
    [new Date(2026, 4, 29, 12), 'May 29th', 'May 22nd'],
    [new Date(2026, 4, 30, 12), 'May 30th', 'May 23rd'],
    [new Date(2026, 4, 31, 12), 'May 31st', 'May 24th'],
    [new Date(2028, 2, 7, 12), 'Mar 7th', 'Feb 29th'],
  ])('%s: today %s, a week before %s', (now, today, weekStart) => {
    expect(dayLabel(now)).toBe(today);
    expect(weekLabelParts(now)).toEqual([weekStart, ' ', '~ ', today]);
  });

  it('joins the week header into "Dec 29th ~ Jan 5th"', () => {
    expect(weekLabelParts(new Date(2026, 0, 5, 8)).join('')).toBe('Dec 29th ~ Jan 5th');
  });
});

describe('randomSeed', () => {
  it.each<[fraction: number, seed: number]>([
    [0, 0],
    [0.5, 5000000],
    [0.12345674, 1234567],
    [0.12345676, 1234568],
    [0.99999999, 10000000],
  ])('%d → %d', (fraction, seed) => {
    expect(randomSeed(() => fraction)).toBe(seed);
  });

  it('draws from Math.random by default', () => {
    const spy = jest.spyOn(Math, 'random').mockReturnValue(0.25);
    try {
      expect(randomSeed()).toBe(2500000);
    } finally {
      spy.mockRestore();
    }
  });
});
