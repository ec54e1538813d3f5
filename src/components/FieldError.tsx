import { StyleSheet, type TextInputProps } from 'react-native';

import { ThemedText } from './ThemedText';

/** Drawn right under the input it concerns, in the error colour, and read out when it appears. */
export function FieldError({ text, testID }: { text?: string; testID?: string }) {
  if (!text) return null;
  return (
    <ThemedText testID={testID} style={styles.error} accessibilityLiveRegion="polite" role="alert">
      {text}
    </ThemedText>
  );
}

export const ERROR_COLOR = '#ff4f7e';

/**
 * What an input takes from its field's extras: the red frame and the invalid state while there is
 * an error, and, where Enter sends the form, the sending on Enter.
 */
export function fieldExtras({ error, onSubmitForm, enterSubmits }: { error?: string; onSubmitForm?: () => void; enterSubmits: boolean }): TextInputProps {
  return {
    ...(error ? { 'aria-invalid': true } : {}),
    ...(onSubmitForm && enterSubmits ? { onSubmitEditing: () => onSubmitForm() } : {}),
  } as TextInputProps;
}

export const fieldErrorStyle = { borderWidth: 1.5, borderColor: '#c7122a' } as const;

const styles = StyleSheet.create({
  error: { color: ERROR_COLOR, fontSize: 13, marginTop: 6 },
});
