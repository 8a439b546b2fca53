/*
 * Draws the statistics page: a scrolling list of recorded nights under a header with the average,
 * the count and the regularity card. History and average arrive through two separate loadables,
 * and the history alone decides whether a spinner, an error, the empty state or the list appears.
 * Sessions pass through the model functions, which return display-ready texts and colours for the
 * JSX to place. Pulling the list down signals that the nights changed and then waits for the
 * history again, while tapping a tile opens that night's route by its id.
 */
import { useCallback, useMemo, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useAtomValue, useStore } from 'jotai';
import type { SleepSession } from '@/core/models/sleep_session';
import { useAppRouter } from '@/core/navigation/router';
import { AdmobBanner } from '@/shared/widgets/admob_banner';
import { loadable } from '@/shared/loadable';
import { CenteredSpinner, ReviewCard } from '@/shared/widgets/review_ui';
import { SleepMetricsAnalyzer } from '@/features/sleep_engine/analysis/sleep_analyzer';
import { describeError, logger } from '@/shared/logger';
import { alpha, FontSize, Layout, Radius, Space, V3 } from '@/shared/v3_tokens';
import { EmptyState } from '@/shared/widgets/empty_state';
import { IconButton, PressableRow } from '@/shared/widgets/pressables';
import { Text } from '@/shared/widgets/text';
import { last7DaysAvgScoreProvider, nightsChanged, sleepHistoryProvider } from '@/state/sleep_history_provider';
import { nightTile, overview, regularityCard } from '../stats_model';
import { Column } from '@/shared/widgets/column';

const log = logger('stats');

// One wrapper per provider (`loadable` keeps it), shared with every screen that lists nights.
const historyLoadable = loadable(sleepHistoryProvider);
const averageLoadable = loadable(last7DaysAvgScoreProvider);

/**
 * Rendered as the list's own header, so it scrolls away with the tiles. It needs the sessions
 * themselves, not the tiles, because the trends are computed from them.
 */
function Header({ list, average }: { list: readonly SleepSession[]; average: number | null }) {
  // The average may be null here, either because there is none or because it is still loading or
  // failed; the text for that case comes from the model.
  const o = overview(average, list.length);
  // Null when there are too few nights for trends, for example a single one, and the whole card is
  // then left out. The trends are recomputed whenever the header renders.
  const reg = regularityCard(SleepMetricsAnalyzer.computeTrends(list));
  // A card that is not ready carries a sentence about the nights still needed instead of a score
  // such as "85 / 100", hence the separate regWaiting style. The deviation takes up no space when
  // the model gives no text for it.
  return (
    <View style={styles.header}>
      <ReviewCard style={styles.overview} testID="stats-overview">
        <View style={styles.overviewHalf}>
          <Text style={styles.label}>최근 7일 평균</Text>
          <Text style={styles.big}>
            {o.average}
            <Text style={styles.unit}> 점</Text>
          </Text>
        </View>
        <View style={styles.overviewHalf}>
          <Text style={styles.label}>총 기록</Text>
          <Text style={styles.big}>{o.count}</Text>
        </View>
      </ReviewCard>
      {reg ? (
        <ReviewCard style={styles.reg} testID="regularity-card">
          <Text style={styles.cardTitle}>수면 규칙성</Text>
          <Text
            style={[reg.ready ? styles.regScore : styles.regWaiting, { color: reg.color }]}
            testID="regularity-score"
          >
            {reg.scoreText}
          </Text>
          <View style={styles.regRow}>
            <MaterialIcons name={reg.trend.icon} size={18} color={reg.trend.color} />
            <Text style={[styles.regTrend, { color: reg.trend.color }]}>{reg.trend.text}</Text>
            {reg.deviation ? <Text style={styles.regDev}>{reg.deviation}</Text> : null}
          </View>
          <Text style={styles.footnote}>{reg.footnote}</Text>
        </ReviewCard>
      ) : null}
      <Text style={styles.heading}>기록</Text>
    </View>
  );
}

