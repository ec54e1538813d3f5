import { useState, type Ref } from 'react';
import { StyleSheet, View, type TextInputInstance } from 'react-native';

import { TextField, ThemedText, type TextFieldProps } from '../../components';
import { INPUT_PROPS } from '../../components/inputProps';
import { usePalette } from '../../store';
import { groupForReading } from '../../utils/groupForReading';

export type FeeInputProps = Omit<TextFieldProps, 'style' | 'editable'> & {
  caption: string;
  testID: string;
  value: string;
  /** Until the record is loaded the field is drawn inactive: what it shows is not the record. */
  active: boolean;
  /** The record as it is, for a role that may not change it (drawn as loaded, not faded). */
  readOnly?: boolean;
  /** An address: read whole in a selectable line under the input whenever it does not fit. */
  address?: boolean;
  ref?: Ref<TextInputInstance>;
};

const PADDING = 14;

/** One of the fee form's single-line inputs with its caption and its error line. */
export function FeeInput({ caption, testID, value, active, readOnly = false, address, ...rest }: FeeInputProps) {
  const palette = usePalette();
  const [inputWidth, setInputWidth] = useState(0);
  const [textWidth, setTextWidth] = useState(0);
  const cut = address === true && active && value !== '' && inputWidth > 0 && textWidth > inputWidth - 2 * PADDING;
  return (
    <View style={styles.group}>
      <ThemedText style={styles.label}>{caption}</ThemedText>
      <TextField
        {...INPUT_PROPS}
        {...rest}
        label={caption}
        testID={testID}
        value={value}
        editable={active && !readOnly}
        aria-disabled={!active}
        aria-readonly={readOnly || undefined}
        style={[styles.input, { backgroundColor: palette.gradientSecondary }, !active && styles.inactive]}
        onLayout={(event) => setInputWidth(event.nativeEvent.layout.width)}
      />
      {address ? (
        // Measures the text as the input draws it, at its own width, in a strip of no height.
        <View style={styles.clip} aria-hidden>
          <View style={styles.wide}>
            <ThemedText style={styles.measure} numberOfLines={1} onLayout={(event) => setTextWidth(event.nativeEvent.layout.width)}>
              {value}
            </ThemedText>
          </View>
        </View>
      ) : null}
      {cut ? (
        <ThemedText testID={`${testID}-full`} style={styles.full} selectable accessibilityLabel={value}>
          {groupForReading(value)}
        </ThemedText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  group: { marginBottom: 16 },
  label: { fontSize: 13, marginBottom: 8 },
  input: { height: 70, color: 'white', fontSize: 15, borderRadius: 5, paddingHorizontal: PADDING },
  // Dimmed and quiet: the sample values are not the payout addresses.
  inactive: { opacity: 0.45 },
  clip: { height: 0, overflow: 'hidden' },
  wide: { width: 4000, alignItems: 'flex-start' },
  measure: { fontSize: 15 },
  full: { fontSize: 13, marginTop: 6, color: '#c9cfdb', fontFamily: 'monospace', letterSpacing: 0.5 },
});
