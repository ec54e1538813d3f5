/*
 * Runs the wallet screen against a local HTTP server and checks both what it draws and which
 * requests it sends. The server answers from a fixed list of 130 wallets, so page sizes, cursors
 * and search results can be worked out by hand. Tests that depend on timing swap the server's
 * reply for a gate, which holds chosen replies until the test releases them. The later groups
 * cover failing replies, backends that refuse or do not offer pages, and the row with its detail
 * sheet.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { pointClientAt, startTestServer, type RecordedRequest, type TestReply, type TestServer } from '../../test/testServer';
import type { WalletRecord } from '../../services/types';
import { renderWithProviders } from '../../test/renderWithProviders';
import { offering } from '../../store';
import { replyGate } from '../../test/replyGate';
import { PAGE_SIZE, SEARCH_DEBOUNCE_MS } from './useWalletFeed';
import { WalletScreen } from './WalletScreen';

/**
 * Shared by the helpers below and set anew by each test. A test that closes its server itself must
 * set this back to undefined, or the cleanup would close it a second time.
 */
let server: TestServer | undefined;

// A backend that said it offers pages and their search.
const PAGES = { CapabilityReducer: offering('walletPages', 'walletSearch') };

// Settling comes first, so that replies and state updates still on the way land inside act while
// the server is up; closing it earlier could turn them into failed requests.
afterEach(async () => {
  await settle();
  await server?.close();
  server = undefined;
});

/**
 * Four hex digits, so the addresses all have the same length and a search can pick a known set: 7
 * gives "0007", 112 gives "0070" and the last index, 129, gives "0081".
 */
const hex = (n: number) => n.toString(16).padStart(4, '0');
// 130 wallets, newest first: two full pages and a short one.
const ALL: WalletRecord[] = Array.from({ length: 130 }, (_, i) => ({
  id: 130 - i,
  address: `0xa${hex(i)}`,
  ethAddress: `0x1234${hex(i)}abcd`,
  balance: i + 0.5,
  createdAt: '2025-03-14T09:30:00.000Z',
}));

/**
 * Every field is optional, because a request for the whole list has no body and a first page has
 * no cursor.
 */
type Body = { limit?: number; after?: string; query?: string };
/**
 * An empty body is read as an empty object, since JSON.parse throws on an empty string.
 */
const bodyOf = (request: RecordedRequest): Body => (request.body === '' ? {} : (JSON.parse(request.body) as Body));

/** A backend that pages as the reference one does: cursors are positions here, opaque to the client. */
function pagingBackend(request: RecordedRequest): TestReply {
  // With a limit of 50, no cursor gives wallets 0 to 49 and "p50"; "p100" gives the last 30 and a
  // null cursor, as 150 is not below 130. A request without a body has a limit of 0 and so gets no
  // wallets.
  const { limit = 0, after, query = '' } = bodyOf(request);
  // Only the wallet's own address is searched, whatever the case of the letters. The ETH address
  // that the row shows plays no part.
  const matching = ALL.filter((w) => w.address.toUpperCase().includes(query.toUpperCase()));
  // Drops the leading "p" of the cursor: "p50" becomes position 50 in the matching wallets, not in
  // the whole list.
  const start = after === undefined ? 0 : Number(after.slice(1));
  const data = matching.slice(start, start + limit);
  const next = start + limit < matching.length ? `p${start + limit}` : null;
  return { body: { success: true, data, page: { next } } };
}

/**
 * Waits 60 ms of real time inside act. It is used mostly before checking that something did not
 * happen, where there is no change to wait for.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 60)));
const list = () => screen.getByTestId('wallet-list');
// What the list holds, drawn or not (it draws only the rows in view).
const rowAddresses = () => (list().props.data as WalletRecord[]).map((w) => w.ethAddress);
/**
 * The bodies of all requests so far, in order and whatever their path. Tests that start with the
 * capabilities already in the store can therefore compare the whole list.
 */
const bodies = () => server?.requests.map(bodyOf) ?? [];

