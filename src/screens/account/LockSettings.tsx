/*
 * Builds the account screen's rows and sheets for the biometric unlock and the idle lock, reading
 * the current settings from LockReducer. Pressing the unlock row either turns it off at once or
 * opens a sheet, where a typed password or a passkey answer becomes the proof sent with
 * LockAction.turnOn. The outcome then comes back as a banner or as a message by the passkey
 * button. Rows and sheets share the hook's open flags, so the caller must draw both: a row's press
 * would otherwise open nothing.
 */
import { useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Platform, StyleSheet, View } from 'react-native';

import { LockAction } from '../../actions/LockAction';
import { useOffered } from '../../actions/useOffered';
import { Icon, Icons, PrimaryButton, ThemedText, Touchable } from '../../components';
import { showBanner } from '../../components/banner';
import { reportFailure } from '../../components/banner/reportFailure';
import { RadioGroup } from '../../components/RadioGroup';
import { Sheet, SheetTextInput } from '../../components/Sheet';
import { useAppDispatch, useAppSelector, usePalette, type IdleMinutes } from '../../store';
import { biometricNameKey, IDLE_CHOICES, idleChoiceKey } from '../../utils/lockRules';
import { unlockRefusalText } from '../lock/lockTexts';
import { PasskeyFirst } from './PasskeyFirst';
import { usePasskeyStepUp } from './usePasskeyStepUp';

/**
 * Leaving out on makes the row a plain button with an arrow; passing it, even as false, makes it a
 * switch. A test for truthiness would turn a switched-off unlock into an arrow row.
 */
type RowProps = { testID: string; icon: string; text: string; value?: string; on?: boolean; onPress: () => void };

function LockRow({ testID, icon, text, value, on, onPress }: RowProps) {
  const toggle = on !== undefined;
  return (
    <Touchable
      testID={testID}
      style={styles.row}
      onPress={onPress}
      accessibilityRole={toggle ? 'switch' : 'button'}
      accessibilityLabel={value === undefined ? text : `${text} ${value}`}
      accessibilityState={toggle ? { checked: on } : undefined}
    >
      <Icon type={Icons.MaterialCommunityIcons} name={icon} size={20} />
      <ThemedText style={styles.rowText}>{text}</ThemedText>
      {/* The space keeps the row's text as its name reads: "Lock when idle 5 minutes". */}
      {value !== undefined ? <ThemedText style={styles.value}>{` ${value}`}</ThemedText> : null}
      {toggle ? (
        <Icon type={Icons.MaterialCommunityIcons} name={on ? 'toggle-switch' : 'toggle-switch-off-outline'} size={30} />
      ) : (
        <Icon type={Icons.Ionicons} name="arrow-forward" size={20} />
      )}
    </Touchable>
  );
}

/**
 * Account's rows for coming back: the biometric unlock (only where the device has a biometric
 * enrolled) and the idle lock's time, with the sheets they open. The screen draws the rows in
 * its list and the sheets beside it.
 */
