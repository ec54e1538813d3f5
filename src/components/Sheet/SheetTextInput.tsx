import { BottomSheetTextInput } from '@gorhom/bottom-sheet';

import { ENTER_SUBMITS } from '../enterSubmits';
import { FieldError, fieldErrorStyle, fieldExtras } from '../FieldError';
import type { TextFieldProps } from '../TextField';

export type SheetTextInputProps = TextFieldProps;

/** A text input inside a sheet: the sheet moves up with the keyboard while it has focus. Named like `TextField`. */
export function SheetTextInput({ label, error, errorTestID, onSubmitForm, style, ref, ...rest }: SheetTextInputProps) {
  return (
    <>
      <BottomSheetTextInput
        ref={ref as never}
        accessibilityLabel={label ?? rest.placeholder}
        {...fieldExtras({ error, onSubmitForm, enterSubmits: ENTER_SUBMITS })}
        {...rest}
        style={error ? [style, fieldErrorStyle] : style}
      />
      <FieldError text={error} testID={errorTestID} />
    </>
  );
}
