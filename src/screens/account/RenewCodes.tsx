/*
 * Asks for the password and a one-time code and trades them for a new set of recovery codes.
 * `send` checks both fields, submits one request at a time and passes the outcomes that concern
 * the parent up through callbacks: the new data, two-factor found off, or a result that is not
 * known. Other refusals stay here, as a banner and, where a field is named, a mark under it.
 */
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { TwoFactorAction } from '../../actions';
import { PrimaryButton, ThemedText, Touchable } from '../../components';
import { showBanner } from '../../components/banner';
import { reportFailure } from '../../components/banner/reportFailure';
import { ERROR_COLOR } from '../../components/FieldError';
import { useAppDispatch } from '../../store';
import { stepUpCodeProblem } from '../../utils/oneTimeCode';
import { refusalText } from './passwordRefusal';
import { StepUpFields } from './StepUpFields';
import { refusalOf } from './twoFactor';

/**
 * The parent owns `unsure`: this component reports the doubt through `onUnsure` and shows the
 * extra warning only when it comes back as a prop.
 */
export type RenewCodesProps = {
  /** A request before got no reply: the old codes may already be gone. */
  unsure: boolean;
  /**
   * Receives the reply's data as `unknown`, so the receiver has to narrow it before using any
   * codes from it.
   */
  onRenewed: (data: unknown) => void;
  onUnsure: () => void;
  /** The backend says two-factor is off (turned off elsewhere): what the sheet shows is read again. */
  onNotEnabled: () => void;
  onCancel: () => void;
};

/** The step-up for a new set of recovery codes, with what it does to the old ones said first. */
export function RenewCodes({ unsure, onRenewed, onUnsure, onNotEnabled, onCancel }: RenewCodesProps) {
  const { t } = useTranslation();
  const submit = useAppDispatch();
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  // Unlike a banner, this can describe both fields at once.
  const [errors, setErrors] = useState<{ password?: string; code?: string }>({});
  const [busy, setBusy] = useState(false);
  const inFlight = useRef(false);

  const send = async () => {
    const codeProblem = stepUpCodeProblem(code);
    if (password === '' || codeProblem) {
      // Both fields are marked in one go, but the banner carries one text, the password's first.
      // An empty password with a bad code gives two marks and the password banner. The cast holds
      // because this branch is entered only when at least one of the two is set.
      const found = { password: password === '' ? t('gas.password_required') : undefined, code: codeProblem ? t(codeProblem) : undefined };
      setErrors(found);
      showBanner('warning', (found.password ?? found.code) as string);
      return;
    }
    // Enter in a field also calls `send` and does not pass through the disabled button, so the
    // lock has to be here. It is a ref because `busy` keeps its old value in this closure until
    // the next render.
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    setErrors({});
    try {
      const reply = await submit(TwoFactorAction.renewCodes({ code, password }));
      if (reply.success === true) {
        showBanner('success', t('twofactor.renewed'));
        onRenewed(reply.data);
        // The `finally` block still runs after this return, so the lock is released on success
        // too.
        return;
      }
      // A known refusal brings its own key for the text; without one, `refusalText` words the
      // reply.
      const { field, key } = refusalOf(reply.data);
      const text = key ? t(key) : refusalText(t, reply.data);
      showBanner('error', text);
      // Tested before `field`, so no field is marked when two-factor is off: the whole form no
      // longer applies, and the parent decides what to show.
      if (key === 'twofactor.not_enabled') onNotEnabled();
      else if (field) setErrors({ [field]: text });
    } catch (error) {
      // Whether the new codes were made is not known: the next try says which set works.
      reportFailure(error);
      // A refusal is a definite answer and never gets here. No field is marked and neither typed
      // text is cleared.
      onUnsure();
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  };

  return (
    <View testID="two-factor-renew">
      <ThemedText style={styles.subtitle} accessibilityRole="header">
        {t('twofactor.renew')}
      </ThemedText>
      <ThemedText testID="two-factor-renew-warning" style={[styles.paragraph, styles.warning]}>
        {t('twofactor.renew_intro')}
      </ThemedText>
      {unsure ? (
        <ThemedText testID="two-factor-renew-unsure" style={[styles.paragraph, styles.warning]} role="alert">
          {t('twofactor.renew_unsure')}
        </ThemedText>
      ) : null}
      <StepUpFields
        testID="two-factor-renew"
        password={password}
        onPasswordChange={setPassword}
        code={code}
        onCodeChange={setCode}
        twoFactorOn
        errors={errors}
        onSubmitForm={() => void send()}
      />
      <PrimaryButton testID="two-factor-renew-confirm" text={t('twofactor.renew_confirm')} onPress={() => void send()} disabled={busy} reason={t('twofactor.renewing')} />
      <Touchable testID="two-factor-renew-cancel" style={styles.cancel} onPress={onCancel} disabled={busy}>
        <ThemedText style={styles.cancelText}>{t('gas.cancel')}</ThemedText>
      </Touchable>
    </View>
  );
}

const styles = StyleSheet.create({
  subtitle: { fontSize: 17, fontWeight: 'bold', marginBottom: 8 },
  paragraph: { fontSize: 14, lineHeight: 20, marginBottom: 14 },
  warning: { borderLeftWidth: 3, borderLeftColor: ERROR_COLOR, paddingLeft: 10 },
  cancel: { alignSelf: 'center', minHeight: 44, minWidth: 44, justifyContent: 'center', paddingHorizontal: 20, marginTop: 8 },
  cancelText: { fontSize: 15, textDecorationLine: 'underline' },
});
