/*
 * Runs the store's actions against a real store and a fake HTTP backend, then checks the three
 * places a session leaves its mark: the store, the client's authorization header and the stored
 * records. Each test calls `begin` first, which makes the store and installs the session-expiry
 * handling, and then tells the backend what to answer. The header and the storage are shared by
 * the whole run, so the hooks reset them around each test. Refusals are expected to resolve with
 * `success: false`, while transport failures and unusable replies reject, which `rejection` turns
 * into a value to inspect.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { Platform, Text } from 'react-native';

import { ApiClient } from '../services/ApiClient';
import { failureKind } from '../services/failure';
import { ok, refused, startFakeBackend, type FakeBackend } from '../test/fakeBackend';
import type { TestHandler } from '../test/testServer';
import { UserService } from '../services/UserService';
import { NAMED_STORE_NAMES } from '../storage/secureStores';
import { StorageUtil } from '../storage/StorageUtil';
import { makeStore, UserChanges, type AppStore, type RootState } from '../store';
import { renderWithProviders } from '../test/renderWithProviders';
import { FeeAction, installSessionExpiry, StatisticAction, UserAction, WalletAction } from './index';

// The suite runs on both systems; each opens the named store under its own name.
const NAMED_STORE = NAMED_STORE_NAMES[Platform.OS as 'ios' | 'android'];

/**
 * The mocked secure store exposes its contents as `__stores`, which the module's own types do not
 * know, hence the cast through `unknown`. The outer key is the keychain service followed by a bar,
 * so '|' alone is the store opened without a service name; the inner map holds the items.
 */
const stores = (SecureStore as unknown as { __stores: Map<string, Map<string, string>> }).__stores;

const user = { token: 'T', username: 'op' };
const fee = { id: 1, btcAddress: 'bc1q', ethAddress: '0xE', tronAddress: 'TR', rate: 2, enabled: true };
const statistic = { wallet: { daily: [{}], weekly: [{}, {}] }, commission: { daily: [{ amount: 1 }], weekly: [{ amount: 2 }] } };
const wallets = [{ address: '0xA', ethAddress: '0xB', balance: 3 }];
/**
 * A signed-in state with a fee already loaded, so that a test can see the fee disappear at
 * sign-out. It fills the store only: the header has to be given to `begin` separately.
 */
const signedIn: Partial<RootState> = { UserReducer: { loggedIn: true, user }, FeeReducer: { fee } };

let server: FakeBackend;
let store: AppStore;
let uninstall: () => void;

/**
 * Hands back the error a promise fails with, so that a test can examine its kind and then go on to
 * check the state.
 */
const rejection = async (pending: Promise<unknown>) => {
  try {
    await pending;
  } catch (error) {
    return error;
  }
  // Outside the `try` on purpose: thrown inside, it would be caught and returned as if the action
  // had failed with it.
  throw new Error('expected the action to fail');
};

/**
 * Must run before a test touches `store`. Without `token` the header stays as `beforeEach` left
 * it, which is unset, even when the preloaded state says an operator is signed in.
 */
function begin(preloaded?: Partial<RootState>, token?: string) {
  store = makeStore(preloaded);
  uninstall = installSessionExpiry(store.dispatch);
  if (token) ApiClient.setAuthorization(token);
}

// The client's header and both storages outlive a single test, so a token or record left by one
// would change the requests and results of the next.
beforeEach(async () => {
  ApiClient.clearAuthorization();
  stores.clear();
  await AsyncStorage.clear();
  // No path answers until a test says what the backend holds.
  server = await startFakeBackend({});
});

afterEach(async () => {
  // Optional because a test can fail before its `begin` has assigned anything. Removing the
  // handler keeps a later 401 from reaching this test's store.
  uninstall?.();
  await server.close();
  ApiClient.clearAuthorization();
});

