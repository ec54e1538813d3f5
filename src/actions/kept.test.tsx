/*
 * Exercises keeping the last loaded figures on the device, through the real actions, store and
 * screens, against a local fake backend. Each test calls `start`, and most then call `loadAll`,
 * which signs a user in by preloaded state, runs the three loads and waits until AsyncStorage
 * holds all three parts. A later run of the app is played by a second `makeStore()`: the store is
 * new, but the text in AsyncStorage is still there. The server, the client's address and token,
 * and the installed watchers are shared by the tests, so `afterEach` has to undo them.
 */
import '../i18n';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { GasScreen } from '../screens/gas/GasScreen';
import { HomeScreen } from '../screens/home/HomeScreen';
import { WalletScreen } from '../screens/wallet/WalletScreen';
import { ApiClient } from '../services/ApiClient';
import { parseKept } from '../storage/keptRecord';
import { failureText } from '../components/banner/reportFailure';
import { makeStore, type RootState } from '../store';
import { ok, startFakeBackend, UNAUTHORIZED, type FakeBackend } from '../test/fakeBackend';
import { pointClientAt } from '../test/testServer';
import { renderWithProviders } from '../test/renderWithProviders';
import { BTC_ADDRESSES, ETH_ADDRESSES, TRON_ADDRESSES } from '../../contract/fixtures/addresses';
import { FeeAction } from './FeeAction';
import { installReachability } from './reachability';
import { StatisticAction } from './StatisticAction';
import { WalletAction } from './WalletAction';
import { installSessionExpiry } from './session';
import { UserAction } from './UserAction';

/**
 * The record's owner is built from id and username, `1:alice` here, so the two operators must
 * differ in these. The token is a distinctive string because one test searches the whole kept text
 * for it.
 */
const ALICE = { token: 'alice-token-secret', id: 1, username: 'alice', role: 'owner' };
const BOB = { token: 'bob-token-secret', id: 2, username: 'bob', role: 'owner' };
const fee = { id: 7, btcAddress: BTC_ADDRESSES.segwit, ethAddress: ETH_ADDRESSES[0], tronAddress: TRON_ADDRESSES[0], rate: 2.5, enabled: true };
const wallet = (n: number) => ({ address: `0xwallet${n}`, ethAddress: `0xeth${n}`, balance: n });
/**
 * One daily entry, dated when the module loads, is what makes the dashboard's count of today's
 * wallets read 1.
 */
const lists = { wallet: { daily: [{ createdAt: new Date().toISOString() }], weekly: [{ createdAt: new Date().toISOString() }] }, commission: { daily: [], weekly: [] } };
/**
 * Must equal the key the storage code writes to. With another key `keptText` would give null:
 * `loadAll` would time out, but the refused load test would pass without proving anything.
 */
const KEY = 'keptFigures';

let server: FakeBackend;
let restoreClient: (() => void) | undefined;
/**
 * Undo functions of the watchers a test installed; a test that installs one pushes it here.
 */
const uninstall: (() => void)[] = [];

async function start() {
  server = await startFakeBackend(
    {
      '/private/capabilities': ok({}),
      '/private/statistic/get': ok(lists),
      '/private/wallet/list': ok([wallet(1), wallet(2)]),
      '/fee/get': ok(fee),
      '/user/login': (body) => ok(body.username === 'bob' ? BOB : ALICE),
      '/signout': ok(null),
    },
    { connectClient: false },
  );
  // The fake backend was told not to connect the client itself, so the address is set here, and
  // the returned function is kept to put the old one back.
  restoreClient = pointClientAt(server.url);
}

afterEach(async () => {
  // `splice(0)` empties the list while handing out its content, so no undo function runs again
  // after the next test.
  for (const undo of uninstall.splice(0)) undo();
  ApiClient.clearAuthorization();
  await AsyncStorage.clear();
  // The offline tests have closed the server already, so this may be a second close, which has to
  // be harmless.
  await server?.close();
  restoreClient?.();
});

const signedIn = (user: typeof ALICE): Partial<RootState> => ({ UserReducer: { loggedIn: true, user } });
const keptText = () => AsyncStorage.getItem(KEY);

/** Loads the three screens for `user` against the backend, and waits until all three parts are kept. */
async function loadAll(user: typeof ALICE) {
  // No sign-in is dispatched here, so the client gets the token by hand; the preloaded state only
  // tells the store who is signed in.
  ApiClient.setAuthorization(user.token);
  const store = makeStore(signedIn(user));
  // The loads the three screens make.
  await store.dispatch(StatisticAction.getFigures());
  await store.dispatch(WalletAction.getFirstPage({ limit: 50 }));
  await store.dispatch(FeeAction.getFee());
  // A finished load is not taken as proof that its part is written, so the text is polled. While
  // nothing readable is there the list of parts is empty and the wait goes on; sorting makes the
  // order in which the parts were saved irrelevant.
  await waitFor(async () => expect(Object.keys(parseKept(await keptText(), user)?.parts ?? {}).sort()).toEqual(['dashboard', 'fee', 'wallets']));
  return store;
}

