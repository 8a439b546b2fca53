import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Modal, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useAtomValue, useStore } from 'jotai';
import { useLocalSearchParams, useNavigation } from 'expo-router';
import Svg, { Circle, Defs, Line, RadialGradient, Rect, Stop } from 'react-native-svg';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { SleepStageLabel, type SleepStage } from '@/core/models/sleep_stage';
import { useAppRouter } from '@/core/navigation/router';
import { backGuard } from '@/core/platform/back_guard';
import { nightService, type NightPart } from '@/core/platform/night_service';
import { useNightSystemBars } from '@/core/platform/system_bars';
import { Button } from '@/shared/widgets/button';
import { Backdrop, PressableRow, PressShield } from '@/shared/widgets/pressables';
import { ElapsedClock, type ClockReading } from '@/shared/widgets/elapsed_clock';
import { Text } from '@/shared/widgets/text';
import { FontSize, Layout, Radius, Space, V3 } from '@/shared/v3_tokens';
import { logger } from '@/shared/logger';
import { createLiveNight, decideNightOpening } from '../night/night_live';
import { nightRequestedProvider } from '@/state/night_plan';
import type { NightHost, NightSession, NightSound, NightView } from '../night/night_session';
import { goodMorningClock, wakeGreeting } from '@/state/night_plan';
import { CategoryLabels, SelectableSleepSounds, selectedCategoryProvider, sleepSoundInfo } from '../night/setup_bridge';
import { ChoiceRow, ChoiceSheet } from './choice_sheet';
import { FadeOut, Pulse, useAppActive } from './night_motion';
import { MissingPartsScreen } from './missing_parts_screen';

/** The stage's colour: the screen's glow and the stage dot. */
export const StageColors: Record<SleepStage, string> = {
  falling: V3.primary,
  light: V3.indigo,
  rem: V3.secondary,
  deep: V3.teal,
  wake: V3.gold,
};

const STOP_TITLE = '수면을 종료하고 적립받을까요?';
const STOP_TEXT = '종료하면 오늘 모은 달조각이 적립되고 수면 분석을 볼 수 있어요.';

const log = logger('night-screen');

/** The line height of the running time (its text's natural line at 15 px). */
const ELAPSED_LINE = 18;

/**
 * A message on show together with the resolver of the promise that showMessage gave its caller.
 */
interface PendingMessage {
  text: string;
  /**
   * Settles that promise; until it runs, the code that asked for the message keeps waiting.
   */
  done(): void;
}

/**
 * "/player": one night, from the opening of the screen to its result. It starts the night a
 * start asked for, or goes on with an unfinished night after a restart (ringing, when that
 * night's alarm opened the app); with neither (a typed address, a reload after the night ended)
 * it goes home and starts nothing.
 */
export function SleepInProgressScreen() {
  const store = useStore();
  const router = useAppRouter();
  const params = useLocalSearchParams<{ simulate?: string }>();
  const [night, setNight] = useState<NightSession | null>(null);
  const [message, setMessage] = useState<PendingMessage | null>(null);
  const [missing, setMissing] = useState<readonly NightPart[] | null>(null);
  const alive = useRef(true);
  const simulate = params.simulate === '1';

  useEffect(() => {
    alive.current = true;
    let cancelled = false;
    const parts = nightService.parts();
    if (parts.fatal) {
      // A broken install: the night would run without what keeps it alive and rings its alarm.
      // The line stays in the log an inquiry carries.
      log.error('night not started: native pieces missing from this build', { missing: parts.missing.join(',') });
      store.set(nightRequestedProvider, false);
      nightService.end().catch((error: unknown) => log.warn('night service not stopped', { error }));
      setMissing(parts.missing);
      return () => {
        alive.current = false;
      };
    }
    const host: NightHost = {
      isAlive: () => alive.current,
      // The night's guard is disarmed as the night ends; its own step back must be done first,
      // or it could land after this navigation and take the page back to "/player".
      go: (location) => {
        void backGuard.settled().then(() => {
          if (alive.current) router.go(location);
        });
      },
      showMessage: (text) =>
        new Promise<void>((done) => {
          if (!alive.current) return done();
          setMessage({ text, done });
        }),
    };
    decideNightOpening(store).then(
      (opening) => {
        if (cancelled) return;
        if (opening.kind === 'none') {
          router.go('/home');
          return;
        }
        const resume = opening.kind === 'resume' ? opening.raw : null;
        const ring = opening.kind === 'resume' && opening.ring === true;
        setNight(createLiveNight(host, store, { simulate, resume, ring }));
      },
      (error: unknown) => {
        log.warn('night opening failed; going home', { error });
        if (!cancelled) router.go('/home');
      },
    );
    return () => {
      cancelled = true;
      alive.current = false;
    };
  }, [store, router, simulate]);

  useEffect(() => {
    if (!night) return;
    night.open();
    return () => night.dispose();
  }, [night]);

  const acknowledge = () => {
    const m = message;
    setMessage(null);
    m?.done();
  };

  if (missing) {
    return (
      <View style={[styles.root, styles.missing]} testID="sleep-in-progress">
        <MissingPartsScreen
          missing={missing}
          onInquiry={() => router.push('/inquiries')}
          onHome={() => router.go('/home')}
        />
      </View>
    );
  }

  return (
    <View style={styles.root} testID="sleep-in-progress">
      {night ? <NightScreen night={night} /> : null}
      <MessageDialog message={message?.text ?? null} onOk={acknowledge} />
    </View>
  );
}

