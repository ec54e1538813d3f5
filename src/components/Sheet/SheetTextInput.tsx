import { BottomSheetTextInput } from '@gorhom/bottom-sheet';

import type { TextFieldProps } from '../TextField';

export type SheetTextInputProps = TextFieldProps;

/** A text input inside a sheet: the sheet moves up with the keyboard while it has focus. Named like `TextField`. */
export function SheetTextInput({ label, ...rest }: SheetTextInputProps) {
  return <BottomSheetTextInput accessibilityLabel={label ?? rest.placeholder} {...rest} />;
}
