import { useTranslation } from 'react-i18next';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Icon, Icons, ThemedText, Touchable } from '../../components';
import { usePalette } from '../../store';
import { freshnessLine, type Freshness } from './freshness';

type Props = { freshness: Freshness; onRefresh: () => void; refreshing: boolean; loading: boolean };

/**
 * How old the figures are, with a refresh button beside it for those who cannot pull the screen
 * down (a mouse, a keyboard, a screen reader).
 */
export function FreshnessLine({ freshness, onRefresh, refreshing, loading }: Props) {
  const palette = usePalette();
  const { t } = useTranslation();
  const line = loading ? t('home.loading') : freshnessLine(freshness, new Date(), t);
  return (
    <View style={styles.row}>
      {loading ? <ActivityIndicator size="small" color="#fff" style={styles.spinner} testID="home-loading" aria-hidden /> : null}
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
        accessibilityLabel={t('home.refresh')}
        accessibilityState={{ busy: refreshing, disabled: refreshing }}
        disabled={refreshing}
        onPress={onRefresh}
        style={styles.button}
      >
        <Icon type={Icons.Feather} name="refresh-cw" size={16} />
      </Touchable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingTop: 4, minHeight: 44 },
  text: { fontSize: 12, flex: 1 },
  // 44 by 44 drawn, not by an invisible slop, which a browser does not have.
  button: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  spinner: { marginRight: 8 },
});
