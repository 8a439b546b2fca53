import { useRef, useState } from 'react';
import { ActivityIndicator, Animated, Easing, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useStore } from 'jotai';
import Svg, { Circle, G, Path, Polygon, Text as SvgText } from 'react-native-svg';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { DailyRewardRepository } from '@/core/repositories/daily_reward_repository';
import { FontSize, Radius, Space, V3 } from '@/shared/v3_tokens';
import { Text } from '@/shared/widgets/text';
import { MoonArt } from '@/shared/widgets/moon_art';
import { IconButton } from '@/shared/widgets/pressables';
import { playRewardedAd } from '@/state/play_rewarded_ad';
import type { Store } from '@/state/point_providers';
import { useMounted } from '@/shared/widgets/use_mounted';
import { Button } from '@/shared/widgets/button';
import { logger } from '@/shared/logger';
import { moonsChanged } from '@/state/daily_reward_providers';
import { openRewardPopup, rewardDialogRoom, RewardModal } from './reward_popups';
import { wait } from '@/shared/widgets/reward_motion';

/** The wheel's six segments, clockwise from the top. */
export const ROULETTE_SEGMENTS = [2, 3, 4, 5, 2, 3] as const;
export const ROULETTE_DONE_TEXT = '오늘 룰렛 3회를 모두 돌렸어요 · 내일 다시';
/** A spin whose prize could not be stored: nothing was credited, the user may spin again. */
export const ROULETTE_FAILED_TEXT = '달조각을 적립하지 못했어요. 잠시 후 다시 시도해 주세요.';

const log = logger('roulette');
const SPIN_MS = 3400;
const SPIN_WAIT_MS = 3500;
const WHEEL = 268;
/** The smallest the wheel becomes on a short screen; below it the dialog scrolls instead. */
const MIN_WHEEL = 120;

/**
 * The wheel's size on a screen with `room` for the dialog's content, which measured `content`
 * high with the wheel at `measuredWheel`: the full wheel wherever it fits, else smaller by as
 * much as the content is too high (the rest of the dialog keeps its size).
 */
export function fittedWheel(measuredWheel: number, content: number, room: number): number {
  return Math.max(MIN_WHEEL, Math.min(WHEEL, Math.floor(measuredWheel + room - content)));
}

/** 2 to 5 pieces, each with the same chance. */
export function rouletteReward(random: () => number = Math.random): number {
  // A draw of 0.5 gives floor(2.0) = 2 and so 4 pieces. `Math.min` caps the offset at 3, so an
  // injected `random` that returns exactly 1 still yields 5 and not 6, which has no segment.
  return 2 + Math.min(3, Math.floor(random() * 4));
}

/** The first segment showing `reward` (so 2 and 3 always stop on the first two). */
export function rouletteSegmentFor(reward: number): number {
  // `indexOf` returns the first match, so segments 4 and 5, the second 2 and 3, are never targets.
  // A reward that isn't on the wheel would give -1, so the range of `rouletteReward` and the
  // segment list must stay in step.
  return ROULETTE_SEGMENTS.indexOf(reward as 2 | 3 | 4 | 5);
}

/** Clockwise turn (radians) after which segment `i`'s centre sits under the top pointer, five turns on. */
export function rouletteTargetAngle(i: number): number {
  // Segment 0 has its centre at 30°, so it needs 330° more to reach the top: (6 - 0.5 / 6) × 360°
  // = 2130°, which is five full turns plus 330°. The result is always between five and six turns
  // for the indexes 0 to 5.
  return (5 + 1 - (i + 0.5) / 6) * 2 * Math.PI;
}

/** The segment under the pointer after the wheel turned clockwise by `angle` radians. */
export function segmentUnderPointer(angle: number): number {
  // Turning the wheel clockwise moves the pointer anticlockwise relative to it, hence the minus
  // sign. JavaScript's `%` keeps the sign of its left operand, so 360 is added and the remainder
  // taken again. For 2130°, -2130 % 360 is -330, which becomes 30 and falls in segment 0.
  const deg = ((((-angle * 180) / Math.PI) % 360) + 360) % 360;
  return Math.floor(deg / 60) % 6;
}

export function showMoonRoulettePopup(store?: Store): Promise<boolean> {
  return openRewardPopup({ kind: 'roulette' }, store);
}

/**
 * 0 offers the spin, 1 is the wheel turning, 2 shows the stored reward. Nothing goes back to an
 * earlier stage.
 */
type Stage = 0 | 1 | 2;

