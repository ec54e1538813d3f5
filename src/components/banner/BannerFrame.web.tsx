import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View } from 'react-native';

import { KEEP_REACHABLE } from '../useModalIsolation.web';

/**
 * The banners' own layer, a child of the page's body above every dialog: a sheet or dialog is a
 * layer of the body of its own (z-index 9999), so a banner drawn inside the app's root would lie
 * under its dim layer. An open dialog leaves this layer reachable, so a banner that a dialog's
 * control shows ("Copied to the clipboard") is read out.
 */
export function BannerFrame({ children }: { children: ReactNode }) {
  const layer = (
    <View style={styles.layer} pointerEvents="box-none" testID="banner-layer" {...KEEP_REACHABLE}>
      {children}
    </View>
  );
  return typeof document === 'undefined' ? layer : createPortal(layer, document.body);
}

const styles = StyleSheet.create({
  // Fixed to the window, above the dialogs' 9999; it takes no touches of its own.
  layer: { ...StyleSheet.absoluteFill, position: 'fixed' as 'absolute', zIndex: 10000 },
});
