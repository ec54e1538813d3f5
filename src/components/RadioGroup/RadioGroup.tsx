import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

export type RadioOption = {
  id: string;
  label: string;
  testID?: string;
};

export type RadioGroupProps = {
  options: readonly RadioOption[];
  /** The selected option's id; any id that matches no option selects nothing. */
  selectedId: string;
  onPress: (id: string) => void;
  layout?: 'row' | 'column';
  /** Ring, dot and label colour. */
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** The group's name, usually its visible caption. */
  accessibilityLabel?: string;
  /** Nothing can be chosen (the values are not loaded yet, or the reader may not change them). */
  disabled?: boolean;
};

/**
 * Radio buttons: pressing another option hands its id to `onPress`; pressing the selected one does
 * nothing, so an option can never be deselected.
 */
export function RadioGroup({ options, selectedId, onPress, layout = 'column', color = 'white', style, testID, accessibilityLabel, disabled = false }: RadioGroupProps) {
  return (
    <View role="radiogroup" aria-label={accessibilityLabel} testID={testID} style={[layout === 'row' ? styles.row : styles.column, style]}>
      {options.map((option) => {
        const selected = option.id === selectedId;
        return (
          <Pressable
            key={option.id}
            testID={option.testID}
            role="radio"
            aria-label={option.label}
            aria-checked={selected}
            aria-disabled={disabled || undefined}
            disabled={disabled}
            onPress={() => {
              if (!selected) onPress(option.id);
            }}
            style={styles.option}
          >
            <View style={[styles.ring, { borderColor: color }]} aria-hidden>{selected ? <View style={[styles.dot, { backgroundColor: color }]} /> : null}</View>
            <Text style={[styles.label, { color }]}>{option.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  // A row that runs out of width carries on below, so no label is ever cut (a long word at 320 px).
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  column: { flexDirection: 'column' },
  // At least 44 high and wide, ring and label together, so a thumb finds it.
  option: { flexDirection: 'row', alignItems: 'center', marginRight: 24, minHeight: 44, minWidth: 44 },
  ring: { width: 22, height: 22, borderRadius: 11, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  dot: { width: 11, height: 11, borderRadius: 6 },
  label: { fontSize: 15, marginLeft: 8, flexShrink: 1 },
});
