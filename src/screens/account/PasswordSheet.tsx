/*
 * Changes the operator's password, proved either by the current password (with a code when
 * two-factor is on) or by a passkey. Both ways check the typed texts first and then hand their
 * request to one sender, which holds the lock, reads the reply and releases the lock again. A
 * refusal is offered to the passkey hook first and otherwise shown in a banner and, where it
 * belongs to a field, under that field. Success empties the texts before closing, because they
 * would otherwise outlive the sheet.
 */
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View, type TextInputInstance } from 'react-native';

import { TwoFactorAction, UserAction } from '../../actions';
import { PrimaryButton, ThemedText } from '../../components';
import { showBanner } from '../../components/banner';
import { reportFailure } from '../../components/banner/reportFailure';
import { CodeInput, Sheet, SheetTextInput } from '../../components/Sheet';
import { useAppDispatch, useAppSelector, usePalette } from '../../store';
import { codeRefusalKey, stepUpCodeProblem } from '../../utils/oneTimeCode';
import { emptyPasswordTexts, passwordChangeProblem, problemFields, refusalField, type PasswordField, type PasswordTexts } from './passwordChange';
import { refusalText } from './passwordRefusal';
import { PasskeyFirst } from './PasskeyFirst';
import { usePasskeyStepUp } from './usePasskeyStepUp';
import type { ResponseEnvelope } from '../../services/types';

/**
 * The order here is the order on screen when no passkey is offered. With as const the keys stay
 * literal types, so they can index the texts, the errors and the input refs.
 */
const PASSWORD_INPUTS = [
  { key: 'currentPassword', label: 'password.current', testID: 'password-current' },
  { key: 'newPassword', label: 'password.newpassword', testID: 'password-new' },
  { key: 'confirmPassword', label: 'password.confirmnewpassword', testID: 'password-confirm' },
] as const;

export type PasswordSheetProps = { open: boolean; onClose: () => void };

/**
 * Account → "Change password". The typed texts live here, drawn for as long as the screen is, so
 * closing the sheet and opening it again shows them again. Each problem stands under its field.
 */
