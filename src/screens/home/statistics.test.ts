/*
 * Checks the arithmetic behind the four bars and their labels: sums and counts from untyped lists,
 * fill percentages, text placement, date labels and the identicon seed. Much of it feeds in
 * malformed values, because the list helpers take `unknown` and must answer with a usable number
 * or null instead of throwing.
 */
import { commissionSum, commissionSumsOf, countOf, dayLabel, fillPercent, fillWidth, randomSeed, barTextPlacement, weekLabelParts } from './statistics';

describe('commissionSum', () => {
  // The text '5' is skipped, not converted, so that row sums to 1. The decimals 0.5 and 0.25 are
  // exact in binary, which lets toBe compare them without rounding trouble.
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
  // An empty or null-filled commission record gives zeros, which replace the sums on screen; a
  // missing record gives null, which leaves them alone. Merging the two would wipe figures after a
  // reply without commission.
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
  // 'abc' has a length of 3 but counts 0, because only arrays are counted.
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
  // 12 of 140 is 12 / 140 * 100 = 60 / 7, about 8.57 percent. Such fractions are why the check
  // allows a tiny difference. Values over 100 are expected, since clipping is left to the drawing.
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

// The text needs 40 + 2 * 3 = 46 of visible fill to stand on it. At 10 percent the fill is 30, too
// little, so the text starts at 30 + 3 = 33. At 50 percent it is 150, so the text starts at 150 -
// 3 - 40 = 107. From 100 percent on the visible part stays 300, which gives 257.
describe('barTextPlacement', () => {
  // A track of 300 and a text of 40, padded by 3.
  it.each<[name: string, percent: number, onFill: boolean, left: number]>([
    ['an empty fill: on the track at its start', 0, false, 3],
    ['a fill narrower than the text: on the track just after the fill', 10, false, 33],
    ['a fill just wide enough: inside, at its end', (46 / 300) * 100, true, 3],
    ['half a track: inside, ending at the fill', 50, true, 107],
    ['the full track: inside, at the end', 100, true, 257],
    ['over the target: at the end of the visible part, inside the track', 150, true, 257],
    ['far over the target: the same', 250, true, 257],
    ['a negative figure counts as empty', -20, false, 3],
  ])('%s', (_name, percent, onFill, left) => {
    const placement = barTextPlacement(percent, 300, 40);
    expect(placement.onFill).toBe(onFill);
    expect(placement.left).toBeCloseTo(left, 10);
    // The text never leaves the track.
    expect(placement.left).toBeGreaterThanOrEqual(0);
    // Holds as long as the text is narrower than the track; a wider one would be pinned at 0 and
    // reach past the end.
    expect(placement.left + 40).toBeLessThanOrEqual(300);
  });

  // The fill shows 42 of 60, less than the 46 needed. Just after it would be 45, ending at 85, so
  // the text is pulled back to 60 - 3 - 40 = 17 and overlaps the fill.
  it('keeps a text on the track from running past its end', () => {
    // A short track whose fill leaves too little room after it.
    expect(barTextPlacement(70, 60, 40)).toEqual({ onFill: false, left: 17 });
  });
});

// The rows cover the irregular endings (1st, 2nd, 3rd against 11th, 12th, 13th), both edges of a
// day, a year end and a leap day. The week starts seven calendar days back: Jan 5th gives Dec
// 29th.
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

// 0.12345674 scales to 1234567.4 and rounds down, 0.12345676 to 1234567.6 and rounds up. The upper
// bound can be reached by rounding, although Math.random stays below 1.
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

  // The default parameter is looked up at each call, so a spy set before the call is the one used.
  it('draws from Math.random by default', () => {
    const spy = jest.spyOn(Math, 'random').mockReturnValue(0.25);
    try {
      expect(randomSeed()).toBe(2500000);
    } finally {
      // Restored even when the expectation fails; otherwise later tests would draw a fixed 0.25.
      spy.mockRestore();
    }
  });
});