/**
 * One value of the night's view; the caller repaints only when that value changes, and not at
 * all while the app is in the background (it catches up when it is back). `pick` must be a
 * stable function: a new reader on every render would cost a passive effect on every repaint.
 */
function useNightValue<T>(night: NightSession, active: boolean, pick: (v: NightView) => T): T {
  // The callback changes identity when active does, which makes React subscribe again and read the
  // value afresh. That is how the screen catches up on return from the background.
  const subscribe = useCallback(
    (onChange: () => void) => {
      // React calls the returned function on cleanup, so a function is needed even when nothing
      // was subscribed.
      if (!active) return () => undefined;
      return night.subscribe(onChange);
    },
    [night, active],
  );
  // React compares results with Object.is, so pick must return a primitive or a stable reference.
  // One that builds a new object on each call would make React render without end.
  const read = useCallback(() => pick(night.view), [night, pick]);
  return useSyncExternalStore(subscribe, read, read);
}

/** Everything the screen shows but the running time, which changes every second. */
const shapeOf = (v: NightView) =>
  `${v.stage}|${v.moonCount}|${v.sound}|${v.ending}|${v.alarmRinging}|${v.micEnabled}|${v.backstop}`;

/** What the night says when the alarm that rings should the app be gone is not exact. */
export const BACKSTOP_NOTES = {
  inexact: '정확한 알람이 꺼져 있어요. 앱이 종료되면 알람이 늦게 울릴 수 있으니 앱을 닫지 마세요.',
  none: '예비 알람을 맞추지 못했어요. 앱이 종료되면 알람이 울리지 않으니 앱을 닫지 마세요.',
} as const;

/** The night's view without its running time: changes a few times a night. */
function useNightView(night: NightSession, active: boolean): NightView {
  // The string is used just as a change signal and its value is dropped. A view field that is
  // added to the painting must also go into shapeOf, or its changes will not repaint the screen.
  useNightValue(night, active, shapeOf);
  // Read from the session at render time, so the fields belong to the present moment and not to
  // the last signal.
  return night.view;
}

/**
 * Joins the session to the user: each way of stopping, going back, ringing or changing the sound
 * passes through here and ends in a session call. The stop dialog and the sound sheet have state
 * of their own, because the night runs on beneath them.
 */
