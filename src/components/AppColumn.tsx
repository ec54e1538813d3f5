import type { ReactNode } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View, type StyleProp, type ViewStyle } from 'react-native';

/** Above this window width (web) the app stops stretching and becomes a centred column. */
export const WIDE_WINDOW = 600;
/** The column's width: a large phone's. */
export const COLUMN_WIDTH = 430;

/** The column's width for a window, or null where the app fills the window (phones, narrow windows). */
export function columnWidthFor(os: string, windowWidth: number): number | null {
  return os === 'web' && windowWidth > WIDE_WINDOW ? COLUMN_WIDTH : null;
}

export function useColumnStyle(): StyleProp<ViewStyle> {
  const { width } = useWindowDimensions();
  const column = columnWidthFor(Platform.OS, width);
  return column === null ? styles.full : [styles.full, { width: column, alignSelf: 'center' }];
}

/** Everything the app draws sits in this column; the window's own background shows either side. */
export function AppColumn({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[useColumnStyle(), style]}>{children}</View>;
}

const styles = StyleSheet.create({ full: { flex: 1, width: '100%' } });
