/*
 * Runs the wallet search both as pure steps and through its stateful wrapper, checking which
 * addresses are shown and which text is remembered. A table drives replies and keystrokes through
 * one state, where the shown list, the section list and the last non-empty text decide what the
 * next text filters. Later tests pin down the filter's matching, then the caching, which goes by
 * array identity: a result is reused while the same section array is passed in. Several checks
 * therefore compare list objects or count upper-casing calls.
 */
import type { WalletRecord } from '../../services/types';
import { asWalletList, createWalletSearch, filterByAddress, initialSearchState, replyStep, searchStep, upperAddresses, type SearchState } from './search';

/**
 * The ETH address repeats the address, so for texts like "ab" the step rows cannot tell whether it
 * is searched too. The `filterByAddress` table uses wallets whose two addresses differ for that.
 */
const w = (address: string): WalletRecord => ({ address, ethAddress: `eth-${address}`, balance: 1 });

// A small fixture where every step's base list shows: each address names what it holds.
const SECTION = [w('0xab12'), w('0xAB34'), w('0xcd12'), w('0xabcd'), w('0xba21'), w('X1Y2')];
const addresses = (list: readonly WalletRecord[]) => list.map((wallet) => wallet.address);

/**
 * `reply` is unknown because a reply may be something other than a list, which must then show
 * nothing.
 */
type Step = { text: string } | { reply: unknown };

