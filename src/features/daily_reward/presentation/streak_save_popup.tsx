/*
 * Shows a dialog that offers to keep an attendance streak in return for a rewarded ad. A request
 * goes through the shared popup queue, and the promise it returns settles with the boolean that
 * the popup passes to its close callback. Inside the popup the ad runs first, then the repository
 * call that bridges the streak, and after that the popup closes with true. Skipping or dismissing
 * closes it with false. Two refs guard the flow: one blocks a second run while an ad or the call
 * is pending, the other lets the close callback fire once.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useStore } from 'jotai';
import Svg, { Defs, Path, RadialGradient, Stop, Circle } from 'react-native-svg';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { DailyRewardRepository } from '@/core/repositories/daily_reward_repository';
import { FontSize, Radius, Space, V3 } from '@/shared/v3_tokens';
import { Text } from '@/shared/widgets/text';
import { playRewardedAd } from '@/state/play_rewarded_ad';
import type { Store } from '@/state/point_providers';
import { useMounted } from '@/shared/widgets/use_mounted';
import { openRewardPopup, RewardModal } from './reward_popups';
import { Button } from '@/shared/widgets/button';

/**
 * The cycle slot of the missed day for a streak n: the day after the streak's own day, that is
 * (n mod 7) + 1 (so for 8, the first slot is done and the second is the missed one).
 */
export function streakSaveSlot(n: number): number {
  // Fractions are dropped and negatives count as 0 before the modulo, so finite input lands in 1
  // to 7. A streak of 7 gives 7 % 7 + 1 = 1: the cycle is complete and the missed day opens a new
  // one.
  return (Math.max(0, Math.trunc(n)) % 7) + 1;
}

export function showStreakSavePopup(streak: number, store?: Store): Promise<boolean> {
  // An undefined store lets the default parameter of openRewardPopup pick the app store.
  return openRewardPopup({ kind: 'streakSave', streak }, store);
}

export function StreakSavePopup({ streak, onClose }: { streak: number; onClose(saved: boolean): void }) {
  const store = useStore();
  const mounted = useMounted();
  const repo = useRef(new DailyRewardRepository()).current;
  const [busy, setBusyState] = useState(false);
  // Mirrors the busy state synchronously. State changes reach the handlers after a re-render, so a
  // quick second tap would still read the old value from state.
  const busyRef = useRef(false);
  // Set by the first finish, so later calls cannot report a second result.
  const closed = useRef(false);
  const p = streakSaveSlot(streak);

  const finish = (saved: boolean) => {
    if (closed.current) return;
    closed.current = true;
    onClose(saved);
  };
  const save = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusyState(true);
    try {
      // An ad that does not count as watched skips the block, and the popup stays open for another
      // try or a skip. The mounted flag is passed as a function so that it is read when needed,
      // not when the ad starts.
      if (await playRewardedAd({ isMounted: () => mounted.current, reward: '연속 출석 지키기' }, store)) {
        // Awaited before finish(true), so a true result means this call has completed. A rejection
        // skips finish, and the finally block unlocks the popup again.
        await repo.bridgeStreak();
        busyRef.current = false;
        finish(true);
        return;
      }
    } finally {
      busyRef.current = false;
      // This runs after the successful return too, when onClose may already have removed the
      // popup, so state is set only while it is mounted.
      if (mounted.current) setBusyState(false);
    }
  };

  return (
    <RewardModal
      barrier={V3.scrimHeavier}
      dismissible={!busy}
      onDismiss={() => finish(false)}
      testID="streak-save-popup"
    >
      <View style={styles.top}>
        <FlameOrb streak={streak} />
        <View style={styles.pill}>
          <Text style={styles.pillText}>연속 출석 위기</Text>
        </View>
        <Text style={styles.line}>
          <Text style={styles.amber}>{`연속 ${streak}일`}</Text>
          {', 놓치면 초기화돼요'}
        </Text>
        <Text style={styles.text}>{'하루 빠졌어요. 광고 한 편 보면\n연속 기록을 지킬 수 있어요.'}</Text>
      </View>
      <View style={styles.slots} testID="streak-slots">
        {Array.from({ length: 7 }, (_, k) => {
          // Slots count from 1 to match p. With a streak of 10, p is 4: slots 1 to 3 show a check,
          // slot 4 a question mark, and slots 5 to 7 their numbers.
          const d = k + 1;
          return (
            <View key={d} style={[styles.slot, d === p && styles.slotMissed]} testID={`streak-slot-${d}`}>
              {d < p ? (
                <MaterialIcons name="check" size={16} color={V3.warning} accessibilityLabel="완료" />
              ) : (
                <Text style={[styles.slotText, d === p ? styles.slotQ : styles.slotLater]}>
                  {d === p ? '?' : String(d)}
                </Text>
              )}
            </View>
          );
        })}
      </View>
      <View style={styles.actions}>
        <Button
          label={`광고 시청 후 연속 ${streak}일 지키기`}
          variant="violet"
          onPress={save}
          busy={busy}
          testID="streak-save"
        />
        <Button
          label="괜찮아요, 다시 시작할게요"
          variant="subtle"
          disabled={busy}
          onPress={() => finish(false)}
          testID="streak-skip"
        />
      </View>
    </RewardModal>
  );
}

