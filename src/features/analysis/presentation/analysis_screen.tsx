/*
 * Shows either one night's analysis under a strip of days or the trends over the whole history,
 * with a toggle on top. `AnalysisScreen` owns the state (the mode and the chosen day) and hands it
 * to the memoized `AnalysisBody`, which first settles the loading, failed and empty cases and then
 * draws one of the two views. A tap on a day cell travels back up through `onSelect`, and the new
 * day comes down again as `selected`. Since the chosen day is held above the body, it survives a
 * switch to the trends and back.
 */
import { memo, useCallback, useDeferredValue, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAtomValue } from 'jotai';
import type { SleepSession } from '@/core/models/sleep_session';
import type { TabScrollRef } from '@/shared/tab_scroll';
import { alpha, FontSize, Radius, Space, V3, white } from '@/shared/v3_tokens';
import { MoonArt } from '@/shared/widgets/moon_art';
import { Segment } from '@/shared/widgets/pressables';
import { SegmentedControl } from '@/shared/widgets/segmented_control';
import { Text } from '@/shared/widgets/text';
import { V3TopBar } from '@/shared/widgets/v3_top_bar';
import { dayMap, weekStrip, type StripCell } from '../trend_model';
import { appDayOf } from '@/shared/review_format';
import { DayAnalysis, historyLoadable } from './day_analysis';
import { TrendAnalysis } from './trend_analysis';
import { CenteredSpinner } from '@/shared/widgets/review_ui';
import { Column } from '@/shared/widgets/column';
import { SnackHost } from '@/shared/widgets/snack_bar';

/**
 * Stands in for a missing history, a failed read and a day without a night. `stats` changes the
 * title and the test id only.
 */
function Empty({ stats }: { stats: boolean }) {
  return (
    <View style={styles.empty} testID={stats ? 'analysis-empty-stats' : 'analysis-empty'}>
      <MoonArt size={84} fill={0.35} glow />
      <Text style={styles.emptyTitle}>{stats ? '수면 통계가 여기 표시돼요' : '아직 수면 기록이 없어요'}</Text>
      <Text style={styles.emptyText}>
        {'수면 탭에서 "시작"을 눌러 첫 수면을 기록하면\n품질·수면 단계·코골이 분석을 볼 수 있어요.'}
      </Text>
    </View>
  );
}

function Cell({ cell, onSelect }: { cell: StripCell; onSelect: (day: number) => void }) {
  // Null for a day without a night, which gives a faint border and no fill. Such a cell is also
  // disabled, so `onSelect` is called only for days that have something to show.
  const ring = cell.hasSession ? (cell.shown ? V3.hue.amber : V3.hue.violet) : null;
  return (
    <Segment
      disabled={!cell.hasSession}
      accessibilityRole="button"
      selected={cell.shown}
      onPress={() => onSelect(cell.day)}
      style={[styles.cell, cell.shown && styles.cellShown]}
      testID={`day-cell-${cell.day}`}
    >
      <Text style={[styles.cellWeekday, { color: cell.shown ? V3.text : V3.tx50 }]}>{cell.weekday}</Text>
      <View
        style={[
          styles.cellCircle,
          ring ? { backgroundColor: alpha(ring, 0.18), borderColor: alpha(ring, 0.6) } : { borderColor: white(0.1) },
        ]}
      >
        <Text style={[styles.cellDay, { color: cell.hasSession ? V3.text : V3.tx25 }]}>{cell.dayOfMonth}</Text>
      </View>
    </Segment>
  );
}

function WeekStrip({ cells, onSelect }: { cells: StripCell[]; onSelect: (day: number) => void }) {
  const ref = useRef<ScrollView | null>(null);
  // A ref and not state: setting it must not cause another render, and it has to hold its value
  // across later size changes.
  const jumped = useRef(false);
  return (
    <ScrollView
      ref={ref}
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.strip}
      contentContainerStyle={styles.stripContent}
      onContentSizeChange={(width) => {
        // Once, after the first real layout: today (the far end) in view. The tab is laid out
        // while hidden behind another one (zero wide), so that layout does not count.
        if (jumped.current || width <= 0) return;
        // Set before the jump, so later changes of the content's width do not pull the strip back
        // to the end while the user is looking at earlier days.
        jumped.current = true;
        ref.current?.scrollToEnd({ animated: false });
      }}
      testID="week-strip"
    >
      {cells.map((c) => (
        <Cell key={c.day} cell={c} onSelect={onSelect} />
      ))}
    </ScrollView>
  );
}

function _dayMode(
  list: readonly SleepSession[],
  selected: number | null,
  onSelect: (day: number) => void,
  scrollRef: TabScrollRef,
  now: Date,
) {
  const map = dayMap(list);
  // Needs a non-empty list, which `AnalysisBody` makes sure of before calling. Until a day is
  // tapped, the day of the first listed night is shown; `getTime()` yields the same kind of number
  // that the cells pass to `onSelect`.
  const shown = selected ?? appDayOf(list[0].startedAt).getTime();
  // A chosen day may have no night in the map, in which case the empty view stands below the
  // strip. When there is one, its id is the key of `DayAnalysis`, so another night mounts a fresh
  // component and no state of the previous night carries over.
  const session = map.get(shown);
  return (
    <View style={styles.flex}>
      <Column>
        <WeekStrip cells={weekStrip(map, shown, now)} onSelect={onSelect} />
      </Column>
      <View style={{ height: 4 }} />
      {session ? (
        <ScrollView ref={scrollRef} style={styles.flex} contentContainerStyle={styles.dayContent} testID="day-scroll">
          <Column>
            <DayAnalysis key={session.id} session={session} />
          </Column>
        </ScrollView>
      ) : (
        <Empty stats={false} />
      )}
    </View>
  );
}

