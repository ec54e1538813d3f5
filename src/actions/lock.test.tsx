/*
 * Covers the biometric unlock from turning it on to losing it, through the actions, with an
 * in-memory secure store, scripted biometrics and a fake backend. Turning it on obtains a second,
 * device session, puts its token behind the biometric and leaves a marker with only its id beside
 * it. `begin` plays one run of the app; `turnedOnEarlier` plays a whole earlier run and leaves
 * just the stored entries for the next `begin`. The token in a request's header, `SHORT` or
 * `DEVICE`, shows which session sent it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as LocalAuthentication from 'expo-local-authentication';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

import { ApiClient } from '../services/ApiClient';
import { UserService } from '../services/UserService';
import { keychainServiceFor } from '../storage/secureStores';
import { makeStore, type AppStore, type RootState } from '../store';
import { fieldRefused, ok, startFakeBackend, UNAUTHORIZED, type FakeBackend } from '../test/fakeBackend';
import { installSessionExpiry, LockAction, startSession, UserAction } from './index';

// The secure store and the biometric hardware are the stand-ins of jest.setup.js: entries that
// need the biometric live apart, and `__biometric` says how the next prompt ends.
const stores = (SecureStore as unknown as { __stores: Map<string, Map<string, string>> }).__stores;
const biometric = (SecureStore as unknown as { __biometric: { outcome: 'pass' | 'cancel' | 'fail'; prompts: number; change(): void; reset(): void } })
  .__biometric;
const auth = jest.mocked(LocalAuthentication);

const NAMED = `${keychainServiceFor(Platform.OS)}|`;
const PROTECTED = `${keychainServiceFor(Platform.OS)}.unlock||auth`;
const protectedEntry = () => stores.get(PROTECTED)?.get('session');
const marker = () => stores.get(NAMED)?.get('unlock');
/**
 * Holds the id of a device session still to be ended, as text: `7` for the device below.
 */
const pending = () => stores.get(NAMED)?.get('unlock-revoke');
/** Every prompt the device showed: its own check, and those of protected entries. */
const prompts = () => auth.authenticateAsync.mock.calls.length + biometric.prompts;

const user = { token: 'SHORT', username: 'op', id: 1 };
/**
 * Id 7 is followed through the tests: it is in the marker, in the pending note and in the body of
 * the revoke request.
 */
const device = { id: 7, token: 'DEVICE', expiresAt: '2025-04-13T12:00:00.000Z' };
const signedIn: Partial<RootState> = { UserReducer: { loggedIn: true, user } };
const texts = { prompt: 'Unlock quennetadmin', cancel: 'Cancel' };

let server: FakeBackend;
let store: AppStore;
/**
 * Does nothing until `begin` replaces it, so `afterEach` can call it in any case.
 */
let uninstall: () => void = () => undefined;

const paths = () => server.paths();
/**
 * Bodies are compared as raw text, so an extra field in a request would fail the test too.
 */
const sent = (path: string) => server.requestsTo(path).map((r) => ({ auth: r.headers.authorization, body: r.body }));

/**
 * Overwrites `store` and `uninstall`, so a test that plays two runs must uninstall the first one's
 * listener before calling this again. Without `token` the client has no session, as at a real
 * start.
 */
function begin(preloaded?: Partial<RootState>, token?: string) {
  store = makeStore(preloaded);
  uninstall = installSessionExpiry(store.dispatch, store.getState);
  if (token) ApiClient.setAuthorization(token);
}

/** A device that turned the unlock on in an earlier run: the entries as the app left them. */
async function turnedOnEarlier() {
  begin(signedIn, user.token);
  await store.dispatch(LockAction.prepare());
  await expect(store.dispatch(LockAction.turnOn('correct horse battery', texts))).resolves.toEqual({ kind: 'on' });
  uninstall();
  ApiClient.clearAuthorization();
  // Requests and prompts of the earlier run are wiped, so the counts in a test concern only the
  // run it is about. The secure store is left alone on purpose: its entries are the result of this
  // helper.
  server.requests.length = 0;
  auth.authenticateAsync.mockClear();
  biometric.reset();
}

