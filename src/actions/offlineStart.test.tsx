/*
 * Plays a phone that starts without a network after an earlier run turned the biometric unlock on
 * and loaded the dashboard. `earlierRunThenOffline` does that run with one store, closes the
 * backend and starts a second store, so whatever the screens show afterwards comes from the secure
 * store and AsyncStorage. The last test leaves the unlock off, and shows that the kept figures
 * then do not outlive the session.
 */
import '../i18n';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { HomeScreen } from '../screens/home/HomeScreen';
import { StartScreen } from '../screens/start/StartScreen';
import { ApiClient } from '../services/ApiClient';
import { CapabilityService } from '../services/CapabilityService';
import { makeStore, useAppSelector, type AppStore } from '../store';
import { ok, startFakeBackend, type FakeBackend } from '../test/fakeBackend';
import { renderWithProviders } from '../test/renderWithProviders';
import { pointClientAt } from '../test/testServer';
import { installReachability } from './reachability';
import { LockAction, startSession, StatisticAction } from './index';

// A phone that turned the biometric unlock on in an earlier run, loaded the dashboard then, and
// starts again with no network.
const stores = (SecureStore as unknown as { __stores: Map<string, Map<string, string>> }).__stores;
const biometric = (SecureStore as unknown as { __biometric: { outcome: 'pass' | 'cancel' | 'fail'; reset(): void } }).__biometric;

const user = { token: 'SHORT', username: 'op', id: 1, role: 'owner' };
const device = { id: 7, token: 'DEVICE', expiresAt: '2099-04-13T12:00:00.000Z' };
/**
 * A single wallet dated at load time, so the dashboard's count for today reads 1 when the kept
 * figures are drawn.
 */
const lists = { wallet: { daily: [{ createdAt: new Date().toISOString() }], weekly: [{ createdAt: new Date().toISOString() }] }, commission: { daily: [], weekly: [] } };
const texts = { prompt: 'Unlock', cancel: 'Cancel' };

let server: FakeBackend;
let restoreClient: () => void = () => undefined;
const undo: (() => void)[] = [];

beforeEach(async () => {
  stores.clear();
  await AsyncStorage.clear();
  biometric.reset();
  ApiClient.clearAuthorization();
  server = await startFakeBackend(
    { '/private/user/device/remember': ok(device), '/private/capabilities': ok({}), '/private/statistic/get': ok(lists), '/user/features': ok({}) },
    { connectClient: false },
  );
  restoreClient = pointClientAt(server.url);
});

afterEach(async () => {
  // Watchers are stopped before the server and the client's address go, and the list is emptied so
  // that none is stopped twice.
  for (const step of undo.splice(0)) step();
  ApiClient.clearAuthorization();
  await server.close();
  restoreClient();
});

/** The start screen until signed in, then the dashboard, as the router does. */
function Gate() {
  // Switching on `loggedIn` lets one render go from the unlock to the dashboard, so a test can
  // follow the operator across both.
  const loggedIn = useAppSelector((state) => state.UserReducer.loggedIn);
  return loggedIn ? <HomeScreen /> : <StartScreen />;
}

/** The earlier run: signed in, unlock turned on, the dashboard loaded (and kept). Then the network goes. */
async function earlierRunThenOffline(): Promise<AppStore> {
  const earlier = makeStore({ UserReducer: { loggedIn: true, user } });
  // The preloaded store does not go through a sign-in, so the client is given the token here;
  // turning the unlock on needs it for the device session.
  ApiClient.setAuthorization(user.token);
  await earlier.dispatch(LockAction.prepare());
  await expect(earlier.dispatch(LockAction.turnOn('pw', texts))).resolves.toEqual({ kind: 'on' });
  await earlier.dispatch(StatisticAction.getFigures());
  // The figures must be on the device before the server closes, because there is no later chance
  // to load them.
  await waitFor(async () => expect(await AsyncStorage.getItem('keptFigures')).not.toBeNull());
  // A new run starts with no token in the client; left in place, this one could hide that the
  // unlock failed to set the session.
  ApiClient.clearAuthorization();
  biometric.reset();
  await server.close();
  const store = makeStore();
  // Installed before anything is asked of the closed backend, so the failed request below is what
  // marks the store offline.
  undo.push(installReachability(store.dispatch, store.getState, 60_000));
  await store.dispatch(startSession());
  // The start screen's first question finds no backend (a phone without network learns it at once).
  await CapabilityService.getPublicFeatures().catch(() => undefined);
  return store;
}

describe('a phone starting with no network and the biometric unlock on', () => {
  it('says it is offline on the unlock, and behind it shows the kept figures with their time', async () => {
    const store = await earlierRunThenOffline();
    // Set before the screen is rendered, so a prompt raised on opening is refused and the offline
    // line stays to be read. With a pass the dashboard could replace it at once.
    biometric.outcome = 'cancel';
    await renderWithProviders(<Gate />, { store });
    expect(await screen.findByTestId('start-offline')).toHaveTextContent(/^No connection\. Unlock to see the last figures kept on this phone/);
    // The offer's button, and this time the biometric passes: signed in with the kept session.
    biometric.outcome = 'pass';
    await fireEvent.press(screen.getByTestId('start-unlock'));
    await waitFor(() => expect(store.getState().UserReducer.loggedIn).toBe(true));
    expect(store.getState().OfflineReducer.kept?.parts.dashboard).toBeDefined();
    const at = store.getState().OfflineReducer.kept?.parts.dashboard?.at as number;
    // The banner goes on after the time with a further sentence, so only its beginning is
    // compared.
    expect(await screen.findByTestId('home-offline-text')).toHaveTextContent(`Offline — figures as loaded at ${new Date(at).toTimeString().slice(0, 5)}.`, { exact: false });
    expect(screen.getByTestId('home-today-wallets')).toHaveTextContent(/^1 /);
  });

  it('a prompt cancelled offline stays on the unlock, not on a sign-in that could not work', async () => {
    const store = await earlierRunThenOffline();
    biometric.outcome = 'cancel';
    await renderWithProviders(<StartScreen />, { store });
    await screen.findByTestId('start-offline');
    // The check for a missing sign-in form means something only once the store knows it is
    // offline, hence the wait.
    await waitFor(() => expect(store.getState().OfflineReducer.offline).toBe(true));
    expect(screen.getByTestId('start-unlock')).toBeTruthy();
    expect(screen.queryByTestId('sign-in-username')).toBeNull();
  });

  it('without the unlock, the last run’s figures went with its session', async () => {
    const earlier = makeStore({ UserReducer: { loggedIn: true, user } });
    ApiClient.setAuthorization(user.token);
    await earlier.dispatch(StatisticAction.getFigures());
    await waitFor(async () => expect(await AsyncStorage.getItem('keptFigures')).not.toBeNull());
    ApiClient.clearAuthorization();
    // The backend is still running here, so the loss of the figures is due to the missing unlock
    // and not to the network. With no kept session to return to, `startSession` removes them and
    // the sign-in form is offered.
    const store = makeStore();
    await store.dispatch(startSession());
    expect(await AsyncStorage.getItem('keptFigures')).toBeNull();
    await renderWithProviders(<StartScreen />, { store });
    await screen.findByTestId('sign-in-username');
  });
});
