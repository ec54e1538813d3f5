/*
 * Checks language choice from both ends: pressing a language on the Account page changes the
 * visible texts and stores the choice, and restoreLanguage turns a stored value back into the
 * active language. Both parts share one i18n instance and one AsyncStorage, so the cleanup after
 * each test matters.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { i18n } from '../../i18n';
import { LANGUAGE_KEY, restoreLanguage } from '../../i18n/language';
import { renderWithProviders } from '../../test/renderWithProviders';
import { Account } from './Account';

const signedIn = { UserReducer: { loggedIn: true, user: { token: 'T', id: 1, username: 'operator' } } };

afterEach(async () => {
  // Resetting the language can re-render components still on screen, so it runs inside act.
  // Without the reset, the next test would start in French or Romanian and its English texts would
  // not be found.
  await act(async () => {
    await i18n.changeLanguage('en');
  });
  // The case with nothing remembered needs empty storage.
  await AsyncStorage.clear();
});

describe('the Language row', () => {
  it('switches every text of the page at once and the device remembers the choice', async () => {
    await renderWithProviders(<Account />, { preloadedState: signedIn });
    expect(screen.getByText('SETTING')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('account-language'));
    await screen.findByTestId('language-sheet');
    // Each language is named in its own words, English chosen.
    expect(screen.getByTestId('language-en')).toBeChecked();
    expect(screen.getByTestId('language-fr')).toHaveTextContent('Français');
    expect(screen.getByTestId('language-ro')).toHaveTextContent('Română');

    await fireEvent.press(screen.getByTestId('language-fr'));
    // The sheet closes by itself after a choice, so the page's texts are read once it is gone.
    await waitFor(() => expect(screen.queryByTestId('language-sheet')).toBeNull());
    expect(screen.getByText('RÉGLAGES')).toBeTruthy();
    expect(screen.getByText('Changer le mot de passe')).toBeTruthy();
    expect(screen.getByText('Déconnexion')).toBeTruthy();
    expect(await AsyncStorage.getItem(LANGUAGE_KEY)).toBe('fr');
  });
});

describe('restoreLanguage', () => {
  it.each<[string | null, string]>([
    [null, 'en'],
    ['ro', 'ro'],
    ['fr', 'fr'],
    ['de', 'en'],
  ])('with %j remembered, starts in %s', async (stored, expected) => {
    // Null means that no key is written at all. 'de' is stored like the others but starts in
    // English, which covers a remembered language the app does not offer.
    if (stored !== null) await AsyncStorage.setItem(LANGUAGE_KEY, stored);
    await expect(restoreLanguage()).resolves.toBe(expected);
    expect(i18n.language).toBe(expected);
  });
});
