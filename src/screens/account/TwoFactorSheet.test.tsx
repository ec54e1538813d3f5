/*
 * Drives the two-factor sheet through its set-up, turning off and renewal of recovery codes,
 * against a fake backend. The backend's routes read and change a few variables of this module, so
 * a test sets those before it renders, or in the middle to let the backend move on unseen by the
 * sheet. The checks look at the screen, at the store's two-factor flag and at the requests that
 * were sent. Variables and backend are made new before each test, so no test leans on another.
 */
import '../../i18n';

import { fireEvent, screen } from '@testing-library/react-native';

import { fieldRefused, ok, replyLost, startFakeBackend, type FakeBackend, type Routes, type SentBody } from '../../test/fakeBackend';
import { renderWithProviders } from '../../test/renderWithProviders';
import { TwoFactorSheet } from './TwoFactorSheet';

/**
 * 32 characters, which the sheet is expected to show as eight groups of four.
 */
const SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
const SETUP = { secret: SECRET, otpauthUrl: `otpauth://totp/quennetadmin:admin?secret=${SECRET}&issuer=quennetadmin` };
/**
 * Ten codes, from abcd-efgh-jk00 to abcd-efgh-jk09. Without the hyphens each has the 12 letters
 * and digits the sheet asks for.
 */
const CODES = Array.from({ length: 10 }, (_, i) => `abcd-efgh-jk${String(i).padStart(2, '0')}`);
/**
 * Shares no code with the first set, so a test can tell from the text which set is on the screen.
 */
const NEW_CODES = Array.from({ length: 10 }, (_, i) => `wxyz-wxyz-wx${String(i).padStart(2, '0')}`);
const PASSWORD = 'operator password';
/**
 * The store's own flag for two-factor. It is separate from `enabled` below, and the tests check
 * that the sheet brings it into line with the backend.
 */
const signedIn = { UserReducer: { loggedIn: true, user: { token: 't', username: 'admin', twoFactorEnabled: false } } };

/**
 * Assigned in `beforeEach`, so it can't be read while the module loads.
 */
let backend: FakeBackend;
/**
 * The fake account's state. The routes look at it when a request comes in, so a change takes
 * effect from the next request on.
 */
let enabled = false;
/**
 * Reported by the status path only while `enabled` is true; otherwise the status says 0.
 */
let codesLeft = 0;
/** What the backend offers beyond the base paths. */
let offered: Record<string, boolean> = {};

/** The password and the one right code, as the backend checks a step-up; null when both hold. */
const stepUp = (body: SentBody) => {
  // The password is checked first, so a body with both wrong is refused for the password alone.
  if (body.password !== PASSWORD) return fieldRefused('password', 'wrong');
  // Spaces are taken out before comparing, so '123 456' passes as '123456'. The code is not used
  // up: a test can send it for enabling and again for a renewal.
  return String(body.code).replace(/\s/g, '') === '123456' ? null : fieldRefused('code', 'wrong');
};

/** The two-factor paths as the backend answers them, with one right code. */
const twoFactorRoutes: Routes = {
  '/private/capabilities': () => ok(offered),
  '/private/user/2fa/status': () => ok({ enabled, recoveryCodesLeft: enabled ? codesLeft : 0 }),
  '/private/user/2fa/setup': ok(SETUP),
  '/private/user/2fa/enable': (body) => {
    // Comes before the step-up, so an enable sent again is answered "enabled" whatever its code
    // and password are.
    if (enabled) return fieldRefused('code', 'enabled');
    const refusal = stepUp(body);
    if (refusal) return refusal;
    // The state changes before the answer is made. A lost reply therefore still leaves two-factor
    // on, which the tests for lost replies build on.
    [enabled, codesLeft] = [true, CODES.length];
    return ok({ recoveryCodes: CODES });
  },
  '/private/user/2fa/disable': (body) => {
    const refusal = stepUp(body);
    if (refusal) return refusal;
    // The count may stay as it is, because the status reports 0 once `enabled` is false.
    enabled = false;
    return ok({ enabled: false });
  },
  '/private/user/2fa/recovery': (body) => {
    // A backend that doesn't offer recovery codes has no such path, hence a 404 and not a refusal
    // of a field.
    if (!offered.recoveryCodes) return { status: 404 };
    if (!enabled) return fieldRefused('code', 'not-enabled');
    const refusal = stepUp(body);
    if (refusal) return refusal;
    // A new set replaces the old one and isn't added to it: with 2 codes left the count becomes
    // 10, not 12.
    codesLeft = NEW_CODES.length;
    return ok({ recoveryCodes: NEW_CODES });
  },
};

