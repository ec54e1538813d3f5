import type { TextFieldProps } from '../TextField';
import { SheetTextInput } from './SheetTextInput';

export type CodeInputProps = Omit<TextFieldProps, 'keyboardType' | 'autoComplete' | 'maxLength' | 'label'> & { label: string };

/** The input of an authenticator code inside a sheet: digits keyboard, one-time-code autofill, named for screen readers. */
export function CodeInput({ label, ...rest }: CodeInputProps) {
  return (
    <SheetTextInput
      placeholderTextColor="gray"
      returnKeyType="done"
      autoCapitalize="none"
      autoCorrect={false}
      {...rest}
      label={label}
      accessibilityLabel={label}
      keyboardType="number-pad"
      autoComplete="one-time-code"
      textContentType="oneTimeCode"
      maxLength={20}
    />
  );
}
