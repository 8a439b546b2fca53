/*
 * Shows the seven-day attendance dialog, pays the day's reward and decides when the dialog opens
 * by itself. The automatic path takes a once-a-day marker, may offer to save a streak and then
 * opens the same dialog as a direct call. The dialog reads the stored attendance, shows the
 * current cycle day, and on a claim optionally plays an ad, records the attendance, adds the
 * reward and signals the store, in that order. A ref that is set for the whole claim blocks a
 * second claim and closing in the meantime.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Easing, StyleSheet, View } from 'react-native';
import { useStore } from 'jotai';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LaunchMarksRepository } from '@/core/repositories/launch_marks_repository';
import {
  DailyRewardRepository,
  attendanceCycleDay,
  attendanceReward,
  moonRewardLabel,
} from '@/core/repositories/daily_reward_repository';
import { FontSize, Radius, Space, V3 } from '@/shared/v3_tokens';
import { Text } from '@/shared/widgets/text';
import { MoonArt } from '@/shared/widgets/moon_art';
import { logger } from '@/shared/logger';
import { appStore } from '@/shared/store';
import { playRewardedAd } from '@/state/play_rewarded_ad';
import type { Store } from '@/state/point_providers';
import { useMounted } from '@/shared/widgets/use_mounted';
import { attendanceChanged, moonsChanged } from '@/state/daily_reward_providers';
import { openRewardPopup, RewardModal } from './reward_popups';
import { Stamp } from '@/shared/widgets/reward_motion';
import { showStreakSavePopup } from './streak_save_popup';
import { Button } from '@/shared/widgets/button';

const log = logger('attendance');
/**
 * Length of the one animation shared by the day cells; each cell plays in its own slice of it.
 */
const INTRO_MS = 900;

/** The label of a cycle day's reward: "달조각 +3", "보름달 +1", "슈퍼문 +1". */
export function dayLabel(cycleDay: number): string {
  // The parts are joined without a separator, so the spacing and sign come from moonRewardLabel.
  const l = moonRewardLabel(attendanceReward(cycleDay));
  return `${l.text}${l.amount}`;
}