/** Answers `path` as the backend does, then loses the reply on the way back. */
const losingReplyTo = (path: string): Routes => ({ [path]: replyLost(twoFactorRoutes[path]) });

// Puts back what the last test changed, then starts a new backend, so that the list of requested
// paths begins empty. Both features are on unless a test says otherwise.
beforeEach(async () => {
  enabled = false;
  codesLeft = 0;
  offered = { twoFactor: true, recoveryCodes: true };
  backend = await startFakeBackend(twoFactorRoutes);
});
// Hands the result of `close` to the test runner, which waits for it if it is a promise.
afterEach(() => backend.close());

/**
 * A function and not a value, because both the backend and its list of requests differ from one
 * moment to the next.
 */
const paths = () => backend.paths();
const sent = (path: string) => backend.sent(path);

/**
 * The enable form and the turn-off form use the same ids for their two fields, so the button's id
 * is what tells them apart. Both fields are overwritten on each call, so nothing typed earlier is
 * left in them.
 */
async function fillAndPress(code: string, password: string, button: string) {
  await fireEvent.changeText(screen.getByTestId('two-factor-code'), code);
  await fireEvent.changeText(screen.getByTestId('two-factor-password'), password);
  await fireEvent.press(screen.getByTestId(button));
}

describe('TwoFactorSheet', () => {
  it('sets up with the QR code and the key, enables with a code and the password, then shows the recovery codes once', async () => {
    const { store } = await renderWithProviders(<TwoFactorSheet open onClose={() => undefined} />, { preloadedState: signedIn });
    // The start button appears once the status has loaded as off, so the test waits for it and
    // doesn't look it up at once.
    await fireEvent.press(await screen.findByTestId('two-factor-start'));
    expect(await screen.findByTestId('two-factor-secret')).toHaveTextContent('JBSW Y3DP EHPK 3PXP JBSW Y3DP EHPK 3PXP');
    expect(screen.getByTestId('two-factor-qr').props.accessibilityLabel).toBe('QR code for your authenticator app');
    expect(screen.getByTestId('two-factor-copy-secret')).toBeTruthy();

    // A wrong code is refused in words, and nothing is shown as enabled.
    await fillAndPress('654321', PASSWORD, 'two-factor-enable');
    // The code 654321 has the right form, so it passes the sheet's own check and this refusal is
    // the backend's.
    expect(await screen.findByTestId('banner-errorText1')).toHaveTextContent('That code is not right, or it was already used. Try the next one.');
    // Said under the code field too, where the eye is.
    expect(screen.getByTestId('two-factor-code-error')).toHaveTextContent('That code is not right, or it was already used. Try the next one.');
    // The refused try must not touch the flag in the store.
    expect(store.getState().UserReducer.user.twoFactorEnabled).toBe(false);

    await fillAndPress('123 456', PASSWORD, 'two-factor-enable');
    await screen.findByTestId('two-factor-recovery-codes');
    // Matched by position, so the order of the codes is checked along with their text.
    CODES.forEach((code, index) => expect(screen.getByTestId(`two-factor-recovery-code-${index}`)).toHaveTextContent(code));
    // The last request is taken because the refused try went to the same path. The code is sent as
    // typed, with its space; the backend strips it.
    expect(sent('/private/user/2fa/enable').at(-1)).toEqual({ code: '123 456', password: PASSWORD });
    // The step-up forms now ask for a code.
    expect(store.getState().UserReducer.user.twoFactorEnabled).toBe(true);

    expect(screen.getByTestId('two-factor-done')).toHaveTextContent('I have saved them');
    await fireEvent.press(screen.getByTestId('two-factor-done'));
    // After the codes are put away, the sheet shows the state that the backend now reports, with
    // the ten codes just made.
    expect(await screen.findByTestId('two-factor-on')).toHaveTextContent('Two-factor sign-in is on.');
    expect(screen.getByTestId('two-factor-codes-left')).toHaveTextContent('10 recovery codes left.');
    // That notice belongs to codes that never reached the device; here they were shown.
    expect(screen.queryByTestId('two-factor-codes-lost')).toBeNull();
    // The codes must be gone for good once they are confirmed as saved.
    expect(screen.queryByTestId('two-factor-recovery-codes')).toBeNull();
  });

  // The columns are the case's name, the code, the password, the expected text and the field that
  // has to carry it.
  it.each<[string, string, string, string, 'code' | 'password']>([
    ['an empty code', '', PASSWORD, 'Please fill up the data', 'code'],
    ['no password', '123456', '', 'Please fill up the data', 'password'],
    ['a code of five digits', '12345', PASSWORD, 'A code is 6 digits, or a recovery code of 12 letters and digits.', 'code'],
  ])('refuses %s before sending anything, said under the field', async (_label, code, password, banner, marked) => {
    await renderWithProviders(<TwoFactorSheet open onClose={() => undefined} />, { preloadedState: signedIn });
    await fireEvent.press(await screen.findByTestId('two-factor-start'));
    await screen.findByTestId('two-factor-secret');
    await fillAndPress(code, password, 'two-factor-enable');
    expect(await screen.findByTestId(`two-factor-${marked}-error`)).toHaveTextContent(banner);
    // The other field holds a valid value and must stay unmarked.
    expect(screen.queryByTestId(`two-factor-${marked === 'code' ? 'password' : 'code'}-error`)).toBeNull();
    // Checked after the error has appeared, when the press has been handled, so an absent path
    // means that the sheet refused by itself.
    expect(paths()).not.toContain('/private/user/2fa/enable');
  });

  // The columns are the frame's height, the content's height, the scroll offset and whether the
  // hint shows. With 640 in a frame of 300 the end lies at offset 340. At 0 there are 340 points
  // below, so the hint shows; at 338 only 2 are left, which has to count as the end.
  it.each<[string, number, number, number, boolean]>([
    ['all of it in its frame', 400, 380, 0, false],
    ['more below the frame', 300, 640, 0, true],
    ['scrolled to the end', 300, 640, 340, false],
    ['a few points short of the end', 300, 640, 338, false],
  ])('says whether the set-up reaches below its frame (%s)', async (_case, frame, content, offset, shown) => {
    await renderWithProviders(<TwoFactorSheet open onClose={() => undefined} />, { preloadedState: signedIn });
    await fireEvent.press(await screen.findByTestId('two-factor-start'));
    await screen.findByTestId('two-factor-secret');
    // Hidden elements are included so that the query doesn't depend on whether the element is
    // exposed to accessibility.
    const scroll = screen.getByTestId('two-factor-scroll', { includeHiddenElements: true });
    // No real layout takes place in the test renderer, so the frame, the content size and the
    // offset are handed to the sheet as events.
    await fireEvent(scroll, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: frame } } });
    await fireEvent(scroll, 'contentSizeChange', 360, content);
    await fireEvent.scroll(scroll, { nativeEvent: { contentOffset: { x: 0, y: offset }, contentSize: { width: 360, height: content }, layoutMeasurement: { width: 360, height: frame } } });
    // The query gives null when the hint is absent, which the comparison turns into the boolean of
    // the table.
    expect(screen.queryByTestId('two-factor-more', { includeHiddenElements: true }) !== null).toBe(shown);
    if (shown) expect(screen.getByTestId('two-factor-more', { includeHiddenElements: true })).toHaveTextContent('More below: scroll down ↓');
  });

  it('turns off with the password and a code; a wrong password is told as such', async () => {
    // The backend and the store are both set to on, as they would be for an operator who enabled
    // two-factor earlier.
    [enabled, codesLeft] = [true, 10];
    const { store } = await renderWithProviders(<TwoFactorSheet open onClose={() => undefined} />, {
      preloadedState: { UserReducer: { loggedIn: true, user: { token: 't', twoFactorEnabled: true } } },
    });
    await screen.findByTestId('two-factor-on');
    await fillAndPress('123456', 'not it', 'two-factor-disable');
    expect(await screen.findByTestId('banner-errorText1')).toHaveTextContent('The password is wrong');
    // The refusal names the password field, so the message is expected there as well as in the
    // banner.
    expect(screen.getByTestId('two-factor-password-error')).toHaveTextContent('The password is wrong');
    await fillAndPress('123456', PASSWORD, 'two-factor-disable');
    expect(await screen.findByTestId('two-factor-off')).toBeTruthy();
    // Turning off has to reach the store too, not only this sheet.
    expect(store.getState().UserReducer.user.twoFactorEnabled).toBe(false);
  });

  it('says so when the status cannot be loaded, and tries again on request', async () => {
    // Set before rendering, so the first load already meets the failure.
    backend.reply(() => ({ status: 500, body: 'boom' }));
    await renderWithProviders(<TwoFactorSheet open onClose={() => undefined} />, { preloadedState: signedIn });
    expect(await screen.findByText(/^The two-factor settings could not be loaded\./)).toBeTruthy();
    // The working routes come back before the press; otherwise the retry would fail as the first
    // load did.
    backend.routes(twoFactorRoutes);
    await fireEvent.press(screen.getByTestId('two-factor-load-retry'));
    expect(await screen.findByTestId('two-factor-off')).toBeTruthy();
  });

  // The counterpart of `signedIn`, for tests that start with two-factor on; they set `enabled` to
  // match.
  const signedInOn = { UserReducer: { loggedIn: true, user: { token: 't', username: 'admin', twoFactorEnabled: true } } };

  // The renewal form has ids of its own, so `fillAndPress` can't fill it.
  async function renewWith(code: string, password: string) {
    await fireEvent.changeText(screen.getByTestId('two-factor-renew-password'), password);
    await fireEvent.changeText(screen.getByTestId('two-factor-renew-code'), code);
    await fireEvent.press(screen.getByTestId('two-factor-renew-confirm'));
  }

  it('says plainly that few codes are left, and makes a new set behind the password and a code', async () => {
    // A low count is what brings up the "Only 2" wording in place of the plain one.
    [enabled, codesLeft] = [true, 2];
    await renderWithProviders(<TwoFactorSheet open onClose={() => undefined} />, { preloadedState: signedInOn });
    expect(await screen.findByTestId('two-factor-codes-left')).toHaveTextContent('Only 2 recovery codes left. Make new ones soon.');
    await fireEvent.press(await screen.findByTestId('two-factor-renew-start'));
    // What happens to the old codes is said before anything is asked.
    expect(screen.getByTestId('two-factor-renew-warning')).toHaveTextContent(/^The recovery codes you have now stop working as soon as the new ones are made\./);

    // Pressed with both fields empty. The sheet marks the two at once, whereas the backend would
    // name only one field per request.
    await fireEvent.press(screen.getByTestId('two-factor-renew-confirm'));
    expect(await screen.findByTestId('two-factor-renew-password-error')).toHaveTextContent('Please enter your password');
    expect(screen.getByTestId('two-factor-renew-code-error')).toHaveTextContent('Please enter the code from your authenticator app');
    expect(paths()).not.toContain('/private/user/2fa/recovery');

    // Here the code is right and only the password is wrong, so the code must stay unmarked.
    await renewWith('123456', 'not it');
    expect(await screen.findByTestId('two-factor-renew-password-error')).toHaveTextContent('The password is wrong');
    expect(screen.queryByTestId('two-factor-renew-code-error')).toBeNull();
    // Now the password holds and the check gets as far as the code. The error from the try before
    // has to be gone from the password field.
    await renewWith('654321', PASSWORD);
    expect(await screen.findByTestId('two-factor-renew-code-error')).toHaveTextContent('That code is not right, or it was already used. Try the next one.');
    expect(screen.queryByTestId('two-factor-renew-password-error')).toBeNull();

    await renewWith('123 456', PASSWORD);
    await screen.findByTestId('two-factor-recovery-codes');
    NEW_CODES.forEach((code, index) => expect(screen.getByTestId(`two-factor-recovery-code-${index}`)).toHaveTextContent(code));
    // The introduction differs from that of a first set, as there are old codes that stopped
    // working.
    expect(screen.getByTestId('two-factor-codes-intro')).toHaveTextContent(/^Your old recovery codes no longer work\./);
    expect(screen.getByTestId('two-factor-copy-codes')).toBeTruthy();
    // Two refused tries came before this one, so the last request is the one compared.
    expect(sent('/private/user/2fa/recovery').at(-1)).toEqual({ code: '123 456', password: PASSWORD });
    await fireEvent.press(screen.getByTestId('two-factor-done'));
    // The count went from 2 to 10, the size of the new set.
    expect(await screen.findByTestId('two-factor-codes-left')).toHaveTextContent('10 recovery codes left.');
  });

  it('goes back to the count when the renewal is cancelled, having sent nothing', async () => {
    // Zero codes is a case with its own wording, and the renewal has to be on offer there as well.
    [enabled, codesLeft] = [true, 0];
    await renderWithProviders(<TwoFactorSheet open onClose={() => undefined} />, { preloadedState: signedInOn });
    expect(await screen.findByTestId('two-factor-codes-left')).toHaveTextContent(/^No recovery codes left\./);
    await fireEvent.press(await screen.findByTestId('two-factor-renew-start'));
    await fireEvent.press(screen.getByTestId('two-factor-renew-cancel'));
    expect(await screen.findByTestId('two-factor-codes-left')).toHaveTextContent(/^No recovery codes left\./);
    // Opening the form and leaving it must not use up the old codes, so no renewal may have been
    // requested.
    expect(paths()).not.toContain('/private/user/2fa/recovery');
  });

  // The code of the second case has 4 + 4 + 5 = 13 characters without its hyphens, while a
  // recovery code has 12.
  it.each<[string, string, string]>([
    ['no code', '', 'Please enter the code from your authenticator app'],
    // One character too many for a recovery code.
    ['a code of 13 characters', 'abcd-efgh-jkmnp', 'A code is 6 digits, or a recovery code of 12 letters and digits.'],
  ])('sends no renewal with the password and %s, and says why under the code', async (_label, code, text) => {
    [enabled, codesLeft] = [true, 4];
    await renderWithProviders(<TwoFactorSheet open onClose={() => undefined} />, { preloadedState: signedInOn });
    await fireEvent.press(await screen.findByTestId('two-factor-renew-start'));
    await renewWith(code, PASSWORD);
    expect(await screen.findByTestId('two-factor-renew-code-error')).toHaveTextContent(text);
    // The password is filled in correctly, so only the code may be marked.
    expect(screen.queryByTestId('two-factor-renew-password-error')).toBeNull();
    expect(paths()).not.toContain('/private/user/2fa/recovery');
  });

  it('says when a renewal got no reply that the old codes may be gone, and the next try shows the set that works', async () => {
    [enabled, codesLeft] = [true, 6];
    await renderWithProviders(<TwoFactorSheet open onClose={() => undefined} />, { preloadedState: signedInOn });
    await fireEvent.press(await screen.findByTestId('two-factor-renew-start'));
    // Put in place after the form is open, so that the loss hits the renewal alone. The backend
    // still makes the new set; just its answer is missing.
    backend.answer(losingReplyTo('/private/user/2fa/recovery'));
    await renewWith('123456', PASSWORD);
    expect(await screen.findByTestId('two-factor-renew-unsure')).toHaveTextContent(/^No reply came, so your old codes may already have stopped working\./);
    // The sheet never received the new set, so it has no codes to show yet.
    expect(screen.queryByTestId('two-factor-recovery-codes')).toBeNull();
    // With the usual routes back, the same code and password are accepted again.
    backend.routes(twoFactorRoutes);
    await renewWith('123456', PASSWORD);
    // One code is enough here, since the two sets have no code in common.
    expect(await screen.findByTestId('two-factor-recovery-code-0')).toHaveTextContent(NEW_CODES[0]);
  });

  // Two ways to the same state, in which the backend is on and the sheet holds no codes. Each case
  // brings a step that is run between the set-up and the enable.
  it.each<[string, () => void]>([
    [
      'answered "already on" (an earlier try went through)',
      () => {
        // Turns the account on behind the sheet's back, so the enable that follows is answered
        // "enabled".
        [enabled, codesLeft] = [true, 10];
      },
    ],
    ['whose reply was lost on the way back', () => backend.answer(losingReplyTo('/private/user/2fa/enable'))],
  ])('does not dead-end at an enable %s: it says two-factor is on and points at new codes', async (_label, meanwhile) => {
    const { store } = await renderWithProviders(<TwoFactorSheet open onClose={() => undefined} />, { preloadedState: signedIn });
    await fireEvent.press(await screen.findByTestId('two-factor-start'));
    await screen.findByTestId('two-factor-secret');
    // Has to come after the key is on the screen: had the first status said on, there would have
    // been no set-up to start.
    meanwhile();
    await fillAndPress('123456', PASSWORD, 'two-factor-enable');
    expect(await screen.findByTestId('two-factor-codes-lost')).toHaveTextContent(
      'The recovery codes made when it was turned on never reached this device. Make new ones now and keep them safe.',
    );
    expect(screen.getByTestId('two-factor-on')).toHaveTextContent('Two-factor sign-in is on.');
    // The form that turns it off starts empty.
    expect(screen.getByTestId('two-factor-code').props.value).toBe('');
    // The fields share their ids with the enable form, so what was typed there could otherwise
    // carry over.
    expect(screen.getByTestId('two-factor-password').props.value).toBe('');
    // No successful enable reply was received, yet the store must end up with the true state.
    expect(store.getState().UserReducer.user.twoFactorEnabled).toBe(true);
    // Needed for the case with the lost reply; the other case never left these routes.
    backend.routes(twoFactorRoutes);
    await fireEvent.press(screen.getByTestId('two-factor-renew-start'));
    await renewWith('123456', PASSWORD);
    await fireEvent.press(await screen.findByTestId('two-factor-done'));
    expect(await screen.findByTestId('two-factor-codes-left')).toHaveTextContent('10 recovery codes left.');
    // The notice has done its work once a new set has been shown and confirmed.
    expect(screen.queryByTestId('two-factor-codes-lost')).toBeNull();
  });

  it('offers no new codes on a backend without them, and says how to get a set after a lost enable reply', async () => {
    // Leaves out `recoveryCodes`, so the sheet can learn from the capabilities that there is no
    // renewal.
    offered = { twoFactor: true };
    await renderWithProviders(<TwoFactorSheet open onClose={() => undefined} />, { preloadedState: signedIn });
    await fireEvent.press(await screen.findByTestId('two-factor-start'));
    await screen.findByTestId('two-factor-secret');
    // Makes the enable below come back as "enabled", as in the test above.
    [enabled, codesLeft] = [true, 10];
    await fillAndPress('123456', PASSWORD, 'two-factor-enable');
    expect(await screen.findByTestId('two-factor-codes-lost')).toHaveTextContent(/To get a set, turn it off and on again\.$/);
    // The backend counts ten codes although none was ever shown on this device, so the count and
    // the notice stand side by side.
    expect(screen.getByTestId('two-factor-codes-left')).toHaveTextContent('10 recovery codes left.');
    // Shows that the capabilities were asked for, so the missing button below isn't due to a sheet
    // that never asked.
    expect(paths()).toContain('/private/capabilities');
    expect(screen.queryByTestId('two-factor-renew-start')).toBeNull();
    // Turning it off is still there, as the way to a new set.
    expect(screen.getByTestId('two-factor-disable')).toBeTruthy();
  });

  it('loads nothing until it is opened', async () => {
    await renderWithProviders(<TwoFactorSheet open={false} onClose={() => undefined} />, { preloadedState: signedIn });
    // There is no event to wait for when nothing should happen, so the test gives a stray request
    // 100 ms to turn up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The list has to be empty altogether: not even the capabilities or the status may be read
    // while the sheet is closed.
    expect(paths()).toEqual([]);
  });
});
