import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Animated, BackHandler, Easing, Modal, Pressable, StyleSheet, View } from 'react-native';
import { useAtomValue, useStore } from 'jotai';
import { useLocalSearchParams, useNavigation } from 'expo-router';
import Svg, { Circle, Defs, Line, RadialGradient, Rect, Stop } from 'react-native-svg';
import { MaterialIcons } from '@expo/vector-icons';
import { SleepStageLabel, type SleepStage } from '@/core/models/sleep_stage';
import { useAppRouter } from '@/core/navigation/router';
import { nightService } from '@/core/platform/night_service';
import { useNightSystemBars } from '@/core/platform/system_bars';
import { Text } from '@/shared/widgets/text';
import { createLiveNight } from '../night/night_live';
import type { NightSession, NightSound, NightView } from '../night/night_session';
import { formatElapsed, goodMorningClock } from '../night/night_plan';
import {
  CategoryLabels,
  SelectableSleepSounds,
  selectedCategoryNameProvider,
  sleepSoundInfo,
} from '../night/setup_bridge';
import { ChoiceRow, ChoiceSheet } from './choice_sheet';
import { useSnackBar } from './snack_bar';

export const StageColors: Record<SleepStage, string> = {
  falling: '#7C3AED',
  light: '#6366F1',
  rem: '#06B6D4',
  deep: '#14B8A6',
  wake: '#FBBF24',
};

const STOP_TITLE = '수면을 종료하고 적립받을까요?';
const STOP_TEXT = '종료하면 오늘 모은 달조각이 적립되고 수면 분석을 볼 수 있어요.';

/** "/player": one night, from the opening of the screen to its result. */
export function SleepInProgressScreen() {
  const store = useStore();
  const router = useAppRouter();
  const navigation = useNavigation();
  const params = useLocalSearchParams<{ simulate?: string }>();
  const category = useAtomValue(selectedCategoryNameProvider);
  const [snack, showSnack] = useSnackBar();
  const alive = useRef(true);
  const [askStop, setAskStop] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);

  const nightRef = useRef<NightSession | null>(null);
  if (nightRef.current === null) {
    nightRef.current = createLiveNight(
      {
        isAlive: () => alive.current,
        go: (location) => router.go(location),
        showMessage: (text) => showSnack(text, 4000),
      },
      store,
      { simulate: params.simulate === '1' },
    );
  }
  const night = nightRef.current;
  useNightSystemBars();
  useEffect(() => nightService.onAlarmLaunch(() => night.wakeReached()), [night]);

  useEffect(() => {
    alive.current = true;
    night.open();
    return () => {
      alive.current = false;
      night.dispose();
    };
  }, [night]);

  const view = useSyncExternalStore(
    useCallback((l: () => void) => night.subscribe(l), [night]),
    () => night.view,
    () => night.view,
  );

  const requestStop = useCallback(() => {
    if (night.beginStopQuestion()) setAskStop(true);
    else void night.complete();
  }, [night]);

  const onBack = useCallback(() => {
    if (night.back() === 'ask') requestStop();
  }, [night, requestStop]);

  // The back gesture never leaves the night directly.
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      onBack();
      return true;
    });
    const unsub = navigation.addListener('beforeRemove', (e: { preventDefault(): void }) => {
      if (night.view.ending) return;
      e.preventDefault();
      onBack();
    });
    return () => {
      sub.remove();
      unsub();
    };
  }, [navigation, night, onBack]);

  const answerStop = (yes: boolean) => {
    setAskStop(false);
    if (yes && alive.current) void night.complete();
  };

  const chooseSound = (s: NightSound) => {
    setSheetOpen(false);
    void night.changeSound(s);
  };

  return (
    <View style={styles.root} testID="sleep-in-progress">
      <NightBody
        view={view}
        category={CategoryLabels[category] ?? ''}
        onStop={requestStop}
        onSound={() => setSheetOpen(true)}
      />
      {view.alarmRinging ? <GoodMorningOverlay onDismiss={() => void night.dismissAlarm()} /> : null}
      <StopDialog visible={askStop} onAnswer={answerStop} />
      <SoundSheet visible={sheetOpen} current={view.sound} onPick={chooseSound} onClose={() => setSheetOpen(false)} />
      {snack}
    </View>
  );
}