type History = ReturnType<typeof useAtomValue<typeof historyLoadable>>;

/** What the toggle shows below it; drawn again only when one of its inputs changes. */
const AnalysisBody = memo(function AnalysisBody({
  history,
  mode,
  selected,
  onSelect,
  scrollRef,
  now,
}: {
  history: History;
  mode: number;
  selected: number | null;
  onSelect: (day: number) => void;
  scrollRef: TabScrollRef;
  now: () => Date;
}) {
  // The order matters: `data` may be read only once loading and failure are ruled out, and the
  // empty list must be caught before `_dayMode` reads its first entry.
  if (history.state === 'loading') return <CenteredSpinner testID="analysis-loading" />;
  if (history.state === 'hasError') return <Empty stats={false} />;
  if (history.data.length === 0) return <Empty stats={mode === 1} />;
  // The clock is read while drawing, so the strip's idea of today is as old as the last draw of
  // this body.
  if (mode === 0) return _dayMode(history.data, selected, onSelect, scrollRef, now());
  return <TrendAnalysis sessions={history.data} scrollRef={scrollRef} />;
});

/**
 * Kept at module level so that the default `now` is the same function on each render; one made
 * inline would be a new prop every time and defeat the memo on `AnalysisBody`.
 */
const systemNow = () => new Date();

/** The "분석" tab: the day strip and one night's analysis, or the trends of recent nights. */
export function AnalysisScreen({ scrollRef, now = systemNow }: { scrollRef: TabScrollRef; now?: () => Date }) {
  const insets = useSafeAreaInsets();
  const history = useAtomValue(historyLoadable);
  // An index into `labels`: 0 for the single night, 1 for the trends.
  const [mode, setMode] = useState(0);
  // The toggle follows a tap at once; the body it switches to (a whole screen of cards and
  // charts) is rendered after, in slices, so the tap never holds the screen in one long task.
  const shownMode = useDeferredValue(mode);
  // Null until the user taps a day, which lets the shown day follow the first listed night for as
  // long as nothing was chosen.
  const [selected, setSelected] = useState<number | null>(null);
  // Keeps one identity across renders, as the memo on `AnalysisBody` compares it.
  const onSelect = useCallback((day: number) => setSelected(day), []);
  const labels = useMemo(() => ['일별', '통계'], []);
  // Gets `shownMode`, while the toggle gets `mode`. Right after a tap the first render still
  // passes the old value here, so the memo skips the body and only the toggle redraws; the
  // deferred render then brings the new mode.
  const body = (
    <AnalysisBody
      history={history}
      mode={shownMode}
      selected={selected}
      onSelect={onSelect}
      scrollRef={scrollRef}
      now={now}
    />
  );

  return (
    <SnackHost>
      <View style={[styles.root, { paddingTop: insets.top }]} testID="analysis-screen">
        <Column>
          <V3TopBar title="분석" />
          <View style={styles.toggleWrap}>
            <SegmentedControl
              labels={labels}
              selected={mode}
              onChange={setMode}
              testID="analysis-toggle"
              segmentTestID="analysis-mode"
            />
          </View>
        </Column>
        <View style={styles.flex}>{body}</View>
      </View>
    </SnackHost>
  );
}

/**
 * The plain cell has a border of zero opacity, so marking it as shown only changes colours and
 * does not shift its content by the border's width. `flexGrow: 0` holds the strip at its 70
 * points, enough for cells 64 high, where a ScrollView would otherwise grow to fill the column.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: V3.hue.bg },
  flex: { flex: 1 },
  toggleWrap: { paddingHorizontal: Space.xxl, paddingBottom: Space.sm },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Space.screen, gap: Space.base },
  emptyTitle: { color: V3.text, fontSize: FontSize.titleLarge, fontWeight: '900', textAlign: 'center' },
  emptyText: { color: V3.tx50, fontSize: FontSize.body, lineHeight: 20, textAlign: 'center' },
  strip: { height: 70, flexGrow: 0 },
  stripContent: { paddingHorizontal: Space.strip, alignItems: 'center' },
  cell: {
    width: 46,
    height: 64,
    alignItems: 'center',
    justifyContent: 'center',
    gap: Space.xxs,
    borderRadius: Radius.button,
    borderWidth: 1,
    borderColor: white(0),
  },
  cellShown: { backgroundColor: alpha(V3.hue.violet, 0.16), borderColor: alpha(V3.hue.violet, 0.4) },
  cellWeekday: { fontSize: FontSize.caption, fontWeight: '700' },
  cellCircle: {
    width: 28,
    height: 28,
    borderRadius: Radius.button,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cellDay: { fontSize: FontSize.footnote, fontWeight: '800' },
  dayContent: { paddingBottom: Space.section },
});