export function MoonRoulettePopup({
  onClose,
  random = Math.random,
}: {
  onClose(r: boolean): void;
  random?: () => number;
}) {
  const store = useStore();
  const mounted = useMounted();
  const repo = useRef(new DailyRewardRepository()).current;
  const [stage, setStage] = useState<Stage>(0);
  const [result, setResult] = useState(1);
  const [busy, setBusyState] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const busyRef = useRef(false);
  const spin = useRef(new Animated.Value(0)).current;
  const closed = useRef(false);
  // Sized so that the prize and its button fit without scrolling: the dialog is measured with
  // the bottom area as high as the prize's from the start, so the wheel does not change size
  // when the prize appears.
  const { height: windowHeight } = useWindowDimensions();
  const [measured, setMeasured] = useState<{ content: number; wheel: number } | null>(null);
  const [prizeHeight, setPrizeHeight] = useState(0);
  const wheel = measured ? fittedWheel(measured.wheel, measured.content, rewardDialogRoom(windowHeight)) : WHEEL;

  const setBusy = (b: boolean) => {
    busyRef.current = b;
    setBusyState(b);
  };
  const close = () => {
    if (closed.current || busyRef.current) return;
    closed.current = true;
    onClose(stage === 2);
  };

  const _spinNow = async () => {
    if (busyRef.current || stage !== 0) return;
    setBusy(true);
    try {
      // Counted again here: two popups opened by quick taps still make three spins a day.
      if (await repo.rouletteDoneToday()) {
        setMessage(ROULETTE_DONE_TEXT);
        return;
      }
      if (!(await playRewardedAd({ isMounted: () => mounted.current, reward: '달조각 2~5개' }, store))) return;
      const reward = rouletteReward(random);
      const target = rouletteTargetAngle(rouletteSegmentFor(reward));
      setStage(1);
      setResult(reward);
      spin.setValue(0);
      Animated.timing(spin, {
        toValue: target,
        duration: SPIN_MS,
        easing: Easing.bezier(0.18, 0.85, 0.25, 1.0),
        useNativeDriver: false,
      }).start();
      await wait(SPIN_WAIT_MS);
      if (!mounted.current) return;
      await repo.addBonusMoonPieces(reward);
      await repo.markRouletteDone();
      moonsChanged(store);
      setStage(2);
    } catch (error) {
      log.warn('roulette spin failed', { error });
      if (mounted.current) {
        setStage(0);
        setMessage(ROULETTE_FAILED_TEXT);
      }
    } finally {
      setBusy(false);
    }
  };

  const rotate = spin.interpolate({
    inputRange: [0, 2 * Math.PI],
    outputRange: ['0deg', '360deg'],
    extrapolate: 'extend',
  });

  return (
    <RewardModal barrier={V3.scrimHeavy} dismissible={!busy} onDismiss={close} maxWidth={360} testID="roulette-popup">
      <View onLayout={(e) => setMeasured({ content: e.nativeEvent.layout.height, wheel })}>
        <View style={styles.closeRow}>
          <View style={styles.pill}>
            <Text style={styles.pillText}>하루 3회</Text>
          </View>
          <IconButton
            accessibilityLabel="닫기"
            onPress={close}
            disabled={busy}
            style={[styles.close, busy && styles.dim]}
            testID="roulette-close"
          >
            <MaterialIcons name="close" size={20} color={V3.tx65} />
          </IconButton>
        </View>
        <Text style={styles.title}>달조각 룰렛</Text>
        <Text style={styles.line}>광고 한 편 보고 오늘의 달조각 2~5개를 뽑아보세요</Text>
        <View style={styles.wheelBox}>
          <Svg width={24} height={20} style={styles.pointer}>
            <Polygon points="2,0 22,0 12,18" fill={V3.gold} />
          </Svg>
          <Animated.View style={{ transform: [{ rotate }] }}>
            <Wheel size={wheel} />
          </Animated.View>
        </View>
        {message ? (
          <Text style={styles.message} testID="roulette-message">
            {message}
          </Text>
        ) : null}
        <View style={{ minHeight: prizeHeight }}>
          {stage !== 2 ? (
            // The prize as it will show, laid out unseen for its height.
            <View
              style={styles.unseen}
              pointerEvents="none"
              aria-hidden
              importantForAccessibility="no-hide-descendants"
              onLayout={(e) => setPrizeHeight(e.nativeEvent.layout.height)}
            >
              <Prize result={5} />
            </View>
          ) : null}
          {stage === 0 ? (
            <View style={styles.actions}>
              <Button
                label="광고 시청 후 달조각 뽑기"
                variant="violet"
                onPress={_spinNow}
                busy={busy}
                testID="roulette-spin"
              />
              <Button label="내일 다시 볼게요" variant="subtle" onPress={close} disabled={busy} />
            </View>
          ) : null}
          {stage === 1 ? (
            <View style={styles.spinning} testID="roulette-spinning">
              <ActivityIndicator size="small" color={V3.gold} />
              <Text style={styles.spinningText}>달조각을 뽑는 중…</Text>
            </View>
          ) : null}
          {stage === 2 ? (
            <View testID="roulette-done">
              <Prize result={result} onTake={close} />
            </View>
          ) : null}
        </View>
      </View>
    </RewardModal>
  );
}

