// Twenty pages loaded in a row by the wallet screen as the operator scrolls, against the bench
// servers named in BENCH_SCROLL_SERVERS; figures go to the JSON file named by BENCH_SCROLL_OUT.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

import { WalletScreen } from '../src/screens/wallet/WalletScreen';
import { PAGE_SIZE } from '../src/screens/wallet/useWalletFeed';
import { ApiClient } from '../src/services/ApiClient';
import { pointClientAt } from '../src/test/testServer';
import { renderWithProviders } from '../src/test/renderWithProviders';

const PAGES = 20;

export type ScrollSize = { wallets: number; pages: number; rows: number[]; heapBytes: number[]; rowsLoaded: number; sumOfPages: number; duplicates: number; ms: number };
export type ScrollFigures = { pages: number; sizes: ScrollSize[] };

type Server = { apiUrl: string; token: string; wallets: number };

const collect = (globalThis as { gc?: () => void }).gc;
// The least of a few readings after full collections: what is still held, with less noise.
function heap(): number {
  let least = Infinity;
  for (let i = 0; i < 3; i++) {
    collect?.();
    collect?.();
    least = Math.min(least, process.memoryUsage().heapUsed);
  }
  return least;
}

jest.setTimeout(600_000);

it('loads twenty pages in a row at each size', async () => {
  const servers = JSON.parse(process.env.BENCH_SCROLL_SERVERS ?? '[]') as Server[];
  if (!collect) throw new Error('run with --expose-gc');
  const sizes: ScrollSize[] = [];
  // A first pass warms the modules and the renderer up, so the measured passes compare like with like.
  for (const [index, server] of [servers[0], ...servers].entries()) {
    const restore = pointClientAt(server.apiUrl);
    ApiClient.setAuthorization(server.token);
    try {
      const pageSizes: number[] = [];
      const originalPost = ApiClient.post;
      // Counts what each page brought, as the wire delivered it.
      ApiClient.post = (async (...args: Parameters<typeof originalPost>) => {
        const reply = await originalPost(...args);
        const data = (reply.data as { data?: unknown }).data;
        if (Array.isArray(data)) pageSizes.push(data.length);
        return reply;
      }) as typeof originalPost;
      const started = performance.now();
      const { store, unmount } = await renderWithProviders(<WalletScreen />);
      const rows: number[] = [];
      const heapBytes: number[] = [];
      try {
        for (let page = 1; page <= PAGES; page++) {
          await waitFor(() => expect(store.getState().WalletReducer.wallets.length).toBe(page * PAGE_SIZE), { timeout: 30_000 });
          rows.push(store.getState().WalletReducer.wallets.length);
          heapBytes.push(heap());
          if (page < PAGES) await act(async () => fireEvent(screen.getByTestId('wallet-list'), 'onEndReached'));
        }
        const ms = performance.now() - started;
        const ids = store.getState().WalletReducer.wallets.map((wallet) => wallet.id);
        if (index > 0) sizes.push({
          wallets: server.wallets,
          pages: pageSizes.length,
          rows,
          heapBytes,
          rowsLoaded: ids.length,
          sumOfPages: pageSizes.reduce((sum, n) => sum + n, 0),
          duplicates: ids.length - new Set(ids).size,
          ms,
        });
      } finally {
        await unmount();
        ApiClient.post = originalPost;
      }
    } finally {
      restore();
    }
  }
  writeFileSync(process.env.BENCH_SCROLL_OUT ?? 'scroll-figures.json', JSON.stringify({ pages: PAGES, sizes } satisfies ScrollFigures));
});
