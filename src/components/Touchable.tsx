import { TouchableOpacity, type TouchableOpacityProps } from 'react-native';

export type TouchableProps = TouchableOpacityProps;

/**
 * A pressable area whose content fades to half opacity while pressed, unless the caller says otherwise.
 * With a press handler it is a button (a caller may name another role, such as a link); without one
 * it is a plain container that takes touches, so it is neither a tab stop nor announced as a control.
 */
export function Touchable({ activeOpacity = 0.5, ...rest }: TouchableProps) {
  const acts = Boolean(rest.onPress || rest.onLongPress);
  const semantics: TouchableOpacityProps = acts ? { accessibilityRole: 'button' } : { accessible: false, focusable: false };
  return <TouchableOpacity activeOpacity={activeOpacity} {...semantics} {...rest} />;
}