function NightScreen({ night }: { night: NightSession }) {
  const navigation = useNavigation();
  const category = useAtomValue(selectedCategoryProvider);
  // False in the background; it stops the value subscriptions and the animations together.
  const active = useAppActive();
  const view = useNightView(night, active);
  // Local to the screen: opening or closing the question does not by itself end the night.
  const [askStop, setAskStop] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Black navigation bar and a visible status bar while the night is shown (Android).
  useNightSystemBars();
  // The full-screen alarm notification of this night (an older build's names none) opened the
  // app: ring here now.
  useEffect(
    () =>
      nightService.onAlarmLaunch(({ nightId }) => {
        // A launch that names another night is ignored, so it cannot make this one ring.
        if (nightId === null || nightId === night.id) night.wakeReached();
      }),
    [night],
  );

  // The session decides whether a question is due. When it refuses one, the night is completed at
  // once and no dialog appears.
  const requestStop = useCallback(() => {
    if (night.beginStopQuestion()) setAskStop(true);
    else void night.complete();
  }, [night]);

  // The session handles the step back itself and answers 'ask' when the user must confirm; any
  // other answer needs nothing more here. The system gesture and router removal share this path.
  const onBack = useCallback(() => {
    if (night.back() === 'ask') requestStop();
  }, [night, requestStop]);

  // Back never leaves a running night directly: the system gesture, the browser's back button
  // and a router back all ask first (or dismiss a ringing alarm).
  useEffect(() => {
    // view.ending is a dependency, so the moment it turns true the cleanup disarms the guard and
    // this return keeps it from being armed again. The navigation to the result can then pass.
    if (view.ending) return;
    const disarm = backGuard.arm(onBack);
    const unsub = navigation.addListener('beforeRemove', (e: { preventDefault(): void }) => {
      // Reads the session and not the rendered view. In the background the screen does not repaint
      // on changes, so the rendered value may still say the night is running, and the navigation
      // to its result would be held back.
      if (night.view.ending) return;
      // The removal is cancelled before asking, which keeps the screen mounted while the user
      // decides.
      e.preventDefault();
      onBack();
    });
    // Guard and listener are released together, so a rerun does not leave two handlers that both
    // answer one step back.
    return () => {
      disarm();
      unsub();
    };
  }, [navigation, night, onBack, view.ending]);

  // The dialog closes on either answer. A no calls nothing on the session, so the night simply
  // continues.
  const answerStop = (yes: boolean) => {
    setAskStop(false);
    if (yes) void night.complete();
  };

  // Kept stable because NightBody is memoised: a new function on each render would repaint the
  // whole body.
  const openSheet = useCallback(() => setSheetOpen(true), []);

  // The sheet closes without waiting for the sound change, which finishes in its own time.
  const chooseSound = (s: NightSound) => {
    setSheetOpen(false);
    void night.changeSound(s);
  };

  // The good-morning overlay follows the body so that it is drawn over it. The dialog and the
  // sheet stay mounted and are steered by their visible prop, which lets the dialog fade in and
  // out.
  return (
    <>
      <NightBody
        night={night}
        view={view}
        active={active}
        category={CategoryLabels[category] ?? ''}
        onStop={requestStop}
        onSound={openSheet}
      />
      {view.alarmRinging ? <GoodMorningOverlay active={active} onDismiss={() => void night.dismissAlarm()} /> : null}
      <StopDialog visible={askStop} onAnswer={answerStop} />
      <SoundSheet visible={sheetOpen} current={view.sound} onPick={chooseSound} onClose={() => setSheetOpen(false)} />
    </>
  );
}

/** Sizes that keep the column inside short screens (320×568) without overlapping. */
function useNightMetrics() {
  // The hook repaints its user when the window or the font scale changes, so the sizes follow a
  // rotation or a new system setting.
  const { height, fontScale } = useWindowDimensions();
  const short = height < 640;
  // At a height of 568 the orb is 120, its margin 14 and the moon text 26; at 700 they are 150, 28
  // and 32; at 844 the orb reaches 180. The line height is rounded up so that text is not clipped:
  // a font scale of 1.15 gives 20.7 and thus 21.
  return {
    // The running-time line has a fixed height; it grows with the system font size as its text does.
    elapsedLine: Math.ceil(ELAPSED_LINE * fontScale),
    orb: height < 600 ? 120 : height < 760 ? 150 : 180,
    orbMargin: short ? 14 : 28,
    moonSize: short ? 26 : 32,
  };
}

/**
 * Repaints just when the stage's colour changes. The gradient ids in this module (glow, orb, sun)
 * must differ, because in a browser an SVG id is looked up in the whole page.
 */
const Glow = memo(function Glow({ color }: { color: string }) {
  return (
    <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" pointerEvents="none">
      <Defs>
        <RadialGradient id="glow" cx="50%" cy="42%" r="60%">
          <Stop offset="0" stopColor={color} stopOpacity={0.16} />
          <Stop offset="1" stopColor={color} stopOpacity={0} />
        </RadialGradient>
      </Defs>
      <Rect x="0" y="0" width="100%" height="100%" fill="url(#glow)" />
    </Svg>
  );
});