beforeEach(async () => {
  stores.clear();
  await AsyncStorage.clear();
  biometric.reset();
  // Clears recorded calls but not replaced return values, so a test that uses `mockResolvedValue`
  // has to set the usual answer again itself.
  jest.clearAllMocks();
  ApiClient.clearAuthorization();
  server = await startFakeBackend(
    {
      '/private/user/device/remember': ok(device),
      '/private/user/sessions/revoke': ok([]),
      '/private/user/sessions': ok([]),
      '/signout': ok(null),
      '/user/login': ok(user),
    },
    { otherwise: { status: 404 } },
  );
});

afterEach(async () => {
  uninstall();
  await server.close();
  ApiClient.clearAuthorization();
});

describe('turning the unlock on', () => {
  it('asks the backend for a device session with the password, asks for the biometric once, and keeps only the token behind it', async () => {
    begin(signedIn, user.token);
    await store.dispatch(LockAction.prepare());
    expect(store.getState().LockReducer.biometric).toBe('fingerprint');
    await expect(store.dispatch(LockAction.turnOn('correct horse battery', texts))).resolves.toEqual({ kind: 'on' });
    expect(sent('/private/user/device/remember')).toEqual([{ auth: 'Bearer SHORT', body: '{"password":"correct horse battery"}' }]);
    // The kept session is the signed-in user with the token exchanged for the device's and the
    // expiry added, so unlocking can sign in from this entry without the backend.
    expect(JSON.parse(protectedEntry() ?? '')).toEqual({ loggedIn: true, user: { ...user, token: 'DEVICE', expiresAt: device.expiresAt } });
    // Only the id is here, readable without a prompt. That is how `forgetDevice` can tell which
    // session to revoke after the token behind the biometric is deleted.
    expect(JSON.parse(marker() ?? '')).toEqual({ deviceSessionId: 7 });
    expect(prompts()).toBe(1);
    // iOS writes a new entry without a prompt, so the app asks; Android's write asks by itself.
    expect(auth.authenticateAsync).toHaveBeenCalledTimes(Platform.OS === 'ios' ? 1 : 0);
    // Searches every entry of every store, protected or not, since the password may pass through
    // to the backend but must not stay on the device.
    const everything = JSON.stringify([...stores.values()].map((entries) => [...entries.values()]));
    expect(everything).not.toContain('correct horse battery');
    expect(store.getState().LockReducer).toMatchObject({ unlockOn: true, deviceSessionId: 7, usingDeviceSession: false });
    // The session in use stays the one of the sign-in.
    expect(ApiClient.token()).toBe('SHORT');
  });

  it('stays off when the backend refuses the password, and keeps nothing', async () => {
    server.answer({ '/private/user/device/remember': fieldRefused('password', 'wrong') });
    begin(signedIn, user.token);
    await expect(store.dispatch(LockAction.turnOn('wrong', texts))).resolves.toEqual({ kind: 'refused', data: { field: 'password', reason: 'wrong' } });
    expect(protectedEntry()).toBeUndefined();
    expect(marker()).toBeUndefined();
    // The backend judges the password first, so a wrong one costs the operator no prompt.
    expect(prompts()).toBe(0);
    expect(store.getState().LockReducer.unlockOn).toBe(false);
  });

  it('stays off when the biometric is cancelled, and ends the session made for it', async () => {
    // Both ways of asking are set to cancel: the app's own check, used on iOS, and the prompt that
    // comes with the protected write on Android.
    auth.authenticateAsync.mockResolvedValueOnce({ success: false, error: 'user_cancel' });
    biometric.outcome = 'cancel';
    begin(signedIn, user.token);
    await expect(store.dispatch(LockAction.turnOn('correct horse battery', texts))).resolves.toEqual({ kind: 'not-confirmed' });
    expect(protectedEntry()).toBeUndefined();
    expect(marker()).toBeUndefined();
    // `turnOn` does not wait for the sign-out of the unused session, so the request gets a moment
    // to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The new session is ended with its own token; the operator's `SHORT` session is not touched.
    expect(sent('/signout')).toEqual([{ auth: 'Bearer DEVICE', body: '{}' }]);
    expect(store.getState().LockReducer.unlockOn).toBe(false);
  });
});

