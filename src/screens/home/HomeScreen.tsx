import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { StatisticAction } from '../../actions';
import type { FiguresResult } from '../../actions/StatisticAction';
import { Icon, Icons, ThemedText, Touchable } from '../../components';
import { reportFailure } from '../../components/banner/reportFailure';
import { Identicon } from '../../components/Identicon';
import { useAppDispatch, useAppSelector, usePalette } from '../../store';
import { formatPrice } from '../../utils/formatPrice';
import { useLoadAndRefresh } from '../../utils/useLoadAndRefresh';
import { FreshnessLine } from './FreshnessLine';
import { NOT_LOADED, loadFailureOf, type Freshness } from './freshness';
import {
  TARGETS,
  TODAY_FILL,
  TRACK_COLOR,
  WEEK_FILL,
  dayLabel,
  fillPercent,
  fillWidth,
  randomSeed,
  barTextPlacement,
  weekLabelParts,
  type CommissionSums,
} from './statistics';
import { commissionSumsOfResult, trendOfResult, walletCountsOf } from './figures';
import { TrendSection } from './TrendSection';

const NO_SUMS: CommissionSums = { daily: 0, weekly: 0 };

type RowProps = { testID: string; caption: string; text: string; textTestID: string };

function FigureRow({ testID, caption, text, textTestID }: RowProps) {
  const palette = usePalette();
  return (
    <Touchable style={styles.row} testID={testID}>
      {/* A fresh seed on every draw: the pictures change whenever the screen redraws. */}
      <Identicon seed={randomSeed()} diameter={25} testID={`${testID}-identicon`} />
      <View style={styles.rowTexts}>
        <ThemedText style={[styles.caption, { color: palette.text2 }]}>{caption}</ThemedText>
        <ThemedText style={{ color: palette.text }} testID={textTestID}>
          {text}
        </ThemedText>
      </View>
      <Icon type={Icons.Feather} name="more-horizontal" size={20} />
    </Touchable>
  );
}

type BarProps = { testID: string; figure: number; target: number; color: string; text: string };

function Bar({ testID, figure, target, color, text }: BarProps) {
  const palette = usePalette();
  const [trackWidth, setTrackWidth] = useState(0);
  const [textWidth, setTextWidth] = useState(0);
  const placement = barTextPlacement(fillPercent(figure, target), trackWidth, textWidth);
  return (
    <View style={styles.track} testID={testID} onLayout={(event) => setTrackWidth(event.nativeEvent.layout.width)}>
      {/* Not clamped: above its target the fill is wider than the track, which clips it at its end. */}
      <View style={[styles.fill, { width: fillWidth(figure, target), backgroundColor: color }]} testID={`${testID}-fill`} />
      <ThemedText
        // On the fill the palette's text colour; on the light track a dark one that can be read there.
        style={[styles.barText, { left: placement.left, color: placement.onFill ? palette.text : palette.text3 }]}
        testID={`${testID}-text`}
        onLayout={(event) => setTextWidth(event.nativeEvent.layout.width)}
      >
        {text}
      </ThemedText>
    </View>
  );
}

type BlockProps = {
  /** Names the block's testIDs: "home-block-<period>", "home-row-<period>-…", "home-bar-<period>-…". */
  period: 'today' | 'week';
  title: string;
  /** The header's date texts, drawn side by side. */
  dates: string[];
  datesTestID: string;
  count: number;
  countTarget: number;
  sum: number;
  sumTarget: number;
  fill: string;
};

/** One period: its header, the wallets row and bar, the commission row and bar. */
function Block(props: BlockProps) {
  const palette = usePalette();
  const { period, count, countTarget, sum, sumTarget, fill } = props;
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
      <FigureRow testID={`${idPrefix}-wallets`} caption="You have acquired" text={`${count} NEW Wallets`} textTestID={`${textPrefix}-wallets`} />
      <Bar testID={`${barPrefix}-wallets`} figure={count} target={countTarget} color={fill} text={`${count}/${countTarget}`} />
      <FigureRow testID={`${idPrefix}-commission`} caption="You have earn" text={formatPrice(sum)} textTestID={`${textPrefix}-commission`} />
      <Bar
        testID={`${barPrefix}-commission`}
        figure={sum}
        target={sumTarget}
        color={fill}
        text={`${formatPrice(sum)}/${formatPrice(sumTarget)}`}
      />
    </View>
  );
}

