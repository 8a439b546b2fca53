/*
 * Draws the cards for one night from the plain values of `dayAnalysisView` and `hypnogram`, and
 * adds what those cannot know: whether the night was unlocked by an ad, whether it was exported
 * and which factors are ticked. These three are read from storage by night id after mounting, so
 * the first draw shows the locked state and a finished read may open it. Watching the ad stores
 * the mark first and then updates the state. History and average come from shared atoms and may
 * still be missing, in which case the view is worked out without them and again once they arrive.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useAtomValue } from 'jotai';
import { loadable } from '@/shared/loadable';
import type { SleepSession } from '@/core/models/sleep_session';
import { useAdUnlock } from '@/state/use_ad_unlock';
import { last7DaysAvgScoreProvider, sleepHistoryProvider } from '@/state/sleep_history_provider';
import { alpha, FontSize, Radius, Space, V3, white } from '@/shared/v3_tokens';
import { logger } from '@/shared/logger';
import { GateCard } from '@/shared/widgets/gate_card';
import { Text } from '@/shared/widgets/text';
import { Segment } from '@/shared/widgets/pressables';
import { Button } from '@/shared/widgets/button';
import { dayAnalysisView, FACTORS, type MetricTileView } from '../day_analysis_model';
import { loadExported, loadFactors, loadUnlocked, storeFactors, storeUnlocked, toggleFactor } from '../review_boxes';
import { GaugeRing, HypnoChart } from '@/shared/widgets/charts';
import { DataContributeCard } from './widgets/data_contribute_card';
import { SmartWakeNote } from '@/shared/widgets/smart_wake_note';
import { usePhoneOrientation } from '@/state/phone_orientation_provider';
import { ReviewCard, reviewStyles } from '@/shared/widgets/review_ui';
import { useMounted } from '@/shared/widgets/use_mounted';
import { hypnogram } from '../day_analysis_model';

const log = logger('day-analysis');

/**
 * Wrapped once at module level and also read by the analysis screen, so both look at the same
 * loading state. As a loadable, a pending or failed read arrives as a value to branch on and does
 * not suspend or throw during the render.
 */
export const historyLoadable = loadable(sleepHistoryProvider);
export const averageLoadable = loadable(last7DaysAvgScoreProvider);

/**
 * The ring is drawn in either case; the model passes a fraction of 0 when there is no score to
 * show, so the ring stays empty around the "not measurable" text.
 */
function QualityGauge({ view }: { view: ReturnType<typeof dayAnalysisView>['gauge'] }) {
  return (
    <View style={styles.gauge} testID="quality-gauge">
      <GaugeRing size={132} fraction={view.fraction} />
      <View style={styles.gaugeCenter}>
        <Text style={styles.gaugeLabel}>품질</Text>
        {view.showScore ? (
          <>
            <Text style={styles.gaugeScore} testID="quality-score">
              {view.score}
              <Text style={styles.gaugePct}>%</Text>
            </Text>
            {view.deltaLine ? <Text style={styles.gaugeDelta}>{view.deltaLine}</Text> : null}
          </>
        ) : (
          <Text style={styles.gaugeNone}>측정 불가</Text>
        )}
      </View>
    </View>
  );
}

/**
 * The unit sits inside the value's own text, so the two share one line and are cut off together
 * when the tile is too narrow.
 */
