export { Sheet, type SheetProps } from './Sheet';
export { SheetTextInput, type SheetTextInputProps } from './SheetTextInput';
export { CodeInput, type CodeInputProps } from './CodeInput';
export { useOpenings } from './useOpenings';
