import { StyleSheet } from 'react-native';
import Toast, { BaseToast, type ToastConfig, type ToastConfigParams } from 'react-native-toast-message';

import { BannerFrame } from './BannerFrame';

const accent = { success: '#29CB97', error: '#c7122a', warning: '#f8c907' } as const;

function banner(kind: keyof typeof accent) {
  function Banner(props: ToastConfigParams<unknown>) {
    // Hidden, the toast's container stays drawn off-screen: with nothing in it, neither Tab nor a
    // screen reader finds a banner that is not there.
    if (!props.isVisible) return null;
    return (
      <BaseToast
        {...props}
        testID={`banner-${kind}`}
        style={[styles.banner, { borderLeftColor: accent[kind] }]}
        contentContainerStyle={styles.content}
        text1Style={styles.text}
        text1NumberOfLines={3}
      />
    );
  }
  return Banner;
}

const config: ToastConfig = {
  success: banner('success'),
  error: banner('error'),
  warning: banner('warning'),
};

/** The one banner host, drawn last so that banners lie over the overlay. */
export function BannerHost() {
  return (
    <BannerFrame>
      <Toast config={config} position="top" topOffset={48} />
    </BannerFrame>
  );
}

/**
 * The undefined `height` overrides the library's fixed one, letting a banner grow beyond 60 points
 * when its text wraps.
 */
const styles = StyleSheet.create({
  banner: { backgroundColor: '#172640', borderLeftWidth: 6, height: undefined, minHeight: 60, paddingVertical: 8 },
  content: { paddingHorizontal: 14 },
  text: { color: '#fff', fontSize: 15, fontWeight: '600' },
});
