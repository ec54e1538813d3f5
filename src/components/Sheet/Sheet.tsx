import BottomSheet, { BottomSheetScrollView } from '@gorhom/bottom-sheet';
import { useCallback, useEffect, useRef } from 'react';
import { useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePalette } from '../../store';
import { useLockDrawn } from '../lockCover';
import { useBannerHold } from '../banner/useBannerHold';
import { SHEET_TOP_GAP, SheetBackdrop, SheetBackground, SheetHandle, sheetBodyProps, sheetStyles } from './sheetParts';
import type { SheetProps } from './types';

export type { SheetProps } from './types';

/**
 * A bottom sheet that follows `open`. It stays mounted so that its inputs keep what the screen holds,
 * sizes itself to its content (up to nearly the screen's height, then it scrolls), keeps its handle visible and closes on a downward swipe. While closed
 * its content is hidden from accessibility; while open it is the only thing a screen reader walks.
 */
export function Sheet({ open, onClose, label, children, testID }: SheetProps) {
  const palette = usePalette();
  const ref = useRef<BottomSheet>(null);
  // The idle lock's window lies above the sheet; a screen reader walks the lock alone meanwhile.
  const locked = useLockDrawn();
  const reachable = open && !locked;
  useBannerHold(reachable);
  const wasOpen = useRef(false);
  const { height } = useWindowDimensions();
  const { top } = useSafeAreaInsets();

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

  return (
    <BottomSheet
      ref={ref}
      index={-1}
      enablePanDownToClose
      onChange={closed}
      backdropComponent={SheetBackdrop}
      handleComponent={SheetHandle}
      backgroundComponent={SheetBackground}
      // The sheet lifts itself by the keyboard's height on both systems: Android draws edge to edge,
      // so the window does not shrink for the keyboard ("adjustPan" tells the sheet to do the lifting).
      keyboardBehavior="interactive"
      android_keyboardInputMode="adjustPan"
      keyboardBlurBehavior="restore"
      enableBlurKeyboardOnGesture
      backgroundStyle={{ backgroundColor: palette.gradientPrimary }}
      // Below the status bar and a strip of the screen, on the smallest phone too: a longer content scrolls inside.
      maxDynamicContentSize={Math.max(height - top - SHEET_TOP_GAP, 0)}
      {...sheetBodyProps}
    >
      <BottomSheetScrollView
        testID={testID}
        contentContainerStyle={sheetStyles.content}
        keyboardShouldPersistTaps="handled"
        aria-hidden={!reachable}
        accessibilityElementsHidden={!reachable}
        importantForAccessibility={reachable ? 'auto' : 'no-hide-descendants'}
        accessibilityViewIsModal={reachable}
        accessibilityLabel={label}
        // The screen reader's escape gesture closes the sheet like a swipe does.
        onAccessibilityEscape={onClose}
      >
        {children}
      </BottomSheetScrollView>
    </BottomSheet>
  );
}