describe('UserAction.signIn', () => {
  it('sets the header before the store changes, so the first load of the tabs carries the new token', async () => {
    begin();
    server.routes({ '/user/login': ok(user), '/private/statistic/get': ok(statistic) });
    // The listener plays the part of the tabs: it loads as soon as the store says signed in. The
    // length check keeps it to one load, since the statistic's own arrival changes the store and
    // calls the listener again.
    const loads: Promise<unknown>[] = [];
    const unsubscribe = store.subscribe(() => {
      if (store.getState().UserReducer.loggedIn && loads.length === 0) loads.push(store.dispatch(StatisticAction.getStatistic()));
    });

    const reply = await store.dispatch(UserAction.signIn({ username: 'op', password: 'pw' }));
    await Promise.all(loads);
    unsubscribe();

    expect(reply).toEqual({ success: true, data: user });
    expect(store.getState().UserReducer).toEqual({ loggedIn: true, user });
    // The second entry is the proof of the order: had the store changed before the header was set,
    // the load started by the listener would have gone out without 'Bearer T'.
    expect(server.requests.map((r) => [r.path, r.headers.authorization])).toEqual([
      ['/user/login', undefined],
      ['/private/statistic/get', 'Bearer T'],
    ]);
  });

  it('asks for a device token, keeps it apart from the user record, and shows it at the next sign-in of that name only', async () => {
    begin();
    // Two tokens for three sign-ins. The first answer gives D1, the second D2, and the third finds
    // the list empty, so its reply has no `deviceToken` and nothing is written for 'someone.else'.
    // 'Op' and 'op' count as the same name, which is why the second request shows D1 and one entry
    // remains.
    const issued = ['D1', 'D2'];
    server.reply(({ path }) => (path === '/user/login' ? { body: { success: true, data: { ...user, deviceToken: issued.shift() } } } : { status: 404 }));
    const reply = await store.dispatch(UserAction.signIn({ username: 'Op', password: 'pw' }));
    expect(reply).toEqual({ success: true, data: user });
    expect(store.getState().UserReducer.user).toEqual(user);
    await store.dispatch(UserAction.signIn({ username: 'op', password: 'pw' }));
    await store.dispatch(UserAction.signIn({ username: 'someone.else', password: 'pw' }));
    // In a header, so the body stays what every backend takes.
    expect(server.requests.map((r) => r.headers['device-token'])).toEqual(['none', 'D1', 'none']);
    expect(server.requests.map((r) => Object.keys(JSON.parse(r.body)))).toEqual(Array(3).fill(['username', 'password']));
    // The newest token of the name replaced the one it was given before.
    expect(JSON.parse(stores.get(`${NAMED_STORE}|`)?.get('deviceTokens') ?? '{}')).toEqual({ op: 'D2' });
  });

  it('signs in without a device token when its store cannot be read', async () => {
    begin();
    // `signIn` awaits the device token without a catch of its own, so an unreadable entry has to
    // come back from `DeviceTokens.read` as no token. If that read threw, damaged storage would
    // keep the operator from signing in.
    stores.set(`${NAMED_STORE}|`, new Map([['deviceTokens', 'not json']]));
    server.routes({ '/user/login': ok(user) });
    await expect(store.dispatch(UserAction.signIn({ username: 'op', password: 'pw' }))).resolves.toEqual({ success: true, data: user });
    expect(server.requests[0].headers['device-token']).toBe('none');
  });

  it('leaves the store and the header alone on a refusal and hands the reply back', async () => {
    begin(undefined, 'PREVIOUS');
    const refusal = { success: false, data: { field: 'password', reason: 'wrong' } };
    server.routes({ '/user/login': { body: refusal } });
    const before = store.getState();
    await expect(store.dispatch(UserAction.signIn({ username: 'op', password: 'bad' }))).resolves.toEqual(refusal);
    // `toBe` compares the state object itself, so even a change that wrote equal values back would
    // be noticed.
    expect(store.getState()).toBe(before);
    expect(ApiClient.token()).toBe('PREVIOUS');
  });

  // The last two rows arrive as successes, yet must end as errors and not as refusals: a reply
  // that names no usable user and token gives `signIn` nothing to put in the header or the store.
  it.each<[string, TestHandler, string]>([
    ['a 401', () => ({ status: 401, body: { success: false } }), 'unauthorized'],
    ['a success without data', () => ({ body: { success: true } }), 'bad-data'],
    ['a success without a token', () => ({ body: { success: true, data: { username: 'op' } } }), 'bad-data'],
  ])('fails on %s without setting or submitting anything', async (_name, handler, kind) => {
    begin();
    server.reply(handler);
    const before = store.getState();
    const error = await rejection(store.dispatch(UserAction.signIn({ username: 'op', password: 'pw' })));
    expect(failureKind(error)).toBe(kind);
    expect(store.getState()).toBe(before);
    expect(ApiClient.token()).toBeUndefined();
  });

  it('sends the previous operator’s header with the next sign-in, then replaces it', async () => {
    begin(undefined, 'T');
    // The reply holds a token and no username, which is enough to sign in. Signing in does not
    // clear an existing header first, so the login request itself still carries T and the fee load
    // after it carries U.
    server.routes({ '/user/login': ok({ token: 'U' }), '/fee/get': ok(fee) });
    await store.dispatch(UserAction.signIn({ username: 'other', password: 'pw' }));
    await store.dispatch(FeeAction.getFee());
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer T', 'Bearer U']);
  });
});