/** "수면 통계": recent nights with the 7-day average and the regularity of bed and wake times. */
export function StatsScreen() {
  const insets = useSafeAreaInsets();
  const router = useAppRouter();
  // The store itself is needed because refresh reads the provider from an event handler, where
  // hooks cannot be called.
  const store = useStore();
  const history = useAtomValue(historyLoadable);
  // Read apart from the history so that a slow or failed average does not hold back the list; the
  // header gets null in the meantime.
  const average = useAtomValue(averageLoadable);
  // Drives only the pull-down indicator. The first load has its own spinner, chosen from the
  // history state.
  const [refreshing, setRefreshing] = useState(false);
  // With no earlier screen on the stack there is nothing to pop, so the button goes to the home
  // route instead of doing nothing.
  const back = () => (router.canPop() ? router.pop() : router.go('/home'));

  // Runs when the list is pulled down. The promise handles its own failure, since the refresh
  // control does not wait for it or catch a rejection.
  const refresh = useCallback(async () => {
    setRefreshing(true);
    // Has to come before the read below: the change is signalled first, so the read that follows
    // is made after it.
    nightsChanged(store);
    try {
      // The value is not used here, because the screen gets it through the loadable. Waiting for
      // it keeps the indicator turning until the reload has settled.
      await store.get(sleepHistoryProvider);
    } catch (error) {
      log.warn('history reload failed', { error }); // shown by the error state
    } finally {
      // Cleared after success and failure alike; otherwise a failed reload would leave the
      // indicator turning.
      setRefreshing(false);
    }
  }, [store]);

  // Kept until the history state changes, so toggling the refresh indicator does not format each
  // night again. The hook stands above the branches because hooks must run in the same order on
  // every render.
  const tiles = useMemo(() => (history.state === 'hasData' ? history.data.map(nightTile) : []), [history]);

  // The order of the tests matters: once loading and error are ruled out, the state is known to
  // hold data, and the length can be read. The list branch therefore has at least one night.
  let body;
  if (history.state === 'loading') body = <CenteredSpinner testID="stats-loading" />;
  else if (history.state === 'hasError')
    body = (
      <View style={styles.center}>
        <Text style={styles.error}>{`불러오기 실패\n${describeError(history.error)}`}</Text>
      </View>
    );
  else if (history.data.length === 0) body = <EmptyState />;
  else
    body = (
      <FlatList
        data={tiles}
        keyExtractor={(t) => t.id}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} tintColor={V3.hue.violet} />}
        contentContainerStyle={styles.list}
        ListHeaderComponent={<Header list={history.data} average={average.state === 'hasData' ? average.data : null} />}
        renderItem={({ item }) => (
          <Column>
            <PressableRow
              onPress={() => router.push(`/stats/${encodeURIComponent(item.id)}`)}
              style={styles.tile}
              testID={`night-${item.id}`}
            >
              <View style={styles.tileText}>
                <Text style={styles.tileDate}>{item.date}</Text>
                <Text style={styles.tileTimes}>{item.times}</Text>
              </View>
              <View style={[styles.badge, { backgroundColor: alpha(item.color, 0.16) }]}>
                <Text style={[styles.badgeText, { color: item.color }]}>{item.score}</Text>
              </View>
              <MaterialIcons name="chevron-right" size={22} color={V3.tx40} />
            </PressableRow>
          </Column>
        )}
        testID="stats-list"
      />
    );

  // The safe area is applied by hand: padding above the bar and an empty strip below the banner.
  // The flexible view between them takes the remaining height, so the banner stays in place while
  // the list scrolls.
  return (
    <View style={[styles.root, { paddingTop: insets.top }]} testID="stats-screen">
      <Column style={styles.bar}>
        <IconButton accessibilityLabel="뒤로" onPress={back} style={styles.back}>
          <MaterialIcons name="arrow-back" size={24} color={V3.text} />
        </IconButton>
        <Text style={styles.title} accessibilityRole="header">
          수면 통계
        </Text>
      </Column>
      <View style={styles.flex}>{body}</View>
      <AdmobBanner />
      <View style={{ height: insets.bottom }} />
    </View>
  );
}

/**
 * The header's side padding and the tiles' side margin are both Space.xxl, so their edges line up;
 * change them together. In a tile, the text column takes the width left by the 44-wide badge and
 * the chevron.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: V3.hue.bg },
  flex: { flex: 1 },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: Space.sm },
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { color: V3.text, fontSize: FontSize.titleLarge, fontWeight: '900', marginLeft: Space.xxs },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Space.section },
  error: { color: V3.tx80, fontSize: FontSize.label, lineHeight: 21, textAlign: 'center' },
  list: { paddingBottom: Space.section },
  header: {
    width: '100%',
    maxWidth: Layout.maxContentWidth,
    alignSelf: 'center',
    paddingHorizontal: Space.xxl,
    gap: Space.base,
    paddingTop: Space.xxs,
  },
  overview: { flexDirection: 'row' },
  overviewHalf: { flex: 1, gap: Space.xxs },
  label: { color: V3.tx50, fontSize: FontSize.footnote },
  big: { color: V3.text, fontSize: FontSize.figureSmall, fontWeight: '900' },
  unit: { color: V3.tx50, fontSize: FontSize.body, fontWeight: '400' },
  reg: { gap: Space.xs },
  cardTitle: { color: V3.tx65, fontSize: FontSize.footnote },
  regScore: { fontSize: FontSize.display, fontWeight: '900' },
  regWaiting: { fontSize: FontSize.bodyLarge, fontWeight: '800' },
  regRow: { flexDirection: 'row', alignItems: 'center', gap: Space.xs, flexWrap: 'wrap' },
  regTrend: { fontSize: FontSize.body, fontWeight: '700' },
  regDev: { color: V3.tx65, fontSize: FontSize.footnote, marginLeft: Space.xs },
  footnote: { color: V3.tx40, fontSize: FontSize.caption, lineHeight: 16 },
  heading: {
    color: V3.text,
    fontSize: FontSize.bodyLarge,
    fontWeight: '900',
    marginTop: Space.sm,
    marginBottom: Space.xxs,
  },
  tile: {
    marginHorizontal: Space.xxl,
    marginTop: Space.sm,
    flexDirection: 'row',
    alignItems: 'center',
    gap: Space.base,
    padding: Space.lg,
    borderRadius: Radius.button,
    backgroundColor: alpha(V3.text, 0.045),
  },
  tileText: { flex: 1, minWidth: 0, gap: Space.tight },
  tileDate: { color: V3.text, fontSize: FontSize.label, fontWeight: '800' },
  tileTimes: { color: V3.tx50, fontSize: FontSize.footnote },
  badge: { width: 44, height: 44, borderRadius: Radius.tile, alignItems: 'center', justifyContent: 'center' },
  badgeText: { fontSize: FontSize.titleLarge, fontWeight: '900' },
});
