import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets, type EdgeInsets } from 'react-native-safe-area-context';

import { useAppSelector, usePalette } from '../store';
import { useArrowFocus } from '../utils/useArrowFocus';
import { TabButton } from './TabButton';
import { TabItems } from './TabItems';

/** Android's bar is lower; every other system gets the taller one. */
export const tabBarHeight = (os: string) => (os === 'android' ? 55 : 90);
export const TAB_BAR_HEIGHT = tabBarHeight(Platform.OS);

// The buttons' own height on a system whose taller bar holds the home indicator.
const BUTTONS_HEIGHT = 55;

/**
 * The bar's outer size, the bottom inset (gesture area, navigation buttons, home indicator)
 * kept below the buttons. On Android the inset comes on top of the 55. Elsewhere the 90 already
 * holds a home indicator (90 − 55 is about its 34 points), so only an inset larger than that
 * makes the bar taller.
 */
export function tabBarFrame(os: string, insets: Pick<EdgeInsets, 'bottom' | 'left' | 'right'>) {
  const height = os === 'android' ? tabBarHeight(os) + insets.bottom : Math.max(tabBarHeight(os), BUTTONS_HEIGHT + insets.bottom);
  return {
    height,
    paddingBottom: insets.bottom,
    paddingHorizontal: Math.max(insets.left, insets.right),
  };
}

/**
 * The tab bar: a tab list of `TabButton`s, one per route. A press selects its tab unless a listener
 * of the navigator's "tabPress" event prevents it, as the built-in bar does. In the browser the bar
 * is one Tab stop (the selected tab) and the arrow keys move between its tabs.
 */
export function TabBar({ state, navigation }: BottomTabBarProps) {
  const palette = usePalette();
  const insets = useSafeAreaInsets();
  const { ref: arrowKeys, tabStop } = useArrowFocus('tab', 'horizontal');
  // Alerts not yet read are counted on the Account tab, where their list is.
  const unread = useAppSelector((state) => state.AlertReducer.unread);
  return (
    <View
      ref={arrowKeys as never}
      role="tablist"
      aria-orientation="horizontal"
      testID="tab-bar"
      style={[styles.bar, tabBarFrame(Platform.OS, insets), { backgroundColor: palette.gradientSecondary }]}
    >
      {state.routes.map((route, index) => {
        const item = TabItems.find((row) => row.route === route.name);
        if (!item) return null;
        const selected = index === state.index;
        const onPress = () => {
          const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
          if (!selected && !event.defaultPrevented) navigation.navigate(route.name, route.params);
        };
        return (
          <TabButton
            key={route.key}
            item={item}
            onPress={onPress}
            aria-selected={selected}
            tabStop={tabStop(selected)}
            badge={item.route === 'Account' ? unread : 0}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'stretch', borderTopWidth: 0 },
});