describe('the data actions', () => {
  // In order: the test's name, how to run the action, the path it must call, the data the backend
  // replies with, and the part of the state that data belongs in.
  type Case = [string, (store: AppStore) => Promise<unknown>, string, unknown, (state: RootState) => unknown];
  // The fee rows reply with rates 3 and 4 while the preloaded fee has 2, so an applied reply can
  // be told from an untouched section. The password sent with `saveFee` is not part of the record
  // expected back.
  const cases: Case[] = [
    ['StatisticAction.getStatistic', (s) => s.dispatch(StatisticAction.getStatistic()), '/private/statistic/get', statistic, (st) => st.StatisticReducer],
    ['WalletAction.getWallets', (s) => s.dispatch(WalletAction.getWallets()), '/private/wallet/list', wallets, (st) => st.WalletReducer.wallets],
    ['FeeAction.getFee', (s) => s.dispatch(FeeAction.getFee()), '/fee/get', { ...fee, rate: 3 }, (st) => st.FeeReducer.fee],
    ['FeeAction.saveFee', (s) => s.dispatch(FeeAction.saveFee({ ...fee, rate: 4, password: 'pw' })), '/private/fee/save', { ...fee, rate: 4 }, (st) => st.FeeReducer.fee],
  ];

  it.each(cases)('%s applies the reply on success and hands back success and data', async (_name, run, path, data, section) => {
    begin(signedIn, 'T');
    // The additional `extra` field would make the `toEqual` below fail if the action passed the
    // whole envelope on; callers get `success` and `data` alone.
    server.routes({ [path]: { body: { success: true, data, extra: 'dropped' } } });
    await expect(run(store)).resolves.toEqual({ success: true, data });
    expect(section(store.getState())).toEqual(data);
    expect(server.requests.map((r) => [r.path, r.headers.authorization])).toEqual([[path, 'Bearer T']]);
  });

  it.each(cases)('%s leaves the section alone on a refusal and still hands back the data', async (_name, run, path, data, section) => {
    begin(signedIn, 'T');
    // The refusal carries the same data as the success case, so an action that stored the data
    // without looking at `success` would be caught here.
    server.routes({ [path]: refused(data) });
    const before = section(store.getState());
    await expect(run(store)).resolves.toEqual({ success: false, data });
    expect(section(store.getState())).toBe(before);
  });

  // Unlike a refusal, a 500 gives the caller no result to read: the promise rejects, and the whole
  // state, not just one section, must be the same object as before.
  it.each(cases)('%s fails on a server error and changes nothing', async (_name, run) => {
    begin(signedIn, 'T');
    server.reply(() => ({ status: 500 }));
    const before = store.getState();
    expect(failureKind(await rejection(run(store)))).toBe('server');
    expect(store.getState()).toBe(before);
  });
});

