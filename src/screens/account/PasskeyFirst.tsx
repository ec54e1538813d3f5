import { useTranslation } from 'react-i18next';
import { StyleSheet } from 'react-native';

import { PrimaryButton, ThemedText } from '../../components';

/** The passkey first in a step-up, the password fields after it as the other way. */
export function PasskeyFirst({ testID, onPress, disabled }: { testID: string; onPress: () => void; disabled?: boolean }) {
  const { t } = useTranslation();
  return (
    <>
      <PrimaryButton testID={`${testID}-passkey`} text={t('passkey.use')} onPress={onPress} disabled={disabled} />
      <ThemedText style={styles.or}>{t('passkey.or_password')}</ThemedText>
    </>
  );
}

const styles = StyleSheet.create({
  or: { fontSize: 13, textAlign: 'center', marginTop: 14, marginBottom: 10 },
});
