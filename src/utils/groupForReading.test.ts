/*
 * Checks that whitespace is dropped before the code is cut into fours.
 */
import { groupForReading } from './groupForReading';

describe('groupForReading', () => {
  // A last group may be short ("EB"), and "abcd" or a bare "0x" gets no trailing space.
  it.each([
    ['0x123114883C9dd6E4a7B3c4c16089275FbfFc5678', '0x 1231 1488 3C9d d6E4 a7B3 c4c1 6089 275F bfFc 5678'],
    ['THFAMou48vuTat7XETghG7AQvP8DNr3MEB', 'THFA Mou4 8vuT at7X ETgh G7AQ vP8D Nr3M EB'],
    ['bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq', 'bc1q ar0s rrr7 xfkv y5l6 43ly dnw9 re59 gtzz wf5m dq'],
    ['0x', '0x'],
    ['abcd', 'abcd'],
    ['', ''],
    [' 0x12 34\n56 ', '0x 1234 56'],
  ])('%j reads as %j', (text, grouped) => {
    expect(groupForReading(text)).toBe(grouped);
  });
});