describe('WalletScreen against a backend with pages', () => {
  it('with the server out of reach, the search narrows the loaded rows and says how many it covers, with no banner over the line', async () => {
    server = await startTestServer(pagingBackend, { connectClient: false });
    // The client is pointed at the server by hand here, which gives the test a restore function to
    // call in the finally block, even when an expectation fails.
    const restore = pointClientAt(server.url);
    try {
      const { store } = await renderWithProviders(<WalletScreen />, { preloadedState: PAGES });
      await waitFor(() => expect(store.getState().WalletReducer.wallets).toHaveLength(PAGE_SIZE));
      // Closed only after the first page is in, so there are 50 loaded rows to narrow when the
      // search finds no server.
      await server.close();
      server = undefined;
      await fireEvent.changeText(screen.getByTestId('wallet-search'), '0xa000');
      await act(async () => new Promise((resolve) => setTimeout(resolve, SEARCH_DEBOUNCE_MS + 50)));
      expect(await screen.findByTestId('wallet-offline-search')).toHaveTextContent(
        `Searching the ${PAGE_SIZE} wallets loaded — the server cannot be reached`,
      );
      // The loaded rows run from 0xa0000 to 0xa0031, and "0xa000" leaves those with one free last
      // digit: 0xa0000 to 0xa000f, which makes 16.
      expect(rowAddresses()).toHaveLength(16);
      expect(screen.queryByTestId('banner-errorText1')).toBeNull();
      // The next keystroke keeps saying it until the server answers.
      await fireEvent.changeText(screen.getByTestId('wallet-search'), '0xa0001');
      expect(screen.getByTestId('wallet-offline-search')).toBeTruthy();
      // Emptied, the field shows the loaded list and the line goes.
      await fireEvent.changeText(screen.getByTestId('wallet-search'), '');
      expect(screen.queryByTestId('wallet-offline-search')).toBeNull();
    } finally {
      restore();
    }
  });

  it('shows the matched address under the row, marked, and never marks the ETH address the row shows', async () => {
    server = await startTestServer(pagingBackend);
    const { store } = await renderWithProviders(<WalletScreen />, { preloadedState: PAGES });
    await waitFor(() => expect(store.getState().WalletReducer.wallets).toHaveLength(PAGE_SIZE));
    // "a0007" is in the wallet's own address, which the row does not show.
    await fireEvent.changeText(screen.getByTestId('wallet-search'), 'a0007');
    await waitFor(() => expect(rowAddresses()).toEqual(['0x12340007abcd']));
    expect(screen.getByTestId('wallet-row-0-matched')).toHaveTextContent('Matched:0xa0007');
    expect(screen.getByTestId('address-match')).toHaveTextContent('a0007');
    // "0007" is in both addresses: only the searched one, on its own line, is marked.
    await fireEvent.changeText(screen.getByTestId('wallet-search'), '0007');
    await waitFor(() => expect(screen.getByTestId('wallet-row-0-matched')).toHaveTextContent('Matched:0xa0007'));
    // The ETH address 0x12340007abcd holds "0007" too, so a count of two would mean that the row's
    // own text had been marked as well.
    expect(screen.getAllByTestId('address-match')).toHaveLength(1);
    expect(screen.getByTestId('wallet-row-0-address')).not.toHaveTextContent(/Matched/);
  });

  it('loads page after page as the list ends, without duplicates, and stops after the last', async () => {
    server = await startTestServer(pagingBackend);
    const { store } = await renderWithProviders(<WalletScreen />, { preloadedState: PAGES });
    await waitFor(() => expect(store.getState().WalletReducer.wallets).toHaveLength(PAGE_SIZE));
    // The first page brought 50; the next two bring the list to 100 and then, with the short page
    // of 30, to 130. Each is awaited before the end is reached again, so that its cursor is there
    // for the next request.
    for (const expected of [100, 130]) {
      await act(async () => fireEvent(list(), 'onEndReached'));
      await waitFor(() => expect(store.getState().WalletReducer.wallets).toHaveLength(expected));
    }
    // Comparing with the full list checks order and duplicates together, which the count alone
    // would not.
    expect(store.getState().WalletReducer.wallets).toEqual(ALL);
    await act(async () => fireEvent(list(), 'onEndReached'));
    await settle();
    // The third reply had a null cursor, so reaching the end a fourth time adds no request to
    // these three.
    expect(bodies()).toEqual([{ limit: PAGE_SIZE }, { limit: PAGE_SIZE, after: 'p50' }, { limit: PAGE_SIZE, after: 'p100' }]);
  });

  it('shows a spinner below the rows while a page is on the way, and asks once however often the end is reached', async () => {
    server = await startTestServer(pagingBackend);
    const { store } = await renderWithProviders(<WalletScreen />, { preloadedState: PAGES });
    await waitFor(() => expect(store.getState().WalletReducer.wallets).toHaveLength(PAGE_SIZE));
    const held = replyGate();
    // Set after the first page has arrived, so only the further page is held and the spinner can
    // be seen for as long as the test needs.
    server.reply((request) => held.wait(pagingBackend(request)));
    await act(async () => fireEvent(list(), 'onEndReached'));
    await act(async () => fireEvent(list(), 'onEndReached'));
    // The end was reached twice, yet one request waits at the gate: the second event was ignored
    // while the first page was on its way.
    await waitFor(() => expect(held.pending()).toBe(1));
    expect(screen.getByTestId('wallet-list-more')).toBeTruthy();
    await held.release();
    await waitFor(() => expect(screen.queryByTestId('wallet-list-more')).toBeNull());
    expect(store.getState().WalletReducer.wallets).toHaveLength(100);
  });

  it('pull-to-refresh starts again from the first page, and a page of the older list is not appended', async () => {
    server = await startTestServer(pagingBackend);
    const { store } = await renderWithProviders(<WalletScreen />, { preloadedState: PAGES });
    await waitFor(() => expect(store.getState().WalletReducer.wallets).toHaveLength(PAGE_SIZE));
    const held = replyGate();
    // Holds only requests that carry a cursor. The refresh asks without one, so it can finish
    // while the older list's second page is still waiting.
    server.reply((request) => (bodyOf(request).after ? held.wait(pagingBackend(request)) : pagingBackend(request)));
    await act(async () => fireEvent(list(), 'onEndReached'));
    await waitFor(() => expect(held.pending()).toBe(1));
    await act(async () => list().props.refreshControl.props.onRefresh());
    await waitFor(() => expect(list().props.refreshControl.props.refreshing).toBe(false));
    await held.release();
    await settle();
    // The held page has been released by now. Had it been appended, the list would hold 100
    // wallets and not the first 50.
    expect(store.getState().WalletReducer.wallets).toEqual(ALL.slice(0, PAGE_SIZE));
    expect(bodies().slice(-2)).toEqual([{ limit: PAGE_SIZE, after: 'p50' }, { limit: PAGE_SIZE }]);
  });

  it('asks the backend once the typing pauses, and shows its reply', async () => {
    server = await startTestServer(pagingBackend);
    await renderWithProviders(<WalletScreen />, { preloadedState: PAGES });
    await waitFor(() => expect(rowAddresses()).toHaveLength(PAGE_SIZE));
    // Three keystrokes closer together than the pause, however slow the machine renders between them.
    const field = screen.getByTestId('wallet-search');
    // All three calls run inside one act, so rendering between them cannot stretch the gaps past
    // the debounce and send an extra request.
    await act(async () => ['0', '00', '007'].forEach((text) => field.props.onChangeText(text)));
    await act(async () => new Promise((resolve) => setTimeout(resolve, SEARCH_DEBOUNCE_MS + 100)));
    // "007" matches 17 wallets: number 7 and numbers 112 to 127. Only number 7 is in the loaded
    // page, so the full set must come from the backend. Filtering by ETH address gives the same
    // 17, as both addresses contain the same four digits.
    await waitFor(() => expect(rowAddresses()).toEqual(ALL.filter((w) => w.ethAddress.includes('007')).map((w) => w.ethAddress)));
    // The first request was the list itself. After it there is one search, for the last text, and
    // none for "0" or "00".
    expect(bodies().slice(1)).toEqual([{ limit: PAGE_SIZE, query: '007' }]);
    // Emptying the field shows the list as loaded, without asking again.
    await fireEvent.changeText(screen.getByTestId('wallet-search'), '');
    await settle();
    expect(rowAddresses()[0]).toBe(ALL[0].ethAddress);
    expect(bodies()).toHaveLength(2);
  });

  it('never lets the reply to an older text replace the newer one', async () => {
    server = await startTestServer(pagingBackend);
    await renderWithProviders(<WalletScreen />, { preloadedState: PAGES });
    await waitFor(() => expect(rowAddresses()).toHaveLength(PAGE_SIZE));
    const held = replyGate();
    // Only the older text is held, so the reply to "a0008" overtakes it. "a0" matches all 130
    // wallets, so a late reply that was let in would plainly replace the single row.
    server.reply((request) => (bodyOf(request).query === 'a0' ? held.wait(pagingBackend(request)) : pagingBackend(request)));
    await fireEvent.changeText(screen.getByTestId('wallet-search'), 'a0');
    await waitFor(() => expect(held.pending()).toBe(1), { timeout: 2000 });
    await fireEvent.changeText(screen.getByTestId('wallet-search'), 'a0008');
    await waitFor(() => expect(rowAddresses()).toEqual(['0x12340008abcd']), { timeout: 2000 });
    await held.release();
    await settle();
    expect(rowAddresses()).toEqual(['0x12340008abcd']);
  });

  it('pages through a search as the list ends', async () => {
    server = await startTestServer(pagingBackend);
    await renderWithProviders(<WalletScreen />, { preloadedState: PAGES });
    await waitFor(() => expect(rowAddresses()).toHaveLength(PAGE_SIZE));
    // Every address starts with "0xa0", as the highest number is 0x81, so this search has more
    // than one page.
    await fireEvent.changeText(screen.getByTestId('wallet-search'), '0xa0');
    await waitFor(() => expect(bodies()).toHaveLength(2), { timeout: 2000 });
    // The request has been sent but its reply may not be in yet; the cursor "p50" asked for below
    // comes with that reply.
    await settle();
    await act(async () => fireEvent(list(), 'onEndReached'));
    await waitFor(() => expect(bodies()).toHaveLength(3));
    expect(bodies()[2]).toEqual({ limit: PAGE_SIZE, query: '0xa0', after: 'p50' });
  });
});

