/*
 * Drives the Router through its rendered screens against a fake backend and a store of its own,
 * from the sign-in form to the tabs, the invitation form and the two-factor set-up. Each test
 * starts with renderApp, acts by testID, and then checks the screen and, where it matters, the
 * store, the device storage or the requests the server recorded. A test that needs other replies
 * changes them with server.answer or server.reply before rendering. Clean-up waits for animations
 * first, then removes the session-expiry hook and closes the server.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { installSessionExpiry } from '../actions/session';
import { showBanner } from '../components/banner';
import { LoadingOverlay } from '../components/LoadingOverlay';
import { ApiClient } from '../services/ApiClient';
import { fieldRefused, ok, refused, startFakeBackend, UNAUTHORIZED, type FakeBackend, type Routes } from '../test/fakeBackend';
import type { TestHandler } from '../test/testServer';
import { StorageUtil } from '../storage';
import { UserChanges, makeStore } from '../store';
import { renderWithProviders } from '../test/renderWithProviders';
import { Router } from './Router';

/**
 * This object is both the login reply and the user expected later in the store and in storage, so
 * the sign-in must keep it field for field.
 */
const user = { token: 'TOKEN-1', id: 1, username: 'operator' };
const emptyStatistics = { wallet: { daily: [], weekly: [] }, commission: { daily: [], weekly: [] } };

// A backend that accepts one operator and answers every tab's first load; anything else it refuses.
const routes: Routes = {
  '/user/login': ({ username, password }) => (username === 'operator' && password === 'secret' ? ok(user) : refused()),
  '/private/statistic/get': ok(emptyStatistics),
  '/private/wallet/list': ok([]),
};

/**
 * Both are set anew as tests run: the server in beforeEach, the remover of the session-expiry hook
 * in renderApp.
 */
let server: FakeBackend;
let uninstall: () => void;

/**
 * The overlay is mounted beside the Router and registers its instance with the class. Without it,
 * the checks that no loading overlay is left would pass without proving anything.
 */
function App() {
  return (
    <>
      <Router />
      <LoadingOverlay ref={(instance: LoadingOverlay | null) => LoadingOverlay.setRef(instance)} />
    </>
  );
}

/**
 * Renders with a fresh store and returns once the sign-in screen is there, so tests can type at
 * once. The store is handed back for tests that read its state or dispatch to it.
 */
async function renderApp() {
  const store = makeStore();
  // The hook is tied to this store's dispatch, so it has to be removed before another test
  // installs its own.
  uninstall = installSessionExpiry(store.dispatch);
  const result = await renderWithProviders(<App />, { store });
  await screen.findByTestId('start-screen');
  return { ...result, store };
}

/**
 * Returns after the press without waiting for the outcome; the caller awaits the banner or screen
 * it expects.
 */
async function typeCredentials(username: string, password: string) {
  await fireEvent.changeText(screen.getByTestId('sign-in-username'), username);
  await fireEvent.changeText(screen.getByTestId('sign-in-password'), password);
  await fireEvent.press(screen.getByTestId('sign-in-submit'));
}

