import { TextField, type TextFieldProps } from '../TextField';

export type SheetTextInputProps = TextFieldProps;

// The sheet's own input asks react-native-web for TextInput.State.currentlyFocusedInput, which it
// lacks, and throws on every blur. A browser has no on-screen keyboard to make room for anyway.
export function SheetTextInput(props: SheetTextInputProps) {
  return <TextField {...props} />;
}
