import { useContext, useEffect, useRef, useState } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { useAtomValue, useStore } from 'jotai';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import Svg, { Circle, Defs, LinearGradient, Path, Stop } from 'react-native-svg';
import { PressableRow } from '@/shared/widgets/pressables';
import { Text } from '@/shared/widgets/text';
import { placeholderHostCountProvider, rewardedAdPlaceholderProvider } from '@/state/play_rewarded_ad';
import { alpha, FontSize, Radius, Space, V3, white } from '@/shared/v3_tokens';

export const PLACEHOLDER_SECONDS = 15;

export interface RewardedAdPlaceholderScreenProps {
  /** Called once, with true, when the stand-by time has run out (or the close icon is tapped). */
  onClose(result: boolean): void;
  seconds?: number;
  /** What watching pays, named by the caller. */
  reward?: string | null;
}

/**
 * The stand-by screen shown when no rewarded ad could be shown: a 15-second countdown, then
 * it closes with true. It cannot be dismissed early; the back button is ignored by its host.
 */
/** The screen's promise: the caller's own reward, never a made-up sum. */
export function placeholderRewardLine(reward: string | null | undefined): string {
  return reward ? `끝까지 보면 ${reward}` : '끝까지 보면 보상을 받아요';
}

export function RewardedAdPlaceholderScreen({
  onClose,
  seconds = PLACEHOLDER_SECONDS,
  reward = null,
}: RewardedAdPlaceholderScreenProps) {
  const [counter, setCounter] = useState(seconds);
  const closed = useRef(false);
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  const insets = useContext(SafeAreaInsetsContext);

  const close = () => {
    if (closed.current) return;
    closed.current = true;
    onCloseRef.current(true);
  };

  useEffect(() => {
    let remaining = seconds;
    const timer = setInterval(() => {
      remaining -= 1;
      setCounter(remaining);
      if (remaining <= 0) {
        clearInterval(timer);
        close();
      }
    }, 1000);
    return () => clearInterval(timer);
    // One countdown per screen; `close` reads the latest callback through a ref.
  }, [seconds]);

  return (
    <View style={[styles.root, { paddingTop: (insets?.top ?? 0) + Space.xl }]} testID="rewarded-ad-placeholder">
      <View style={styles.topRow}>
        <View style={styles.tag}>
          <Text style={styles.tagText}>광고</Text>
        </View>
        <CountdownRing counter={counter} total={seconds} onClose={close} />
      </View>
      <View style={styles.centre}>
        <PlayBadge />
        <Text style={styles.title}>보상형 광고</Text>
        <Text style={styles.line} testID="rewarded-ad-reward">
          {placeholderRewardLine(reward)}
        </Text>
      </View>
    </View>
  );
}

function PlayBadge() {
  return (
    <Svg width={120} height={120} viewBox="0 0 120 120">
      <Defs>
        <LinearGradient id="badge" x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor={V3.primary} />
          <Stop offset="1" stopColor={V3.secondary} />
        </LinearGradient>
      </Defs>
      <Circle cx={60} cy={60} r={60} fill="url(#badge)" />
      <Path d="M50 40 L50 80 L82 60 Z" fill={V3.text} />
    </Svg>
  );
}

interface CountdownRingProps {
  counter: number;
  total: number;
  onClose(): void;
}

/** 48×48 progress ring around the remaining seconds; a close icon once the count is over. */
function CountdownRing({ counter, total, onClose }: CountdownRingProps) {
  const size = 48;
  const stroke = 3;
  const r = (size - stroke) / 2;
  const circumference = 2 * Math.PI * r;
  const progress = Math.min(1, Math.max(0, (total - counter) / total));
  const done = counter < 1;
  return (
    // A count to read while it runs, the close button once it is over.
    <PressableRow
      testID="rewarded-ad-countdown"
      accessibilityRole={done ? 'button' : 'text'}
      accessibilityLabel={done ? '닫기' : `${counter}초 남음`}
      disabled={!done}
      onPress={done ? onClose : undefined}
      style={styles.ring}
    >
      <Svg width={size} height={size} style={StyleSheet.absoluteFill}>
        <Circle cx={size / 2} cy={size / 2} r={r} stroke={white(0.18)} strokeWidth={stroke} fill="none" />
        <Circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          stroke={V3.text}
          strokeWidth={stroke}
          fill="none"
          strokeLinecap="round"
          strokeDasharray={`${circumference} ${circumference}`}
          strokeDashoffset={circumference * (1 - progress)}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      </Svg>
      {done ? (
        <Svg width={18} height={18} viewBox="0 0 18 18" testID="rewarded-ad-close">
          <Path d="M3 3 L15 15 M15 3 L3 15" stroke={V3.text} strokeWidth={2} strokeLinecap="round" />
        </Svg>
      ) : (
        <Text style={styles.count}>{counter}</Text>
      )}
    </PressableRow>
  );
}

/**
 * Shows the stand-by screen whenever `playRewardedAd` asks for it. Mount once at the app
 * root, inside the state container.
 */
export function RewardedAdPlaceholderHost() {
  const store = useStore();
  const request = useAtomValue(rewardedAdPlaceholderProvider);

  useEffect(() => {
    store.set(placeholderHostCountProvider, (c) => c + 1);
    return () => {
      store.set(placeholderHostCountProvider, (c) => c - 1);
      // A stand-by screen torn down with its host pays nothing, and its caller is released.
      store.get(rewardedAdPlaceholderProvider)?.resolve(false);
    };
  }, [store]);

  if (!request) return null;
  return (
    <Modal visible animationType="fade" statusBarTranslucent onRequestClose={() => undefined}>
      <RewardedAdPlaceholderScreen
        key={request.id}
        reward={request.reward}
        onClose={(result) => request.resolve(result)}
      />
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: V3.backgroundDeep, paddingHorizontal: Space.xxl },
  topRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  tag: {
    borderRadius: Radius.badge,
    borderWidth: 1,
    borderColor: white(0.35),
    paddingHorizontal: Space.sm,
    paddingVertical: Space.tight,
  },
  tagText: { color: V3.tx80, fontSize: FontSize.footnote, fontWeight: '600' },
  ring: { width: 48, height: 48, borderRadius: Radius.sheet, alignItems: 'center', justifyContent: 'center' },
  count: { color: V3.text, fontSize: FontSize.title, fontWeight: '700' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: Space.clearance },
  title: { color: V3.text, fontSize: FontSize.headlineLarge, fontWeight: '700', marginTop: Space.section },
  line: { color: alpha(V3.textSoft, 0.7), fontSize: FontSize.label, marginTop: Space.sm },
});
