import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { ThemedText } from '../../components';

export type AddressTextProps = { text: string; style?: StyleProp<TextStyle>; testID?: string };

/** One line, shortened in the middle when it does not fit. */
export function AddressText({ text, style, testID }: AddressTextProps) {
  return (
    <ThemedText numberOfLines={1} ellipsizeMode="middle" style={[styles.text, style]} testID={testID}>
      {text}
    </ThemedText>
  );
}

const styles = StyleSheet.create({ text: { textAlign: 'right' } });
