/*
 * Drives the activity sheet against a test server that pages a fixed log, so a press is followed
 * from button to request to drawn rows. Each test starts its own server and sets an authorization
 * on the shared `ApiClient`; both are undone afterwards so nothing carries over. One test walks to
 * the end of the log, the other makes the second page fail.
 */
import '../../i18n';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiClient } from '../../services/ApiClient';
import type { SecurityEvent } from '../../services/types';
import { startTestServer, type TestServer } from '../../test/testServer';
import { renderWithProviders } from '../../test/renderWithProviders';
import { ActivitySheet } from './ActivitySheet';

const CHROME = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';

// 25 sign-ins, newest (id 25) first, as the backend pages them.
const LOG: SecurityEvent[] = Array.from({ length: 25 }, (_, index) => ({
  id: 25 - index,
  at: '2025-03-14T12:00:00.000Z',
  kind: 'signed-in',
  actor: `op${25 - index}`,
  subject: `op${25 - index}`,
  address: '10.0.0.1',
  device: CHROME,
  detail: {},
}));

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer(({ path, body }) => {
    if (path !== '/private/team/events') return { status: 404 };
    // An absent `after` starts at the newest entry; otherwise only smaller ids count. With `after`
    // 6 and `limit` 20 the reply holds ids 5 to 1, a short last page.
    const { limit = 20, after } = JSON.parse(body) as { limit?: number; after?: number };
    return { body: { success: true, data: LOG.filter((event) => after === undefined || event.id < after).slice(0, limit) } };
  });
  ApiClient.setAuthorization('session-token');
});
afterEach(async () => {
  ApiClient.clearAuthorization();
  await server.close();
});

describe('ActivitySheet', () => {
  it('shows the log newest first with where it came from, and "Show older" until the last page', async () => {
    await renderWithProviders(<ActivitySheet open onClose={() => undefined} />, { preloadedState: { UserReducer: { loggedIn: true, user: { token: 'session-token' } } } });
    expect(await screen.findByTestId('activity-25')).toHaveTextContent(/op25 signed in.*10\.0\.0\.1 · Chrome on Linux/);
    expect(screen.getAllByTestId(/^activity-\d+$/)).toHaveLength(20);
    await fireEvent.press(screen.getByTestId('activity-more'));
    await waitFor(() => expect(screen.getAllByTestId(/^activity-\d+$/)).toHaveLength(25));
    // Index 24 is the 25th row: the second page has to be joined below the first, ending with the
    // oldest entry.
    expect(screen.getAllByTestId(/^activity-\d+$/).map((row) => row.props.testID)[24]).toBe('activity-1');
    expect(screen.queryByTestId('activity-more')).toBeNull();
    // Ids 25 down to 6 make the first twenty, so 6 is the cursor of the second request. The exact
    // list also shows that no page is asked for twice.
    expect(server.requests.map((request) => JSON.parse(request.body))).toEqual([{ limit: 20 }, { limit: 20, after: 6 }]);
  });

  it('keeps what it shows and offers to try again when a page fails', async () => {
    await renderWithProviders(<ActivitySheet open onClose={() => undefined} />);
    await screen.findByTestId('activity-25');
    // Swapped only after the first page is drawn, so the failure hits the second request alone.
    server.reply(() => ({ status: 500 }));
    await fireEvent.press(screen.getByTestId('activity-more'));
    expect(await screen.findByTestId('activity-retry')).toBeTruthy();
    expect(screen.getAllByTestId(/^activity-\d+$/)).toHaveLength(20);
  });
});