export function useLockSettings(): { rows: ReactNode; sheets: ReactNode } {
  const { t } = useTranslation();
  const palette = usePalette();
  const submit = useAppDispatch();
  const { biometric, unlockOn, idleMinutes } = useAppSelector((state) => state.LockReducer);
  const [unlockOpen, setUnlockOpen] = useState(false);
  const [idleOpen, setIdleOpen] = useState(false);
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // Guards turnOn against a second press. A ref changes at once, while busy reaches the buttons
  // with the next render, so two quick presses could both see busy as false.
  const inFlight = useRef(false);
  // Rows for what the backend lacks are not shown: they could only fail.
  const offersDevice = useOffered('rememberDevice');
  const offersLock = useOffered('unlock');
  // Offered first in the unlock's sheet where the operator has a passkey here.
  const passkey = usePasskeyStepUp(unlockOpen, 'private/user/device/remember');

  // Null when the store holds no biometric, which hides the unlock row below. Otherwise the name
  // depends on the platform as well as on the kind of biometric.
  const name = biometric === null ? null : t(biometricNameKey(Platform.OS, biometric));
  const minutesText = (minutes: IdleMinutes) => t(idleChoiceKey(minutes), { count: minutes });

  // The two directions differ: turning on needs proof, so it just opens the sheet and leaves the
  // switch as it is, while turning off is submitted straight away. The switch is drawn from
  // unlockOn in the store, so closing the sheet without finishing leaves it off.
  const toggleUnlock = async () => {
    if (!unlockOn) {
      setUnlockOpen(true);
      return;
    }
    await submit(LockAction.turnOff());
    showBanner('success', t('unlock.turned_off'));
  };

  // Both ways of proving who is asking end here. The password button calls it with no argument;
  // the passkey button passes true, which skips the check for an empty password.
  const turnOn = async (byPasskey = false) => {
    if (inFlight.current) return;
    if (!byPasskey && password.length === 0) {
      showBanner('warning', t('swap.input_required'));
      return;
    }
    // Set before the first await, so a press arriving while the passkey prompt or the request is
    // pending returns at the guard above.
    inFlight.current = true;
    setBusy(true);
    // Removes the passkey's earlier error before a new attempt, by either way, so an old message
    // does not stand beside a new result.
    passkey.clear();
    try {
      const proof = byPasskey ? await passkey.answer({}) : password;
      // A null answer from the passkey step ends the attempt with no request and no banner. The
      // finally block still runs, so the buttons come back.
      if (proof === null) return;
      const outcome = await submit(LockAction.turnOn(proof, { prompt: t('unlock.prompt'), cancel: t('settings.cancel') }));
      // The order of these branches matters. passkey.refused is asked before the general refusal
      // and, when it returns true, no banner is shown; the other way round, the general branch
      // would take every refusal. The password is emptied on success alone, so after a refusal it
      // can be corrected instead of typed again.
      if (outcome.kind === 'on') {
        setPassword('');
        setUnlockOpen(false);
        showBanner('success', t('unlock.turned_on'));
      } else if (outcome.kind === 'refused' && passkey.refused(outcome.data)) {
        // Said under the passkey's button.
      } else if (outcome.kind === 'refused') {
        showBanner('error', unlockRefusalText(t, outcome.data));
      } else {
        // Reached by outcomes that are neither on nor refused; the sheet stays open for another
        // try.
        showBanner('error', t('unlock.not_turned_on'));
      }
    } catch (error) {
      reportFailure(error);
    } finally {
      // Runs on every way out, including the early return and a thrown error. Without it one
      // failure would leave both buttons disabled and later presses ignored.
      inFlight.current = false;
      setBusy(false);
    }
  };

  const rows = (
    <>
      {name !== null && offersDevice ? <LockRow testID="account-biometric-unlock" icon="fingerprint" text={name} on={unlockOn} onPress={() => void toggleUnlock()} /> : null}
      {offersLock ? (
        <LockRow testID="account-idle-lock" icon="lock-clock" text={t('lock.setting')} value={minutesText(idleMinutes)} onPress={() => setIdleOpen(true)} />
      ) : null}
    </>
  );

  // The idle choices go through the radio group as strings and come back through Number, so the
  // choice 5 travels as "5" and is dispatched as 5. The cast holds because the ids are built from
  // IDLE_CHOICES. Choosing dispatches at once and leaves the sheet open, and the selected mark
  // follows the store.
  const sheets = (
    <>
      <Sheet open={unlockOpen} onClose={() => setUnlockOpen(false)} label={name ?? ''} testID="unlock-sheet">
        <ThemedText style={styles.sheetTitle}>{name}</ThemedText>
        <ThemedText style={styles.hint}>{t('unlock.turn_on_hint')}</ThemedText>
        {passkey.offered ? <PasskeyFirst testID="unlock-turn-on" onPress={() => void turnOn(true)} disabled={busy} error={passkey.error} /> : null}
        <View style={styles.group}>
          <SheetTextInput
            testID="unlock-password"
            style={[styles.input, { backgroundColor: palette.gradientSecondary }]}
            value={password}
            onChangeText={setPassword}
            placeholder={t('login.password')}
            placeholderTextColor="gray"
            secureTextEntry
            returnKeyType="done"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="current-password"
          />
        </View>
        <PrimaryButton testID="unlock-turn-on" text={t('unlock.turn_on')} onPress={() => void turnOn()} disabled={busy} />
      </Sheet>
      <Sheet open={idleOpen} onClose={() => setIdleOpen(false)} label={t('lock.setting')} testID="idle-sheet">
        <ThemedText style={styles.sheetTitle}>{t('lock.setting')}</ThemedText>
        <ThemedText style={styles.hint}>{t('lock.setting_hint')}</ThemedText>
        <RadioGroup
          testID="idle-choices"
          accessibilityLabel={t('lock.setting')}
          options={IDLE_CHOICES.map((minutes) => ({ id: String(minutes), label: minutesText(minutes), testID: `idle-choice-${minutes}` }))}
          selectedId={String(idleMinutes)}
          onPress={(id) => void submit(LockAction.setIdleMinutes(Number(id) as IdleMinutes))}
        />
      </Sheet>
    </>
  );

  return { rows, sheets };
}

const styles = StyleSheet.create({
  // 50 high at the default text size, taller with large text.
  row: { minHeight: 50, paddingVertical: 6, flexDirection: 'row', alignItems: 'center', borderBottomWidth: 0.5, borderBottomColor: 'gray' },
  rowText: { flex: 1, fontSize: 15, marginHorizontal: 12 },
  value: { fontSize: 14, marginRight: 8, flexShrink: 1, maxWidth: '45%', textAlign: 'right' },
  sheetTitle: { fontSize: 20, textAlign: 'center', marginBottom: 12 },
  hint: { fontSize: 14, marginBottom: 14 },
  group: { marginBottom: 14 },
  input: { minHeight: 70, color: 'white', fontSize: 15, borderRadius: 5, paddingHorizontal: 14 },
});
