import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { TwoFactorAction, useOffered } from '../../actions';
import { PrimaryButton, ThemedText } from '../../components';
import { LoadState } from '../../components/LoadState';
import { showBanner } from '../../components/banner';
import { failureText, reportFailure } from '../../components/banner/reportFailure';
import { CopyButton } from '../../components/CopyButton';
import { QrCode } from '../../components/QrCode';
import { Sheet, useOpenings } from '../../components/Sheet';
import { SHEET_TOP_GAP } from '../../components/Sheet/sheetParts';
import { useAppDispatch } from '../../store';
import { codeShape } from '../../utils/oneTimeCode';
import { CodeAndPassword } from './CodeAndPassword';
import { CodesLeft } from './CodesLeft';
import { refusalText } from './passwordRefusal';
import { RecoveryCodesList } from './RecoveryCodesList';
import { RenewCodes } from './RenewCodes';
import { groupedKey, refusalOf, twoFactorStep } from './twoFactor';
import { PasskeyFirst } from './PasskeyFirst';
import { usePasskeyStepUp } from './usePasskeyStepUp';

export type TwoFactorSheetProps = { open: boolean; onClose: () => void };

/**
 * Account → "Two-factor sign-in": set up with a QR code, confirm with a code, show the recovery
 * codes once; while it is on, how many codes are left, a new set, or turning it off.
 */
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
  const submit = useAppDispatch();
  const { height } = useWindowDimensions();
  const canRenew = useOffered('recoveryCodes');
  const [state, dispatch] = useReducer(twoFactorStep, { view: 'loading' });
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [loadReason, setLoadReason] = useState<string | undefined>(undefined);
  const inFlight = useRef(false);
  // What is wrong with the code or the password, said under that field.
  const [errors, setErrors] = useState<{ code?: string; password?: string }>({});
  // Offered first for turning it off, where the operator has a passkey here.
  const passkey = usePasskeyStepUp(state.view === 'on', 'private/user/2fa/disable');
  // How far the steps reach below what their frame shows: more than a few points, and a line says so.
  const [reach, setReach] = useState({ frame: 0, content: 0, offset: 0 });
  const moreBelow = reach.frame > 0 && reach.content - reach.offset - reach.frame > MORE_SLACK;

  // Only the reply changes state, so the fetch can run from an effect.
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

  const load = () => dispatch({ type: 'load' });

  // Whatever step leads to "loading" reads the backend's state again. Each opening mounts these
  // steps afresh, so it is read on every opening and nothing typed survives.
  const loading = state.view === 'loading';
  useEffect(() => {
    if (loading) fetchStatus();
  }, [loading, fetchStatus]);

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

  /** A refusal, said where the eye is; one that shows the sheet is out of date (a set-up expired, turned on or off elsewhere) reads the state again. */
  const refused = (data: unknown) => {
    const { field, key } = refusalOf(data);
    const text = key ? t(key) : refusalText(t, data);
    if (key === 'twofactor.already_on') {
      submit(TwoFactorAction.noteEnabled());
      load();
      return;
    }
    showBanner('error', text);
    if (key === 'twofactor.not_set_up' || key === 'twofactor.not_enabled') load();
    else if (field) setErrors({ [field]: text });
  };

  /**
   * Enabling was answered "already on", or got no answer that may have been "on": an earlier
   * try went through and its reply with the codes was lost. The sheet says so and points at new ones.
   */
  const codesLost = () => {
    // What was typed to turn it on must not stand in the form that turns it off.
    setCode('');
    setPassword('');
    setErrors({});
    submit(TwoFactorAction.noteEnabled());
    dispatch({ type: 'already-on' });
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
      let reply;
      try {
        reply = await submit(TwoFactorAction.enable({ code, password }));
      } catch (error) {
        // The request may have gone through all the same: the status says whether it did.
        const status = await submit(TwoFactorAction.status()).catch(() => null);
        if ((status?.data as { enabled?: unknown } | undefined)?.enabled !== true) throw error;
        return codesLost();
      }
      if (reply.success === true) {
        setCode('');
        setPassword('');
        dispatch({ type: 'enabled', data: reply.data });
        showBanner('success', t('twofactor.turned_on'));
      } else if (refusalOf(reply.data).key === 'twofactor.already_on') codesLost();
      else refused(reply.data);
    });
  };

  const turnedOff = (reply: { success?: unknown; data?: unknown }) => {
    if (reply.success === true) {
      setCode('');
      setPassword('');
      dispatch({ type: 'disabled' });
      showBanner('success', t('twofactor.turned_off'));
    } else if (!passkey.refused(reply.data)) refused(reply.data);
  };

  const disable = () => {
    if (!ready()) return;
    passkey.clear();
    return run(async () => turnedOff(await submit(TwoFactorAction.disable({ code, password }))));
  };

  // A passkey stands for both the code and the password here.
  const disableWithPasskey = () =>
    run(async () => {
      setErrors({});
      const proof = await passkey.answer({});
      if (proof) turnedOff(await submit(TwoFactorAction.disable(proof)));
    });

  // Enter in either field sends the step's form (in a browser).
  const submitForm = () => void (state.view === 'on' ? disable() : enable());
  const credentials = (
    <CodeAndPassword code={code} onCodeChange={setCode} password={password} onPasswordChange={setPassword} errors={errors} onSubmitForm={submitForm} />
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
      body = <RecoveryCodesList codes={state.recoveryCodes} renewed={state.renewed} />;
      action = <PrimaryButton testID="two-factor-done" text={t('twofactor.codes_saved')} onPress={() => dispatch({ type: 'done' })} />;
      break;
    case 'on':
      body = (
        <>
          <ThemedText testID="two-factor-on" style={styles.paragraph}>
            {t('twofactor.on_intro')}
          </ThemedText>
          <CodesLeft count={state.codesLeft} codesLost={state.codesLost === true} canRenew={canRenew} onRenew={() => dispatch({ type: 'renew' })} />
          <ThemedText style={styles.paragraph}>{t('twofactor.off_confirm')}</ThemedText>
          {passkey.offered ? <PasskeyFirst testID="two-factor-disable" onPress={() => void disableWithPasskey()} disabled={busy} error={passkey.error} /> : null}
          {credentials}
        </>
      );
      action = <PrimaryButton testID="two-factor-disable" text={t('twofactor.turn_off')} onPress={disable} disabled={busy} />;
      break;
    case 'renew':
      body = (
        <RenewCodes
          unsure={state.unsure === true}
          onRenewed={(data) => dispatch({ type: 'renewed', data })}
          onUnsure={() => dispatch({ type: 'renew-unsure' })}
          onNotEnabled={load}
          onCancel={() => dispatch({ type: 'cancel' })}
        />
      );
      break;
  }

  // The steps scroll in a frame that leaves the sheet room for the line below and the button, so
  // the sheet itself never scrolls and the button never stands over a field.
  const frameHeight = Math.max(height - (titled ? SHEET_CHROME : 0) - (action ? ACTION_HEIGHT : 0) - MORE_HEIGHT, MIN_FRAME);
  return (
    <>
      <ScrollView
        style={{ maxHeight: titled ? frameHeight : height * 0.8 - (action ? ACTION_HEIGHT : 0) }}
        keyboardShouldPersistTaps="handled"
        testID="two-factor-scroll"
        scrollEventThrottle={32}
        onLayout={(event) => {
          const frame = event.nativeEvent.layout.height;
          setReach((was) => (was.frame === frame ? was : { ...was, frame }));
        }}
        onContentSizeChange={(_width, content) => setReach((was) => (was.content === content ? was : { ...was, content }))}
        onScroll={(event) => {
          const offset = event.nativeEvent.contentOffset.y;
          setReach((was) => (was.offset === offset ? was : { ...was, offset }));
        }}
      >
        {titled ? (
          <ThemedText style={styles.title} accessibilityRole="header">
            {t('twofactor.title')}
          </ThemedText>
        ) : null}
        {body}
      </ScrollView>
      <View style={styles.moreLine}>
        {moreBelow ? (
          <ThemedText testID="two-factor-more" style={styles.more}>
            {t('twofactor.more_below')}
          </ThemedText>
        ) : null}
      </View>
      {action ? <View style={styles.action}>{action}</View> : null}
    </>
  );
}

// The button and the gap above it.
const ACTION_HEIGHT = 64 + 12;
// The line that says there is more below, kept whether shown or not so that nothing jumps.
const MORE_HEIGHT = 22;
const MORE_SLACK = 4;
// The sheet's own strip above it, its handle and its padding, with a little to spare.
const SHEET_CHROME = SHEET_TOP_GAP + 24 + 8 + 36 + 16;
// Below this the window is too short for anything but scrolling the sheet itself.
const MIN_FRAME = 120;

const styles = StyleSheet.create({
  action: { paddingTop: 12 },
  moreLine: { height: MORE_HEIGHT, justifyContent: 'flex-end' },
  more: { fontSize: 13, textAlign: 'center', opacity: 0.85 },
  title: { fontSize: 20, textAlign: 'center', marginBottom: 16 },
  paragraph: { fontSize: 14, lineHeight: 20, marginBottom: 14 },
  label: { fontSize: 13, marginBottom: 8 },
  keyLabel: { marginTop: 14 },
  keyRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 14, flexWrap: 'wrap' },
  key: { fontSize: 16, letterSpacing: 1, fontFamily: 'monospace', flexShrink: 1 },
});
