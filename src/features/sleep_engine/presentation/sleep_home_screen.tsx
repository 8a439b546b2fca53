import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useAtomValue, useStore } from 'jotai';
import { useFocusEffect } from 'expo-router';
import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import { useAppRouter } from '@/core/navigation/router';
import { adServiceProvider } from '@/core/services/ad_service';
import { nightService } from '@/core/platform/night_service';
import { DailyRewardRepository } from '@/core/repositories/daily_reward_repository';
import { Text } from '@/shared/widgets/text';
import { MoonArt } from '@/shared/widgets/moon_art';
import {
  NAP,
  NAP_MINUTES,
  NO_ALARM_PLAN_MS,
  WAKE_ALARM,
  hourWheelChange,
  nextWakeTime,
  pendingWakeAtProvider,
  summaryLine,
} from '../night/night_plan';
import {
  AlarmSounds,
  alarmInfo,
  alarmSoundReady,
  alarmSoundValue,
  createPreviewPlayer,
  micOptInStateProvider,
  selectAlarmSound,
  selectedDurationMsProvider,
  sleepAlarmPlanProvider,
  sleepSoundReady,
  sleepSoundValue,
  type AlarmSoundName,
  type AppStore,
} from '../night/setup_bridge';
import { MicConsentDialog, maybeAskMicConsent } from './mic_consent';
import { ChoiceRow, ChoiceSheet } from './choice_sheet';
import { useSnackBar } from './snack_bar';
import { Wheel } from './wheel';
import { V3 } from '@/shared/v3_tokens';

const MODES = ['기상 알람', '낮잠', '알람 없음'] as const;
const HOURS = Array.from({ length: 12 }, (_, i) => String(i + 1));
const MINUTES = Array.from({ length: 60 }, (_, i) => String(i).padStart(2, '0'));
const HALVES = ['오전', '오후'];
const PAGER_HEIGHT = 168;
/** The stored sound choice gets this long; then the night starts with what is in force. */
const READY_WAIT_MS = 3000;
const INTERSTITIAL_WAIT_MS = 20_000;

const logo = require('../../../../assets/branding/logo_top.png');

function within<T>(p: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const t = setTimeout(() => resolve(fallback), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      () => {
        clearTimeout(t);
        resolve(fallback);
      },
    );
  });
}

export interface StartChoice {
  mode: number;
  hour: number;
  minute: number;
  halfOfDay: number;
  napMinutes: number;
}

/**
 * Leaves tonight's set-up in the holders. A wake-up alarm is kept as a moment, so the night's
 * length is measured from when "/player" opens.
 */
export function applyStartChoice(store: AppStore, c: StartChoice, now: Date, alarmSound: AlarmSoundName): void {
  if (c.mode === WAKE_ALARM) {
    const wake = nextWakeTime(now, c.hour, c.minute, c.halfOfDay);
    store.set(selectedDurationMsProvider, wake.getTime() - now.getTime());
    store.set(pendingWakeAtProvider, wake.getTime());
    store.set(sleepAlarmPlanProvider, { sound: alarmSound });
  } else if (c.mode === NAP) {
    store.set(selectedDurationMsProvider, c.napMinutes * 60_000);
    store.set(pendingWakeAtProvider, null);
    store.set(sleepAlarmPlanProvider, { sound: alarmSound });
  } else {
    store.set(selectedDurationMsProvider, NO_ALARM_PLAN_MS);
    store.set(pendingWakeAtProvider, null);
    store.set(sleepAlarmPlanProvider, null);
  }
}

