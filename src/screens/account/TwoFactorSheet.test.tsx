import '../../i18n';

import { fireEvent, screen } from '@testing-library/react-native';

import { startTestServer, type RecordedRequest, type TestReply, type TestServer } from '../../test/testServer';
import { renderWithProviders } from '../../test/renderWithProviders';
import { TwoFactorSheet } from './TwoFactorSheet';

const SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
const SETUP = { secret: SECRET, otpauthUrl: `otpauth://totp/quennetadmin:admin?secret=${SECRET}&issuer=quennetadmin` };
const CODES = Array.from({ length: 10 }, (_, i) => `abcd-efgh-jk${String(i).padStart(2, '0')}`);
const PASSWORD = 'operator password';
const signedIn = { UserReducer: { loggedIn: true, user: { token: 't', username: 'admin', twoFactorEnabled: false } } };

let server: TestServer;
let enabled = false;

/** The two-factor paths as the backend answers them, with one right code. */
function backend(request: RecordedRequest): TestReply {
  const body = request.body ? (JSON.parse(request.body) as Record<string, unknown>) : {};
  switch (request.path) {
    case '/private/user/2fa/status':
      return { body: { success: true, data: { enabled, recoveryCodesLeft: enabled ? 10 : 0 } } };
    case '/private/user/2fa/setup':
      return { body: { success: true, data: SETUP } };
    case '/private/user/2fa/enable':
    case '/private/user/2fa/disable':
      if (body.password !== PASSWORD) return { body: { success: false, data: { field: 'password', reason: 'wrong' } } };
      if (String(body.code).replace(/\s/g, '') !== '123456') return { body: { success: false, data: { field: 'code', reason: 'wrong' } } };
      enabled = request.path.endsWith('enable');
      return { body: { success: true, data: enabled ? { recoveryCodes: CODES } : { enabled: false } } };
    default:
      return { status: 404, body: { success: false, data: null } };
  }
}

beforeEach(async () => {
  enabled = false;
  server = await startTestServer(backend);
});
afterEach(() => server.close());

const paths = () => server.requests.map((request) => request.path);
const sent = (path: string) => server.requests.filter((request) => request.path === path).map((request) => JSON.parse(request.body));

async function fillAndPress(code: string, password: string, button: string) {
  await fireEvent.changeText(screen.getByTestId('two-factor-code'), code);
  await fireEvent.changeText(screen.getByTestId('two-factor-password'), password);
  await fireEvent.press(screen.getByTestId(button));
}

describe('TwoFactorSheet', () => {
  it('sets up with the QR code and the key, enables with a code and the password, then shows the recovery codes once', async () => {
    const { store } = await renderWithProviders(<TwoFactorSheet open onClose={() => undefined} />, { preloadedState: signedIn });
    await fireEvent.press(await screen.findByTestId('two-factor-start'));
    expect(await screen.findByTestId('two-factor-secret')).toHaveTextContent('JBSW Y3DP EHPK 3PXP JBSW Y3DP EHPK 3PXP');
    expect(screen.getByTestId('two-factor-qr').props.accessibilityLabel).toBe('QR code for your authenticator app');
    expect(screen.getByTestId('two-factor-copy-secret')).toBeTruthy();

    // A wrong code is refused in words, and nothing is shown as enabled.
    await fillAndPress('654321', PASSWORD, 'two-factor-enable');
    expect(await screen.findByTestId('banner-errorText1')).toHaveTextContent('That code is not right, or it was already used. Try the next one.');
    // Said under the code field too, where the eye is.
    expect(screen.getByTestId('two-factor-code-error')).toHaveTextContent('That code is not right, or it was already used. Try the next one.');
    expect(store.getState().UserReducer.user.twoFactorEnabled).toBe(false);

    await fillAndPress('123 456', PASSWORD, 'two-factor-enable');
    await screen.findByTestId('two-factor-recovery-codes');
    CODES.forEach((code, index) => expect(screen.getByTestId(`two-factor-recovery-code-${index}`)).toHaveTextContent(code));
    expect(sent('/private/user/2fa/enable').at(-1)).toEqual({ code: '123 456', password: PASSWORD });
    // The step-up forms now ask for a code.
    expect(store.getState().UserReducer.user.twoFactorEnabled).toBe(true);

    await fireEvent.press(screen.getByTestId('two-factor-done'));
    expect(await screen.findByTestId('two-factor-on')).toHaveTextContent('Two-factor sign-in is on. Recovery codes left: 10.');
    expect(screen.queryByTestId('two-factor-recovery-codes')).toBeNull();
  });

  it.each<[string, string, string, string, 'code' | 'password']>([
    ['an empty code', '', PASSWORD, 'Please fill up the data', 'code'],
    ['no password', '123456', '', 'Please fill up the data', 'password'],
    ['a code of five digits', '12345', PASSWORD, 'A code is 6 digits, or a recovery code of 12 letters and digits.', 'code'],
  ])('refuses %s before sending anything, said under the field', async (_label, code, password, banner, marked) => {
    await renderWithProviders(<TwoFactorSheet open onClose={() => undefined} />, { preloadedState: signedIn });
    await fireEvent.press(await screen.findByTestId('two-factor-start'));
    await screen.findByTestId('two-factor-secret');
    await fillAndPress(code, password, 'two-factor-enable');
    expect(await screen.findByTestId(`two-factor-${marked}-error`)).toHaveTextContent(banner);
    expect(screen.queryByTestId(`two-factor-${marked === 'code' ? 'password' : 'code'}-error`)).toBeNull();
    expect(paths()).not.toContain('/private/user/2fa/enable');
  });

  it('turns off with the password and a code; a wrong password is told as such', async () => {
    enabled = true;
    const { store } = await renderWithProviders(<TwoFactorSheet open onClose={() => undefined} />, {
      preloadedState: { UserReducer: { loggedIn: true, user: { token: 't', twoFactorEnabled: true } } },
    });
    await screen.findByTestId('two-factor-on');
    await fillAndPress('123456', 'not it', 'two-factor-disable');
    expect(await screen.findByTestId('banner-errorText1')).toHaveTextContent('The password is wrong');
    expect(screen.getByTestId('two-factor-password-error')).toHaveTextContent('The password is wrong');
    await fillAndPress('123456', PASSWORD, 'two-factor-disable');
    expect(await screen.findByTestId('two-factor-off')).toBeTruthy();
    expect(store.getState().UserReducer.user.twoFactorEnabled).toBe(false);
  });

  it('says so when the status cannot be loaded, and tries again on request', async () => {
    server.reply(() => ({ status: 500, body: 'boom' }));
    await renderWithProviders(<TwoFactorSheet open onClose={() => undefined} />, { preloadedState: signedIn });
    expect(await screen.findByText(/^The two-factor settings could not be loaded\./)).toBeTruthy();
    server.reply(backend);
    await fireEvent.press(screen.getByTestId('two-factor-load-retry'));
    expect(await screen.findByTestId('two-factor-off')).toBeTruthy();
  });

  it('loads nothing until it is opened', async () => {
    await renderWithProviders(<TwoFactorSheet open={false} onClose={() => undefined} />, { preloadedState: signedIn });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(paths()).toEqual([]);
  });
});
