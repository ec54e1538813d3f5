import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { RefreshControl, ScrollView, StyleSheet, View, type ScrollViewInstance } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { StatisticAction } from '../../actions';
import type { FiguresResult } from '../../actions/StatisticAction';
import { Icon, Icons, ThemedText, Touchable } from '../../components';
import { reportFailure } from '../../components/banner/reportFailure';
import { failureKind } from '../../services/failure';
import { Identicon } from '../../components/Identicon';
import { Skeleton } from '../../components/LoadState';
import { PULL_TO_REFRESH } from '../../utils/pullToRefresh';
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
import { TrendSection, type Figure } from './TrendSection';

const NO_SUMS: CommissionSums = { daily: 0, weekly: 0 };

type RowProps = {
  testID: string;
  caption: string;
  text: string;
  textTestID: string;
  /** No figure yet: a grey stand-in, not a zero. */
  loading: boolean;
  /** Opens the day-by-day chart on this figure; absent while there is no chart. */
  onPress?: () => void;
  pressLabel: string;
};

function FigureRow({ testID, caption, text, textTestID, loading, onPress, pressLabel }: RowProps) {
  const palette = usePalette();
  return (
    <Touchable
      style={styles.row}
      testID={testID}
      onPress={onPress}
      activeOpacity={onPress ? 0.5 : 1}
      // Named by what it shows (voice control goes by the visible words); the hint says what it does.
      accessibilityHint={onPress ? pressLabel : undefined}
    >
      {/* A fresh seed on every draw: the pictures change whenever the screen redraws. */}
      <Identicon seed={randomSeed()} diameter={25} testID={`${testID}-identicon`} />
      <View style={styles.rowTexts}>
        <ThemedText style={[styles.caption, { color: palette.text2 }]}>{caption}</ThemedText>
        {loading ? (
          <Skeleton width={110} height={14} style={styles.textSkeleton} />
        ) : (
          <ThemedText style={{ color: palette.text }} testID={textTestID}>
            {text}
          </ThemedText>
        )}
      </View>
      <View aria-hidden style={!onPress && styles.faint}>
        <Icon type={Icons.Feather} name="more-horizontal" size={20} />
      </View>
    </Touchable>
  );
}

type BarProps = { testID: string; figure: number; target: number; color: string; text: string; loading: boolean };

function Bar({ testID, figure, target, color, text, loading }: BarProps) {
  const palette = usePalette();
  const [trackWidth, setTrackWidth] = useState(0);
  const [textWidth, setTextWidth] = useState(0);
  const placement = barTextPlacement(fillPercent(figure, target), trackWidth, textWidth);
  if (loading) return <View style={[styles.track, styles.trackLoading]} testID={`${testID}-loading`} aria-hidden />;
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
  loading: boolean;
  /** Opens the chart on a figure; absent while there is no chart. */
  onShow?: (figure: Figure) => void;
};

/** One period: its header, the wallets row and bar, the commission row and bar. */
function Block(props: BlockProps) {
  const palette = usePalette();
  const { t } = useTranslation();
  const { period, count, countTarget, sum, sumTarget, fill, loading, onShow } = props;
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
      <Bar testID={`${barPrefix}-wallets`} figure={count} target={countTarget} color={fill} text={`${count}/${countTarget}`} loading={loading} />
      <FigureRow
        testID={`${idPrefix}-commission`}
        caption={t('home.earned')}
        text={formatPrice(sum)}
        textTestID={`${textPrefix}-commission`}
        loading={loading}
        onPress={onShow && (() => onShow('commission'))}
        pressLabel={t('home.show_commission_chart')}
      />
      <Bar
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

/** The dashboard: new wallets and commission, today and over the last seven days. */
export function HomeScreen() {
  const palette = usePalette();
  const submit = useAppDispatch();
  const statistic = useAppSelector((state) => state.StatisticReducer);
  const [sums, setSums] = useState<CommissionSums>(NO_SUMS);
  // The last successful reply's data (for the chart) and how fresh the figures are.
  const [loaded, setLoaded] = useState<FiguresResult | null>(null);
  const [freshness, setFreshness] = useState<Freshness>(NOT_LOADED);
  // Until the first reply the figures are not known: grey stand-ins rather than zeros.
  const [answered, setAnswered] = useState(false);
  const answeredOnce = useRef(false);
  const { t } = useTranslation();
  const [figure, setFigure] = useState<Figure>('wallets');
  const scroll = useRef<ScrollViewInstance>(null);
  const trendTop = useRef(0);
  // A row's "•••" opens the day-by-day chart on its figure.
  const showChart = useCallback((chosen: Figure) => {
    setFigure(chosen);
    scroll.current?.scrollTo({ y: trendTop.current, animated: true });
  }, []);

  // Both the first load and a reload end here: the reply's sums count whatever `success` says;
  // a failure keeps the figures, says so once in a banner and stays said under the header.
  const load = useCallback(async () => {
    try {
      const reply = await submit(StatisticAction.getFigures());
      const next = commissionSumsOfResult(reply);
      if (next !== null) setSums(next);
      setAnswered(true);
      answeredOnce.current = true;
      if (reply.success === true) {
        setLoaded(reply);
        setFreshness({ loadedAt: new Date(), failure: null });
      } else {
        setFreshness((last) => ({ ...last, failure: 'server' }));
      }
    } catch (error) {
      // Before any figures the line under the header says it in their place; a banner would cover the page's top.
      const failure = loadFailureOf(answeredOnce.current ? reportFailure(error) : failureKind(error));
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
          ref={scroll}
          style={styles.screen}
          contentContainerStyle={styles.content}
          testID="home-scroll"
          // A browser has no pull gesture to give it: there the refresh button does it.
          refreshControl={PULL_TO_REFRESH ? <RefreshControl refreshing={refreshing} onRefresh={onRefresh} testID="home-refresh" /> : undefined}
          aria-busy={!answered}
        >
          <FreshnessLine freshness={freshness} onRefresh={onRefresh} refreshing={refreshing} loading={!answered && freshness.failure === null} />
          <Block
            period="today"
            title={t('home.today')}
            loading={!answered}
            onShow={trend ? showChart : undefined}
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
            title={t('home.last_7_days')}
            loading={!answered}
            onShow={trend ? showChart : undefined}
            dates={[weekStart, space, tilde, today]}
            datesTestID="home-week-dates"
            count={weekCount}
            countTarget={TARGETS.weekWallets}
            sum={sums.weekly}
            sumTarget={TARGETS.weekCommission}
            fill={WEEK_FILL}
          />
          {trend ? (
            <View onLayout={(event) => (trendTop.current = event.nativeEvent.layout.y)}>
              <TrendSection days={trend} figure={figure} onFigure={setFigure} />
            </View>
          ) : null}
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
  textSkeleton: { marginTop: 2 },
  faint: { opacity: 0.5 },
  track: { width: '100%', height: 14, borderRadius: 5, backgroundColor: TRACK_COLOR, overflow: 'hidden', justifyContent: 'center' },
  trackLoading: { opacity: 0.35 },
  fill: { position: 'absolute', left: 0, top: 0, height: '100%', borderRadius: 5 },
  barText: { position: 'absolute', top: 0, fontSize: 10, lineHeight: 14, fontWeight: 'bold' },
});
