/*
 * Checks that controls leave room for enlarged text: a box either follows the measured height of
 * its text or sets only a minimum height. Each test runs with the font scale mocked; most render a
 * component with the shared providers and judge its flattened style, while the tab slot's style is
 * asked for directly. The wallet row is the exception, with a fixed height and single-line texts
 * whose full content stays in the accessibility label.
 */
import '../i18n';

import { fireEvent, screen } from '@testing-library/react-native';
import { PixelRatio, StyleSheet } from 'react-native';

import { PrimaryButton } from '../components/PrimaryButton';
import { tabSlot } from '../navigation/TabItems';
import { renderWithProviders } from '../test/renderWithProviders';
import { Account } from './account/Account';
import { FigureBar } from './home/FigureBar';
import { ROW_HEIGHT, WalletList } from './wallet/WalletList';

// Android's largest standard font scale. The test renderer lays nothing out: a text's size is
// what its layout event says, scaled as the system would scale it; the boxes must follow it.
const FONT_SCALE = 1.3;
// Mocked before the render, so a component that reads the scale while drawing already sees 1.3.
beforeEach(() => jest.spyOn(PixelRatio, 'getFontScale').mockReturnValue(FONT_SCALE));
afterEach(() => jest.restoreAllMocks());

/**
 * Merges nested style arrays, later entries winning, so a height that no style sets reads as
 * undefined.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style) as Record<string, unknown>;

describe('at font scale 1.3', () => {
  // Measured heights are rounded up to whole units so no text is cut: 14 × 1.3 = 18.2 gives 19,
  // and two lines, 36.4, give 37.
  it.each<[string, number, number]>([
    ['at the default scale the bar keeps its 14', 14, 14],
    ['a text 1.3 times taller makes the bar as tall', 14 * FONT_SCALE, 19],
    ['a text that wrapped to two lines too', 2 * 14 * FONT_SCALE, 37],
  ])('the dashboard bar: %s', async (_name, textHeight, barHeight) => {
    await renderWithProviders(<FigureBar testID="bar" figure={3} target={10} color="#0f0" text="3/10" loading={false} />);
    await fireEvent(screen.getByTestId('bar-text'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 40, height: textHeight } } });
    expect(styleOf('bar').height).toBe(barHeight);
  });

  it.each(['account-change-password', 'account-language', 'account-logout'])(
    'the account row %s has no fixed height: it grows with its lines, from its 44',
    async (testID) => {
      await renderWithProviders(<Account />, { preloadedState: { UserReducer: { loggedIn: true, user: { id: 1, username: 'admin', token: 't' } } } });
      const style = styleOf(testID);
      // A minimum alone is not enough: a fixed height beside it would still stop the row from
      // growing.
      expect(style.height).toBeUndefined();
      expect(style.minHeight).toBeGreaterThanOrEqual(44);
    },
  );

  it('a button grows with a label made large, and its label is never cut to a line', async () => {
    await renderWithProviders(<PrimaryButton testID="button" text="Sign out all other sessions" onPress={() => undefined} />);
    expect(styleOf('button')).toMatchObject({ minHeight: 64 });
    expect(styleOf('button').height).toBeUndefined();
    // Without a line limit a long label wraps, and the button's minimum height lets it follow.
    expect(screen.getByText('Sign out all other sessions').props.numberOfLines).toBeUndefined();
  });

  it.each<[boolean, Record<string, unknown>]>([
    [true, { flexShrink: 0, flexBasis: 'auto' }],
    [false, { flexShrink: 1, minWidth: 44 }],
  ])('the tab bar: selected %s never narrower than its label / gives way down to 44', (selected, expected) => {
    expect(tabSlot(selected)).toMatchObject(expected);
  });

  it('a wallet row keeps its fixed height (the list is virtualized by it): one line each, the whole text in its name', async () => {
    const wallet = { address: '0xaaaa', ethAddress: '0x4E5E18a708B9bd1125B71cA32C56F7Ab9dC2C59D', balance: 3443.96 };
    await renderWithProviders(<WalletList wallets={[wallet]} refreshing={false} onRefresh={() => undefined} />);
    expect(screen.getByTestId('wallet-row-0').props.accessibilityLabel).toBe(`Wallet, ETH ${wallet.ethAddress}, $3,443.96`);
    expect(screen.getByTestId('wallet-row-0-address').props.numberOfLines).toBe(1);
    expect(screen.getByTestId('wallet-row-0-balance').props.numberOfLines).toBe(1);
    // An undefined height fails here too, since the matcher accepts only numbers.
    expect(styleOf('wallet-row-0').height).toBeLessThanOrEqual(ROW_HEIGHT);
  });
});
