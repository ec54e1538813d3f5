// Rows mounted and time to first render of the wallet list at 100 and at 100,000 wallets, with
// the component test renderer. Run by bench/list-rows.ts through bench/jest.bench.config.js; it
// writes its figures to the JSON file named by BENCH_LIST_ROWS_OUT.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

import { LIST_INSET_BOTTOM, LIST_INSET_TOP, LIST_WINDOW, ROW_HEIGHT, WalletList } from '../src/screens/wallet/WalletList';
import type { WalletRecord } from '../contract/wire';
import { renderWithProviders } from '../src/test/renderWithProviders';
import { makeWallets } from './wallets';

const SIZES = [100, 100_000] as const;
const RUNS = Number(process.env.BENCH_LIST_ROWS_RUNS ?? 7);
// A phone in portrait.
const VIEWPORT = { width: 390, height: 800 };

export type SizeFigures = {
  count: number;
  firstRenderMs: number[];
  rowsAfterFirstRender: number[];
  rowsAfterLayout: number[];
  rowsAtMiddle: number[];
  middleRowMounted: boolean[];
};

export type ListRowsFigures = { runs: number; viewport: typeof VIEWPORT; window: typeof LIST_WINDOW; rowHeight: number; sizes: SizeFigures[] };

const mountedRows = () => screen.queryAllByTestId(/^wallet-row-\d+$/).map((node) => Number(String(node.props.testID).slice('wallet-row-'.length)));

/** Waits until the list's batched renders stop adding or removing rows. */
async function settle(): Promise<void> {
  let last = -1;
  let stable = 0;
  for (let i = 0; i < 60 && stable < 3; i++) {
    await act(async () => new Promise((resolve) => setTimeout(resolve, 60)));
    const now = mountedRows().length;
    stable = now === last ? stable + 1 : 0;
    last = now;
  }
}

async function measure(wallets: WalletRecord[], figures: SizeFigures | null): Promise<void> {
  const count = wallets.length;
  const contentHeight = LIST_INSET_TOP + count * ROW_HEIGHT + LIST_INSET_BOTTOM;
  const started = performance.now();
  await renderWithProviders(<WalletList wallets={wallets} refreshing={false} onRefresh={() => undefined} />);
  const firstRenderMs = performance.now() - started;
  const afterFirst = mountedRows().length;

  const list = screen.getByTestId('wallet-list');
  await fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...VIEWPORT } } });
  await fireEvent(list, 'contentSizeChange', VIEWPORT.width, contentHeight);
  await settle();
  const afterLayout = mountedRows().length;

  const middle = Math.floor(count / 2);
  await fireEvent.scroll(list, {
    nativeEvent: {
      contentOffset: { x: 0, y: LIST_INSET_TOP + middle * ROW_HEIGHT },
      contentSize: { width: VIEWPORT.width, height: contentHeight },
      layoutMeasurement: VIEWPORT,
      zoomScale: 1,
    },
  });
  await settle();
  const atMiddle = mountedRows();
  await screen.unmount();

  if (figures) {
    figures.firstRenderMs.push(firstRenderMs);
    figures.rowsAfterFirstRender.push(afterFirst);
    figures.rowsAfterLayout.push(afterLayout);
    figures.rowsAtMiddle.push(atMiddle.length);
    figures.middleRowMounted.push(atMiddle.includes(middle));
  }
}

jest.setTimeout(600_000);

it('measures the wallet list at 100 and 100,000 wallets', async () => {
  const lists = SIZES.map((count) => makeWallets(count));
  const sizes: SizeFigures[] = SIZES.map((count) => ({
    count,
    firstRenderMs: [],
    rowsAfterFirstRender: [],
    rowsAfterLayout: [],
    rowsAtMiddle: [],
    middleRowMounted: [],
  }));
  // Warm-up: the first render in a fresh module registry pays for loading and compiling.
  for (const wallets of lists) await measure(wallets, null);
  for (let run = 0; run < RUNS; run++) {
    // Alternate the order so neither size always runs right after the other.
    const order = run % 2 === 0 ? [0, 1] : [1, 0];
    for (const i of order) await measure(lists[i], sizes[i]);
  }
  const figures: ListRowsFigures = { runs: RUNS, viewport: VIEWPORT, window: LIST_WINDOW, rowHeight: ROW_HEIGHT, sizes };
  const out = process.env.BENCH_LIST_ROWS_OUT;
  if (out) writeFileSync(out, JSON.stringify(figures, null, 2));
  // The figures are only meaningful when something was drawn.
  for (const size of sizes) expect(Math.min(...size.rowsAfterFirstRender)).toBeGreaterThan(0);
});
