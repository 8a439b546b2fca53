/*
 * Lets the user set up a night by length and music category and starts it. Length and category
 * live in shared Jotai atoms, so a value chosen elsewhere shows here, and the texts, badges and
 * slider position are derived from the length on each render. The moon piece estimate joins the
 * length with an asynchronous read of what can still be earned on the day the night ends. Starting
 * waits for the preflight sheet, then writes the night flags to the store before moving to the
 * player; a refused sheet or an unmounted screen writes and starts nothing.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAtom, useStore } from 'jotai';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useAppRouter } from '@/core/navigation/router';
import {
  SleepCategoryInfo,
  SleepCategoryValues,
  selectedCategoryProvider,
  selectedDurationProvider,
  sleepAlarmProvider,
  type SleepCategory,
} from '@/state/sleep_setup_provider';
import { usePointBalance } from '@/state/point_providers';
import { roundHalfAwayFromZero } from '@/shared/constants';
import { logger } from '@/shared/logger';
import { FontSize, Radius, Space, V3, white } from '@/shared/v3_tokens';
import { won } from '@/shared/format';
import { Button } from '@/shared/widgets/button';
import { Segment } from '@/shared/widgets/pressables';
import { Text } from '@/shared/widgets/text';
import { BackBar, GradientFill } from '@/shared/widgets/account_ui';
import { useMounted } from '@/shared/widgets/use_mounted';
import { DailyRewardRepository } from '@/core/repositories/daily_reward_repository';
import { SleepPreflightSheet } from './sleep_preflight_sheet';
import { MotionNotice, simulateChosen, useMotionAvailable } from './motion_notice';
import { nightRequestedProvider, simulatedSensorsProvider } from '@/state/night_plan';
import { ColumnScroll } from '@/shared/widgets/column';

const log = logger('sleep-mode');

/** The slider's positions 0 to 6, in seconds. */
export const SLEEP_MODE_DURATIONS_SEC = [900, 1800, 5400, 10800, 14400, 21600, 28800] as const;

/**
 * The Record type makes a category without an entry a compile error. The first colour does double
 * duty as the glow around the selected tile, so the order of a gradient's colours matters.
 */
const CATEGORY_ART: Record<
  SleepCategory,
  { icon: React.ComponentProps<typeof MaterialCommunityIcons>['name']; colors: readonly string[] }
> = {
  aiAuto: { icon: 'creation', colors: V3.grad.violetPink },
  rain: { icon: 'water', colors: V3.grad.blueCyan },
  ocean: { icon: 'waves', colors: V3.grad.tealCyan },
  forest: { icon: 'pine-tree', colors: V3.grad.forest },
  lofi: { icon: 'headphones', colors: V3.grad.lofi },
  nature: { icon: 'leaf', colors: V3.grad.nature },
};

/**
 * Drops spare seconds, so the exact comparisons with 90 and 480 below work on whole minutes: 5459
 * s still counts as 90.
 */
const minutesOf = (sec: number) => Math.trunc(sec / 60);

/** The big label of the duration card. */
export function durationLabel(sec: number): string {
  // Minutes are spelled out for 90 alone; other lengths from an hour up are cut to whole hours.
  // 25920 s is 432 minutes and reads "7시간", with the remaining 12 minutes left to the start card.
  const m = minutesOf(sec);
  if (m < 60) return `${m}분`;
  if (m === 90) return '1시간 30분';
  return `${Math.trunc(m / 60)}시간`;
}

export function durationBadge(sec: number): '권장' | '낮잠' | null {
  // "권장" needs exactly 480 minutes, so 432 gets no badge even though its description says "권장 수면".
  // The nap limit of 90 is inclusive and must agree with the nap test in the screen and with the
  // section's note.
  const m = minutesOf(sec);
  if (m === 480) return '권장';
  if (m <= 90) return '낮잠';
  return null;
}