/** The dashboard: new wallets and commission, today and over the last seven days. */
export function HomeScreen() {
  const palette = usePalette();
  const submit = useAppDispatch();
  const statistic = useAppSelector((state) => state.StatisticReducer);
  const [sums, setSums] = useState<CommissionSums>(NO_SUMS);
  // The last successful reply's data (for the chart) and how fresh the figures are.
  const [loaded, setLoaded] = useState<FiguresResult | null>(null);
  const [freshness, setFreshness] = useState<Freshness>(NOT_LOADED);

  // Both the first load and a reload end here: the reply's sums count whatever `success` says;
  // a failure keeps the figures, says so once in a banner and stays said under the header.
  const load = useCallback(async () => {
    try {
      const reply = await submit(StatisticAction.getFigures());
      const next = commissionSumsOfResult(reply);
      if (next !== null) setSums(next);
      if (reply.success === true) {
        setLoaded(reply);
        setFreshness({ loadedAt: new Date(), failure: null });
      } else {
        setFreshness((last) => ({ ...last, failure: 'server' }));
      }
    } catch (error) {
      const failure = loadFailureOf(reportFailure(error));
      setFreshness((last) => ({ ...last, failure }));
    }
  }, [submit]);

  const { refreshing, onRefresh } = useLoadAndRefresh(load);

  const now = new Date();
  const trend = trendOfResult(loaded, now);
  const [weekStart, space, tilde, today] = weekLabelParts(now);
  const { daily: todayCount, weekly: weekCount } = walletCountsOf(statistic);

  return (
    <LinearGradient colors={[palette.gradientPrimary, palette.gradientSecondary]} style={styles.screen} testID="home-screen">
      <SafeAreaView style={styles.screen}>
        <ScrollView
          style={styles.screen}
          contentContainerStyle={styles.content}
          testID="home-scroll"
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} testID="home-refresh" />}
        >
          <FreshnessLine freshness={freshness} onRefresh={onRefresh} refreshing={refreshing} />
          <Block
            period="today"
            title="Today"
            dates={[dayLabel(now)]}
            datesTestID="home-today-date"
            count={todayCount}
            countTarget={TARGETS.todayWallets}
            sum={sums.daily}
            sumTarget={TARGETS.todayCommission}
            fill={TODAY_FILL}
          />
          <Block
            period="week"
            title="Last 7 days"
            dates={[weekStart, space, tilde, today]}
            datesTestID="home-week-dates"
            count={weekCount}
            countTarget={TARGETS.weekWallets}
            sum={sums.weekly}
            sumTarget={TARGETS.weekCommission}
            fill={WEEK_FILL}
          />
          {trend ? <TrendSection days={trend} /> : null}
        </ScrollView>
      </SafeAreaView>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingHorizontal: 20, paddingBottom: 20 },
  block: {
    paddingVertical: 20,
    borderBottomWidth: 1,
    borderBottomColor: TRACK_COLOR,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 10 },
  title: { fontSize: 20, fontWeight: 'bold' },
  date: { fontSize: 12 },
  row: { height: 70, flexDirection: 'row', alignItems: 'center' },
  rowTexts: { flex: 1, marginHorizontal: 12 },
  caption: { fontSize: 10, marginBottom: 2 },
  track: { width: '100%', height: 14, borderRadius: 5, backgroundColor: TRACK_COLOR, overflow: 'hidden', justifyContent: 'center' },
  fill: { position: 'absolute', left: 0, top: 0, height: '100%', borderRadius: 5 },
  barText: { position: 'absolute', top: 0, fontSize: 10, lineHeight: 14, fontWeight: 'bold' },
});
