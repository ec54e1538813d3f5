import { StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';

import { ThemedText } from '../../components';
import type { AddressTextProps } from './AddressText';
import { Marked } from './Marked';
import { matchSegments, splitSegments } from './matchText';

export type { AddressTextProps } from './AddressText';

// Browsers only shorten the end of a line: the head shrinks with an ellipsis, the tail always shows.
const TAIL = 8;

/** One line, shortened in the middle when it does not fit. */
export function AddressText({ text, style, testID, highlight = '' }: AddressTextProps) {
  const flat = StyleSheet.flatten(style as StyleProp<TextStyle>) ?? {};
  // Layout entries belong to the box, type entries to both halves.
  const { flex, flexGrow, flexShrink, flexBasis, margin, marginLeft, marginRight, marginHorizontal, width, textAlign: _align, ...type } = flat;
  const box = { flex, flexGrow, flexShrink, flexBasis, margin, marginLeft, marginRight, marginHorizontal, width };
  const cut = Math.max(0, text.length - TAIL);
  const segments = matchSegments(text, highlight);
  if (segments.some((segment) => segment.match)) {
    // Marked, the address is shown whole over two lines: a shortened one could hide the match.
    return (
      <View style={[styles.box, box]} testID={testID} accessibilityLabel={text}>
        <ThemedText numberOfLines={2} style={[type, styles.whole, { lineHeight: Math.round((type.fontSize ?? 13) * 1.2) }]}>
          <Marked segments={segments} />
        </ThemedText>
      </View>
    );
  }
  const [head, tail] = splitSegments(segments, cut);
  return (
    <View style={[styles.box, box]} testID={testID} accessibilityLabel={text}>
      <ThemedText numberOfLines={1} ellipsizeMode="tail" style={[type, styles.head, { minWidth: Math.round((type.fontSize ?? 13) * 2.2) }]}>
        <Marked segments={head} />
      </ThemedText>
      <ThemedText numberOfLines={1} ellipsizeMode="clip" style={[type, styles.tail]}>
        <Marked segments={tail} />
      </ThemedText>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flexDirection: 'row', justifyContent: 'flex-end', minWidth: 0, overflow: 'hidden' },
  // With large text even the tail may not fit: the head keeps its first characters and the
  // ellipsis, then the tail, at most the row's width, gives way from its start (right to left), so
  // its end always shows. It never shrinks otherwise: a fraction of a pixel less would put an
  // ellipsis in it too.
  head: { flexShrink: 1, minWidth: 0 },
  tail: { flexShrink: 0, maxWidth: '100%', overflow: 'hidden', writingDirection: 'rtl' },
  // Breaks anywhere: an address has no spaces to break at.
  whole: { flexShrink: 1, minWidth: 0, textAlign: 'right', ...({ wordBreak: 'break-all' } as object) },
});