/** The automatic dialog's marker: the reward day without padding ("2025-3-5"). */
export function attendanceMarker(now: Date): string {
  // Shifting back four hours makes the day change at 04:00 local time: on 5 March 2025, 03:59
  // still gives "2025-3-4" and 04:00 gives "2025-3-5". Months count from 0, hence the + 1.
  const d = new Date(now.getTime() - 4 * 3600_000);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

/**
 * Does not touch the day marker, so it can open the dialog again on a day that the automatic path
 * has already used.
 */
export function showAttendanceDialog(store?: Store): Promise<boolean> {
  return openRewardPopup({ kind: 'attendance' }, store);
}

/**
 * Once a reward day on this device: marks the day first (closing without claiming does not
 * bring it back), offers the streak save when one missed day put a streak over 1 at risk,
 * then shows the attendance dialog.
 */
export async function maybeShowAttendanceDialog(
  opts: { isMounted?: () => boolean; store?: Store; now?: () => Date } = {},
): Promise<void> {
  // A caller that passes no check is treated as still mounted.
  const isMounted = opts.isMounted ?? (() => true);
  const store = opts.store ?? appStore;
  try {
    const today = attendanceMarker((opts.now ?? (() => new Date()))());
    // False means the day was taken before, so nothing more is shown.
    if (!(await new LaunchMarksRepository().takeAttendanceDay(today))) return;
    if (!isMounted()) return;
    // Gets the same clock as the marker, so both judge the same moment when a caller supplies its
    // own time.
    const atRisk = await new DailyRewardRepository({ now: opts.now }).streakAtRisk();
    // Awaited so that the two popups follow one another. A streak of 0 or 1 is not worth an offer
    // and goes straight to the dialog.
    if (atRisk > 1) await showStreakSavePopup(atRisk, store);
    // Asked again because the previous popup can stay open for as long as the user likes.
    if (isMounted()) await showAttendanceDialog(store);
  } catch (error) {
    // The dialog opens unasked, so a failure is logged and does not reach the caller.
    log.warn('attendance dialog skipped', { error });
  }
}

/**
 * Stays on a spinner until the attendance is read, then offers a plain or an ad-doubled claim, or
 * just an OK button if today is done. onClose receives true only if this very dialog made the
 * claim.
 */
export function AttendanceDialog({ onClose, now }: { onClose(claimed: boolean): void; now?: () => Date }) {
  const store = useStore();
  const mounted = useMounted();
  // The first instance is kept for the dialog's life. Its stable identity keeps the loading effect
  // from running again on each render; a later change of now has no effect.
  const repo = useRef(new DailyRewardRepository({ now })).current;
  const [loading, setLoading] = useState(true);
  const [busy, setBusyState] = useState(false);
  // True whenever today is claimed, by this dialog or earlier; it ticks today's cell and replaces
  // the claim buttons with OK.
  const [claimedToday, setClaimedToday] = useState(false);
  // True only after a claim made here; it drives the stamp, the title with the reward and the
  // result given to onClose.
  const [justClaimed, setJustClaimed] = useState(false);
  const [streak, setStreak] = useState(0);
  const [cycleDay, setCycleDay] = useState(1);
  const [claimedLabel, setClaimedLabel] = useState('');
  const [note, setNote] = useState<string | null>(null);
  // Mirrors busy for the guards. State changes only with the next render, so two quick taps could
  // both see it as false; the ref changes at once.
  const busyRef = useRef(false);
  // Makes onClose fire at most once, even if the barrier and the button are both pressed.
  const closed = useRef(false);
  const intro = useRef(new Animated.Value(0)).current;
  /** The cells' intro has played: what a screenshot or a tap on a cell waits for. */
  const [introDone, setIntroDone] = useState(false);

  // Loads once, then starts the intro. The alive flag drops results that arrive after the dialog
  // is gone.
  useEffect(() => {
    let alive = true;
    void (async () => {
      const a = await repo.attendance();
      const preview = await repo.previewStreak();
      if (!alive) return;
      setClaimedToday(a.claimedToday);
      setStreak(a.streak);
      // Once claimed, the stored streak gives the day; before that, the preview does, being the
      // streak that a claim would lead to. A 0 falls back to day 1 because cells and rewards count
      // from 1.
      setCycleDay(attendanceCycleDay(a.claimedToday ? a.streak : preview) || 1);
      setLoading(false);
      // Linear on purpose: the cells cut this value into time slices and ease within them, and a
      // curve here would distort the stagger.
      Animated.timing(intro, { toValue: 1, duration: INTRO_MS, easing: Easing.linear, useNativeDriver: false }).start(
        ({ finished }) => {
          // Finished is false when the animation was stopped early, and the cells then do not
          // count as shown.
          if (finished && alive) setIntroDone(true);
        },
      );
    })().catch((error) => log.warn('attendance unreadable', { error }));
    return () => {
      alive = false;
    };
  }, [repo, intro]);

  // Refused during a claim, so the dialog cannot vanish while an ad plays or a reward is being
  // written.
  const close = () => {
    if (closed.current || busyRef.current) return;
    closed.current = true;
    onClose(justClaimed);
  };

  // The ad comes first, then the attendance record, then the reward. Recording before paying means
  // that only the call which really claimed the day adds anything.
  const claim = async (withAd: boolean) => {
    if (busyRef.current || claimedToday) return;
    busyRef.current = true;
    setBusyState(true);
    try {
      // Holds the plain reward of the day; the doubling happens in the next line. It only serves
      // the ad's text: 3 pieces are announced there as 6.
      const doubled = attendanceReward(cycleDay);
      const reward = moonRewardLabel({ pieces: doubled.pieces * 2, superMoons: doubled.superMoons * 2 });
      // An ad that does not earn its reward ends the run with the day unclaimed, so the user can
      // try again or take the plain reward.
      if (
        withAd &&
        !(await playRewardedAd(
          { isMounted: () => mounted.current, reward: `출석 보상 2배(${reward.text}${reward.amount})` },
          store,
        ))
      )
        return;
      // This call both checks and records, and its streak replaces the previewed one from here on.
      const { claimed, streak: s } = await repo.claimAttendanceOnce();
      const c = attendanceCycleDay(s);
      if (!claimed) {
        // Claimed elsewhere meanwhile (another dialog): nothing is paid twice.
        if (mounted.current) {
          // The dialog switches to the claimed view with the stored streak. justClaimed stays
          // false, so closing reports no claim.
          setClaimedToday(true);
          setStreak(s);
          setCycleDay(c);
          setNote('오늘은 이미 출석했어요');
        }
        return;
      }
      // Based on the day just recorded, not on the one displayed, which may be out of date if the
      // dialog was open for long.
      const r = attendanceReward(c);
      const m = withAd ? 2 : 1;
      // Each kind is added only if the day grants it. With an ad, 3 pieces become 3 * 2 = 6;
      // without one, m is 1.
      if (r.pieces > 0) await repo.addBonusMoonPieces(r.pieces * m);
      if (r.superMoons > 0) await repo.addSuperMoons(r.superMoons * m);
      if (!mounted.current) return;
      // Signalled after both writes, so whatever rereads the values in response finds the new
      // ones.
      attendanceChanged(store);
      moonsChanged(store);
      setClaimedToday(true);
      setJustClaimed(true);
      setClaimedLabel(dayLabel(c) + (withAd ? ' ×2' : ''));
      setStreak(s);
      setCycleDay(c);
    } finally {
      // Reached on success, on each early return and on an error, so a failed claim does not leave
      // the dialog locked.
      busyRef.current = false;
      if (mounted.current) setBusyState(false);
    }
  };

  const c = cycleDay;
  // justClaimed is tested first because a claim made here sets claimedToday too, and the plain
  // text would otherwise hide the reward.
  const title = justClaimed ? `출석 완료 · ${claimedLabel}` : claimedToday ? '오늘 출석 완료' : '출석 체크';
  // Days 1 to 6 form the grid and day 7 has a wide row of its own. The header moon fills with the
  // cycle, for example 3/7 on day 3. The grid's test ID changes once the intro is over, which
  // gives tests something to wait for. Both claim buttons share busy, so neither can be used while
  // the other's claim runs.
  return (
    <RewardModal
      barrier={V3.scrimStrong}
      dismissible={!busy}
      onDismiss={close}
      maxWidth={360}
      testID="attendance-dialog"
    >
      {loading ? (
        <View style={styles.loading}>
          <ActivityIndicator color={V3.gold} />
        </View>
      ) : (
        <>
          <Stamp play={justClaimed}>
            <View style={styles.header}>
              <MoonArt size={46} fill={c / 7} glow />
              <View style={styles.headerText}>
                <Text style={[styles.title, justClaimed && styles.amber]} testID="attendance-title">
                  {title}
                </Text>
                <Text style={styles.subtitle}>
                  {streak < 1 ? '매일 출석하고 보름달 보너스 받기' : `${streak}일 연속 출석 중`}
                </Text>
              </View>
            </View>
          </Stamp>
          <View style={styles.grid} testID={introDone ? 'attendance-cells-shown' : 'attendance-cells'}>
            {[1, 2, 3, 4, 5, 6].map((d) => (
              <DayCell key={d} d={d} c={c} claimed={claimedToday} intro={intro} stamp={justClaimed && d === c} />
            ))}
          </View>
          <DaySeven c={c} claimed={claimedToday} />
          {note ? <Text style={styles.note}>{note}</Text> : null}
          {claimedToday ? (
            <Button label="확인" variant="white" onPress={close} testID="attendance-ok" />
          ) : (
            <View style={styles.actions}>
              <Button
                label={`받기 (${dayLabel(c)})`}
                variant="outline"
                onPress={() => claim(false)}
                busy={busy}
                style={styles.action}
                testID="attendance-claim"
              />
              <Button
                variant="gold"
                label="광고 시청 후 2배"
                onPress={() => claim(true)}
                busy={busy}
                style={styles.action}
                testID="attendance-claim-ad"
              />
            </View>
          )}
          <Text style={styles.foot}>하루 거르면 1일차로 초기화 · 매주 7일째 보너스 보름달</Text>
        </>
      )}
    </RewardModal>
  );
}

/**
 * One of the first six days. Exactly one of done, today and future holds: with c = 3 and nothing
 * claimed, days 1 and 2 are done, 3 is today and 4 to 6 are future; after the claim day 3 is done
 * as well.
 */
function DayCell({
  d,
  c,
  claimed,
  intro,
  stamp,
}: {
  d: number;
  c: number;
  claimed: boolean;
  intro: Animated.Value;
  stamp: boolean;
}) {
  const done = d < c || (d === c && claimed);
  const today = d === c && !claimed;
  const future = d > c;
  // Cells start one after another, an eighth of the intro apart. Day 3 starts at 2/8 = 0.25 and
  // ends at 0.65, about 225 to 585 ms of 900. Day 6 would start at 0.625 and is capped at 0.6, so
  // that its 0.4 slice still ends by 1.
  const start = Math.min(0.6, (d - 1) / 8);
  // Only finished days pop in, from 0.6 to full size; today and future cells stand still. The cell
  // being stamped is left out so that its stamp is the only motion.
  const scale =
    done && !stamp
      ? intro.interpolate({
          inputRange: [0, start, Math.min(1, start + 0.4), 1],
          outputRange: [0.6, 0.6, 1, 1],
          easing: Easing.elastic(1.2),
        })
      : 1;
  // The check and the today badge sit in the same corner; they cannot overlap because done and
  // today exclude each other.
  const body = (
    <View style={[styles.cell, done && styles.cellDone, today && styles.cellToday]} testID={`attendance-day-${d}`}>
      <Text style={[styles.cellDay, future && styles.dim]}>{`${d}일차`}</Text>
      <View style={future && styles.dim}>
        <MoonArt size={32} fill={d / 7} locked={future} />
      </View>
      <Text style={[styles.cellLabel, future && styles.dim]} numberOfLines={1}>
        {dayLabel(d)}
      </Text>
      {done ? (
        <View style={styles.check}>
          <MaterialIcons name="check" size={12} color={V3.textOnGold} />
        </View>
      ) : null}
      {today ? (
        <View style={styles.todayBadge}>
          <Text style={styles.todayText}>오늘</Text>
        </View>
      ) : null}
    </View>
  );
  // The stamp goes inside the scaled wrapper, whose scale is 1 in that case, so the grid layout is
  // the same with and without it.
  return (
    <Animated.View style={[styles.cellWrap, { transform: [{ scale }] }]}>
      {stamp ? <Stamp play>{body}</Stamp> : body}
    </Animated.View>
  );
}

/**
 * The closing day of the cycle. Before c reaches 7 it is dimmed and locked; on day 7 it glows,
 * with the today badge until the claim and the check after it. It takes no part in the intro.
 */
function DaySeven({ c, claimed }: { c: number; claimed: boolean }) {
  const today = c === 7 && !claimed;
  const done = c === 7 && claimed;
  return (
    <View
      style={[styles.seven, today && styles.sevenToday, done && styles.cellDone, c < 7 && styles.sevenDim]}
      testID="attendance-day-7"
    >
      <MoonArt size={44} fill={1} glow={c === 7} locked={c < 7} />
      <View style={styles.sevenText}>
        <Text style={styles.sevenTitle}>7일차 슈퍼문 🌝</Text>
        <Text style={styles.sevenSub}>슈퍼문 1개 (최대 150원)</Text>
      </View>
      {done ? (
        <View style={styles.check}>
          <MaterialIcons name="check" size={12} color={V3.textOnGold} />
        </View>
      ) : null}
      {today ? (
        <View style={styles.todayBadge}>
          <Text style={styles.todayText}>오늘</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Each grid cell takes a third of the width, so six make two rows. The negative side margin
 * cancels the cells' own padding, which lines up the outer edges with the day 7 row. The badges
 * have negative offsets so that they overhang their cell's corner.
 */
const styles = StyleSheet.create({
  loading: { height: 320, alignItems: 'center', justifyContent: 'center' },
  header: { flexDirection: 'row', alignItems: 'center', gap: Space.base },
  headerText: { flex: 1 },
  title: { color: V3.text, fontSize: FontSize.subheadline, fontWeight: '800' },
  amber: { color: V3.gold },
  subtitle: { color: V3.tx65, fontSize: FontSize.body, marginTop: Space.tight },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginTop: Space.xl, marginHorizontal: -Space.xxs },
  cellWrap: { width: '33.333%', padding: Space.xxs },
  cell: {
    borderRadius: Radius.tile,
    borderWidth: 1,
    borderColor: V3.cardBorder,
    backgroundColor: V3.card,
    alignItems: 'center',
    paddingVertical: Space.md,
    gap: Space.xxs,
  },
  cellDone: { borderColor: V3.gold },
  cellToday: { borderColor: V3.violet, borderWidth: 2, backgroundColor: V3.primaryTint },
  cellDay: { color: V3.tx80, fontSize: FontSize.footnote, fontWeight: '700' },
  cellLabel: { color: V3.goldSoft, fontSize: FontSize.caption, fontWeight: '700' },
  dim: { opacity: 0.4 },
  check: {
    position: 'absolute',
    top: -4,
    right: -4,
    width: 18,
    height: 18,
    borderRadius: Radius.pill,
    backgroundColor: V3.gold,
    alignItems: 'center',
    justifyContent: 'center',
  },
  todayBadge: {
    position: 'absolute',
    top: -6,
    right: -4,
    backgroundColor: V3.danger,
    borderRadius: Radius.badge,
    paddingHorizontal: Space.snug,
    paddingVertical: Space.line,
  },
  todayText: { color: V3.text, fontSize: FontSize.micro, fontWeight: '800' },
  seven: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Space.base,
    marginTop: Space.sm,
    borderRadius: Radius.tile,
    borderWidth: 1,
    borderColor: V3.cardBorder,
    backgroundColor: V3.card,
    padding: Space.base,
  },
  sevenToday: { borderColor: V3.gold, backgroundColor: V3.primaryTint },
  sevenDim: { opacity: 0.6 },
  sevenText: { flex: 1 },
  sevenTitle: { color: V3.text, fontSize: FontSize.label, fontWeight: '800' },
  sevenSub: { color: V3.tx65, fontSize: FontSize.footnote, marginTop: Space.hair },
  note: { color: V3.tx65, fontSize: FontSize.footnote, textAlign: 'center', marginTop: Space.md },
  actions: { flexDirection: 'row', gap: Space.sm, marginTop: Space.xl },
  action: { flex: 1, paddingHorizontal: Space.xs },
  foot: { color: V3.tx40, fontSize: FontSize.caption, textAlign: 'center', marginTop: Space.base, lineHeight: 16 },
});
