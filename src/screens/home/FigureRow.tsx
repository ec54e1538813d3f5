import { StyleSheet, View } from 'react-native';

import { Icon, Icons, ThemedText, Touchable } from '../../components';
import { Identicon } from '../../components/Identicon';
import { Skeleton } from '../../components/LoadState';
import { usePalette } from '../../store';
import { randomSeed } from './statistics';

export type FigureRowProps = {
  testID: string;
  caption: string;
  text: string;
  textTestID: string;
  /** No figure yet: a grey stand-in, not a zero. */
  loading: boolean;
  /** Opens the day-by-day chart on this figure; absent while there is no chart. */
  onPress?: () => void;
  pressLabel: string;
};

/** One figure with its caption, a picture beside it and a "•••" that opens its chart. */
export function FigureRow({ testID, caption, text, textTestID, loading, onPress, pressLabel }: FigureRowProps) {
  const palette = usePalette();
  return (
    <Touchable
      style={styles.row}
      testID={testID}
      onPress={onPress}
      activeOpacity={onPress ? 0.5 : 1}
      // Named by what it shows (voice control goes by the visible words); the hint says what it does.
      accessibilityHint={onPress ? pressLabel : undefined}
    >
      {/* A fresh seed on every draw: the pictures change whenever the screen redraws. */}
      <Identicon seed={randomSeed()} diameter={25} testID={`${testID}-identicon`} />
      <View style={styles.rowTexts}>
        <ThemedText style={[styles.caption, { color: palette.text2 }]}>{caption}</ThemedText>
        {loading ? (
          <Skeleton width={110} height={14} style={styles.textSkeleton} />
        ) : (
          <ThemedText style={{ color: palette.text }} testID={textTestID}>
            {text}
          </ThemedText>
        )}
      </View>
      <View aria-hidden style={!onPress && styles.faint}>
        <Icon type={Icons.Feather} name="more-horizontal" size={20} />
      </View>
    </Touchable>
  );
}

const styles = StyleSheet.create({
  row: { height: 70, flexDirection: 'row', alignItems: 'center' },
  rowTexts: { flex: 1, marginHorizontal: 12 },
  caption: { fontSize: 10, marginBottom: 2 },
  textSkeleton: { marginTop: 2 },
  faint: { opacity: 0.5 },
});
