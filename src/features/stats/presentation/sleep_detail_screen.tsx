/*
 * Shows one recorded night, from loading its session by id to drawing its cards.
 * `SleepDetailScreen` turns the load state into a spinner, an error text, a not-found text or the
 * scrolling `Detail`. `Detail` first decides whether the night can be rated, since the score, ring
 * colour and verdict line depend on that, then draws the free summary and either the detailed
 * sections or the ad gate. The unlock state is a shared set of session ids, while the insight
 * report is worked out after the first render and is null until it is ready.
 */
import { offBedReason } from '@/features/sleep_engine/analysis/phone_placement';
import { usePhoneOrientation } from '@/state/phone_orientation_provider';
import { SmartWakeNote } from '@/shared/widgets/smart_wake_note';
import { useEffect, useMemo, useState, type ComponentType } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button } from '@/shared/widgets/button';
import { IconButton } from '@/shared/widgets/pressables';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useAtom, useAtomValue } from 'jotai';
import { loadable } from '@/shared/loadable';
import type { SleepSession } from '@/core/models/sleep_session';
import { useAppRouter } from '@/core/navigation/router';
import { AdmobBanner } from '@/shared/widgets/admob_banner';
import { useAdUnlock } from '@/state/use_ad_unlock';
import { GaugeRing } from '@/shared/widgets/charts';
import { CenteredSpinner, ReviewCard, Spinner } from '@/shared/widgets/review_ui';
import { FACE_DOWN_TEXT, OFF_BED_TEXT, shownScore } from '@/shared/review_format';
import { SleepInsightEngine } from '@/features/sleep_engine/analysis/sleep_insight_engine';
import { SleepMetricsAnalyzer } from '@/features/sleep_engine/analysis/sleep_analyzer';
import { SoundAnalyzer } from '@/features/sleep_engine/analysis/sound_analyzer';
import { describeError, logger } from '@/shared/logger';
import { alpha, FontSize, Radius, Space, V3 } from '@/shared/v3_tokens';
import { GateCard } from '@/shared/widgets/gate_card';
import { Text } from '@/shared/widgets/text';
import {
  doubledSessionsProvider,
  previousSessionProvider,
  sleepHistoryProvider,
  sleepSessionByIdProvider,
} from '@/state/sleep_history_provider';
import {
  comparisonRows,
  detailDate,
  INSIGHT_STYLE,
  metricTiles,
  noiseSection,
  scoreColor,
  summaryTiles,
  timelineRows,
  verdict,
} from '../stats_model';
import { MotionChart } from './widgets/motion_chart';
import { SelfReportCard } from './widgets/self_report_card';
import { Column } from '@/shared/widgets/column';
import { SnackHost, useShowSnack } from '@/shared/widgets/snack_bar';

const log = logger('sleep-detail');
/**
 * Built once at module level so that every render hands jotai the same atom, which it identifies
 * by reference. The atoms that depend on a session id can't be built here, so they are memoised
 * inside their components instead.
 */
const historyLoadable = loadable(sleepHistoryProvider);

/**
 * Common card frame for the unlocked blocks. A missing or empty subtitle renders no `Text` at all,
 * so the card's `gap` leaves no blank line under the title.
 */
function Section({
  title,
  subtitle,
  children,
  testID,
}: {
  title: string;
  subtitle?: string;
  children: React.ReactNode;
  testID?: string;
}) {
  return (
    <ReviewCard style={styles.section} testID={testID}>
      <Text style={styles.sectionTitle}>{title}</Text>
      {subtitle ? <Text style={styles.sectionSub}>{subtitle}</Text> : null}
      {children}
    </ReviewCard>
  );
}

/**
 * Fills the comparison card with the previous night's figures. The surrounding `Section` belongs
 * to `Detail`, so its title stays visible in each of the states below, even when this returns
 * null.
 */
