export { Sheet, type SheetProps } from './Sheet';
export { SheetTextInput, type SheetTextInputProps } from './SheetTextInput';
