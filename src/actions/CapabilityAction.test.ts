/*
 * Runs CapabilityAction.learn against a local test server and a store, and compares the promise it
 * hands back, the requests the server saw and the resulting CapabilityReducer. Each test starts
 * signed in with token T in both the store and ApiClient, because learn uses the ApiClient token
 * to tell one session from the next. Replies are set with server.reply and may be swapped midway,
 * so a later ask meets another answer.
 */
import { ApiClient } from '../services/ApiClient';
import { startTestServer, type TestReply, type TestServer } from '../test/testServer';
import { makeStore, UserChanges, type AppStore } from '../store';
import { CapabilityAction } from './CapabilityAction';
import { installSessionExpiry } from './session';

let server: TestServer;
let store: AppStore;
let uninstall: () => void;

const asked = () => server.requests.filter((request) => request.path === '/private/capabilities');

beforeEach(async () => {
  server = await startTestServer();
  store = makeStore({ UserReducer: { loggedIn: true, user: { token: 'T' } } });
  // The 401 test needs this hook: learn itself submits no sign-out.
  uninstall = installSessionExpiry(store.dispatch);
  ApiClient.setAuthorization('T');
});

afterEach(async () => {
  uninstall();
  await server.close();
  ApiClient.clearAuthorization();
});

describe('learning what the backend offers', () => {
  it('asks once for every caller while the answer is on the way, and not again once known', async () => {
    server.reply(() => ({ body: { success: true, data: { sessions: true, feeHistory: true, unheardOf: true } } }));
    const first = store.dispatch(CapabilityAction.learn());
    // Sent before the first reply is in: learn finds the pending entry for the same token and
    // returns its promise.
    const second = store.dispatch(CapabilityAction.learn());
    expect(store.getState().CapabilityReducer.status).toBe('learning');
    await expect(first).resolves.toEqual({ sessions: true, feeHistory: true });
    await expect(second).resolves.toEqual({ sessions: true, feeHistory: true });
    // The pending entry is gone by now; this call is answered from the known section.
    await store.dispatch(CapabilityAction.learn());
    expect(asked()).toHaveLength(1);
    expect(asked()[0]).toMatchObject({ body: '', headers: expect.objectContaining({ authorization: 'Bearer T' }) });
    expect(store.getState().CapabilityReducer).toEqual({ status: 'known', offered: { sessions: true, feeHistory: true } });
  });

  it.each<[string, TestReply, 'known' | 'failed']>([
    ['404: the base paths only', { status: 404 }, 'known'],
    ['400 from a strict server', { status: 400 }, 'known'],
    ['403', { status: 403 }, 'known'],
    ['500: could not be asked', { status: 500 }, 'failed'],
    ['503', { status: 503 }, 'failed'],
    ['a reply that is not JSON', { body: '<html>' }, 'failed'],
  ])('%s', async (_label, answer, status) => {
    server.reply(() => answer);
    // A refusal and a failure both resolve to an empty object; only the section's status tells
    // them apart.
    await expect(store.dispatch(CapabilityAction.learn())).resolves.toEqual({});
    expect(store.getState().CapabilityReducer).toEqual({ status, offered: {} });
    // Still signed in: only a 401 ends the session.
    expect(store.getState().UserReducer.loggedIn).toBe(true);
  });

  it('after a failed ask, the next one asks again', async () => {
    server.reply(() => ({ status: 502 }));
    await store.dispatch(CapabilityAction.learn());
    server.reply(() => ({ body: { success: true, data: { twoFactor: true } } }));
    // A failed status is not known and the pending entry was removed, so learn gets past both
    // early returns.
    await expect(store.dispatch(CapabilityAction.learn())).resolves.toEqual({ twoFactor: true });
    expect(asked()).toHaveLength(2);
  });

  it('a 401 ends the session and learns nothing', async () => {
    server.reply(() => ({ status: 401 }));
    await store.dispatch(CapabilityAction.learn());
    expect(store.getState().UserReducer.loggedIn).toBe(false);
    // With the token gone the answer no longer counts as current, so learn submits neither success
    // nor failure.
    expect(store.getState().CapabilityReducer).toEqual({ status: 'unknown', offered: {} });
  });

  it('an answer that arrives after a sign-out and a new sign-in is not kept; the new session asks for itself', async () => {
    let answerOld: (reply: TestReply) => void = () => undefined;
    server.reply(() => new Promise<TestReply>((resolve) => (answerOld = resolve)));
    const old = store.dispatch(CapabilityAction.learn());
    // Gives the first request time to reach the handler that holds its reply; otherwise the
    // handler set below could answer it.
    await new Promise((resolve) => setTimeout(resolve, 50));

    store.dispatch(UserChanges.signOutSuccess(undefined));
    ApiClient.setAuthorization('U');
    store.dispatch(UserChanges.signInSuccess({ token: 'U' }));
    server.reply(() => ({ body: { success: true, data: { sessions: true } } }));
    await expect(store.dispatch(CapabilityAction.learn())).resolves.toEqual({ sessions: true });

    answerOld({ body: { success: true, data: { twoFactor: true, sessions: true, feeHistory: true } } });
    await old;
    // The late answer belongs to token T while U is in use, so twoFactor and feeHistory must not
    // appear.
    expect(store.getState().CapabilityReducer).toEqual({ status: 'known', offered: { sessions: true } });
  });
});
