/*
 * Drives the Account screen as an operator would, from a preloaded store and, where requests
 * matter, against a small HTTP backend. `start` opens that backend and points the client at it,
 * and `afterEach` undoes both. It has to run before the screen is rendered, because drawing the
 * screen already asks which features the backend offers. Tests then press rows, fill in the sheets
 * and compare three things: the texts shown, the requests received and the operator in the store.
 * The `i18n` import is there for its effect, since the checks read the English texts.
 */
import '../../i18n';

import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Linking } from 'react-native';

import { applicationProperties } from '../../config/applicationProperties';
import { offering, type RootState } from '../../store';
import { fieldRefused, ok, startFakeBackend, type FakeBackend, type SentBody } from '../../test/fakeBackend';
import { pointClientAt, type TestReply } from '../../test/testServer';
import { renderWithProviders } from '../../test/renderWithProviders';
import { Account } from './Account';

/**
 * Both passwords are 16 characters long, above the minimum of 10. Using the current one as the new
 * one therefore passes the length rule and is stopped by the rule that they must differ.
 */
const CURRENT = 'current-password';
const NEXT = 'a-new-password-1';
/**
 * Carries neither a role nor a two-factor flag; a test that needs them spreads them over this
 * object.
 */
const operator = { id: 1, username: 'admin', token: 'session-token' };
const signedIn = { UserReducer: { loggedIn: true, user: operator } };

/**
 * Shared by the helpers below. Both stay undefined in a test that never calls `start`, hence the
 * optional calls.
 */
let server: FakeBackend | undefined;
let restoreClient: (() => void) | undefined;

/** "/private/user/password" as the backend answers it: a wrong current password is refused. */
async function start(onChange?: (body: SentBody) => TestReply | Promise<TestReply>) {
  server = await startFakeBackend(
    {
      '/private/user/password': (body) => {
        // A given handler takes over completely, the check of the current password included.
        if (onChange) return onChange(body);
        if (body.currentPassword !== CURRENT) return fieldRefused('currentPassword', 'wrong');
        // `passwordChangedAt` is not part of `operator`, so finding it in the store proves that
        // the reply was taken over.
        return ok({ ...operator, passwordChangedAt: 'now' });
      },
    },
    { connectClient: false },
  );
  // The client is connected here and not by `startFakeBackend`, so that the function which undoes
  // it can be kept for `afterEach`.
  restoreClient = pointClientAt(server.url);
}

afterEach(async () => {
  // Awaited so that no server outlives its test. The test of an unreachable server has closed it
  // already, so this may be a second close.
  await server?.close();
  restoreClient?.();
  // Without the reset, a later test that starts no server would close this one again and
  // `passwordRequests` would still read its requests.
  server = undefined;
  restoreClient = undefined;
  jest.restoreAllMocks();
});

/**
 * Counts this path alone, so the request for the backend's features does not disturb the numbers.
 * Without a server the list is empty, which means that a count of 0 says something only after
 * `start`.
 */
const passwordRequests = () => server?.requestsTo('/private/user/password') ?? [];

/**
 * A closed sheet stays mounted but hidden, and queries pass over hidden elements by default.
 * Finding it here therefore means that it is open.
 */
async function openPasswordSheet() {
  await fireEvent.press(screen.getByTestId('account-change-password'));
  return screen.findByTestId('password-sheet');
}

/**
 * Fills the three password fields and leaves the two-factor code to the tests that need one. Each
 * change is awaited so that its re-render is done before the next.
 */
async function type(current: string, next: string, confirm: string) {
  await fireEvent.changeText(screen.getByTestId('password-current'), current);
  await fireEvent.changeText(screen.getByTestId('password-new'), next);
  await fireEvent.changeText(screen.getByTestId('password-confirm'), confirm);
}

