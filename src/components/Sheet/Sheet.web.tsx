import BottomSheet, { BottomSheetScrollView } from '@gorhom/bottom-sheet';
import { useCallback, useEffect, useRef } from 'react';
import { Modal, StyleSheet, useWindowDimensions, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { usePalette } from '../../store';
import { useColumnStyle } from '../AppColumn';
import { useHeldUnderLock } from '../lockCover';
import { useModalIsolation } from '../useModalIsolation';
import { useBannerHold } from '../banner/useBannerHold';
import { focusFirstControl } from './focus.web';
import { SHEET_TOP_GAP, SheetBackdrop, SheetBackground, SheetHandle, sheetBodyProps, sheetStyles } from './sheetParts';
import type { SheetProps } from './types';

export type { SheetProps } from './types';

/**
 * The browser's sheet is a modal dialog: closed, nothing of it is in the page; open, it takes the
 * focus (its first control, or its title when it has none), keeps Tab inside, leaves the rest of
 * the app inert and hidden from screen readers, closes on Escape and on the backdrop, and hands the
 * focus back to the control that opened it. Its inputs show what the screen holds, so nothing typed
 * is lost by not keeping it mounted.
 */
export function Sheet({ open: asked, onClose, label, children, testID }: SheetProps) {
  const palette = usePalette();
  // Never drawn above the idle lock: one asked to open beneath it waits for the lock to lift.
  const open = useHeldUnderLock(asked);
  const column = useColumnStyle();
  const { height } = useWindowDimensions();
  // On the web a view's ref is its DOM element.
  const content = useRef<unknown>(null);
  const layer = useRef<unknown>(null);
  useModalIsolation(open, layer);
  useBannerHold(open);
  // The modal's own trap has focused what it could by now: a sheet without a control would be left
  // with the focus on its container, so its title takes it instead.
  useEffect(() => {
    if (!open) return undefined;
    const frame = requestAnimationFrame(() => focusFirstControl(content.current));
    return () => cancelAnimationFrame(frame);
  }, [open]);

  // A swipe or a tap on the backdrop slides the sheet down, then asks the screen to close it.
  const changed = useCallback(
    (index: number) => {
      if (index === -1) onClose();
      else focusFirstControl(content.current);
    },
    [onClose],
  );

  // Closed by the screen (Escape, Cancel, a finished save) the sheet goes at once. Slides in the
  // browser build can stall when interrupted (a key, a tap, a busy moment) and leave the sheet
  // half-way and deaf to closing, so it neither slides in nor out on command.
  return (
    <Modal transparent visible={open} onRequestClose={onClose} aria-label={label}>
      <GestureHandlerRootView style={styles.fill}>
        <View ref={layer as never} style={column}>
          <BottomSheet
            index={0}
            animateOnMount={false}
            enablePanDownToClose
            onChange={changed}
            backdropComponent={SheetBackdrop}
            handleComponent={SheetHandle}
            backgroundComponent={SheetBackground}
            backgroundStyle={{ backgroundColor: palette.gradientPrimary }}
            // Never taller than the window less a strip of the screen above it: a longer content scrolls inside.
            maxDynamicContentSize={Math.max(height - SHEET_TOP_GAP, 0)}
            {...sheetBodyProps}
          >
            <BottomSheetScrollView testID={testID} contentContainerStyle={sheetStyles.content}>
              <View ref={content as never}>{children}</View>
            </BottomSheetScrollView>
          </BottomSheet>
        </View>
      </GestureHandlerRootView>
    </Modal>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
