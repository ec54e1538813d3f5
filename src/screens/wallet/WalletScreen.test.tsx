/*
 * Renders the wallet screen against a local test server and checks the rows, the search field, the
 * load states and the store. Two lists matter: the one on screen, and the section, which is
 * WalletReducer.wallets in the store. A reply with success false still puts its list on screen but
 * leaves the section alone, so the two can differ and a test can tell which one a search filtered.
 * Each test puts its own server in the shared variable, and the hook after it closes that server.
 * Replies that must wait sit behind a gate until the test releases them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { processColor, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { jazzicon, seedFromAddress } from '../../components/Identicon';
import { pointClientAt, startTestServer, type TestReply, type TestServer } from '../../test/testServer';
import type { WalletRecord } from '../../services/types';
import { offering, type RootState } from '../../store';
import { renderWithProviders } from '../../test/renderWithProviders';
import { replyGate } from '../../test/replyGate';
import { WalletScreen } from './WalletScreen';

let server: TestServer | undefined;

// A backend that said it offers no pages: the whole list, asked for with no body.
const WHOLE_LIST: Partial<RootState> = { CapabilityReducer: offering() };

// The order matters: pending list timers run first, while the server is still up, and the variable
// is cleared last so that no later test closes an old server. The test that closes its server
// itself leaves the variable set, so close is called a second time here.
afterEach(async () => {
  await settle();
  await server?.close();
  server = undefined;
});

/**
 * The ETH address is the address with an E in front: w('0xab12') gives E0xab12. Rows draw the ETH
 * address while the search looks at the address, and the extra letter keeps the two apart in the
 * checks.
 */
const w = (address: string, balance = 1): WalletRecord => ({ address, ethAddress: `E${address}`, balance });

// The section's list and two others, so every step shows which list it filtered.
const SECTION = [w('0xab12'), w('0xAB34'), w('0xcd12'), w('0xabcd'), w('0xba21')];
/**
 * The digits tell the lists apart: ab is found both here and in the section but gives other rows,
 * while 7 and f occur only here.
 */
const REFUSED = [w('0xab99'), w('0xabff'), w('0x77')];
/**
 * Only the first contains cd, so a refresh that shows both with cd in the field proves that the
 * reply is not filtered by the text.
 */
const NEWER = [w('0xcd01'), w('0xee02')];

type Node = { type: string; props: Record<string, unknown>; children: (Node | string)[] | null };
/**
 * Goes depth first and looks at a node before its children, so the result is the earliest in
 * drawing order. A string is a leaf, and null children count as none.
 */
const firstOfType = (node: Node | string, type: string): Node | undefined => {
  if (typeof node === 'string') return undefined;
  if (node.type === type) return node;
  for (const child of node.children ?? []) {
    const found = firstOfType(child, type);
    if (found) return found;
  }
  return undefined;
};
/** The drawn size of a row's identicon and the colour of its background, the first square drawn. */
const identicon = (index: number) => {
  const svg = screen.getByTestId(`wallet-row-${index}-identicon`, { includeHiddenElements: true }) as unknown as Node;
  // The drawn fill carries the colour as a number in payload, which is why the tests compare it
  // with processColor of the expected colour and not with a colour string.
  const fill = firstOfType(svg, 'RNSVGRect')?.props.fill as { payload: number } | undefined;
  return { size: StyleSheet.flatten(svg.props.style as StyleProp<ViewStyle>)?.width ?? svg.props.width, background: fill?.payload };
};

/** The text a drawn node spells, through the spans that mark a search's match. */
const textOf = (node: { children?: unknown } | string): string =>
  typeof node === 'string' ? node : ((node.children as (typeof node)[] | undefined) ?? []).map(textOf).join('');
/**
 * Cutting the first character removes the E that w adds, so E0xab12 becomes 0xab12 again. Without
 * rows the result is an empty list, not an error.
 */
