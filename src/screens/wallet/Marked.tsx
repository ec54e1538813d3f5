import { StyleSheet, Text } from 'react-native';

import type { Segment } from './matchText';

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

const markStyle = StyleSheet.create({
  // Yellow on the dark list is 10:1, and the underline tells it apart without colour.
  mark: { color: '#f8c907', fontWeight: 'bold', textDecorationLine: 'underline' },
});
