import { BottomSheetBackdrop, BottomSheetHandle, type BottomSheetBackdropProps, type BottomSheetHandleProps } from '@gorhom/bottom-sheet';
import { StyleSheet } from 'react-native';

// The library names its backdrop, handle and body as controls ("adjustable", a slider with no value,
// and a backdrop "button"). A sheet is a dialog: its name is its own, Escape or the close gesture
// dismisses it, and none of these parts is a tab stop.
const silent = { accessible: null, accessibilityRole: null, accessibilityLabel: null, accessibilityHint: null } as const;

/** Props for the sheet body itself. */
export const sheetBodyProps = silent;

export function SheetBackdrop(props: BottomSheetBackdropProps) {
  return <BottomSheetBackdrop {...props} {...silent} appearsOnIndex={0} disappearsOnIndex={-1} pressBehavior="close" />;
}

export function SheetHandle(props: BottomSheetHandleProps) {
  return <BottomSheetHandle {...props} {...silent} indicatorStyle={styles.handle} />;
}

export const sheetStyles = StyleSheet.create({
  handle: { backgroundColor: '#ccc' },
  content: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 36 },
});
const styles = sheetStyles;
