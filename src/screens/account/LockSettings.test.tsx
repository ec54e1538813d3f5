/*
 * Runs the Account page's two lock rows from press to result, checking the drawn row, the store
 * and the requests sent. A test server answers the calls, and the stores for secrets and settings
 * are emptied before each test. What the page offers depends on three inputs the tests vary: the
 * enrolled biometric, the lock state and the backend's capabilities.
 */
import '../../i18n';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

import { ApiClient } from '../../services/ApiClient';
import { makeStore, offering, type BiometricKind, type RootState } from '../../store';
import { renderWithProviders } from '../../test/renderWithProviders';
import { startTestServer, type TestServer } from '../../test/testServer';
import { Account } from './Account';

/**
 * `__stores` belongs to the test double of the secure store, not to the library's types, hence the
 * cast. The outer key is the service name, the inner one the item's key.
 */
const stores = (SecureStore as unknown as { __stores: Map<string, Map<string, string>> }).__stores;
const operator = { id: 1, username: 'admin', token: 'session-token' };
/**
 * Starts from a fresh store's lock defaults, so a test names only what it changes. Both
 * capabilities are offered unless a test replaces them.
 */
const state = (lock: Partial<RootState['LockReducer']>): Partial<RootState> => ({
  UserReducer: { loggedIn: true, user: operator },
  LockReducer: { ...makeStore().getState().LockReducer, ...lock },
  CapabilityReducer: offering('rememberDevice', 'unlock'),
});

let server: TestServer;
/**
 * Read by the server when a request comes in, so a test can assign another reply at any time
 * before its press. `beforeEach` puts the accepting one back.
 */
let remember: unknown;

beforeEach(async () => {
  stores.clear();
  await AsyncStorage.clear();
  remember = { success: true, data: { id: 7, token: 'DEVICE', expiresAt: '2025-04-13T12:00:00.000Z' } };
  // Paths other than remember get a plain success with an empty list, which is enough for the
  // revoke call.
  server = await startTestServer(({ path }) =>
    path === '/private/user/device/remember' ? { body: remember } : { body: { success: true, data: [] } },
  );
  ApiClient.setAuthorization('session-token');
});

afterEach(async () => {
  await server.close();
  ApiClient.clearAuthorization();
});

