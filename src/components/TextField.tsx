import type { Ref } from 'react';
import { TextInput, type TextInputInstance, type TextInputProps } from 'react-native';

import { ENTER_SUBMITS } from './enterSubmits';
import { FieldError, fieldErrorStyle, fieldExtras } from './FieldError';

export type TextFieldProps = TextInputProps & {
  /** The input's name for assistive technology: its visible caption. Without one, the placeholder names it. */
  label?: string;
  /** What is wrong with the value, shown right under the input (the input is framed in red meanwhile). */
  error?: string;
  /** The error line's testID. */
  errorTestID?: string;
  /** Sends the form on Enter where a keyboard user expects it (the browser); a phone's return key only ends the editing. */
  onSubmitForm?: () => void;
  ref?: Ref<TextInputInstance>;
};

/** A single-line text input that always has a name, so a screen reader never announces a bare "edit text". */
export function TextField({ label, error, errorTestID, onSubmitForm, style, ...rest }: TextFieldProps) {
  return (
    <>
      <TextInput
        accessibilityLabel={label ?? rest.placeholder}
        {...fieldExtras({ error, onSubmitForm, enterSubmits: ENTER_SUBMITS })}
        {...rest}
        style={error ? [style, fieldErrorStyle] : style}
      />
      <FieldError text={error} testID={errorTestID} />
    </>
  );
}
