import { useTranslation } from 'react-i18next';
import { StyleSheet } from 'react-native';

import { ThemedText, Touchable } from '../../components';
import { ERROR_COLOR } from '../../components/FieldError';
import { usePalette } from '../../store';
import { codesLeftNote } from './twoFactor';

export type CodesLeftProps = {
  count: number;
  /** Two-factor was turned on here, but the reply with the codes was lost. */
  codesLost: boolean;
  /** The backend makes new codes; without it, off and on again is the way to a new set. */
  canRenew: boolean;
  onRenew: () => void;
};

/** How many recovery codes are left, said plainly when few or none, and the way to a new set. */
export function CodesLeft({ count, codesLost, canRenew, onRenew }: CodesLeftProps) {
  const { t } = useTranslation();
  const palette = usePalette();
  const note = codesLeftNote(count);
  return (
    <>
      {codesLost ? (
        <ThemedText testID="two-factor-codes-lost" style={[styles.paragraph, styles.warning]} role="alert">
          {t(canRenew ? 'twofactor.codes_lost' : 'twofactor.codes_lost_off_on')}
        </ThemedText>
      ) : null}
      <ThemedText testID="two-factor-codes-left" style={[styles.paragraph, note.warn ? styles.warning : null]}>
        {t(note.key, { count })}
      </ThemedText>
      {canRenew ? (
        <Touchable testID="two-factor-renew-start" onPress={onRenew} style={[styles.button, { borderColor: palette.button }]}>
          <ThemedText style={styles.buttonText}>{t('twofactor.renew')}</ThemedText>
        </Touchable>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  paragraph: { fontSize: 14, lineHeight: 20, marginBottom: 14 },
  warning: { borderLeftWidth: 3, borderLeftColor: ERROR_COLOR, paddingLeft: 10, fontWeight: 'bold' },
  button: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 16, minHeight: 44, minWidth: 44, justifyContent: 'center', alignSelf: 'flex-start', marginBottom: 20 },
  buttonText: { fontSize: 15, fontWeight: 'bold' },
});