const shownAddresses = () => screen.queryAllByTestId(/^wallet-row-\d+-address$/).map((node) => textOf(node as never).slice(1));
/**
 * Call this anew for each check: a kept copy would go on showing the refreshing flag of an older
 * render. Tests call onRefresh directly in place of the pull gesture.
 */
const refreshControl = () => screen.getByTestId('wallet-list').props.refreshControl.props as { refreshing: boolean; onRefresh: () => void };
// The list renders changed data in batches on a timer; let that run inside act.
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 60)));
/**
 * The text replaces the whole content of the field, so ab to ab1 is typing, ab1 to ab is deleting
 * and 12 to ab is a paste. The pause lets the filtered rows be drawn before they are read.
 */
const type = async (text: string) => {
  await fireEvent.changeText(screen.getByTestId('wallet-search'), text);
  await settle();
};

/**
 * Told apart by which key is present, not by its value, so a step with the text '' still counts as
 * typing. A release step makes sense only when the first reply is held.
 */
type Step = { type: string } | { refresh: { success: boolean; data: unknown } } | { release: true };

// The rows pin down one rule: a text as long as the one before, or longer, filters what is shown;
// a shorter one goes back to the section. From the section's five, 12 leaves 0xab12 and 0xcd12,
// and ab then leaves 0xab12 alone, where the whole section would have given three.
describe('WalletScreen search', () => {
  // Each row: what the section holds before the first load, the first reply (held back until a
  // `release` step when `held`), the steps, and the addresses shown at the end.
  it.each<[name: string, preload: WalletRecord[], first: { success: boolean; data: unknown; held?: boolean }, steps: Step[], shown: string[]]>([
    [
      'the second character narrows the shown list',
      SECTION,
      { success: false, data: REFUSED },
      [{ type: 'a' }, { type: 'ab' }],
      // Over the refused reply that is shown, not the section.
      ['0xab99', '0xabff'],
    ],
    ['deleting widens to the section list', SECTION, { success: false, data: REFUSED }, [{ type: 'a' }, { type: 'ab' }, { type: 'ab1' }, { type: 'ab' }], ['0xab12', '0xAB34', '0xabcd']],
    ['a same-length paste filters the shown list', [], { success: true, data: SECTION }, [{ type: '12' }, { type: 'ab' }], ['0xab12']],
    ['emptying shows the section list', [], { success: true, data: SECTION }, [{ type: 'cd' }, { type: '' }], SECTION.map((x) => x.address)],
    ['empty then one character filters the section list', SECTION, { success: false, data: REFUSED }, [{ type: 'ab' }, { type: '' }, { type: 'f' }], []],
    ['empty then one character: the whole section, not the last result', [], { success: true, data: SECTION }, [{ type: 'ab' }, { type: 'ab1' }, { type: '' }, { type: 'c' }], ['0xcd12', '0xabcd']],
    ['lower case finds upper-case addresses', [], { success: true, data: SECTION }, [{ type: 'ab3' }], ['0xAB34']],
    ['upper case finds lower-case addresses', [], { success: true, data: SECTION }, [{ type: 'AB1' }], ['0xab12']],
    ['typing before the first reply shows nothing', [], { success: true, data: SECTION, held: true }, [{ type: 'a' }], []],
    ['the first reply then shows the whole list', [], { success: true, data: SECTION, held: true }, [{ type: 'a' }, { release: true }], SECTION.map((x) => x.address)],
    ['a refresh with text present shows the whole reply', [], { success: true, data: SECTION }, [{ type: 'cd' }, { refresh: { success: true, data: NEWER } }], ['0xcd01', '0xee02']],
    [
      'after a refused reply, emptying shows the section’s older list',
      SECTION,
      { success: false, data: REFUSED },
      [{ type: '7' }, { type: '' }],
      SECTION.map((x) => x.address),
    ],
    ['a refused refresh shows its list, and emptying the older section', [], { success: true, data: SECTION }, [{ refresh: { success: false, data: REFUSED } }, { type: '9' }, { type: '' }], SECTION.map((x) => x.address)],
  ])('%s', async (_name, preload, first, steps, shown) => {
    const held = replyGate();
    const body = { success: first.success, data: first.data };
    server = await startTestServer(() => (first.held ? held.wait({ body }) : { body }));
    const preloadedState: Partial<RootState> = { WalletReducer: { wallets: preload } };
    // The section is filled before the screen mounts, so a refused first reply leaves a known
    // older list behind it.
    const { store } = await renderWithProviders(<WalletScreen />, { preloadedState: { ...WHOLE_LIST, ...preloadedState } });
    // A held row goes on as soon as its request waits at the server, so its steps run during the
    // first load. The others wait for the first reply to be on screen, else the first step could
    // filter an empty list.
    if (first.held) await waitFor(() => expect(held.pending()).toBe(1));
    else await waitFor(() => expect(shownAddresses()).toEqual((first.data as WalletRecord[]).map((x) => x.address)));

    for (const step of steps) {
      if ('type' in step) await type(step.type);
      else if ('release' in step) {
        await held.release();
        await waitFor(() => expect(screen.queryAllByTestId(/^wallet-row-\d+$/).length).toBeGreaterThan(0));
      } else {
        server.reply(() => ({ body: step.refresh }));
        const before = server.requests.length;
        await act(async () => refreshControl().onRefresh());
        await waitFor(() => expect(refreshControl().refreshing).toBe(false));
        expect(server.requests.length).toBe(before + 1);
      }
    }
    expect(shownAddresses()).toEqual(shown);
    // The field keeps what was typed: the screen never sets its text.
    expect(screen.getByTestId('wallet-search').props.value).toBeUndefined();
    // A refused reply never reaches the section.
    const arrived = !first.held || steps.some((s) => 'release' in s) ? [first] : [];
    // The section must equal the data of the last successful reply that arrived. For a good first
    // list and a refused refresh, the filter drops the refusal and pop gives the first list; with
    // no successful reply, the preloaded list must still be there.
    const expectedSection = [...arrived, ...steps.flatMap((s) => ('refresh' in s ? [s.refresh] : []))].filter((r) => r.success).pop();
    expect(store.getState().WalletReducer.wallets).toEqual(expectedSection ? expectedSection.data : preload);
  });
});