const SoundPill = memo(function SoundPill({ sound, onPress }: { sound: NightSound; onPress: () => void }) {
  return (
    <PressableRow style={styles.pill} onPress={onPress} testID="sound-pill">
      <MaterialIcons name="music-note" size={16} color={V3.text} />
      <Text style={styles.pillText}>{sleepSoundInfo(sound).label}</Text>
      <MaterialIcons name="keyboard-arrow-down" size={18} color={V3.tx70} />
    </PressableRow>
  );
});

const StageLine = memo(function StageLine({ stage, color }: { stage: SleepStage; color: string }) {
  return (
    <>
      <Text style={styles.caption}>지금 재생 중</Text>
      <View style={styles.stageRow}>
        <View style={[styles.dot, { backgroundColor: color }]} />
        <Text style={styles.stage} testID="stage-label">
          {SleepStageLabel[stage]}
        </Text>
      </View>
    </>
  );
});

/**
 * The 16 is fixed text: a count of 5 reads "5 / 16", and the count is not clamped to it here.
 */
const MoonLine = memo(function MoonLine({ count, size }: { count: number; size: number }) {
  return (
    <>
      <Text style={styles.caption}>오늘의 달조각</Text>
      <Text style={[styles.moon, { fontSize: size }]} testID="moon-counter">
        {`${count} / 16`}
      </Text>
    </>
  );
});

/**
 * The running time, the one value that changes every second: a clock inside the line's text, so
 * a tick touches this and nothing around it. It runs while the night's engine does and stops
 * with it (the alarm, the end). Not followed while the app is in the background; it catches up
 * on return.
 */
function ElapsedValue({ night, active }: { night: NightSession; active: boolean }) {
  const subscribe = useCallback(
    (onChange: () => void) => (active ? night.subscribe(onChange) : () => undefined),
    [night, active],
  );
  const read = useCallback((): ClockReading => {
    const v = night.view;
    const running = night.startedAtMs !== null && !v.ending && !v.alarmRinging && v.elapsedMs < night.plannedMs;
    return { elapsedMs: v.elapsedMs, running };
  }, [night]);
  return <ElapsedClock subscribe={subscribe} read={read} />;
}

const ElapsedLine = memo(function ElapsedLine({
  night,
  active,
  category,
  height,
}: {
  night: NightSession;
  active: boolean;
  category: string;
  /**
   * Already scaled by the system font size, unlike the line height in the styles.
   */
  height: number;
}) {
  // The text is positioned absolutely and takes no room in the column, so the wrapper needs the
  // height as well; without it the line would overlap its neighbours.
  return (
    <View style={[styles.elapsedLine, { height }]}>
      <Text style={[styles.elapsed, { height }]} testID="elapsed">
        <ElapsedValue night={night} active={active} />
        {` · ${category}`}
      </Text>
    </View>
  );
});

const NightBody = memo(function NightBody({
  night,
  view,
  active,
  category,
  onStop,
  onSound,
}: {
  night: NightSession;
  view: NightView;
  active: boolean;
  category: string;
  onStop: () => void;
  onSound: () => void;
}) {
  const color = StageColors[view.stage];
  const m = useNightMetrics();
  return (
    <FadeOut out={view.ending} durationMs={800} style={styles.body}>
      <Glow color={color} />
      <View style={styles.column}>
        <View style={styles.top}>{!view.ending ? <SoundPill sound={view.sound} onPress={onSound} /> : null}</View>
        <View style={styles.center}>
          <StageLine stage={view.stage} color={color} />
          <BreathingOrb color={color} size={m.orb} margin={m.orbMargin} running={active && !view.ending} />
          <MoonLine count={view.moonCount} size={m.moonSize} />
          <ElapsedLine night={night} active={active} category={category} height={m.elapsedLine} />
        </View>
        <View style={styles.bottom}>
          {!view.ending && (view.backstop === 'inexact' || view.backstop === 'none') ? (
            <Text style={styles.backstopNote} testID="backstop-note">
              {BACKSTOP_NOTES[view.backstop]}
            </Text>
          ) : null}
          <Text style={styles.footnote}>“수면 종료”를 눌러야 오늘 달조각이 적립돼요.</Text>
          {view.ending ? (
            <Text style={styles.fading}>페이드 아웃 중…</Text>
          ) : (
            <Button
              label="수면 종료"
              onPress={onStop}
              style={styles.stopButton}
              textStyle={styles.stopText}
              testID="stop-night"
            />
          )}
        </View>
      </View>
    </FadeOut>
  );
});

