/*
 * Checks the idle lock from both ends: `IdleWatch` setting `locked` in the store after time in the
 * background, and `LockScreen` clearing it by password, by biometric or by the end of the session.
 * The first half runs on a fake clock and sends app-state events through `moveTo`; the second
 * renders the screen against a local test server whose unlock reply a test can change. The
 * listener list, the mocked secure store and the biometric prompt count are shared, so they are
 * emptied before each test. Results are read from the store and from the requests the server
 * recorded.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { AppState, type AppStateStatus } from 'react-native';

import { installSessionExpiry } from '../../actions';
import { IdleWatch } from '../../app/IdleWatch';
import { ApiClient } from '../../services/ApiClient';
import { makeStore, offering, type IdleMinutes, type RootState } from '../../store';
import { renderWithProviders } from '../../test/renderWithProviders';
import { startTestServer, type TestServer } from '../../test/testServer';
import { LockScreen } from './LockScreen';

/**
 * Two extra fields of the mocked secure store, unknown to the real typings, hence the cast through
 * `unknown`.
 */
const stores = (SecureStore as unknown as { __stores: Map<string, Map<string, string>> }).__stores;
const biometric = (SecureStore as unknown as { __biometric: { outcome: string; prompts: number; change(): void; reset(): void } }).__biometric;

const user = { token: 'T', username: 'op' };
/**
 * Starts from the lock state of a fresh store, so a test names just the fields it cares about;
 * `lock` is spread last and wins.
 */
const signedIn = (lock: Partial<RootState['LockReducer']> = {}): Partial<RootState> => {
  const base = makeStore().getState().LockReducer;
  return { UserReducer: { loggedIn: true, user }, LockReducer: { ...base, ...lock }, CapabilityReducer: offering('unlock') };
};

// The system's app-state events, sent by the test.
let appStateListeners: ((state: AppStateStatus) => void)[] = [];
/**
 * Runs inside `act`, and must be awaited, so that the state changes the listeners cause are
 * applied before the test reads the store or the screen.
 */
const moveTo = (state: AppStateStatus) =>
  act(() => {
    // Loops over a copy: a listener subscribed during the loop is pushed onto the same array and
    // would otherwise receive the event that was already under way.
    for (const listener of [...appStateListeners]) listener(state);
  });

beforeEach(() => {
  appStateListeners = [];
  // The event type is ignored, so whatever subscribes to `AppState` is sent the states of
  // `moveTo`. `remove` swaps in a filtered array and drops the listener by identity.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener as (state: AppStateStatus) => void);
    return { remove: () => (appStateListeners = appStateListeners.filter((l) => l !== listener)) } as never;
  });
  stores.clear();
  biometric.reset();
});

afterEach(() => {
  jest.restoreAllMocks();
  // The idle tests install fake timers; the lock-screen tests wait for real network replies and
  // need the real ones back.
  jest.useRealTimers();
});

describe('the idle lock on a phone', () => {
  // The limit is inclusive: with 5 set, 300 000 ms away locks and 299 999 ms does not. A setting
  // of 0 means never, so even 24 hours leave the app open.
  it.each<[string, IdleMinutes, number, boolean]>([
    ['5 minutes away with 5 set', 5, 5 * 60_000, true],
    ['a moment less than 5 minutes', 5, 5 * 60_000 - 1, false],
    ['1 minute away with 1 set', 1, 60_000, true],
    ['15 minutes less a second', 15, 15 * 60_000 - 1_000, false],
    ['a day away with never set', 0, 24 * 3_600_000, false],
  ])('%s: locked %s', async (_name, minutes, away, locks) => {
    // A standing clock makes `away` exact. With a running one, a single millisecond spent between
    // the events could push the 299 999 ms row over its limit.
    jest.useFakeTimers({ now: Date.parse('2025-03-14T12:00:00Z') });
    const { store } = await renderWithProviders(<IdleWatch />, { preloadedState: signedIn({ idleMinutes: minutes }) });
    await moveTo('inactive');
    await moveTo('background');
    // Moves the clock without firing timers, so a lock seen afterwards comes from comparing times
    // on the return and not from a timer that ran out.
    jest.setSystemTime(Date.now() + away);
    await moveTo('active');
    expect(store.getState().LockReducer.locked).toBe(locks);
  });

  it('does not count a look at the app switcher (inactive without going to the background)', async () => {
    jest.useFakeTimers({ now: Date.parse('2025-03-14T12:00:00Z') });
    const { store } = await renderWithProviders(<IdleWatch />, { preloadedState: signedIn({ idleMinutes: 1 }) });
    await moveTo('inactive');
    // Ten minutes against a limit of one: the absent 'background' event is all that keeps this
    // from locking.
    jest.setSystemTime(Date.now() + 10 * 60_000);
    await moveTo('active');
    expect(store.getState().LockReducer.locked).toBe(false);
  });

  it('never locks with a backend that cannot check the password again', async () => {
    jest.useFakeTimers({ now: Date.parse('2025-03-14T12:00:00Z') });
    // `offering()` without arguments replaces the 'unlock' capability from `signedIn`; the rest of
    // the state would lock after the hour that follows.
    const { store } = await renderWithProviders(<IdleWatch />, { preloadedState: { ...signedIn({ idleMinutes: 1 }), CapabilityReducer: offering() } });
    await moveTo('background');
    jest.setSystemTime(Date.now() + 60 * 60_000);
    await moveTo('active');
    expect(store.getState().LockReducer.locked).toBe(false);
  });

  it('leaves a signed-out app alone', async () => {
    jest.useFakeTimers({ now: Date.parse('2025-03-14T12:00:00Z') });
    const { store } = await renderWithProviders(<IdleWatch />);
    await moveTo('background');
    jest.setSystemTime(Date.now() + 60 * 60_000);
    await moveTo('active');
    expect(store.getState().LockReducer.locked).toBe(false);
  });
});

