import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View, type GestureResponderEvent } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { Icon } from '../components/Icon';
import { ThemedText } from '../components/ThemedText';
import { Touchable } from '../components/Touchable';
import { usePalette } from '../store';
import { tabSlot, type TabItem } from './TabItems';

export type TabButtonProps = {
  item: TabItem;
  onPress?: (event: GestureResponderEvent) => void;
  accessibilityState?: { selected?: boolean };
  'aria-selected'?: boolean;
  /** Whether the tab is a Tab stop of its own; undefined keeps the platform's default. */
  tabStop?: boolean;
  testID?: string;
  /** A count shown on the icon (unread alerts); none when 0. */
  badge?: number;
};

/** Scales from the start value to the end value whenever `selected` changes (and on first draw). */
function useScaleIn(selected: boolean) {
  const scale = useSharedValue(selected ? 0 : 1);
  useEffect(() => {
    scale.value = selected ? 0 : 1;
    scale.value = withTiming(selected ? 1 : 0);
  }, [selected, scale]);
  return useAnimatedStyle(() => ({ transform: [{ scale: scale.value }] }));
}

// The tabs' labels in the active language; English gives the table's own.
const TAB_LABELS = {
  HomeScreen: 'tabs.HomeScreen',
  WalletScreen: 'tabs.WalletScreen',
  GasScreen: 'tabs.GasScreen',
  Account: 'tabs.Account',
} as const;

export function TabButton({ item, onPress, accessibilityState, 'aria-selected': ariaSelected, tabStop, badge = 0 }: TabButtonProps) {
  const theme = usePalette();
  const { t } = useTranslation();
  const label = t(TAB_LABELS[item.route as keyof typeof TAB_LABELS] ?? 'tabs.HomeScreen', { defaultValue: item.label });
  const selected = Boolean(ariaSelected ?? accessibilityState?.selected);
  const highlightStyle = useScaleIn(selected);
  const labelStyle = useScaleIn(selected);

  // The drawn count sits beside the tab, not in it: the tab's name carries the number, and its
  // visible text must stay part of that name.
  return (
    <View style={[styles.button, styles.slot, tabSlot(selected)]}>
      <Touchable
        testID={`tab-${item.route}`}
        onPress={onPress}
        activeOpacity={1}
        // A tab, named by its label whether or not the label is shown.
        accessibilityRole="tab"
        aria-selected={selected}
        accessibilityLabel={badge > 0 ? t('alerts.tab_unread', { label, count: badge }) : label}
        focusable={tabStop}
        // The whole of the tab's share answers a press, beside the icon too.
        style={[styles.button, styles.fill]}
      >
        <View>
          <Animated.View testID={`tab-${item.route}-highlight`} style={[StyleSheet.absoluteFill, styles.highlight, highlightStyle]} />
          <View style={styles.row}>
            <Icon type={item.type} name={item.icon} size={18} color={selected ? theme.text : theme.black} />
            <Animated.View style={labelStyle}>
              {selected && <ThemedText style={[styles.label, { color: theme.text }]}>{label}</ThemedText>}
            </Animated.View>
          </View>
        </View>
      </Touchable>
      {badge > 0 ? (
        <View testID={`tab-${item.route}-badge`} pointerEvents="none" style={styles.badge} importantForAccessibility="no-hide-descendants" aria-hidden>
          <ThemedText style={styles.badgeText}>{badge > 99 ? '99+' : String(badge)}</ThemedText>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // Every tab is as high as the bar and centres its row, so all icons stand on one line and the
  // selected pill widens sideways only.
  button: { justifyContent: 'center', alignItems: 'center', alignSelf: 'stretch' },
  highlight: { backgroundColor: '#9dcdfa', opacity: 0.2, borderRadius: 16 },
  row: { flexDirection: 'row', alignItems: 'center', padding: 8, borderRadius: 16 },
  label: { paddingHorizontal: 8 },
  slot: { flexDirection: 'row' },
  fill: { flex: 1 },
  badge: {
    position: 'absolute',
    top: 14,
    right: 6,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: '#c7122a',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: 'white', fontSize: 11, fontWeight: 'bold', lineHeight: 14 },
});