describe('WalletScreen', () => {
  it('draws the field and a row per wallet: identicon, address and price', async () => {
    // One hex address and one plain text, as the two get their picture seed in different ways; the
    // balances cover digit grouping and zero.
    server = await startTestServer(() => ({ body: { success: true, data: [w('0x12345678aa', 1234.5), w('TRONADDR', 0)] } }));
    const { store } = await renderWithProviders(<WalletScreen />, { preloadedState: WHOLE_LIST });
    const theme = store.getState().ThemeReducer.theme;
    await waitFor(() => expect(shownAddresses()).toHaveLength(2));
    const field = screen.getByTestId('wallet-search');
    expect(field.props.placeholder).toBe('Search wallet');
    expect(field.props.placeholderTextColor).toBe('gray');
    expect(field.props.autoCorrect).toBe(false);
    expect(screen.getByTestId('wallet-row-0-address').props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'middle', children: 'E0x12345678aa' });
    // Grouped in thousands but not padded to two decimals: 1234.5 reads $1,234.5.
    expect(screen.getByTestId('wallet-row-0-balance').props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail', children: '$1,234.5' });
    expect(screen.getByTestId('wallet-row-1-balance').props.children).toBe('$0');
    // The field's look, and two texts sharing the row equally, right-aligned at 13.
    expect(StyleSheet.flatten(field.props.style)).toMatchObject({
      minHeight: 45,
      fontSize: 16,
      borderWidth: 1,
      borderTopLeftRadius: 5,
      borderBottomLeftRadius: 5,
      backgroundColor: theme.gradientSecondary,
      color: theme.text,
    });
    for (const part of ['address', 'balance']) {
      expect(StyleSheet.flatten(screen.getByTestId(`wallet-row-0-${part}`).props.style)).toMatchObject({ flex: 1, fontSize: 13, textAlign: 'right', color: theme.text });
    }
    // Each row's picture comes from its own address: the hex digits after 0x, or a hash of the text.
    expect(identicon(0)).toEqual({ size: 17, background: processColor(jazzicon(0x12345678, 17).background) });
    expect(identicon(1)).toEqual({ size: 17, background: processColor(jazzicon(seedFromAddress('TRONADDR'), 17).background) });
    expect(screen.getByTestId('wallet-screen')).toBeTruthy();
    expect(screen.queryByTestId('wallet-empty')).toBeNull();
    expect(server.requests.map((r) => r.path)).toEqual(['/private/wallet/list']);
  });

  it.each<[name: string, reply: { success: boolean; data: unknown }]>([
    ['data that is a record', { success: true, data: { wallets: SECTION } }],
    ['no data', { success: false, data: null }],
    ['data that is a text', { success: true, data: 'none' }],
    ['an empty list', { success: true, data: [] }],
  ])('a reply with %s shows an empty list and "No wallets found"', async (_name, reply) => {
    server = await startTestServer(() => ({ body: reply }));
    // The section starts with five wallets, so an empty screen proves that a reply without a
    // usable list does not fall back to the older section.
    await renderWithProviders(<WalletScreen />, { preloadedState: { ...WHOLE_LIST, WalletReducer: { wallets: SECTION } } });
    expect(await screen.findByTestId('wallet-empty')).toHaveTextContent('No wallets found');
    expect(shownAddresses()).toEqual([]);
    // Typing over it never throws, whatever the section holds.
    await type('a');
    await type('');
  });

  it('says nothing about an empty list while the first load is pending', async () => {
    const held = replyGate();
    server = await startTestServer(() => held.wait({ body: { success: true, data: [] } }));
    await renderWithProviders(<WalletScreen />, { preloadedState: WHOLE_LIST });
    await waitFor(() => expect(held.pending()).toBe(1));
    expect(screen.queryByTestId('wallet-empty')).toBeNull();
    await held.release();
    expect(await screen.findByTestId('wallet-empty')).toBeTruthy();
  });

  it('an emptied search result shows "No wallets found"', async () => {
    server = await startTestServer(() => ({ body: { success: true, data: SECTION } }));
    await renderWithProviders(<WalletScreen />, { preloadedState: WHOLE_LIST });
    await waitFor(() => expect(shownAddresses()).toHaveLength(SECTION.length));
    await type('zz');
    expect(screen.getByTestId('wallet-empty')).toHaveTextContent('No wallets found');
  });

  it('a refresh shows the indicator until its reply is shown', async () => {
    server = await startTestServer(() => ({ body: { success: true, data: SECTION } }));
    await renderWithProviders(<WalletScreen />, { preloadedState: WHOLE_LIST });
    await waitFor(() => expect(shownAddresses()).toHaveLength(SECTION.length));
    expect(refreshControl().refreshing).toBe(false);
    const held = replyGate();
    server.reply(() => held.wait({ body: { success: true, data: NEWER } }));
    await act(async () => refreshControl().onRefresh());
    expect(refreshControl().refreshing).toBe(true);
    await waitFor(() => expect(held.pending()).toBe(1));
    await held.release();
    await waitFor(() => expect(refreshControl().refreshing).toBe(false));
    // Read without waiting: the indicator may not end before the new rows are there.
    expect(shownAddresses()).toEqual(['0xcd01', '0xee02']);
  });

  it('a failed first load says so in place of the rows, with why and Try again, and no banner over it', async () => {
    // Read anew at each request, so turning it off lets the retry succeed with the same handler.
    let fail = true;
    server = await startTestServer(() => (fail ? { status: 500, body: 'oops' } : { body: { success: true, data: SECTION } }));
    await renderWithProviders(<WalletScreen />, { preloadedState: WHOLE_LIST });
    expect(await screen.findByText('The wallets could not be loaded. The server could not complete the request.')).toBeTruthy();
    expect(screen.queryByTestId('banner-errorText1')).toBeNull();
    expect(shownAddresses()).toEqual([]);
    expect(refreshControl().refreshing).toBe(false);
    fail = false;
    await fireEvent.press(screen.getByTestId('wallet-load-retry'));
    await waitFor(() => expect(shownAddresses()).toHaveLength(SECTION.length));
    expect(screen.queryByTestId('wallet-load')).toBeNull();
  });

  it('shows a spinner until the first reply, then the rows', async () => {
    // Does nothing until a request arrives; only then does the handler put that request's resolver
    // here. The test therefore waits for one request before it answers.
    let answer: (reply: TestReply) => void = () => undefined;
    const started = await startTestServer(() => new Promise<TestReply>((resolve) => (answer = resolve)));
    // The constant serves the callbacks below, in which TypeScript would take the shared variable
    // as possibly undefined.
    server = started;
    await renderWithProviders(<WalletScreen />, { preloadedState: WHOLE_LIST });
    await waitFor(() => expect(started.requests).toHaveLength(1));
    expect(screen.getByTestId('wallet-load-spinner', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('Loading the wallets…')).toBeTruthy();
    expect(screen.queryByTestId('wallet-empty')).toBeNull();
    answer({ body: { success: true, data: SECTION } });
    await waitFor(() => expect(shownAddresses()).toHaveLength(SECTION.length));
    expect(screen.queryByTestId('wallet-load', { includeHiddenElements: true })).toBeNull();
  });

  it('the refresh button beside the search loads the list again', async () => {
    server = await startTestServer(() => ({ body: { success: true, data: SECTION } }));
    await renderWithProviders(<WalletScreen />, { preloadedState: WHOLE_LIST });
    await waitFor(() => expect(shownAddresses()).toHaveLength(SECTION.length));
    server?.reply(() => ({ body: { success: true, data: NEWER } }));
    await fireEvent.press(screen.getByTestId('wallet-refresh-button'));
    await waitFor(() => expect(shownAddresses()).toEqual(['0xcd01', '0xee02']));
  });

  it('a reload against a closed server ends the indicator, keeps the list and shows the banner', async () => {
    server = await startTestServer(() => ({ body: { success: true, data: SECTION } }));
    await renderWithProviders(<WalletScreen />, { preloadedState: WHOLE_LIST });
    await waitFor(() => expect(shownAddresses()).toHaveLength(SECTION.length));
    // Leaves three of the five, so the last check can show that a failed reload keeps the filtered
    // rows and does not go back to the whole section.
    await type('ab');
    const { url } = server;
    await server.close();
    // Sends the client to the address whose server was just closed. The undo runs in finally, so a
    // failed check cannot leave later tests pointed there.
    const restore = pointClientAt(url);
    try {
      await act(async () => refreshControl().onRefresh());
      expect(await screen.findByText('Servers cannot be reached.')).toBeTruthy();
      await waitFor(() => expect(refreshControl().refreshing).toBe(false));
      expect(shownAddresses()).toEqual(['0xab12', '0xAB34', '0xabcd']);
    } finally {
      restore();
    }
  });

  it('a reply that is not JSON tells the operator so', async () => {
    // The 500 reply in the failed-load test is not JSON either, yet it gives another reason: the
    // status counts before the body.
    server = await startTestServer(() => ({ body: '<html>proxy</html>' }));
    await renderWithProviders(<WalletScreen />, { preloadedState: WHOLE_LIST });
    expect(await screen.findByText('The wallets could not be loaded. The server sent an unexpected reply.')).toBeTruthy();
  });
});
