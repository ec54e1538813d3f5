/*
 * Runs the history sheet against a local test server that is started before each test and closed
 * after it. By default the server pages through the 25 saves below. A test that needs another
 * answer swaps it in with server.reply before the request it is meant for goes out. The
 * expectations read both what is drawn and, for paging, the request bodies the server recorded.
 */
import '../../i18n';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { startTestServer, type TestServer } from '../../test/testServer';
import type { FeeHistoryEntry } from '../../services/types';
import { formatLocalTime } from '../../utils/formatLocalTime';
import { renderWithProviders } from '../../test/renderWithProviders';
import { FeeHistorySheet } from './FeeHistorySheet';
import { ETH_ADDRESSES } from '../../../contract/fixtures/addresses';

const [ETH, ETH_OTHER] = ETH_ADDRESSES;

// 25 saves: ids 1..25, each moving the rate up by one; the newest also moved the ETH address.
const all: FeeHistoryEntry[] = Array.from({ length: 25 }, (_, i) => ({
  id: i + 1,
  at: new Date(Date.UTC(2025, 2, 14, 12, i)).toISOString(),
  operator: i === 0 ? null : 'admin',
  changes: [
    { field: 'rate', from: i, to: i + 1 },
    ...(i === 24 ? [{ field: 'ethAddress', from: ETH, to: ETH_OTHER }] : []),
  ],
})).reverse();

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer((request) => {
    if (request.path !== '/private/fee/history') return { status: 404 };
    const { limit = 20, after } = JSON.parse(request.body) as { limit?: number; after?: number };
    // `after` is exclusive and the entries run from newest to oldest: the first request gets ids
    // 25 to 6, and one with after 6 gets ids 5 to 1.
    const page = all.filter((entry) => after === undefined || entry.id < after).slice(0, limit);
    return { body: { success: true, data: page } };
  });
});
afterEach(() => server.close());

describe('FeeHistorySheet', () => {
  it('shows the newest changes with local time, operator and old → new in full, and pages on request', async () => {
    await renderWithProviders(<FeeHistorySheet open onClose={() => undefined} />);
    const newest = await screen.findByTestId('fee-history-entry-25');
    // The expected time goes through the same formatter as the sheet, so the check does not depend
    // on the machine's time zone.
    expect(newest).toHaveTextContent(new RegExp(`${formatLocalTime(all[0].at)} · by admin`));
    expect(screen.getByTestId('fee-history-change-25-rate')).toHaveTextContent('Rate(%)24 % → 25 %');
    expect(screen.getByTestId('fee-history-change-25-ethAddress')).toHaveTextContent(`ETH/BNB/MATIC Address${ETH} → ${ETH_OTHER}`);
    // Id 5 is the first entry beyond the page of 20, so it must not be there before the button is
    // pressed.
    expect(screen.queryByTestId('fee-history-entry-5')).toBeNull();

    await fireEvent.press(screen.getByTestId('fee-history-more'));
    await screen.findByTestId('fee-history-entry-1');
    expect(screen.getByTestId('fee-history-entry-1')).toHaveTextContent(/by a removed operator/);
    // The second page holds 5 entries, fewer than the 20 asked for, so no further page is offered.
    expect(screen.queryByTestId('fee-history-more')).toBeNull();
    // Comparing the whole list also proves that no extra request was sent.
    expect(server.requests.map((request) => JSON.parse(request.body))).toEqual([{ limit: 20 }, { limit: 20, after: 6 }]);
  });

  it('offers an export once there is a change to export', async () => {
    const first = await renderWithProviders(<FeeHistorySheet open onClose={() => undefined} />);
    await screen.findByTestId('fee-history-entry-25');
    expect(screen.getByTestId('export-fees')).toBeTruthy();
    await first.unmount();
    server.reply(() => ({ body: { success: true, data: [] } }));
    await renderWithProviders(<FeeHistorySheet open onClose={() => undefined} />);
    // The export row is missing during loading too, so the check below means something only once
    // the empty reply has been drawn.
    await screen.findByTestId('fee-history-empty');
    expect(screen.queryByTestId('export-fees')).toBeNull();
  });

  it('says when nothing has been saved yet', async () => {
    server.reply(() => ({ body: { success: true, data: [] } }));
    await renderWithProviders(<FeeHistorySheet open onClose={() => undefined} />);
    expect(await screen.findByTestId('fee-history-empty')).toHaveTextContent('No changes have been saved yet');
  });

  it('reports a failed load by its kind and offers to try again', async () => {
    server.reply(() => ({ status: 500, body: 'boom' }));
    await renderWithProviders(<FeeHistorySheet open onClose={() => undefined} />);
    expect(await screen.findByText('The history could not be loaded.')).toBeTruthy();
    expect(await screen.findByText('The server could not complete the request.')).toBeTruthy();
    // The first load left no entries, so the retry asks for the first page again.
    server.reply(() => ({ body: { success: true, data: all.slice(0, 3) } }));
    await fireEvent.press(screen.getByTestId('fee-history-retry'));
    await waitFor(() => expect(screen.getByTestId('fee-history-entry-25')).toBeTruthy());
  });
});
