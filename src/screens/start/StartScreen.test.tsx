/*
 * Drives the sign-in screen from outside: a test server plays the backend, and the tests type and
 * press, then read the screen, the store and the recorded requests. The groups cover the
 * invitation link, the password step, the code step, a paused name and the biometric unlock. A
 * group that needs other answers replaces the default reply, and the `field` and `reason` in it
 * decide what the screen is expected to say. Each test has its own server, so request counts start
 * from zero.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { startTestServer, type TestServer } from '../../test/testServer';
import { renderWithProviders } from '../../test/renderWithProviders';
import { StartScreen } from './StartScreen';

let server: TestServer;

beforeEach(async () => {
  // Refuses everything without a reason, which the screen words as "Invalid username or password".
  server = await startTestServer(() => ({ body: { success: false, data: null } }));
});

afterEach(async () => {
  await server.close();
});

/**
 * Looks the field up again on each call, so it reads the current rendering. It throws when the
 * step on screen has no such field.
 */
const input = (which: 'username' | 'password') => screen.getByTestId(`sign-in-${which}`);

describe('the invitation link', () => {
  // The style may be a nested array, so it is flattened before the height is read.
  const panelHeight = () => StyleSheet.flatten(screen.getByTestId('sign-in-panel').props.style).height;

  // Only a successful reply with `invitations` exactly true shows the link. 'yes' is truthy and
  // still must not count, and a failed ask leaves the form as it is without the link.
  it.each<[string, { status?: number; body?: unknown }, boolean]>([
    ['offers invitations', { body: { success: true, data: { invitations: true } } }, true],
    ['speaks only the base contract (404)', { status: 404, body: { success: false, data: null } }, false],
    ['refuses the ask', { body: { success: false, data: null } }, false],
    ['names invitations as anything but true', { body: { success: true, data: { invitations: 'yes' } } }, false],
    ['fails', { status: 500, body: 'down' }, false],
  ])('on a backend that %s: shown %j, the panel 340 with it and 300 without', async (_name, reply, shown) => {
    // The case's reply is for the features path alone; other requests keep the default refusal.
    server.reply((request) => (request.path === '/user/features' ? reply : { body: { success: false, data: null } }));
    await renderWithProviders(<StartScreen />);
    await waitFor(() => expect(server.featureAsks).toHaveLength(1));
    expect(server.featureAsks[0].body).toBe('');
    // The link's arrival can be awaited but its absence cannot, so the other cases give a late
    // change 50 ms to show up before checking that nothing did.
    if (shown) await screen.findByTestId('sign-in-join');
    else await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByTestId('sign-in-join') !== null).toBe(shown);
    expect(panelHeight()).toBe(shown ? 340 : 300);
  });
});

describe('StartScreen', () => {
  it('draws the title, two plain single-line inputs and the button', async () => {
    const { store } = await renderWithProviders(<StartScreen />);
    // Read from the store, so the background check follows the theme in use instead of a fixed
    // colour.
    const theme = store.getState().ThemeReducer.theme;
    expect(StyleSheet.flatten(screen.getByText('Login').props.style)).toMatchObject({ color: 'white', fontWeight: 'bold', fontSize: 34 });
    for (const [which, placeholder] of [
      ['username', 'Username'],
      ['password', 'Password'],
    ] as const) {
      expect(input(which).props).toMatchObject({
        value: '',
        placeholder,
        placeholderTextColor: 'gray',
        returnKeyType: 'done',
        autoComplete: 'off',
        autoCapitalize: 'none',
        autoCorrect: false,
      });
      // Falsy rather than false, since the prop may also be left unset.
      expect(input(which).props.multiline).toBeFalsy();
      expect(StyleSheet.flatten(input(which).props.style)).toMatchObject({ height: 70, color: 'white', backgroundColor: theme.gradientSecondary });
    }
    // Only the password is masked.
    expect(input('password').props.secureTextEntry).toBe(true);
    expect(input('username').props.secureTextEntry).toBeFalsy();
    expect(screen.getByText("Let's go")).toBeTruthy();
    expect(screen.getByTestId('sign-in-submit').props.accessibilityState?.disabled).toBeFalsy();
  });

  it('the return key ends the editing without signing in; the button does sign in', async () => {
    await renderWithProviders(<StartScreen />);
    await fireEvent.changeText(input('username'), 'operator');
    await fireEvent.changeText(input('password'), 'secret');
    await fireEvent(input('username'), 'submitEditing');
    await fireEvent(input('password'), 'submitEditing');
    // A request would go out asynchronously, so some time has to pass before its absence means
    // anything.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(server.requests).toHaveLength(0);
    expect(screen.queryByText('Invalid username or password')).toBeNull();

    await fireEvent.press(screen.getByTestId('sign-in-submit'));
    expect(await screen.findByText('Invalid username or password')).toBeTruthy();
    // The whole list is compared, so the button sends one login and the return key before it has
    // added none.
    await waitFor(() => expect(server.requests.map((r) => r.path)).toEqual(['/user/login']));
  });
});