describe('the page', () => {
  it('shows its sections, the version and the logout button', async () => {
    await renderWithProviders(<Account />, { preloadedState: signedIn });
    expect(screen.getByText('SETTING')).toBeTruthy();
    expect(screen.getByText('ABOUT')).toBeTruthy();
    expect(screen.getByTestId('account-version')).toHaveTextContent(`Version: ${applicationProperties.version}`);
    // The line above follows the setting wherever it goes; this one pins the number, so a new
    // version has to be entered here too.
    expect(screen.getByTestId('account-version')).toHaveTextContent('Version: 1.0.0');
    expect(screen.getByTestId('account-change-password')).toHaveStyle({ minHeight: 50, borderBottomWidth: 0.5 });
    expect(screen.getByTestId('account-logout')).toHaveStyle({ width: '90%', backgroundColor: '#c7122a', borderRadius: 5 });
    expect(within(screen.getByTestId('account-logout')).getByText('Logout')).toHaveStyle({ color: 'white', fontWeight: 'bold' });
  });

  // A null in the last two columns means that the element must be absent, not empty.
  it.each<[string, Record<string, unknown>, string | null, string | null, string | null]>([
    ['two-factor off', { role: 'owner', twoFactorEnabled: false }, 'admin', 'Owner', 'Off'],
    ['two-factor on', { role: 'viewer', twoFactorEnabled: true }, 'admin', 'Viewer', 'On'],
    ['an older backend that says neither', {}, 'admin', null, null],
  ])('names the signed-in operator and says whether two-factor is on (%s)', async (_case, fields, name, role, state) => {
    // The offer is preloaded so that the two-factor row is there on the first draw, with no
    // backend to answer.
    await renderWithProviders(<Account />, {
      preloadedState: { ...signedIn, UserReducer: { loggedIn: true, user: { ...operator, ...fields } }, CapabilityReducer: offering('twoFactor') },
    });
    expect(screen.getByTestId('account-operator-name')).toHaveTextContent(name ?? '');
    if (role) expect(screen.getByTestId('account-operator-role')).toHaveTextContent(role);
    else expect(screen.queryByTestId('account-operator-role')).toBeNull();
    const row = screen.getByTestId('account-two-factor');
    // Where the backend does not tell the state, the row shows no value at all; "Off" would claim
    // something unknown.
    if (state) {
      expect(screen.getByTestId('account-two-factor-value')).toHaveTextContent(state);
      expect(row).toHaveProp('accessibilityLabel', `Two-factor sign-in, ${state}`);
    } else expect(screen.queryByTestId('account-two-factor-value')).toBeNull();
  });

  it('opens the same website from each of the four links, and ignores a failure', async () => {
    // Each attempt to open the browser fails, so this one test covers both the address and the
    // handling of the failure.
    const open = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no browser'));
    await renderWithProviders(<Account />, { preloadedState: signedIn });
    for (const id of ['account-link-privacy', 'account-link-terms', 'account-link-website', 'account-link-twitter']) {
      await fireEvent.press(screen.getByTestId(id));
    }
    // Comparing all calls at once proves that there were exactly four, each with the same single
    // argument.
    expect(open.mock.calls).toEqual(Array(4).fill([applicationProperties.websiteUrl]));
    expect(screen.queryByTestId('banner-errorText1')).toBeNull();
  });

  it('carries the recovery-phrase sheet, closed, with its content', async () => {
    await renderWithProviders(<Account />, { preloadedState: signedIn });
    expect(screen.queryByTestId('recovery-sheet')).toBeNull();
    // The plain query above finds nothing because the sheet is closed; with hidden elements
    // included, its mounted content can be read.
    const sheet = screen.getByTestId('recovery-sheet', { includeHiddenElements: true });
    expect(within(sheet).getByText('Your recovery phrase', { includeHiddenElements: true })).toBeTruthy();
    expect(within(sheet).getByText('COPY', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('the recovery phrase', () => {
  const PHRASE = 'alpha bravo charlie delta';
  // The section never holds a phrase in the app; it is given here so that the copy can be seen.
  const withPhrase = { ...signedIn, WalletReducer: { wallets: [], mnemonic: PHRASE } } as Partial<RootState>;
  // These tests never open the sheet, so every query for its content has to include hidden
  // elements.
  const hidden = { includeHiddenElements: true };

  it('copies the phrase and says so', async () => {
    const copy = jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValue(true);
    await renderWithProviders(<Account />, { preloadedState: withPhrase });
    expect(screen.getByTestId('recovery-phrase', hidden)).toHaveTextContent(PHRASE);
    await fireEvent.press(screen.getByTestId('recovery-copy', hidden));
    expect(copy).toHaveBeenCalledWith(PHRASE);
    // The message is awaited because it follows the clipboard's promise and not the press itself.
    expect(await screen.findByText('The words have been copied!')).toBeTruthy();
  });

  it('a clipboard that fails is not reported as copied and leaves no rejection behind', async () => {
    // A rejection that nobody catches would not show in the rendered screen, so the process is
    // asked to report it.
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const copy = jest.spyOn(Clipboard, 'setStringAsync').mockRejectedValue(new Error('no clipboard'));
      await renderWithProviders(<Account />, { preloadedState: withPhrase });
      await fireEvent.press(screen.getByTestId('recovery-copy', hidden));
      // Proves that the press reached the clipboard. Otherwise the two checks for absence below
      // would also pass if nothing had happened.
      expect(copy).toHaveBeenCalledWith(PHRASE);
      // Node reports an uncaught rejection only after pending promise callbacks have run. The 20
      // ms leave room for that and for a wrong message to be drawn.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(screen.queryByText('The words have been copied!')).toBeNull();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // In `finally`, so that a failed check does not leave the listener on the process for later
      // tests.
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('logout', () => {
  it('Cancel logs "Cancel Pressed" and leaves the operator signed in', async () => {
    // Keeps the message out of the test output and records it for the check below.
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { store } = await renderWithProviders(<Account />, { preloadedState: signedIn });
    await fireEvent.press(screen.getByTestId('account-logout'));
    const dialog = await screen.findByTestId('logout-dialog');
    expect(within(dialog).getByText('Logout')).toBeTruthy();
    expect(within(dialog).getByText('Are you sure want to log out?')).toBeTruthy();
    expect(within(dialog).getByText('Cancel')).toBeTruthy();
    expect(within(dialog).getByText('Yes')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('logout-cancel'));
    expect(debug).toHaveBeenCalledWith('Cancel Pressed');
    expect(screen.queryByTestId('logout-dialog')).toBeNull();
    // The whole slice is compared, so a Cancel that dropped just the token or a single field would
    // be noticed too.
    expect(store.getState().UserReducer).toEqual(signedIn.UserReducer);
  });

  it('Yes signs the operator out', async () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { store } = await renderWithProviders(<Account />, { preloadedState: signedIn });
    await fireEvent.press(screen.getByTestId('account-logout'));
    await fireEvent.press(await screen.findByTestId('logout-confirm'));
    await waitFor(() => expect(store.getState().UserReducer.loggedIn).toBe(false));
    // Signing out must empty the operator as well as clear `loggedIn`; otherwise the session token
    // would stay in the store.
    expect(store.getState().UserReducer.user).toEqual({});
    // The log belongs to Cancel alone, so silence here shows that Yes did not run that handler
    // too.
    expect(debug).not.toHaveBeenCalled();
  });
});

describe('changing the password', () => {
  // Closing the sheet is not a cancel: the texts survive it. A successful change is what empties
  // the fields, as a later test shows.
  it('keeps the typed texts, masked, when the sheet is closed and opened again', async () => {
    await renderWithProviders(<Account />, { preloadedState: signedIn });
    expect(screen.queryByTestId('password-sheet')).toBeNull();
    const sheet = await openPasswordSheet();
    expect(within(sheet).getByText('Change password')).toHaveStyle({ fontSize: 20, textAlign: 'center' });
    await type('abc', 'def', 'ghi');
    for (const id of ['password-current', 'password-new', 'password-confirm']) {
      expect(screen.getByTestId(id).props).toMatchObject({ secureTextEntry: true, autoCapitalize: 'none', autoCorrect: false, autoComplete: 'off' });
      expect(screen.getByTestId(id)).toHaveStyle({ height: 70 });
    }
    // Closed the way a screen reader closes it (a swipe cannot be driven here; both end in onClose).
    await fireEvent(sheet, 'accessibilityEscape');
    expect(screen.queryByTestId('password-sheet')).toBeNull();
    await openPasswordSheet();
    expect(screen.getByTestId('password-current')).toHaveDisplayValue('abc');
    expect(screen.getByTestId('password-new')).toHaveDisplayValue('def');
    expect(screen.getByTestId('password-confirm')).toHaveDisplayValue('ghi');
  });

  it.each([
    ['a field left empty', CURRENT, NEXT, '', 'Please fill in all three fields', 'password-confirm'],
    ['a mismatch', CURRENT, NEXT, NEXT + 'x', 'New passwords does not match', 'password-confirm'],
    ['a new password that is too short', CURRENT, 'short-pw1', 'short-pw1', 'The new password must have at least 10 characters', 'password-new'],
    ['the current password again', CURRENT, CURRENT, CURRENT, 'The new password must differ from the current one', 'password-new'],
  ])('%s is told in a banner and under its field, and nothing is sent', async (_, current, next, confirm, message, marked) => {
    // The server runs although nothing should reach it; without one, `passwordRequests` would be
    // empty whatever the screen did.
    await start();
    await renderWithProviders(<Account />, { preloadedState: signedIn });
    await openPasswordSheet();
    // Each row breaks the rule it is named for. An empty confirmation also differs from the new
    // password, yet it must be reported as empty, so that check comes first. "short-pw1" has 9
    // characters, one below the limit.
    await type(current, next, confirm);
    await fireEvent.press(screen.getByTestId('password-save'));
    expect(await screen.findByTestId(`${marked}-error`)).toHaveTextContent(message);
    // The pattern accepts an error or a warning banner, since the rows do not all raise the same
    // kind.
    expect(screen.getByTestId(/^banner-(error|warning)Text1$/)).toHaveTextContent(message);
    // Exactly one field may be marked, so that the message points at the one to correct.
    expect(screen.getAllByTestId(/^password-(current|new|confirm)-error$/)).toHaveLength(1);
    expect(passwordRequests()).toHaveLength(0);
    expect(screen.getByTestId('password-sheet')).toBeTruthy();
  });

  it('sends the change, then clears the fields, closes the sheet and updates the operator', async () => {
    await start();
    const { store } = await renderWithProviders(<Account />, { preloadedState: signedIn });
    await openPasswordSheet();
    await type(CURRENT, NEXT, NEXT);
    await fireEvent.press(screen.getByTestId('password-save'));

    expect(await screen.findByText('Password changed')).toBeTruthy();
    // The confirmation is compared on the device and not sent. There is no `code` key either while
    // two-factor is off.
    expect(passwordRequests().map((request) => JSON.parse(request.body))).toEqual([{ currentPassword: CURRENT, newPassword: NEXT }]);
    expect(screen.queryByTestId('password-sheet')).toBeNull();
    // The operator is replaced by the one in the reply, and `loggedIn` stays true: changing the
    // password does not sign this device out.
    expect(store.getState().UserReducer).toEqual({ loggedIn: true, user: { ...operator, passwordChangedAt: 'now' } });

    // The fields can be queried only while the sheet is open, so it is opened again to see that
    // they were emptied.
    await openPasswordSheet();
    for (const id of ['password-current', 'password-new', 'password-confirm']) {
      expect(screen.getByTestId(id)).toHaveDisplayValue('');
    }
  });

  it.each<[string, unknown, string, string]>([
    ['the current password', { field: 'currentPassword', reason: 'wrong' }, 'Current password is wrong', 'password-current'],
    ['a reply without a reason', null, 'Current password is wrong', 'password-current'],
    ['another reason', { field: 'newPassword', reason: 'The new password is too common' }, 'The new password is too common', 'password-new'],
  ])('a refusal about %s is shown under its field, the sheet stays open with the texts', async (_, data, message, marked) => {
    // The reply is fixed by the row, whatever is typed. With `data` null there is neither field
    // nor reason, and the screen falls back to a wrong current password. The code "wrong" is
    // turned into a text, while a reason that is already a sentence is shown as it came.
    await start(() => ({ body: { success: false, data } }));
    const { store } = await renderWithProviders(<Account />, { preloadedState: signedIn });
    await openPasswordSheet();
    await type('not-current', NEXT, NEXT);
    await fireEvent.press(screen.getByTestId('password-save'));

    expect(await screen.findByTestId(`${marked}-error`)).toHaveTextContent(message);
    expect(screen.getByTestId('banner-errorText1')).toHaveTextContent(message);
    expect(screen.getByTestId('password-sheet')).toBeTruthy();
    expect(screen.getByTestId('password-current')).toHaveDisplayValue('not-current');
    // Save has to come back after a refusal, or the operator could not correct the field and try
    // again.
    expect(screen.getByTestId('password-save')).toBeEnabled();
    expect(store.getState().UserReducer).toEqual(signedIn.UserReducer);
  });

  it('keeps Save disabled while the change is in flight', async () => {
    // Holds the reply back until the test gives it. Before the request arrives this is still the
    // empty function, and a reply given then would be lost.
    let answer: (reply: TestReply) => void = () => undefined;
    await start(() => new Promise<TestReply>((resolve) => (answer = resolve)));
    await renderWithProviders(<Account />, { preloadedState: signedIn });
    await openPasswordSheet();
    await type(CURRENT, NEXT, NEXT);
    await fireEvent.press(screen.getByTestId('password-save'));
    // Waits until the backend has the request: from here the change is truly in flight and
    // `answer` can settle it.
    await waitFor(() => expect(passwordRequests()).toHaveLength(1));
    expect(screen.getByTestId('password-save')).toBeDisabled();
    // A second press while the first is unanswered. The count at the end must still be 1, or the
    // password change would have been sent twice.
    await fireEvent.press(screen.getByTestId('password-save'));
    answer({ body: { success: true, data: operator } });
    expect(await screen.findByText('Password changed')).toBeTruthy();
    expect(passwordRequests()).toHaveLength(1);
  });

  it('with the server stopped: the unreachable banner, nothing stuck', async () => {
    await start();
    await renderWithProviders(<Account />, { preloadedState: signedIn });
    await openPasswordSheet();
    await type(CURRENT, NEXT, NEXT);
    // Closed only now, so the client still points at an address where nothing answers any more.
    await server?.close();
    await fireEvent.press(screen.getByTestId('password-save'));

    expect(await screen.findByText('Servers cannot be reached.')).toBeTruthy();
    // The button must be released after a failed connection too, not only after a reply.
    await waitFor(() => expect(screen.getByTestId('password-save')).toBeEnabled());
    expect(screen.getByTestId('password-new')).toHaveDisplayValue(NEXT);
  });
});

describe('with two-factor on', () => {
  const twoFactor = { UserReducer: { loggedIn: true, user: { ...operator, twoFactorEnabled: true } } };
  // Looks at the code alone: missing gives "required", anything but 123456 gives "wrong". The
  // passwords are not checked, so each refusal in these tests is about the code.
  const codeBackend = (body: SentBody): TestReply => {
    if (body.code === undefined) return fieldRefused('code', 'required');
    if (body.code !== '123456') return fieldRefused('code', 'wrong');
    return ok({ ...operator, twoFactorEnabled: true });
  };

  it('the password change asks for a code as well, checks its shape and sends it', async () => {
    await start(codeBackend);
    await renderWithProviders(<Account />, { preloadedState: twoFactor });
    await openPasswordSheet();
    await type(CURRENT, NEXT, NEXT);
    await fireEvent.press(screen.getByTestId('password-save'));
    expect(await screen.findByTestId('password-code-error')).toHaveTextContent('Please enter the code from your authenticator app');
    // Three digits, with or without the space, are neither the 6 of an app code nor the 12
    // characters of a recovery code.
    await fireEvent.changeText(screen.getByTestId('password-code'), '12 3');
    await fireEvent.press(screen.getByTestId('password-save'));
    expect(await screen.findByTestId('password-code-error')).toHaveTextContent('A code is 6 digits, or a recovery code of 12 letters and digits.');
    // Both attempts so far were stopped on the device: an empty code and one of the wrong shape
    // cost no request.
    expect(passwordRequests()).toHaveLength(0);

    await fireEvent.changeText(screen.getByTestId('password-code'), '654321');
    await fireEvent.press(screen.getByTestId('password-save'));
    // `waitFor` repeats the comparison. The error element may still hold the earlier message, and
    // finding it by its testID alone would succeed too early.
    await waitFor(() => expect(screen.getByTestId('password-code-error')).toHaveTextContent('That code is not right, or it was already used. Try the next one.'));
    await fireEvent.changeText(screen.getByTestId('password-code'), '123456');
    await fireEvent.press(screen.getByTestId('password-save'));
    expect(await screen.findByText('Password changed')).toBeTruthy();
    // The second request carries the same passwords, so a wrong code does not make the operator
    // type them again.
    expect(passwordRequests().map((request) => JSON.parse(request.body))).toEqual([
      { currentPassword: CURRENT, newPassword: NEXT, code: '654321' },
      { currentPassword: CURRENT, newPassword: NEXT, code: '123456' },
    ]);
  });

  // The store here says nothing of two-factor, as when it was switched on from another device. The
  // backend's "required" is what tells this one.
  it('shows the code field once the backend asks for a code this device did not know about', async () => {
    await start(codeBackend);
    const { store } = await renderWithProviders(<Account />, { preloadedState: signedIn });
    await openPasswordSheet();
    expect(screen.queryByTestId('password-code')).toBeNull();
    await type(CURRENT, NEXT, NEXT);
    await fireEvent.press(screen.getByTestId('password-save'));
    expect(await screen.findByTestId('banner-errorText1')).toHaveTextContent('Please enter the code from your authenticator app');
    // The refusal updates the operator in the store, not just the sheet, so the rest of the app
    // learns of it as well.
    expect(store.getState().UserReducer.user.twoFactorEnabled).toBe(true);
    expect(await screen.findByTestId('password-code')).toBeTruthy();
    expect(screen.getByTestId('password-code-error')).toHaveTextContent('Please enter the code from your authenticator app');
  });

  it('opens the two-factor and sessions sheets from their rows', async () => {
    await start();
    // Set before the screen is rendered, since the features are asked for as it is drawn.
    server?.routes({
      '/private/capabilities': ok({ twoFactor: true, sessions: true }),
      '/private/user/2fa/status': ok({ enabled: true, recoveryCodesLeft: 4 }),
      '/private/user/sessions': ok([]),
    });
    await renderWithProviders(<Account />, { preloadedState: twoFactor });
    // Found with a wait, because the row appears only once the backend has said that it offers
    // two-factor.
    await fireEvent.press(await screen.findByTestId('account-two-factor'));
    expect(await screen.findByTestId('two-factor-on')).toHaveTextContent('Two-factor sign-in is on.');
    expect(screen.getByTestId('two-factor-codes-left')).toHaveTextContent('4 recovery codes left.');
    await fireEvent.press(screen.getByTestId('account-sessions'));
    expect(await screen.findByTestId('sessions-sign-out-others')).toBeTruthy();
  });
});

// A phone whose system could make passkeys: only the build's domain setting then keeps the row away.
jest.mock('react-native-passkeys', () => ({ isSupported: () => true, create: jest.fn(), get: jest.fn() }));

// Jest lifts `jest.mock` above the imports, so the passkey mock holds for the whole file and not
// just for this group.
describe('the passkeys row on a phone', () => {
  it('is not drawn by a build that names no passkey domain, even where the backend offers passkeys', async () => {
    await start();
    server?.routes({ '/private/capabilities': ok({ passkeys: true, sessions: true }) });
    const { store } = await renderWithProviders(<Account />, { preloadedState: signedIn });
    // The row is missing before the reply as well. Its absence means something only after the
    // offer is known, and the sessions row below proves that the reply was used.
    await waitFor(() => expect(store.getState().CapabilityReducer.status).toBe('known'));
    expect(await screen.findByTestId('account-sessions')).toBeTruthy();
    expect(screen.queryByTestId('account-passkeys')).toBeNull();
    // Nothing was asked of passkeys either.
    expect(server?.requestsTo('/private/user/passkeys')).toEqual([]);
  });
});

describe('rows for what the backend offers', () => {
  // The order comes from this list, not from the screen, so the comparisons are about which rows
  // exist.
  const rows = () => ['account-two-factor', 'account-sessions'].filter((id) => screen.queryByTestId(id) !== null);

  it.each<[string, TestReply, string[]]>([
    ['both offered', { body: { success: true, data: { twoFactor: true, sessions: true, somethingNew: true } } }, ['account-two-factor', 'account-sessions']],
    ['only sessions', { body: { success: true, data: { sessions: true, twoFactor: false } } }, ['account-sessions']],
    ['a flag that is not exactly true', { body: { success: true, data: { twoFactor: 'yes', sessions: 1 } } }, []],
    ['no such path (a base-contract backend)', { status: 404 }, []],
    ['another refusal of the path', { status: 405 }, []],
    ['a refusal in the envelope', { body: { success: false, data: null } }, []],
  ])('%s', async (_label, answer, shown) => {
    await start();
    server?.routes({ '/private/capabilities': answer });
    const { store } = await renderWithProviders(<Account />, { preloadedState: signedIn });
    // A 404, a 405 and a refusal in the envelope all end as "known" with nothing offered: the
    // backend has answered, and the answer is no. Only the literal `true` counts as an offer, so
    // "yes" and 1 show no row.
    await waitFor(() => expect(store.getState().CapabilityReducer.status).toBe('known'));
    expect(rows()).toEqual(shown);
    // Asked once, with no body, whatever it said.
    expect(server?.requestsTo('/private/capabilities').map((request) => request.body)).toEqual(['']);
    // A backend without this path is a normal case, so the operator must not be shown an error for
    // it.
    expect(screen.queryByText('The server could not complete the request.')).toBeNull();
  });

  it('shows no row while the backend cannot be asked, and asks again when the screen is drawn anew', async () => {
    await start();
    server?.routes({ '/private/capabilities': { status: 503 } });
    const { store, unmount } = await renderWithProviders(<Account />, { preloadedState: signedIn });
    // A 503 is no answer about the features, so the state is "failed" and not "known", which
    // leaves room to ask again.
    await waitFor(() => expect(store.getState().CapabilityReducer.status).toBe('failed'));
    expect(rows()).toEqual([]);
    expect(screen.queryByText('The server could not complete the request.')).toBeNull();
    await unmount();

    server?.routes({ '/private/capabilities': ok({ twoFactor: true }) });
    // The same store is passed on, so the new screen starts from "failed". The row can appear only
    // if drawing it asks the backend once more.
    await renderWithProviders(<Account />, { store });
    expect(await screen.findByTestId('account-two-factor')).toBeTruthy();
    expect(rows()).toEqual(['account-two-factor']);
  });
});

describe('the team rows', () => {
  const teamRows = () => ['account-team', 'account-activity'].filter((id) => screen.queryByTestId(id) !== null);
  // The backend's offer is the same for the three roles below, so any difference between their
  // rows comes from the role in the store.
  const offered = { body: { success: true, data: { team: true } } };

  it.each<[string, TestReply, Record<string, unknown>, string[]]>([
    ['an owner', offered, { role: 'owner' }, ['account-team', 'account-activity']],
    ['a manager', offered, { role: 'manager' }, ['account-activity']],
    ['a viewer', offered, { role: 'viewer' }, ['account-activity']],
    ['a backend without a team', { body: { success: true, data: { twoFactor: true } } }, { role: 'owner' }, []],
    ['a backend without the capabilities path', { status: 404 }, {}, []],
  ])('for %s', async (_label, answer, user, shown) => {
    await start();
    server?.routes({ '/private/capabilities': answer });
    const { store } = await renderWithProviders(<Account />, { preloadedState: { UserReducer: { loggedIn: true, user: { ...operator, ...user } } } });
    await waitFor(() => expect(store.getState().CapabilityReducer.status).toBe('known'));
    // The activity row needs only the offer of a team, while the team row also needs the owner
    // role. Without the offer even an owner sees neither.
    expect(teamRows()).toEqual(shown);
  });

  it('opens the team and the security activity from their rows', async () => {
    await start();
    // All lists are empty: opening the sheets is what counts here, and the empty list of events
    // gives the text checked at the end.
    server?.routes({
      '/private/capabilities': offered,
      '/private/team/list': ok([]),
      '/private/team/invitations': ok([]),
      '/private/team/policy': ok({ twoFactorRequired: false }),
      '/private/team/events': ok([]),
    });
    // Signed in as an owner, because no other role has the team row to press.
    await renderWithProviders(<Account />, { preloadedState: { UserReducer: { loggedIn: true, user: { ...operator, role: 'owner' } } } });
    await fireEvent.press(await screen.findByTestId('account-team'));
    expect(await screen.findByTestId('team-invite-open')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('account-activity'));
    expect(await screen.findByText('Nothing has been recorded yet')).toBeTruthy();
  });
});
