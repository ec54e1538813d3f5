import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { TwoFactorAction } from '../../actions';
import { PrimaryButton, ThemedText } from '../../components';
import { LoadState } from '../../components/LoadState';
import { showBanner } from '../../components/banner';
import { failureText, reportFailure } from '../../components/banner/reportFailure';
import { CopyButton } from '../../components/CopyButton';
import { INPUT_PROPS } from '../../components/inputProps';
import { QrCode } from '../../components/QrCode';
import { CodeInput, Sheet, SheetTextInput, useOpenings } from '../../components/Sheet';
import { useAppDispatch, usePalette } from '../../store';
import { codeRefusalKey, codeShape } from '../../utils/oneTimeCode';
import { refusalText } from './passwordRefusal';
import { groupedKey, recoveryCodesText, twoFactorStep } from './twoFactor';

export type TwoFactorSheetProps = { open: boolean; onClose: () => void };

/** Account → "Two-factor sign-in": set up with a QR code, confirm with a code, show the recovery codes once; or turn it off. */
export function TwoFactorSheet({ open, onClose }: TwoFactorSheetProps) {
  const { t } = useTranslation();
  const openings = useOpenings(open);
  return (
    <Sheet open={open} onClose={onClose} label={t('twofactor.title')} testID="two-factor-sheet">
      {openings > 0 ? <TwoFactorSteps key={openings} /> : null}
    </Sheet>
  );
}