describe('StartScreen with two-factor on', () => {
  const user = { token: 'T', username: 'operator', twoFactorEnabled: true };
  beforeEach(() => {
    // The backend asks for the code after a right password, and takes "123456".
    server.reply((request) => {
      // The order matters: the password is judged first, then whether a code is there, then its
      // value. The right password alone is answered 'code-required', while a wrong one is refused
      // for the password whatever code comes with it.
      const body = JSON.parse(request.body) as Record<string, unknown>;
      if (body.password !== 'secret') return { body: { success: false, data: { field: 'password', reason: 'wrong' } } };
      if (body.code === undefined) return { body: { success: false, data: { reason: 'code-required' } } };
      // This code and the next have reasons of their own, so they are tested before the general
      // comparison, which would answer both with 'wrong'.
      if (body.code === '111111') return { body: { success: false, data: { field: 'code', reason: 'used' } } };
      if (body.code === '222222') return { body: { success: false, data: { field: 'code', reason: 'locked' } } };
      if (body.code !== '123456') return { body: { success: false, data: { field: 'code', reason: 'wrong' } } };
      return { body: { success: true, data: user } };
    });
  });

  // Signs in with the right password and resolves to the code input once the second step is up. It
  // costs one request, so counts taken after it start at 1.
  async function passwordStep() {
    await fireEvent.changeText(input('username'), 'operator');
    await fireEvent.changeText(input('password'), 'secret');
    await fireEvent.press(screen.getByTestId('sign-in-submit'));
    return screen.findByTestId('sign-in-code');
  }

  it('asks for the code in a second step and signs in without the password being typed again', async () => {
    const { store } = await renderWithProviders(<StartScreen />);
    await passwordStep();
    expect(screen.queryByTestId('sign-in-password')).toBeNull();
    expect(screen.queryByText('Invalid username or password')).toBeNull();
    await fireEvent.changeText(screen.getByTestId('sign-in-code'), '000000');
    await fireEvent.press(screen.getByTestId('sign-in-code-submit'));
    expect(await screen.findByText('That code is not right, or it was already used. Try the next one.')).toBeTruthy();
    // The wrong code left the second step open, so the next one is typed into the same form.
    await fireEvent.changeText(screen.getByTestId('sign-in-code'), '123456');
    await fireEvent.press(screen.getByTestId('sign-in-code-submit'));
    await waitFor(() => expect(store.getState().UserReducer.loggedIn).toBe(true));
    // Each attempt sends the name and password again along with the code, so the screen has to
    // keep both through the second step, even after a refused code.
    expect(server.requests.map((request) => JSON.parse(request.body))).toEqual([
      { username: 'operator', password: 'secret' },
      { username: 'operator', password: 'secret', code: '000000' },
      { username: 'operator', password: 'secret', code: '123456' },
    ]);
  });

  it.each([
    ['an empty code', '', 'Please fill up the data'],
    ['a malformed code', '12-34', 'A code is 6 digits, or a recovery code of 12 letters and digits.'],
  ])('refuses %s without asking the backend', async (_label, code, banner) => {
    await renderWithProviders(<StartScreen />);
    await passwordStep();
    await fireEvent.changeText(screen.getByTestId('sign-in-code'), code);
    await fireEvent.press(screen.getByTestId('sign-in-code-submit'));
    expect(await screen.findByText(banner)).toBeTruthy();
    // The one request is the password step's own; the code was refused on the device.
    expect(server.requests).toHaveLength(1);
  });

  // Both replies name the field 'code' and differ only in `reason`, so the banner has to be chosen
  // by the reason.
  it.each([
    ['used a moment ago', '111111', 'That code was just used, by another tap or request of yours. Wait for the next code, or use another recovery code.'],
    ['refused after too many wrong ones', '222222', 'Too many wrong codes in a row: authenticator codes are refused now. Use a recovery code, or ask whoever runs the server for a password reset.'],
  ])('says so when the backend answers the code %s', async (_label, code, banner) => {
    await renderWithProviders(<StartScreen />);
    await passwordStep();
    await fireEvent.changeText(screen.getByTestId('sign-in-code'), code);
    await fireEvent.press(screen.getByTestId('sign-in-code-submit'));
    expect(await screen.findByText(banner)).toBeTruthy();
    // The step stays open, so another code can be entered without starting over.
    expect(screen.getByTestId('sign-in-code')).toBeTruthy();
  });

  it('"Back" returns to the password step with the typed name and password kept', async () => {
    await renderWithProviders(<StartScreen />);
    await passwordStep();
    await fireEvent.press(screen.getByTestId('sign-in-code-back'));
    expect(input('username')).toHaveDisplayValue('operator');
    expect(input('password')).toHaveDisplayValue('secret');
    expect(screen.queryByTestId('sign-in-code')).toBeNull();
  });
});

