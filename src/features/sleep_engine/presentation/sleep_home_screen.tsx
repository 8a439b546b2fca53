/*
 * Builds the sleep tab, where a night is set up and started. The mode, the wheel values and the
 * simulate switch live in the screen's state, and pressing start hands them all to the start hook,
 * which also drives the microphone consent dialog. The mode is shared by the segment buttons and a
 * swipeable pager, and each can change it. Each time the tab gains focus it reads the microphone
 * consent and the moon pieces again and looks for an unfinished night to reopen. The alarm sheet
 * stores a sound and previews it with a player that exists only while the sheet is open.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Image,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useAtomValue, useStore } from 'jotai';
import { useFocusEffect } from 'expo-router';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useAppRouter } from '@/core/navigation/router';
import { MicConsentRepository } from '@/core/repositories/mic_consent_repository';
import { Button } from '@/shared/widgets/button';
import { PressableRow, Segment } from '@/shared/widgets/pressables';
import { Text } from '@/shared/widgets/text';
import { MoonArt } from '@/shared/widgets/moon_art';
import { FontSize, Layout, Radius, Space, V3 } from '@/shared/v3_tokens';
import { logger } from '@/shared/logger';
import { NAP_MINUTES, NO_ALARM, WAKE_ALARM, hourWheelPass, summaryLine, wakeDistanceNote } from '@/state/night_plan';
import { findResumableNight } from '../night/night_recovery';
import {
  AlarmSounds,
  alarmInfo,
  alarmSoundReady,
  alarmSoundValue,
  createPreviewPlayer,
  selectAlarmSound,
  sleepSoundReady,
  type AlarmSound,
} from '../night/setup_bridge';
import { MicConsentDialog, askMicAgain, type MicConsentOutcome } from './mic_consent';
import { ChoiceRow, ChoiceSheet } from './choice_sheet';
import { useSnackBar } from '@/shared/widgets/snack_bar';
import { useStartNight } from './use_start_night';
import { useMoonPieces } from '@/state/use_moon_pieces';
import { NightReadinessCard } from './night_readiness';
import { Wheel } from './wheel';
import { SmartAlarmRow } from './smart_alarm_row';
import { PlacementReminder } from './placement_reminder';
import { MotionNotice, simulateChosen, useMotionAvailable } from './motion_notice';

export { applyStartChoice, type StartChoice } from './use_start_night';

/**
 * A label's position is both the mode number kept in state and the pager page it opens, so the
 * order has to match the three pages rendered below and the mode constants of night_plan.
 */
const MODES = ['기상 알람', '낮잠', '알람 없음'] as const;
/**
 * Index 0 is "1", so the hour is the index plus one: 6 o'clock sits at index 5.
 */
const HOURS = Array.from({ length: 12 }, (_, i) => String(i + 1));
/**
 * Here the index is the minute itself, padded to two digits for display: index 5 reads "05".
 */
const MINUTES = Array.from({ length: 60 }, (_, i) => String(i).padStart(2, '0'));
/**
 * The index is the value kept in `half`: 0 for 오전, 1 for 오후.
 */
const HALVES = ['오전', '오후'];
/**
 * Used for both the pager and each page inside it, so the two heights cannot drift apart.
 */
const PAGER_HEIGHT = 168;
/** A tap on a mode slides the pager to its page like this. */
export const PAGER_SLIDE_MS = 280;

const MIC_OFF_TEXT = '마이크 권한이 꺼져 있어 소리 분석 없이 기록해요.';

const logo = require('../../../../assets/branding/logo_top.png');
const log = logger('sleep-home');

/** A night left unfinished by a restart (still inside its planned window) is taken up again. */
function useResumeUnfinishedNight() {
  const router = useAppRouter();
  // Runs at each focus, not only on mount. The callback is memoised because a new function on each
  // render would run the lookup again while the tab is focused.
  useFocusEffect(
    useCallback(() => {
      // Turned off when the tab loses focus, so a lookup that finishes late cannot push the player
      // over whatever screen the user has moved to.
      let live = true;
      void findResumableNight(Date.now()).then((raw) => {
        if (live && raw) router.push('/player');
      });
      return () => {
        live = false;
      };
    }, [router]),
  );
}