/** The sleep tab. */
export function SleepHomeScreen() {
  const store = useStore();
  const router = useAppRouter();
  const alarmSound = useAtomValue(alarmSoundValue);
  const [mode, setMode] = useState(WAKE_ALARM);
  const [hour, setHour] = useState(6);
  const [minute, setMinute] = useState(30);
  const [half, setHalf] = useState(0);
  const [napMinutes, setNapMinutes] = useState(20);
  const [shards, setShards] = useState(0);
  const [starting, setStarting] = useState(false);
  const [alarmSheet, setAlarmSheet] = useState(false);
  const [consent, setConsent] = useState<((yes: boolean) => void) | null>(null);
  const [snack, showSnack] = useSnackBar();
  const mounted = useRef(true);
  const startingRef = useRef(false);
  const hourIndex = useRef(5);

  useEffect(() => {
    mounted.current = true;
    void alarmSoundReady(store);
    void sleepSoundReady(store);
    return () => {
      mounted.current = false;
    };
  }, [store]);

  const loadShards = useCallback(() => {
    new DailyRewardRepository()
      .moonPieces()
      .then((n) => mounted.current && setShards(n))
      .catch(() => undefined);
  }, []);
  useFocusEffect(loadShards);

  const start = async () => {
    if (startingRef.current) return;
    startingRef.current = true;
    setStarting(true);
    try {
      await within(sleepSoundReady(store), READY_WAIT_MS, undefined);
      if (!mounted.current) return;
      applyStartChoice(store, { mode, hour, minute, halfOfDay: half, napMinutes }, new Date(), alarmSound);
      await maybeAskMicConsent(
        {
          isMounted: () => mounted.current,
          ask: () => new Promise<boolean>((resolve) => setConsent(() => resolve)),
        },
        store,
      );
      if (!mounted.current) return;
      await within(store.get(adServiceProvider).showInterstitial(), INTERSTITIAL_WAIT_MS, false);
      if (!mounted.current) return;
      // Still in front of the user: the last moment Android lets the night's service start.
      nightService
        .begin({ microphone: store.get(micOptInStateProvider), music: store.get(sleepSoundValue) !== 'none' })
        .catch(() => undefined);
      router.push('/player');
    } finally {
      startingRef.current = false;
      if (mounted.current) setStarting(false);
    }
  };

  const answerConsent = (yes: boolean) => {
    const resolve = consent;
    setConsent(null);
    resolve?.(yes);
  };

  const onMoonChip = () => {
    if (shards < 10) showSnack(`보름달까지 ${10 - shards}개 더 모아보세요`, 2000);
    else loadShards();
  };

  const shown = Math.max(0, Math.min(10, shards));

  return (
    <View style={styles.root} testID="sleep-home">
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.topBar}>
          <Image source={logo} style={styles.logo} />
          <Text style={styles.brand}>별솜</Text>
        </View>

        <Pressable style={styles.alarmPill} onPress={() => setAlarmSheet(true)} testID="alarm-pill">
          <MaterialIcons name="alarm" size={18} color={V3.goldSoft} />
          <Text style={styles.alarmPillText}>{alarmInfo(alarmSound).name}</Text>
          <MaterialIcons name="chevron-right" size={18} color={V3.tx50} />
        </Pressable>

        <View style={styles.modes}>
          {MODES.map((label, i) => (
            <Pressable
              key={label}
              style={[styles.mode, mode === i && styles.modeOn]}
              onPress={() => setMode(i)}
              testID={`mode-${i}`}
              accessibilityRole="tab"
              accessibilityState={{ selected: mode === i }}
            >
              <Text style={[styles.modeText, mode === i && styles.modeTextOn]}>{label}</Text>
            </Pressable>
          ))}
        </View>

        <Pager page={mode} onPage={setMode}>
          <View style={styles.page}>
            <Wheel
              items={HOURS}
              initialIndex={hour - 1}
              endless
              testID="wheel-hour"
              onSelect={(raw) => {
                const next = hourWheelChange(hourIndex.current, raw, half);
                hourIndex.current = raw;
                setHour(next.hour);
                setHalf(next.halfOfDay);
              }}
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
        <View style={styles.hint}>
          <MaterialIcons name="bed" size={16} color={V3.tx50} />
          <Text style={styles.hintText}>폰을 베개 근처(매트리스 위)에 두면 더 정확해요</Text>
        </View>

        <Pressable
          style={[styles.start, starting && styles.startBusy]}
          onPress={() => void start()}
          testID="start-night"
          accessibilityRole="button"
        >
          {starting ? <ActivityIndicator color={V3.text} /> : <Text style={styles.startText}>시작</Text>}
        </Pressable>

        <Pressable style={styles.moonChip} onPress={onMoonChip} testID="moon-chip">
          <MoonArt size={28} fill={Math.min(1, shards / 10)} />
          <Text style={styles.moonChipText}>오늘의 달조각</Text>
          <Text style={styles.moonChipCount}>{`${shown}/10`}</Text>
          <MaterialIcons name="chevron-right" size={18} color={V3.tx50} />
        </Pressable>
      </ScrollView>

      <AlarmSoundSheet
        visible={alarmSheet}
        selected={alarmSound}
        onSelect={(s) => void selectAlarmSound(store, s).catch(() => undefined)}
        onClose={() => setAlarmSheet(false)}
        onError={(m) => showSnack(m)}
      />
      <MicConsentDialog visible={consent !== null} onAnswer={answerConsent} />
      {snack}
    </View>
  );
}