/** Lets the stacks finish their card animations, so none ends outside the test. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 250)));

// A new server for each test means that changed replies and recorded requests do not carry over.
// Paths that the routes do not list get a refusal.
beforeEach(async () => {
  server = await startFakeBackend(routes, { otherwise: refused() });
});

afterEach(async () => {
  // The tab bar clears its transition 32 ms after its animation ends; on a busy machine that comes
  // after the last assertion, outside any act().
  await settle();
  // The optional call covers a test that failed before renderApp had set the remover.
  uninstall?.();
  await server.close();
});

describe('start', () => {
  it('shows the splash, which gives way to an empty sign-in form at once', async () => {
    await renderApp();
    // Checked without a further wait: once the start screen is found, the splash must already be
    // gone.
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    expect(screen.getByTestId('sign-in-username').props.value).toBe('');
    expect(screen.getByTestId('sign-in-password').props.value).toBe('');
  });
});

describe('the sign-in road', () => {
  it.each([
    ['   ', 'secret'],
    ['operator', ''],
    ['', ''],
  ])('blank user name or password (%j, %j): warning banner and no request', async (username, password) => {
    await renderApp();
    await typeCredentials(username, password);
    expect(await screen.findByText('Please fill up the data')).toBeTruthy();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    // The banner is already showing by now, so an empty request list means that the form itself
    // turned the input down.
    expect(server.requests).toHaveLength(0);
  });

  it('a refusal shows the error banner and keeps both inputs', async () => {
    const { store } = await renderApp();
    await typeCredentials('operator', 'wrong');
    expect(await screen.findByText('Invalid username or password')).toBeTruthy();
    // Both texts stay as typed, so the operator can correct one without entering the other again.
    expect(screen.getByTestId('sign-in-username').props.value).toBe('operator');
    expect(screen.getByTestId('sign-in-password').props.value).toBe('wrong');
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(store.getState().UserReducer.loggedIn).toBe(false);
  });

  it.each([401, 403])('a refusal by status %i reads the same, with nothing else said', async (status) => {
    // The refusal comes as an HTTP status here, not as the refusal reply used in the routes. The
    // 401 has an empty body and the 403 a JSON one, so the message cannot depend on the body.
    server.reply(() => ({ status, body: status === 401 ? '' : { error: 'forbidden' } }));
    const { store } = await renderApp();
    await typeCredentials('operator', 'wrong');
    expect(await screen.findByText('Invalid username or password')).toBeTruthy();
    // This is the text for other failed statuses; it must not appear beside the one about the
    // credentials.
    expect(screen.queryByText('The server could not complete the request.')).toBeNull();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(screen.getByTestId('sign-in-password').props.value).toBe('wrong');
    expect(store.getState().UserReducer.loggedIn).toBe(false);
    // A failed sign-in must leave no token behind for later requests.
    expect(ApiClient.token()).toBeUndefined();
  });

  it('sends the texts untrimmed', async () => {
    await renderApp();
    // The route compares exact texts, so the added spaces lead to a refusal. Waiting for that
    // banner ensures that the first request has been recorded before its body is read.
    await typeCredentials('  operator ', ' secret');
    await screen.findByText('Invalid username or password');
    expect(JSON.parse(server.requests[0].body)).toEqual({ username: '  operator ', password: ' secret' });
  });

  it('success brings up the tabs with the dashboard selected and remembers the sign-in', async () => {
    const { store } = await renderApp();
    await typeCredentials('operator', 'secret');
    expect(await screen.findByTestId('home-screen')).toBeTruthy();
    // Only the selected tab shows its label (the screen's own heading names it too, for the keyboard and screen readers).
    expect(screen.getByTestId('tab-HomeScreen')).toHaveTextContent(/Statistic/);
    expect(screen.getByTestId('tab-WalletScreen')).not.toHaveTextContent(/Wallet/);
    expect(screen.getByTestId('home-heading')).toHaveTextContent('Statistic');
    expect(store.getState().UserReducer).toEqual({ loggedIn: true, user });
    // Polled, because the write to storage may finish after the tabs appear. The stored record has
    // the same shape as the reducer's state.
    await waitFor(async () => expect(await StorageUtil.getItem('user')).toEqual({ loggedIn: true, user }));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    // The dashboard's first load already carries the new token.
    await waitFor(() => expect(server.requests.some((r) => r.path === '/private/statistic/get')).toBe(true));
    const load = server.requests.find((r) => r.path === '/private/statistic/get');
    // TOKEN-1 came with the login reply, so the token must be in place before the dashboard sends
    // its first request.
    expect(load?.headers.authorization).toBe('Bearer TOKEN-1');
  });

  // Each row holds a name, the server's behaviour and the banner expected. A status reply means
  // that the server answered, so its text differs from the one for a request that times out.
  it.each<[string, TestHandler, string]>([
    ['a server error', () => ({ status: 500, body: { success: false } }), 'The server could not complete the request.'],
    ['another refusal by status', () => ({ status: 404 }), 'The server could not complete the request.'],
    ['a reply that never comes', () => 'hang', 'Servers cannot be reached.'],
  ])('a failed request (%s) removes the overlay, keeps the inputs and says what went wrong', async (_name, handler, text) => {
    server.reply(handler);
    // The hanging request ends only by the client's timeout. At 300 ms that falls within the
    // default one-second wait of findByText. The call returns a function that restores the former
    // setting.
    const restoreTimeout = ApiClient.configure({ timeout: 300 });
    try {
      await renderApp();
      await typeCredentials('operator', 'secret');
      expect(await screen.findByText(text)).toBeTruthy();
      expect(screen.queryByTestId('loading-overlay')).toBeNull();
      expect(screen.getByTestId('sign-in-username').props.value).toBe('operator');
    } finally {
      // The client's settings are shared, so the short timeout would otherwise apply to later
      // tests.
      restoreTimeout();
    }
  });
});

describe('a banner and the screen it was raised on', () => {
  it('goes when the sign-in it was about succeeds, and when the operator leaves the tab it was raised on', async () => {
    await renderApp();
    await typeCredentials('operator', 'wrong');
    expect(await screen.findByText('Invalid username or password')).toBeTruthy();
    await typeCredentials('operator', 'secret');
    await screen.findByTestId('home-screen');
    // The banner may need time to leave, so this waits longer than the default second.
    await waitFor(() => expect(screen.queryByText('Invalid username or password')).toBeNull(), { timeout: 1500 });
    // Raised directly, because only the banner's tie to its screen is tested here; act lets the
    // resulting render finish first.
    await act(async () => showBanner('success', 'said on the dashboard'));
    expect(await screen.findByText('said on the dashboard')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('tab-WalletScreen'));
    await waitFor(() => expect(screen.queryByText('said on the dashboard')).toBeNull(), { timeout: 1500 });
    // One that outlives its screen (the end of a session) stays through the change.
    await act(async () => showBanner('error', 'about the session', { outlives: true }));
    await fireEvent.press(screen.getByTestId('tab-HomeScreen'));
    // The wait gives the banner time to go with the tab change. Checking straight after the press
    // could pass even if it were about to disappear.
    await settle();
    expect(screen.getByText('about the session')).toBeTruthy();
    await settle();
  });
});

describe('logout', () => {
  it('returns to an empty sign-in form', async () => {
    const { store } = await renderApp();
    await typeCredentials('operator', 'secret');
    await screen.findByTestId('home-screen');
    // Only the state change is dispatched, with no press on a logout button, so this tests how the
    // Router reacts to the store.
    await act(async () => {
      store.dispatch(UserChanges.signOutSuccess(undefined));
    });
    expect(await screen.findByTestId('start-screen')).toBeTruthy();
    expect(screen.getByTestId('sign-in-username').props.value).toBe('');
    expect(screen.getByTestId('sign-in-password').props.value).toBe('');
  });

  it('a new sign-in creates the tab screens anew, so the dashboard loads again', async () => {
    const { store } = await renderApp();
    // The server's list is not cleared between the two sign-ins, so the count grows from 1 to 2.
    const loads = () => server.requests.filter((r) => r.path === '/private/statistic/get').length;
    await typeCredentials('operator', 'secret');
    await screen.findByTestId('home-screen');
    await waitFor(() => expect(loads()).toBe(1));
    await act(async () => {
      store.dispatch(UserChanges.signOutSuccess(undefined));
    });
    await screen.findByTestId('start-screen');
    // The card that is leaving may stay mounted until its animation ends, so the dashboard is
    // looked for only after the wait.
    await settle();
    expect(screen.queryByTestId('home-screen')).toBeNull();
    await typeCredentials('operator', 'secret');
    await screen.findByTestId('home-screen');
    // A dashboard kept from the first session would not load again, and the count would stay at 1.
    await waitFor(() => expect(loads()).toBe(2));
    expect(screen.getByTestId('tab-HomeScreen')).toHaveTextContent(/Statistic/);
    await settle();
  });
});

describe('joining with an invitation', () => {
  const CODE = 'abcd-efgh-jkmn-pqrs-tvwx-yz01-2345';
  // This is the reply to the login, not to the registration. Registering returns no token, which
  // is why a second request has to follow.
  const joined = { token: 'TOKEN-NEW', id: 2, username: 'vera', role: 'viewer' };
  // One invitation, good once; the new operator signs in with what they chose.
  const joining = (): Routes => {
    // The flag lives in the closure, so each call of joining makes its own unused invitation. It
    // also guards the login route: vera is refused until the registration has succeeded.
    let used = false;
    return {
      '/user/features': ok({ invitations: true }),
      '/user/register': (sent) => {
        // An unknown code is refused before the flag is looked at and leaves it unchanged, so a
        // mistyped code does not use up the invitation.
        if (sent.invitation !== CODE) return fieldRefused('invitation', 'unknown');
        if (used) return fieldRefused('invitation', 'used');
        used = true;
        return ok({ id: 2, username: sent.username, role: 'viewer' });
      },
      '/user/login': (sent) => (used && sent.username === 'vera' ? ok(joined) : refused()),
    };
  };

  async function fillJoin(texts: { invitation: string; username: string; password: string; confirm: string }) {
    // The button is awaited because the sign-in screen may show it only some time after it is
    // first drawn. The fields behind it are read directly once it has been pressed.
    await fireEvent.press(await screen.findByTestId('sign-in-join'));
    await fireEvent.changeText(screen.getByTestId('join-invitation'), texts.invitation);
    await fireEvent.changeText(screen.getByTestId('join-username'), texts.username);
    await fireEvent.changeText(screen.getByTestId('join-password'), texts.password);
    await fireEvent.changeText(screen.getByTestId('join-confirm'), texts.confirm);
    await fireEvent.press(screen.getByTestId('join-submit'));
  }

  it('joins, signs in and brings up the tabs, remembering the sign-in', async () => {
    // Set before rendering, so the reply about features is in place whenever the app asks for it.
    server.answer(joining());
    const { store } = await renderApp();
    // The code is typed with a space at each end, while the request below must carry it without
    // them.
    await fillJoin({ invitation: ` ${CODE} `, username: 'vera', password: 'vera password 1', confirm: 'vera password 1' });
    expect(await screen.findByTestId('home-screen')).toBeTruthy();
    expect(store.getState().UserReducer).toEqual({ loggedIn: true, user: joined });
    // Only the first two requests are compared, since the dashboard's own load may follow them.
    // Their order matters: the login can succeed only after the registration.
    expect(server.requests.slice(0, 2).map((request) => [request.path, JSON.parse(request.body)])).toEqual([
      ['/user/register', { invitation: CODE, username: 'vera', password: 'vera password 1' }],
      ['/user/login', { username: 'vera', password: 'vera password 1' }],
    ]);
    await waitFor(async () => expect(await StorageUtil.getItem('user')).toEqual({ loggedIn: true, user: joined }));
    await settle();
  });

  // Each row changes only the fields that cause its refusal. "short" is given twice, so the two
  // passwords agree and only the length, 5 against the required 10, can be at fault.
  it.each([
    ['passwords that differ', { password: 'vera password 1', confirm: 'vera password 2' }, 'The two passwords differ'],
    ['a short password', { password: 'short', confirm: 'short' }, 'The new password must have at least 10 characters'],
    ['no invitation', { invitation: '' }, 'Please fill up the data'],
  ])('refuses %s before sending anything', async (_label, change, text) => {
    server.answer({ '/user/features': ok({ invitations: true }) });
    await renderApp();
    // The row's change is spread last, so it overrides the valid defaults; "vera password 1" has
    // 15 characters and passes the length rule.
    await fillJoin({ invitation: CODE, username: 'vera', password: 'vera password 1', confirm: 'vera password 1', ...change });
    expect(await screen.findByText(text)).toBeTruthy();
    expect(server.requests).toHaveLength(0);
  });

  it('says why an invitation does not work, and keeps the form', async () => {
    server.answer(joining());
    await renderApp();
    // The code has the same seven groups of four as the valid one, so it reaches the server, which
    // answers that it is unknown.
    await fillJoin({ invitation: 'zzzz-zzzz-zzzz-zzzz-zzzz-zzzz-zzzz', username: 'vera', password: 'vera password 1', confirm: 'vera password 1' });
    expect(await screen.findByText('This invitation code is not valid.')).toBeTruthy();
    expect(screen.getByTestId('join-username').props.value).toBe('vera');
    // Going back must still work after a refusal, and it leads to the sign-in form.
    await fireEvent.press(screen.getByTestId('join-back'));
    expect(screen.getByTestId('sign-in-username')).toBeTruthy();
  });
});

describe('a team that requires two-factor sign-in', () => {
  it('shows only the set-up after sign-in, and the tabs once it is on', async () => {
    // The sign-in itself succeeds with a token; the two extra fields are what should hold the
    // operator at the set-up.
    const needing = { ...user, twoFactorEnabled: false, twoFactorSetupRequired: true };
    server.answer({ '/user/login': ok(needing), '/private/user/2fa/status': ok({ enabled: false, recoveryCodesLeft: 0 }) });
    const { store } = await renderApp();
    await typeCredentials('operator', 'secret');
    expect(await screen.findByTestId('enrol-screen')).toBeTruthy();
    expect(await screen.findByTestId('two-factor-start')).toBeTruthy();
    expect(screen.queryByTestId('home-screen')).toBeNull();
    // Checked before the change below, so that finding the button afterwards shows it came with
    // the set-up being on.
    expect(screen.queryByTestId('enrol-continue')).toBeNull();
    // Turned on (here, as the two-factor action records it), the operator may go on.
    await act(async () => {
      store.dispatch(UserChanges.updateSuccess({ twoFactorEnabled: true }));
    });
    // Recording the change does not open the tabs by itself in this flow: the operator stays on
    // the set-up until this press.
    await fireEvent.press(await screen.findByTestId('enrol-continue'));
    expect(await screen.findByTestId('home-screen')).toBeTruthy();
    await settle();
  });

  it('lets the operator sign out instead', async () => {
    server.answer({ '/user/login': ok({ ...user, twoFactorSetupRequired: true }), '/private/user/2fa/status': ok({ enabled: false, recoveryCodesLeft: 0 }) });
    const { store } = await renderApp();
    await typeCredentials('operator', 'secret');
    // Uses the screen's own button, unlike the logout tests, so the whole way from the press to
    // the cleared state is covered.
    await fireEvent.press(await screen.findByTestId('enrol-sign-out'));
    expect(await screen.findByTestId('start-screen')).toBeTruthy();
    expect(store.getState().UserReducer.loggedIn).toBe(false);
    await settle();
  });
});

describe('joining on a backend without invitations', () => {
  // The same 401 status reads as wrong credentials on the sign-in form. On the joining form it has
  // to be reported as a server that takes no invitations.
  it('says so when the backend wants a token for it', async () => {
    // It said it takes them, and then wants a token.
    server.answer({ '/user/features': ok({ invitations: true }), '/user/register': UNAUTHORIZED });
    const { store } = await renderApp();
    // The form is filled step by step here because fillJoin is local to the other describe block.
    await fireEvent.press(await screen.findByTestId('sign-in-join'));
    await fireEvent.changeText(screen.getByTestId('join-invitation'), 'abcd-efgh-jkmn-pqrs-tvwx-yz01-2345');
    await fireEvent.changeText(screen.getByTestId('join-username'), 'vera');
    await fireEvent.changeText(screen.getByTestId('join-password'), 'vera password 1');
    await fireEvent.changeText(screen.getByTestId('join-confirm'), 'vera password 1');
    await fireEvent.press(screen.getByTestId('join-submit'));
    expect(await screen.findByText('This server does not take invitations.')).toBeTruthy();
    expect(store.getState().UserReducer.loggedIn).toBe(false);
  });
});
