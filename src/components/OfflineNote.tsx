import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import type { KeptPartName } from '../storage/keptRecord';
import { useAppSelector, usePalette } from '../store';
import { offlineLine } from '../utils/offlineLine';
import { Icon } from './Icon';
import { Icons } from './Icons';
import { ThemedText } from './ThemedText';

type Props = {
  /** The kept figures this screen shows, whose time the line gives; none for a screen without figures. */
  part?: KeptPartName;
  testID: string;
};

/** Under a screen's top while the backend is out of reach: since when the figures are, and that nothing can be changed. */
export function OfflineNote({ part, testID }: Props) {
  const { t } = useTranslation();
  const palette = usePalette();
  const offline = useAppSelector((state) => state.OfflineReducer.offline);
  // Online, a fresh keep redraws nothing.
  const at = useAppSelector((state) => (part === undefined || !state.OfflineReducer.offline ? undefined : state.OfflineReducer.kept?.parts[part]?.at));
  const line = offlineLine(offline, part !== undefined, at, new Date());
  if (line === null) return null;
  return (
    <View style={[styles.row, { borderColor: palette.text2 }]} testID={testID} role="status" accessibilityLiveRegion="polite">
      <Icon type={Icons.Feather} name="wifi-off" size={16} />
      <ThemedText style={[styles.text, { color: palette.text }]} testID={`${testID}-text`}>
        {line.key === 'offline.note_from' ? t(line.key, { time: line.time }) : t(line.key)}
      </ThemedText>
    </View>
  );
}

const styles = StyleSheet.create({
  // Grows with its text: never a fixed height.
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, marginHorizontal: 16, marginVertical: 6, padding: 10, borderWidth: 1, borderRadius: 8 },
  text: { flex: 1, fontSize: 13 },
});
