import { TextInput, type TextInputProps } from 'react-native';

export type TextFieldProps = TextInputProps & {
  /** The input's name for assistive technology: its visible caption. Without one, the placeholder names it. */
  label?: string;
};

/** A single-line text input that always has a name, so a screen reader never announces a bare "edit text". */
export function TextField({ label, ...rest }: TextFieldProps) {
  return <TextInput accessibilityLabel={label ?? rest.placeholder} {...rest} />;
}
