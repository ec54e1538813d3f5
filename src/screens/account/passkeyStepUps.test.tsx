import '../../i18n';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fieldRefused, ok, startFakeBackend, type FakeBackend } from '../../test/fakeBackend';
import { pointClientAt } from '../../test/testServer';
import { renderWithProviders } from '../../test/renderWithProviders';
import { makeStore } from '../../store';
import { LockScreen } from '../lock/LockScreen';
import { Account } from './Account';

// A phone build that names its passkey domain, on a system that makes passkeys.
jest.mock('../../config/passkeyDomain', () => ({ passkeyDomain: 'admin.example.test' }));
const ASSERTION = { id: 'cred-1', type: 'public-key', response: {} };
const mockNativeGet = jest.fn();
jest.mock('react-native-passkeys', () => ({ isSupported: () => true, create: jest.fn(), get: (request: unknown) => mockNativeGet(request) }));

const NEXT = 'a-new-password-1';
const operator = { id: 1, username: 'admin', token: 'session-token', twoFactorEnabled: true };
const signedIn = { UserReducer: { loggedIn: true, user: operator } };
const PASSKEYS = [{ id: 1, name: 'Phone', createdAt: '2027-01-01T00:00:00.000Z', usedAt: null, backedUp: true }];

let server: FakeBackend | undefined;
let restoreClient: (() => void) | undefined;

async function start(routes: Parameters<typeof startFakeBackend>[0]) {
  server = await startFakeBackend(
    {
      '/private/capabilities': ok({ passkeys: true, twoFactor: true }),
      '/private/user/passkeys': ok(PASSKEYS),
      '/private/user/passkeys/challenge': ok({ challenge: 'bound-challenge', rpId: 'admin.example.test' }),
      '/private/user/2fa/status': ok({ enabled: true, recoveryCodesLeft: 4 }),
      ...routes,
    },
    { connectClient: false },
  );
  restoreClient = pointClientAt(server.url);
}

afterEach(async () => {
  await server?.close();
  restoreClient?.();
  server = undefined;
  mockNativeGet.mockReset();
});

describe('a passkey first in the account step-ups', () => {
  it('changes the password with the new one typed and the passkey for the current one and the code', async () => {
    mockNativeGet.mockResolvedValue(ASSERTION);
    await start({ '/private/user/password': ok({ ...operator, passwordChangedAt: 'now' }) });
    await renderWithProviders(<Account />, { preloadedState: signedIn });
    await fireEvent.press(screen.getByTestId('account-change-password'));
    await fireEvent.changeText(await screen.findByTestId('password-new'), NEXT);
    await fireEvent.changeText(screen.getByTestId('password-confirm'), NEXT);
    await fireEvent.press(await screen.findByTestId('password-passkey'));
    await waitFor(() => expect(server?.sent('/private/user/password')).toEqual([{ newPassword: NEXT, passkey: ASSERTION }]));
    // The challenge is bound to the path; the new password never goes into it.
    expect(server?.sent('/private/user/passkeys/challenge')).toEqual([{ path: 'private/user/password', change: {} }]);
  });

  it('asks for the new password before the passkey, and says a dismissed passkey under its button', async () => {
    mockNativeGet.mockRejectedValue(Object.assign(new Error('closed'), { name: 'NotAllowedError' }));
    await start({});
    await renderWithProviders(<Account />, { preloadedState: signedIn });
    await fireEvent.press(screen.getByTestId('account-change-password'));
    await fireEvent.press(await screen.findByTestId('password-passkey'));
    expect(await screen.findByTestId('password-new-error')).toBeTruthy();
    expect(screen.queryByTestId('password-current-error')).toBeNull();
    expect(server?.requestsTo('/private/user/passkeys/challenge')).toEqual([]);
    await fireEvent.changeText(screen.getByTestId('password-new'), NEXT);
    await fireEvent.changeText(screen.getByTestId('password-confirm'), NEXT);
    await fireEvent.press(screen.getByTestId('password-passkey'));
    expect(await screen.findByTestId('password-passkey-error')).toHaveTextContent('No passkey was used, so nothing changed. Try again, or use your password.');
    expect(server?.requestsTo('/private/user/password')).toEqual([]);
  });

  it('turns two-factor off with the passkey alone, and says its refusal under its button', async () => {
    mockNativeGet.mockResolvedValue(ASSERTION);
    let refuse = true;
    await start({
      '/private/user/2fa/disable': () => (refuse ? fieldRefused('passkey', 'counter') : ok(null)),
    });
    await renderWithProviders(<Account />, { preloadedState: signedIn });
    await fireEvent.press(await screen.findByTestId('account-two-factor'));
    await fireEvent.press(await screen.findByTestId('two-factor-disable-passkey'));
    expect(await screen.findByTestId('two-factor-disable-passkey-error')).toHaveTextContent(/.+/);
    refuse = false;
    await fireEvent.press(screen.getByTestId('two-factor-disable-passkey'));
    await waitFor(() => expect(server?.sent('/private/user/2fa/disable')).toEqual([{ passkey: ASSERTION }, { passkey: ASSERTION }]));
    expect(await screen.findByTestId('two-factor-off')).toBeTruthy();
  });

  it('lifts the lock with the passkey, the password left empty', async () => {
    mockNativeGet.mockResolvedValue(ASSERTION);
    await start({ '/private/user/unlock': ok(null) });
    const lock = { ...makeStore().getState().LockReducer, locked: true };
    const { store } = await renderWithProviders(<LockScreen />, { preloadedState: { ...signedIn, LockReducer: lock } });
    await fireEvent.press(await screen.findByTestId('lock-passkey'));
    await waitFor(() => expect(store.getState().LockReducer.locked).toBe(false));
    expect(server?.sent('/private/user/unlock')).toEqual([{ passkey: ASSERTION }]);
    expect(server?.sent('/private/user/passkeys/challenge')).toEqual([{ path: 'private/user/unlock', change: {} }]);
  });
});
