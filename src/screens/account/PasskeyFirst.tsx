import { useTranslation } from 'react-i18next';
import { StyleSheet } from 'react-native';

import { PrimaryButton, ThemedText } from '../../components';
import { FieldError } from '../../components/FieldError';

/**
 * The passkey first in a step-up, the password fields after it as the other way. What became of
 * the passkey (dismissed, refused) is said right under its button, not in a banner over the sheet.
 */
export function PasskeyFirst({ testID, onPress, disabled, error }: { testID: string; onPress: () => void; disabled?: boolean; error?: string }) {
  const { t } = useTranslation();
  return (
    <>
      <PrimaryButton testID={`${testID}-passkey`} text={t('passkey.use')} onPress={onPress} disabled={disabled} />
      <FieldError text={error} testID={`${testID}-passkey-error`} />
      <ThemedText style={styles.or}>{t('passkey.or_password')}</ThemedText>
    </>
  );
}

const styles = StyleSheet.create({
  or: { fontSize: 13, textAlign: 'center', marginTop: 14, marginBottom: 10 },
});
