/*
 * Draws the attendance strip and the moon card from data held in the shared jotai store. Each
 * component reads its provider, renders nothing until the data is there, and works out its labels,
 * bars and moon fill during render. A tap opens a dialog or popup with the same store and waits
 * for its promise; after that attendanceChanged or moonsChanged is called on the store. The
 * components keep no copy of the streak or the counts, so what they show follows the providers.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useAtomValue, useStore } from 'jotai';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { attendanceCycleDay } from '@/core/repositories/daily_reward_repository';
import { FontSize, Radius, Space, V3 } from '@/shared/v3_tokens';
import { Text } from '@/shared/widgets/text';
import { MoonArt } from '@/shared/widgets/moon_art';
import { PressableRow } from '@/shared/widgets/pressables';
import { useMounted } from '@/shared/widgets/use_mounted';
import { attendanceChanged, attendanceProvider, moonsChanged, moonsProvider } from '@/state/daily_reward_providers';
import { showAttendanceDialog } from './attendance_dialog';
import { showWishPopup } from './wish_popup';
import { Button } from '@/shared/widgets/button';

/** One line of the 7-day cycle; tapping opens the attendance dialog. */
export function AttendanceStrip() {
  const store = useStore();
  const a = useAtomValue(attendanceProvider).data;
  // Chained to the dialog's promise below and ignores its result, so it runs after a dialog closed
  // without a claim as well.
  const load = () => attendanceChanged(store);
  if (!a) return null;
  const { streak, claimedToday: claimed } = a;
  // Before today's claim the preview streak picks the day, so the strip marks the one still to be
  // taken; afterwards the real streak does. On day 3 unclaimed, bars 1 and 2 are gold and bar 3 is
  // tinted; once claimed, bar 3 turns gold too. The moon is 3/7 full in both cases. The fallback
  // to 1 keeps a bar marked if the cycle day comes out as 0.
  const c = attendanceCycleDay(claimed ? streak : a.previewStreak) || 1;
  return (
    <PressableRow
      onPress={() => void showAttendanceDialog(store).then(load)}
      style={styles.strip}
      testID="attendance-strip"
    >
      <View style={styles.stripMoon}>
        <MoonArt size={26} fill={c / 7} glow />
      </View>
      <View style={styles.stripBody}>
        <Text style={styles.stripTitle}>
          출석 체크 · <Text style={styles.amber}>{`${streak}일 연속`}</Text>
        </Text>
        <View style={styles.bars}>
          {[1, 2, 3, 4, 5, 6, 7].map((i) => (
            <View
              key={i}
              style={[styles.bar, i < c || (i === c && claimed) ? styles.barOn : i === c ? styles.barHalf : null]}
            />
          ))}
        </View>
      </View>
      {claimed ? (
        <MaterialIcons name="chevron-right" size={22} color={V3.tx50} />
      ) : (
        <View style={styles.take}>
          <Text style={styles.takeText}>받기</Text>
        </View>
      )}
    </PressableRow>
  );
}