/** The microphone refused by the system after "허용": the set-up offers to ask again. */
function useMicRefused(): [boolean, (v: boolean) => void, () => void] {
  const [refused, setRefused] = useState(false);
  // Kept stable because it is also the focus effect below. A failed read is only logged and leaves
  // the flag at its last value, so the notice neither appears nor disappears because of a storage
  // error.
  const reload = useCallback(() => {
    new MicConsentRepository()
      .read()
      .then((c) => setRefused(c.permissionRefused))
      .catch((error: unknown) => log.warn('microphone consent unreadable', { error }));
  }, []);
  useFocusEffect(reload);
  return [refused, setRefused, reload];
}

/** How far off a wake-up alarm is, when that is long enough to be a mistaken 오전/오후. */
function WakeDistance({ mode, hour, minute, half }: { mode: number; hour: number; minute: number; half: number }) {
  // Read at each change of the wheels: the distance is shown to whole minutes.
  const note = mode === WAKE_ALARM ? wakeDistanceNote(new Date(), hour, minute, half) : null;
  // Both another mode and an alarm without a note give null, and then no empty line takes up room.
  return note ? (
    <Text style={styles.wakeDistance} testID="wake-distance">
      {note}
    </Text>
  ) : null;
}

/** What the tab opens from the daily-reward feature, given by the shell's tab contract. */
export interface SleepHomeParts {
  /** Opens the wish popup; resolves once it closed, true when a moon was spent or points paid. */
  showWishPopup(opts: { superMoon: boolean }, store: ReturnType<typeof useStore>): Promise<boolean>;
}

