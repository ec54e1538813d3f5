/*
 * Draws a chart of one figure over the given days, with a radio pair to switch between wallets and
 * commission. The parent owns the choice: a press only calls onFigure, and the new value comes
 * back as the figure prop, so the dashboard's rows can switch the chart as well. On each render
 * barsOf turns the days into bars and asks describeDay for the sentence that goes with each.
 */
import { StyleSheet, View } from 'react-native';

import type { TFunction } from 'i18next';
import { useTranslation } from 'react-i18next';

import { ThemedText, Touchable } from '../../components';
import { TrendChart, type TrendBar } from '../../components/TrendChart';
import { usePalette } from '../../store';
import { formatPrice } from '../../utils/formatPrice';
import { TODAY_FILL, TRACK_COLOR, WEEK_FILL } from './statistics';
import type { TrendDay } from './trend';

/**
 * A third value needs its own branch in two places, because the fallbacks differ: describeDay
 * treats whatever is not "commission" as wallets, while barsOf treats whatever is not "wallets" as
 * commission.
 */
export type Figure = 'wallets' | 'commission';

/**
 * The order here is the order on screen. Without "as const" the figure would widen to string and
 * no longer fit setFigure.
 */
const FIGURES = [
  { figure: 'wallets', title: 'home.trend_wallets' },
  { figure: 'commission', title: 'home.trend_commission' },
] as const;

/** "Dec 23rd, today: 4 new wallets" / "Dec 22nd: $12.5". */
export function describeDay(day: TrendDay, figure: Figure, t: TFunction): string {
  // The day is worded first and then placed in the whole sentence: "Dec 23rd" becomes "Dec 23rd,
  // today", and with 4 wallets "Dec 23rd, today: 4 new wallets". Only exactly 1 wallet takes the
  // singular key, so 0 reads as a plural.
  const when = day.today ? t('home.trend_today', { day: day.label }) : day.label;
  // The colon comes from the catalog: French puts a no-break space before it.
  const shown = figure === 'commission' ? formatPrice(day.commission) : t(day.wallets === 1 ? 'home.trend_new_wallet' : 'home.trend_new_wallets', { count: day.wallets });
  return t('home.trend_day', { day: when, figure: shown });
}

/**
 * Keeps the order of the days, and an empty list gives no bars. The value stays a raw number,
 * while the formatted amount appears only in the description.
 */
export function barsOf(days: TrendDay[], figure: Figure, t: TFunction): TrendBar[] {
  return days.map((day) => ({
    key: day.key,
    label: day.label,
    value: figure === 'wallets' ? day.wallets : day.commission,
    description: describeDay(day, figure, t),
    today: day.today,
  }));
}

/** The last seven days, one figure at a time, with a switch between the two. */
export function TrendSection({ days, figure, onFigure: setFigure }: { days: TrendDay[]; figure: Figure; onFigure: (figure: Figure) => void }) {
  const palette = usePalette();
  const { t } = useTranslation();
  return (
    <View style={styles.block} testID="home-trend">
      <View style={styles.header}>
        <ThemedText style={styles.title}>{t('home.trend_title')}</ThemedText>
        <View style={styles.switch} accessibilityRole="radiogroup" accessibilityLabel={t('home.trend_figure')}>
          {FIGURES.map((option) => {
            // Derived from the prop on each render, so the checked state, the fill and the text
            // colour can't disagree with the chart below.
            const selected = option.figure === figure;
            return (
              <Touchable
                key={option.figure}
                testID={`home-trend-${option.figure}`}
                accessibilityRole="radio"
                accessibilityState={{ checked: selected }}
                onPress={() => setFigure(option.figure)}
                style={[styles.option, { borderColor: WEEK_FILL }, selected && { backgroundColor: WEEK_FILL }]}
              >
                <ThemedText style={[styles.optionText, { color: selected ? palette.text : palette.text2 }]}>{t(option.title)}</ThemedText>
              </Touchable>
            );
          })}
        </View>
      </View>
      <TrendChart bars={barsOf(days, figure, t)} color={WEEK_FILL} todayColor={TODAY_FILL} testID={`home-trend-chart-${figure}`} />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { paddingVertical: 20, borderBottomWidth: 1, borderBottomColor: TRACK_COLOR },
  // With large text the choices go under the title rather than past the screen's edge.
  header: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', rowGap: 8, marginBottom: 12 },
  title: { fontSize: 20, fontWeight: 'bold', flexShrink: 1 },
  switch: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 6 },
  // 44 high, so a thumb finds each choice.
  option: { borderWidth: 1, borderRadius: 22, paddingHorizontal: 12, minHeight: 44, justifyContent: 'center', marginLeft: 6 },
  optionText: { fontSize: 12 },
});
