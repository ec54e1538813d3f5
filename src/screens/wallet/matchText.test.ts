/*
 * Checks how a text is cut around a search's matches, how those pieces are split at an index, and
 * which address a row marks. Expected pieces are compared whole, so their order, letter case and
 * match flags all count.
 */
import { matchSegments, rowMatch, splitSegments, type Segment } from './matchText';

const plain = (text: string): Segment => ({ text, match: false });
const hit = (text: string): Segment => ({ text, match: true });

describe('matchSegments', () => {
  it.each<[string, string, Segment[]]>([
    ['0xAbCdEf', 'cd', [plain('0xAb'), hit('Cd'), plain('Ef')]],
    ['0xAbCdEf', '0X', [hit('0x'), plain('AbCdEf')]],
    ['0xAbCdEf', 'EF', [plain('0xAbCd'), hit('Ef')]],
    ['aaaa', 'aa', [hit('aa'), hit('aa')]],
    ['abcabc', 'b', [plain('a'), hit('b'), plain('ca'), hit('b'), plain('c')]],
    ['abc', 'x', [plain('abc')]],
    ['abc', '', [plain('abc')]],
    ['', 'a', []],
    // Plain text, never a pattern.
    ['a.c', '.', [plain('a'), hit('.'), plain('c')]],
  ])('%j searched for %j', (text, query, segments) => {
    expect(matchSegments(text, query)).toEqual(segments);
  });
});

describe('splitSegments', () => {
  // The pieces end at 4, 6 and 8. Index 4 falls on a border and cuts nothing; index 5 falls inside
  // Cd, and both halves stay matches.
  const segments = [plain('0xAb'), hit('Cd'), plain('Ef')];
  it.each<[number, Segment[], Segment[]]>([
    [0, [], segments],
    [4, [plain('0xAb')], [hit('Cd'), plain('Ef')]],
    [5, [plain('0xAb'), hit('C')], [hit('d'), plain('Ef')]],
    [8, segments, []],
  ])('at %i', (index, head, tail) => {
    expect(splitSegments(segments, index)).toEqual([head, tail]);
  });
});

describe('rowMatch', () => {
  // The two addresses share only their 0x start, so 0x is the one query here that is found in
  // both.
  const wallet = { address: '0x1111aaaa', ethAddress: '0x2222bbbb', balance: 1 };
  it.each<[string, string | null, boolean]>([
    ['', null, false],
    // Only in the ETH address, which the search does not look at: nothing to mark.
    ['bbbb', null, false],
    ['AAAA', '0x1111aaaa', true],
    // In both: the match is in the address, shown on its own line.
    ['0x', '0x1111aaaa', true],
    ['zz', null, false],
  ])('query %j: other address %j, marked %j', (query, other, marked) => {
    expect(rowMatch(wallet, query)).toEqual({ other, marked });
  });
});