describe('UserAction.changePassword', () => {
  it('replaces the signed-in user and keeps the header', async () => {
    begin(signedIn, 'T');
    // The token differs from the header's T so that the two can be followed apart: T2 ends up in
    // the store's user, while requests go on being sent with T.
    const renewed = { token: 'T2', username: 'op' };
    server.routes({ '/private/user/password': ok(renewed) });
    await expect(store.dispatch(UserAction.changePassword({ currentPassword: 'a', newPassword: 'b' }))).resolves.toEqual({
      success: true,
      data: renewed,
    });
    expect(store.getState().UserReducer.user).toEqual(renewed);
    expect(ApiClient.token()).toBe('T');
  });

  // Where `signIn` throws on a success without a usable record, `changePassword` hands the reply
  // back and skips the store change, because the password has been changed and the operator is
  // still signed in.
  it.each<[string, unknown]>([
    ['no record', null],
    ['a record without a token', { username: 'op', passwordChangedAt: 'now' }],
  ])('keeps the signed-in user when a success carries %s', async (_name, data) => {
    begin(signedIn, 'T');
    server.routes({ '/private/user/password': ok(data) });
    await expect(store.dispatch(UserAction.changePassword({ currentPassword: 'a', newPassword: 'b' }))).resolves.toEqual({ success: true, data });
    expect(store.getState().UserReducer).toEqual({ loggedIn: true, user });
  });
});

describe('UserAction.signUp and autoSignIn', () => {
  const joining = { invitation: 'abcd-efgh-jkmn-pqrs-tvwx-yz01-2345', username: 'new', password: 'new password 1' };

  it('signUp joins, signs in with the same name and password, sets the header, writes the marker and signs in', async () => {
    begin();
    const joined = { token: 'NEW', username: 'new', role: 'viewer' };
    // Registering returns no token, so joining alone cannot sign anyone in; the token and the role
    // come from the login that follows.
    server.routes({ '/user/register': ok({ id: 2, username: 'new' }), '/user/login': ok(joined) });
    const result = await store.dispatch(UserAction.signUp(joining));
    expect(result).toEqual({ joined: true, reply: { success: true, data: joined } });
    expect(server.requests.map((request) => [request.path, JSON.parse(request.body)])).toEqual([
      ['/user/register', joining],
      ['/user/login', { username: 'new', password: 'new password 1' }],
    ]);
    // `StorageSetItem` with `true` as its last argument puts the marker in the secure store
    // without a service name. Sign-out passes `false`, and its test finds the marker in
    // AsyncStorage instead.
    expect(stores.get('|')?.get('loggedIn')).toBe('true');
    expect(store.getState().UserReducer).toEqual({ loggedIn: true, user: joined });
    expect(ApiClient.token()).toBe('NEW');
  });

  it('signUp refused hands the refusal back, signs nobody in and asks nothing more', async () => {
    begin();
    const refusal = { success: false, data: { field: 'invitation', reason: 'used' } };
    server.routes({ '/user/register': { body: refusal } });
    const result = await store.dispatch(UserAction.signUp(joining));
    expect(result).toEqual({ joined: false, reply: refusal });
    expect(server.requests.map((request) => request.path)).toEqual(['/user/register']);
    expect(store.getState().UserReducer.loggedIn).toBe(false);
    expect(ApiClient.token()).toBeUndefined();
    expect(stores.get('|')?.get('loggedIn')).toBeUndefined();
  });

  it('autoSignIn with nothing remembered changes nothing, and its result has no token', async () => {
    begin(undefined, 'PREVIOUS');
    const before = store.getState();
    const result = await store.dispatch(UserAction.autoSignIn());
    // `toStrictEqual` matters here: `toEqual` treats `{ token: undefined }` and `{}` as equal, and
    // the result must not have the key at all.
    expect(result).toStrictEqual({});
    expect('token' in result).toBe(false);
    expect(store.getState()).toBe(before);
    expect(ApiClient.token()).toBe('PREVIOUS');
  });

  // A returned token does not prove a sign-in: the record marked signed out still yields T while
  // the store and header stay as they were. `autoSignIn` itself only compares the token with
  // undefined, so the token 7 and the absent user have to be dealt with by
  // `UserService.autoSignIn` before the record reaches it.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['a record marked signed out', { loggedIn: false, user }, { token: 'T' }],
    ['a signed-in record without a token', { loggedIn: true, user: { username: 'op' } }, {}],
    ['a signed-in record whose token is not text', { loggedIn: true, user: { token: 7, username: 'op' } }, {}],
    ['a signed-in record without a user', { loggedIn: true }, {}],
  ])('autoSignIn with %s signs nobody in', async (_name, remembered, result) => {
    begin();
    await StorageUtil.setItem('user', remembered);
    const before = store.getState();
    await expect(store.dispatch(UserAction.autoSignIn())).resolves.toStrictEqual(result);
    expect(store.getState()).toBe(before);
    expect(ApiClient.token()).toBeUndefined();
  });

  it('autoSignIn fails on a remembered text that is not JSON and submits nothing', async () => {
    begin();
    // Written straight to the secure store, under the service name the user record is read from,
    // so that broken text gets in.
    await SecureStore.setItemAsync('user', '{oops', { keychainService: NAMED_STORE });
    const before = store.getState();
    // The parse error reaches the caller, since `autoSignIn` has no catch around its read;
    // `discardRemembered` swallows the same kind of failure.
    await expect(store.dispatch(UserAction.autoSignIn())).rejects.toThrow(SyntaxError);
    expect(store.getState()).toBe(before);
    expect(ApiClient.token()).toBeUndefined();
  });

  it('autoSignIn with a remembered record signs in with its token, without asking the backend', async () => {
    begin();
    await UserService.rememberMe({ loggedIn: true, user });
    await expect(store.dispatch(UserAction.autoSignIn())).resolves.toStrictEqual({ token: 'T' });
    expect(store.getState().UserReducer).toEqual({ loggedIn: true, user });
    expect(server.requests).toEqual([]);
    expect(ApiClient.token()).toBe('T');
  });

  it('autoSignIn submits the same change as a sign-in, signInSuccess with the remembered user', async () => {
    begin();
    const submitted: unknown[] = [];
    // Stands in for the store's dispatch: it notes what `autoSignIn` submits and passes it on, so
    // the awaited restore really runs before the sign-in change.
    const record = (change: unknown) => {
      submitted.push(change);
      return store.dispatch(change as never);
    };
    // The record is given as an argument, the way one read from behind the biometric unlock is, so
    // nothing needs to be remembered first.
    await UserAction.autoSignIn({ loggedIn: true, user })(record as never, store.getState);
    // Only plain changes count: the kept figures' restore is an operation of its own, before the sign-in.
    expect(submitted.filter((change) => typeof change !== 'function')).toEqual([UserChanges.signInSuccess(user)]);
  });
});