export function durationDescription(sec: number): string {
  // The tests run from short to long and rely on that order. Above 90 minutes the hours are cut
  // first, so 4 h 59 min is still "짧은 밤잠", 6 h 59 min is "평균 수면", and "권장 수면" begins at a full 7
  // hours.
  const m = minutesOf(sec);
  if (m <= 30) return '파워 낮잠';
  if (m <= 90) return '한 사이클 낮잠';
  const h = Math.trunc(m / 60);
  if (h <= 4) return '짧은 밤잠';
  if (h > 6) return '권장 수면';
  return '평균 수면';
}

export function tickLabel(sec: number): string {
  // Differs from the big label at 90 minutes, where the narrow tick gets the shorter "90분".
  const m = minutesOf(sec);
  if (m < 60) return `${m}분`;
  if (m === 90) return '90분';
  return `${Math.trunc(m / 60)}시간`;
}

/** The start card's duration: minutes, whole hours, or hours and minutes. */
export function startCardDuration(sec: number): string {
  // Keeps the minutes the other labels drop: 90 gives "1시간 30분", 480 gives "8시간", and 432 gives
  // "7시간 12분".
  const m = minutesOf(sec);
  if (m < 60) return `${m}분`;
  if (m % 60 === 0) return `${m / 60}시간`;
  return `${Math.trunc(m / 60)}시간 ${m % 60}분`;
}

/**
 * What the night can really pay: one moon piece per half hour asleep, never more than today's
 * sleep can still earn. Time in bed is the most that can be asleep, so this is an upper bound.
 */
export function expectedPieces(sec: number, piecesLeft: number): number {
  // Started half hours don't count: 5400 s gives 3, 900 s gives 0. With 8 hours and 5 pieces left
  // the result is min(16, 5) = 5. The outer max turns a negative remainder into 0.
  return Math.max(0, Math.min(Math.floor(minutesOf(sec) / 30), Math.trunc(piecesLeft)));
}

/** The start card's earning line; null while today's remaining pieces are unknown. */
export function expectedEarningText(sec: number, piecesLeft: number | null): string | null {
  // Unknown has to be sorted out before the comparison below, since JavaScript treats null <= 0 as
  // true and would report the day's pieces as all received.
  if (piecesLeft === null) return null;
  // Comes before the length is looked at, so a 15-minute nap with nothing left says the pieces are
  // used up, not that a longer sleep would earn some.
  if (piecesLeft <= 0) return '오늘 수면 달조각은 모두 받았어요';
  const n = expectedPieces(sec, piecesLeft);
  return n > 0 ? `달조각 최대 ${n}개` : '30분 이상 자면 달조각을 받아요';
}

/** The sleep pieces the chosen night can still earn (the daily cap less today's), or null while unread. */
function usePiecesLeft(durationSec: number): number | null {
  // Starts as null, which hides the earning line until the first read has answered.
  const [left, setLeft] = useState<number | null>(null);
  useEffect(() => {
    // Belongs to one run of the effect. Without it, a slow answer for a length chosen earlier
    // could arrive last and replace the number for the current one.
    let live = true;
    // Asks about the moment the night would end, not about now: 8 hours started at 23:00 end at
    // 07:00 the next day. That is why a new length needs a new read.
    new DailyRewardRepository()
      .sleepPiecesLeft(Date.now() + durationSec * 1000)
      .then((n) => live && setLeft(n))
      .catch((error: unknown) => log.warn('sleep pieces left unreadable; no estimate shown', { error }));
    // React runs this before the effect repeats for another length and on unmount, so an answer
    // still under way is ignored in both cases.
    return () => {
      live = false;
    };
  }, [durationSec]);
  return left;
}

