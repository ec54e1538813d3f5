import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { ThemedText } from '../../components/ThemedText';
import { countdownText } from './signInRefusal';

/**
 * Says that sign-in is paused and for how long. The first line is read out once when it appears;
 * the count-down is a timer, which a screen reader reads when asked rather than every second.
 */
export function SignInPauseNote({ left }: { left: number | null }) {
  const { t } = useTranslation();
  return (
    <View testID="sign-in-paused" style={styles.box}>
      <ThemedText role="alert" accessibilityLiveRegion="polite" style={styles.text}>
        {t('login.paused')}
      </ThemedText>
      <ThemedText testID="sign-in-paused-time" role="timer" style={[styles.text, styles.time]}>
        {left === null ? t('login.paused_later') : t('login.paused_for', { time: countdownText(left) })}
      </ThemedText>
    </View>
  );
}

const styles = StyleSheet.create({
  // Its own dark ground, so the text reads on any part of the background picture.
  box: {
    width: '100%',
    backgroundColor: 'rgba(23, 38, 64, 0.92)',
    borderLeftWidth: 6,
    borderLeftColor: '#f8c907',
    borderRadius: 6,
    paddingVertical: 8,
    paddingHorizontal: 12,
    gap: 2,
  },
  text: { color: 'white', fontSize: 14 },
  time: { fontWeight: 'bold', fontVariant: ['tabular-nums'] },
});