describe('UserAction.signOut', () => {
  it('ends the session on the device and asks the server to revoke the token', async () => {
    begin(signedIn, 'T');
    await UserService.rememberMe({ loggedIn: true, user });
    server.routes({ '/signout': ok(null), '/fee/get': ok(fee) });

    await store.dispatch(UserAction.signOut());

    expect(store.getState().UserReducer).toEqual({ loggedIn: false, user: {} });
    // The next operator to sign in never sees this one's record.
    expect(store.getState().FeeReducer.fee).toEqual({});
    expect(ApiClient.token()).toBeUndefined();
    await expect(StorageUtil.getItem('user')).resolves.toBeNull();
    await expect(AsyncStorage.getItem('loggedIn')).resolves.toBe('true');
    // The revocation goes out in the background once the device has been dealt with, so it may
    // arrive after the dispatch has resolved.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    // The header was already cleared when this request was made. It still bears T because
    // `signOut` reads the token before clearing and hands it to the service.
    expect(server.requests[0]).toMatchObject({ path: '/signout', body: '{}', headers: { authorization: 'Bearer T' } });

    await store.dispatch(FeeAction.getFee());
    expect(server.requests[1].headers.authorization).toBeUndefined();
  });

  it('does not wait for the server', async () => {
    begin(signedIn, 'T');
    // The request is left without an answer; a sign-out that awaited it would not resolve and the
    // test would time out.
    server.reply(() => 'hang');
    await store.dispatch(UserAction.signOut());
    expect(store.getState().UserReducer.loggedIn).toBe(false);
  });

  it('signs out, clears the header and forgets the record with the server down', async () => {
    begin(signedIn, 'T');
    await UserService.rememberMe({ loggedIn: true, user });
    // The client is pointed back at the closed server's address, so its requests fail to connect.
    // The replacement server is started without connecting the client, and gives `afterEach`
    // something to close.
    const down = server.url;
    await server.close();
    ApiClient.configure({ baseURL: down });
    server = await startFakeBackend({}, { connectClient: false });

    await store.dispatch(UserAction.signOut());

    expect(store.getState().UserReducer).toEqual({ loggedIn: false, user: {} });
    expect(ApiClient.token()).toBeUndefined();
    await expect(StorageUtil.getItem('user')).resolves.toBeNull();
  });

  it('signs out even when the record cannot be deleted', async () => {
    begin(signedIn, 'T');
    // One deletion fails. `signOut` has to get past it to the store change, or the operator would
    // stay signed in on screen with the header already gone.
    jest.mocked(SecureStore.deleteItemAsync).mockRejectedValueOnce(new Error('keychain locked'));
    await store.dispatch(UserAction.signOut());
    expect(store.getState().UserReducer.loggedIn).toBe(false);
  });
});

