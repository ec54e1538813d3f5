import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useTranslation } from 'react-i18next';

import { ThemedText } from './ThemedText';
import { Touchable } from './Touchable';

export type LoadStateProps = {
  /** "loading": a spinner and `text`; "failed": `text` and a "Try again" button. */
  state: 'loading' | 'failed';
  text: string;
  /** Why it failed ("Servers cannot be reached."), said in place instead of in a banner over it. */
  reason?: string;
  onRetry?: () => void;
  /** Names the parts: "<testID>", "<testID>-retry". */
  testID: string;
  style?: StyleProp<ViewStyle>;
};

/**
 * What a screen shows in place of data it does not have yet: a spinner with what is coming, or,
 * once the load failed, what failed and a way to ask again. Screen readers hear each change.
 */
export function LoadState({ state, text, reason, onRetry, testID, style }: LoadStateProps) {
  const { t } = useTranslation();
  return (
    <View testID={testID} style={[styles.box, style]} accessibilityLiveRegion="polite" aria-busy={state === 'loading'}>
      {/* The text says what the spinner means. */}
      {state === 'loading' ? <ActivityIndicator color="#fff" testID={`${testID}-spinner`} aria-hidden /> : null}
      <ThemedText style={styles.text} role={state === 'failed' ? 'alert' : undefined}>
        {state === 'failed' && reason ? `${text} ${reason}` : text}
      </ThemedText>
      {state === 'failed' && onRetry ? (
        <Touchable testID={`${testID}-retry`} accessibilityRole="button" onPress={onRetry} style={styles.retry}>
          <ThemedText style={styles.retryText}>{t('common.try_again')}</ThemedText>
        </Touchable>
      ) : null}
    </View>
  );
}

/** A grey stand-in for a text or a bar that is not loaded yet; hidden from screen readers. */
export function Skeleton({ width, height, style }: { width: number | `${number}%`; height: number; style?: StyleProp<ViewStyle> }) {
  return <View aria-hidden style={[styles.skeleton, { width, height }, style]} />;
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', paddingVertical: 16, gap: 10 },
  text: { fontSize: 14, textAlign: 'center', color: '#e6e9f0' },
  retry: { minHeight: 44, minWidth: 120, paddingHorizontal: 20, borderRadius: 8, borderWidth: 1, borderColor: '#5383ec', alignItems: 'center', justifyContent: 'center' },
  retryText: { fontSize: 15, fontWeight: 'bold' },
  skeleton: { backgroundColor: 'rgba(229, 233, 242, 0.18)', borderRadius: 5 },
});