/**
 * Gets its size and margin from outside, so the limits for short screens stay in useNightMetrics.
 */
const BreathingOrb = memo(function BreathingOrb({
  color,
  size,
  margin,
  running,
}: {
  color: string;
  size: number;
  margin: number;
  /**
   * False in the background and once the night is ending, so the pulse does not compete with the
   * fade-out.
   */
  running: boolean;
}) {
  // Centre and radius are the same number, so the circle fills its square: a size of 180 gives 90.
  const r = size / 2;
  return (
    <Pulse from={0.9} to={1.06} halfPeriodMs={4200} running={running} style={{ marginVertical: margin }} testID="orb">
      <Svg width={size} height={size}>
        <Defs>
          <RadialGradient id="orb" cx="50%" cy="45%" r="50%">
            <Stop offset="0" stopColor={V3.text} stopOpacity={0.55} />
            <Stop offset="0.35" stopColor={color} stopOpacity={0.75} />
            <Stop offset="1" stopColor={color} stopOpacity={0} />
          </RadialGradient>
        </Defs>
        <Circle cx={r} cy={r} r={r} fill="url(#orb)" />
      </Svg>
    </Pulse>
  );
});

/** The clock of the good-morning overlay, repainted when the minute changes. */
function useMinuteClock(): Date {
  // A function as initial value, so the first date is made once and not on each render.
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    // Waits for the rest of the current minute plus 20 ms: 45 seconds into a minute that is 15,020
    // ms. The small surplus puts the reading past the boundary, where a timer firing slightly
    // early would still show the old minute.
    const msToNextMinute = 60_000 - (now.getTime() % 60_000) + 20;
    // Each new date runs the effect again, which times the next minute from the real clock. A
    // delayed timer therefore does not shift the later ones.
    const t = setTimeout(() => setNow(new Date()), msToNextMinute);
    // Clears the pending timer when the overlay closes, so no state is set after that.
    return () => clearTimeout(t);
  }, [now]);
  return now;
}

/**
 * Twelve rays 30 degrees apart around (90, 90), the centre of the 180-pixel box. Ray 0 runs from
 * (142, 90) to (158, 90); ray 3 points down, from (90, 142) to (90, 158), since y grows downwards.
 * They start at 52, which leaves a gap of 12 around the disc of radius 40. Computed once, as
 * nothing in them changes.
 */
const RAYS = Array.from({ length: 12 }, (_, i) => {
  const a = (i * Math.PI) / 6;
  return {
    x1: 90 + Math.cos(a) * 52,
    y1: 90 + Math.sin(a) * 52,
    x2: 90 + Math.cos(a) * 68,
    y2: 90 + Math.sin(a) * 68,
  };
});

function GoodMorningOverlay({ active, onDismiss }: { active: boolean; onDismiss: () => void }) {
  const now = useMinuteClock();
  return (
    <View style={styles.overlay} testID="good-morning">
      <View style={styles.overlayColumn}>
        <View style={styles.sunBox}>
          <Pulse from={0.85} to={1.15} halfPeriodMs={4500} running={active} style={styles.halo} />
          <Svg width={180} height={180}>
            <Defs>
              <RadialGradient id="sun" cx="50%" cy="50%" r="50%">
                <Stop offset="0" stopColor={V3.goldPale} />
                <Stop offset="1" stopColor={V3.gold} />
              </RadialGradient>
            </Defs>
            {RAYS.map((r, i) => (
              <Line key={i} {...r} stroke={V3.goldSoft} strokeWidth={4} strokeLinecap="round" />
            ))}
            <Circle cx={90} cy={90} r={40} fill="url(#sun)" />
          </Svg>
        </View>
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{wakeGreeting(now).badge}</Text>
        </View>
        <Text style={styles.morningTitle} testID="wake-greeting">
          {wakeGreeting(now).title}
        </Text>
        <Text style={styles.morningClock}>{goodMorningClock(now)}</Text>
        <Button
          label="알람 끄기"
          onPress={onDismiss}
          style={styles.alarmButton}
          textStyle={styles.alarmButtonText}
          testID="alarm-off"
        />
      </View>
    </View>
  );
}

