/*
 * Checks the wallet feed's decisions without the hook or a store: lists of events are folded
 * through `feedStep`, and the resulting state is read directly or through `feedView` and
 * `moreRequest`. Replies are plain objects, with or without a `page`, since that decides between a
 * paged list and a whole one. The generation numbers written in the events have to agree with what
 * the earlier events counted: `load` raises `listGen`, while `search`, and `text` on a paged list,
 * raise `searchGen`.
 */
import type { WalletPageResult } from '../../actions/WalletAction';
import type { WalletRecord } from '../../services/types';
import { initialCapability, offering, type CapabilityState } from '../../store/capabilities';
import { feedStep, feedView, firstPageBody, initialFeed, isShort, moreRequest, PAGE_SIZE, type FeedEvent, type FeedState } from './walletFeed';

const w = (address: string): WalletRecord => ({ address, ethAddress: `E${address}`, balance: 1 });
/**
 * The mixed case is deliberate input for the narrowing: "ab" and "AB" both have to find the first
 * two addresses and leave out the third.
 */
const SECTION = [w('0xab12'), w('0xAB34'), w('0xcd12')];
/**
 * Only one of these contains "ab", so a result shows whether this list or `SECTION` was narrowed,
 * or whether no narrowing took place.
 */
const OTHER = [w('0xee01'), w('0xab77')];

/**
 * Without a `page` field, `feedStep` takes the reply as the whole list. The cast lets a case pass
 * data that is not a list at all.
 */
const whole = (data: unknown, success = true): WalletPageResult => ({ success, data: data as WalletRecord[] });
/**
 * A null `next` still makes a paged reply, because `feedStep` tests for the presence of `page`,
 * not for a cursor.
 */
const page = (data: WalletRecord[], next: string | null, success = true): WalletPageResult => ({ success, data, page: { next } });

const run = (events: FeedEvent[], from: FeedState = initialFeed()) => events.reduce(feedStep, from);
/**
 * The section matters to the view only for a paged list with no search under way; otherwise the
 * rows come from the state.
 */
const addresses = (state: FeedState, section: unknown = SECTION) => feedView(state, section).shown.map((x) => x.address);

// A paged list loaded by the first load (listGen 1), its next page at "p1".
const PAGED: FeedEvent[] = [{ type: 'load' }, { type: 'firstPage', listGen: 1, reply: page(SECTION, 'p1') }, { type: 'loaded' }];

// Each case gives a label, the events, and a check on the final state. In the paged searches the
// first text makes `searchGen` 1 and the search makes it 2, so an answer marked 2 is current. When
// a second text comes before the answer, the count is 3 and the answer marked 2 changes nothing.
describe('the feed over events', () => {
  it.each<[string, FeedEvent[], (state: FeedState) => void]>([
    [
      'the whole list is shown whatever its success, and narrowed as typed',
      [{ type: 'load' }, { type: 'firstPage', listGen: 1, reply: whole(OTHER, false) }, { type: 'loaded' }, { type: 'text', text: 'ab', section: SECTION }],
      (state) => {
        expect(state.paged).toBe(false);
        // Narrowed over what was shown (the refused reply's list), not the section.
        expect(addresses(state)).toEqual(['0xab77']);
      },
    ],
    [
      'a reply that is not a list shows nothing, and the load has settled',
      [{ type: 'load' }, { type: 'firstPage', listGen: 1, reply: whole({ reason: 'x' }) }, { type: 'loaded' }],
      (state) => expect(feedView(state, SECTION)).toEqual({ shown: [], settled: true, busy: false, loadFailed: false, query: '', offlineCount: null }),
    ],
    ['a paged first page keeps its cursor', PAGED, (state) => expect([state.paged, state.browseNext]).toEqual([true, 'p1'])],
    [
      "an older load's first page does not move the cursor",
      [...PAGED, { type: 'load' }, { type: 'firstPage', listGen: 1, reply: page(OTHER, 'old') }],
      (state) => expect(state.browseNext).toBe('p1'),
    ],
    [
      'typing against pages narrows the loaded list until the backend answers',
      [...PAGED, { type: 'text', text: 'AB', section: SECTION }],
      (state) => {
        expect(addresses(state)).toEqual(['0xab12', '0xAB34']);
        // The load has ended, yet a pending search makes the view unsettled, so an empty narrowing
        // is not taken to mean that there are no wallets.
        expect(feedView(state, SECTION)).toMatchObject({ settled: false, busy: true });
        // Typing alone raises the count, even before a search is sent, so answers to the earlier
        // text are already out of date.
        expect(state.searchGen).toBe(1);
      },
    ],
    [
      "the backend's answer replaces the narrowing",
      [...PAGED, { type: 'text', text: 'ab', section: SECTION }, { type: 'search' }, { type: 'searchPage', searchGen: 2, query: 'ab', reply: page(OTHER, 's1'), further: false }],
      (state) => {
        // The first address does not contain "ab": the backend's rows are shown as sent, with no
        // second filtering on the device.
        expect(addresses(state)).toEqual(['0xee01', '0xab77']);
        expect(state.found).toMatchObject({ next: 's1', pending: false });
      },
    ],
    [
      'an answer to an older text is dropped',
      [...PAGED, { type: 'text', text: 'ab', section: SECTION }, { type: 'search' }, { type: 'text', text: 'ab1', section: SECTION }, { type: 'searchPage', searchGen: 2, query: 'ab', reply: page(OTHER, null), further: false }],
      (state) => expect(addresses(state)).toEqual(['0xab12']),
    ],
    [
      'a further search page follows the rows shown; a refused one adds none and ends the search',
      [
        ...PAGED,
        { type: 'text', text: 'ab', section: SECTION },
        { type: 'search' },
        { type: 'searchPage', searchGen: 2, query: 'ab', reply: page([SECTION[0]], 's1'), further: false },
        { type: 'searchPage', searchGen: 2, query: 'ab', reply: page([SECTION[1]], 's2'), further: true },
        { type: 'searchPage', searchGen: 2, query: 'ab', reply: page(OTHER, 's3', false), further: true },
      ],
      (state) => {
        // The first page gives one row and the further page adds the second; the refused page
        // carries two rows, but `rowsOf` counts none.
        expect(addresses(state)).toEqual(['0xab12', '0xAB34']);
        // The refused reply carries "s3", but a cursor is taken only from a successful reply, so
        // no further search page is asked for.
        expect(state.found?.next).toBeNull();
      },
    ],
    [
      'a failed search keeps what it shows and stops waiting',
      [...PAGED, { type: 'text', text: 'cd', section: SECTION }, { type: 'search' }, { type: 'searchFailed', searchGen: 2 }],
      (state) => {
        expect(addresses(state)).toEqual(['0xcd12']);
        // Clearing `pending` lets the view settle, and the null cursor keeps `moreRequest` from
        // asking for more of a search that failed.
        expect(state.found).toMatchObject({ pending: false, next: null });
      },
    ],
    [
      'emptying the field shows the list as loaded',
      [...PAGED, { type: 'text', text: 'cd', section: SECTION }, { type: 'text', text: '', section: SECTION }],
      (state) => expect(addresses(state, OTHER)).toEqual(['0xee01', '0xab77']),
    ],
    [
      "a further page of an older list does not move the new list's cursor",
      [...PAGED, { type: 'load' }, { type: 'browsePage', listGen: 1, reply: page(OTHER, 'p2') }],
      (state) => expect(state.browseNext).toBe('p1'),
    ],
    [
      'the last page ends the list',
      [...PAGED, { type: 'browsePage', listGen: 1, reply: page(OTHER, null) }],
      (state) => expect(moreRequest(state)).toBeNull(),
    ],
  ])('%s', (_label, events, check) => check(run(events)));
});

