import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ThemedText } from '../../components';
import { usePalette } from '../../store';
import { TRACK_COLOR, barTextPlacement, fillPercent, fillWidth } from './statistics';

export type FigureBarProps = { testID: string; figure: number; target: number; color: string; text: string; loading: boolean };

/** A figure against its target: the fill, and the figure's text on it or beside it where it fits. */
export function FigureBar({ testID, figure, target, color, text, loading }: FigureBarProps) {
  const palette = usePalette();
  const [trackWidth, setTrackWidth] = useState(0);
  const [textWidth, setTextWidth] = useState(0);
  // With large text the figure's text is taller than the bar: the bar grows to hold it.
  const [textHeight, setTextHeight] = useState(0);
  const placement = barTextPlacement(fillPercent(figure, target), trackWidth, textWidth);
  // Keyed apart, so that the loaded track is an element of its own: reusing the stand-in's, a browser
  // never measured it, and the text stayed at the track's start in the track's colour.
  if (loading) return <View key="loading" style={[styles.track, styles.trackLoading]} testID={`${testID}-loading`} aria-hidden />;
  return (
    <View key="track" style={[styles.track, { height: Math.max(BAR_HEIGHT, textHeight) }]} testID={testID} onLayout={(event) => setTrackWidth(event.nativeEvent.layout.width)}>
      {/* Not clamped: above its target the fill is wider than the track, which clips it at its end. */}
      <View style={[styles.fill, { width: fillWidth(figure, target), backgroundColor: color }]} testID={`${testID}-fill`} />
      <ThemedText
        // On the fill the palette's text colour; on the light track a dark one that can be read there.
        style={[styles.barText, { left: placement.left, color: placement.onFill ? palette.text : palette.text3 }]}
        testID={`${testID}-text`}
        onLayout={(event) => {
          setTextWidth(event.nativeEvent.layout.width);
          setTextHeight(Math.ceil(event.nativeEvent.layout.height));
        }}
      >
        {text}
      </ThemedText>
    </View>
  );
}

/** The bar's height at the default text size. */
const BAR_HEIGHT = 14;

const styles = StyleSheet.create({
  track: { width: '100%', height: BAR_HEIGHT, borderRadius: 5, backgroundColor: TRACK_COLOR, overflow: 'hidden', justifyContent: 'center' },
  trackLoading: { opacity: 0.35 },
  fill: { position: 'absolute', left: 0, top: 0, height: '100%', borderRadius: 5 },
  barText: { position: 'absolute', top: 0, fontSize: 10, lineHeight: 14, fontWeight: 'bold' },
});
