/*
 * Checks that the wallet list's computed row positions agree with what it draws, and that the
 * number of mounted rows stays bounded however long the list is. The test renderer does no real
 * layout, so the helpers send the layout, content size and scroll events a device would. Their
 * sizes repeat the list's own geometry: a top inset of 10, rows of 60 and a bottom inset of 30.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { WalletRecord } from '../../services/types';
import { renderWithProviders } from '../../test/renderWithProviders';
import { LIST_WINDOW, ROW_HEIGHT, WalletList, walletItemLayout, walletKey } from './WalletList';

/**
 * Eight digits keep the addresses of equal length and distinct: 255 becomes 000000ff.
 */
const hex = (n: number) => n.toString(16).padStart(8, '0');
const wallets = (count: number): WalletRecord[] =>
  Array.from({ length: count }, (_, i) => ({ address: `0x${hex(i)}${'0'.repeat(32)}`, ethAddress: `0x${hex(i)}`, balance: i }));

/**
 * The pattern is anchored at both ends so that test ids which merely begin like a row's are not
 * counted.
 */
const rowIndexes = () => screen.queryAllByTestId(/^wallet-row-\d+$/).map((node) => Number(String(node.props.testID).slice('wallet-row-'.length)));

const VIEWPORT = { width: 400, height: 800 };

/**
 * The size events must follow the render, since they are fired at the mounted scroll view.
 */
async function renderList(count: number) {
  const list = wallets(count);
  await renderWithProviders(<WalletList wallets={list} refreshing={false} onRefresh={() => undefined} />);
  const scroll = screen.getByTestId('wallet-list');
  await fireEvent(scroll, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...VIEWPORT } } });
  // For 3 wallets this gives 10 + 180 + 30 = 220.
  await fireEvent(scroll, 'contentSizeChange', VIEWPORT.width, 10 + count * ROW_HEIGHT + 30);
  return { scroll, list };
}

async function scrollTo(scroll: ReturnType<typeof screen.getByTestId>, count: number, y: number) {
  await fireEvent.scroll(scroll, {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: VIEWPORT.width, height: 10 + count * ROW_HEIGHT + 30 },
      layoutMeasurement: VIEWPORT,
      zoomScale: 1,
    },
  });
  // Let the list's batched updates run.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 100)));
}

describe('WalletList', () => {
  it.each<[index: number, offset: number]>([
    [0, 10],
    [1, 70],
    [99999, 10 + 99999 * 60],
  ])('places row %d at %d, 60 high, below the top inset', (index, offset) => {
    // The offset is 10 + index × 60, so row 1 starts at 70. A wrong offset would make the list
    // mount the wrong rows after a jump.
    expect(walletItemLayout(null, index)).toEqual({ index, length: 60, offset });
  });

  it('draws cells exactly as the layout says: a row of 50 and a gap making 60', async () => {
    await renderList(3);
    const row = screen.getByTestId('wallet-row-1');
    const rowStyle = StyleSheet.flatten(row.props.style);
    expect(rowStyle).toMatchObject({ height: 50, borderBottomWidth: 0.5 });
    const cell = row.parent;
    // The Touchable's host is wrapped in the cell whose height is the fixed 60.
    let node = cell;
    // Climbs until an ancestor has the full row height; without one the loop ends on null and the
    // next check fails.
    while (node && StyleSheet.flatten(node.props.style)?.height !== ROW_HEIGHT) node = node.parent;
    expect(node).toBeTruthy();
    const content = StyleSheet.flatten(screen.getByTestId('wallet-list').props.contentContainerStyle);
    expect(content).toMatchObject({ paddingTop: 10, paddingBottom: 30 });
    expect(screen.getByTestId('wallet-list').props).toMatchObject({ showsVerticalScrollIndicator: false, keyboardDismissMode: 'on-drag' });
  });

  it('keys rows by address and position', () => {
    // The position is part of the key, so two entries with the same address still get different
    // keys.
    expect(walletKey(wallets(1)[0], 4)).toBe(`0x00000000${'0'.repeat(32)}-4`);
  });

  it('mounts one window of rows for 100 and for 100,000 wallets, at the top and in the middle', async () => {
    // Counts are gathered for both lengths first and compared after the loop.
    const counts: Record<number, { first: number; middle: number; sawMiddle: boolean }> = {};
    for (const count of [100, 100000]) {
      const { scroll } = await renderList(count);
      const first = rowIndexes().length;
      const middleIndex = Math.floor(count / 2);
      // For 100,000 wallets the middle row is 50,000, at 10 + 50,000 × 60 = 3,000,010.
      await scrollTo(scroll, count, 10 + middleIndex * ROW_HEIGHT);
      const mounted = rowIndexes();
      counts[count] = { first, middle: mounted.length, sawMiddle: mounted.includes(middleIndex) };
      // Takes the first list down before the next is rendered, so its rows cannot enter the second
      // count.
      await screen.unmount();
    }
    expect(counts[100].first).toBe(LIST_WINDOW.initialNumToRender);
    expect(counts[100000].first).toBe(LIST_WINDOW.initialNumToRender);
    expect(counts[100000].sawMiddle).toBe(true);
    // Five screens of 800 hold about 67 rows; the first rows stay mounted for a jump to the top.
    expect(counts[100000].middle).toBeLessThanOrEqual(LIST_WINDOW.initialNumToRender + Math.ceil((LIST_WINDOW.windowSize * VIEWPORT.height) / ROW_HEIGHT) + LIST_WINDOW.maxToRenderPerBatch);
    // At least the rows in view are there.
    expect(counts[100000].middle).toBeGreaterThanOrEqual(Math.ceil(VIEWPORT.height / ROW_HEIGHT));
    expect(counts[100].sawMiddle).toBe(true);
  });
});
