import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { ThemedText } from '../../components';
import { Marked } from './Marked';
import { matchSegments } from './matchText';

export type AddressTextProps = {
  text: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
  /** A search text: where it occurs, the address shows it marked. */
  highlight?: string;
};

/** One line, shortened in the middle when it does not fit. */
export function AddressText({ text, style, testID, highlight = '' }: AddressTextProps) {
  return (
    <ThemedText numberOfLines={1} ellipsizeMode="middle" style={[styles.text, style]} testID={testID}>
      {highlight === '' ? text : <Marked segments={matchSegments(text, highlight)} />}
    </ThemedText>
  );
}


const styles = StyleSheet.create({ text: { textAlign: 'right' } });