/** The prize and its button; without `onTake`, only for measuring. */
function Prize({ result, onTake }: { result: number; onTake?: () => void }) {
  return (
    <View style={styles.done}>
      <MoonArt size={56} fill={result / 5} glow />
      <Text style={styles.congrats}>축하해요</Text>
      <Text style={styles.won}>{`달조각 +${result}개 당첨`}</Text>
      <Button
        label="받기"
        variant="white"
        onPress={onTake}
        disabled={!onTake}
        style={styles.take}
        testID={onTake ? 'roulette-take' : undefined}
      />
    </View>
  );
}

/** Six 60° segments clockwise from the top, a gold rim with 30 dots and the hub. */
function Wheel({ size }: { size: number }) {
  // Drawn on the full wheel's grid and scaled as a whole, so labels and rim keep their proportions.
  const c = WHEEL / 2;
  const r = c - 10;
  const point = (deg: number, radius: number) => {
    const a = ((deg - 90) * Math.PI) / 180;
    return [c + radius * Math.cos(a), c + radius * Math.sin(a)] as const;
  };
  return (
    <Svg width={size} height={size} viewBox={`0 0 ${WHEEL} ${WHEEL}`} testID="roulette-wheel">
      <Circle cx={c} cy={c} r={c - 2} fill={V3.goldDeep} />
      {ROULETTE_SEGMENTS.map((v, i) => {
        const [x0, y0] = point(i * 60, r);
        const [x1, y1] = point((i + 1) * 60, r);
        const [tx, ty] = point(i * 60 + 30, r * 0.64);
        return (
          <G key={i}>
            <Path
              d={`M ${c} ${c} L ${x0} ${y0} A ${r} ${r} 0 0 1 ${x1} ${y1} Z`}
              fill={i % 2 === 0 ? V3.rewardSegmentA : V3.rewardSegmentB}
            />
            <SvgText
              x={tx}
              y={ty + 8}
              fill={V3.goldSoft}
              fontSize={FontSize.display}
              fontWeight="800"
              fontFamily="Pretendard"
              textAnchor="middle"
              transform={`rotate(${i * 60 + 30} ${tx} ${ty})`}
            >
              {`+${v}`}
            </SvgText>
          </G>
        );
      })}
      {Array.from({ length: 30 }, (_, k) => {
        const [x, y] = point(k * 12, c - 6);
        return <Circle key={k} cx={x} cy={y} r={2} fill={V3.goldPale} />;
      })}
      <Circle cx={c} cy={c} r={30} fill={V3.gold} stroke={V3.goldDeep} strokeWidth={3} />
      <SvgText
        x={c}
        y={c + 5}
        fill={V3.textOnGold}
        fontSize={FontSize.label}
        fontWeight="800"
        fontFamily="Pretendard"
        textAnchor="middle"
      >
        시작
      </SvgText>
    </Svg>
  );
}

const styles = StyleSheet.create({
  closeRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  pill: {
    backgroundColor: V3.primaryTint,
    borderRadius: Radius.pill,
    paddingHorizontal: Space.md,
    paddingVertical: Space.xxs,
  },
  pillText: { color: V3.primarySoft, fontSize: FontSize.caption, fontWeight: '800' },
  close: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  dim: { opacity: 0.3 },
  title: { color: V3.text, fontSize: FontSize.headline, fontWeight: '800', textAlign: 'center', marginTop: Space.xs },
  line: { color: V3.tx65, fontSize: FontSize.body, textAlign: 'center', marginTop: Space.xs, lineHeight: 19 },
  wheelBox: { alignItems: 'center', marginTop: Space.xl, marginBottom: Space.base },
  pointer: { zIndex: 2, marginBottom: -Space.sm },
  message: { color: V3.error, fontSize: FontSize.body, textAlign: 'center', marginBottom: Space.sm },
  actions: { gap: Space.sm },
  spinning: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Space.sm,
    backgroundColor: V3.card,
    borderRadius: Radius.tile,
    paddingVertical: Space.lg,
  },
  spinningText: { color: V3.tx80, fontSize: FontSize.label },
  done: { alignItems: 'center', gap: Space.xs },
  unseen: { position: 'absolute', left: 0, right: 0, top: 0, opacity: 0 },
  congrats: { color: V3.gold, fontSize: FontSize.footnote, fontWeight: '800', letterSpacing: 2 },
  won: { color: V3.text, fontSize: FontSize.subheadline, fontWeight: '800' },
  take: { alignSelf: 'stretch', marginTop: Space.sm },
});
