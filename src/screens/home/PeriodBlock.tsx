/*
 * Draws one period of the dashboard as a header over two pairs, each a FigureRow with its
 * FigureBar: first the wallets, then the commission. It keeps no state of its own; figures,
 * targets and fill arrive as props and are only formatted here. A press on a row goes back through
 * onShow with the figure's name, which HomeScreen uses to switch the chart and scroll to it.
 */
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { ThemedText } from '../../components';
import { usePalette } from '../../store';
import { formatPrice } from '../../utils/formatPrice';
import { FigureBar } from './FigureBar';
import { FigureRow } from './FigureRow';
import { TRACK_COLOR } from './statistics';
import type { Figure } from './TrendSection';

export type PeriodBlockProps = {
  /** Names the block's testIDs: "home-block-<period>", "home-row-<period>-…", "home-bar-<period>-…". */
  period: 'today' | 'week';
  title: string;
  /** The header's date texts, drawn side by side. */
  dates: string[];
  datesTestID: string;
  /**
   * Used twice: as the count option of home.new_wallets, from which i18next picks the plural form,
   * and in the bar's text, where 3 with a target of 10 reads "3/10".
   */
  count: number;
  countTarget: number;
  /**
   * Formatted with formatPrice for the texts only. The bar gets the raw number, so sum and
   * sumTarget must be in the same unit.
   */
  sum: number;
  sumTarget: number;
  fill: string;
  loading: boolean;
  /** Opens the chart on a figure; absent while there is no chart. */
  onShow?: (figure: Figure) => void;
};

/** One period: its header, the wallets row and bar, the commission row and bar. */
export function PeriodBlock(props: PeriodBlockProps) {
  const palette = usePalette();
  const { t } = useTranslation();
  // onShow may be undefined. The rows get "onShow && …", so their onPress is then undefined too,
  // rather than a function that fails when pressed.
  const { period, count, countTarget, sum, sumTarget, fill, loading, onShow } = props;
  // Separate prefixes keep the ids of row, bar and text apart: for "week" the wallets give
  // home-row-week-wallets, home-bar-week-wallets and home-week-wallets.
  const idPrefix = `home-row-${period}`;
  const barPrefix = `home-bar-${period}`;
  const textPrefix = `home-${period}`;
  return (
    <View style={styles.block} testID={`home-block-${period}`}>
      <View style={styles.header}>
        <ThemedText style={styles.title}>{props.title}</ThemedText>
        <ThemedText style={[styles.date, { color: palette.text2 }]} testID={props.datesTestID}>
          {props.dates}
        </ThemedText>
      </View>
      <FigureRow
        testID={`${idPrefix}-wallets`}
        caption={t('home.acquired')}
        text={t('home.new_wallets', { count })}
        textTestID={`${textPrefix}-wallets`}
        loading={loading}
        onPress={onShow && (() => onShow('wallets'))}
        pressLabel={t('home.show_wallets_chart')}
      />
      <FigureBar testID={`${barPrefix}-wallets`} figure={count} target={countTarget} color={fill} text={`${count}/${countTarget}`} loading={loading} />
      <FigureRow
        testID={`${idPrefix}-commission`}
        caption={t('home.earned')}
        text={formatPrice(sum)}
        textTestID={`${textPrefix}-commission`}
        loading={loading}
        onPress={onShow && (() => onShow('commission'))}
        pressLabel={t('home.show_commission_chart')}
      />
      <FigureBar
        testID={`${barPrefix}-commission`}
        figure={sum}
        target={sumTarget}
        color={fill}
        text={`${formatPrice(sum)}/${formatPrice(sumTarget)}`}
        loading={loading}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  block: {
    paddingVertical: 20,
    borderBottomWidth: 1,
    borderBottomColor: TRACK_COLOR,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 10 },
  title: { fontSize: 20, fontWeight: 'bold' },
  date: { fontSize: 12 },
});
