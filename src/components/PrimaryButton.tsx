import { StyleSheet, TouchableOpacity, type TouchableOpacityProps } from 'react-native';

import { usePalette } from '../store';
import { ThemedText } from './ThemedText';

export type PrimaryButtonProps = Omit<TouchableOpacityProps, 'onPress' | 'children'> & {
  text?: string;
  /** Called with no arguments. */
  onPress?: () => void;
  /**
   * Why the button is disabled ("Nothing has changed", "Loading…"), said in a line under it while
   * it is: the grey label alone reads as broken rather than as waiting for something.
   */
  reason?: string;
};

/** The full-width action button. Its look is fixed: a caller's style is ignored. */
export function PrimaryButton({ style: _ignored, onPress, reason, ...rest }: PrimaryButtonProps) {
  const palette = usePalette();
  // The pressable area swallows presses itself while disabled, so the handler need not check.
  const why = rest.disabled && reason ? reason : undefined;
  const handlePress = () => {
    if (onPress) onPress();
  };
  const button = (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={rest.text}
      accessibilityHint={why}
      {...rest}
      accessibilityState={{ ...rest.accessibilityState, disabled: Boolean(rest.disabled) }}
      style={[styles.button, { backgroundColor: palette.button }]}
      onPress={handlePress}
    >
      <ThemedText style={[styles.label, { color: rest.disabled ? 'gray' : palette.text }]}>{rest.text}</ThemedText>
    </TouchableOpacity>
  );
  if (why === undefined) return button;
  return (
    <>
      {button}
      <ThemedText testID={rest.testID ? `${rest.testID}-reason` : undefined} style={styles.reason} accessibilityLiveRegion="polite">
        {why}
      </ThemedText>
    </>
  );
}

const styles = StyleSheet.create({
  button: {
    width: '100%',
    // 64 high at the default text size; a label made large grows the button rather than leaving it.
    minHeight: 64,
    paddingVertical: 8,
    justifyContent: 'center',
    alignItems: 'center',
    borderRadius: 10,
  },
  // A long label (some languages take more room) wraps inside the button rather than touching its edges.
  label: {
    fontSize: 18,
    fontWeight: 'bold',
    textAlign: 'center',
    paddingHorizontal: 16,
  },
  reason: { color: '#c9cfdb', fontSize: 13, textAlign: 'center', marginTop: 8 },
});