describe('what is kept', () => {
  it('after each successful load: the dashboard, the first page of wallets and the fee record, under the operator, without a token', async () => {
    await start();
    const store = await loadAll(ALICE);
    const text = (await keptText()) as string;
    const kept = parseKept(text, ALICE);
    expect(kept?.owner).toBe('1:alice');
    expect(kept?.parts.wallets?.value.data).toEqual([wallet(1), wallet(2)]);
    expect(kept?.parts.fee?.value).toEqual(fee);
    expect(kept?.parts.dashboard?.value.data).toEqual(lists);
    expect(text).not.toContain(ALICE.token);
    // The store's copy and the text on the device must agree part for part, since later runs start
    // from the text alone.
    expect(store.getState().OfflineReducer.kept).toEqual(kept);
  });

  it('a refused load keeps nothing', async () => {
    await start();
    // The request itself succeeds but its envelope says `success: false`, so this covers a refusal
    // and not a network failure.
    server.answer({ '/fee/get': { body: { success: false, data: null } } });
    ApiClient.setAuthorization(ALICE.token);
    await renderWithProviders(<GasScreen />, { preloadedState: signedIn(ALICE) });
    await waitFor(() => expect(server.requestsTo('/fee/get')).toHaveLength(1));
    // Absence cannot be waited for. Once the request has been seen, this pause gives a wrong write
    // time to land before the text is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await keptText()).toBeNull();
  });
});

describe('when it is removed', () => {
  it('at sign-out, from the device and the store', async () => {
    await start();
    const store = await loadAll(ALICE);
    await store.dispatch(UserAction.signOut());
    expect(await keptText()).toBeNull();
    expect(store.getState().OfflineReducer.kept).toBeNull();
    // The wallets loaded before must leave their own section too, not only the kept record.
    expect(store.getState().WalletReducer.wallets).toEqual([]);
  });

  it('when the backend ends the session (a 401)', async () => {
    await start();
    const store = await loadAll(ALICE);
    // Without this listener a 401 would only be a failed request; it is what turns the refusal
    // into the end of the session.
    uninstall.push(installSessionExpiry(store.dispatch, store.getState));
    server.answer({ '/fee/get': UNAUTHORIZED });
    // Mounting the screen sends the fee request that gets the 401, so no action is dispatched by
    // hand.
    await renderWithProviders(<GasScreen />, { store });
    await waitFor(async () => expect(await keptText()).toBeNull());
    expect(store.getState().OfflineReducer.kept).toBeNull();
  });

  it('when another operator signs in: deleted unread, never in the store', async () => {
    await start();
    await loadAll(ALICE);
    const store = makeStore();
    const seen: unknown[] = [];
    // Records both places where Alice's figures could appear, after every store change. Looking
    // only at the final state would miss figures that were put in and then removed. Null and an
    // empty array are the only values accepted below.
    store.subscribe(() => seen.push(store.getState().OfflineReducer.kept, store.getState().WalletReducer.wallets));
    // The login route chooses its reply by the username in the body: `bob` gets BOB, any other
    // name gets ALICE.
    await store.dispatch(UserAction.signIn({ username: 'bob', password: 'pw' }));
    expect(store.getState().UserReducer.user.username).toBe('bob');
    expect(await keptText()).toBeNull();
    // Not for a moment: no state the store went through held Alice's figures.
    expect(seen.every((value) => value === null || (Array.isArray(value) && value.length === 0))).toBe(true);
  });

  it("the operator's own figures come back at their next sign-in", async () => {
    await start();
    await loadAll(ALICE);
    const store = makeStore();
    await store.dispatch(UserAction.signIn({ username: 'alice', password: 'pw' }));
    expect(store.getState().OfflineReducer.kept?.owner).toBe('1:alice');
    // This test dispatches no wallet load after the sign-in, so the two wallets must come from the
    // kept text.
    expect(store.getState().WalletReducer.wallets).toEqual([wallet(1), wallet(2)]);
  });

  it('a record of another operator in the store is never drawn', async () => {
    await start();
    await loadAll(ALICE);
    const text = (await keptText()) as string;
    // Read back for Bob, Alice's text is nothing.
    expect(parseKept(text, BOB)).toBeNull();
  });
});

