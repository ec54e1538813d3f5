import type { TextInputProps } from 'react-native';

import { SheetTextInput } from './SheetTextInput';

export type CodeInputProps = Omit<TextInputProps, 'keyboardType' | 'autoComplete' | 'maxLength'> & { label: string };

/** The input of an authenticator code inside a sheet: digits keyboard, one-time-code autofill, named for screen readers. */
export function CodeInput({ label, ...rest }: CodeInputProps) {
  return (
    <SheetTextInput
      placeholderTextColor="gray"
      returnKeyType="done"
      autoCapitalize="none"
      autoCorrect={false}
      {...rest}
      accessibilityLabel={label}
      keyboardType="number-pad"
      autoComplete="one-time-code"
      textContentType="oneTimeCode"
      maxLength={20}
    />
  );
}