export function PasswordSheet({ open, onClose }: PasswordSheetProps) {
  const { t } = useTranslation();
  const palette = usePalette();
  const submit = useAppDispatch();
  // With two-factor on, a password change asks for a code as well.
  const twoFactorOn = useAppSelector((state) => state.UserReducer.user.twoFactorEnabled === true);
  // Kept apart from the three password texts, so it has to be emptied separately after a success.
  const [code, setCode] = useState('');
  // The function itself is passed, so React calls it for the first render only.
  const [texts, setTexts] = useState<PasswordTexts>(emptyPasswordTexts);
  const [errors, setErrors] = useState<Partial<Record<PasswordField, string>>>({});
  const [changing, setChanging] = useState(false);
  // Offered first where the operator has a passkey here.
  const passkey = usePasskeyStepUp(open, 'private/user/password');
  // A second press can arrive before the disabled button is drawn; only one change may be in flight.
  const inFlight = useRef(false);
  // The mounted inputs by field name, held so that mark can move the focus to the one with the
  // problem.
  const inputs = useRef<Partial<Record<PasswordField, TextInputInstance | null>>>({});

  // Replaces all earlier errors and focuses the first field given. With newPassword and
  // confirmPassword, both show the text and newPassword gets the focus; an empty list clears the
  // errors and moves nothing.
  const mark = (fields: PasswordField[], text: string) => {
    setErrors(Object.fromEntries(fields.map((field) => [field, text])));
    if (fields[0]) inputs.current[fields[0]]?.focus();
  };

  /** The texts' first problem, said under its fields; true when there was one. */
  const troubled = (byPasskey: boolean) => {
    // The flag is passed to both helpers, since the passkey stands in for the current password and
    // the rules and the marked fields must follow the way chosen.
    const problem = passwordChangeProblem(texts, byPasskey);
    if (problem) {
      showBanner(problem === 'password.required' ? 'warning' : 'error', t(problem));
      mark(problemFields(problem, texts, byPasskey), t(problem));
      return true;
    }
    // Looked at only once the password texts are in order, so one problem is shown at a time. The
    // passkey way needs no code and skips this.
    const codeProblem = twoFactorOn && !byPasskey ? stepUpCodeProblem(code) : null;
    if (codeProblem) {
      showBanner('warning', t(codeProblem));
      mark(['code'], t(codeProblem));
      return true;
    }
    // Reached only when nothing is wrong: messages from the last attempt, the passkey's included,
    // go before the new one starts.
    setErrors({});
    passkey.clear();
    return false;
  };

  // The lock is tested before the texts, so a press during a running change does not touch the
  // errors on screen.
  const savePassword = () => {
    if (inFlight.current || troubled(false)) return;
    const request = { currentPassword: texts.currentPassword, newPassword: texts.newPassword };
    return send(() => submit(UserAction.changePassword(twoFactorOn ? { ...request, code } : request)));
  };

  // The passkey stands for the current password and the code; the new password is typed as ever.
  const savePasswordWithPasskey = () => {
    if (inFlight.current || troubled(true)) return;
    return send(async () => {
      // Asked for inside send, so the lock already holds while the passkey prompt is open. Without
      // a proof this yields null and no change request goes out.
      const proof = await passkey.answer({});
      return proof ? submit(UserAction.changePassword({ newPassword: texts.newPassword, ...proof })) : null;
    });
  };

  // Expects the caller to have tested the lock and the texts. It takes the lock before its first
  // await, so no second press can slip in between.
  const send = async (change: () => Promise<ResponseEnvelope<unknown> | null>) => {
    inFlight.current = true;
    setChanging(true);
    try {
      const reply = await change();
      // Null means the passkey gave no proof: the sheet stays open with its texts and no banner is
      // shown here. The finally block still releases the lock.
      if (reply === null) return;
      if (reply?.success === true) {
        setTexts(emptyPasswordTexts());
        setCode('');
        onClose();
        showBanner('success', t('password.changed'));
      } else if (!passkey.refused(reply.data)) {
        // A refusal about the code wins over the password refusals: it chooses both the wording
        // and the field. Where neither names a field, the banner alone carries the message.
        const codeKey = codeRefusalKey(reply?.data);
        // Asked for a code this device did not know it needed: two-factor was turned on elsewhere.
        if (codeKey === 'twofactor.code_needed') submit(TwoFactorAction.noteEnabled());
        const text = codeKey ? t(codeKey) : refusalText(t, reply?.data);
        showBanner('error', text);
        const field = codeKey ? 'code' : refusalField(reply?.data);
        if (field) mark([field], text);
      }
    } catch (error) {
      reportFailure(error);
    } finally {
      // Runs after success, refusal, a missing proof and a thrown error alike, so the sheet can
      // always be sent again.
      inFlight.current = false;
      setChanging(false);
    }
  };

  // Typing in a field drops that field's error only. When it has none, the same errors object is
  // returned, so React sees no change in that state.
  const edit = (key: keyof PasswordTexts) => (text: string) => {
    setTexts((current) => ({ ...current, [key]: text }));
    setErrors((current) => (current[key] ? { ...current, [key]: undefined } : current));
  };
  const inputStyle = [styles.input, { backgroundColor: palette.gradientSecondary }];
  // Enter in any field takes the password way, even where the passkey is offered first.
  const sendTyped = () => void savePassword();
  // With a passkey here the new password comes first, then the passkey, then the current password as the other way.
  const input = ({ key, label, testID }: (typeof PASSWORD_INPUTS)[number]) => (
    <View key={key} style={styles.group}>
      <ThemedText style={styles.label}>{t(label)}</ThemedText>
      <SheetTextInput
        ref={(node: TextInputInstance | null) => {
          // React passes null when the input unmounts, so the entry can be empty; mark allows for
          // that with optional chaining.
          inputs.current[key] = node;
        }}
        testID={testID}
        style={inputStyle}
        value={texts[key]}
        onChangeText={edit(key)}
        placeholder={t(label)}
        placeholderTextColor="gray"
        secureTextEntry
        returnKeyType="done"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="off"
        error={errors[key]}
        errorTestID={`${testID}-error`}
        onSubmitForm={sendTyped}
      />
    </View>
  );

  // With a passkey offered, the filters split one list around the button: new password,
  // confirmation, passkey, then current password. The code field follows in both layouts when
  // two-factor is on.
  return (
    <Sheet open={open} onClose={onClose} label={t('password.change')} testID="password-sheet">
      <ThemedText style={styles.sheetTitle}>{t('password.change')}</ThemedText>
      {passkey.offered ? (
        <>
          {PASSWORD_INPUTS.filter(({ key }) => key !== 'currentPassword').map(input)}
          <PasskeyFirst testID="password" onPress={() => void savePasswordWithPasskey()} disabled={changing} error={passkey.error} />
          {PASSWORD_INPUTS.filter(({ key }) => key === 'currentPassword').map(input)}
        </>
      ) : (
        PASSWORD_INPUTS.map(input)
      )}
      {twoFactorOn ? (
        <View style={styles.group}>
          <ThemedText style={styles.label}>{t('login.code')}</ThemedText>
          <CodeInput
            ref={(node: TextInputInstance | null) => {
              inputs.current.code = node;
            }}
            testID="password-code"
            style={inputStyle}
            value={code}
            onChangeText={setCode}
            placeholder={t('login.code')}
            label={t('login.code')}
            error={errors.code}
            errorTestID="password-code-error"
            onSubmitForm={sendTyped}
          />
        </View>
      ) : null}
      <PrimaryButton testID="password-save" text={t('gas.save')} onPress={savePassword} disabled={changing} />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  sheetTitle: { fontSize: 20, textAlign: 'center', marginBottom: 16 },
  group: { marginBottom: 14 },
  label: { fontSize: 13, marginBottom: 8 },
  input: { height: 70, color: 'white', fontSize: 15, borderRadius: 5, paddingHorizontal: 14 },
});