function MetricTile({ tile }: { tile: MetricTileView }) {
  return (
    <View style={styles.tile}>
      <Text style={styles.tileLabel}>{tile.label}</Text>
      <Text style={styles.tileValue} numberOfLines={1} ellipsizeMode="tail">
        {tile.value}
        {tile.unit ? <Text style={styles.tileUnit}> {tile.unit}</Text> : null}
      </Text>
      {tile.sub ? (
        <Text style={styles.tileSub} numberOfLines={1}>
          {tile.sub}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Ticks the factors of one night. Reading runs in the effect and writing in `tap`, with `box`
 * between them: the chips are enabled only in the state "open", which a successful read alone can
 * set.
 */
function FactorChips({ sessionId }: { sessionId: string }) {
  const [selection, setSelection] = useState<string[]>([]);
  // The chips answer once the night's stored factors are read: a tap before that, or after a
  // failed read, could not be stored and would look kept when it is not.
  const [box, setBox] = useState<'loading' | 'open' | 'failed'>('loading');
  // Has no meaning beyond being a dependency of the effect: the retry button raises it, and that
  // runs the same read again for the same night.
  const [attempt, setAttempt] = useState(0);
  const mounted = useMounted();
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so an answer for an earlier night
    // or attempt that arrives late cannot overwrite the current chips.
    let live = true;
    // Cleared before the read starts, so the ticks of the night shown before are not seen under
    // the new id while its own are on the way.
    setSelection([]);
    setBox('loading');
    loadFactors(sessionId)
      .then((s) => {
        if (!live) return;
        // The selection is set together with the state "open", so the first tap that is let
        // through starts from the stored factors and not from the empty list.
        setSelection(s);
        setBox('open');
      })
      .catch((error) => {
        // Logged even when the run is no longer current; only the state change depends on `live`.
        log.warn('factor chips not loaded', { error });
        if (live) setBox('failed');
      });
    return () => {
      live = false;
    };
  }, [sessionId, attempt]);
  const tap = (f: string) => {
    // Works from the selection of the current render, and the whole new list is stored, not just
    // the change.
    const next = toggleFactor(selection, f);
    setSelection(next);
    // Backs up the chips' `disabled` flag: a list built before the stored one was read would
    // replace it with only the tapped factor.
    if (box === 'open' && mounted.current) {
      // Not awaited, so the chip changes at once; a failed write is logged and does not become an
      // unhandled rejection.
      storeFactors(sessionId, next).catch((error) => log.warn('factor chips not stored', { error }));
    }
  };
  return (
    <>
      <View style={styles.chips}>
        {FACTORS.map((f) => {
          // Only strings in `FACTORS` get a chip. A stored factor outside that list would stay in
          // the selection without being drawn.
          const on = selection.includes(f);
          return (
            <Segment
              key={f}
              accessibilityRole="button"
              selected={on}
              disabled={box !== 'open'}
              onPress={() => tap(f)}
              style={[styles.chip, on ? styles.chipOn : styles.chipOff]}
              testID={`factor-${f}`}
            >
              <Text style={[styles.chipText, { color: on ? V3.text : V3.tx65 }]}>{f}</Text>
            </Segment>
          );
        })}
      </View>
      {box === 'failed' ? (
        <View style={styles.factorsFailed} testID="factors-failed">
          <Text style={styles.factorsFailedText}>요인을 불러오지 못했어요.</Text>
          <Button label="다시 시도" variant="text" onPress={() => setAttempt((n) => n + 1)} testID="factors-retry" />
        </View>
      ) : null}
    </>
  );
}

/** The analysis of one night: headline and quality for everyone, details after one ad. */
export function DayAnalysis({ session }: { session: SleepSession }) {
  const history = useAtomValue(historyLoadable);
  const average = useAtomValue(averageLoadable);
  const mounted = useMounted();
  // The flag carries the night it was read for. Should `session` change without a new mount, the
  // old flag no longer matches the id and the new night starts out locked.
  const [unlocked, setUnlocked] = useState<{ id: string; on: boolean }>({ id: session.id, on: false });
  const [exported, setExported] = useState<{ id: string; on: boolean }>({ id: session.id, on: false });
  const id = session.id;

  // Null covers loading as well as failure. The model then computes the trends from this night
  // alone, and a null average only drops the comparison line under the score.
  const historyList = history.state === 'hasData' ? history.data : null;
  const avg = average.state === 'hasData' ? average.data : null;
  const orientation = usePhoneOrientation(session.id);
  // Recomputed only when one of its four inputs changes, so a redraw caused by the ad's busy state
  // or by an unlock does not run the analysis of the night again.
  const view = useMemo(
    () => dayAnalysisView(session, avg, historyList, orientation),
    [session, avg, historyList, orientation],
  );
  // Depends on the session alone, so the history or the average arriving later leaves the chart's
  // points as they are.
  const chart = useMemo(() => hypnogram(session), [session]);

  const _loadUnlocked = useCallback(() => {
    loadUnlocked(id)
      .then((on) => {
        // Can only switch the flag on. A read that answers false after the ad has just opened the
        // night is ignored and so cannot lock it again.
        if (on && mounted.current) setUnlocked({ id, on: true });
      })
      .catch((error) => log.warn('unlock mark not read', { error }));
  }, [id, mounted]);

  // Runs on mount and again as the contribution card's `onDone`, so the card disappears only when
  // storage confirms the export and not merely because the card reported back.
  const _loadExported = useCallback(() => {
    loadExported(id)
      .then((on) => {
        if (on && mounted.current) setExported({ id, on: true });
      })
      .catch((error) => log.warn('export mark not read', { error }));
  }, [id, mounted]);

  // The two reads are independent: each logs its own failure, and an unread mark leaves the night
  // locked or the contribution card on offer.
  useEffect(() => {
    _loadUnlocked();
    _loadExported();
  }, [_loadUnlocked, _loadExported]);

  // The id has to match as well as the flag; a mark that belongs to another night counts as not
  // set.
  const isUnlocked = unlocked.id === id && unlocked.on;
  const isExported = exported.id === id && exported.on;

  const { busy, unlock: _unlock } = useAdUnlock(
    '상세 분석 열기',
    async () => {
      // Stored before the screen opens: if the write fails, the line below is not reached, so the
      // details are not shown as unlocked when nothing was kept. The state is touched only while
      // mounted, but the write happens either way.
      await storeUnlocked(id);
      if (mounted.current) setUnlocked({ id, on: true });
    },
    // The mark is stored: an ad watched through opens the night even if the user left meanwhile.
    { log, failure: 'unlock failed', keepWhenGone: true },
  );

  // Banner, headline and quality card do not depend on the unlock. Below them a night that is too
  // short shows neither details nor gate, so no ad is offered for it; any other night shows one of
  // the two. The contribution card stands outside this choice and depends only on the export mark
  // and on the amount of sleep.
  return (
    <View style={styles.root} testID="day-analysis">
      {view.banner ? (
        <View style={styles.banner} testID="day-banner">
          <MaterialIcons name="info" size={18} color={V3.hue.amber} />
          <Text style={styles.bannerText}>{view.banner}</Text>
        </View>
      ) : null}

      <View>
        <Text style={styles.date}>{view.dateLabel}</Text>
        <Text style={styles.headline} testID="day-headline">
          {view.headline}
        </Text>
        <SmartWakeNote nightId={id} />
      </View>

      <ReviewCard style={styles.quality}>
        <QualityGauge view={view.gauge} />
        <View style={styles.qualityStats}>
          <View>
            <Text style={styles.statLabel}>침대에서</Text>
            <Text style={styles.statValue}>{view.inBed}</Text>
          </View>
          <View>
            <Text style={styles.statLabel}>실제 수면</Text>
            <Text style={[styles.statValue, { color: V3.hue.cyan }]} testID="actual-sleep">
              {view.actualSleep}
            </Text>
          </View>
          {view.efficiencyChip ? (
            <View style={styles.effChip}>
              <Text style={styles.effText}>{view.efficiencyChip}</Text>
            </View>
          ) : null}
        </View>
      </ReviewCard>

      {view.tooShort ? null : isUnlocked ? (
        <View style={styles.details} testID="day-details">
          <ReviewCard>
            <View style={styles.cardHead}>
              <Text style={reviewStyles.title}>수면 중 일어난 일</Text>
              <Text style={reviewStyles.tag}>폰이 실제로 재는 것</Text>
            </View>
            {view.events.map((r) => {
              // A dimmed row is one without a measurement behind it, for example snoring with the
              // microphone off; the icon and the value fade together so that its text does not
              // read as a result.
              const c = r.dimmed ? V3.tx40 : V3.hue.cyan;
              return (
                <View key={r.label} style={styles.eventRow}>
                  <MaterialIcons name={r.icon} size={18} color={c} />
                  <Text style={styles.eventLabel}>{r.label}</Text>
                  <Text style={[styles.eventValue, { color: r.dimmed ? V3.tx40 : V3.text }]}>{r.value}</Text>
                </View>
              );
            })}
          </ReviewCard>

          <ReviewCard>
            <View style={styles.cardHead}>
              <Text style={reviewStyles.title}>수면 단계</Text>
              <Text style={reviewStyles.tag}>{view.stages.tag}</Text>
            </View>
            {view.stages.empty ? (
              <Text style={reviewStyles.muted}>
                {view.offBed ? '휴대폰이 침대 위에 없어 단계를 잴 수 없었어요' : '단계 데이터가 없어요'}
              </Text>
            ) : (
              view.stages.rows.map((r) => (
                <View key={r.label} style={styles.stageRow}>
                  <View style={[styles.dot, { backgroundColor: r.color }]} />
                  <Text style={styles.eventLabel}>{r.label}</Text>
                  <Text style={styles.eventValue}>{r.text}</Text>
                </View>
              ))
            )}
          </ReviewCard>

          {view.offBed ? null : (
            <ReviewCard>
              <View style={styles.cardHead}>
                <Text style={reviewStyles.title}>수면 단계</Text>
                <Text style={styles.range}>{view.chartRange}</Text>
              </View>
              <HypnoChart points={chart.points} />
              <View style={styles.legend}>
                {chart.legend.map((l) => (
                  <View key={l.label} style={styles.legendTile}>
                    <View style={[styles.dot, { backgroundColor: l.color }]} />
                    <Text style={styles.legendLabel}>{l.label}</Text>
                    <Text style={styles.legendValue}>{l.text}</Text>
                  </View>
                ))}
              </View>
            </ReviewCard>
          )}

          <View style={styles.grid}>
            {view.tiles.map((t) => (
              <MetricTile key={t.label} tile={t} />
            ))}
          </View>

          {view.soundSummary ? (
            <ReviewCard style={styles.soundRow}>
              <MaterialIcons name="equalizer" size={18} color={V3.hue.cyan} />
              <Text style={styles.soundText}>{view.soundSummary}</Text>
            </ReviewCard>
          ) : null}

          <ReviewCard>
            <Text style={[reviewStyles.title, styles.factorTitle]}>오늘의 요인</Text>
            <FactorChips sessionId={id} />
          </ReviewCard>
        </View>
      ) : (
        <GateCard
          testID="report-ad-gate"
          icon={<MaterialIcons name="insights" size={26} color={V3.hue.violet} />}
          title="더 깊은 분석 보기"
          lines={[
            {
              text: '수면 중 일어난 일 · 수면 단계 · 시간대별 곡선 · 지표 · 소리 분석을\n광고 시청 후 무료로 확인할 수 있어요',
              tone: 'muted',
            },
          ]}
          lineStyle={styles.gateText}
          action={{
            label: '광고 시청 후 상세 분석 열기',
            onPress: _unlock,
            testID: 'unlock-analysis',
            icon: <MaterialIcons name="play-arrow" size={20} color={V3.text} />,
            style: styles.gateAction,
          }}
          busy={busy}
        />
      )}

      {!isExported && view.contributionEligible ? <DataContributeCard onDone={_loadExported} /> : null}
    </View>
  );
}

/**
 * `gaugeCenter` covers the whole ring so that its text is centred over it whatever the number of
 * lines. A tile's basis of 47% leaves room for two in a row together with the gap, and `flexGrow`
 * stretches them over the rest; with an odd number of tiles the last one would fill its row.
 * `minWidth: 0` lets the columns beside the gauge and in the legend shrink below the width of
 * their text.
 */
const styles = StyleSheet.create({
  root: { paddingHorizontal: Space.xxl, gap: Space.base },
  banner: {
    flexDirection: 'row',
    gap: Space.sm,
    padding: Space.base,
    borderRadius: Radius.tile,
    backgroundColor: alpha(V3.hue.amber, 0.1),
    borderColor: alpha(V3.hue.amber, 0.3),
    borderWidth: 1,
  },
  bannerText: { flex: 1, color: V3.tx80, fontSize: FontSize.body, lineHeight: 19 },
  date: { color: V3.tx50, fontSize: FontSize.footnote },
  headline: { color: V3.text, fontSize: FontSize.subheadline, fontWeight: '900', marginTop: Space.hair },
  quality: { flexDirection: 'row', alignItems: 'center', gap: Space.xl },
  gauge: { width: 132, height: 132, alignItems: 'center', justifyContent: 'center' },
  gaugeCenter: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  gaugeLabel: { color: V3.tx50, fontSize: FontSize.caption },
  gaugeScore: { color: V3.text, fontSize: FontSize.figureHuge, fontWeight: '900', lineHeight: 46 },
  gaugePct: { fontSize: FontSize.bodyLarge, fontWeight: '700' },
  gaugeDelta: { color: V3.hue.amber, fontSize: FontSize.caption, fontWeight: '700' },
  gaugeNone: { color: V3.tx50, fontSize: FontSize.title, fontWeight: '900', marginTop: Space.hair },
  qualityStats: { flex: 1, gap: Space.md, minWidth: 0 },
  statLabel: { color: V3.tx50, fontSize: FontSize.caption },
  statValue: { color: V3.text, fontSize: FontSize.cardHeadline, fontWeight: '900' },
  effChip: {
    alignSelf: 'flex-start',
    paddingHorizontal: Space.sm,
    paddingVertical: Space.tight,
    borderRadius: Radius.small,
    backgroundColor: alpha(V3.hue.cyan, 0.14),
  },
  effText: { color: V3.hue.cyan, fontSize: FontSize.caption, fontWeight: '700' },
  details: { gap: Space.base },
  cardHead: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: Space.sm,
    marginBottom: Space.md,
  },
  eventRow: { flexDirection: 'row', alignItems: 'center', gap: Space.md, paddingVertical: Space.compact },
  eventLabel: { color: V3.tx80, fontSize: FontSize.body, flexShrink: 0 },
  eventValue: { flex: 1, textAlign: 'right', color: V3.text, fontSize: FontSize.body, fontWeight: '700' },
  stageRow: { flexDirection: 'row', alignItems: 'center', gap: Space.md, paddingVertical: Space.snug },
  dot: { width: 8, height: 8, borderRadius: Radius.bar },
  range: { color: V3.tx50, fontSize: FontSize.caption, flexShrink: 1, textAlign: 'right' },
  legend: { flexDirection: 'row', gap: Space.sm, marginTop: Space.md },
  legendTile: {
    flex: 1,
    minWidth: 0,
    padding: Space.sm,
    borderRadius: Radius.small,
    backgroundColor: white(0.04),
    gap: Space.tight,
  },
  legendLabel: { color: V3.tx65, fontSize: FontSize.caption },
  legendValue: { color: V3.text, fontSize: FontSize.footnote, fontWeight: '800' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: Space.sm },
  tile: {
    flexBasis: '47%',
    flexGrow: 1,
    minHeight: 84,
    padding: Space.base,
    borderRadius: Radius.button,
    backgroundColor: white(0.045),
    borderColor: white(0.06),
    borderWidth: 1,
    justifyContent: 'center',
  },
  tileLabel: { color: V3.tx50, fontSize: FontSize.caption },
  tileValue: { color: V3.text, fontSize: FontSize.subheadline, fontWeight: '900', marginTop: Space.hair },
  tileUnit: { color: V3.tx50, fontSize: FontSize.caption, fontWeight: '400' },
  tileSub: { color: V3.tx40, fontSize: FontSize.micro, marginTop: Space.hair },
  soundRow: { flexDirection: 'row', alignItems: 'center', gap: Space.md },
  soundText: { flex: 1, color: V3.tx80, fontSize: FontSize.body },
  factorTitle: { marginBottom: Space.md },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: Space.xs },
  factorsFailed: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: Space.sm, marginTop: Space.sm },
  factorsFailedText: { color: V3.tx65, fontSize: FontSize.footnote },
  chip: { paddingHorizontal: Space.base, paddingVertical: Space.compact, borderRadius: Radius.card, borderWidth: 1 },
  chipOn: { backgroundColor: alpha(V3.hue.violet, 0.18), borderColor: alpha(V3.hue.violet, 0.5) },
  chipOff: { backgroundColor: white(0.04), borderColor: white(0.08) },
  chipText: { fontSize: FontSize.footnote, fontWeight: '700' },
  gateText: { textAlign: 'center' },
  gateAction: { marginTop: Space.xxs },
});