function Comparison({ session }: { session: SleepSession }) {
  // The memo keeps one atom per session id. Without it each render would create a new atom, and
  // `useAtomValue` would subscribe afresh every time instead of settling on a result.
  const prev = useAtomValue(useMemo(() => loadable(previousSessionProvider(session.id)), [session.id]));
  if (prev.state === 'loading') return <Spinner size="small" />;
  // A failed lookup leaves the card without rows and does not affect the rest of the screen.
  if (prev.state === 'hasError') return null;
  // The lookup has succeeded by this point, so empty data means there is no earlier night, which
  // gets a message of its own instead of being treated like an error.
  if (!prev.data)
    return <Text style={styles.muted}>비교할 이전 기록이 없어요. 한 번 더 자고 나면 변화를 볼 수 있어요.</Text>;
  // Rows are keyed by their label, so `comparisonRows` has to give each row a different one.
  return (
    <View>
      {comparisonRows(session, prev.data).map((r) => (
        <View key={r.label} style={styles.row}>
          <Text style={styles.rowLabel}>{r.label}</Text>
          <Text style={styles.rowValue}>{r.value}</Text>
          <View style={[styles.badge, { backgroundColor: alpha(V3.text, 0.06) }]}>
            <Text style={[styles.badgeText, { color: r.color }]}>{r.badge}</Text>
          </View>
        </View>
      ))}
    </View>
  );
}

