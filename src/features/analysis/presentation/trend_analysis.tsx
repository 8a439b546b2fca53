/*
 * Turns a list of sleep sessions into a trend page: a range picker, an average, metric cards and
 * weekday bars. The sessions and the chosen range go through `trendView`, which yields everything
 * that is drawn. Values that need a night's samples are worked out in short slices after the first
 * paint, and a version number then makes the view be built again with them. Locked cards share one
 * flag, set when the ad completes and lost when the component unmounts.
 */
import { memo, useDeferredValue, useEffect, useId, useMemo, useState } from 'react';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import { ScrollView, StyleSheet, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { SleepSession } from '@/core/models/sleep_session';
import type { TabScrollRef } from '@/shared/tab_scroll';
import { useAdUnlock } from '@/state/use_ad_unlock';
import { FontSize, Radius, Space, V3, white } from '@/shared/v3_tokens';
import { logger } from '@/shared/logger';
import { Text } from '@/shared/widgets/text';
import { Button } from '@/shared/widgets/button';
import { SegmentedControl } from '@/shared/widgets/segmented_control';
import {
  hasNightSamples,
  nightSamples,
  RANGES,
  trendNights,
  trendView,
  type TrendCardView,
  type WeekdayBar,
} from '../trend_model';
import { Sparkline } from '@/shared/widgets/charts';
import { ReviewCard, Spinner } from '@/shared/widgets/review_ui';
import { Column } from '@/shared/widgets/column';

const log = logger('trends');
/** Work per slice while sample-derived values are filled in, so no task blocks the screen long. */
const SLICE_BUDGET_MS = 12;

/**
 * Works out the sample-derived values (efficiency, snoring, noise) of `nights` a few at a time
 * after the first paint, and counts up as they arrive. Values already known are used at once.
 */
function useNightSamples(nights: readonly SleepSession[]): number {
  // Goes up once, when the last pending night is done, and not after each slice. The number itself
  // means nothing; its change is the signal to build the view again.
  const [version, setVersion] = useState(0);
  useEffect(() => {
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // `filter` returns a new array, so taking nights off it with `shift` leaves the caller's list
    // alone.
    const pending = nights.filter((s) => !hasNightSamples(s));
    // With everything known already no timer is set and the version stays put, which avoids a
    // needless second build.
    if (pending.length === 0) return;
    const step = () => {
      const start = Date.now();
      // The clock is read between nights, never within one, so a slice can run over. With nights
      // of 5 ms each the checks see 0, 5 and 10, a third night is done, and the loop stops at 15.
      while (pending.length > 0 && Date.now() - start < SLICE_BUDGET_MS) {
        // The result is dropped on purpose. The call is made so that `hasNightSamples` holds for
        // this night when the view is built later.
        nightSamples(pending.shift() as SleepSession);
      }
      if (cancelled) return;
      // A zero timeout hands the thread back between slices, so touches and drawing get their
      // turn.
      if (pending.length > 0) timer = setTimeout(step, 0);
      else setVersion((v) => v + 1);
    };
    // The first slice is put off as well; run directly in the effect it would hold up the screen
    // right after the mount.
    timer = setTimeout(step, 0);
    // Runs when the range or the sessions change, and on unmount. Nights finished by then are
    // skipped by the filter of the next run, so stopping early loses no work.
    return () => {
      cancelled = true;
      if (timer) clearTimeout(timer);
    };
  }, [nights]);
  return version;
}

/**
 * Same order as RANGES, so the index the segmented control reports can be used on RANGES directly.
 */
const RANGE_LABELS = RANGES.map((r) => r.label);

/**
 * Ready and locked are separate: a spinner stands in until the series is ready, and the unlock
 * button lies over either. The layer around the button is 'box-none', so it takes no touches of
 * its own.
 */
const TrendCard = memo(function TrendCard({
  card,
  onUnlock,
  busy,
}: {
  card: TrendCardView;
  onUnlock: () => void;
  /**
   * Shared by all cards, so while one ad is under way no other unlock button can start a second.
   */
  busy: boolean;
}) {
  return (
    <ReviewCard style={styles.card} testID={`trend-card-${card.title}`}>
      <Text style={styles.cardTitle}>{card.title}</Text>
      <Text style={styles.cardValue} numberOfLines={1}>
        {card.value}
        {card.unit ? <Text style={styles.cardUnit}> {card.unit}</Text> : null}
      </Text>
      <View style={styles.spark}>
        {card.ready ? (
          <Sparkline series={card.series} color={card.color} min={card.min} max={card.max} blurred={card.locked} />
        ) : (
          <View style={styles.sparkWait}>
            <Spinner size="small" />
          </View>
        )}
        {card.locked ? (
          <View style={styles.lockWrap} pointerEvents="box-none">
            <Button
              label="광고 시청 후 잠금 해제"
              disabled={busy}
              onPress={onUnlock}
              icon={<MaterialIcons name="play-arrow" size={16} color={V3.hue.amber} />}
              style={styles.lockPill}
              textStyle={styles.lockText}
              testID="trend-unlock"
            />
          </View>
        ) : null}
      </View>
    </ReviewCard>
  );
});

function Bar({ height, weekend }: { height: number; weekend: boolean }) {
  // Every bar needs its own gradient id, as the fill refers to it by name. `useId` may return
  // characters such as colons that do not fit in `url(#...)`, so they are removed: ':r1:' becomes
  // 'barr1'.
  const id = `bar${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  // The corner radius is at most half the height, so a low bar stays well formed: height 6 gives
  // 3, height 20 gives 4.
  return (
    <Svg width={18} height={height}>
      <Defs>
        <LinearGradient id={id} x1="0" y1="0" x2="0" y2="1">
          <Stop offset={0} stopColor={weekend ? V3.hue.amber : V3.hue.violet} />
          <Stop offset={1} stopColor={weekend ? V3.hue.amberDeep : V3.hue.violetDeep} />
        </LinearGradient>
      </Defs>
      <Rect x={0} y={0} width={18} height={height} rx={Math.min(4, height / 2)} fill={`url(#${id})`} />
    </Svg>
  );
}

/**
 * Heights and texts arrive finished from the model; nothing is scaled here. The label is the React
 * key, so no two bars may share one.
 */
const WeekdayBars = memo(function WeekdayBars({ bars }: { bars: WeekdayBar[] }) {
  return (
    <View style={styles.bars} testID="weekday-bars">
      {bars.map((b) => (
        <View key={b.label} style={styles.barCol}>
          <Text style={styles.barValue}>{b.text}</Text>
          <Bar height={b.height} weekend={b.weekend} />
          <Text style={styles.barLabel}>{b.label}</Text>
        </View>
      ))}
    </View>
  );
});

/** "통계": average, change and five metric cards over a range of nights, and weekday bars. */
/**
 * The trend compares days: several nights on one day count as one (the best of them), so the
 * text counts days, and says how many are there so far.
 */
export function trendNeedMoreText(days: number): string {
  return `서로 다른 2일 이상의 수면 기록이 쌓이면\n추세를 보여드려요. (지금 ${days}일)`;
}

export function TrendAnalysis({
  sessions,
  scrollRef,
}: {
  /**
   * Should keep its identity while unchanged. A new array in each render would make the nights and
   * the view be worked out again and restart the sample work.
   */
  sessions: readonly SleepSession[];
  scrollRef?: TabScrollRef;
}) {
  // An index into RANGES, so the page opens on the second range.
  const [chosenRange, setRangeIndex] = useState(1);
  // The segment follows a tap at once; the cards for the new range are drawn after it, so a
  // tap is never one long task.
  const rangeIndex = useDeferredValue(chosenRange);
  // Plain component state: it survives a change of range but not an unmount, so a new visit starts
  // locked.
  const [unlocked, setUnlocked] = useState(false);
  // Narrowed to the chosen range, so samples are worked out only for nights that will be drawn.
  // The memo matters for the hook below, whose effect restarts whenever this array is a new one.
  const nights = useMemo(() => trendNights(sessions, RANGES[rangeIndex].nights), [sessions, rangeIndex]);
  const version = useNightSamples(nights);
  // The lookup never computes while rendering: a night whose samples are not known yet gives null,
  // and the slices fill it in later.
  const view = useMemo(
    () => trendView(sessions, rangeIndex, unlocked, (s) => (hasNightSamples(s) ? nightSamples(s) : null)),
    // `version` tells that more sample-derived values are known.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [sessions, rangeIndex, unlocked, version],
  );

  // `unlock` keeps its identity across renders, so a card redraws only when its own view changes.
  const { busy, unlock: _unlock } = useAdUnlock('상세 분석 열기', () => setUnlocked(true), {
    log,
    failure: 'trend unlock failed',
  });

  // This return has to stay below all the hooks, since React needs the same hooks in every render.
  // `view.count` is the number of days, not of sessions.
  if (!view.enough) {
    return (
      <View style={styles.needMore} testID="trend-need-more">
        <Text style={styles.needMoreText}>{trendNeedMoreText(view.count)}</Text>
      </View>
    );
  }

  // The control shows `chosenRange` while the rest is drawn from `rangeIndex`, so for a moment
  // after a tap the two differ. The testID on the average carries `rangeIndex` and so tells which
  // range is really on screen.
  return (
    <ScrollView ref={scrollRef} style={styles.scroll} contentContainerStyle={styles.content} testID="trend-view">
      <Column style={styles.column}>
        <SegmentedControl
          labels={RANGE_LABELS}
          selected={chosenRange}
          onChange={setRangeIndex}
          compact
          testID="range"
        />
        <ReviewCard testID="trend-summary">
          <Text style={styles.cardTitle} testID={`trend-average-${rangeIndex}`}>
            {view.averageLabel}
          </Text>
          <View style={styles.summaryRow}>
            <Text style={styles.average}>{view.average}</Text>
            <Text style={styles.averageUnit}>점 평균</Text>
            {view.changeLine ? <Text style={styles.change}>{view.changeLine}</Text> : null}
          </View>
          <Text style={styles.summaryLine}>{view.summary}</Text>
        </ReviewCard>
        <View style={styles.cards}>
          {view.cards.map((c) => (
            <TrendCard key={c.title} card={c} onUnlock={_unlock} busy={busy} />
          ))}
        </View>
        <ReviewCard>
          <Text style={[styles.cardTitle, styles.barsTitle]}>요일별 평균</Text>
          <WeekdayBars bars={view.bars} />
        </ReviewCard>
      </Column>
    </ScrollView>
  );
}

/**
 * `spark` has a fixed height of 64, so a card does not jump when the chart replaces the spinner,
 * and `lockWrap` covers just that area. `bars` aligns its columns at the bottom, and the minimum
 * height of `barValue` keeps its place when a day has no text.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { paddingBottom: Space.section },
  column: { paddingHorizontal: Space.xxl, gap: Space.base },
  summaryRow: { flexDirection: 'row', alignItems: 'baseline', gap: Space.xs, flexWrap: 'wrap', marginTop: Space.xxs },
  average: { color: V3.text, fontSize: FontSize.hero, fontWeight: '900' },
  averageUnit: { color: V3.tx65, fontSize: FontSize.body },
  change: { color: V3.hue.amber, fontSize: FontSize.body, fontWeight: '800', marginLeft: Space.xxs },
  summaryLine: { color: V3.tx80, fontSize: FontSize.body, lineHeight: 19, marginTop: Space.xs },
  cards: { gap: Space.base },
  card: { gap: Space.xxs },
  cardTitle: { color: V3.tx65, fontSize: FontSize.footnote },
  cardValue: { color: V3.text, fontSize: FontSize.headlineLarge, fontWeight: '900' },
  cardUnit: { color: V3.tx50, fontSize: FontSize.footnote, fontWeight: '400' },
  spark: { height: 64, marginTop: Space.xs },
  sparkWait: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  lockWrap: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  lockPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Space.xxs,
    paddingHorizontal: Space.lg,
    paddingVertical: Space.sm,
    borderRadius: Radius.large,
    backgroundColor: V3.hue.pill,
    borderWidth: 1,
    borderColor: white(0.18),
  },
  lockText: { color: V3.text, fontSize: FontSize.footnote, fontWeight: '800' },
  barsTitle: { marginBottom: Space.sm },
  bars: { height: 92, flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-between' },
  barCol: { flex: 1, alignItems: 'center', justifyContent: 'flex-end', gap: Space.xxs },
  barValue: { color: V3.tx65, fontSize: FontSize.micro, minHeight: 13 },
  barLabel: { color: V3.tx50, fontSize: FontSize.caption },
  needMore: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Space.screen },
  needMoreText: { color: V3.tx65, fontSize: FontSize.label, lineHeight: 21, textAlign: 'center' },
});