/** The slider's position for a duration; 0 for one not on the list (the home screen's wake-up length). */
export function sliderPosition(sec: number): number {
  // The cast only satisfies the type of indexOf; the search itself accepts any number and gives -1
  // for one not listed. Turning that into 0 keeps the thumb on the track, where -1 would put it at
  // about -17 %. So 5400 gives 2 and 25920 gives 0.
  const i = SLEEP_MODE_DURATIONS_SEC.indexOf(sec as (typeof SLEEP_MODE_DURATIONS_SEC)[number]);
  return i < 0 ? 0 : i;
}

/** "/sleep": a night set up by length and music category, started through the app root's preflight sheet. */
export function SleepModeScreen() {
  const router = useAppRouter();
  // The store itself is needed besides the atom hooks: the start handler reads values after an
  // await, when the ones captured by its render may be out of date.
  const store = useStore();
  const insets = useSafeAreaInsets();
  const mounted = useMounted();
  // Writing this atom changes the length for everything that reads the same store, not just for
  // this screen.
  const [duration, setDuration] = useAtom(selectedDurationProvider);
  const [category, setCategory] = useAtom(selectedCategoryProvider);
  const balance = usePointBalance();
  const [starting, setStarting] = useState(false);
  // Local until the night starts. Flipping the switch and then leaving the screen changes nothing
  // in the store.
  const [simulate, setSimulate] = useState(false);
  const motionAvailable = useMotionAvailable();
  const piecesLeft = usePiecesLeft(duration);
  const earning = expectedEarningText(duration, piecesLeft);
  // A balance that is missing, not finite or in error shows as 0, so the number formatter receives
  // a finite number in every case.
  const points = balance.value !== null && Number.isFinite(balance.value) && !balance.error ? balance.value : 0;

  // Shared by the ticks and the slider. Choosing the current length again writes nothing.
  const choose = (sec: number) => {
    if (sec !== duration) setDuration(sec);
  };

  const _onStartPressed = async () => {
    if (starting) return;
    // Stays true for as long as the sheet is open, which keeps the start button disabled until the
    // finally block below.
    setStarting(true);
    try {
      // The screen's own store must be passed: the sheet looks for a mounted host in the store it
      // is given, and answers false at once if there is none.
      const go = await SleepPreflightSheet.show(store);
      // The wait can last as long as the user likes, so the screen may be gone by the time of a
      // yes. Leaving here comes before both store writes, so no request for a night stays behind.
      if (!go || !mounted.current) return;
      // The night takes the alarm plan as it is now in the store (set or cleared by the home
      // screen), never a copy this screen kept from when it opened.
      log.info('night started from sleep mode', {
        durationSec: store.get(selectedDurationProvider),
        category: store.get(selectedCategoryProvider),
        alarm: store.get(sleepAlarmProvider) ? 'planned' : 'none',
      });
      // "/player" starts a night only when asked (a typed address or a reload starts nothing).
      const simulated = simulateChosen(motionAvailable, simulate);
      // Both flags are set before the navigation, so they are in the store when the player first
      // renders. The simulated flag is written as false too, which clears a true from an earlier
      // night.
      store.set(simulatedSensorsProvider, simulated);
      store.set(nightRequestedProvider, true);
      router.go(simulated ? '/player?simulate=1' : '/player');
    } finally {
      // Reached after a yes, a cancel and an error alike, so the button can't stay disabled. The
      // check skips the update when the navigation has already removed the screen.
      if (mounted.current) setStarting(false);
    }
  };

  // Same limit as the "낮잠" badge: 5400 s is a nap, 10800 s is not. It picks the icon and mode name
  // on the start card and must change together with the badge.
  const nap = minutesOf(duration) <= 90;
  const badge = durationBadge(duration);
  const info = SleepCategoryInfo[category];

  // Back pops when there is something to pop and otherwise goes to "/home", so a screen opened
  // directly still has a way out. The slider reports an index and the ticks report seconds; both
  // end in the same setter. A length not on the list matches no tick, so none is shown as selected
  // while the thumb rests at the start.
  return (
    <View style={styles.root} testID="sleep-mode-screen">
      <BackBar title="" onBack={() => (router.canPop() ? router.pop() : router.go('/home'))} />
      <ColumnScroll contentStyle={[styles.content, { paddingBottom: insets.bottom + Space.screen }]}>
        <View style={styles.titleRow}>
          <Text style={styles.title}>수면 모드</Text>
          <View style={styles.pointChip} testID="sleep-mode-points">
            <Text style={styles.pointText}>{`${won(points)} P`}</Text>
          </View>
        </View>

        <SectionHead
          number="01"
          title="얼마나 잘까요?"
          note="권장은 6~8시간. 1시간 30분 이하는 낮잠 모드로 자동 전환됩니다."
        />
        <View style={styles.card}>
          <View style={styles.durationHead}>
            <Text style={styles.bigLabel} testID="duration-label">
              {durationLabel(duration)}
            </Text>
            {badge && (
              <View style={[styles.badge, badge === '권장' && styles.badgeStrong]}>
                <Text style={[styles.badgeText, badge === '권장' && styles.badgeTextStrong]}>{badge}</Text>
              </View>
            )}
          </View>
          <Text style={styles.description} testID="duration-description">
            {durationDescription(duration)}
          </Text>
          <Slider position={sliderPosition(duration)} onPosition={(i) => choose(SLEEP_MODE_DURATIONS_SEC[i])} />
          <View style={styles.ticks}>
            {SLEEP_MODE_DURATIONS_SEC.map((sec) => (
              <Segment
                key={sec}
                accessibilityRole="radio"
                selected={sec === duration}
                onPress={() => choose(sec)}
                style={styles.tick}
                testID={`tick-${sec}`}
              >
                <Text style={[styles.tickText, sec === duration && styles.tickOn]}>{tickLabel(sec)}</Text>
              </Segment>
            ))}
          </View>
        </View>

        <SectionHead
          number="02"
          title="음악 카테고리"
          note={'"AI 추천"은 수면 단계에 맞춰 자동으로 음악이 전환됩니다.'}
        />
        <View style={styles.grid}>
          {SleepCategoryValues.map((c) => {
            const art = CATEGORY_ART[c];
            // Compared with the store's value, so a category set elsewhere is highlighted here as
            // well.
            const on = c === category;
            // Selection shows in two ways: the gradient goes from 18 % and 8 % to full opacity,
            // and a glow in its first colour is added.
            return (
              <Segment
                key={c}
                accessibilityRole="radio"
                selected={on}
                onPress={() => setCategory(c)}
                style={[styles.category, on && { shadowColor: art.colors[0], shadowOpacity: 0.6, shadowRadius: 14 }]}
                testID={`category-${c}`}
              >
                <GradientFill colors={art.colors} opacity={on ? [1, 1] : [0.18, 0.08]} radius={16} />
                <MaterialCommunityIcons name={art.icon} size={24} color={V3.text} />
                <Text style={styles.categoryLabel} numberOfLines={1}>
                  {SleepCategoryInfo[c].label}
                </Text>
                <Text style={styles.categoryDesc} numberOfLines={2}>
                  {SleepCategoryInfo[c].description}
                </Text>
              </Segment>
            );
          })}
        </View>

        <View style={styles.startCard}>
          <View style={styles.startHead}>
            <View style={styles.modeBadge}>
              <MaterialIcons name={nap ? 'power-settings-new' : 'bedtime'} size={14} color={V3.gold} />
              <Text style={styles.modeText}>{nap ? '낮잠 모드' : '수면 모드'}</Text>
            </View>
            {earning !== null && (
              <Text style={styles.expected} testID="expected-earning">
                {earning}
              </Text>
            )}
          </View>
          <Text style={styles.startDuration} testID="start-duration">
            {startCardDuration(duration)}
          </Text>
          <Text style={styles.startLine}>{`${info.label} · ${info.description}`}</Text>
          <MotionNotice available={motionAvailable} simulate={simulate} onSimulate={setSimulate} />
          <Button
            label="수면 시작"
            disabled={starting}
            onPress={() => void _onStartPressed()}
            trailing={<MaterialIcons name="arrow-forward" size={20} color={V3.text} />}
            style={styles.startButton}
            textStyle={styles.startText}
            testID="sleep-mode-start"
          />
        </View>
      </ColumnScroll>
    </View>
  );
}

