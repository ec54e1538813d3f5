/*
 * Draws tab buttons and the whole tab bar and checks what an operator sees, presses and hears
 * named. The first group renders `TabButton`s side by side with the selection held in test state.
 * The second checks the bar's size as plain functions, then renders `TabBar` with a hand-made
 * navigator whose mocks record what a press causes. Styles are read from the rendered tree by
 * position, so the helpers depend on the nesting inside `TabButton`.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { renderWithProviders } from '../test/renderWithProviders';
import { tabBarHeight } from './BottomTabBarNavigator';
import { TabBar, tabBarFrame } from './TabBar';
import { TabButton } from './TabButton';
import { TabItems } from './TabItems';

/**
 * Just the parts of a rendered element that the helpers read. `parent` is needed to step from an
 * element with a testID to a neighbour that has none.
 */
type Node = { props: Record<string, unknown>; children: (Node | string)[]; parent: Node | null };

/**
 * Styles arrive as nested arrays; flattening merges them with later entries winning, so a test
 * sees the value in force. An element without a style gives `{}`, and reading a property of it
 * gives undefined.
 */
const styleOf = (node: { props: Record<string, unknown> }) => StyleSheet.flatten(node.props.style as never) ?? {};

/** The icon row of a tab: the highlight's sibling, holding the glyph and the label container. */
function rowOf(route: string) {
  const highlight = screen.getByTestId(`tab-${route}-highlight`) as unknown as Node;
  // `TabButton` draws the highlight first, so that it lies underneath, and the row second. The row
  // holds the icon, then the label's container, which is there even on an unselected tab. Another
  // order in `TabButton` would break these indexes.
  const row = highlight.parent!.children[1] as Node;
  const [glyph, label] = row.children as Node[];
  return { highlight, row, glyph, label };
}

/**
 * The selection goes in through `accessibilityState`, which `TabButton` reads when `aria-selected`
 * is absent.
 */
async function renderBar(selectedIndex: number, onPress = jest.fn()) {
  // Replaced by the real state setter once `Bar` has rendered, which lets a test change the
  // selection from outside the component.
  let setSelected: (index: number) => void = () => undefined;
  function Bar() {
    const [selected, set] = useState(selectedIndex);
    setSelected = set;
    return (
      <>
        {TabItems.map((item, i) => (
          <TabButton key={item.route} item={item} onPress={onPress} accessibilityState={{ selected: i === selected }} />
        ))}
      </>
    );
  }
  const result = await renderWithProviders(<Bar />);
  // Wrapped in `act` so that the re-render and its effects are finished before the test looks
  // again.
  return { ...result, onPress, select: (index: number) => act(async () => setSelected(index)) };
}

