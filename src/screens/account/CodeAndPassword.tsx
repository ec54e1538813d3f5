/*
 * Draws two labelled fields, a code and a password, and holds neither value. The parent owns both
 * texts and their errors: each keystroke goes up through a callback and comes back as a prop.
 * Checking and sending are also the parent's work, reached through the one submit callback that
 * both fields share.
 */
import { useTranslation } from 'react-i18next';
import { StyleSheet } from 'react-native';

import { ThemedText } from '../../components';
import { INPUT_PROPS } from '../../components/inputProps';
import { CodeInput, SheetTextInput } from '../../components/Sheet';
import { usePalette } from '../../store';

/**
 * The fields are controlled, so a parent that ignores a change callback leaves its field stuck at
 * the old text.
 */
export type CodeAndPasswordProps = {
  code: string;
  onCodeChange: (text: string) => void;
  password: string;
  onPasswordChange: (text: string) => void;
  /** What is wrong with either field, said under it. */
  errors: { code?: string; password?: string };
  /**
   * Can be called from either field, so also while the other is still empty; the parent has to
   * check both values before it sends them.
   */
  onSubmitForm: () => void;
};

/** The code, then the password: what turning two-factor on or off asks, the code first as it is the new part. */
export function CodeAndPassword({ code, onCodeChange, password, onPasswordChange, errors, onSubmitForm }: CodeAndPasswordProps) {
  const { t } = useTranslation();
  const palette = usePalette();
  // Built on each render because the background comes from the current palette; the fixed part
  // stays in the style sheet. Both fields share it and so look alike.
  const inputStyle = [styles.input, { backgroundColor: palette.gradientSecondary }];
  return (
    <>
      <ThemedText style={styles.label}>{t('login.code')}</ThemedText>
      <CodeInput
        testID="two-factor-code"
        style={inputStyle}
        value={code}
        onChangeText={onCodeChange}
        placeholder={t('login.code')}
        label={t('login.code')}
        error={errors.code}
        errorTestID="two-factor-code-error"
        onSubmitForm={onSubmitForm}
      />
      <ThemedText style={[styles.label, styles.nextLabel]}>{t('login.password')}</ThemedText>
      <SheetTextInput
        {...INPUT_PROPS}
        testID="two-factor-password"
        style={inputStyle}
        value={password}
        onChangeText={onPasswordChange}
        placeholder={t('login.password')}
        accessibilityLabel={t('login.password')}
        secureTextEntry
        error={errors.password}
        errorTestID="two-factor-password-error"
        onSubmitForm={onSubmitForm}
      />
    </>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: 13, marginBottom: 8 },
  nextLabel: { marginTop: 14 },
  input: { height: 56, color: 'white', fontSize: 15, borderRadius: 5, paddingHorizontal: 14 },
});
