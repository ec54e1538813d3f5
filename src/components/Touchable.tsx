import { TouchableOpacity, type TouchableOpacityProps } from 'react-native';

export type TouchableProps = TouchableOpacityProps;

/** A pressable area whose content fades to half opacity while pressed, unless the caller says otherwise. */
export function Touchable({ activeOpacity = 0.5, ...rest }: TouchableProps) {
  return <TouchableOpacity activeOpacity={activeOpacity} {...rest} />;
}