/** A message that waits for the user (a night that could not be stored). */
function MessageDialog({ message, onOk }: { message: string | null; onOk: () => void }) {
  return (
    <Modal visible={message !== null} transparent animationType="fade" onRequestClose={onOk}>
      <View style={[styles.barrier, { backgroundColor: V3.scrimHeaviest }]}>
        <View style={styles.dialog} testID="night-message">
          <Text style={styles.dialogText}>{message ?? ''}</Text>
          <Button
            label="확인"
            onPress={onOk}
            style={[styles.dialogPrimary, styles.messageOk]}
            textStyle={styles.dialogPrimaryText}
            testID="night-message-ok"
          />
        </View>
      </View>
    </Modal>
  );
}

function StopDialog({ visible, onAnswer }: { visible: boolean; onAnswer: (yes: boolean) => void }) {
  // Side by side the longer label fills its button on narrow phones: stack them there.
  const narrow = useWindowDimensions().width < 400;
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={() => onAnswer(false)}>
      <Backdrop style={[styles.barrier, { backgroundColor: V3.scrimHeaviest }]} onPress={() => onAnswer(false)}>
        <PressShield style={styles.dialog} testID="stop-dialog">
          <Text style={styles.dialogTitle}>{STOP_TITLE}</Text>
          <Text style={styles.dialogText}>{STOP_TEXT}</Text>
          <View style={[styles.dialogButtons, narrow && styles.dialogButtonsStacked]}>
            <Button
              label="계속 자기"
              onPress={() => onAnswer(false)}
              style={[styles.dialogSecondary, narrow && styles.buttonStacked]}
              textStyle={styles.dialogSecondaryText}
              testID="stop-no"
            />
            <Button
              label="종료하고 적립받기"
              onPress={() => onAnswer(true)}
              style={[styles.dialogPrimary, narrow && styles.buttonStacked]}
              textStyle={styles.dialogPrimaryText}
              testID="stop-yes"
            />
          </View>
        </PressShield>
      </Backdrop>
    </Modal>
  );
}

/**
 * Holds no state: the marked row follows the session's current sound, and a pick is merely
 * reported. Closing the sheet after a pick is the caller's job, done in chooseSound.
 */
