import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { startTestServer, type TestServer } from '../../services/testServer';
import { renderWithProviders } from '../../utils/renderWithProviders';
import { StartScreen } from './StartScreen';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer(() => ({ body: { success: false, data: null } }));
});

afterEach(async () => {
  await server.close();
});

const input = (which: 'username' | 'password') => screen.getByTestId(`sign-in-${which}`);

describe('StartScreen', () => {
  it('draws the title, two plain single-line inputs and the button', async () => {
    const { store } = await renderWithProviders(<StartScreen />);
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
    await act(async () => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(server.requests).toHaveLength(0);
    expect(screen.queryByText('Invalid username or password')).toBeNull();

    await fireEvent.press(screen.getByTestId('sign-in-submit'));
    expect(await screen.findByText('Invalid username or password')).toBeTruthy();
    await waitFor(() => expect(server.requests.map((r) => r.path)).toEqual(['/user/login']));
  });
});