/** `compute()` run in a task of its own after the render that needs it; null until then. */
function useAfterPaint<T>(compute: () => T, deps: readonly unknown[]): T | null {
  // The result is stored with the deps it was computed from. After the deps change, the state
  // still holds the old result for at least one render, and the stored deps are what lets the hook
  // recognise it as out of date.
  const [value, setValue] = useState<{ deps: readonly unknown[]; value: T } | null>(null);
  // The effect depends on the caller's deps and not on `compute`, which is a new arrow function on
  // every render. Listing it would restart the work after each render, and the `setValue` below
  // would then cause the next render, without end.
  useEffect(() => {
    let live = true;
    // An effect body can still hold up the response to a tap, so the work is pushed into a
    // separate timer task. The effect itself only schedules it.
    const timer = setTimeout(() => {
      try {
        const v = compute();
        if (live) setValue({ deps, value: v });
      } catch (error) {
        // A throw in `compute` is logged and goes no further. No value is stored for these deps,
        // so the hook keeps returning null and tries again only when the deps change or the
        // component mounts anew.
        log.warn('insights not worked out', { error });
      }
    }, 0);
    // Runs before the effect restarts and on unmount. If the history arrives before the first
    // timer has fired, that timer is cancelled and the report is computed once, with the history,
    // instead of twice.
    return () => {
      live = false;
      clearTimeout(timer);
    };
    // `deps` are the caller's inputs of `compute`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  // Compares with `Object.is`, as React does for its own deps, so both agree on what counts as a
  // change. An equal but newly created object makes the stored value stale.
  const current =
    value !== null && value.deps.length === deps.length && value.deps.every((d, k) => Object.is(d, deps[k]));
  // Null stands for not computed yet, computed for older deps, and failed alike. A `compute` that
  // may itself return null could not be told apart from these.
  return current ? (value as { value: T }).value : null;
}

/**
 * Body of the page for a loaded session. The header, tiles and summary line are drawn for any
 * night, and only the block after them depends on `unlocked`.
 */
function Detail({ session, FortuneCard }: { session: SleepSession; FortuneCard: ComponentType }) {
  const history = useAtomValue(historyLoadable);
  // The set lives in an atom outside this component, so the unlock is not tied to this component's
  // lifetime and applies per session id.
  const [doubled, setDoubled] = useAtom(doubledSessionsProvider);
  const snack = useShowSnack();
  const unlocked = doubled.has(session.id);
  // History that is loading or has failed becomes null, and the report is generated without
  // waiting for it. When the list arrives, the changed dep makes `useAfterPaint` discard the first
  // report and build another, with the summary blank in between.
  const historyList = history.state === 'hasData' ? history.data : null;
  // The insight report reads every sample of the night: worked out just after the first paint,
  // so the tap that opened the screen is answered at once.
  const report = useAfterPaint(() => SleepInsightEngine.generate(session, historyList), [session, historyList]);
  // Computed during render, unlike the report, because the efficiency badge shows its result from
  // the first paint. A null efficiency is shown as an estimate label instead of a percentage.
  const metrics = useMemo(() => SleepMetricsAnalyzer.computeMetrics(session), [session]);
  // A phone that felt nobody measured no stages and no score: none is claimed.
  const orientation = usePhoneOrientation(session.id);
  // The reason is kept, not just a yes or no, because the verdict line has separate texts for
  // `face_down` and `still`. The orientation is a dep, so the answer is worked out again if it
  // changes after the first render.
  const offBedWhy = useMemo(() => offBedReason(session.motionSamples, orientation), [session, orientation]);
  const offBed = offBedWhy !== null;
  // A night whose falling asleep was not found has no sleep to rate: no score is shown for it.
  const rated = session.fellAsleepOffsetSec !== null && !offBed;
  // The 0 for an unrated night only empties the ring. The number in its centre is replaced by a
  // dash, so the night never reads as a score of zero.
  const score = rated ? shownScore(session.score) : 0;
  // Unrated nights take a neutral tone, because `scoreColor(0)` would colour them as a rated night
  // with the lowest score.
  const color = rated ? scoreColor(score) : V3.tx40;

  // `unlock` is wired to the gate's button and `busy` to the gate card. The callback is the only
  // place in this component that opens the sections.
  const { busy, unlock: _claimAndUnlock } = useAdUnlock(
    '상세 분석 열기',
    () => {
      // Copies the set instead of adding to it, since jotai compares by reference and would not
      // re-render for a mutated one. The updater form starts from the latest set, so ids unlocked
      // earlier are kept, and adding an id twice changes nothing.
      setDoubled((set) => new Set([...set, session.id]));
      snack('상세 분석이 열렸어요', 2000);
    },
    { log, failure: 'unlock failed' },
  );

  // In the verdict the off-bed reasons are tested before `rated`, because an off-bed night is also
  // unrated and would otherwise get the text about falling asleep not being found. The fortune and
  // self-report cards stand after the gate and show whether or not it is open.
  return (
    <Column style={styles.column}>
      <ReviewCard style={styles.head} testID="detail-header">
        <Text style={styles.date}>{detailDate(session.startedAt)}</Text>
        <View style={styles.ring}>
          <GaugeRingColored score={score} color={color} />
          <View style={styles.ringCenter}>
            <Text style={[styles.ringScore, { color }]} testID="detail-score">
              {rated ? String(score) : '—'}
            </Text>
            {rated && <Text style={styles.ringOf}>/100</Text>}
          </View>
        </View>
        <Text style={styles.verdict} testID="detail-verdict">
          {offBedWhy === 'face_down'
            ? FACE_DOWN_TEXT
            : offBedWhy === 'still'
              ? OFF_BED_TEXT
              : rated
                ? verdict(score)
                : UNRATED_VERDICT}
        </Text>
        <SmartWakeNote nightId={session.id} />
      </ReviewCard>
      <View style={styles.grid}>
        {summaryTiles(session).map((t) => (
          <View key={t.label} style={styles.tile}>
            <Text style={styles.tileLabel}>{t.label}</Text>
            <Text style={styles.tileValue}>{t.value}</Text>
          </View>
        ))}
      </View>
      <View style={styles.insightLine}>
        <View style={styles.effBadge}>
          <Text style={styles.effText}>
            {metrics.efficiencyPct === null ? '분석 추정' : `효율 ${metrics.efficiencyPct}%`}
          </Text>
        </View>
        <Text style={styles.summary} testID="insight-summary">
          {report ? report.summary : ' '}
        </Text>
      </View>
      <Text style={styles.note}>
        움직임·소리로 추정해요. 가만히 깨어 있던 시간은 수면으로 보일 수 있어요 (폰을 사용한 시간은 깸으로 반영했어요).
      </Text>

      {unlocked ? (
        <View style={styles.sections} testID="detail-unlocked">
          <Section title="뒤척임 & 소음 그래프">
            <MotionChart session={session} />
          </Section>
          <Section title="수면 지표">
            <View style={styles.grid}>
              {metricTiles(session).map((t) => (
                <View key={t.label} style={styles.tile}>
                  <View style={styles.tileHead}>
                    <View style={[styles.dot, { backgroundColor: t.color }]} />
                    <Text style={styles.tileLabel}>{t.label}</Text>
                  </View>
                  <Text style={styles.tileValue}>{t.value}</Text>
                </View>
              ))}
            </View>
            <Text style={styles.footnote}>동작·소리 기반 추정치예요 (의료 측정 아님)</Text>
          </Section>
          <Section title="수면 단계 타임라인" subtitle="움직임·소음 센서로 추정한 단계예요 (의료 측정값 아님)">
            {offBed ? (
              <Text style={styles.muted}>휴대폰이 침대 위에 없어 단계를 잴 수 없었어요.</Text>
            ) : session.stageHistory.length === 0 ? (
              <Text style={styles.muted}>수면 데이터가 부족해 단계를 분석하지 못했어요.</Text>
            ) : (
              <TimelineList session={session} />
            )}
          </Section>
          <Section title="이전 수면과 비교">
            <Comparison session={session} />
          </Section>
          <NoiseBlock session={session} />
          {report && report.insights.length > 0 ? (
            <Section title="맞춤 인사이트">
              {report.insights.map((i) => {
                // One colour per severity drives the whole card: the icon at full strength, the
                // border at 0.35 and the background at 0.08 opacity.
                const st = INSIGHT_STYLE[i.severity];
                return (
                  <View
                    key={i.id}
                    style={[
                      styles.insight,
                      { borderColor: alpha(st.color, 0.35), backgroundColor: alpha(st.color, 0.08) },
                    ]}
                  >
                    <MaterialIcons name={st.icon} size={18} color={st.color} />
                    <View style={styles.flex}>
                      <Text style={styles.insightTitle}>{i.title}</Text>
                      <Text style={styles.insightBody}>{i.body}</Text>
                    </View>
                  </View>
                );
              })}
            </Section>
          ) : null}
        </View>
      ) : (
        <GateCard
          testID="detail-ad-gate"
          title="광고 시청 후 상세 수면 분석 보기"
          lines={[
            {
              text: '30초 광고 시청 시:\n• 뒤척임·소음 그래프 + 단계 타임라인 + 비교 + 팁 모두 열림\n• 캐시는 홈의 보름달 소원으로 받아요',
              tone: 'muted',
            },
          ]}
          lineStyle={styles.gateText}
          action={{
            label: '광고 시청 후 상세 분석 열기',
            onPress: _claimAndUnlock,
            testID: 'detail-unlock',
            icon: <MaterialIcons name="play-arrow" size={20} color={V3.text} />,
          }}
          busy={busy}
        />
      )}
      <FortuneCard />
      <SelfReportCard session={session} />
    </Column>
  );
}

/** The header's line for a night whose falling asleep was not found. */
export const UNRATED_VERDICT = '잠든 시점을 찾지 못해 점수를 매기지 않았어요';

/**
 * Scales the score from 0–100 to the gauge's fraction, so 73 fills 0.73 of the ring. The size of
 * 120 has to match `styles.ring`, or the number laid over it would no longer sit in the centre.
 */
function GaugeRingColored({ score, color }: { score: number; color: string }) {
  // The detail header's ring is in the score colour; the gauge draws the track and the arc.
  return <GaugeRing size={120} fraction={score / 100} color={color} />;
}

/** Stage rows; a long night's history can have hundreds, so they are capped with a note. */
function TimelineList({ session }: { session: SleepSession }) {
  // Memoised so that tapping the button below only slices the list again and does not rebuild
  // hundreds of rows.
  const rows = useMemo(() => timelineRows(session), [session]);
  const [all, setAll] = useState(false);
  // With 130 rows, 40 are shown and the button offers the other 90; with 40 or fewer there is no
  // button. The short list is a prefix of the full one, so the index keys keep pointing at the
  // same rows when it expands.
  const shown = all ? rows : rows.slice(0, 40);
  return (
    <View testID="stage-timeline">
      {shown.map((r, k) => (
        <View key={k} style={styles.timelineRow}>
          <View style={[styles.dot, { backgroundColor: r.color }]} />
          <Text style={styles.timelineTime}>{r.time}</Text>
          <Text style={styles.timelineLabel}>{r.label}</Text>
        </View>
      ))}
      {rows.length > shown.length ? (
        <Button
          variant="text"
          label={`${rows.length - shown.length}개 더 보기`}
          onPress={() => setAll(true)}
          style={styles.more}
          textStyle={styles.moreText}
        />
      ) : null}
    </View>
  );
}

/**
 * Brings its own `Section`, unlike `Comparison`, so a night without a noise result loses the whole
 * card, title included.
 */
function NoiseBlock({ session }: { session: SleepSession }) {
  // The sound analysis and the section built from it share one memo, so neither runs again until
  // the session object changes.
  const section = useMemo(() => noiseSection(session, SoundAnalyzer.analyze(session)), [session]);
  if (!section) return null;
  return (
    <Section title="환경 정숙도" testID="noise-section">
      <View style={styles.noiseHead}>
        <Text style={[styles.noiseScore, { color: section.color }]}>{section.quietness}</Text>
        <Text style={styles.noiseSentence}>{section.sentence}</Text>
      </View>
      <View style={styles.chips}>
        {section.chips.map((c) => (
          <View key={c} style={styles.chip}>
            <Text style={styles.chipText}>{c}</Text>
          </View>
        ))}
      </View>
    </Section>
  );
}

/** The cards of other features the detail shows at its end, given by the app's root. */
export interface SleepDetailParts {
  /**
   * Rendered without props. Pass the same component reference each time: React treats a new
   * function as a different type and would remount the card, losing its state.
   */
  FortuneCard: ComponentType;
}

/** "/stats/:id": one night, with a free summary and details after one rewarded ad. */
export function SleepDetailScreen({ id, parts }: { id: string; parts: SleepDetailParts }) {
  const insets = useSafeAreaInsets();
  const router = useAppRouter();
  // Memoised by id for the same reason as in `Comparison`: a new atom on each render would never
  // keep its loaded state.
  const session = useAtomValue(useMemo(() => loadable(sleepSessionByIdProvider(id)), [id]));
  // There may be nothing to pop when this screen is the first one on the stack, and the button
  // then leads to the home route instead of doing nothing.
  const back = () => (router.canPop() ? router.pop() : router.go('/home'));

  // The states are tested in a fixed order: `data` is read only after loading and failure are
  // ruled out, so an empty value there means that no session has this id. Only the last branch
  // mounts `Detail`, which can therefore rely on a session.
  let body;
  if (session.state === 'loading') body = <CenteredSpinner testID="detail-loading" />;
  else if (session.state === 'hasError')
    body = (
      <View style={styles.center}>
        <Text style={styles.centerText}>{describeError(session.error)}</Text>
      </View>
    );
  else if (!session.data)
    body = (
      <View style={styles.center}>
        <Text style={styles.centerText}>세션을 찾을 수 없어요</Text>
      </View>
    );
  else
    body = (
      <ScrollView style={styles.flex} contentContainerStyle={styles.content} testID="detail-body">
        <Detail session={session.data} FortuneCard={parts.FortuneCard} />
      </ScrollView>
    );

  // `SnackHost` encloses the body because `Detail` calls `useShowSnack` beneath it. The top bar
  // and the banner sit outside `body`, so the back button is there while loading and after an
  // error, and neither scrolls away. The insets are applied by hand, as top padding and as a
  // spacer under the banner.
  return (
    <SnackHost>
      <View style={[styles.root, { paddingTop: insets.top }]} testID="sleep-detail">
        <Column style={styles.bar}>
          <IconButton accessibilityLabel="뒤로" onPress={back} style={styles.back} testID="detail-back">
            <MaterialIcons name="arrow-back" size={24} color={V3.text} />
          </IconButton>
          <Text style={styles.title}>수면 상세</Text>
        </Column>
        <View style={styles.flex}>{body}</View>
        <AdmobBanner />
        <View style={{ height: insets.bottom }} />
      </View>
    </SnackHost>
  );
}

/**
 * Tiles start at 47% width and grow, which gives two per row: two take 94% and leave 6% for the
 * gap, and a third never fits. With an odd count the last tile stretches across its row.
 * `ringCenter` is stretched over `ring` by its four zero offsets, which keeps the score centred on
 * the gauge.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: V3.hue.bg },
  flex: { flex: 1 },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: Space.sm },
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { color: V3.text, fontSize: FontSize.titleLarge, fontWeight: '900', marginLeft: Space.xxs },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Space.section },
  centerText: { color: V3.tx80, fontSize: FontSize.bodyLarge, textAlign: 'center' },
  content: { paddingBottom: Space.major },
  column: { paddingHorizontal: Space.xxl, gap: Space.base },
  head: { alignItems: 'center', gap: Space.md },
  date: { color: V3.tx65, fontSize: FontSize.body, fontWeight: '700' },
  ring: { width: 120, height: 120, alignItems: 'center', justifyContent: 'center' },
  ringCenter: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ringScore: { fontSize: FontSize.figureLarge, fontWeight: '900' },
  ringOf: { color: V3.tx50, fontSize: FontSize.footnote },
  verdict: { color: V3.text, fontSize: FontSize.title, fontWeight: '900' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: Space.sm },
  tile: {
    flexBasis: '47%',
    flexGrow: 1,
    padding: Space.base,
    borderRadius: Radius.button,
    backgroundColor: alpha(V3.text, 0.045),
    gap: Space.xxs,
  },
  tileHead: { flexDirection: 'row', alignItems: 'center', gap: Space.xs },
  tileLabel: { color: V3.tx50, fontSize: FontSize.caption },
  tileValue: { color: V3.text, fontSize: FontSize.titleLarge, fontWeight: '900' },
  dot: { width: 8, height: 8, borderRadius: Radius.bar },
  insightLine: { flexDirection: 'row', alignItems: 'flex-start', gap: Space.sm },
  effBadge: {
    paddingHorizontal: Space.sm,
    paddingVertical: Space.xxs,
    borderRadius: Radius.small,
    backgroundColor: alpha(V3.hue.cyan, 0.14),
  },
  effText: { color: V3.hue.cyan, fontSize: FontSize.caption, fontWeight: '800' },
  summary: { flex: 1, color: V3.text, fontSize: FontSize.label, lineHeight: 20, fontWeight: '700' },
  note: { color: V3.tx40, fontSize: FontSize.caption, lineHeight: 16 },
  sections: { gap: Space.base },
  section: { gap: Space.sm },
  sectionTitle: { color: V3.text, fontSize: FontSize.bodyLarge, fontWeight: '900' },
  sectionSub: { color: V3.tx50, fontSize: FontSize.caption, lineHeight: 16 },
  footnote: { color: V3.tx40, fontSize: FontSize.caption },
  muted: { color: V3.tx65, fontSize: FontSize.body, lineHeight: 19 },
  row: { flexDirection: 'row', alignItems: 'center', gap: Space.sm, paddingVertical: Space.xs },
  rowLabel: { flex: 1, color: V3.tx80, fontSize: FontSize.body },
  rowValue: { color: V3.text, fontSize: FontSize.label, fontWeight: '800' },
  badge: {
    minWidth: 44,
    alignItems: 'center',
    paddingHorizontal: Space.sm,
    paddingVertical: Space.tight,
    borderRadius: Radius.chip,
  },
  badgeText: { fontSize: FontSize.footnote, fontWeight: '800' },
  timelineRow: { flexDirection: 'row', alignItems: 'center', gap: Space.md, paddingVertical: Space.xxs },
  timelineTime: { color: V3.tx65, fontSize: FontSize.footnote, width: 64 },
  timelineLabel: { color: V3.text, fontSize: FontSize.body, fontWeight: '700' },
  // A link under the timeline, at its start.
  more: { paddingVertical: Space.sm, justifyContent: 'flex-start' },
  moreText: { color: V3.hue.violetSoft, fontSize: FontSize.body, fontWeight: '800' },
  noiseHead: { flexDirection: 'row', alignItems: 'center', gap: Space.md },
  noiseScore: { fontSize: FontSize.displayLarge, fontWeight: '900' },
  noiseSentence: { flex: 1, color: V3.tx80, fontSize: FontSize.body },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: Space.xs },
  chip: {
    paddingHorizontal: Space.md,
    paddingVertical: Space.snug,
    borderRadius: Radius.tile,
    backgroundColor: alpha(V3.text, 0.06),
  },
  chipText: { color: V3.tx80, fontSize: FontSize.footnote },
  insight: { flexDirection: 'row', gap: Space.md, padding: Space.base, borderRadius: Radius.tile, borderWidth: 1 },
  insightTitle: { color: V3.text, fontSize: FontSize.body, fontWeight: '900' },
  insightBody: { color: V3.tx80, fontSize: FontSize.footnote, lineHeight: 18, marginTop: Space.hair },
  gateText: { lineHeight: 20 },
});
