import { useTranslation } from 'react-i18next';
import { StyleSheet, View, type TextInputInstance } from 'react-native';

import { ThemedText } from '../../components';
import { CodeInput, SheetTextInput } from '../../components/Sheet';
import { usePalette } from '../../store';

export type StepUpFieldsProps = {
  password: string;
  onPasswordChange: (text: string) => void;
  code: string;
  onCodeChange: (text: string) => void;
  twoFactorOn: boolean;
  /** Prefix of the inputs' testIDs: `<prefix>-password`, `<prefix>-code` (and their `-error` lines). */
  testID: string;
  /** What is wrong with either field, said under it. */
  errors?: { password?: string; code?: string };
  /** Sends the form on Enter, where a keyboard user expects it. */
  onSubmitForm?: () => void;
  /** Handed the inputs as they are drawn, so that the focus can go to the one in error. */
  bindPassword?: (node: TextInputInstance | null) => void;
  bindCode?: (node: TextInputInstance | null) => void;
};

/** The password again, and the code while two-factor is on: what a sensitive team change asks. */
export function StepUpFields(props: StepUpFieldsProps) {
  const { password, onPasswordChange, code, onCodeChange, twoFactorOn, testID, errors = {}, onSubmitForm, bindPassword, bindCode } = props;
  const { t } = useTranslation();
  const palette = usePalette();
  const inputStyle = [styles.input, { backgroundColor: palette.gradientSecondary }];
  return (
    <>
      <View style={styles.group}>
        <ThemedText style={styles.label}>{t('team.step_up_password')}</ThemedText>
        <SheetTextInput
          testID={`${testID}-password`}
          style={inputStyle}
          value={password}
          onChangeText={onPasswordChange}
          placeholder={t('team.step_up_password')}
          accessibilityLabel={t('team.step_up_password')}
          placeholderTextColor="gray"
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="off"
          error={errors.password}
          errorTestID={`${testID}-password-error`}
          onSubmitForm={onSubmitForm}
          ref={bindPassword}
        />
      </View>
      {twoFactorOn ? (
        <View style={styles.group}>
          <ThemedText style={styles.label}>{t('gas.confirm_code')}</ThemedText>
          <CodeInput
            testID={`${testID}-code`}
            style={inputStyle}
            value={code}
            onChangeText={onCodeChange}
            placeholder={t('login.code')}
            label={t('gas.confirm_code')}
            error={errors.code}
            errorTestID={`${testID}-code-error`}
            onSubmitForm={onSubmitForm}
            ref={bindCode}
          />
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  group: { marginBottom: 12 },
  label: { fontSize: 13, marginBottom: 6 },
  input: { height: 56, color: 'white', fontSize: 15, borderRadius: 5, paddingHorizontal: 14 },
});