describe('without the backend', () => {
  // Builds the state of a phone that loaded everything, lost its backend and was started again.
  // The session is restored with `autoSignIn`, as a password sign-in would need the backend. The
  // reachability watcher goes in first, so it is there for whatever the restored session sends.
  async function offlineStart(user = ALICE) {
    await start();
    await loadAll(user);
    await server.close();
    const store = makeStore();
    uninstall.push(installReachability(store.dispatch, store.getState, 60_000));
    await store.dispatch(UserAction.autoSignIn({ loggedIn: true, user }));
    return store;
  }

  it('the dashboard shows the kept figures, marked offline with the time they were loaded', async () => {
    const store = await offlineStart();
    const at = store.getState().OfflineReducer.kept?.parts.dashboard?.at as number;
    await renderWithProviders(<HomeScreen />, { store });
    // Cuts the local time to hours and minutes, so `14:05:09 GMT…` becomes `14:05`, the form the
    // screen prints.
    const time = new Date(at).toTimeString().slice(0, 5);
    expect(await screen.findByTestId('home-offline-text')).toHaveTextContent(`Offline — figures as loaded at ${time}. Nothing can be changed until the connection is back.`);
    expect(screen.getByTestId('home-freshness')).toHaveTextContent(`Offline — showing figures from ${time}`);
    expect(screen.getByTestId('home-today-wallets')).toHaveTextContent(/^1 /);
  });

  it('the wallet list shows the kept first page', async () => {
    const store = await offlineStart();
    await renderWithProviders(<WalletScreen />, { store });
    await screen.findByTestId('wallet-offline');
    // Rows count from 0, so row 1 is `wallet(2)`, and the row shows its `ethAddress`, not its
    // `address`.
    expect(screen.getByTestId('wallet-row-1-address')).toHaveTextContent('0xeth2');
  });

  it('a save of the fee record is refused with its line, nothing sent or queued', async () => {
    const store = await offlineStart();
    await renderWithProviders(<GasScreen />, { store });
    await screen.findByTestId('gas-offline');
    expect(screen.getByTestId('gas-rate')).toHaveDisplayValue('2.5');
    await fireEvent.changeText(screen.getByTestId('gas-rate'), '3');
    await fireEvent.press(screen.getByTestId('gas-save'));
    expect(await screen.findByText(/You are offline: nothing was sent or saved/)).toBeTruthy();
    // The refusal comes before the confirmation step: the sheet is not even opened.
    expect(screen.queryByTestId('gas-confirm-sheet')).toBeNull();
  });

  it('once a request found the backend out of reach, a change fails on the device with the offline line', async () => {
    const store = await offlineStart();
    // The failed load is what sets `offline`; the change below is then refused because of that
    // flag, with its own code.
    await expect(store.dispatch(FeeAction.getFee())).rejects.toBeDefined();
    expect(store.getState().OfflineReducer.offline).toBe(true);
    // The promise is held, not awaited, because it is examined twice: once for its error code, and
    // once, with `catch` turning the rejection into a value, for the text shown to the operator.
    const refusal = store.dispatch(UserAction.changePassword({ password: 'a', newPassword: 'b' } as never));
    await expect(refusal).rejects.toMatchObject({ code: 'ERR_OFFLINE' });
    expect(failureText(await refusal.catch((error: unknown) => error))).toMatch(/^You are offline: nothing was sent or saved/);
  });
});

describe('coming back', () => {
  it('the backend answering again reloads the screen and says so', async () => {
    await start();
    await loadAll(ALICE);
    const live = server.url;
    // Aimed at a port nobody listens on: out of reach.
    const dead = await startFakeBackend({}, { connectClient: false });
    // Starting and closing a second backend yields an address whose port has just been released.
    // The first server stays up throughout, so the connection can come back simply by aiming the
    // client at it again.
    const deadUrl = dead.url;
    await dead.close();
    // The old address is put back before the client is aimed anew, so the function kept next
    // restores the original address and not the live server's. The same is done again below.
    restoreClient?.();
    restoreClient = pointClientAt(deadUrl);
    const store = makeStore();
    // A much smaller value than the offline tests pass, so that the return is noticed within the
    // 3000 ms the test waits.
    uninstall.push(installReachability(store.dispatch, store.getState, 100));
    await store.dispatch(UserAction.autoSignIn({ loggedIn: true, user: ALICE }));
    await renderWithProviders(<GasScreen />, { store });
    await screen.findByTestId('gas-offline');
    // `loadAll` has already asked for the fee, so the reload is measured as one more request than
    // this count.
    const before = server.requestsTo('/fee/get').length;
    restoreClient();
    restoreClient = pointClientAt(live);
    expect(await screen.findByText('Back online — the figures were reloaded.', {}, { timeout: 3000 })).toBeTruthy();
    await waitFor(() => expect(server.requestsTo('/fee/get').length).toBe(before + 1));
    expect(screen.queryByTestId('gas-offline')).toBeNull();
    expect(ApiClient.readOnly()).toBe(false);
  });
});