/** Today's pieces and full moons, and the wish buttons. */
export function DailyRewardCard() {
  const store = useStore();
  const moons = useAtomValue(moonsProvider).data;
  const mounted = useMounted();
  const [open, setOpen] = useState(false);
  // Guards against a second tap in the same frame: the state behind `disabled` takes effect with
  // the next render, while the ref changes at once. Both wish buttons share it, so one popup at a
  // time is opened from here.
  const openRef = useRef(false);
  const load = () => moonsChanged(store);
  // Has to stay below the hooks, which React needs to run in the same order on every render.
  if (!moons) return null;
  const { pieces: p, superMoons: n } = moons;
  // Ten pieces make one full moon. With 23 pieces, full is 2 and rest is 3: the label shows both,
  // the moon is drawn full and the bar stands at 30%. With 7 pieces, full is 0, the label reads 7
  // / 10 and the wish button is left out.
  const full = Math.floor(p / 10);
  const rest = p % 10;
  const wish = async (superMoon: boolean) => {
    if (openRef.current) return;
    openRef.current = true;
    setOpen(true);
    try {
      await showWishPopup({ superMoon }, store);
    } finally {
      // Runs when the popup call throws as well; otherwise the ref would stay true and block later
      // wishes. The card may be gone by now, so its own state is set only while mounted, but the
      // store is told either way because other readers may still show the moons.
      openRef.current = false;
      if (mounted.current) setOpen(false);
      load();
    }
  };
  return (
    <View style={[styles.card, full >= 1 && styles.cardLit]} testID="daily-reward-card">
      <View style={styles.cardRow}>
        <MoonArt size={62} fill={full >= 1 ? 1 : rest / 10} glow={full >= 1} />
        <View style={styles.cardBody}>
          <View style={styles.cardTitleRow}>
            <Text style={styles.cardTitle}>보름달</Text>
            <Text style={styles.cardCount} testID="daily-reward-count">
              {full >= 1 ? (rest === 0 ? `보름달 ${full}개` : `보름달 ${full}개 · 조각 ${rest}`) : `${p} / 10`}
            </Text>
          </View>
          <Text style={styles.caption}>
            {full >= 1 ? `총 달조각 ${p}개 · 소원 빌고 적립 받기` : '소원 빌고 적립 받기'}
          </Text>
          <View style={styles.progress}>
            <View style={[styles.progressFill, { width: `${(rest / 10) * 100}%` }]} />
          </View>
        </View>
      </View>
      {full >= 1 ? (
        <Button
          variant="gold"
          label="소원 빌기 · 적립 받기"
          onPress={() => void wish(false)}
          disabled={open}
          style={styles.cardButton}
          testID="card-wish"
        />
      ) : null}
      {n > 0 ? (
        <Button
          label={`🌝 슈퍼문 ${n}개 · 적립 받기 (최대 150원)`}
          variant="violet"
          onPress={() => void wish(true)}
          disabled={open}
          style={styles.cardButton}
          testID="card-super-wish"
        />
      ) : null}
    </View>
  );
}

/**
 * In the style arrays above, later entries win, so barOn, barHalf and cardLit only override the
 * colours of their base style.
 */
const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Space.base,
    backgroundColor: V3.card,
    borderColor: V3.cardBorder,
    borderWidth: 1,
    borderRadius: Radius.card,
    padding: Space.lg,
  },
  stripMoon: {
    width: 40,
    height: 40,
    borderRadius: Radius.small,
    backgroundColor: V3.cardStrong,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stripBody: { flex: 1 },
  stripTitle: { color: V3.text, fontSize: FontSize.label, fontWeight: '700' },
  amber: { color: V3.gold },
  bars: { flexDirection: 'row', gap: Space.xxs, marginTop: Space.sm },
  bar: { flex: 1, height: 4, borderRadius: Radius.pill, backgroundColor: V3.cardStrong },
  barOn: { backgroundColor: V3.gold },
  barHalf: { backgroundColor: V3.goldTint },
  take: {
    backgroundColor: V3.gold,
    borderRadius: Radius.pill,
    paddingHorizontal: Space.base,
    paddingVertical: Space.xs,
  },
  takeText: { color: V3.textOnGold, fontSize: FontSize.body, fontWeight: '800' },
  card: {
    backgroundColor: V3.card,
    borderColor: V3.cardBorder,
    borderWidth: 1,
    borderRadius: Radius.card,
    padding: Space.xl,
  },
  cardLit: { borderColor: V3.gold, backgroundColor: V3.goldTint },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: Space.lg },
  cardBody: { flex: 1 },
  cardTitleRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline', gap: Space.sm },
  cardTitle: { color: V3.text, fontSize: FontSize.title, fontWeight: '800' },
  cardCount: { color: V3.goldSoft, fontSize: FontSize.body, fontWeight: '700', flexShrink: 1, textAlign: 'right' },
  caption: { color: V3.tx65, fontSize: FontSize.footnote, marginTop: Space.xxs },
  progress: {
    height: 4,
    borderRadius: Radius.pill,
    backgroundColor: V3.cardStrong,
    marginTop: Space.md,
    overflow: 'hidden',
  },
  progressFill: { height: 4, backgroundColor: V3.gold },
  cardButton: { marginTop: Space.base },
});