function NightBody({
  view,
  category,
  onStop,
  onSound,
}: {
  view: NightView;
  category: string;
  onStop: () => void;
  onSound: () => void;
}) {
  const color = StageColors[view.stage];
  const fade = useRef(new Animated.Value(1)).current;
  useEffect(() => {
    if (view.ending) Animated.timing(fade, { toValue: 0, duration: 800, useNativeDriver: false }).start();
  }, [view.ending, fade]);

  return (
    <Animated.View style={[styles.body, { opacity: fade }]}>
      <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" pointerEvents="none">
        <Defs>
          <RadialGradient id="glow" cx="50%" cy="42%" r="60%">
            <Stop offset="0" stopColor={color} stopOpacity={0.16} />
            <Stop offset="1" stopColor={color} stopOpacity={0} />
          </RadialGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill="url(#glow)" />
      </Svg>
      <View style={styles.top}>
        {!view.ending ? (
          <Pressable style={styles.pill} onPress={onSound} testID="sound-pill" accessibilityRole="button">
            <MaterialIcons name="music-note" size={16} color="#FFFFFF" />
            <Text style={styles.pillText}>{sleepSoundInfo(view.sound).label}</Text>
            <MaterialIcons name="keyboard-arrow-down" size={18} color="rgba(255,255,255,0.7)" />
          </Pressable>
        ) : null}
      </View>
      <View style={styles.center}>
        <Text style={styles.caption}>NOW PLAYING</Text>
        <View style={styles.stageRow}>
          <View style={[styles.dot, { backgroundColor: color }]} />
          <Text style={styles.stage} testID="stage-label">
            {SleepStageLabel[view.stage]}
          </Text>
        </View>
        <BreathingOrb color={color} />
        <Text style={styles.caption}>오늘의 달조각</Text>
        <Text style={styles.moon} testID="moon-counter">
          {`${view.moonCount} / 16`}
        </Text>
        <Text style={styles.elapsed} testID="elapsed">
          {`${formatElapsed(view.elapsedMs)} · ${category}`}
        </Text>
      </View>
      <View style={styles.bottom}>
        <Text style={styles.footnote}>“수면 종료”를 눌러야 오늘 달조각이 적립돼요.</Text>
        {view.ending ? (
          <Text style={styles.fading}>페이드 아웃 중…</Text>
        ) : (
          <Pressable style={styles.stopButton} onPress={onStop} testID="stop-night" accessibilityRole="button">
            <Text style={styles.stopText}>수면 종료</Text>
          </Pressable>
        )}
      </View>
    </Animated.View>
  );
}

function BreathingOrb({ color }: { color: string }) {
  const scale = useRef(new Animated.Value(0.9)).current;
  useEffect(() => {
    const ease = Easing.inOut(Easing.sin);
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(scale, { toValue: 1.06, duration: 4200, easing: ease, useNativeDriver: false }),
        Animated.timing(scale, { toValue: 0.9, duration: 4200, easing: ease, useNativeDriver: false }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [scale]);
  return (
    <Animated.View style={[styles.orbWrap, { transform: [{ scale }] }]}>
      <Svg width={180} height={180}>
        <Defs>
          <RadialGradient id="orb" cx="50%" cy="45%" r="50%">
            <Stop offset="0" stopColor="#FFFFFF" stopOpacity={0.55} />
            <Stop offset="0.35" stopColor={color} stopOpacity={0.75} />
            <Stop offset="1" stopColor={color} stopOpacity={0} />
          </RadialGradient>
        </Defs>
        <Circle cx={90} cy={90} r={90} fill="url(#orb)" />
      </Svg>
    </Animated.View>
  );
}

function GoodMorningOverlay({ onDismiss }: { onDismiss: () => void }) {
  const halo = useRef(new Animated.Value(0.85)).current;
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const ease = Easing.inOut(Easing.sin);
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(halo, { toValue: 1.15, duration: 4500, easing: ease, useNativeDriver: false }),
        Animated.timing(halo, { toValue: 0.85, duration: 4500, easing: ease, useNativeDriver: false }),
      ]),
    );
    loop.start();
    const t = setInterval(() => setNow(new Date()), 15_000);
    return () => {
      loop.stop();
      clearInterval(t);
    };
  }, [halo]);
  const rays = Array.from({ length: 12 }, (_, i) => {
    const a = (i * Math.PI) / 6;
    return {
      x1: 90 + Math.cos(a) * 52,
      y1: 90 + Math.sin(a) * 52,
      x2: 90 + Math.cos(a) * 68,
      y2: 90 + Math.sin(a) * 68,
    };
  });
  return (
    <View style={styles.overlay} testID="good-morning">
      <View style={styles.sunBox}>
        <Animated.View style={[styles.halo, { transform: [{ scale: halo }] }]} />
        <Svg width={180} height={180}>
          <Defs>
            <RadialGradient id="sun" cx="50%" cy="50%" r="50%">
              <Stop offset="0" stopColor="#FFF7DD" />
              <Stop offset="1" stopColor="#FBBF24" />
            </RadialGradient>
          </Defs>
          {rays.map((r, i) => (
            <Line key={i} {...r} stroke="#FDE68A" strokeWidth={4} strokeLinecap="round" />
          ))}
          <Circle cx={90} cy={90} r={40} fill="url(#sun)" />
        </Svg>
      </View>
      <View style={styles.badge}>
        <Text style={styles.badgeText}>☀ GOOD MORNING</Text>
      </View>
      <Text style={styles.morningTitle}>좋은 아침이에요</Text>
      <Text style={styles.morningClock}>{goodMorningClock(now)}</Text>
      <Pressable style={styles.alarmButton} onPress={onDismiss} testID="alarm-off" accessibilityRole="button">
        <Text style={styles.alarmButtonText}>알람 끄기</Text>
      </Pressable>
    </View>
  );
}

