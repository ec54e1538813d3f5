import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Rect } from 'react-native-svg';

import { usePalette } from '../store';
import { ThemedText } from './ThemedText';
import { Touchable } from './Touchable';

export type TrendBar = {
  key: string;
  /** Drawn under the bar, e.g. "Dec 23rd". */
  label: string;
  value: number;
  /** The whole reading, shown when the bar is chosen and spoken by screen readers. */
  description: string;
  today: boolean;
};

export type TrendChartProps = {
  bars: TrendBar[];
  color: string;
  /** The current day's bar stands out in this colour, besides its bold label and marker. */
  todayColor: string;
  testID: string;
};

const CHART_HEIGHT = 96;
const BAR_WIDTH = 18;
// An empty day still shows where its bar would stand.
const STUB = 2;

/** Heights in points, scaled to the largest value; a day with nothing gets the stub. */
export function barHeights(values: number[], height = CHART_HEIGHT): number[] {
  const top = Math.max(0, ...values);
  return values.map((value) => (top > 0 && value > 0 ? Math.max(STUB, Math.round((value / top) * height)) : STUB));
}

/** Seven days of one figure as bars; touching (or focusing) a bar reads its value out above the chart. */
export function TrendChart({ bars, color, todayColor, testID }: TrendChartProps) {
  const palette = usePalette();
  const [chosen, setChosen] = useState<string | null>(null);
  const shown = bars.find((bar) => bar.key === chosen) ?? bars.find((bar) => bar.today) ?? bars.at(-1);
  const heights = barHeights(bars.map((bar) => bar.value));
  return (
    <View testID={testID}>
      <ThemedText style={styles.readout} testID={`${testID}-readout`} accessibilityLiveRegion="polite">
        {shown?.description ?? ''}
      </ThemedText>
      <View style={styles.columns}>
        {bars.map((bar, i) => (
          <Touchable
            key={bar.key}
            testID={`${testID}-bar-${bar.key}`}
            style={styles.column}
            accessibilityRole="button"
            accessibilityLabel={bar.description}
            onPress={() => setChosen(bar.key)}
            onFocus={() => setChosen(bar.key)}
          >
            <Svg width={BAR_WIDTH} height={CHART_HEIGHT}>
              <Rect
                x={0}
                y={CHART_HEIGHT - heights[i]}
                width={BAR_WIDTH}
                height={heights[i]}
                rx={3}
                fill={bar.today ? todayColor : color}
                opacity={shown?.key === bar.key ? 1 : 0.75}
              />
            </Svg>
            <ThemedText style={[styles.label, { color: bar.today ? palette.text : palette.text2 }, bar.today && styles.today]}>
              {bar.label}
            </ThemedText>
            {bar.today ? <View style={[styles.marker, { backgroundColor: todayColor }]} /> : null}
          </Touchable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  readout: { fontSize: 12, marginBottom: 8, minHeight: 16 },
  columns: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-end' },
  column: { flex: 1, alignItems: 'center', paddingTop: 4 },
  label: { fontSize: 9, marginTop: 4, textAlign: 'center' },
  today: { fontWeight: 'bold' },
  marker: { width: 6, height: 6, borderRadius: 3, marginTop: 3 },
});