describe('searching against a backend with pages, when replies come late or fail', () => {
  // Types a text and waits past the debounce, so the request has been started on return. The reply
  // may still be on its way, so callers wait for the rows themselves.
  const search = async (text: string) => {
    await fireEvent.changeText(screen.getByTestId('wallet-search'), text);
    await act(async () => new Promise((resolve) => setTimeout(resolve, SEARCH_DEBOUNCE_MS + 100)));
  };
  // Repeats the backend's matching on the wallet's own address, then returns ETH addresses, since
  // those are what rowAddresses reads from the list. It is not cut to a page; callers slice it
  // where needed.
  const matchesOf = (text: string) => ALL.filter((w) => w.address.toUpperCase().includes(text.toUpperCase())).map((w) => w.ethAddress);

  it('does not append a late page of an older search to a newer one', async () => {
    server = await startTestServer(pagingBackend);
    await renderWithProviders(<WalletScreen />, { preloadedState: PAGES });
    await waitFor(() => expect(rowAddresses()).toHaveLength(PAGE_SIZE));
    await search('0xa0');
    await waitFor(() => expect(rowAddresses()).toEqual(matchesOf('0xa0').slice(0, PAGE_SIZE)));
    const held = replyGate();
    // The second page of "0xa0" carries a cursor and is held, while the first page of "a0008" has
    // none and passes.
    server.reply((request) => (bodyOf(request).after ? held.wait(pagingBackend(request)) : pagingBackend(request)));
    await act(async () => fireEvent(list(), 'onEndReached'));
    await waitFor(() => expect(held.pending()).toBe(1));
    await search('a0008');
    await waitFor(() => expect(rowAddresses()).toEqual(matchesOf('a0008')));
    await held.release();
    await settle();
    expect(rowAddresses()).toEqual(matchesOf('a0008'));
  });

  // The flag chooses which request fails: the first one of a new search, typed over the loaded
  // list, or the second page of a search already shown.
  it.each([
    ['a search', false],
    ['a further page of a search', true],
  ])('clears the spinner and keeps the rows when %s fails', async (_label, further) => {
    server = await startTestServer(pagingBackend);
    await renderWithProviders(<WalletScreen />, { preloadedState: PAGES });
    await waitFor(() => expect(rowAddresses()).toHaveLength(PAGE_SIZE));
    if (further) {
      await search('0xa0');
      await waitFor(() => expect(rowAddresses()).toEqual(matchesOf('0xa0').slice(0, PAGE_SIZE)));
    }
    // Taken before the failing request starts: the loaded list in one case, the first page of the
    // search in the other. The same rows must be there afterwards.
    const shown = rowAddresses();
    const held = replyGate();
    // The failure is held as well, so the spinner can be seen before the 500 arrives and its
    // removal can be tied to that reply.
    server.reply(() => held.wait({ status: 500, body: { success: false } }));
    if (further) await act(async () => fireEvent(list(), 'onEndReached'));
    else await fireEvent.changeText(screen.getByTestId('wallet-search'), 'a00');
    await waitFor(() => expect(held.pending()).toBe(1), { timeout: 2000 });
    expect(screen.getByTestId('wallet-list-more')).toBeTruthy();
    await held.release();
    await waitFor(() => expect(screen.queryByTestId('wallet-list-more')).toBeNull());
    expect(rowAddresses()).toEqual(shown);
  });

  it('runs the search again on pull-to-refresh while searching', async () => {
    server = await startTestServer(pagingBackend);
    await renderWithProviders(<WalletScreen />, { preloadedState: PAGES });
    await waitFor(() => expect(rowAddresses()).toHaveLength(PAGE_SIZE));
    await search('0xa0');
    await waitFor(() => expect(rowAddresses()).toEqual(matchesOf('0xa0').slice(0, PAGE_SIZE)));
    const before = bodies().length;
    await act(async () => list().props.refreshControl.props.onRefresh());
    await waitFor(() => expect(list().props.refreshControl.props.refreshing).toBe(false));
    // Looks for the search among the requests sent since the refresh began, so the check does not
    // depend on what else the refresh asks for.
    expect(bodies().slice(before)).toContainEqual({ limit: PAGE_SIZE, query: '0xa0' });
    expect(rowAddresses()).toEqual(matchesOf('0xa0').slice(0, PAGE_SIZE));
  });
});