describe('search steps', () => {
  // Each row runs its steps from a fresh screen whose section holds SECTION (unless it says
  // otherwise) and checks the shown addresses and the last search text after the last step.
  it.each<[name: string, start: readonly WalletRecord[], steps: Step[], shown: string[], lastText: string]>([
    ['first character over the shown list', SECTION, [{ reply: SECTION }, { text: 'a' }], ['0xab12', '0xAB34', '0xabcd', '0xba21'], 'a'],
    ['second character narrows the shown list', SECTION, [{ reply: SECTION }, { text: 'a' }, { text: 'ab' }], ['0xab12', '0xAB34', '0xabcd'], 'ab'],
    ['deleting widens to the section list', SECTION, [{ reply: SECTION }, { text: '1' }, { text: '12' }, { text: '12x' }, { text: '12' }], ['0xab12', '0xcd12'], '12'],
    // "12" showed ab12/cd12; pasting "ab" (same length) filters those, not the section.
    ['same-length paste filters the shown list', SECTION, [{ reply: SECTION }, { text: '12' }, { text: 'ab' }], ['0xab12'], 'ab'],
    ['emptying shows the section list and keeps the last text', SECTION, [{ reply: SECTION }, { text: 'cd' }, { text: '' }], addresses(SECTION), 'cd'],
    ['empty then one character filters the section list', SECTION, [{ reply: SECTION }, { text: 'ab' }, { text: '' }, { text: 'c' }], ['0xcd12', '0xabcd'], 'c'],
    ['lower case matches upper case', SECTION, [{ reply: SECTION }, { text: 'ab3' }], ['0xAB34'], 'ab3'],
    ['upper case matches lower case', SECTION, [{ reply: SECTION }, { text: 'AB1' }], ['0xab12'], 'AB1'],
    // Upper-casing, not lower-casing: "ß" upper-cases to "SS" and "ı" to "I", which lower-casing never gives.
    ['the text is upper-cased, not lower-cased', [w('0xass1'), w('0xbi2'), w('0xcd')], [{ reply: [w('0xass1'), w('0xbi2'), w('0xcd')] }, { text: 'aß' }], ['0xass1'], 'aß'],
    ['a dotless i matches an i', [w('0xass1'), w('0xbi2'), w('0xcd')], [{ reply: [w('0xass1'), w('0xbi2'), w('0xcd')] }, { text: 'bı' }], ['0xbi2'], 'bı'],
    ['typing before the first reply shows nothing', [], [{ text: 'a' }], [], 'a'],
    ['the first reply shows the whole list despite the text', [], [{ text: 'a' }, { reply: SECTION }], addresses(SECTION), 'a'],
    ['a refresh with text present shows the whole reply', SECTION, [{ reply: SECTION }, { text: 'cd' }, { reply: SECTION }], addresses(SECTION), 'cd'],
    // A refused reply shows its own list; the section keeps the older one, which emptying brings back.
    ['a refused reply, then emptying, shows the section', SECTION, [{ reply: [w('0xnew1')] }, { text: 'n' }, { text: '' }], addresses(SECTION), 'n'],
    ['a refused reply is what the next character narrows', SECTION, [{ reply: [w('0xnew1'), w('0xnew2')] }, { text: '2' }], ['0xnew2'], '2'],
    ['not taken as a pattern', [w('0xa.b'), w('0xacb')], [{ reply: [w('0xa.b'), w('0xacb')] }, { text: 'a.' }], ['0xa.b'], 'a.'],
    ['not trimmed', [w('0xab cd'), w('0xabcd')], [{ reply: [w('0xab cd'), w('0xabcd')] }, { text: 'b ' }], ['0xab cd'], 'b '],
    ['a reply that is not a list shows nothing', SECTION, [{ reply: { message: 'no' } }], [], ''],
    ['a section that is not a list empties to nothing', { length: 3 } as unknown as WalletRecord[], [{ reply: SECTION }, { text: '' }], [], ''],
    // "ß" upper-cases to "SS": one UTF-16 unit that grows; the length rule counts what was typed.
    ['length counts UTF-16 units of the text as typed', [w('0xSTRASSE'), w('0xSTRASE')], [{ reply: [w('0xSTRASSE'), w('0xSTRASE')] }, { text: 'aß' }], ['0xSTRASSE'], 'aß'],
    ['an emoji is two units: one more unit is shorter', [w('0x😀a'), w('0x😀b'), w('0xc')], [{ reply: [w('0x😀a'), w('0x😀b'), w('0xc')] }, { text: '😀a' }, { text: '😀' }], ['0x😀a', '0x😀b'], '😀'],
  ])('%s', (_name, section, steps, shown, lastText) => {
    let state: SearchState = initialSearchState();
    for (const step of steps) {
      // The key decides, not its value: `{ text: '' }` is still a change of the field. The section
      // goes in unchanged at each step, so a reply replaces the shown list but not the section.
      state = 'text' in step ? searchStep(state, step.text, section) : replyStep(state, step.reply);
    }
    expect(addresses(state.shown)).toEqual(shown);
    // The remembered text outlives emptying and sets the next base: after "ab" and "", typing "c"
    // is 1 unit against 2, so it counts as shorter and filters the section.
    expect(state.lastText).toBe(lastText);
  });

  it('narrows the list it is given, not the section, while the text grows', () => {
    // The shown list holds a wallet that the section lacks: it stays while the text grows.
    const onlyShown = w('0xfeed');
    // Built by hand with no trail, so the result must come from the shown list. "fe" is longer
    // than "f", which keeps the narrowing path.
    const state: SearchState = { shown: [onlyShown, ...SECTION], lastText: 'f' };
    expect(addresses(searchStep(state, 'fe', SECTION).shown)).toEqual(['0xfeed']);
    expect(addresses(searchStep(state, '', SECTION).shown)).not.toContain('0xfeed');
  });

  it.each<[name: string, text: string, shown: string[]]>([
    ['the shown ethAddress is not searched', 'beef', []],
    ['the address, in any case', 'BB', ['0xbb']],
    ['never across the end of one address and the start of the other', 'aa0x', []],
    ['a text found in the ETH address of one and the address of the other', '22', []],
    ['the address only, whatever the ETH address holds', '0xA', ['0xaa']],
  ])('%s', (_name, text, shown) => {
    // Each address has to be tested separately: joined, they would read "0XAA0XBB" and wrongly
    // match "aa0x".
    const wallets = [
      { address: '0xaa', ethAddress: '0xBEEF', balance: 1 },
      { address: '0xbb', ethAddress: '0x22', balance: 2 },
    ];
    expect(addresses(filterByAddress(wallets, text))).toEqual(shown);
  });

  it('keeps the order of the base list', () => {
    const section = [w('0x3a'), w('0x1a'), w('0x2b'), w('0x2a')];
    expect(addresses(filterByAddress(section, 'A'))).toEqual(['0x3a', '0x1a', '0x2a']);
  });

  it('upper-cases each wallet once per loaded list, not on every keystroke', () => {
    // A new array is needed because upper-cased addresses are cached per list object. Earlier
    // tests may have indexed `SECTION` already, and loading it again would then count no calls.
    const wallets = SECTION.map((wallet) => ({ ...wallet }));
    const spy = jest.spyOn(String.prototype, 'toUpperCase');
    try {
      const search = createWalletSearch();
      search.onReply(wallets);
      const afterLoad = spy.mock.calls.length;
      // The searched address of each wallet.
      expect(afterLoad).toBe(wallets.length);
      // The calls add up as "a" 1, "ab" 1, "a" 0 (taken from the trail), "" 0 (the section
      // itself), "c" 1, "cd" 1 and "x" 1, which makes 5. The last is shorter than "cd" and not in
      // the trail, so it scans the section.
      for (const text of ['a', 'ab', 'a', '', 'c', 'cd', 'x']) search.onText(text, wallets);
      // At most one call per keystroke, the text itself; deleting back to "a" reuses its result.
      expect(spy.mock.calls.length - afterLoad).toBe(5);
    } finally {
      // The spy sits on the shared String prototype, so it has to come off even when an
      // expectation throws.
      spy.mockRestore();
    }
  });

  it('deleting back to a text typed before reuses its result without a scan', () => {
    // The same array serves as reply and section. A trail starts only when the filtered list is
    // the section object itself; an equal copy would leave nothing to reuse.
    let state = searchStep(replyStep(initialSearchState(), SECTION), 'a', SECTION);
    const typedA = state.shown;
    for (const text of ['ab', 'abc']) state = searchStep(state, text, SECTION);
    const afterA = searchStep(searchStep(state, 'ab', SECTION), 'a', SECTION);
    // Identity is the proof here: `filterByAddress` builds a new array on each call, so a rescan
    // would give equal contents but another object.
    expect(afterA.shown).toBe(typedA);
    expect(addresses(afterA.shown)).toEqual(addresses(filterByAddress(SECTION, 'a')));
    // Another section (a refresh) never gets the old results.
    const other = [w('0xaa'), ...SECTION];
    // `state` still stands at "abc", since steps return new states. A different section array
    // drops the trail, so "a" is filtered afresh and finds the added wallet.
    expect(addresses(searchStep(state, 'a', other).shown)).toEqual(addresses(filterByAddress(other, 'a')));
  });

  it('every deletion shows what filtering the whole section shows', () => {
    // Typing, deleting, pasting, emptying and retyping in a fixed pseudo-random order.
    const section = Array.from({ length: 300 }, (_, i) => w(`0x${((i * 2654435761) >>> 0).toString(16)}`));
    const texts = ['', '1', '12', '2', '21', 'a']; // pastes
    let state = replyStep(initialSearchState(), section);
    let text = '';
    // The seed must not be 0, which would stay 0 for good. The first round gives 7 * 48271 =
    // 337897: modulo 4 that is 1, so it types, and modulo 16 it is 9, so the character is "9".
    let seed = 7;
    for (let k = 0; k < 400; k++) {
      seed = (seed * 48271) % 2147483647;
      const move = seed % 4;
      const chars = '0123456789abcdef';
      if (move < 2) text += chars[seed % 16];
      else if (move === 2) text = text.slice(0, -1);
      else text = texts[seed % texts.length];
      // Worked out before the step, which overwrites `lastText`. Longer or equally long texts are
      // left out because they narrow the shown list, which may differ from filtering the section:
      // "12" then "ab" is one such case.
      const shorter = text.length > 0 && text.length < state.lastText.length;
      state = searchStep(state, text, section);
      if (shorter) expect(addresses(state.shown)).toEqual(addresses(filterByAddress(section, text)));
    }
  });

  it('hands filtered lists their upper-cased addresses', () => {
    const filtered = filterByAddress(SECTION, 'ab');
    // The filtered list holds positions 0, 1 and 3 into the upper-cased array of `SECTION`, and
    // the addresses are read back through them.
    expect(upperAddresses(filtered)).toEqual(['0XAB12', '0XAB34', '0XABCD']);
    // Filtering a filtered list still stores positions in the first list's array, here just 1, not
    // places in the intermediate list.
    expect(upperAddresses(filterByAddress(filtered, '3'))).toEqual(['0XAB34']);
  });

  it('treats a wallet without a text address as matching nothing', () => {
    // Both odd entries are indexed as an empty string, which contains no non-empty text. Their
    // slots must stay, or later positions would point at the wrong wallet.
    const odd = [w('0xab'), { ethAddress: 'e', balance: 1 } as unknown as WalletRecord, null as unknown as WalletRecord];
    expect(addresses(filterByAddress(odd, 'a'))).toEqual(['0xab']);
  });

  it('asWalletList passes lists and turns anything else into an empty list', () => {
    // The same array has to come back, because the index cache and the trail both go by identity.
    expect(asWalletList(SECTION)).toBe(SECTION);
    for (const value of [undefined, null, 'x', 3, { 0: w('a'), length: 1 }]) expect(asWalletList(value)).toEqual([]);
  });

  it('createWalletSearch keeps the state between calls', () => {
    const search = createWalletSearch();
    expect(search.onText('a', SECTION)).toEqual([]);
    expect(search.onReply(SECTION)).toBe(SECTION);
    // "a" was already the last text before the reply. Equal length is not shorter, so it narrows
    // the list just received, leaving 4 of 6.
    expect(addresses(search.onText('a', SECTION))).toHaveLength(4);
    expect(addresses(search.onText('ab', SECTION))).toHaveLength(3);
    expect(search.state.lastText).toBe('ab');
  });
});
