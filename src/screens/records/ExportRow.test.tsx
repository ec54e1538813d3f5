/*
 * Renders the export controls and the chain line against a test server and checks what each role
 * sees, what is requested and what is handed over. Only `saveExport` is replaced, so the request,
 * the file name and the status text come from the real code. Server and session token are set up
 * before each test and taken down after it, because `ApiClient` is shared between tests.
 */
import '../../i18n';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiClient } from '../../services/ApiClient';
import type { ExportSubject, Role } from '../../services/types';
import { renderWithProviders } from '../../test/renderWithProviders';
import { startTestServer, type TestServer } from '../../test/testServer';
import { ChainStatus } from './ChainStatus';
import { ExportRow } from './ExportRow';
import { saveExport } from './saveExport';

// The platform's file hand-over (a browser download, a phone's share sheet) is the edge here.
jest.mock('./saveExport', () => ({ saveExport: jest.fn(async () => 'shared') }));
const saved = saveExport as jest.MockedFunction<typeof saveExport>;

/**
 * A header, one row and a closing line, with CRLF line ends. The text is later compared whole, so
 * it has to reach `saveExport` unchanged.
 */
const FILE = 'id,address\r\n1,0xabc\r\n#chain,9,' + 'b'.repeat(64) + '\r\n';

let server: TestServer;
beforeEach(async () => {
  // `mockClear` drops the recorded calls but keeps the implementation, so the mock goes on
  // resolving to 'shared'.
  saved.mockClear();
  server = await startTestServer(({ path }) => {
    if (path === '/private/records/export') return { body: FILE, headers: { 'content-type': 'text/csv; charset=utf-8' } };
    if (path === '/private/team/events/verify') return { body: { success: true, data: { intact: true, events: 9, through: { id: 9, hash: 'b'.repeat(64) }, broken: null, from: null, head: { id: 9, hash: 'b'.repeat(64) } } } };
    // A request to any other path fails instead of passing unnoticed.
    return { status: 404 };
  });
  ApiClient.setAuthorization('session-token');
});
afterEach(async () => {
  ApiClient.clearAuthorization();
  await server.close();
});

/**
 * Preloads a signed-in user; the role in it is what the components' permission check reads.
 */
const as = (role: Role) => ({ preloadedState: { UserReducer: { loggedIn: true, user: { token: 'session-token', role } } } });

describe('ExportRow', () => {
  it.each<[ExportSubject, Role, boolean]>([
    ['events', 'owner', true],
    ['events', 'manager', false],
    ['fees', 'viewer', true],
    ['wallets', 'manager', true],
    ['wallets', 'viewer', false],
  ])('%s for a %s: shown %p', async (subject, role, shown) => {
    await renderWithProviders(<ExportRow subject={subject} />, as(role));
    // `queryByTestId` gives null where `getByTestId` would throw, so one line serves the shown and
    // the hidden cases.
    expect(screen.queryByTestId(`export-${subject}`) !== null).toBe(shown);
  });

  it('exports the last 30 days as CSV, or the range and format chosen, and hands the file over', async () => {
    await renderWithProviders(<ExportRow subject="fees" />, as('viewer'));
    await fireEvent.press(screen.getByTestId('export-fees-button'));
    expect(await screen.findByTestId('export-fees-status')).toHaveTextContent(/^Shared fee-history-.*\.csv$/);
    // The stamp follows the real clock, so only its shape is matched.
    expect(saved).toHaveBeenCalledWith(FILE, expect.stringMatching(/^fee-history-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ\.csv$/), 'text/csv');
    const first = JSON.parse(server.requests[0].body) as { from: string; to: string };
    // Both ends come from one `now`, so the gap is exactly 30 × 86,400,000 = 2,592,000,000 ms and
    // needs no tolerance.
    expect(Date.parse(first.to) - Date.parse(first.from)).toBe(30 * 86_400_000);

    await fireEvent.press(screen.getByTestId('export-fees-range-all'));
    await fireEvent.press(screen.getByTestId('export-fees-format-jsonl'));
    await fireEvent.press(screen.getByTestId('export-fees-button'));
    await waitFor(() => expect(server.requests).toHaveLength(2));
    // "all" leaves out `from` and `to` altogether.
    expect(JSON.parse(server.requests[1].body)).toEqual({ subject: 'fees', format: 'jsonl' });
  });

  it('says so when the export is refused or fails, and saves nothing', async () => {
    server.reply(() => ({ body: { success: false, data: { field: 'to', reason: 'range' } } }));
    await renderWithProviders(<ExportRow subject="wallets" />, as('owner'));
    await fireEvent.press(screen.getByTestId('export-wallets-button'));
    expect(await screen.findByTestId('export-wallets-status')).toHaveTextContent('The export failed. Try again.');
    server.reply(() => ({ status: 500 }));
    await fireEvent.press(screen.getByTestId('export-wallets-button'));
    // The button is disabled while an export runs, so its return marks the end of the second run;
    // the checks below then cover both failures.
    await waitFor(() => expect(screen.getByTestId('export-wallets-button')).toBeEnabled());
    // The failure's banner.
    expect(await screen.findByTestId(/^banner-(error|warning)Text1$/)).toBeTruthy();
    expect(server.requests).toHaveLength(2);
    expect(saved).not.toHaveBeenCalled();
  });
});

describe('ChainStatus', () => {
  it('tells owners how far the log verifies', async () => {
    await renderWithProviders(<ChainStatus />, as('owner'));
    expect(await screen.findByText('Log verified through event 9')).toBeTruthy();
  });

  it('names where the log breaks', async () => {
    // The "through event 4" in the text is filled from `broken.after`, not from `through`.
    server.reply(() => ({ body: { success: true, data: { intact: false, events: 5, through: { id: 4, hash: 'c'.repeat(64) }, broken: { id: 5, reason: 'altered', after: 4 }, from: null, head: null } } }));
    await renderWithProviders(<ChainStatus />, as('owner'));
    expect(await screen.findByText('The log breaks at event 5: it was changed after it was written. Verified through event 4.')).toBeTruthy();
  });

  it('asks nothing for a role that may not verify', async () => {
    await renderWithProviders(<ChainStatus />, as('manager'));
    expect(screen.queryByTestId('chain-status')).toBeNull();
    // The asking component is not mounted for this role, so its effect does not run.
    expect(server.requests).toHaveLength(0);
  });
});