describe('against a backend without pages', () => {
  // Filtered by path, because the request for the capabilities goes to the same server and would
  // spoil the counts.
  const listAsks = () => server?.requests.filter((request) => request.path === '/private/wallet/list') ?? [];
  /** A base-contract backend behind a strict check: the list only without a body. */
  const strictList = (request: RecordedRequest): TestReply =>
    request.body === '' ? { body: { success: true, data: ALL } } : { status: 400 };

  // Each case gives the reply to the capabilities request and the body expected on the list
  // request that follows, where an empty string means no body. Pages are used only when their
  // search is offered too; a 404 counts as offering nothing, while a 503 leaves the question open
  // and a page is tried.
  it.each<[string, TestReply, string[]]>([
    ['pages and their search offered: a page', { body: { success: true, data: { walletPages: true, walletSearch: true } } }, ['{"limit":50}']],
    ['pages without their search: the whole list', { body: { success: true, data: { walletPages: true } } }, ['']],
    ['nothing offered: the whole list', { body: { success: true, data: {} } }, ['']],
    ['no such path: the whole list', { status: 404 }, ['']],
    ['could not be asked: a page is tried', { status: 503 }, ['{"limit":50}']],
  ])('what the backend offers decides the first request (%s)', async (_label, capabilities, sent) => {
    server = await startTestServer((request) => (request.path === '/private/capabilities' ? capabilities : pagingBackend(request)));
    // Rendered without preloaded capabilities, so the screen has to ask for them before it can
    // choose its first request.
    await renderWithProviders(<WalletScreen />);
    await waitFor(() => expect(listAsks()).toHaveLength(1));
    await settle();
    expect(listAsks().map((request) => request.body)).toEqual(sent);
    // Asked first, and once.
    expect(server.requests.map((request) => request.path)).toEqual(['/private/capabilities', '/private/wallet/list']);
  });

  // Each of these statuses is taken as a refusal of the body itself, so the list is asked for
  // again in the plain form.
  it.each([400, 404, 405, 413, 422])('a paged body refused with %i is sent again with no body; the search then narrows on the device', async (status) => {
    server = await startTestServer((request) => (request.body === '' ? strictList(request) : { status }));
    const { store } = await renderWithProviders(<WalletScreen />, { preloadedState: PAGES });
    await waitFor(() => expect(rowAddresses()).toHaveLength(ALL.length));
    expect(store.getState().WalletReducer.wallets).toEqual(ALL);
    await fireEvent.changeText(screen.getByTestId('wallet-search'), '0xa007');
    await act(async () => new Promise((resolve) => setTimeout(resolve, SEARCH_DEBOUNCE_MS + 100)));
    // The whole list is on the device, so "0xa007" finds the 16 wallets from 0xa0070 to 0xa007f
    // with no request. The list of bodies below confirms it: the refused page, the whole list, and
    // the refresh.
    expect(rowAddresses()).toEqual(ALL.filter((w) => w.address.includes('0xa007')).map((w) => w.ethAddress));
    // A refresh asks for the whole list straight away.
    await act(async () => list().props.refreshControl.props.onRefresh());
    await waitFor(() => expect(list().props.refreshControl.props.refreshing).toBe(false));
    expect(listAsks().map((request) => request.body)).toEqual(['{"limit":50}', '', '']);
    expect(screen.queryByText('The server could not complete the request.')).toBeNull();
  });

  it.each<[number, string | null]>([
    // Said in place of the rows, there being none.
    [500, 'The wallets could not be loaded. The server could not complete the request.'],
    [401, null],
  ])('a paged body failed with %i is not sent again without one', async (status, banner) => {
    // A request without a body would succeed here, so a second attempt would show up both as
    // another request and as 130 rows.
    server = await startTestServer((request) => (request.body === '' ? strictList(request) : { status }));
    await renderWithProviders(<WalletScreen />, { preloadedState: PAGES });
    await waitFor(() => expect(listAsks()).toHaveLength(1));
    await settle();
    expect(listAsks()).toHaveLength(1);
    expect(rowAddresses()).toEqual([]);
    if (banner) expect(await screen.findByText(banner)).toBeTruthy();
  });
});