describe('the lock screen', () => {
  let server: TestServer;
  let uninstall: () => void = () => undefined;
  // The server's handler returns this same object for each unlock request, so a test can change
  // `body` or `status` after the server has started.
  const unlockReply: { body: unknown; status?: number } = { body: { success: true, data: null } };

  beforeEach(async () => {
    unlockReply.body = { success: true, data: null };
    unlockReply.status = 200;
    server = await startTestServer(({ path }) => (path === '/private/user/unlock' ? unlockReply : { body: { success: true, data: null } }));
    // The same token as `user.token`. It is held by `ApiClient` itself and not by the store, which
    // is why it is cleared again after each test.
    ApiClient.setAuthorization('T');
  });
  afterEach(async () => {
    // Does nothing until the 401 test installs the session-expiry handler. It is not set back
    // afterwards, so the same function is called again after each later test and has to bear that.
    uninstall();
    await server.close();
    ApiClient.clearAuthorization();
  });

  it('covers nothing while unlocked', async () => {
    await renderWithProviders(<LockScreen />, { preloadedState: signedIn() });
    expect(screen.queryByTestId('lock-screen')).toBeNull();
  });

  it('lifts with the right password, checked by the backend', async () => {
    const { store } = await renderWithProviders(<LockScreen />, { preloadedState: signedIn({ locked: true }) });
    expect(screen.getByTestId('lock-user')).toHaveTextContent('Signed in as op');
    // The fresh lock state has no biometric unlock on, so the password is the one way to unlock
    // here.
    expect(screen.queryByTestId('lock-biometric')).toBeNull();
    await fireEvent.changeText(screen.getByTestId('lock-password'), 'correct horse battery');
    await fireEvent.press(screen.getByTestId('lock-submit'));
    await waitFor(() => expect(store.getState().LockReducer.locked).toBe(false));
    // Comparing the whole list also proves that a single request was sent. The body holds just the
    // password; the bearer token tells the backend whose it is.
    expect(server.requests.map((r) => [r.path, r.body, r.headers.authorization])).toEqual([
      ['/private/user/unlock', '{"password":"correct horse battery"}', 'Bearer T'],
    ]);
    expect(store.getState().UserReducer.loggedIn).toBe(true);
  });

  it.each<[string, unknown, string]>([
    ['a wrong password', { success: false, data: { field: 'password', reason: 'wrong' } }, 'Wrong password'],
    ['too many tries', { success: false, data: { field: 'password', reason: 'throttled', retryAfterSeconds: 42 } }, 'Too many tries. Try again in 42 s.'],
  ])('stays with %s and says so under the password', async (_name, body, text) => {
    // Both refusals arrive with status 200 and `success: false`, so they take the path of a normal
    // reply and not that of a thrown error.
    unlockReply.body = body;
    const { store } = await renderWithProviders(<LockScreen />, { preloadedState: signedIn({ locked: true }) });
    await fireEvent.changeText(screen.getByTestId('lock-password'), 'guess');
    await fireEvent.press(screen.getByTestId('lock-submit'));
    expect(await screen.findByTestId('lock-problem')).toHaveTextContent(text);
    expect(store.getState().LockReducer.locked).toBe(true);
  });

  it('asks nothing of the backend for an empty password', async () => {
    await renderWithProviders(<LockScreen />, { preloadedState: signedIn({ locked: true }) });
    await fireEvent.press(screen.getByTestId('lock-submit'));
    // Read without waiting: the empty password is caught before any request is made, so the
    // message is there once the press is handled.
    expect(screen.getByTestId('lock-problem')).toHaveTextContent('Please fill up the data');
    expect(server.requests).toHaveLength(0);
  });

  it('signs out on a 401, as every request does', async () => {
    unlockReply.status = 401;
    unlockReply.body = { success: false, data: { reason: 'unauthorized' } };
    // The store is made by hand because the expiry handler needs its `dispatch` and `getState`
    // before the screen is rendered.
    const store = makeStore(signedIn({ locked: true }));
    uninstall = installSessionExpiry(store.dispatch, store.getState);
    await renderWithProviders(<LockScreen />, { store });
    await fireEvent.changeText(screen.getByTestId('lock-password'), 'correct horse battery');
    await fireEvent.press(screen.getByTestId('lock-submit'));
    await waitFor(() => expect(store.getState().UserReducer.loggedIn).toBe(false));
    // The end of the session clears the lock as well, so the flag is not left over for the next
    // sign-in.
    expect(store.getState().LockReducer.locked).toBe(false);
    expect(screen.queryByTestId('lock-screen')).toBeNull();
  });

  it('offers the sign-out, which ends the session', async () => {
    const { store } = await renderWithProviders(<LockScreen />, { preloadedState: signedIn({ locked: true }) });
    await fireEvent.press(screen.getByTestId('lock-sign-out'));
    await waitFor(() => expect(store.getState().UserReducer.loggedIn).toBe(false));
    await waitFor(() => expect(server.requests.map((r) => r.path)).toContain('/signout'));
  });

  describe('with the biometric unlock on', () => {
    // Puts the two entries of a biometric unlock in the secure store: the session, with its own
    // token 'D' and behind authentication, and the id of that session, readable without a prompt.
    const keep = async () => {
      const { Platform } = jest.requireActual('react-native');
      const name = Platform.OS === 'android' ? '@zgehmi-270407854' : '@tiehrc-959444876';
      await SecureStore.setItemAsync('session', JSON.stringify({ loggedIn: true, user: { ...user, token: 'D' } }), {
        keychainService: `${name}.unlock`,
        requireAuthentication: true,
      });
      await SecureStore.setItemAsync('unlock', '{"deviceSessionId":7}', { keychainService: name });
      // Clears the mock's counters after the writes, so a test counts just the prompts of the
      // screen. An outcome or a change of biometrics must therefore be set after `keep`.
      biometric.reset();
    };
    const on = { unlockOn: true, biometric: 'fingerprint' as const, deviceSessionId: 7, locked: true };

    it('asks for it at once and lifts when it passes', async () => {
      await keep();
      const { store } = await renderWithProviders(<LockScreen />, { preloadedState: signedIn(on) });
      await waitFor(() => expect(store.getState().LockReducer.locked).toBe(false));
      expect(biometric.prompts).toBe(1);
      // The biometric is checked on the device alone; the backend hears nothing of it.
      expect(server.requests).toHaveLength(0);
    });

    it('stays, with the password and the biometric button, when it is cancelled', async () => {
      await keep();
      biometric.outcome = 'cancel';
      const { store } = await renderWithProviders(<LockScreen />, { preloadedState: signedIn(on) });
      // Waits for the prompt itself, since a cancelled one leaves `locked` as it was and gives no
      // state change to wait for.
      await waitFor(() => expect(biometric.prompts).toBe(1));
      expect(store.getState().LockReducer.locked).toBe(true);
      expect(screen.getByTestId('lock-biometric')).toBeTruthy();
      expect(screen.getByTestId('lock-password')).toBeTruthy();
    });

    it('turns the unlock off and asks for the password when the biometrics changed', async () => {
      await keep();
      biometric.change();
      const { store } = await renderWithProviders(<LockScreen />, { preloadedState: signedIn(on) });
      expect(await screen.findByTestId('lock-problem')).toHaveTextContent(/^The biometrics on this device have changed/);
      // The lock stays while the unlock is switched off, which also takes the button away: the
      // password is then what lifts it.
      expect(store.getState().LockReducer).toMatchObject({ locked: true, unlockOn: false });
      expect(screen.queryByTestId('lock-biometric')).toBeNull();
      // The kept session is ended with the session in use.
      await waitFor(() => expect(server.requests.map((r) => [r.path, r.body])).toEqual([['/private/user/sessions/revoke', '{"id":7}']]));
    });

    it('asks only once the app is in front again', async () => {
      await keep();
      const saved = Object.getOwnPropertyDescriptor(AppState, 'currentState');
      // Set before rendering because the screen reads `currentState` when it mounts.
      // `configurable` allows the property to be defined anew afterwards.
      Object.defineProperty(AppState, 'currentState', { value: 'background', configurable: true });
      try {
        await renderWithProviders(<LockScreen />, { preloadedState: signedIn(on) });
        // No prompt while in the background; the 'active' event below is what sets it off.
        expect(biometric.prompts).toBe(0);
        await moveTo('active');
        await waitFor(() => expect(biometric.prompts).toBe(1));
      } finally {
        if (saved) Object.defineProperty(AppState, 'currentState', saved);
      }
    });
  });
});