describe('StartScreen when the name is paused', () => {
  // The backend pauses the name's sign-ins after the wrong passwords it has counted, and then
  // refuses even the right one until the pause is over.
  let pausedFor = 2;
  beforeEach(() => {
    // Reset because some tests change it. The reply reads the variable when a request arrives, so
    // a test can still set it after this hook.
    pausedFor = 2;
    server.reply((request) => {
      const body = JSON.parse(request.body) as Record<string, unknown>;
      // The name alone decides, and the password is not looked at. Any other name falls through to
      // the wrong-password refusal, which the last test of this group relies on.
      if (body.username === 'operator') {
        return { body: { success: false, data: { field: 'username', reason: 'throttled', retryAfterSeconds: pausedFor } } };
      }
      return { body: { success: false, data: { field: 'password', reason: 'wrong' } } };
    });
  });

  // Returns after the press without waiting for the reply, so the caller awaits the outcome it
  // expects.
  async function pressSignIn(username = 'operator') {
    await fireEvent.changeText(input('username'), username);
    await fireEvent.changeText(input('password'), 'the right one');
    await fireEvent.press(screen.getByTestId('sign-in-submit'));
  }

  it('says sign-in is paused, counts down, keeps the password, and lets it be sent again once the time is up', async () => {
    await renderWithProviders(<StartScreen />);
    await pressSignIn();
    // Kept for the check further down: the same element is expected to change its text as the time
    // runs.
    const time = await screen.findByTestId('sign-in-paused-time');
    // The note's two texts are joined without a space when read as one, hence "checked.You".
    expect(screen.getByTestId('sign-in-paused')).toHaveTextContent(
      'Sign-in is paused for this name after too many failed attempts. Your password was not checked.You can try again in 0:02.',
    );
    expect(screen.queryByText('Invalid username or password')).toBeNull();
    expect(input('password')).toHaveDisplayValue('the right one');
    expect(screen.getByTestId('sign-in-submit')).toBeDisabled();
    // Pressed again meanwhile (or Enter in a browser), nothing is sent.
    await fireEvent.press(screen.getByTestId('sign-in-submit'));
    // Still only the first attempt: the press on the disabled button added nothing.
    expect(server.requests).toHaveLength(1);

    // Real seconds pass here. A step of the count-down takes about one second, which is also the
    // default limit of `waitFor`, so each wait is given 1.5 seconds.
    await waitFor(() => expect(time).toHaveTextContent('You can try again in 0:01.'), { timeout: 1_500 });
    await waitFor(() => expect(screen.queryByTestId('sign-in-paused')).toBeNull(), { timeout: 1_500 });
    expect(screen.getByTestId('sign-in-submit')).toBeEnabled();
    expect(input('password')).toHaveDisplayValue('the right one');
    await fireEvent.press(screen.getByTestId('sign-in-submit'));
    // With the note gone, the kept password can be sent again without retyping.
    await waitFor(() => expect(server.requests).toHaveLength(2));
  });

  it('says so in French and Romanian too', async () => {
    const { i18n } = jest.requireActual('../../i18n') as typeof import('../../i18n');
    // 900 seconds are 15 minutes, shown as 15:00, just as 2 seconds are shown as 0:02.
    pausedFor = 900;
    try {
      for (const [language, text] of [
        ['fr', 'Vous pourrez réessayer dans 15:00.'],
        ['ro', 'Puteți încerca din nou peste 15:00.'],
      ] as const) {
        await act(async () => {
          await i18n.changeLanguage(language);
        });
        const { unmount } = await renderWithProviders(<StartScreen />);
        await pressSignIn();
        expect(await screen.findByTestId('sign-in-paused-time')).toHaveTextContent(text);
        // Each round renders a screen of its own, so this one is removed before the next language.
        await unmount();
      }
    } finally {
      // The language is shared by the tests in this file. It is set back even if an assertion
      // throws, since the tests after this one look for English texts.
      await act(async () => {
        await i18n.changeLanguage('en');
      });
    }
  });

  it('a pause of unknown length does not hold the button', async () => {
    // JSON cannot hold NaN, and `JSON.stringify` writes null for it, so the screen gets no usable
    // number. With nothing to count down, a disabled button would have no moment at which to come
    // back.
    pausedFor = Number.NaN;
    await renderWithProviders(<StartScreen />);
    await pressSignIn();
    expect(await screen.findByTestId('sign-in-paused-time')).toHaveTextContent('You can try again in a few minutes.');
    expect(screen.getByTestId('sign-in-submit')).toBeEnabled();
  });

  it('another name is not paused: typing it lifts the note, and its refusal reads as a wrong password', async () => {
    await renderWithProviders(<StartScreen />);
    await pressSignIn();
    await screen.findByTestId('sign-in-paused');
    // Typing the other name has to lift the pause before the press. If the button were still held,
    // nothing would be sent and the count below would stay at 1.
    await pressSignIn('someone');
    expect(screen.queryByTestId('sign-in-paused')).toBeNull();
    expect(await screen.findByText('Invalid username or password')).toBeTruthy();
    expect(server.requests).toHaveLength(2);
  });
});