/** The sleep tab. */
export function SleepHomeScreen({ parts }: { parts: SleepHomeParts }) {
  // The same store goes to the sound, microphone and wish calls, so what they change there is seen
  // by the atoms read on this screen.
  const store = useStore();
  const alarmSound = useAtomValue(alarmSoundValue);
  // The screen opens on a wake-up alarm at 오전 6:30, with 20 minutes ready for a nap. Each value is
  // kept while another mode is shown, so switching back finds the earlier choice.
  const [mode, setMode] = useState(WAKE_ALARM);
  const [hour, setHour] = useState(6);
  const [minute, setMinute] = useState(30);
  const [half, setHalf] = useState(0);
  const [napMinutes, setNapMinutes] = useState(20);
  const [alarmSheet, setAlarmSheet] = useState(false);
  const [simulate, setSimulate] = useState(false);
  const [snack, showSnack] = useSnackBar();
  const [shards, loadShards] = useMoonPieces();
  // Also on focus: a wish made from another tab's popup may have spent the pieces.
  useFocusEffect(loadShards);
  // Read once here for two users: the motion notice, and the start call, which weighs it together
  // with the simulate switch.
  const motionAvailable = useMotionAvailable();
  const [micRefused, setMicRefused] = useMicRefused();
  useResumeUnfinishedNight();

  // Only a refusal changes the notice; any other outcome leaves it as it was. The notice is taken
  // away by a successful retry or by the next read of the stored consent.
  const onMicOutcome = useCallback(
    (o: MicConsentOutcome) => {
      if (o === 'refused') setMicRefused(true);
    },
    [setMicRefused],
  );
  // Besides starting the night, this holds the state of the consent dialog rendered at the end of
  // the screen: whether it is asking, whether it shows the refusal, and the handlers that take the
  // answers.
  const night = useStartNight(onMicOutcome);

  // Neither promise is awaited, so the first render is not held up. The alarm pill shows whatever
  // the atom holds at that moment and renders again when it changes.
  useEffect(() => {
    void alarmSoundReady(store);
    void sleepSoundReady(store);
  }, [store]);

  // All the values are passed whatever the mode, so the hour and minute go along even for a nap.
  // The promise is not awaited here; the button's busy look follows `night.starting` instead.
  const start = () =>
    void night.start({
      mode,
      hour,
      minute,
      halfOfDay: half,
      napMinutes,
      simulate: simulateChosen(motionAvailable, simulate),
    });

  // The notice follows the answer of the new request: it goes away when the microphone was granted
  // and stays otherwise. The message is shown for 3 seconds in both cases.
  const retryMic = async () => {
    const ok = await askMicAgain(store);
    setMicRefused(!ok);
    showSnack(
      ok ? '마이크를 켰어요. 오늘 밤부터 소리도 분석해요.' : '마이크 권한을 허용해야 소리를 분석할 수 있어요.',
      3000,
    );
  };

  /** The moon chip: the wish popup is opened from here once a full moon is there. */
  const onMoonChip = () => {
    // With 7 pieces the message asks for 3 more and no popup opens. From 10 on the popup opens,
    // and the count is loaded again once it closes because a moon may have been spent in it.
    if (shards < 10) showSnack(`보름달까지 ${10 - shards}개 더 모아보세요`, 2000);
    else void parts.showWishPopup({ superMoon: false }, store).then(loadShards);
  };

  // Keeps the chip's label between 0 and 10: 13 pieces read "10/10". The unclamped count still
  // decides in `onMoonChip` whether the popup opens.
  const shown = Math.max(0, Math.min(10, shards));

  // The wheels take their value as `initialIndex`, so the 오전/오후 wheel is keyed by `half`: when the
  // hour wheel changes the half, the key changes and the wheel is mounted again at the right row.
  // The hour wheel updates `half` with a function, so several steps in a row each build on the one
  // before. A nap length that is not in the list gives index -1, which is raised to 0, the first
  // row.
  return (
    <View style={styles.root} testID="sleep-home">
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.column}>
          <View style={styles.topBar}>
            <Image source={logo} style={styles.logo} />
            <Text style={styles.brand}>별솜</Text>
          </View>

          <PressableRow style={styles.alarmPill} onPress={() => setAlarmSheet(true)} testID="alarm-pill">
            <MaterialIcons name="alarm" size={18} color={V3.goldSoft} />
            <Text style={styles.alarmPillText}>{alarmInfo(alarmSound).name}</Text>
            <MaterialIcons name="chevron-right" size={18} color={V3.tx50} />
          </PressableRow>

          <View style={styles.modes}>
            {MODES.map((label, i) => (
              <Segment
                key={label}
                selected={mode === i}
                style={[styles.mode, mode === i && styles.modeOn]}
                onPress={() => setMode(i)}
                testID={`mode-${i}`}
              >
                <Text style={[styles.modeText, mode === i && styles.modeTextOn]}>{label}</Text>
              </Segment>
            ))}
          </View>

          <Pager page={mode} onPage={setMode}>
            <View style={styles.page}>
              <Wheel
                items={HOURS}
                initialIndex={hour - 1}
                endless
                testID="wheel-hour"
                onStep={(from, to) => setHalf((h) => hourWheelPass(from, to, h))}
                onSelect={(_raw, i) => setHour(i + 1)}
              />
              <Text style={styles.colon}>:</Text>
              <Wheel
                items={MINUTES}
                initialIndex={minute}
                endless
                testID="wheel-minute"
                onSelect={(_r, i) => setMinute(i % 60)}
              />
              <Wheel
                key={`half-${half}`}
                items={HALVES}
                initialIndex={half}
                width={84}
                testID="wheel-half"
                onSelect={(_r, i) => setHalf(i)}
              />
            </View>
            <View style={styles.page}>
              <Wheel
                items={NAP_MINUTES.map(String)}
                initialIndex={Math.max(0, NAP_MINUTES.indexOf(napMinutes as (typeof NAP_MINUTES)[number]))}
                width={96}
                testID="wheel-nap"
                onSelect={(_r, i) => setNapMinutes(NAP_MINUTES[i])}
              />
              <Text style={styles.unit}>분</Text>
            </View>
            <View style={styles.page}>
              <Text style={styles.noAlarm}>알람 없음</Text>
            </View>
          </Pager>

          <Text style={styles.summary} testID="summary">
            {summaryLine(mode, hour, minute, half, napMinutes)}
          </Text>
          <WakeDistance mode={mode} hour={hour} minute={minute} half={half} />
          {mode === WAKE_ALARM ? <SmartAlarmRow onError={(m) => showSnack(m)} /> : null}
          <PlacementReminder />
          <View style={styles.hint}>
            <MaterialIcons name="bed" size={16} color={V3.tx50} />
            <Text style={styles.hintText}>폰을 베개 근처(매트리스 위)에 두면 더 정확해요</Text>
          </View>

          <MotionNotice available={motionAvailable} simulate={simulate} onSimulate={setSimulate} />

          {micRefused ? (
            <View style={styles.notice} testID="mic-off-notice">
              <View style={styles.noticeHead}>
                <MaterialIcons name="mic-off" size={18} color={V3.warning} />
                <Text style={styles.noticeText}>{MIC_OFF_TEXT}</Text>
              </View>
              <Button
                label="다시 허용"
                variant="pill"
                onPress={() => void retryMic()}
                style={styles.noticeButton}
                testID="mic-retry"
              />
            </View>
          ) : null}

          <NightReadinessCard alarm={mode !== NO_ALARM} />

          <Button
            label="시작"
            busy={night.starting}
            spinnerColor={V3.text}
            spinnerAlone

            onPress={start}
            style={[styles.start, night.starting && styles.startBusy]}
            textStyle={styles.startText}
            testID="start-night"
          />

          <PressableRow style={styles.moonChip} onPress={onMoonChip} testID="moon-chip">
            <MoonArt size={28} fill={Math.min(1, shards / 10)} />
            <Text style={styles.moonChipText}>오늘의 달조각</Text>
            <Text style={styles.moonChipCount}>{`${shown}/10`}</Text>
            <MaterialIcons name="chevron-right" size={18} color={V3.tx50} />
          </PressableRow>
        </View>
      </ScrollView>

      <AlarmSoundSheet
        visible={alarmSheet}
        selected={alarmSound}
        onSelect={(s) =>
          void selectAlarmSound(store, s).catch((error: unknown) => log.warn('alarm sound not stored', { error }))
        }
        onClose={() => setAlarmSheet(false)}
        onError={(m) => showSnack(m)}
      />
      <MicConsentDialog
        visible={night.consentAsked}
        refused={night.refusalShown}
        onAnswer={night.answerConsent}
        onAcknowledge={night.acknowledgeRefusal}
      />
      {snack}
    </View>
  );
}

