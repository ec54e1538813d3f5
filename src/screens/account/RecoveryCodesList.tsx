/*
 * Shows a set of recovery codes as selectable text, with one button that copies the whole set. It
 * keeps no state and sends no request: the caller owns the codes, and `renewed` changes nothing
 * but the heading and the intro.
 */
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { ThemedText } from '../../components';
import { CopyButton } from '../../components/CopyButton';
import { recoveryCodesText } from './twoFactor';

/**
 * Each code serves as its own React key, so the codes in a set must differ from one another.
 */
export type RecoveryCodesListProps = { codes: readonly string[]; renewed?: boolean };

/** A set of recovery codes, shown the one time the backend hands them out, with a way to copy them all. */
export function RecoveryCodesList({ codes, renewed = false }: RecoveryCodesListProps) {
  const { t } = useTranslation();
  return (
    <>
      <ThemedText style={styles.subtitle} accessibilityRole="header">
        {t(renewed ? 'twofactor.renewed_title' : 'twofactor.codes_title')}
      </ThemedText>
      <ThemedText testID="two-factor-codes-intro" style={styles.paragraph}>
        {t(renewed ? 'twofactor.renewed_intro' : 'twofactor.codes_intro')}
      </ThemedText>
      <View testID="two-factor-recovery-codes" style={styles.codes}>
        {codes.map((recovery, index) => (
          <ThemedText key={recovery} testID={`two-factor-recovery-code-${index}`} style={styles.code} selectable>
            {recovery}
          </ThemedText>
        ))}
      </View>
      <View style={styles.copyRow}>
        <CopyButton testID="two-factor-copy-codes" value={recoveryCodesText(codes)} label={t('twofactor.copy_codes')} />
      </View>
    </>
  );
}

/**
 * The codes wrap into two columns: at a width of 300 two codes and the gap take 138 + 8 + 138 =
 * 284, and a third would not fit.
 */
const styles = StyleSheet.create({
  subtitle: { fontSize: 17, fontWeight: 'bold', marginBottom: 8 },
  paragraph: { fontSize: 14, lineHeight: 20, marginBottom: 14 },
  codes: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 14 },
  code: { fontSize: 16, fontFamily: 'monospace', width: '46%' },
  copyRow: { marginBottom: 16 },
});
