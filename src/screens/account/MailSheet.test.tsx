/*
 * Runs the mail sheet against a fake backend and checks both what the screen says and the exact
 * bodies it sends. Each test starts from a fresh settings object, adjusts it if needed and only
 * then renders, because the form fetches its settings when it mounts. The cases cover confirming
 * an address, stopping bad input early, the extra proof for a change, the preferences, and a
 * server without mail.
 */
import '../../i18n';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiClient } from '../../services/ApiClient';
import type { MailSettings } from '../../services/MailService';
import { ok, refused, startFakeBackend, type FakeBackend } from '../../test/fakeBackend';
import { renderWithProviders } from '../../test/renderWithProviders';
import { MailSheet } from './MailSheet';

/**
 * Read by the handlers when a request arrives, not when the backend starts, so a test can still
 * change a field before it renders.
 */
let settings: MailSettings;
let backend: FakeBackend;

beforeEach(async () => {
  settings = {
    configured: true,
    address: null,
    pending: null,
    language: 'en',
    timeZone: 'UTC',
    summaryHour: null,
    kinds: ['proposal-made', 'new-device-sign-in'],
    kindsOff: [],
    alwaysOn: ['proposal-made'],
  };
  // The confirm handler accepts 123456 and refuses any other code with four tries left. The
  // preferences handler merges the body into its reply without storing it: a save of summaryHour
  // alone is answered with kindsOff empty again, even after an earlier save switched a kind off.
  backend = await startFakeBackend({
    '/private/user/email': () => ok(settings),
    '/private/user/email/code': (body) => ok({ expiresAt: '2027-01-04T06:00:00.000Z', sentTo: body.address }),
    '/private/user/email/confirm': (body) => (body.code === '123456' ? ok({ address: 'ana@example.com' }) : refused({ field: 'code', reason: 'wrong', triesLeft: 4 })),
    '/private/user/email/preferences': (body) => ok({ ...settings, ...body }),
  });
  // ApiClient is shared between tests, so the token set here is taken away again in afterEach,
  // before the backend closes.
  ApiClient.setAuthorization('session-token');
});
afterEach(async () => {
  ApiClient.clearAuthorization();
  await backend.close();
});

const signedIn = (twoFactorEnabled = false) => ({ UserReducer: { loggedIn: true, user: { token: 'session-token', twoFactorEnabled } } });

describe('MailSheet', () => {
  it('sends a code to the address typed, says a wrong code with the tries left, and confirms with the right one', async () => {
    await renderWithProviders(<MailSheet open onClose={() => undefined} />, { preloadedState: signedIn() });
    // The spaces around the address are deliberate: the body expected below has them trimmed.
    await fireEvent.changeText(await screen.findByTestId('mail-address'), ' ana@example.com ');
    // With no confirmed address yet there is nothing to protect, so no password is asked for.
    expect(screen.queryByTestId('mail-step-up-password')).toBeNull();
    await fireEvent.press(screen.getByTestId('mail-send-code'));
    await waitFor(() => expect(backend.sent('/private/user/email/code')).toEqual([{ address: 'ana@example.com', language: 'en' }]));
    expect(await screen.findByTestId('mail-code-sent')).toHaveTextContent(/sent to ana@example.com/);
    await fireEvent.changeText(screen.getByTestId('mail-code'), '654321');
    await fireEvent.press(screen.getByTestId('mail-confirm'));
    expect(await screen.findByTestId('mail-error')).toHaveTextContent('Wrong code: 4 tries left');
    // A code typed with a space is accepted, and the request carries the bare digits 123456. The
    // last sent body is checked because the wrong code was sent first.
    await fireEvent.changeText(screen.getByTestId('mail-code'), '123 456');
    await fireEvent.press(screen.getByTestId('mail-confirm'));
    await waitFor(() => expect(screen.getByTestId('mail-current')).toHaveTextContent('Alerts go to ana@example.com'));
    expect(backend.sent('/private/user/email/confirm').at(-1)).toEqual({ code: '123456' });
  });

  it('refuses a malformed address or code before asking the server', async () => {
    await renderWithProviders(<MailSheet open onClose={() => undefined} />, { preloadedState: signedIn() });
    await fireEvent.changeText(await screen.findByTestId('mail-address'), 'ana@example');
    await fireEvent.press(screen.getByTestId('mail-send-code'));
    expect(await screen.findByTestId('mail-error')).toHaveTextContent(/not an e-mail address/);
    // The error is awaited first, so the empty list shows that the press was handled without any
    // request.
    expect(backend.sent('/private/user/email/code')).toEqual([]);
  });

  it('asks for the password and the two-factor code to change a confirmed address', async () => {
    // A confirmed address is what makes the step-up fields appear; the two-factor flag in the
    // signed-in state adds the code field to the password.
    settings.address = 'old@example.com';
    await renderWithProviders(<MailSheet open onClose={() => undefined} />, { preloadedState: signedIn(true) });
    await fireEvent.changeText(await screen.findByTestId('mail-address'), 'new@example.com');
    await fireEvent.changeText(screen.getByTestId('mail-step-up-password'), 'the password');
    await fireEvent.changeText(screen.getByTestId('mail-step-up-code'), '112233');
    await fireEvent.press(screen.getByTestId('mail-send-code'));
    await waitFor(() =>
      expect(backend.sent('/private/user/email/code')).toEqual([{ address: 'new@example.com', language: 'en', password: 'the password', code: '112233' }]),
    );
  });

  it('keeps payout alerts on for an approver, switches the others, and steps the summary hour', async () => {
    await renderWithProviders(<MailSheet open onClose={() => undefined} />, { preloadedState: signedIn() });
    // proposal-made is in alwaysOn, so its switch is on and cannot be pressed. new-device-sign-in
    // is free and starts on because kindsOff is empty.
    const locked = await screen.findByTestId('mail-kind-proposal-made');
    expect(locked.props.accessibilityState).toEqual(expect.objectContaining({ checked: true, disabled: true }));
    const free = screen.getByTestId('mail-kind-new-device-sign-in');
    expect(free.props.accessibilityState).toEqual(expect.objectContaining({ checked: true, disabled: false }));
    await fireEvent.press(free);
    await waitFor(() => expect(backend.sent('/private/user/email/preferences')).toEqual([{ kindsOff: ['new-device-sign-in'], language: 'en' }]));
    // The switch changes when the reply arrives, not on the press, hence the wait. The same wait
    // lets the form leave its busy state before the next button is pressed.
    await waitFor(() => expect(screen.getByTestId('mail-kind-new-device-sign-in').props.accessibilityState).toEqual(expect.objectContaining({ checked: false })));
    await fireEvent.press(screen.getByTestId('mail-summary-later'));
    // The summary starts off (null), and one step later gives hour 0, shown as 00:00. The body is
    // matched in part because it also carries the time zone of the machine running the test.
    await waitFor(() => expect(backend.sent('/private/user/email/preferences').at(-1)).toEqual(expect.objectContaining({ summaryHour: 0 })));
    await waitFor(() => expect(screen.getByTestId('mail-summary-hour')).toHaveTextContent(/At 00:00/));
  });

  it('says so when the server sends no e-mail', async () => {
    // The form still loads and explains itself, but the send button is disabled, so no code can be
    // requested.
    settings.configured = false;
    await renderWithProviders(<MailSheet open onClose={() => undefined} />, { preloadedState: signedIn() });
    expect(await screen.findByTestId('mail-not-configured')).toHaveTextContent(/SMTP_URL/);
    expect(screen.getByTestId('mail-send-code').props.accessibilityState).toEqual(expect.objectContaining({ disabled: true }));
  });
});