describe('a wallet row', () => {
  it('is a button named by the address and balance it shows, and opens the detail sheet', async () => {
    server = await startTestServer(pagingBackend);
    await renderWithProviders(<WalletScreen />, { preloadedState: PAGES });
    const row = await screen.findByTestId('wallet-row-1');
    expect(row.props.accessibilityRole).toBe('button');
    expect(row.props.accessibilityLabel).toBe('Wallet, ETH 0x12340001abcd, $1.5');
    await fireEvent.press(row);
    // Lets the queries find the sheet's contents even where they count as hidden from
    // accessibility.
    const detail = { includeHiddenElements: true } as const;
    await waitFor(() => expect(screen.getByTestId('wallet-detail-address', detail)).toHaveTextContent('0xa0001'));
    expect(screen.getByTestId('wallet-detail-eth-address', detail)).toHaveTextContent('0x12340001abcd');
    expect(screen.getByTestId('wallet-detail-address', detail).props.selectable).toBe(true);
    expect(screen.getByTestId('wallet-detail-balance', detail)).toHaveTextContent('$1.5');
    // The record says 09:30 UTC. The pattern leaves the hour open and allows the 13th or 14th, so
    // it holds in time zones that are whole hours away from UTC.
    expect(screen.getByTestId('wallet-detail-registered', detail).props.children).toMatch(/^Registered 2025-03-1[34] \d\d:30$/);
    // Each address is named by what it is: the row's ETH address, then the wallet's own.
    for (const [id, caption, copy] of [
      ['wallet-detail-eth-address', 'ETH address', 'Copy the ETH address'],
      ['wallet-detail-address', 'Wallet address', 'Copy the wallet address'],
    ]) {
      expect(screen.getByTestId(`${id}-caption`, detail)).toHaveTextContent(caption);
      expect(screen.getByTestId(`${id}-copy`, detail).props.accessibilityLabel).toBe(copy);
      expect(screen.getByTestId(`${id}-qr`, detail).props.accessibilityLabel).toMatch(/^QR code of 0x/);
    }
    // The pattern matches just the two captions, and the query returns them in the order they are
    // drawn, so this checks which block comes first.
    const captions = screen.getAllByTestId(/^wallet-detail-(eth-)?address-caption$/, detail).map((node) => node.props.testID);
    expect(captions).toEqual(['wallet-detail-eth-address-caption', 'wallet-detail-address-caption']);
  });

  it('tags the address it shows as the ETH address, and says so to a screen reader', async () => {
    server = await startTestServer(pagingBackend);
    await renderWithProviders(<WalletScreen />, { preloadedState: PAGES });
    const row = await screen.findByTestId('wallet-row-1');
    expect(screen.getByTestId('wallet-row-1-kind')).toHaveTextContent('ETH');
    // Named by the words it shows, the tag among them.
    expect(row.props.accessibilityLabel).toMatch(/^Wallet, ETH 0x12340001abcd, /);
  });

  it('leaves out the registration time when the record has none', async () => {
    // The record has neither an id nor createdAt, and the reply has no page entry; the row and its
    // sheet must work without them.
    server = await startTestServer(() => ({ body: { success: true, data: [{ address: '0xaa', ethAddress: '0xbb', balance: 2 }] } }));
    await renderWithProviders(<WalletScreen />, { preloadedState: PAGES });
    await fireEvent.press(await screen.findByTestId('wallet-row-0'));
    // Waits until the sheet shows the wallet. Before that the registration line would be absent
    // anyway and the next check would prove nothing.
    await waitFor(() => expect(screen.getByTestId('wallet-detail-address', { includeHiddenElements: true })).toHaveTextContent('0xaa'));
    expect(screen.queryByTestId('wallet-detail-registered', { includeHiddenElements: true })).toBeNull();
  });
});