function SoundSheet({
  visible,
  current,
  onPick,
  onClose,
}: {
  visible: boolean;
  /**
   * Comes from the night's view, so the mark moves when the session has taken over the new sound.
   */
  current: NightSound;
  onPick: (s: NightSound) => void;
  onClose: () => void;
}) {
  return (
    <ChoiceSheet visible={visible} title="수면 음악" onClose={onClose} testID="sound-sheet">
      {SelectableSleepSounds.map((s) => (
        <ChoiceRow
          key={s.member}
          on={s.member === current}
          title={s.label}
          text={s.description}
          onPress={() => onPick(s.member)}
          testID={`sound-${s.member}`}
        />
      ))}
    </ChoiceSheet>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: V3.backgroundBlack },
  missing: { backgroundColor: V3.background },
  body: { flex: 1 },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: Layout.maxContentWidth,
    alignSelf: 'center',
    paddingVertical: Space.xl,
    paddingHorizontal: Space.xxl,
  },
  top: { alignItems: 'center', minHeight: 40, marginTop: Space.sm, marginBottom: Space.sm },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Space.xs,
    paddingHorizontal: Space.lg,
    paddingVertical: Space.sm,
    borderRadius: Radius.pill,
    backgroundColor: V3.cardStrong,
  },
  pillText: { color: V3.text, fontSize: FontSize.label, fontWeight: '600' },
  center: { flex: 1, minHeight: 0, alignItems: 'center', justifyContent: 'center' },
  caption: { color: V3.tx50, fontSize: FontSize.footnote, letterSpacing: 2, marginTop: Space.sm },
  stageRow: { flexDirection: 'row', alignItems: 'center', gap: Space.sm, marginTop: Space.xs },
  dot: { width: 8, height: 8, borderRadius: Radius.bar },
  stage: { color: V3.text, fontSize: FontSize.headlineLarge, fontWeight: '700' },
  moon: { color: V3.goldSoft, fontWeight: '800', marginTop: Space.xxs },
  // The running time is one line of a fixed size that does not depend on its text, placed out
  // of the column's flow and (in the browser) contained: a new second lays out and paints this
  // line alone, not the page.
  elapsedLine: { alignSelf: 'stretch', marginTop: Space.base, marginBottom: Space.base },
  elapsed: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    lineHeight: ELAPSED_LINE,
    color: V3.tx65,
    fontSize: FontSize.bodyLarge,
    textAlign: 'center',
    ...({ contain: 'strict' } as object),
  },
  bottom: { alignItems: 'center', gap: Space.base, marginBottom: Space.sm },
  footnote: { color: V3.tx40, fontSize: FontSize.footnote, textAlign: 'center' },
  backstopNote: {
    color: V3.warning,
    fontSize: FontSize.footnote,
    lineHeight: 17,
    textAlign: 'center',
    marginBottom: Space.sm,
  },
  stopButton: {
    alignSelf: 'stretch',
    paddingVertical: Space.xl,
    borderRadius: Radius.card,
    backgroundColor: V3.cardBorder,
    borderWidth: 1,
    borderColor: V3.lineSoft,
  },
  stopText: { fontSize: FontSize.title, fontWeight: '700' },
  fading: { color: V3.tx65, fontSize: FontSize.bodyLarge, paddingVertical: Space.xl },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: V3.warmDark,
    alignItems: 'center',
    justifyContent: 'center',
    padding: Space.section,
  },
  overlayColumn: { width: '100%', maxWidth: Layout.maxContentWidth, alignItems: 'center' },
  sunBox: { width: 180, height: 180, alignItems: 'center', justifyContent: 'center' },
  halo: {
    position: 'absolute',
    width: 220,
    height: 220,
    left: -20,
    top: -20,
    borderRadius: Radius.pill,
    backgroundColor: V3.goldHalo,
  },
  badge: {
    marginTop: Space.xxl,
    paddingHorizontal: Space.base,
    paddingVertical: Space.xs,
    borderRadius: Radius.pill,
    backgroundColor: V3.goldTint,
  },
  badgeText: { color: V3.gold, fontSize: FontSize.footnote, fontWeight: '700', letterSpacing: 1.5 },
  morningTitle: { color: V3.text, fontSize: FontSize.displayLarge, fontWeight: '800', marginTop: Space.xl },
  morningClock: { color: V3.tx80, fontSize: FontSize.subheadline, marginTop: Space.sm },
  alarmButton: {
    marginTop: Space.stage,
    alignSelf: 'stretch',
    paddingVertical: Space.block,
    borderRadius: Radius.large,
    backgroundColor: V3.gold,
  },
  alarmButtonText: { color: V3.textOnGold, fontSize: FontSize.subheadline, fontWeight: '800' },
  barrier: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Space.section },
  dialog: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: V3.surface,
    borderRadius: Radius.feature,
    padding: Space.dialog,
  },
  dialogTitle: { color: V3.text, fontSize: FontSize.subheadline, fontWeight: '700' },
  dialogText: { color: V3.tx65, fontSize: FontSize.label, lineHeight: 21, marginTop: Space.md },
  dialogButtons: { flexDirection: 'row', gap: Space.md, marginTop: Space.dialog },

  dialogButtonsStacked: { flexDirection: 'column-reverse' },
  buttonStacked: { flexGrow: 0, flexBasis: 'auto' },
  messageOk: { flex: 0, marginTop: Space.xxl, alignSelf: 'stretch' },
  dialogSecondary: {
    flexGrow: 1,
    flexBasis: 0,
    borderRadius: Radius.tile,
    backgroundColor: V3.cardStrong,
  },
  dialogSecondaryText: { fontSize: FontSize.bodyLarge, fontWeight: '600' },
  dialogPrimary: {
    flexGrow: 1,
    flexBasis: 0,
    paddingHorizontal: Space.base,
    borderRadius: Radius.tile,
    backgroundColor: V3.primary,
  },
  dialogPrimaryText: { fontSize: FontSize.bodyLarge, fontWeight: '700' },
});
