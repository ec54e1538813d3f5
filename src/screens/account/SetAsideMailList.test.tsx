/*
 * Tests the list of e-mail set aside through the alerts sheet that contains it, with a fake
 * backend holding the messages in `setAside`. The owner's tests cover listing, sending again, a
 * message already gone and an empty list; the last ones check that other roles cause no request
 * for the list at all.
 */
import '../../i18n';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiClient } from '../../services/ApiClient';
import type { SetAsideMail } from '../../services/MailService';
import { ok, refused, startFakeBackend, type FakeBackend } from '../../test/fakeBackend';
import { renderWithProviders } from '../../test/renderWithProviders';
import { AlertsSheet } from './AlertsSheet';

/**
 * Shared between the tests and the routes: a resend removes its message here, and a test can
 * reassign it to play another owner's action.
 */
let setAside: SetAsideMail[];
let backend: FakeBackend;

/**
 * Only id and recipient vary. The kind, the 20 attempts and the last error are fixed because the
 * first test looks for them in the drawn text.
 */
const message = (id: number, recipient: string): SetAsideMail => ({
  id,
  recipient,
  kind: 'fee-saved',
  at: '2027-01-04T06:00:00.000Z',
  failedAt: '2027-01-04T06:10:00.000Z',
  attempts: 20,
  lastError: 'EAUTH 535',
});

beforeEach(async () => {
  setAside = [message(8, 'bo@quennet.test'), message(5, 'cy@quennet.test')];
  backend = await startFakeBackend({
    '/private/alerts/list': () => ok({ alerts: [], lastReadId: 0, unread: 0 }),
    '/private/mail/failed': () => ok({ messages: setAside }),
    '/private/mail/resend': (body) => {
      // Looked up before the message is filtered out; afterwards `found` would be false for each
      // id and each resend would be refused.
      const found = setAside.some((each) => each.id === body.id);
      setAside = setAside.filter((each) => each.id !== body.id);
      return found ? ok({ resent: 1 }) : refused({ field: 'id', reason: 'unknown' });
    },
  });
  ApiClient.setAuthorization('session-token');
});
afterEach(async () => {
  // Undoes the `setAuthorization` of `beforeEach`, as the client outlives the single test.
  ApiClient.clearAuthorization();
  await backend.close();
});

/**
 * Without a role the key is left out of the user entirely, which is how an operator looks when the
 * backend has no roles.
 */
const as = (role: string | undefined) => ({ UserReducer: { loggedIn: true, user: { token: 'session-token', username: 'admin', ...(role ? { role } : {}) } } });

describe('set-aside e-mail under the alerts', () => {
  it('lists each message for an owner with its recipient and what went wrong, and sends one again', async () => {
    await renderWithProviders(<AlertsSheet open onClose={() => undefined} />, { preloadedState: as('owner') });
    expect(await screen.findByTestId('mail-set-aside-8')).toHaveTextContent(/To bo@quennet\.test.*Fee settings saved · set aside .* · tries: 20 · EAUTH 535/);
    expect(screen.getByTestId('mail-resend-8').props.accessibilityLabel).toBe('Send the message to bo@quennet.test again');
    await fireEvent.press(screen.getByTestId('mail-resend-8'));
    expect(await screen.findByText('The message to bo@quennet.test goes out again')).toBeTruthy();
    // The row goes away only when the list has been read again after the resend, so its absence
    // shows that the reload took place.
    await waitFor(() => expect(screen.queryByTestId('mail-set-aside-8')).toBeNull());
    expect(screen.getByTestId('mail-set-aside-5')).toBeTruthy();
    // One press gives one request, carrying nothing but the id.
    expect(backend.sent('/private/mail/resend')).toEqual([{ id: 8 }]);
  });

  it('says when another owner sent it first, and reads the list again', async () => {
    await renderWithProviders(<AlertsSheet open onClose={() => undefined} />, { preloadedState: as('owner') });
    await screen.findByTestId('mail-set-aside-5');
    // Removes message 5 behind the sheet's back: its button is still drawn, but the route now
    // answers that the id is unknown.
    setAside = setAside.filter((each) => each.id !== 5);
    await fireEvent.press(screen.getByTestId('mail-resend-5'));
    expect(await screen.findByText('That message is no longer set aside')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('mail-set-aside-5')).toBeNull());
  });

  it('shows nothing while none is set aside', async () => {
    setAside = [];
    await renderWithProviders(<AlertsSheet open onClose={() => undefined} />, { preloadedState: as('owner') });
    // The list is also missing before anything was asked, so the check below means something only
    // after the request has gone out.
    await waitFor(() => expect(backend.sent('/private/mail/failed')).toHaveLength(1));
    expect(screen.queryByTestId('mail-set-aside')).toBeNull();
  });

  it.each<[string, string | undefined]>([
    ['a manager', 'manager'],
    ['a viewer', 'viewer'],
    ['an operator of a backend without roles', undefined],
  ])('is neither asked for nor shown for %s', async (_who, role) => {
    await renderWithProviders(<AlertsSheet open onClose={() => undefined} />, { preloadedState: as(role) });
    // Waiting for the alerts request makes sure the sheet has begun loading before the test looks
    // for what must be missing.
    await waitFor(() => expect(backend.sent('/private/alerts/list').length).toBeGreaterThan(0));
    expect(screen.queryByTestId('mail-set-aside')).toBeNull();
    // Hiding the list would not be enough: the request itself must not be made for these roles.
    expect(backend.sent('/private/mail/failed')).toEqual([]);
  });
});