describe('Account: coming back', () => {
  // Only the biometric row depends on the device; the idle lock must still be there.
  it('has no biometric row where the device has no biometric enrolled', async () => {
    await renderWithProviders(<Account />, { preloadedState: state({ biometric: null }) });
    expect(screen.queryByTestId('account-biometric-unlock')).toBeNull();
    expect(screen.getByTestId('account-idle-lock')).toBeTruthy();
  });

  it('shows neither row for a backend that offers neither', async () => {
    // A face is enrolled here, so the missing row can only be due to the empty capabilities.
    await renderWithProviders(<Account />, { preloadedState: { ...state({ biometric: 'face' }), CapabilityReducer: offering() } });
    expect(screen.queryByTestId('account-biometric-unlock')).toBeNull();
    expect(screen.queryByTestId('account-idle-lock')).toBeNull();
  });

  // Each kind carries the wording of both systems, and `Platform.OS` picks the one to expect, so
  // the same table works on iOS and Android.
  it.each<[BiometricKind, string, string]>([
    ['face', 'Unlock with Face ID', 'Unlock with face'],
    ['fingerprint', 'Unlock with Touch ID', 'Unlock with fingerprint'],
  ])('names the %s row as the system does', async (kind, ios, android) => {
    await renderWithProviders(<Account />, { preloadedState: state({ biometric: kind }) });
    const row = screen.getByTestId('account-biometric-unlock');
    expect(row).toHaveTextContent(new RegExp(Platform.OS === 'ios' ? ios : android));
    expect(row.props.accessibilityRole).toBe('switch');
    expect(row.props.accessibilityState).toMatchObject({ checked: false });
  });

  it('turns the unlock on with the password, then shows it on', async () => {
    const { store } = await renderWithProviders(<Account />, { preloadedState: state({ biometric: 'fingerprint' }) });
    await fireEvent.press(screen.getByTestId('account-biometric-unlock'));
    await fireEvent.changeText(screen.getByTestId('unlock-password'), 'correct horse battery');
    await fireEvent.press(screen.getByTestId('unlock-turn-on'));
    expect(await screen.findByText('The biometric unlock is on')).toBeTruthy();
    // Id 7 comes from the remember reply; it is kept because turning the unlock off needs it to
    // name the session.
    expect(store.getState().LockReducer).toMatchObject({ unlockOn: true, deviceSessionId: 7 });
    expect(screen.getByTestId('account-biometric-unlock').props.accessibilityState).toMatchObject({ checked: true });
    // Compares the whole list: one request carries the password, and nothing else may be sent.
    expect(server.requests.map((r) => [r.path, r.body])).toEqual([['/private/user/device/remember', '{"password":"correct horse battery"}']]);
  });

  it('says so when the password is wrong, and stays off', async () => {
    // The request itself succeeds and the refusal is in its body, so this takes the refused path
    // and not the one for failed calls.
    remember = { success: false, data: { field: 'password', reason: 'wrong' } };
    const { store } = await renderWithProviders(<Account />, { preloadedState: state({ biometric: 'fingerprint' }) });
    await fireEvent.press(screen.getByTestId('account-biometric-unlock'));
    await fireEvent.changeText(screen.getByTestId('unlock-password'), 'nope');
    await fireEvent.press(screen.getByTestId('unlock-turn-on'));
    expect(await screen.findByText('Wrong password')).toBeTruthy();
    expect(store.getState().LockReducer.unlockOn).toBe(false);
  });

  it('turns it off with one press', async () => {
    const name = Platform.OS === 'android' ? '@zgehmi-270407854' : '@tiehrc-959444876';
    // The service name differs by platform, so the entry is stored under the one for the platform
    // the test runs as. Its session id matches the one in the preloaded state.
    await SecureStore.setItemAsync('unlock', '{"deviceSessionId":7}', { keychainService: name });
    const { store } = await renderWithProviders(<Account />, { preloadedState: state({ biometric: 'fingerprint', unlockOn: true, deviceSessionId: 7 }) });
    await fireEvent.press(screen.getByTestId('account-biometric-unlock'));
    expect(await screen.findByText('The biometric unlock is off')).toBeTruthy();
    expect(store.getState().LockReducer.unlockOn).toBe(false);
    // No password is asked for or sent: the revoke names the remembered session, 7.
    expect(server.requests.map((r) => [r.path, r.body])).toEqual([['/private/user/sessions/revoke', '{"id":7}']]);
  });

  it('sets the idle time, shown on the row and kept for the next start', async () => {
    const { store } = await renderWithProviders(<Account />, { preloadedState: state({}) });
    // `state({})` overrides nothing, so five minutes is the store's own default.
    expect(screen.getByTestId('account-idle-lock')).toHaveTextContent(/5 minutes/);
    await fireEvent.press(screen.getByTestId('account-idle-lock'));
    await fireEvent.press(screen.getByTestId('idle-choice-15'));
    expect(store.getState().LockReducer.idleMinutes).toBe(15);
    expect(screen.getByTestId('account-idle-lock')).toHaveTextContent(/15 minutes/);
    // The row and the store change first and the write to storage finishes later, hence the wait.
    // The value is stored as text.
    await waitFor(async () => expect(await AsyncStorage.getItem('lockMinutes')).toBe('15'));
    // Pressed without opening the sheet again, as a choice leaves it open. Zero is the choice that
    // reads "Never".
    await fireEvent.press(screen.getByTestId('idle-choice-0'));
    expect(screen.getByTestId('account-idle-lock')).toHaveTextContent(/Never/);
  });
});
