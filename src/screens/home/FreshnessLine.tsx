import { StyleSheet, View } from 'react-native';

import { Icon, Icons, ThemedText, Touchable } from '../../components';
import { usePalette } from '../../store';
import { freshnessLine, type Freshness } from './freshness';

type Props = { freshness: Freshness; onRefresh: () => void; refreshing: boolean };

/**
 * How old the figures are, with a refresh button beside it for those who cannot pull the screen
 * down (a mouse, a keyboard, a screen reader).
 */
export function FreshnessLine({ freshness, onRefresh, refreshing }: Props) {
  const palette = usePalette();
  const line = freshnessLine(freshness, new Date());
  return (
    <View style={styles.row}>
      <ThemedText
        style={[styles.text, { color: freshness.failure ? palette.text : palette.text2 }]}
        testID="home-freshness"
        accessibilityLiveRegion="polite"
      >
        {line ?? ''}
      </ThemedText>
      <Touchable
        testID="home-refresh-button"
        accessibilityRole="button"
        accessibilityLabel="Refresh"
        accessibilityState={{ busy: refreshing, disabled: refreshing }}
        disabled={refreshing}
        onPress={onRefresh}
        hitSlop={10}
        style={styles.button}
      >
        <Icon type={Icons.Feather} name="refresh-cw" size={16} />
      </Touchable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingTop: 12, minHeight: 36 },
  text: { fontSize: 12, flex: 1 },
  button: { padding: 6 },
});