describe('a start with the unlock on', () => {
  it.each<[string, () => void, string, boolean]>([
    ['the biometric passes', () => undefined, 'unlocked', true],
    ['the prompt is cancelled', () => (biometric.outcome = 'cancel'), 'refused', false],
    ['the biometric fails', () => (biometric.outcome = 'fail'), 'refused', false],
  ])('when %s', async (_name, arrange, outcome, signedInAfter) => {
    await turnedOnEarlier();
    begin();
    await expect(store.dispatch(startSession())).resolves.toBeUndefined();
    expect(store.getState().LockReducer).toMatchObject({ startUnlock: true, unlockOn: true });
    // The outcome is set only after the start has finished, as `startSession` merely records that
    // an unlock is due. The prompt belongs to `unlockAtStart`, and the count of one below covers
    // both steps.
    arrange();
    await expect(store.dispatch(LockAction.unlockAtStart(texts))).resolves.toBe(outcome);
    expect(prompts()).toBe(1);
    expect(store.getState().UserReducer.loggedIn).toBe(signedInAfter);
    if (signedInAfter) {
      expect(store.getState().UserReducer.user).toMatchObject({ token: 'DEVICE', username: 'op' });
      expect(ApiClient.token()).toBe('DEVICE');
      expect(store.getState().LockReducer).toMatchObject({ usingDeviceSession: true, startUnlock: false });
    } else {
      // Nothing granted, and the kept session stays for the next try.
      expect(ApiClient.token()).toBeUndefined();
      // A refusal must not delete the entry: cancelling once would otherwise cost the operator the
      // unlock.
      expect(protectedEntry()).toBeDefined();
      expect(store.getState().LockReducer.startUnlock).toBe(true);
    }
    // Unlocking asks the backend nothing.
    expect(paths()).toEqual([]);
  });

  it('turns the unlock off when the biometrics changed, and ends the kept session after the next sign-in', async () => {
    await turnedOnEarlier();
    // Stands for a changed enrolment, after which the protected entry is of no use. Unlike a
    // cancelled prompt, this gives up the kept session for good.
    biometric.change();
    begin();
    await store.dispatch(startSession());
    await expect(store.dispatch(LockAction.unlockAtStart(texts))).resolves.toBe('changed');
    expect(store.getState().UserReducer.loggedIn).toBe(false);
    expect(store.getState().LockReducer).toMatchObject({ unlockOn: false, startUnlock: false });
    expect(marker()).toBeUndefined();
    // Nobody is signed in at this point, so there is no token to revoke session 7 with; its id is
    // noted until there is one.
    expect(pending()).toBe('7');
    await store.dispatch(UserAction.signIn({ username: 'op', password: 'pw' }));
    await store.dispatch(LockAction.afterSignIn());
    // The revoke carries the token of the fresh sign-in, and the note is gone afterwards, so it is
    // not sent again at a later one.
    expect(sent('/private/user/sessions/revoke')).toEqual([{ auth: 'Bearer SHORT', body: '{"id":7}' }]);
    expect(pending()).toBeUndefined();
  });

  it.each<[string, () => void]>([
    ['no hardware any more', () => auth.hasHardwareAsync.mockResolvedValue(false)],
    ['nothing enrolled any more', () => auth.isEnrolledAsync.mockResolvedValue(false)],
  ])('with %s offers only the password and drops the kept session', async (_name, arrange) => {
    await turnedOnEarlier();
    arrange();
    begin();
    await store.dispatch(startSession());
    // Here the start itself finds the biometric missing and drops the session; no unlock is
    // attempted, hence no prompt.
    expect(store.getState().LockReducer).toMatchObject({ biometric: null, startUnlock: false, unlockOn: false });
    expect(protectedEntry()).toBeUndefined();
    expect(marker()).toBeUndefined();
    expect(pending()).toBe('7');
    expect(prompts()).toBe(0);
    // The answers set by `arrange` outlive the clearing in `beforeEach`, so they are put back for
    // the tests that follow.
    auth.hasHardwareAsync.mockResolvedValue(true);
    auth.isEnrolledAsync.mockResolvedValue(true);
  });

  it('still discards the sign-in remembered in the ordinary store, and revokes its token', async () => {
    await turnedOnEarlier();
    // Plants an entry in the ordinary store, which needs no biometric, with a token of its own so
    // its sign-out can be told from the others.
    await UserService.rememberMe({ loggedIn: true, user: { ...user, token: 'LEFTOVER' } });
    begin();
    await store.dispatch(startSession());
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sent('/signout')).toEqual([{ auth: 'Bearer LEFTOVER', body: '{}' }]);
    expect(stores.get(NAMED)?.get('user')).toBeUndefined();
    expect(protectedEntry()).toBeDefined();
  });
});

