import type { TextInputProps } from 'react-native';

// Shared by the text inputs of forms that take addresses, amounts and codes (no capitals, no corrections).
export const INPUT_PROPS: TextInputProps = {
  placeholderTextColor: 'gray',
  returnKeyType: 'done',
  autoCapitalize: 'none',
  autoCorrect: false,
  autoComplete: 'off',
};