/** The steps themselves; the enrolment screen shows them without the sheet's title. */
export function TwoFactorSteps({ titled = true }: { titled?: boolean }) {
  const { t } = useTranslation();
  const palette = usePalette();
  const submit = useAppDispatch();
  const { height } = useWindowDimensions();
  const [state, dispatch] = useReducer(twoFactorStep, { view: 'loading' });
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [loadReason, setLoadReason] = useState<string | undefined>(undefined);
  const inFlight = useRef(false);
  // What is wrong with the code or the password, said under that field.
  const [errors, setErrors] = useState<{ code?: string; password?: string }>({});

  // Only the reply changes state, so the first fetch can run from the mount effect.
  const fetchStatus = useCallback(() => {
    submit(TwoFactorAction.status()).then(
      (reply) => dispatch({ type: 'status', success: reply.success === true, data: reply.data }),
      // Said in place, with why, rather than in a banner over it.
      (error: unknown) => {
        setLoadReason(failureText(error));
        dispatch({ type: 'failed' });
      },
    );
  }, [submit]);

  const load = () => {
    dispatch({ type: 'load' });
    fetchStatus();
  };

  // Each opening mounts these steps afresh: the backend's state is read again and nothing typed survives.
  useEffect(fetchStatus, [fetchStatus]);

  /** Runs one request at a time; refusals about the code or the password get their own words. */
  const run = async (work: () => Promise<void>) => {
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    try {
      await work();
    } catch (error) {
      reportFailure(error);
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  };

  const refused = (data: unknown) => {
    const key = codeRefusalKey(data);
    const record = (data ?? {}) as { field?: unknown; reason?: unknown };
    if (key) {
      showBanner('error', t(key));
      setErrors({ code: t(key) });
    } else if (record.field === 'password' && record.reason === 'wrong') {
      showBanner('error', t('twofactor.password_wrong'));
      setErrors({ password: t('twofactor.password_wrong') });
    } else showBanner('error', refusalText(t, data));
    if (record.field === 'code' && record.reason === 'not-set-up') load();
  };

  /** The code and the password, checked before anything is sent. */
  const ready = (): boolean => {
    const shape = codeShape(code);
    if (shape === 'empty' || password === '') {
      showBanner('warning', t('swap.input_required'));
      setErrors({
        code: shape === 'empty' ? t('swap.input_required') : undefined,
        password: password === '' ? t('swap.input_required') : undefined,
      });
      return false;
    }
    if (shape === 'malformed') {
      showBanner('error', t('login.code_format'));
      setErrors({ code: t('login.code_format') });
      return false;
    }
    setErrors({});
    return true;
  };

  const startSetup = () =>
    run(async () => {
      const reply = await submit(TwoFactorAction.setUp());
      if (reply.success === true) dispatch({ type: 'setup', success: true, data: reply.data });
      else refused(reply.data);
    });

  const enable = () => {
    if (!ready()) return;
    return run(async () => {
      const reply = await submit(TwoFactorAction.enable({ code, password }));
      if (reply.success === true) {
        setCode('');
        setPassword('');
        dispatch({ type: 'enabled', data: reply.data });
        showBanner('success', t('twofactor.turned_on'));
      } else refused(reply.data);
    });
  };

  const disable = () => {
    if (!ready()) return;
    return run(async () => {
      const reply = await submit(TwoFactorAction.disable({ code, password }));
      if (reply.success === true) {
        setCode('');
        setPassword('');
        dispatch({ type: 'disabled' });
        showBanner('success', t('twofactor.turned_off'));
      } else refused(reply.data);
    });
  };

  const inputStyle = [styles.input, { backgroundColor: palette.gradientSecondary }];
  // Enter in either field sends the step's form (in a browser).
  const submitForm = () => void (state.view === 'on' ? disable() : enable());
  const credentials = (
    <>
      <ThemedText style={styles.label}>{t('login.code')}</ThemedText>
      <CodeInput
        testID="two-factor-code"
        style={inputStyle}
        value={code}
        onChangeText={setCode}
        placeholder={t('login.code')}
        label={t('login.code')}
        error={errors.code}
        errorTestID="two-factor-code-error"
        onSubmitForm={submitForm}
      />
      <ThemedText style={[styles.label, styles.nextLabel]}>{t('login.password')}</ThemedText>
      <SheetTextInput
        {...INPUT_PROPS}
        testID="two-factor-password"
        style={inputStyle}
        value={password}
        onChangeText={setPassword}
        placeholder={t('login.password')}
        accessibilityLabel={t('login.password')}
        secureTextEntry
        error={errors.password}
        errorTestID="two-factor-password-error"
        onSubmitForm={submitForm}
      />
    </>
  );

  // The step's primary button stays below the scrolling part: always in reach, however tall the step.
  let body;
  let action = null;
  switch (state.view) {
    case 'loading':
    case 'failed':
      body = (
        <LoadState
          testID="two-factor-load"
          state={state.view}
          text={state.view === 'loading' ? t('twofactor.loading') : t('twofactor.load_failed')}
          reason={loadReason}
          onRetry={load}
        />
      );
      break;
    case 'off':
      body = (
        <>
          <ThemedText testID="two-factor-off" style={styles.paragraph}>
            {t('twofactor.off_intro')}
          </ThemedText>
        </>
      );
      action = <PrimaryButton testID="two-factor-start" text={t('twofactor.set_up')} onPress={startSetup} disabled={busy} />;
      break;
    case 'setup':
      body = (
        <>
          <ThemedText style={styles.paragraph}>{t('twofactor.scan')}</ThemedText>
          <QrCode testID="two-factor-qr" value={state.setup.otpauthUrl} label={t('twofactor.qr_label')} />
          <ThemedText style={[styles.label, styles.keyLabel]}>{t('twofactor.key')}</ThemedText>
          <View style={styles.keyRow}>
            <ThemedText testID="two-factor-secret" style={styles.key} selectable>
              {groupedKey(state.setup.secret)}
            </ThemedText>
            <CopyButton testID="two-factor-copy-secret" value={state.setup.secret} label={t('twofactor.copy_key')} />
          </View>
          <ThemedText style={styles.paragraph}>{t('twofactor.confirm_intro')}</ThemedText>
          {credentials}
        </>
      );
      action = <PrimaryButton testID="two-factor-enable" text={t('twofactor.turn_on')} onPress={enable} disabled={busy} />;
      break;
    case 'codes':
      body = (
        <>
          <ThemedText style={styles.subtitle}>{t('twofactor.codes_title')}</ThemedText>
          <ThemedText style={styles.paragraph}>{t('twofactor.codes_intro')}</ThemedText>
          <View testID="two-factor-recovery-codes" style={styles.codes}>
            {state.recoveryCodes.map((recovery, index) => (
              <ThemedText key={recovery} testID={`two-factor-recovery-code-${index}`} style={styles.code} selectable>
                {recovery}
              </ThemedText>
            ))}
          </View>
          <View style={styles.copyRow}>
            <CopyButton testID="two-factor-copy-codes" value={recoveryCodesText(state.recoveryCodes)} label={t('twofactor.copy_codes')} />
          </View>
        </>
      );
      action = <PrimaryButton testID="two-factor-done" text={t('twofactor.done')} onPress={() => dispatch({ type: 'done' })} />;
      break;
    case 'on':
      body = (
        <>
          <ThemedText testID="two-factor-on" style={styles.paragraph}>
            {t('twofactor.on_intro', { count: state.codesLeft })}
          </ThemedText>
          <ThemedText style={styles.paragraph}>{t('twofactor.off_confirm')}</ThemedText>
          {credentials}
        </>
      );
      action = <PrimaryButton testID="two-factor-disable" text={t('twofactor.turn_off')} onPress={disable} disabled={busy} />;
      break;
  }

  return (
    <>
      <ScrollView style={{ maxHeight: height * 0.8 - (action ? ACTION_HEIGHT : 0) }} keyboardShouldPersistTaps="handled" testID="two-factor-scroll">
        {titled ? (
          <ThemedText style={styles.title} accessibilityRole="header">
            {t('twofactor.title')}
          </ThemedText>
        ) : null}
        {body}
      </ScrollView>
      {action ? <View style={styles.action}>{action}</View> : null}
    </>
  );
}

// The button and the gap above it.
const ACTION_HEIGHT = 64 + 12;

const styles = StyleSheet.create({
  action: { paddingTop: 12 },
  nextLabel: { marginTop: 14 },
  title: { fontSize: 20, textAlign: 'center', marginBottom: 16 },
  subtitle: { fontSize: 17, fontWeight: 'bold', marginBottom: 8 },
  paragraph: { fontSize: 14, lineHeight: 20, marginBottom: 14 },
  label: { fontSize: 13, marginBottom: 8 },
  keyLabel: { marginTop: 14 },
  keyRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 14, flexWrap: 'wrap' },
  key: { fontSize: 16, letterSpacing: 1, fontFamily: 'monospace', flexShrink: 1 },
  input: { height: 56, color: 'white', fontSize: 15, borderRadius: 5, paddingHorizontal: 14 },
  codes: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 14 },
  code: { fontSize: 16, fontFamily: 'monospace', width: '46%' },
  copyRow: { marginBottom: 16 },
});
