import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { ThemedText } from '../../components';
import { matchSegments, type Segment } from './matchText';

export type AddressTextProps = {
  text: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
  /** A search text: where it occurs, the address shows it marked. */
  highlight?: string;
};

/** The segments of a text as spans, the matched ones marked. */
export function Marked({ segments }: { segments: readonly Segment[] }) {
  return segments.map((segment, index) =>
    segment.match ? (
      <Text key={index} style={markStyle.mark} testID="address-match">
        {segment.text}
      </Text>
    ) : (
      segment.text
    ),
  );
}

/** One line, shortened in the middle when it does not fit. */
export function AddressText({ text, style, testID, highlight = '' }: AddressTextProps) {
  return (
    <ThemedText numberOfLines={1} ellipsizeMode="middle" style={[styles.text, style]} testID={testID}>
      {highlight === '' ? text : <Marked segments={matchSegments(text, highlight)} />}
    </ThemedText>
  );
}

export const markStyle = StyleSheet.create({
  // Yellow on the dark list is 10:1, and the underline tells it apart without colour.
  mark: { color: '#f8c907', fontWeight: 'bold', textDecorationLine: 'underline' },
});

const styles = StyleSheet.create({ text: { textAlign: 'right' } });
