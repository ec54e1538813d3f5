import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { AppState, Modal, Platform, StyleSheet, View } from 'react-native';

import { LockAction, type BiometricOutcome } from '../../actions/LockAction';
import { UserAction } from '../../actions/UserAction';
import { Images } from '../../assets/images';
import { AppImage } from '../../components/AppImage';
import { INPUT_PROPS } from '../../components/inputProps';
import { PrimaryButton } from '../../components/PrimaryButton';
import { TextField } from '../../components/TextField';
import { ThemedText } from '../../components/ThemedText';
import { Touchable } from '../../components/Touchable';
import { useModalIsolation } from '../../components/useModalIsolation';
import { useLockDrawn } from '../../components/lockCover';
import { useAppDispatch, useAppSelector, usePalette } from '../../store';
import { biometricNameKey } from '../../utils/lockRules';
import { unlockFailureText, unlockRefusalText } from './lockTexts';
import { PasskeyFirst } from '../account/PasskeyFirst';
import { usePasskeyStepUp } from '../account/usePasskeyStepUp';

/**
 * The lock over the whole app after a time without use. The screens beneath stay as they were
 * (an open sheet too, beneath it); only the biometric (where it is on) or the password lifts it,
 * and signing out is always open.
 */
export function LockScreen() {
  const locked = useLockDrawn();
  // Made afresh at each locking: no password or message is left from the last one, and in the
  // browser its layer is the page's last, so it lies above every sheet and dialog already open.
  return locked ? <LockLayer /> : null;
}

function LockLayer() {
  const { t } = useTranslation();
  const card = useRef<unknown>(null);
  useModalIsolation(true, card);
  return (
    <Modal visible animationType="none" onRequestClose={() => undefined} aria-label={t('lock.title')}>
      <LockContent card={card} />
    </Modal>
  );
}

function LockContent({ card }: { card: RefObject<unknown> }) {
  const { t } = useTranslation();
  const palette = usePalette();
  const submit = useAppDispatch();
  const { unlockOn, biometric } = useAppSelector((state) => state.LockReducer);
  const username = useAppSelector((state) => state.UserReducer.user.username);
  const [password, setPassword] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Offered first where the operator has a passkey here; the password stays as the other way.
  const passkey = usePasskeyStepUp(true, 'private/user/unlock');

  const name = unlockOn && biometric ? t(biometricNameKey(Platform.OS, biometric)) : null;

  const withBiometric = useCallback(
    () =>
      submit(LockAction.unlockWithBiometric({ prompt: t('unlock.prompt'), cancel: t('settings.cancel') })).then((outcome: BiometricOutcome) => {
        if (outcome === 'changed') setProblem(t('unlock.changed_locked'));
      }),
    [submit, t],
  );

  // With the biometric on, the prompt comes at once, as soon as the app is in front.
  useEffect(() => {
    if (name === null) return undefined;
    const ask = () => void withBiometric();
    // A state not known yet counts as in front.
    if (AppState.currentState !== 'background' && AppState.currentState !== 'inactive') {
      ask();
      return undefined;
    }
    const subscription = AppState.addEventListener('change', (next) => {
      if (next !== 'active') return;
      subscription.remove();
      ask();
    });
    return () => subscription.remove();
    // Asked once per locking, not again when the texts change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const withPassword = async (byPasskey = false) => {
    if (busy) return;
    if (!byPasskey && password.length === 0) {
      setProblem(t('swap.input_required'));
      return;
    }
    setBusy(true);
    setProblem(null);
    passkey.clear();
    try {
      const proof = byPasskey ? await passkey.answer({}) : password;
      if (proof === null) return;
      const reply = await submit(LockAction.unlockWithPassword(proof));
      if (reply.success !== true && !passkey.refused(reply.data)) setProblem(unlockRefusalText(t, reply.data));
    } catch (error) {
      setProblem(unlockFailureText(t, error));
    } finally {
      setBusy(false);
    }
  };

  const signOut = () => {
    submit(UserAction.signOut()).catch(() => undefined);
  };

  return (
      <View ref={card as never} testID="lock-screen" style={[styles.screen, { backgroundColor: palette.gradientPrimary }]} accessibilityViewIsModal>
        <View style={styles.column}>
        <AppImage source={Images.logo} resizeMode="contain" style={styles.logo} />
        <ThemedText role="heading" style={styles.title}>
          {t('lock.title')}
        </ThemedText>
        {typeof username === 'string' ? (
          <ThemedText testID="lock-user" style={styles.hint}>
            {t('lock.signed_in_as', { username })}
          </ThemedText>
        ) : null}
        {name !== null ? <PrimaryButton testID="lock-biometric" text={name} onPress={() => void withBiometric()} /> : null}
        {passkey.offered ? <PasskeyFirst testID="lock" onPress={() => void withPassword(true)} disabled={busy} error={passkey.error} /> : null}
        <TextField
          testID="lock-password"
          value={password}
          onChangeText={setPassword}
          placeholder={t('login.password')}
          {...INPUT_PROPS}
          autoComplete="current-password"
          style={[styles.input, { backgroundColor: palette.gradientSecondary }]}
          secureTextEntry
          // Without the biometric, the password is what the lock asks for.
          autoFocus={name === null}
          onSubmitEditing={() => void withPassword()}
        />
        {problem !== null ? (
          <ThemedText testID="lock-problem" role="alert" accessibilityLiveRegion="polite" style={styles.problem}>
            {problem}
          </ThemedText>
        ) : null}
        <PrimaryButton testID="lock-submit" text={t('lock.unlock')} onPress={() => void withPassword()} disabled={busy} />
        <Touchable testID="lock-sign-out" style={styles.signOut} onPress={signOut}>
          <ThemedText style={styles.signOutText}>{t('lock.sign_out')}</ThemedText>
        </Touchable>
        </View>
      </View>
  );
}

/**
 * On a 390-wide phone the column is 390 − 2 × 24 = 342 wide; in a 1200-wide window it stops at
 * 440.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 24 },
  // A phone's width, also in a wide browser window.
  column: { width: '100%', maxWidth: 440, alignItems: 'center', gap: 12 },
  logo: { width: 75, height: 75, tintColor: '#353333', marginBottom: 8 },
  title: { fontSize: 28, fontWeight: 'bold', color: 'white' },
  hint: { fontSize: 14, color: 'white', textAlign: 'center', marginBottom: 8 },
  input: { width: '100%', height: 60, color: 'white', paddingHorizontal: 15, borderRadius: 5, fontSize: 15 },
  problem: { fontSize: 15, fontWeight: 'bold', textAlign: 'center' },
  signOut: { minHeight: 44, minWidth: 44, justifyContent: 'center', paddingHorizontal: 16 },
  signOutText: { color: 'white', fontSize: 15, textDecorationLine: 'underline' },
});
