import BottomSheet, { BottomSheetView } from '@gorhom/bottom-sheet';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { usePalette } from '../../store';
import { useColumnStyle } from '../AppColumn';
import { focusFirstControl } from './focus.web';
import { SheetBackdrop, SheetHandle, sheetBodyProps, sheetStyles } from './sheetParts';
import type { SheetProps } from './types';

export type { SheetProps } from './types';

/**
 * The browser's sheet is a modal dialog: closed, nothing of it is in the page; open, it takes the
 * focus (its first control), keeps Tab inside, closes on Escape and on the backdrop, and hands the
 * focus back to the control that opened it. Its inputs show what the screen holds, so nothing typed
 * is lost by not keeping it mounted.
 */
export function Sheet({ open, onClose, label, children, testID }: SheetProps) {
  const palette = usePalette();
  const column = useColumnStyle();
  const ref = useRef<BottomSheet>(null);
  // On the web a view's ref is its DOM element.
  const content = useRef<unknown>(null);
  // From the moment it opens until its closing slide has ended.
  const [shown, setShown] = useState(open);
  if (open && !shown) setShown(true);

  // A sheet that is there slides to follow `open`; a new one slides in as it mounts.
  useEffect(() => {
    if (open) ref.current?.snapToIndex(0);
    else ref.current?.close();
  }, [open]);

  const changed = useCallback(
    (index: number) => {
      if (index === -1) {
        setShown(false);
        onClose();
      } else {
        focusFirstControl(content.current);
      }
    },
    [onClose],
  );

  return (
    <Modal transparent visible={shown} onRequestClose={onClose} aria-label={label}>
      <GestureHandlerRootView style={styles.fill}>
        <View style={column}>
          <BottomSheet
            ref={ref}
            index={0}
            animateOnMount
            enablePanDownToClose
            onChange={changed}
            backdropComponent={SheetBackdrop}
            handleComponent={SheetHandle}
            backgroundStyle={{ backgroundColor: palette.gradientPrimary }}
            {...sheetBodyProps}
          >
            <BottomSheetView testID={testID} style={sheetStyles.content}>
              <View ref={content as never}>{children}</View>
            </BottomSheetView>
          </BottomSheet>
        </View>
      </GestureHandlerRootView>
    </Modal>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