/** Scrolls `view` horizontally from `from` to `to` over `ms`, easing out (cubic). */
export function slide(view: Pick<ScrollView, 'scrollTo'>, from: number, to: number, ms: number): () => void {
  // Progress is measured from the clock and not by counting frames, so the slide takes the same
  // time on a slow device, with fewer steps.
  const t0 = Date.now();
  let frame: ReturnType<typeof requestAnimationFrame> | null = null;
  const step = () => {
    // Capped at 1, so a frame that comes late still lands exactly on `to` and never beyond it.
    const p = Math.min(1, (Date.now() - t0) / ms);
    // Fast at first, then slowing. Halfway through the time, p is 0.5 and eased is 1 - 0.125 =
    // 0.875, so a slide from 0 to 400 is already at 350.
    const eased = 1 - (1 - p) ** 3;
    // The native animation is off because each frame sets its own position; two animations would
    // pull against each other.
    view.scrollTo({ x: from + (to - from) * eased, animated: false });
    // Null after the last step tells the cancel function below that no frame is waiting.
    frame = p < 1 ? requestAnimationFrame(step) : null;
  };
  frame = requestAnimationFrame(step);
  // The caller gets a way to stop the slide halfway. Pager returns it from its effect, so React
  // calls it when the page or width changes or the pager unmounts.
  return () => {
    if (frame !== null) cancelAnimationFrame(frame);
  };
}

/**
 * Keeps the pager and the parent's `page` in step in both directions. A changed `page` slides the
 * view; a swipe that comes to rest reports its page through `onPage`. The `current` ref holds the
 * page already dealt with, which stops one direction from setting off the other.
 */
