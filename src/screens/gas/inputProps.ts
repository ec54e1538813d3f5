import type { TextInputProps } from 'react-native';

// Shared by every input of the fee form and of its confirmation.
export const INPUT_PROPS: TextInputProps = {
  placeholderTextColor: 'gray',
  returnKeyType: 'done',
  autoCapitalize: 'none',
  autoCorrect: false,
  autoComplete: 'off',
};
