import BottomSheet, { BottomSheetBackdrop, BottomSheetView, type BottomSheetBackdropProps } from '@gorhom/bottom-sheet';
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { usePalette } from '../../store';

export type SheetProps = {
  /** The screen decides; a downward swipe, a tap on the backdrop or the screen reader's escape asks it to close through `onClose`. */
  open: boolean;
  onClose: () => void;
  children: ReactNode;
  /** On the content, which is hidden from accessibility (and from queries) while the sheet is closed. */
  testID?: string;
};

/**
 * A bottom sheet that follows `open`. It stays mounted so that its inputs keep what the screen holds,
 * sizes itself to its content, keeps its handle visible and closes on a downward swipe.
 */
export function Sheet({ open, onClose, children, testID }: SheetProps) {
  const palette = usePalette();
  const ref = useRef<BottomSheet>(null);
  const wasOpen = useRef(false);

  useEffect(() => {
    if (open) ref.current?.snapToIndex(0);
    else if (wasOpen.current) ref.current?.close();
    wasOpen.current = open;
  }, [open]);

  const closed = useCallback(
    (index: number) => {
      if (index === -1) onClose();
    },
    [onClose],
  );

  const backdrop = useCallback(
    (props: BottomSheetBackdropProps) => <BottomSheetBackdrop {...props} appearsOnIndex={0} disappearsOnIndex={-1} pressBehavior="close" />,
    [],
  );

  return (
    <BottomSheet
      ref={ref}
      index={-1}
      enablePanDownToClose
      onChange={closed}
      backdropComponent={backdrop}
      // The sheet lifts itself by the keyboard's height on both systems: Android draws edge to edge,
      // so the window does not shrink for the keyboard ("adjustPan" tells the sheet to do the lifting).
      keyboardBehavior="interactive"
      android_keyboardInputMode="adjustPan"
      keyboardBlurBehavior="restore"
      enableBlurKeyboardOnGesture
      backgroundStyle={{ backgroundColor: palette.gradientPrimary }}
      handleIndicatorStyle={styles.handle}
    >
      <BottomSheetView
        testID={testID}
        style={styles.content}
        aria-hidden={!open}
        accessibilityElementsHidden={!open}
        importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
        // The screen reader's escape gesture closes the sheet like a swipe does.
        onAccessibilityEscape={onClose}
      >
        {children}
      </BottomSheetView>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  handle: { backgroundColor: '#ccc' },
  content: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 36 },
});
