import { StyleSheet, TouchableOpacity, type TouchableOpacityProps } from 'react-native';

import { usePalette } from '../store';
import { ThemedText } from './ThemedText';

export type PrimaryButtonProps = Omit<TouchableOpacityProps, 'onPress' | 'children'> & {
  text?: string;
  /** Called with no arguments. */
  onPress?: () => void;
};

/** The full-width action button. Its look is fixed: a caller's style is ignored. */
export function PrimaryButton({ style: _ignored, onPress, ...rest }: PrimaryButtonProps) {
  const palette = usePalette();
  // The pressable area swallows presses itself while disabled, so the handler need not check.
  const handlePress = () => {
    if (onPress) onPress();
  };
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={rest.text}
      {...rest}
      accessibilityState={{ ...rest.accessibilityState, disabled: Boolean(rest.disabled) }}
      style={[styles.button, { backgroundColor: palette.button }]}
      onPress={handlePress}
    >
      <ThemedText style={[styles.label, { color: rest.disabled ? 'gray' : palette.text }]}>{rest.text}</ThemedText>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  button: {
    width: '100%',
    height: 64,
    justifyContent: 'center',
    alignItems: 'center',
    borderRadius: 10,
  },
  label: {
    fontSize: 18,
    fontWeight: 'bold',
  },
});
