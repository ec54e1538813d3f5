/*
 * Drives the sessions sheet against a fake backend whose routes read and change the `sessions`
 * array. Each test renders the sheet as a signed-in operator, presses its buttons, and then checks
 * both what is drawn and which requests arrived. The array and the backend are made anew before
 * each test, so a session revoked in one is back in the next.
 */
import '../../i18n';

import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ApiClient } from '../../services/ApiClient';
import { fieldRefused, ok, startFakeBackend, type FakeBackend, type Routes } from '../../test/fakeBackend';
import type { SessionRecord } from '../../services/types';
import { renderWithProviders } from '../../test/renderWithProviders';
import { SessionsSheet } from './SessionsSheet';

/**
 * This string names Safari as well as Chrome, and the first test expects it to be shown as "Chrome
 * on Linux".
 */
const CHROME = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';

/**
 * Reassigned by the revoke route and by the test of an already ended session. The routes look the
 * variable up when called, so they answer with its latest value.
 */
let sessions: SessionRecord[];
let backend: FakeBackend;

/**
 * Imitates the server's side of the sheet: a list, a revoke that answers with the sessions left,
 * and a sign-out.
 */
const sessionRoutes: Routes = {
  '/private/user/sessions': () => ok(sessions),
  '/private/user/sessions/revoke': (body) => {
    // `others` keeps just the current session. With an id, that one row is dropped, and an id not
    // in the list is refused as unknown, which is how a session that has already ended shows
    // itself.
    if (body.others) sessions = sessions.filter((session) => session.current);
    else if (sessions.some((session) => session.id === body.id)) sessions = sessions.filter((session) => session.id !== body.id);
    else return fieldRefused('id', 'unknown');
    return ok(sessions);
  },
  '/signout': ok(null),
};

beforeEach(async () => {
  // The three rows cover the cases the sheet must word: another device, the current one, and one
  // with neither address nor user agent. Session 1 was last used at 10:05 and session 3 at 09:00
  // the same day, so 1 comes before 3.
  sessions = [
    { id: 1, createdAt: '2025-03-14T10:00:00.000Z', lastSeenAt: '2025-03-14T10:05:00.000Z', address: '10.0.0.1', userAgent: IPHONE, current: false },
    { id: 2, createdAt: '2025-03-14T11:00:00.000Z', lastSeenAt: '2025-03-14T11:30:00.000Z', address: '127.0.0.1', userAgent: CHROME, current: true },
    { id: 3, createdAt: '2025-03-13T09:00:00.000Z', lastSeenAt: '2025-03-14T09:00:00.000Z', address: null, userAgent: null, current: false },
  ];
  backend = await startFakeBackend(sessionRoutes);
  ApiClient.setAuthorization('session-token');
});
afterEach(async () => {
  // The authorization is held by `ApiClient` itself, not by the rendered store, so it has to be
  // cleared or it would carry over to the next test.
  ApiClient.clearAuthorization();
  await backend.close();
});

/**
 * Same token as the one given to `ApiClient`, so the store and the client agree on who is signed
 * in.
 */
const signedIn = { UserReducer: { loggedIn: true, user: { token: 'session-token' } } };
const revokes = () => backend.sent('/private/user/sessions/revoke');

describe('SessionsSheet', () => {
  it('lists this device first and marked, then the others by last use, with device, address and times', async () => {
    await renderWithProviders(<SessionsSheet open onClose={() => undefined} />, { preloadedState: signedIn });
    const current = await screen.findByTestId('session-2');
    expect(within(current).getByTestId('session-current')).toHaveTextContent(/This device/);
    expect(current).toHaveTextContent(/Chrome on Linux/);
    // The pattern is anchored and takes digits only, which leaves out 'session-current' and
    // 'session-sign-out-1' and gives the rows in drawn order.
    const rows = screen.getAllByTestId(/^session-\d+$/).map((row) => row.props.testID);
    expect(rows).toEqual(['session-2', 'session-1', 'session-3']);
    expect(screen.getByTestId('session-1')).toHaveTextContent(/Safari on iPhone.*10\.0\.0\.1/);
    expect(screen.getByTestId('session-3')).toHaveTextContent(/Unknown device.*unknown address/);
    expect(screen.getByTestId('session-sign-out-1').props.accessibilityLabel).toBe('Sign out Safari on iPhone');
  });

  it('signs out one other session, then all the others, and shows what remains', async () => {
    await renderWithProviders(<SessionsSheet open onClose={() => undefined} />, { preloadedState: signedIn });
    // Waits for the button because the rows appear only once the list has been answered.
    await fireEvent.press(await screen.findByTestId('session-sign-out-1'));
    await waitFor(() => expect(screen.queryByTestId('session-1')).toBeNull());
    expect(await screen.findByText('Session signed out')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('sessions-sign-out-others'));
    await waitFor(() => expect(screen.queryByTestId('session-3')).toBeNull());
    // The bodies are compared in order: first the single id, then `others` without any id.
    expect(revokes()).toEqual([{ id: 1 }, { others: true }]);
    expect(screen.getByTestId('session-2')).toBeTruthy();
    // With only this device left there is nobody else to sign out, so the button must be disabled.
    expect(screen.getByTestId('sessions-sign-out-others')).toBeDisabled();
  });

  it('reloads the list when the session had already ended', async () => {
    await renderWithProviders(<SessionsSheet open onClose={() => undefined} />, { preloadedState: signedIn });
    await screen.findByTestId('session-1');
    // Ends session 1 on the backend after the sheet has drawn it, so the press below names an id
    // the route no longer knows and is refused.
    sessions = sessions.filter((session) => session.id !== 1);
    await fireEvent.press(screen.getByTestId('session-sign-out-1'));
    expect(await screen.findByText('That session had already ended')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('session-1')).toBeNull());
  });

  it('"Sign out" on this device signs the operator out here', async () => {
    const onClose = jest.fn();
    const { store } = await renderWithProviders(<SessionsSheet open onClose={onClose} />, { preloadedState: signedIn });
    await fireEvent.press(await screen.findByTestId('session-sign-out-2'));
    // The store changes as a result of the press, not during it, hence the wait.
    await waitFor(() => expect(store.getState().UserReducer.loggedIn).toBe(false));
    expect(onClose).toHaveBeenCalled();
    await waitFor(() => expect(backend.paths()).toContain('/signout'));
    // This device leaves through '/signout'; a revoke request for its own id must not be sent.
    expect(revokes()).toEqual([]);
  });
});
