import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useReducer, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { RefreshControl, ScrollView, StyleSheet, View, type ScrollViewInstance } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { StatisticAction } from '../../actions';
import { useBackOnline } from '../../actions/useBackOnline';
import { OfflineNote } from '../../components/OfflineNote';
import { failureKind } from '../../services/failure';
import { PULL_TO_REFRESH } from '../../utils/pullToRefresh';
import { useStore } from 'react-redux';

import { useAppDispatch, useAppSelector, usePalette, type RootState } from '../../store';
import { useLoadAndRefresh } from '../../utils/useLoadAndRefresh';
import { dashboardFromKept, reduceDashboard } from './dashboardState';
import { FreshnessLine } from './FreshnessLine';
import { loadFailureOf } from './freshness';
import { TARGETS, TODAY_FILL, WEEK_FILL, dayLabel, weekLabelParts } from './statistics';
import { trendOfResult, walletCountsOf } from './figures';
import { PeriodBlock } from './PeriodBlock';
import { TrendSection, type Figure } from './TrendSection';
import { ScreenHeading } from '../../components/ScreenHeading';

/** The dashboard: new wallets and commission, today and over the last seven days. */
export function HomeScreen() {
  const palette = usePalette();
  const submit = useAppDispatch();
  const statistic = useAppSelector((state) => state.StatisticReducer);
  // The figures kept from the last load are drawn at once (a start without the backend shows them).
  // Read once, for the first draw: a later keep is this screen's own load, already drawn.
  const store = useStore<RootState>();
  const [{ sums, loaded, freshness, answered }, dispatch] = useReducer(reduceDashboard, undefined, () =>
    dashboardFromKept(store.getState().OfflineReducer.kept?.parts.dashboard),
  );
  // Read by the load, which outlives the render it was made in.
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

  // Both the first load and a reload end here; a failure keeps the figures and is said under the
  // header, in place: a banner would lie over "Today", the figures it is about.
  const load = useCallback(async () => {
    try {
      const reply = await submit(StatisticAction.getFigures());
      dispatch({ type: 'reply', reply, at: new Date() });
      answeredOnce.current = true;
    } catch (error) {
      dispatch({ type: 'failed', failure: loadFailureOf(failureKind(error)) });
    }
  }, [submit]);

  const { refreshing, onRefresh } = useLoadAndRefresh(load);
  useBackOnline(load);

  const now = new Date();
  const trend = trendOfResult(loaded, now);
  const [weekStart, space, tilde, today] = weekLabelParts(now);
  const { daily: todayCount, weekly: weekCount } = walletCountsOf(statistic);

  return (
    <LinearGradient colors={[palette.gradientPrimary, palette.gradientSecondary]} style={styles.screen} testID="home-screen">
      <SafeAreaView style={styles.screen}>
        <ScreenHeading text={t('tabs.HomeScreen')} testID="home-heading" />
        <OfflineNote part="dashboard" testID="home-offline" />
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
          <PeriodBlock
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
          <PeriodBlock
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
});