describe('TabButton', () => {
  it('only the selected tab shows its label, in the palette text colour with 8 either side', async () => {
    await renderBar(0);
    expect(screen.getByText('Statistic')).toBeOnTheScreen();
    for (const label of ['Wallet', 'Gas', 'Account']) expect(screen.queryByText(label)).toBeNull();
    expect(styleOf(screen.getByText('Statistic'))).toMatchObject({ color: '#fff', paddingHorizontal: 8 });
  });

  it('draws the selected icon in "#fff" and the others in "#f6f6f6", all at size 18', async () => {
    await renderBar(1);
    const colours = TabItems.map((item) => styleOf(rowOf(item.route).glyph).color);
    // Index 1 is Wallet, so the second colour alone is the palette's `text`. The others use its
    // `black`, which is a light grey in this palette.
    expect(colours).toEqual(['#f6f6f6', '#fff', '#f6f6f6', '#f6f6f6']);
    for (const item of TabItems) expect(styleOf(rowOf(item.route).glyph).fontSize).toBe(18);
  });

  it('grows by a share of 1 when selected and 0.65 otherwise, the pressable tab filling all of it, content centred', async () => {
    await renderBar(2);
    // These are the pressable tabs; the parent of each is the slot that carries its share of the
    // bar.
    const tabs = TabItems.map((item) => screen.getByTestId(`tab-${item.route}`) as unknown as Node);
    // The share is the slot's; a flex below 1 on the tab itself would take only that part of the slot.
    expect(tabs.map((tab) => styleOf(tab.parent!).flexGrow)).toEqual([0.65, 0.65, 1, 0.65]);
    for (const tab of tabs) expect(styleOf(tab)).toMatchObject({ flex: 1, justifyContent: 'center', alignItems: 'center', alignSelf: 'stretch' });
  });

  it('lays a rounded, faint highlight under a padded icon row', async () => {
    await renderBar(0);
    const { highlight, row } = rowOf('HomeScreen');
    expect(styleOf(highlight)).toMatchObject({ backgroundColor: '#9dcdfa', opacity: 0.2, borderRadius: 16 });
    expect(styleOf(row)).toMatchObject({ flexDirection: 'row', alignItems: 'center', padding: 8, borderRadius: 16 });
  });

  it('moves the label at once when the selection changes', async () => {
    const { select } = await renderBar(0);
    await select(3);
    // No wait for the animation is needed: the label is rendered by `selected` itself, and the
    // scaling changes only its size.
    expect(screen.queryByText('Statistic')).toBeNull();
    expect(screen.getByText('Account')).toBeOnTheScreen();
  });

  it('calls onPress when pressed', async () => {
    const { onPress } = await renderBar(0);
    await fireEvent.press(screen.getByTestId('tab-GasScreen'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('is a tab named by its label, shown or not, that tells whether it is selected', async () => {
    await renderBar(1);
    // The name comes from `accessibilityLabel`, so a tab is found by it even when its text is not
    // drawn.
    expect(screen.getByRole('tab', { name: 'Wallet', selected: true })).toBe(screen.getByTestId('tab-WalletScreen'));
    for (const name of ['Statistic', 'Gas', 'Account']) expect(screen.getByRole('tab', { name, selected: false })).toBeTruthy();
  });

  it('takes the selection from aria-selected, as the tab bar hands it', async () => {
    await renderWithProviders(<TabButton item={TabItems[1]} aria-selected />);
    expect(screen.getByText('Wallet')).toBeOnTheScreen();
  });
});

describe('tab bar', () => {
  it.each([
    ['android', 55],
    ['ios', 90],
    ['web', 90],
  ])('on %s it is %i high', (os, height) => {
    expect(tabBarHeight(os)).toBe(height);
  });

  // Android: the buttons keep their 55 and the inset comes below. iOS: the 90 holds an inset of up
  // to 35 (a home indicator is 34), and only a larger one adds to it.
  it.each([
    ['android', 0, 55],
    ['android', 20, 75],
    ['android', 34, 89],
    ['android', 48, 103],
    ['ios', 0, 90],
    ['ios', 20, 90],
    ['ios', 34, 90],
    ['ios', 35, 90],
    ['ios', 48, 103],
    ['web', 0, 90],
  ])('on %s with a bottom inset of %i the bar is %i high, the inset below the buttons', (os, bottom, height) => {
    // Two rows traced for iOS: an inset of 35 gives max(90, 55 + 35) = 90, and 48 gives max(90, 55
    // + 48) = 103.
    expect(tabBarFrame(os, { bottom, left: 0, right: 0 })).toEqual({ height, paddingBottom: bottom, paddingHorizontal: 0 });
  });

  it('keeps clear of side insets (a phone on its side)', () => {
    // The larger side inset is used on both sides, here max(47, 0) = 47, so the tabs stay centred.
    expect(tabBarFrame('ios', { bottom: 21, left: 47, right: 0 }).paddingHorizontal).toBe(47);
  });

  describe('as drawn for the navigator', () => {
    // Key and name differ on purpose: the press event must carry the key, while `navigate` takes
    // the name.
    const routes = TabItems.map((item) => ({ key: `${item.route}-key`, name: item.route, params: undefined }));

    async function renderTabBar(index: number, prevent = false, bottom = 0) {
      const navigation = {
        emit: jest.fn(() => ({ defaultPrevented: prevent })),
        navigate: jest.fn(),
      };
      // The cast covers the navigator props left out; `TabBar` reads `state` and `navigation`
      // only.
      const props = { state: { index, routes }, navigation } as unknown as BottomTabBarProps;
      // Given up front because the provider draws its children only once it knows the insets, and
      // no native side measures them here.
      const metrics = { insets: { top: 0, left: 0, right: 0, bottom }, frame: { x: 0, y: 0, width: 390, height: 844 } };
      await renderWithProviders(
        <SafeAreaProvider initialMetrics={metrics}>
          <TabBar {...props} />
        </SafeAreaProvider>,
      );
      return navigation;
    }

    it('is a tab list of the four tabs, the bottom inset below the buttons', async () => {
      await renderTabBar(2, false, 48);
      const bar = screen.getByTestId('tab-bar');
      expect(bar.props.role).toBe('tablist');
      // An inset of 48 is above the 35 that the taller bar can hold, so the height is 55 + 48
      // whichever system the test runs as.
      expect(styleOf(bar)).toMatchObject({ height: 55 + 48, paddingBottom: 48, backgroundColor: '#0b182c', flexDirection: 'row' });
      expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual(['Statistic', 'Wallet', 'Gas', 'Account']);
      expect(screen.getByRole('tab', { selected: true })).toBe(screen.getByTestId('tab-GasScreen'));
    });

    it.each([
      ['another tab is selected', 0, 'WalletScreen', false, [['WalletScreen', undefined]]],
      ['the selected tab stays', 1, 'WalletScreen', false, []],
      ['a listener that prevents the press keeps the selection', 0, 'WalletScreen', true, []],
    ])('pressed: %s', async (_label, index, route, prevent, navigations) => {
      const navigation = await renderTabBar(index, prevent);
      await fireEvent.press(screen.getByTestId(`tab-${route}`));
      // The event is expected in all three cases, the already selected tab included, because
      // listeners may act on a press that changes no tab.
      expect(navigation.emit).toHaveBeenCalledWith({ type: 'tabPress', target: `${route}-key`, canPreventDefault: true });
      // Comparing the whole call list checks the count as well: `[]` means that `navigate` was not
      // called.
      expect(navigation.navigate.mock.calls).toEqual(navigations);
    });
  });

  it('lists the four tabs in order with their fixed labels and glyphs', () => {
    expect(TabItems.map(({ route, label, icon }) => [route, label, icon])).toEqual([
      ['HomeScreen', 'Statistic', 'pie-chart'],
      ['WalletScreen', 'Wallet', 'wallet'],
      ['GasScreen', 'Gas', 'local-gas-station'],
      ['Account', 'Account', 'user-circle-o'],
    ]);
  });
});

describe('TabButton badge', () => {
  it.each([
    [0, null, 'Account'],
    [3, '3', 'Account 3 unread alerts'],
    [150, '99+', 'Account 150 unread alerts'],
  ])('with %s unread shows %s and is named "%s"', async (count, shown, label) => {
    const account = TabItems.find((item) => item.route === 'Account')!;
    await renderWithProviders(<TabButton item={account} badge={count} />);
    // The name carries the full count, 150, although the drawn badge stops at "99+". With 0 it is
    // the plain label.
    expect(screen.getByTestId('tab-Account').props.accessibilityLabel).toBe(label);
    // The count is in the tab's name; the drawn badge is hidden from screen readers.
    const badge = screen.queryByTestId('tab-Account-badge', { includeHiddenElements: true });
    if (shown === null) expect(badge).toBeNull();
    else expect(badge).toHaveTextContent(shown);
  });
});
