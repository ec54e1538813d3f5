import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { Platform, StyleSheet } from 'react-native';
import { useStore } from 'react-redux';

import { LockAction } from '../../actions/LockAction';
import { showBanner } from '../../components/banner';
import { PrimaryButton } from '../../components/PrimaryButton';
import { ThemedText } from '../../components/ThemedText';
import { Touchable } from '../../components/Touchable';
import type { BiometricKind, RootState } from '../../store';
import { useAppDispatch } from '../../store';
import { biometricNameKey } from '../../utils/lockRules';

type Props = {
  biometric: BiometricKind;
  /** The operator chose the password, or the biometric did not pass: the form takes over. */
  onPassword: () => void;
};

/**
 * The start's offer of the biometric unlock: the prompt comes at once; a pass signs in with the
 * session kept behind it, anything else leads to the password.
 */
export function UnlockOffer({ biometric, onPassword }: Props) {
  const { t } = useTranslation();
  const submit = useAppDispatch();
  const store = useStore<RootState>();
  const asked = useRef(false);

  const unlock = async () => {
    const outcome = await submit(LockAction.unlockAtStart({ prompt: t('unlock.prompt'), cancel: t('settings.cancel') }));
    if (outcome === 'changed') showBanner('warning', t('unlock.changed'));
    // Out of reach, a sign-in with the password could not work: a refused prompt stays on the offer.
    if (outcome === 'refused' && store.getState().OfflineReducer.offline) return;
    if (outcome !== 'unlocked') onPassword();
  };

  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    void unlock();
    // Asked once, when the offer first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <>
      <PrimaryButton testID="start-unlock" text={t(biometricNameKey(Platform.OS, biometric))} onPress={() => void unlock()} />
      <Touchable testID="start-use-password" style={styles.link} onPress={onPassword}>
        <ThemedText style={styles.linkText}>{t('unlock.use_password')}</ThemedText>
      </Touchable>
    </>
  );
}

const styles = StyleSheet.create({
  link: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 16 },
  linkText: { color: 'white', fontSize: 15 },
});