describe('UserAction.discardRemembered, at start', () => {
  // A function, not a constant, because `beforeEach` empties the outer map and the inner one is
  // made anew when something is stored.
  const named = () => stores.get(`${NAMED_STORE}|`);

  it('deletes a remembered sign-in and asks the server to revoke its token, without signing in', async () => {
    begin();
    await UserService.rememberMe({ loggedIn: true, user: { token: 'OLD', username: 'op' } });
    server.routes({ '/signout': ok(null) });

    await store.dispatch(UserAction.discardRemembered());

    await expect(StorageUtil.getItem('user')).resolves.toBeNull();
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(server.requests[0]).toMatchObject({ path: '/signout', body: '{}', headers: { authorization: 'Bearer OLD' } });
    expect(store.getState().UserReducer.loggedIn).toBe(false);
    // OLD is used for the revocation request alone; putting it in the shared header would let
    // later requests go out under a session that is being ended.
    expect(ApiClient.token()).toBeUndefined();
  });

  it.each<[string, string | undefined]>([
    ['nothing remembered', undefined],
    ['a record without a token', JSON.stringify({ loggedIn: true, user: {} })],
    ['a record that is not JSON', '{not json'],
  ])('%s: no request, and no record left', async (_name, stored) => {
    begin();
    if (stored !== undefined) await SecureStore.setItemAsync('user', stored, { keychainService: NAMED_STORE });
    await store.dispatch(UserAction.discardRemembered());
    // If nothing was ever stored, the named store does not exist, and that counts as no record
    // too.
    expect(named()?.has('user') ?? false).toBe(false);
    // A request that should not happen cannot be waited for, so a short pause gives a stray
    // background one time to reach the server before the count.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requests).toHaveLength(0);
  });

  it('does not wait for the server, and a failing revocation changes nothing', async () => {
    begin();
    await UserService.rememberMe({ loggedIn: true, user: { token: 'OLD' } });
    server.reply(() => 'hang');
    await store.dispatch(UserAction.discardRemembered());
    await expect(StorageUtil.getItem('user')).resolves.toBeNull();
    // Waiting for the first request matters before the handler is swapped below: otherwise it
    // could be answered by the 500 and the hanging case would go untested.
    await waitFor(() => expect(server.requests).toHaveLength(1));

    await UserService.rememberMe({ loggedIn: true, user: { token: 'OLD' } });
    server.reply(() => ({ status: 500 }));
    await store.dispatch(UserAction.discardRemembered());
    await expect(StorageUtil.getItem('user')).resolves.toBeNull();
  });

  it('keeps a sign-in remembered while it runs, and revokes only the old token', async () => {
    begin();
    await UserService.rememberMe({ loggedIn: true, user: { token: 'OLD' } });
    server.routes({ '/signout': ok(null) });
    // Not awaited, so that remembering NEW overlaps with taking OLD away. Should the deletion land
    // after the new write, the fresh sign-in would be lost, which the stored record checked below
    // would show.
    const discarding = store.dispatch(UserAction.discardRemembered());
    const fresh = { loggedIn: true, user: { token: 'NEW' } };
    await UserService.rememberMe(fresh);
    await discarding;

    await expect(StorageUtil.getItem('user')).resolves.toEqual(fresh);
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(server.requests[0].headers.authorization).toBe('Bearer OLD');
  });

  it('gives up quietly when the store cannot be read', async () => {
    begin();
    // Only the next read fails. Without a token there is nothing to revoke, so the action returns
    // before making a request and does not reject.
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('keychain locked'));
    await expect(store.dispatch(UserAction.discardRemembered())).resolves.toBeUndefined();
    expect(server.requests).toHaveLength(0);
  });
});