describe('StartScreen with the biometric unlock on', () => {
  const offered = () => {
    const { makeStore } = jest.requireActual('../../store') as typeof import('../../store');
    // Starts from a new store's own lock state, so the fields not overridden below keep their
    // initial values.
    const lock = makeStore().getState().LockReducer;
    return { LockReducer: { ...lock, biometric: 'fingerprint' as const, unlockOn: true, deviceSessionId: 7, startUnlock: true } };
  };
  // The system's prompt, held open until the test ends it.
  const holdPrompt = () => {
    const SecureStore = jest.requireMock('expo-secure-store') as { getItemAsync: jest.Mock };
    // Does nothing until the screen has called `getItemAsync`, which puts the real one in its
    // place. Ending the prompt earlier would leave it open.
    let end: (outcome: Error | string) => void = () => undefined;
    // Holds one read only; later reads get the mock's usual behaviour.
    SecureStore.getItemAsync.mockImplementationOnce(
      () =>
        new Promise((resolve, reject) => {
          // An Error rejects, like a cancelled prompt; a string resolves as the stored value.
          end = (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome));
        }),
    );
    // The wrapper looks `end` up when it is called, after it has been replaced; returning the
    // variable itself would hand out the empty function. `act` lets the resulting updates finish.
    return { end: (outcome: Error | string) => act(async () => end(outcome)) };
  };

  it('offers the unlock, asks at once, and leads to the password when it does not pass', async () => {
    const { Platform } = jest.requireActual('react-native');
    // Has to come before rendering, because the screen asks as soon as it appears.
    const prompt = holdPrompt();
    const { store } = await renderWithProviders(<StartScreen />, { preloadedState: offered() });
    // The preloaded state says 'fingerprint' on both systems; only the wording differs by
    // platform.
    expect(screen.getByTestId('start-unlock')).toHaveTextContent(Platform.OS === 'ios' ? 'Unlock with Touch ID' : 'Unlock with fingerprint');
    expect(screen.queryByTestId('sign-in-password')).toBeNull();
    await prompt.end(new Error('User canceled the authentication'));
    expect(screen.getByTestId('sign-in-password')).toBeTruthy();
    expect(store.getState().UserReducer.loggedIn).toBe(false);
  });

  it('signs in when it passes', async () => {
    const prompt = holdPrompt();
    const { store } = await renderWithProviders(<StartScreen />, { preloadedState: offered() });
    // The stored value is the signed-in state as JSON, and the store is expected to end up with
    // exactly that state.
    await prompt.end('{"loggedIn":true,"user":{"token":"D","username":"op"}}');
    await waitFor(() => expect(store.getState().UserReducer).toEqual({ loggedIn: true, user: { token: 'D', username: 'op' } }));
    // The session comes from the device, so no login is sent.
    expect(server.requests).toHaveLength(0);
  });

  it('"Use password instead" shows the sign-in form', async () => {
    // This prompt is left open for the whole test: the way to the password has to work while the
    // system is still asking.
    holdPrompt();
    await renderWithProviders(<StartScreen />, { preloadedState: offered() });
    await fireEvent.press(screen.getByTestId('start-use-password'));
    expect(screen.getByTestId('sign-in-username')).toBeTruthy();
    expect(screen.queryByTestId('start-unlock')).toBeNull();
  });
});