function StopDialog({ visible, onAnswer }: { visible: boolean; onAnswer: (yes: boolean) => void }) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={() => onAnswer(false)}>
      <Pressable style={[styles.barrier, { backgroundColor: 'rgba(0,0,0,0.87)' }]} onPress={() => onAnswer(false)}>
        <Pressable style={styles.dialog} onPress={() => undefined} testID="stop-dialog">
          <Text style={styles.dialogTitle}>{STOP_TITLE}</Text>
          <Text style={styles.dialogText}>{STOP_TEXT}</Text>
          <View style={styles.dialogButtons}>
            <Pressable style={styles.dialogSecondary} onPress={() => onAnswer(false)} testID="stop-no">
              <Text style={styles.dialogSecondaryText}>계속 자기</Text>
            </Pressable>
            <Pressable style={styles.dialogPrimary} onPress={() => onAnswer(true)} testID="stop-yes">
              <Text style={styles.dialogPrimaryText}>종료하고 적립받기</Text>
            </Pressable>
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

function SoundSheet({
  visible,
  current,
  onPick,
  onClose,
}: {
  visible: boolean;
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
  root: { flex: 1, backgroundColor: '#000000' },
  body: { flex: 1, paddingVertical: 24, paddingHorizontal: 20 },
  top: { alignItems: 'center', minHeight: 40, marginTop: 16 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 999,
    backgroundColor: 'rgba(255,255,255,0.08)',
  },
  pillText: { color: '#FFFFFF', fontSize: 14, fontWeight: '600' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  caption: { color: 'rgba(255,255,255,0.5)', fontSize: 12, letterSpacing: 2, marginTop: 8 },
  stageRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 6 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  stage: { color: '#FFFFFF', fontSize: 22, fontWeight: '700' },
  orbWrap: { marginVertical: 28 },
  moon: { color: '#FDE68A', fontSize: 32, fontWeight: '800', marginTop: 4 },
  elapsed: { color: 'rgba(255,255,255,0.65)', fontSize: 15, marginTop: 14 },
  bottom: { alignItems: 'center', gap: 14, marginBottom: 16 },
  footnote: { color: 'rgba(255,255,255,0.4)', fontSize: 12 },
  stopButton: {
    alignSelf: 'stretch',
    maxWidth: 420,
    width: '100%',
    alignItems: 'center',
    paddingVertical: 16,
    borderRadius: 16,
    backgroundColor: 'rgba(255,255,255,0.1)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.15)',
  },
  stopText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
  fading: { color: 'rgba(255,255,255,0.65)', fontSize: 15, paddingVertical: 16 },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#120B02',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  sunBox: { width: 180, height: 180, alignItems: 'center', justifyContent: 'center' },
  halo: {
    position: 'absolute',
    width: 220,
    height: 220,
    left: -20,
    top: -20,
    borderRadius: 110,
    backgroundColor: 'rgba(251,191,36,0.12)',
  },
  badge: {
    marginTop: 20,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: 'rgba(251,191,36,0.16)',
  },
  badgeText: { color: '#FBBF24', fontSize: 12, fontWeight: '700', letterSpacing: 1.5 },
  morningTitle: { color: '#FFFFFF', fontSize: 28, fontWeight: '800', marginTop: 16 },
  morningClock: { color: 'rgba(255,255,255,0.8)', fontSize: 18, marginTop: 8 },
  alarmButton: {
    marginTop: 40,
    width: '100%',
    maxWidth: 420,
    alignItems: 'center',
    paddingVertical: 18,
    borderRadius: 18,
    backgroundColor: '#FBBF24',
  },
  alarmButtonText: { color: '#1F1300', fontSize: 18, fontWeight: '800' },
  barrier: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: { width: '100%', maxWidth: 360, backgroundColor: '#1E293B', borderRadius: 20, padding: 22 },
  dialogTitle: { color: '#FFFFFF', fontSize: 18, fontWeight: '700' },
  dialogText: { color: 'rgba(255,255,255,0.65)', fontSize: 14, lineHeight: 21, marginTop: 10 },
  dialogButtons: { flexDirection: 'row', gap: 10, marginTop: 22 },
  dialogSecondary: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 13,
    borderRadius: 12,
    backgroundColor: 'rgba(255,255,255,0.08)',
  },
  dialogSecondaryText: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
  dialogPrimary: { flex: 1, alignItems: 'center', paddingVertical: 13, borderRadius: 12, backgroundColor: '#7C3AED' },
  dialogPrimaryText: { color: '#FFFFFF', fontSize: 15, fontWeight: '700' },
});
