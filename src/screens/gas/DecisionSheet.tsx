import { useTranslation } from 'react-i18next';
import { StyleSheet, View, type TextInputInstance } from 'react-native';

import { PrimaryButton, ThemedText, Touchable } from '../../components';
import { CodeInput, Sheet, SheetTextInput } from '../../components/Sheet';
import { INPUT_PROPS } from '../../components/inputProps';
import { usePalette } from '../../store';
import type { Decision } from './pendingChange';
import { PasskeyFirst } from '../account/PasskeyFirst';

export type DecisionSheetProps = {
  /** The decision asked for; null while the sheet is closed. */
  decision: Decision | null;
  password: string;
  onPasswordChange: (text: string) => void;
  twoFactorOn: boolean;
  code: string;
  onCodeChange: (text: string) => void;
  busy: boolean;
  onConfirm: () => void;
  /** Decides with a passkey instead; offered first when the operator has one. */
  onPasskey?: () => void;
  /** What became of the last passkey try, under its button. */
  passkeyError?: string;
  onClose: () => void;
  /** What is wrong with the password or the code, each said under its field. */
  errors: { password?: string; code?: string };
  /** Handed the inputs as they are drawn, so that the focus can go to the one in error. */
  bindPassword?: (node: TextInputInstance | null) => void;
  bindCode?: (node: TextInputInstance | null) => void;
};

const TITLE = { approve: 'gas.decide_title_approve', reject: 'gas.decide_title_reject', cancel: 'gas.decide_title_cancel' } as const;

/** A decision on a waiting change takes the password (and the code) again, as a save does. */
export function DecisionSheet(props: DecisionSheetProps) {
  const { decision, password, twoFactorOn, code, busy, onConfirm, onClose, errors, bindPassword, bindCode } = props;
  const { t } = useTranslation();
  const palette = usePalette();
  const inputStyle = [styles.input, { backgroundColor: palette.gradientSecondary }];
  const title = decision ? t(TITLE[decision]) : '';
  return (
    <Sheet open={decision !== null} onClose={onClose} label={title} testID="gas-decision-sheet">
      <ThemedText style={styles.title}>{title}</ThemedText>
      {props.onPasskey ? <PasskeyFirst testID="gas-decision" onPress={props.onPasskey} disabled={busy} error={props.passkeyError} /> : null}
      <ThemedText style={styles.label}>{t('gas.confirm_password')}</ThemedText>
      <SheetTextInput
        {...INPUT_PROPS}
        testID="gas-decision-password"
        style={inputStyle}
        value={password}
        onChangeText={props.onPasswordChange}
        placeholder={t('gas.confirm_password')}
        secureTextEntry
        onSubmitEditing={onConfirm}
        ref={bindPassword}
        error={errors.password}
        errorTestID="gas-decision-password-error"
      />
      {twoFactorOn ? (
        <>
          <ThemedText style={[styles.label, styles.spaced]}>{t('gas.confirm_code')}</ThemedText>
          <CodeInput
            testID="gas-decision-code"
            style={inputStyle}
            value={code}
            onChangeText={props.onCodeChange}
            placeholder={t('login.code')}
            label={t('gas.confirm_code')}
            onSubmitEditing={onConfirm}
            ref={bindCode}
            error={errors.code}
            errorTestID="gas-decision-code-error"
          />
        </>
      ) : null}
      <View style={styles.buttons}>
        <PrimaryButton testID="gas-decision-confirm" text={t('gas.confirm')} onPress={onConfirm} disabled={busy} />
        <Touchable testID="gas-decision-close" style={styles.cancel} onPress={onClose} disabled={busy}>
          <ThemedText style={styles.cancelText}>{t('gas.cancel')}</ThemedText>
        </Touchable>
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 20, textAlign: 'center', marginBottom: 16 },
  label: { fontSize: 13, marginBottom: 8 },
  spaced: { marginTop: 8 },
  input: { height: 70, color: 'white', fontSize: 15, borderRadius: 5, paddingHorizontal: 14 },
  buttons: { marginTop: 20 },
  cancel: { height: 50, alignItems: 'center', justifyContent: 'center', marginTop: 8 },
  cancelText: { fontSize: 16 },
});