/** The flame orb: a flame over a warm glow, the streak and "일 연속". */
function FlameOrb({ streak }: { streak: number }) {
  // Paint order matters here: the glow comes first, then the flame from its outer to its core
  // shape, and the texts come after the Svg so that they lie on top of it. The Svg fills the orb
  // absolutely and takes no room in the layout, which leaves the texts aligned to the bottom edge.
  return (
    <View style={styles.orb}>
      <Svg width={132} height={132} viewBox="0 0 132 132" style={StyleSheet.absoluteFill}>
        <Defs>
          <RadialGradient id="flameGlow" cx="50%" cy="55%" r="50%">
            <Stop offset="0" stopColor={V3.flameMid} stopOpacity={0.45} />
            <Stop offset="1" stopColor={V3.flameMid} stopOpacity={0} />
          </RadialGradient>
        </Defs>
        <Circle cx={66} cy={70} r={62} fill="url(#flameGlow)" />
        <Path
          d="M66 12 C84 36 102 52 98 80 C95 104 80 118 66 118 C52 118 37 104 34 80 C31 58 46 46 52 30 C56 44 62 50 66 52 C66 38 62 26 66 12 Z"
          fill={V3.flameOuter}
        />
        <Path
          d="M66 44 C78 60 88 70 86 88 C84 104 76 112 66 112 C56 112 48 104 46 88 C45 74 54 66 58 56 C60 64 64 68 66 70 C67 62 64 52 66 44 Z"
          fill={V3.flameMid}
        />
        <Path
          d="M66 74 C74 84 78 90 77 98 C76 106 71 110 66 110 C61 110 56 106 55 98 C55 90 61 84 66 74 Z"
          fill={V3.flameCore}
        />
      </Svg>
      <Text style={styles.orbNumber}>{String(streak)}</Text>
      <Text style={styles.orbLabel}>일 연속</Text>
    </View>
  );
}

/**
 * Slots share the row equally and stay square through the aspect ratio, up to 38 wide. slotMissed
 * overrides just the border colour, so it has to follow slot in the style array.
 */
const styles = StyleSheet.create({
  top: { alignItems: 'center', gap: Space.sm },
  orb: { width: 132, height: 132, alignItems: 'center', justifyContent: 'flex-end', paddingBottom: Space.lg },
  orbNumber: { color: V3.text, fontSize: FontSize.figure, fontWeight: '900' },
  orbLabel: { color: V3.goldPale, fontSize: FontSize.micro, fontWeight: '800', letterSpacing: 1.5 },
  pill: {
    backgroundColor: V3.goldTint,
    borderRadius: Radius.pill,
    paddingHorizontal: Space.md,
    paddingVertical: Space.xxs,
  },
  pillText: { color: V3.warning, fontSize: FontSize.caption, fontWeight: '800', letterSpacing: 1 },
  line: { color: V3.text, fontSize: FontSize.title, fontWeight: '700', textAlign: 'center' },
  amber: { color: V3.gold },
  text: { color: V3.tx65, fontSize: FontSize.body, lineHeight: 19, textAlign: 'center' },
  slots: { flexDirection: 'row', justifyContent: 'space-between', marginTop: Space.block, gap: Space.xxs },
  slot: {
    flex: 1,
    aspectRatio: 1,
    maxWidth: 38,
    borderRadius: Radius.chip,
    backgroundColor: V3.card,
    borderWidth: 1,
    borderColor: V3.cardBorder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  slotMissed: { borderColor: V3.warning },
  slotText: { fontSize: FontSize.body, fontWeight: '700' },
  slotQ: { color: V3.warning },
  slotLater: { color: V3.tx25 },
  actions: { marginTop: Space.block, gap: Space.sm },
});
