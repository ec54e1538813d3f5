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

/**
 * The bar's outer size: the buttons keep their full height and the system's gesture area or
 * navigation buttons (the bottom inset) come below them, never out of them.
 */
export function tabBarFrame(os: string, insets: Pick<EdgeInsets, 'bottom' | 'left' | 'right'>) {
  return {
    height: tabBarHeight(os) + insets.bottom,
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