function Pager({ page, onPage, children }: { page: number; onPage: (p: number) => void; children: React.ReactNode[] }) {
  const ref = useRef<ScrollView>(null);
  const [width, setWidth] = useState(0);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  const current = useRef(page);

  useEffect(() => {
    if (width > 0 && current.current !== page) {
      current.current = page;
      ref.current?.scrollTo({ x: page * width, animated: true });
    }
  }, [page, width]);

  const onLayout = (e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    setWidth(w);
    requestAnimationFrame(() => ref.current?.scrollTo({ x: current.current * w, animated: false }));
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width <= 0) return;
    const x = e.nativeEvent.contentOffset.x;
    if (settle.current) clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      const p = Math.max(0, Math.min(children.length - 1, Math.round(x / width)));
      if (p !== current.current) {
        current.current = p;
        onPage(p);
      }
    }, 150);
  };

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

function AlarmSoundSheet({
  visible,
  selected,
  onSelect,
  onClose,
  onError,
}: {
  visible: boolean;
  selected: AlarmSoundName;
  onSelect: (s: AlarmSoundName) => void;
  onClose: () => void;
  onError: (message: string) => void;
}) {
  const [previewing, setPreviewing] = useState<AlarmSoundName | null>(null);
  const player = useRef<ReturnType<typeof createPreviewPlayer> | null>(null);

  useEffect(() => {
    if (!visible) return;
    player.current = createPreviewPlayer();
    return () => {
      player.current?.release();
      player.current = null;
      setPreviewing(null);
    };
  }, [visible]);

  const tap = (s: AlarmSoundName) => {
    onSelect(s);
    const p = player.current;
    if (!p) return;
    if (previewing === s) {
      p.stop();
      setPreviewing(null);
      return;
    }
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

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: V3.shell },
  scroll: { paddingHorizontal: 20, paddingBottom: 32, alignItems: 'stretch' },
  topBar: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingTop: 16, paddingBottom: 8 },
  logo: { width: 26, height: 26, resizeMode: 'contain' },
  brand: { color: V3.text, fontSize: 20, fontWeight: '800' },
  alarmPill: {
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginTop: 16,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 999,
    backgroundColor: V3.cardStrong,
  },
  alarmPillText: { color: V3.text, fontSize: 14, fontWeight: '600' },
  modes: {
    flexDirection: 'row',
    alignSelf: 'center',
    marginTop: 20,
    padding: 4,
    borderRadius: 999,
    backgroundColor: V3.card,
  },
  mode: { paddingHorizontal: 16, paddingVertical: 8, borderRadius: 999 },
  modeOn: { backgroundColor: V3.primary },
  modeText: { color: V3.tx50, fontSize: 14, fontWeight: '600' },
  modeTextOn: { color: V3.text },
  pager: { height: PAGER_HEIGHT, marginTop: 24 },
  page: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  colon: { color: V3.text, fontSize: 28, fontWeight: '700' },
  unit: { color: V3.tx70, fontSize: 20, fontWeight: '600' },
  noAlarm: { color: V3.tx80, fontSize: 24, fontWeight: '700' },
  summary: { color: V3.text, fontSize: 16, fontWeight: '600', textAlign: 'center', marginTop: 20 },
  hint: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, marginTop: 10 },
  hintText: { color: V3.tx50, fontSize: 13 },
  start: {
    marginTop: 28,
    height: 56,
    borderRadius: 18,
    backgroundColor: V3.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  startBusy: { opacity: 0.7 },
  startText: { color: V3.text, fontSize: 18, fontWeight: '800' },
  moonChip: {
    marginTop: 18,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 14,
    borderRadius: 16,
    backgroundColor: V3.card,
  },
  moonChipText: { color: V3.text, fontSize: 14, fontWeight: '600', flex: 1 },
  moonChipCount: { color: V3.goldSoft, fontSize: 15, fontWeight: '700' },
});