describe('the first request', () => {
  // The refusal is remembered in the state and is tested before the capabilities, so the last case
  // gets no body although both pages and search are offered.
  const refused = run([{ type: 'pagesRefused' }]);
  // An undefined body stands for asking for the whole list. Only a known answer lacking either
  // capability, or an earlier refusal, leads to it; an unknown answer still tries a page.
  it.each<[string, CapabilityState, FeedState, { limit: number } | undefined]>([
    ['pages and their search offered: a page', offering('walletPages', 'walletSearch'), initialFeed(), { limit: PAGE_SIZE }],
    ['pages without their search: the whole list', offering('walletPages'), initialFeed(), undefined],
    ['nothing offered: the whole list', offering(), initialFeed(), undefined],
    ['not asked yet: a page is tried', initialCapability(), initialFeed(), { limit: PAGE_SIZE }],
    ['could not be asked: a page is tried', { status: 'failed', offered: {} }, initialFeed(), { limit: PAGE_SIZE }],
    ['the paged body was refused once: never again', offering('walletPages', 'walletSearch'), refused, undefined],
  ])('%s', (_label, capabilities, state, body) => expect(firstPageBody(capabilities, state)).toEqual(body));
});

describe('the further page', () => {
  // Ends with `searchGen` at 2 and the search pending, so `moreRequest` gives null until a
  // `searchPage` marked 2 arrives.
  const searching = [...PAGED, { type: 'text', text: 'ab', section: SECTION }, { type: 'search' }] as FeedEvent[];
  // The expected requests carry the generation they were made under, so that a late reply can be
  // recognised, and `after` repeats the cursor of the last page kept.
  it.each<[string, FeedEvent[], ReturnType<typeof moreRequest>]>([
    ['none for the whole list', [{ type: 'load' }, { type: 'firstPage', listGen: 1, reply: whole(SECTION) }], null],
    ["the list's next page", PAGED, { kind: 'browse', listGen: 1, body: { limit: PAGE_SIZE, after: 'p1' } }],
    ['none while one is on the way', [...PAGED, { type: 'loadingMore', busy: true }], null],
    ['none while the search is still unanswered', searching, null],
    [
      "the search's next page",
      [...searching, { type: 'searchPage', searchGen: 2, query: 'ab', reply: page(OTHER, 's1'), further: false }],
      { kind: 'search', searchGen: 2, query: 'ab', body: { limit: PAGE_SIZE, query: 'ab', after: 's1' } },
    ],
    ['none after the last page of the search', [...searching, { type: 'searchPage', searchGen: 2, query: 'ab', reply: page(OTHER, null), further: false }], null],
  ])('%s', (_label, events, expected) => expect(moreRequest(run(events))).toEqual(expected));

  // With `PAGE_SIZE` at 50, 50 rows are a full page and 2 are short. The refusal also holds 50,
  // but its rows count as none, so it is short as well.
  it.each<[string, WalletPageResult, boolean]>([
    ['a full page', page(Array.from({ length: PAGE_SIZE }, (_, i) => w(`0x${i}`)), 'n'), false],
    ['a short page', page(OTHER, 'n'), true],
    ['a refusal, whatever it carries', page(Array.from({ length: PAGE_SIZE }, (_, i) => w(`0x${i}`)), 'n', false), true],
  ])('%s is short: %s', (_label, reply, short) => expect(isShort(reply)).toBe(short));
});
