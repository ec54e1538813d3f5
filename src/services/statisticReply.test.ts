/*
 * Checks which replies count as a whole summary, so that anything less is read as the lists
 * instead. The rows mostly start from one valid reply and spoil a single part of it.
 */
import { isSummary } from './statisticReply';

/**
 * Must stay valid in every field: otherwise the spoiled copies would be turned down for the wrong
 * reason and prove nothing.
 */
const good = {
  wallet: { daily: 1, weekly: 3 },
  commission: { daily: '0.5', weekly: '12' },
  days: [{ date: '2026-12-23', wallets: 1, commission: '0.5' }],
  asOf: '2026-12-23T09:15:02.117+02:00',
};

describe('isSummary', () => {
  // '1e3' is a number to JavaScript but fails the pattern, which takes plain digits with an
  // optional sign and fraction.
  it.each<[name: string, data: unknown, expected: boolean]>([
    ['a whole summary', good, true],
    ['negative commission (a refund)', { ...good, commission: { daily: '-1.25', weekly: '0' } }, true],
    ['the lists', { wallet: { daily: [], weekly: [] }, commission: { daily: [], weekly: [] } }, false],
    ['null', null, false],
    ['a list', [good], false],
    ['sums as numbers', { ...good, commission: { daily: 0.5, weekly: 12 } }, false],
    ['a sum that is no decimal', { ...good, commission: { daily: '1e3', weekly: '12' } }, false],
    ['a count that is not whole', { ...good, wallet: { daily: 1.5, weekly: 3 } }, false],
    ['no days', { ...good, days: [] }, false],
    ['a day with a bad date', { ...good, days: [{ date: '23/12/2026', wallets: 1, commission: '0' }] }, false],
    ['without asOf', { ...good, asOf: undefined }, false],
  ])('%s: %s', (_name, data, expected) => {
    expect(isSummary(data)).toBe(expected);
  });
});
