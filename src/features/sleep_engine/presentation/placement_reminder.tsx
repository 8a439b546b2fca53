import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useAtomValue } from 'jotai';
import { loadable } from '@/shared/loadable';
import { FontSize, Layout, Space, V3 } from '@/shared/v3_tokens';
import { Text } from '@/shared/widgets/text';
import { sleepHistoryProvider } from '@/state/sleep_history_provider';
import { phoneOffBed } from '../analysis/phone_placement';

export const PLACEMENT_REMINDER_TEXT =
  '지난번에는 휴대폰이 침대 위에 있지 않았던 것 같아요. 오늘은 베개 근처 매트리스 위에 두고 주무세요.';

const history = loadable(sleepHistoryProvider);

/** Shown before the next night when the last one was recorded with the phone off the bed. */
export function PlacementReminder() {
  const nights = useAtomValue(history);
  const last = nights.state === 'hasData' ? (nights.data[0] ?? null) : null;
  const off = useMemo(() => (last ? phoneOffBed(last.motionSamples) : false), [last]);
  if (!off) return null;
  return (
    <View style={styles.notice} testID="placement-reminder">
      <MaterialIcons name="bed" size={18} color={V3.warning} />
      <Text style={styles.text}>{PLACEMENT_REMINDER_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    marginTop: Space.xl,
    padding: Space.lg,
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: Space.sm,
    borderRadius: Layout.cardRadius,
    backgroundColor: V3.noticeTint,
    borderWidth: 1,
    borderColor: V3.noticeLine,
  },
  text: { flex: 1, color: V3.tx80, fontSize: FontSize.body, lineHeight: 19 },
});