describe('an expired session', () => {
  it('a 401 on a data load signs out, clears the header and the record, and says why', async () => {
    begin(signedIn, 'T');
    // The providers have to be mounted for the message to appear, since the banner is looked up on
    // the rendered screen.
    await renderWithProviders(<Text>tab</Text>, { store });
    await UserService.rememberMe({ loggedIn: true, user });
    server.reply(() => ({ status: 401, body: { success: false } }));

    let error: unknown;
    // The 401 changes the store while a tree is mounted, so the load runs inside `act` to let the
    // resulting renders finish. The error is kept in an outer variable because the action must
    // still reject for its caller, besides signing out.
    await act(async () => {
      error = await rejection(store.dispatch(WalletAction.getWallets()));
    });

    expect(failureKind(error)).toBe('unauthorized');
    expect(store.getState().UserReducer).toEqual({ loggedIn: false, user: {} });
    expect(ApiClient.token()).toBeUndefined();
    await expect(StorageUtil.getItem('user')).resolves.toBeNull();
    expect(await screen.findByText('Your session has expired. Please sign in again.')).toBeTruthy();
    expect(screen.getByTestId('banner-errorText1')).toHaveTextContent('Your session has expired. Please sign in again.');
  });

  // Only 'revoked' and 'removed' have words of their own. A missing reason and an unknown one both
  // fall back to the expired text, so a backend may send a new reason without leaving the banner
  // empty.
  it.each([
    ['revoked', 'You were signed out from another device.'],
    ['removed', 'You are no longer on this team, so you were signed out.'],
    ['expired', 'Your session has expired. Please sign in again.'],
    [undefined, 'Your session has expired. Please sign in again.'],
    ['something else', 'Your session has expired. Please sign in again.'],
  ])('a 401 whose session ended %s says %j', async (ended, text) => {
    begin(signedIn, 'T');
    await renderWithProviders(<Text>tab</Text>, { store });
    // The spread leaves the `ended` key out altogether in the undefined row, as in a reply that
    // gives no reason.
    server.reply(() => ({ status: 401, body: { success: false, data: { reason: 'unauthorized', ...(ended ? { ended } : {}) } } }));
    await act(async () => {
      await rejection(store.dispatch(WalletAction.getWallets()));
    });
    expect(store.getState().UserReducer.loggedIn).toBe(false);
    expect(await screen.findByTestId('banner-errorText1')).toHaveTextContent(text);
  });

  // The login request carries the OLD header, so a 401 to a request with a token is not by itself
  // an expired session. Treating it as one would delete the remembered record over a mistyped
  // password.
  it('a refused sign-in (401) is no expired session', async () => {
    begin(undefined, 'OLD');
    await UserService.rememberMe({ loggedIn: true, user });
    server.reply(() => ({ status: 401 }));
    await rejection(store.dispatch(UserAction.signIn({ username: 'op', password: 'bad' })));
    expect(ApiClient.token()).toBe('OLD');
    await expect(StorageUtil.getItem('user')).resolves.toEqual({ loggedIn: true, user });
  });
});
