import { BottomSheetTextInput } from '@gorhom/bottom-sheet';
import type { TextInputProps } from 'react-native';

export type SheetTextInputProps = TextInputProps;

/** A text input inside a sheet: the sheet moves up with the keyboard while it has focus. */
export function SheetTextInput(props: SheetTextInputProps) {
  return <BottomSheetTextInput {...props} />;
}