function Pager({ page, onPage, children }: { page: number; onPage: (p: number) => void; children: React.ReactNode[] }) {
  const ref = useRef<ScrollView>(null);
  // Zero until the first layout. Sliding and scroll handling both wait for a real width, since
  // page positions are multiples of it.
  const [width, setWidth] = useState(0);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  const current = useRef(page);

  // The last known offset, where the next slide starts. It is a ref because it changes with each
  // scroll event and nothing drawn depends on it.
  const x = useRef(0);
  useEffect(() => {
    // After a swipe `current` already equals the new page, so nothing slides. After a tap from the
    // first to the third mode at width 390, the view slides from its present offset to 2 * 390 =
    // 780.
    if (width > 0 && current.current !== page && ref.current) {
      current.current = page;
      return slide(ref.current, x.current, page * width, PAGER_SLIDE_MS);
    }
  }, [page, width]);

  const onLayout = (e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    setWidth(w);
    // Waits one frame so that the pages can take the new width first, then jumps to the same page
    // again. On a rotation from width 390 to 844, page 1 moves from offset 390 to 844.
    requestAnimationFrame(() => {
      x.current = current.current * w;
      ref.current?.scrollTo({ x: x.current, animated: false });
    });
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Before the first layout the division by `width` below would have no meaning.
    if (width <= 0) return;
    const offset = e.nativeEvent.contentOffset.x;
    x.current = offset;
    // Each scroll event restarts the wait, so a page is reported only after 150 ms without
    // movement. Pages passed on the way, by a finger or by a slide, are not reported.
    if (settle.current) clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      // Rounds to the nearest page: at width 390, offset 500 gives 1.28 and page 1, while 600
      // gives 1.54 and page 2. The limits catch an overscroll past either end.
      const p = Math.max(0, Math.min(children.length - 1, Math.round(offset / width)));
      if (p !== current.current) {
        // Set before `onPage`, so when the new `page` comes back as a prop the effect finds
        // nothing to do and does not slide again.
        current.current = p;
        onPage(p);
      }
    }, 150);
  };

  // Paging snaps by the width of the scroll view, so each page has to be exactly that wide. Until
  // the width is known the pages are 1 wide.
  return (
    <View style={styles.pager} onLayout={onLayout}>
      <ScrollView
        ref={ref}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={32}
      >
        {children.map((c, i) => (
          <View key={i} style={{ width: width || 1, height: PAGER_HEIGHT }}>
            {c}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * A tap on a row does two things: it chooses the sound, and it starts or stops that sound's
 * preview. Closing the sheet ends the preview but keeps the choice.
 */
function AlarmSoundSheet({
  visible,
  selected,
  onSelect,
  onClose,
  onError,
}: {
  visible: boolean;
  selected: AlarmSound;
  onSelect: (s: AlarmSound) => void;
  onClose: () => void;
  onError: (message: string) => void;
}) {
  // Kept apart from `selected`: the chosen row stays chosen after its preview has been stopped.
  const [previewing, setPreviewing] = useState<AlarmSound | null>(null);
  const player = useRef<ReturnType<typeof createPreviewPlayer> | null>(null);

  // One player for each opening of the sheet. The cleanup runs when the sheet closes and also when
  // it unmounts while open, so no preview goes on playing and the next opening starts with no row
  // marked.
  useEffect(() => {
    if (!visible) return;
    player.current = createPreviewPlayer();
    return () => {
      player.current?.release();
      player.current = null;
      setPreviewing(null);
    };
  }, [visible]);

  const tap = (s: AlarmSound) => {
    // Comes first, so the choice is handed on even when there is no player or the preview fails.
    onSelect(s);
    const p = player.current;
    if (!p) return;
    // The second tap on a playing row only stops it. A tap on another row goes on below and plays
    // that one through the same player.
    if (previewing === s) {
      p.stop();
      setPreviewing(null);
      return;
    }
    // The row is marked before playback begins, so it reacts at once; a failed start takes the
    // mark away again. The callback given to `play` does nothing, so otherwise the mark stays
    // until another tap or until the sheet closes.
    setPreviewing(s);
    const info = alarmInfo(s);
    p.play(info.assetPath, `alarm-preview-${s}`, `${info.name} 미리듣기`, () => undefined).catch((e: unknown) => {
      setPreviewing(null);
      onError(`미리듣기를 재생할 수 없어요: ${e instanceof Error ? e.message : String(e)}`);
    });
  };

  return (
    <ChoiceSheet visible={visible} title="기상 알람음" hint="탭하면 미리듣기" onClose={onClose} testID="alarm-sheet">
      {AlarmSounds.map((a) => {
        // The two flags are independent: `on` colours the icon, while `playing` changes its shape
        // and the row's text.
        const on = a.member === selected;
        const playing = a.member === previewing;
        return (
          <ChoiceRow
            key={a.member}
            on={on}
            title={a.name}
            text={playing ? '미리듣기 재생 중 · 다시 탭하면 정지' : a.description}
            icon={
              <MaterialCommunityIcons
                name={playing ? 'equalizer' : 'alarm'}
                size={22}
                color={on ? V3.goldSoft : V3.tx60}
              />
            }
            onPress={() => tap(a.member)}
            testID={`alarm-${a.member}`}
          />
        );
      })}
    </ChoiceSheet>
  );
}

/**
 * The "On" and "Busy" styles hold only what differs and are placed after their base style in the
 * arrays, where the later entry wins.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: V3.shell },
  scroll: { paddingHorizontal: Space.xxl, paddingBottom: Space.screen, alignItems: 'center' },
  column: { width: '100%', maxWidth: Layout.maxContentWidth },
  topBar: { flexDirection: 'row', alignItems: 'center', gap: Space.sm, paddingTop: Space.xl, paddingBottom: Space.sm },
  logo: { width: 26, height: 26, resizeMode: 'contain' },
  brand: { color: V3.text, fontSize: FontSize.headline, fontWeight: '800' },
  alarmPill: {
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: Space.xs,
    marginTop: Space.xl,
    paddingHorizontal: Space.lg,
    paddingVertical: Space.sm,
    borderRadius: Radius.pill,
    backgroundColor: V3.cardStrong,
  },
  alarmPillText: { color: V3.text, fontSize: FontSize.label, fontWeight: '600' },
  modes: {
    flexDirection: 'row',
    alignSelf: 'center',
    marginTop: Space.xxl,
    padding: Space.xxs,
    borderRadius: Radius.pill,
    backgroundColor: V3.card,
  },
  mode: { paddingHorizontal: Space.xl, paddingVertical: Space.sm, borderRadius: Radius.pill },
  modeOn: { backgroundColor: V3.primary },
  modeText: { color: V3.tx50, fontSize: FontSize.label, fontWeight: '600' },
  modeTextOn: { color: V3.text },
  pager: { height: PAGER_HEIGHT, marginTop: Space.section },
  page: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: Space.sm },
  colon: { color: V3.text, fontSize: FontSize.displayLarge, fontWeight: '700' },
  unit: { color: V3.tx70, fontSize: FontSize.headline, fontWeight: '600' },
  noAlarm: { color: V3.tx80, fontSize: FontSize.display, fontWeight: '700' },
  summary: { color: V3.text, fontSize: FontSize.title, fontWeight: '600', textAlign: 'center', marginTop: Space.xxl },
  wakeDistance: { color: V3.warning, fontSize: FontSize.body, textAlign: 'center', marginTop: Space.xs },
  hint: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: Space.xs, marginTop: Space.md },
  hintText: { color: V3.tx50, fontSize: FontSize.body },
  start: {
    marginTop: Space.major,
    height: 56,
    borderRadius: Radius.large,
    backgroundColor: V3.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  startBusy: { opacity: 0.7 },
  notice: {
    marginTop: Space.xl,
    padding: Space.lg,
    borderRadius: Layout.cardRadius,
    backgroundColor: V3.noticeTint,
    borderWidth: 1,
    borderColor: V3.noticeLine,
    gap: Space.md,
  },
  noticeHead: { flexDirection: 'row', alignItems: 'flex-start', gap: Space.sm },
  noticeText: { flex: 1, color: V3.tx80, fontSize: FontSize.body, lineHeight: 19 },
  noticeButton: { alignSelf: 'flex-start' },

  startText: { color: V3.text, fontSize: FontSize.subheadline, fontWeight: '800' },
  moonChip: {
    marginTop: Space.block,

    flexDirection: 'row',
    alignItems: 'center',
    gap: Space.md,
    padding: Space.lg,
    borderRadius: Radius.card,
    backgroundColor: V3.card,
  },
  moonChipText: { color: V3.text, fontSize: FontSize.label, fontWeight: '600', flex: 1 },
  moonChipCount: { color: V3.goldSoft, fontSize: FontSize.bodyLarge, fontWeight: '700' },
});
