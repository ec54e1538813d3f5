import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { KEEP_REACHABLE } from '../useModalIsolation.web';

/**
 * The banners' own layer over the page: an open dialog leaves it reachable, so a banner that a
 * dialog's control shows ("Copied to the clipboard") is read out.
 */
export function BannerFrame({ children }: { children: ReactNode }) {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none" {...KEEP_REACHABLE}>
      {children}
    </View>
  );
}
