import * as Clipboard from 'expo-clipboard';
import { useTranslation } from 'react-i18next';
import { StyleSheet } from 'react-native';

import { usePalette } from '../store';
import { showBanner } from './banner';
import { ThemedText } from './ThemedText';
import { Touchable } from './Touchable';

export type CopyButtonProps = {
  /** The text put on the clipboard. */
  value: string;
  /** The button's spoken name, e.g. "Copy the address"; the visible caption stays "Copy". */
  label?: string;
  testID?: string;
};

/** Copies `value` and says so in a banner; a failed copy says nothing, as nothing was copied. */
export function CopyButton({ value, label, testID }: CopyButtonProps) {
  const { t } = useTranslation();
  const palette = usePalette();
  const copy = async () => {
    try {
      await Clipboard.setStringAsync(value);
      showBanner('success', t('common.copied'));
    } catch {
      // The clipboard refused; there is no success to report.
    }
  };
  return (
    <Touchable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label ?? t('common.copy')}
      onPress={() => void copy()}
      style={[styles.button, { borderColor: palette.button }]}
    >
      <ThemedText style={styles.text}>{t('common.copy')}</ThemedText>
    </Touchable>
  );
}

const styles = StyleSheet.create({
  button: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 14, minHeight: 44, minWidth: 44, justifyContent: 'center', alignSelf: 'flex-start' },
  text: { fontSize: 14, fontWeight: 'bold' },
});
