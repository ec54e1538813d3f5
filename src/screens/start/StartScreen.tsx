import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { AppImage } from '../../components/AppImage';
import { INPUT_PROPS } from '../../components/inputProps';
import { PrimaryButton } from '../../components/PrimaryButton';
import { TextField } from '../../components/TextField';
import { ThemedText } from '../../components/ThemedText';
import { Touchable } from '../../components/Touchable';
import { Images } from '../../assets/images';
import { KeyboardAvoidingScroll } from '../../components/KeyboardAvoidingScroll';
import { preloadMainTabs } from '../../navigation/MainTabs';
import { useAppDispatch, useAppSelector, usePalette } from '../../store';
import { JoinForm } from './JoinForm';
import { signInRoad } from './signInRoad';
import { SignInPauseNote } from './SignInPauseNote';
import { useSignInPause } from './useSignInPause';
import { UnlockOffer } from './UnlockOffer';
import { usePublicFeatures } from './usePublicFeatures';
import { passkeySignIn } from './passkeySignIn';
import { passkeyClient } from '../../services/passkeyClient';
import { ScreenHeading } from '../../components/ScreenHeading';

export function StartScreen() {
  const theme = usePalette();
  const submit = useAppDispatch();
  const { t } = useTranslation();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // With two-factor on, a right password leads to a second step that asks only for the code.
  const [codeStep, setCodeStep] = useState(false);
  const [code, setCode] = useState('');
  // "I have an invitation" swaps the sign-in for the joining form.
  const [joining, setJoining] = useState(false);
  // Offered only by a backend that says it takes invitations; the panel keeps its 300 without the link.
  const features = usePublicFeatures();
  const invitations = features.invitations === true;
  // Where the backend takes passkeys and this device can use one: no name, no password.
  const passkeys = features.passkeys === true && passkeyClient.available();
  // With the biometric unlock on, the start offers it before the password.
  const { startUnlock, unlockOn, biometric } = useAppSelector((state) => state.LockReducer);
  const [passwordChosen, setPasswordChosen] = useState(false);
  // The start's own question (what the sign-in may offer) tells whether the backend is there.
  const offline = useAppSelector((state) => state.OfflineReducer.offline);
  const offer = startUnlock && unlockOn && biometric !== null && !passwordChosen ? biometric : null;
  // Too many attempts for the name: its sign-ins are refused for a while, right password or not.
  const pause = useSignInPause();
  const waiting = pause.paused && pause.left !== null;

  // Another name has a budget of its own.
  const changeUsername = (text: string) => {
    setUsername(text);
    pause.end();
  };

  const signIn = async () => {
    if (waiting) return;
    // On the web the tabs come in their own file: fetch it while the sign-in request runs.
    preloadMainTabs();
    const outcome = await signInRoad(submit, username, password, codeStep ? code : undefined);
    if (typeof outcome === 'object') {
      pause.start(outcome.paused);
      return;
    }
    if (outcome !== 'incomplete') pause.end();
    if (outcome === 'code-required') {
      setCode('');
      setCodeStep(true);
    }
  };
  const pauseNote = pause.paused ? <SignInPauseNote left={pause.left} /> : null;

  const back = () => {
    setCode('');
    setCodeStep(false);
  };

  const inputStyle = [styles.input, { backgroundColor: theme.gradientSecondary }];

  return (
    <View testID="start-screen" style={styles.screen}>
      <AppImage source={Images.loginBackground} resizeMode="cover" style={styles.background} />
      <AppImage source={Images.blur} resizeMode="stretch" style={styles.veil} />
      <View style={styles.dim} pointerEvents="none" />
      <KeyboardAvoidingScroll
        style={styles.keyboard}
        testID="sign-in-panel"
        scrollStyle={joining ? styles.joinBox : [styles.panelBox, invitations && styles.panelWithJoin, passkeys && (invitations ? styles.panelWithBoth : styles.panelWithJoin), pause.paused && styles.pausedBox]}
        contentContainerStyle={styles.panel}
        bounces={false}
      >
        <ScreenHeading text={t(joining ? 'join.title' : 'login.login')} testID="start-heading" style={styles.title} />
        {offline ? (
          <ThemedText testID="start-offline" role="status" accessibilityLiveRegion="polite" style={styles.hint}>
            {t(offer !== null ? 'offline.start_unlock' : 'offline.start_sign_in')}
          </ThemedText>
        ) : null}
        {offer !== null ? (
          <UnlockOffer biometric={offer} onPassword={() => setPasswordChosen(true)} />
        ) : joining ? (
          <JoinForm
            onBack={(joined) => {
              if (joined !== undefined) setUsername(joined);
              setJoining(false);
            }}
          />
        ) : codeStep ? (
          <>
            <ThemedText testID="sign-in-code-hint" style={styles.hint}>
              {t('login.code_hint')}
            </ThemedText>
            <TextField
              testID="sign-in-code"
              value={code}
              onChangeText={setCode}
              placeholder={t('login.code')}
              accessibilityLabel={t('login.code')}
              {...INPUT_PROPS}
              style={inputStyle}
              autoComplete="one-time-code"
              textContentType="oneTimeCode"
              autoFocus
              maxLength={20}
              onSubmitEditing={() => void signIn()}
            />
            {pauseNote}
            <PrimaryButton testID="sign-in-code-submit" text={t('login.verify')} onPress={() => void signIn()} disabled={waiting} />
            <Touchable testID="sign-in-code-back" accessibilityRole="button" style={styles.back} onPress={back}>
              <ThemedText style={styles.backText}>{t('login.back')}</ThemedText>
            </Touchable>
          </>
        ) : (
          <>
            <TextField
              testID="sign-in-username"
              value={username}
              onChangeText={changeUsername}
              placeholder={t('login.username')}
              {...INPUT_PROPS}
              style={inputStyle}
              onSubmitForm={() => void signIn()}
            />
            <TextField
              testID="sign-in-password"
              value={password}
              onChangeText={setPassword}
              placeholder={t('login.password')}
              {...INPUT_PROPS}
              style={inputStyle}
              secureTextEntry
              onSubmitForm={() => void signIn()}
            />
            {pauseNote}
            <PrimaryButton testID="sign-in-submit" text={t('start.let_go')} onPress={() => void signIn()} disabled={waiting} />
            {passkeys ? (
              <Touchable testID="sign-in-passkey" accessibilityRole="button" style={styles.back} onPress={() => void passkeySignIn(submit)}>
                <ThemedText style={styles.backText}>{t('passkey.sign_in')}</ThemedText>
              </Touchable>
            ) : null}
            {invitations ? (
              <Touchable testID="sign-in-join" accessibilityRole="button" style={styles.back} onPress={() => setJoining(true)}>
                <ThemedText style={styles.backText}>{t('join.open')}</ThemedText>
              </Touchable>
            ) : null}
          </>
        )}
      </KeyboardAvoidingScroll>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
  background: { position: 'absolute', top: 0, left: 0, width: '100%', height: 500 },
  // Sized explicitly: on the web an image without width and height takes its picture's size.
  veil: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  dim: { ...StyleSheet.absoluteFill, backgroundColor: '#172640', opacity: 0.2 },
  // The panel's 300 rest on the bottom edge, or on the keyboard's top edge while it is up.
  keyboard: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  panelBox: { height: 300, flexGrow: 0 },
  // The invitation's link below the button.
  panelWithJoin: { height: 340 },
  // Both links: the passkey's and the invitation's.
  panelWithBoth: { height: 390 },
  // The pause's note makes the panel taller; on a short window it scrolls.
  pausedBox: { height: 'auto', maxHeight: '100%' },
  // Four fields, the button and the way back; scrolls on a short window.
  joinBox: { maxHeight: 560, flexGrow: 0 },
  panel: {
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 20,
    gap: 10,
  },
  title: { color: 'white', fontWeight: 'bold', fontSize: 34 },
  hint: { color: 'white', fontSize: 14, textAlign: 'center' },
  back: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 16 },
  backText: { color: 'white', fontSize: 15 },
  input: { width: '100%', height: 70, color: 'white', paddingHorizontal: 15, borderRadius: 5, fontSize: 15 },
});
