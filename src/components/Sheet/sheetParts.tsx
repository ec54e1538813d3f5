import {
  BottomSheetBackdrop,
  BottomSheetHandle,
  type BottomSheetBackdropProps,
  type BottomSheetBackgroundProps,
  type BottomSheetHandleProps,
} from '@gorhom/bottom-sheet';
import { StyleSheet, View } from 'react-native';

// The library names its backdrop, handle, body and background as controls ("adjustable", a slider
// with no value, and a backdrop "button"). A sheet is a dialog: its name is its own, Escape or the close gesture
// dismisses it, and none of these parts is a tab stop.
const silent = { accessible: null, accessibilityRole: null, accessibilityLabel: null, accessibilityHint: null } as const;

/** Props for the sheet body itself. */
export const sheetBodyProps = silent;

export function SheetBackdrop(props: BottomSheetBackdropProps) {
  return <BottomSheetBackdrop {...props} {...silent} appearsOnIndex={0} disappearsOnIndex={-1} pressBehavior="close" />;
}

/** The sheet's surface: only a colour. Its box is the sheet's, which the browser tests measure. */
export function SheetBackground({ pointerEvents, style }: BottomSheetBackgroundProps) {
  return <View testID="sheet-surface" pointerEvents={pointerEvents} style={[styles.background, style]} />;
}

/** The strip of the screen left above the tallest sheet, so that it still reads as a sheet over the screen. */
export const SHEET_TOP_GAP = 24;

export function SheetHandle(props: BottomSheetHandleProps) {
  return <BottomSheetHandle {...props} {...silent} indicatorStyle={styles.handle} />;
}

export const sheetStyles = StyleSheet.create({
  handle: { backgroundColor: '#ccc' },
  background: { backgroundColor: 'white', borderRadius: 15 },
  content: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 36 },
});
const styles = sheetStyles;