function SectionHead({ number, title, note }: { number: string; title: string; note: string }) {
  return (
    <View style={styles.sectionHead}>
      <Text style={styles.sectionNumber}>{number}</Text>
      <Text style={styles.sectionTitle}>{title}</Text>
      <Text style={styles.sectionNote}>{note}</Text>
    </View>
  );
}

/** Seven positions; a tap or a drag selects the nearest one. */
function Slider({ position, onPosition }: { position: number; onPosition: (i: number) => void }) {
  // A ref is enough, as the width is read only when a finger touches the track; changing it need
  // not render anything. It is 0 until the first layout.
  const width = useRef(0);
  // Seven lengths have six gaps between them, so positions run from 0 to 6 and follow the list if
  // it changes.
  const steps = SLEEP_MODE_DURATIONS_SEC.length - 1;
  const pick = (e: GestureResponderEvent) => {
    // Before layout the division below would give NaN or infinity, which is no usable index.
    if (width.current <= 0) return;
    // A drag can run past either end. On a track 300 wide, 320 counts as 300 and -10 as 0, so the
    // index stays inside the list.
    const x = Math.min(Math.max(e.nativeEvent.locationX, 0), width.current);
    // Rounds to the nearest stop: on a track 300 wide, a touch at 130 gives 130 / 300 * 6 = 2.6,
    // so position 3, which is 10800 s.
    const i = roundHalfAwayFromZero((x / width.current) * steps);
    // Move events come many times during one drag; the parent hears of a change of position, not
    // of each movement.
    if (i !== position) onPosition(i);
  };
  // Used for the filled part's width and for the thumb's left edge, so the two meet. Position 2
  // gives 2 / 6, about 33 %. The const assertion keeps the type a percentage string, which the
  // style types require.
  const pct = `${(position / steps) * 100}%` as const;
  // The three drawn layers ignore touches on purpose. locationX is measured from the view that was
  // touched, so a touch landing on the thumb would otherwise be measured from the thumb's edge and
  // pick a wrong position.
  return (
    <View
      style={styles.slider}
      onLayout={(e: LayoutChangeEvent) => (width.current = e.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderGrant={pick}
      onResponderMove={pick}
      accessibilityRole="adjustable"
      accessibilityValue={{ min: 0, max: steps, now: position }}
      testID="duration-slider"
    >
      <View pointerEvents="none" style={styles.track} />
      <View pointerEvents="none" style={[styles.trackOn, { width: pct }]} />
      <View pointerEvents="none" style={[styles.thumb, { left: pct }]} />
    </View>
  );
}

/**
 * Used for both sides and, halved, for the offset that centres the thumb, so a new size needs one
 * change. It has to stay within the slider's height of 36 to fit the touch area.
 */
const THUMB = 22;

/**
 * The slider's centring also places the filled track and the thumb, which are positioned
 * absolutely and have no top of their own. Category tiles take 30 % and grow, so three share a row
 * as long as the two gaps fit in the remaining tenth.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: V3.background },
  content: { paddingHorizontal: Space.xl, gap: Space.lg },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { color: V3.text, fontSize: FontSize.display, fontWeight: '800' },
  pointChip: {
    paddingHorizontal: Space.base,
    paddingVertical: Space.xs,
    borderRadius: Radius.button,
    backgroundColor: V3.goldTint,
  },
  pointText: { color: V3.gold, fontSize: FontSize.body, fontWeight: '800' },
  sectionHead: { marginTop: Space.md, gap: Space.xxs },
  sectionNumber: { color: V3.primarySoft, fontSize: FontSize.footnote, fontWeight: '800', letterSpacing: 1.5 },
  sectionTitle: { color: V3.text, fontSize: FontSize.subheadline, fontWeight: '800' },
  sectionNote: { color: V3.tx50, fontSize: FontSize.footnote, lineHeight: 18 },
  card: {
    padding: Space.block,
    borderRadius: Radius.large,
    backgroundColor: V3.card,
    borderWidth: 1,
    borderColor: V3.cardBorder,
  },
  durationHead: { flexDirection: 'row', alignItems: 'center', gap: Space.md },
  bigLabel: { color: V3.text, fontSize: FontSize.figure, fontWeight: '800' },
  badge: {
    paddingHorizontal: Space.sm,
    paddingVertical: Space.tight,
    borderRadius: Radius.chip,
    backgroundColor: V3.cardStrong,
  },
  badgeStrong: { backgroundColor: V3.goldTint },
  badgeText: { color: V3.tx65, fontSize: FontSize.footnote, fontWeight: '700' },
  badgeTextStrong: { color: V3.gold },
  description: { marginTop: Space.xxs, color: V3.tx65, fontSize: FontSize.lead },
  slider: { height: 36, marginTop: Space.xl, justifyContent: 'center' },
  track: { height: 6, borderRadius: Radius.pill, backgroundColor: white(0.1) },
  trackOn: { position: 'absolute', left: 0, height: 6, borderRadius: Radius.pill, backgroundColor: V3.primary },
  thumb: {
    position: 'absolute',
    width: THUMB,
    height: THUMB,
    // Centred on the track position it stands for.
    marginLeft: -THUMB / 2,
    borderRadius: Radius.pill,
    backgroundColor: V3.text,
    borderWidth: 3,
    borderColor: V3.primary,
  },
  ticks: { flexDirection: 'row', justifyContent: 'space-between', marginTop: Space.xxs },
  tick: { paddingVertical: Space.xs, minWidth: 30, alignItems: 'center' },
  tickText: { color: V3.tx40, fontSize: FontSize.caption },
  tickOn: { color: V3.text, fontWeight: '800' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: Space.md },
  category: {
    width: '30%',
    flexGrow: 1,
    minHeight: 104,
    borderRadius: Radius.card,
    padding: Space.base,
    gap: Space.xxs,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: V3.cardBorder,
  },
  categoryLabel: { color: V3.text, fontSize: FontSize.label, fontWeight: '800', marginTop: Space.xxs },
  categoryDesc: { color: V3.tx80, fontSize: FontSize.caption, lineHeight: 15 },
  startCard: {
    marginTop: Space.sm,
    padding: Space.block,
    borderRadius: Radius.feature,
    backgroundColor: V3.surface,
    borderWidth: 1,
    borderColor: V3.cardBorder,
    gap: Space.xs,
  },
  startHead: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: Space.sm,
    flexWrap: 'wrap',
  },
  modeBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Space.xxs,
    paddingHorizontal: Space.sm,
    paddingVertical: Space.xxs,
    borderRadius: Radius.small,
    backgroundColor: V3.goldTint,
  },
  modeText: { color: V3.gold, fontSize: FontSize.footnote, fontWeight: '700' },
  expected: { color: V3.goldSoft, fontSize: FontSize.body, fontWeight: '700' },
  startDuration: { color: V3.text, fontSize: FontSize.displayLarge, fontWeight: '800', marginTop: Space.xxs },
  startLine: { color: V3.tx65, fontSize: FontSize.body },
  startButton: {
    marginTop: Space.base,
    height: 54,
    borderRadius: Radius.button,
    backgroundColor: V3.primary,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Space.sm,
  },
  startText: { color: V3.text, fontSize: FontSize.title, fontWeight: '800' },
});