describe('the kept session goes', () => {
  it('at sign-out after an unlock: the device session is the one signed out', async () => {
    await turnedOnEarlier();
    begin();
    await store.dispatch(startSession());
    await store.dispatch(LockAction.unlockAtStart(texts));
    await store.dispatch(UserAction.signOut());
    expect(protectedEntry()).toBeUndefined();
    expect(marker()).toBeUndefined();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sent('/signout')).toEqual([{ auth: 'Bearer DEVICE', body: '{}' }]);
    // The session in use is the device session, so signing out ends it. Revoking it by id as well
    // would be a second end for the same session, which `forgetDevice` avoids through
    // `usingDeviceSession`.
    expect(sent('/private/user/sessions/revoke')).toEqual([]);
  });

  it('at sign-out after a password sign-in: the device session is revoked by id, then this one signed out', async () => {
    await turnedOnEarlier();
    begin(undefined);
    await store.dispatch(startSession());
    // The offered unlock is passed over, so two sessions are now alive: `SHORT` in use and
    // `DEVICE` kept.
    await store.dispatch(UserAction.signIn({ username: 'op', password: 'pw' }));
    await store.dispatch(LockAction.afterSignIn());
    await store.dispatch(UserAction.signOut());
    expect(protectedEntry()).toBeUndefined();
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The order matters: the revoke is authorised by `SHORT`, which the sign-out ends. Only the
    // last two paths are compared because the login came before them.
    expect(paths().slice(-2)).toEqual(['/private/user/sessions/revoke', '/signout']);
    expect(sent('/private/user/sessions/revoke')).toEqual([{ auth: 'Bearer SHORT', body: '{"id":7}' }]);
    expect(store.getState().LockReducer.unlockOn).toBe(false);
  });

  it('when turned off: revoked by id, the session in use stays', async () => {
    await turnedOnEarlier();
    begin(signedIn, user.token);
    await store.dispatch(LockAction.prepare());
    await store.dispatch(LockAction.turnOff());
    expect(protectedEntry()).toBeUndefined();
    expect(marker()).toBeUndefined();
    expect(sent('/private/user/sessions/revoke')).toEqual([{ auth: 'Bearer SHORT', body: '{"id":7}' }]);
    expect(store.getState().LockReducer.unlockOn).toBe(false);
    // Turning off ends the kept session alone; the operator goes on working with the one from the
    // sign-in.
    expect(ApiClient.token()).toBe('SHORT');
  });

  it('at a 401 (a revoked or expired session): deleted, and ended after the next sign-in', async () => {
    await turnedOnEarlier();
    begin(signedIn, user.token);
    await store.dispatch(LockAction.prepare());
    server.routes({ '/private/user/sessions': UNAUTHORIZED });
    await expect(UserService.sessions()).rejects.toThrow();
    // Checked with no pause, so the clean-up has to be complete by the time the failed call
    // rejects.
    expect(store.getState().UserReducer.loggedIn).toBe(false);
    expect(protectedEntry()).toBeUndefined();
    expect(marker()).toBeUndefined();
    // After a 401 the token in use is worthless, so session 7 is noted for later instead of being
    // revoked now.
    expect(pending()).toBe('7');
  });
});
