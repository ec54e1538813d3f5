/*
 * Draws the change-password form and carries one change from press to reply. A save checks the
 * typed passwords first, then the one-time code when two-factor is on, and only dispatches the
 * request once both pass. A problem found here or refused by the backend goes out as a banner and,
 * where a field can be named, is also written under that field, which takes focus. A thrown error
 * is only reported, with the typed texts left in place.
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

/**
 * Each key also indexes `texts`, `errors` and `inputs`, so a single map can draw all three fields.
 * `as const` keeps the keys as literal types, which `texts[key]` and `edit(key)` need to
 * type-check.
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
  // Kept apart from `texts`, so resetting the passwords does not touch it; a successful change has
  // to clear both.
  const [code, setCode] = useState('');
  const [texts, setTexts] = useState<PasswordTexts>(emptyPasswordTexts);
  // Holds text that is already translated, by field. A missing or undefined entry means nothing is
  // wrong there.
  const [errors, setErrors] = useState<Partial<Record<PasswordField, string>>>({});
  const [changing, setChanging] = useState(false);
  // A second press can arrive before the disabled button is drawn; only one change may be in flight.
  const inFlight = useRef(false);
  // Filled by the ref callbacks below. The `code` entry has no node while two-factor is off, which
  // is why `mark` focuses through `?.`.
  const inputs = useRef<Partial<Record<PasswordField, TextInputInstance | null>>>({});

  // Replaces the whole error map, so marks from an earlier attempt disappear. The same text goes
  // under each given field and the first one takes focus, so the order of `fields` matters. An
  // empty list clears the marks and leaves focus alone.
  const mark = (fields: PasswordField[], text: string) => {
    setErrors(Object.fromEntries(fields.map((field) => [field, text])));
    if (fields[0]) inputs.current[fields[0]]?.focus();
  };

  const savePassword = async () => {
    if (inFlight.current) return;
    // The local checks return before the lock is taken, so they have nothing to release. Passwords
    // come first: if both a password and the code are wrong, only the password problem is shown on
    // this press.
    const problem = passwordChangeProblem(texts);
    if (problem) {
      showBanner(problem === 'password.required' ? 'warning' : 'error', t(problem));
      mark(problemFields(problem, texts), t(problem));
      return;
    }
    const codeProblem = twoFactorOn ? stepUpCodeProblem(code) : null;
    if (codeProblem) {
      showBanner('warning', t(codeProblem));
      mark(['code'], t(codeProblem));
      return;
    }
    setErrors({});
    inFlight.current = true;
    setChanging(true);
    try {
      // The confirmation is only compared on the device and never sent. The code joins the request
      // only when the store says two-factor is on.
      const request = { currentPassword: texts.currentPassword, newPassword: texts.newPassword };
      const reply = await submit(UserAction.changePassword(twoFactorOn ? { ...request, code } : request));
      // With `?.` an undefined reply is handled as a refusal instead of throwing.
      if (reply?.success === true) {
        // The state outlives a closed sheet, so without these resets the old and new passwords
        // would be there again at the next opening.
        setTexts(emptyPasswordTexts());
        setCode('');
        onClose();
        showBanner('success', t('password.changed'));
      } else {
        // A key here means the refusal is about the code, and it then decides both the wording and
        // the field. With 'twofactor.code_needed' the banner says that text and `field` becomes
        // 'code'; without a key both come from the password refusal helpers.
        const codeKey = codeRefusalKey(reply?.data);
        // Asked for a code this device did not know it needed: two-factor was turned on elsewhere.
        if (codeKey === 'twofactor.code_needed') submit(TwoFactorAction.noteEnabled());
        const text = codeKey ? t(codeKey) : refusalText(t, reply?.data);
        showBanner('error', text);
        // The code input is drawn only while `twoFactorOn` is true, so its ref may still be
        // missing when the need for a code has just been learned. `mark` then stores the text
        // without moving focus. A refusal with no field shows the banner alone.
        const field = codeKey ? 'code' : refusalField(reply?.data);
        if (field) mark([field], text);
      }
    } catch (error) {
      reportFailure(error);
    } finally {
      // Runs after success, refusal and a thrown error alike; a lock left set would make
      // `savePassword` ignore every later press.
      inFlight.current = false;
      setChanging(false);
    }
  };

  // Builds the change handler for one field. Typing clears only that field's mark: with the same
  // text under the new and the confirmation field, editing the new one leaves the other marked.
  // When there is no mark, the same object is returned, so that state does not change.
  const edit = (key: keyof PasswordTexts) => (text: string) => {
    setTexts((current) => ({ ...current, [key]: text }));
    setErrors((current) => (current[key] ? { ...current, [key]: undefined } : current));
  };
  const inputStyle = [styles.input, { backgroundColor: palette.gradientSecondary }];
  // The promise can be dropped because `savePassword` catches what the request throws.
  const send = () => void savePassword();

  return (
    <Sheet open={open} onClose={onClose} label={t('password.change')} testID="password-sheet">
      <ThemedText style={styles.sheetTitle}>{t('password.change')}</ThemedText>
      {PASSWORD_INPUTS.map(({ key, label, testID }) => (
        <View key={key} style={styles.group}>
          <ThemedText style={styles.label}>{t(label)}</ThemedText>
          <SheetTextInput
            ref={(node: TextInputInstance | null) => {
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
            onSubmitForm={send}
          />
        </View>
      ))}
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
            onSubmitForm={send}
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
