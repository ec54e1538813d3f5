import { useTranslation } from 'react-i18next';
import { StyleSheet, View, type TextInputInstance } from 'react-native';

import { PrimaryButton, ThemedText, Touchable } from '../../components';
import { CodeInput, Sheet, SheetTextInput } from '../../components/Sheet';
import { usePalette } from '../../store';
import { feeWords, fieldLabel, type FeeChange } from './feeForm';
import { INPUT_PROPS } from '../../components/inputProps';
import { formatLocalTime } from '../../utils/formatLocalTime';
import { groupForReading } from '../../utils/groupForReading';
import { isAddressField, type SaveWait } from './saveWait';
import { PasskeyFirst } from '../account/PasskeyFirst';

export type FeeConfirmSheetProps = {
  /** The changes to confirm; null while the sheet is closed. */
  changes: FeeChange[] | null;
  /** The last attempt's outcome stayed open: confirming asks the server again. */
  askAgain: boolean;
  /** What the last try came to, said in the sheet above the password; null for nothing. */
  note: string | null;
  password: string;
  onPasswordChange: (text: string) => void;
  /** With two-factor on, a code is asked as well as the password. */
  twoFactorOn: boolean;
  code: string;
  onCodeChange: (text: string) => void;
  saving: boolean;
  onConfirm: () => void;
  /** Confirms with a passkey instead; offered first when the operator has one. */
  onPasskey?: () => void;
  /** What became of the last passkey try, under its button. */
  passkeyError?: string;
  onClose: () => void;
  /** The sheet's own errors, each under its field. */
  errors: { password?: string; code?: string };
  /** Handed the inputs as they are drawn, so that the screen can put the focus on the one in error. */
  bindPassword: (node: TextInputInstance | null) => void;
  bindCode: (node: TextInputInstance | null) => void;
  /** What the save will wait for under the team's policy; null when it applies at once (or the policy is not known). */
  wait: SaveWait;
  /** When the sheet opened (ms since the epoch). */
  openedAt: number;
};

/** A value as the sheet shows it: an address in the form's groups of four, so that it wraps between groups. */
const shownValue = (field: string, value: string) => (value === '' ? '—' : isAddressField(field) ? groupForReading(value) : value);

/** The fee screen's last step: what changes, from what to what, and the password (and code) that allow it. */
export function FeeConfirmSheet(props: FeeConfirmSheetProps) {
  const { changes, askAgain, note, password, twoFactorOn, code, saving, onConfirm, onClose, errors, bindPassword, bindCode, onPasswordChange, onCodeChange, wait, openedAt } = props;
  const { t } = useTranslation();
  const palette = usePalette();
  const words = feeWords(t);
  const inputStyle = [styles.input, { backgroundColor: palette.gradientSecondary }];

  return (
    <Sheet open={changes !== null} onClose={onClose} label={t('gas.confirm_title')} testID="gas-confirm-sheet">
      <ThemedText style={styles.sheetTitle}>{t('gas.confirm_title')}</ThemedText>
      {changes && changes.length === 0 ? <ThemedText style={styles.noChanges}>{t('gas.no_changes')}</ThemedText> : null}
      {changes?.map((change) => (
        <View key={change.field} testID={`gas-change-${change.field}`} style={styles.change}>
          <ThemedText style={styles.changeField}>{fieldLabel(change.field, words)}</ThemedText>
          <ThemedText style={styles.changeValues} selectable>
            {`${shownValue(change.field, change.from)} → ${shownValue(change.field, change.to)}`}
          </ThemedText>
        </View>
      ))}
      {wait ? (
        <ThemedText testID="gas-confirm-waits" style={styles.waits}>
          {wait.kind === 'second-operator'
            ? t('gas.confirm_waits_approval')
            : t('gas.confirm_waits_delay', { time: formatLocalTime(new Date(openedAt + wait.hours * 3_600_000).toISOString()) })}
        </ThemedText>
      ) : null}
      {askAgain ? (
        <ThemedText testID="gas-ask-again" style={styles.noChanges} accessibilityLiveRegion="polite" role="alert">
          {note ? `${note} ${t('gas.ask_again')}` : t('gas.ask_again')}
        </ThemedText>
      ) : null}
      {props.onPasskey ? (
        <PasskeyFirst testID="gas-confirm" onPress={props.onPasskey} disabled={saving || !changes || changes.length === 0} error={props.passkeyError} />
      ) : null}
      <ThemedText style={[styles.label, styles.passwordLabel]}>{t('gas.confirm_password')}</ThemedText>
      <SheetTextInput
        {...INPUT_PROPS}
        testID="gas-confirm-password"
        style={inputStyle}
        value={password}
        onChangeText={onPasswordChange}
        placeholder={t('gas.confirm_password')}
        secureTextEntry
        onSubmitEditing={onConfirm}
        ref={bindPassword}
        error={errors.password}
        errorTestID="gas-confirm-password-error"
      />
      {twoFactorOn ? (
        <>
          <ThemedText style={[styles.label, styles.passwordLabel]}>{t('gas.confirm_code')}</ThemedText>
          <CodeInput
            testID="gas-confirm-code"
            style={inputStyle}
            value={code}
            onChangeText={onCodeChange}
            placeholder={t('login.code')}
            label={t('gas.confirm_code')}
            onSubmitEditing={onConfirm}
            ref={bindCode}
            error={errors.code}
            errorTestID="gas-confirm-code-error"
          />
        </>
      ) : null}
      <View style={styles.sheetButtons}>
        <PrimaryButton testID="gas-confirm" text={t('gas.confirm')} onPress={onConfirm} disabled={saving || !changes || changes.length === 0} />
        <Touchable testID="gas-confirm-cancel" style={styles.cancel} onPress={onClose} disabled={saving}>
          <ThemedText style={styles.cancelText}>{t('gas.cancel')}</ThemedText>
        </Touchable>
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: 13, marginBottom: 8 },
  input: { height: 70, color: 'white', fontSize: 15, borderRadius: 5, paddingHorizontal: 14 },
  sheetTitle: { fontSize: 20, textAlign: 'center', marginBottom: 16 },
  noChanges: { fontSize: 15, textAlign: 'center', color: '#ccc', marginVertical: 12 },
  change: { marginBottom: 12 },
  changeField: { fontSize: 13, color: '#ccc', marginBottom: 2 },
  changeValues: { fontSize: 15 },
  waits: { fontSize: 14, lineHeight: 20, marginBottom: 8, borderLeftWidth: 3, borderLeftColor: '#e0a100', paddingLeft: 10 },
  passwordLabel: { marginTop: 8 },
  sheetButtons: { marginTop: 20 },
  cancel: { minHeight: 50, alignItems: 'center', justifyContent: 'center', marginTop: 8 },
  cancelText: { fontSize: 16 },
});
