import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useAtomValue } from 'jotai';
import { loadable } from '@/shared/loadable';
import { FontSize, Layout, Space, V3 } from '@/shared/v3_tokens';
import { Text } from '@/shared/widgets/text';
import { sleepHistoryHeadersProvider, sleepSessionByIdProvider } from '@/state/sleep_history_provider';
import { offBedReason } from '../analysis/phone_placement';
import { usePhoneOrientation } from '@/state/phone_orientation_provider';

export const PLACEMENT_REMINDER_TEXT =
  '지난번에는 휴대폰이 침대 위에 있지 않았던 것 같아요. 오늘은 베개 근처 매트리스 위에 두고 주무세요.';
/** Where the phone's guidance puts it (beside or under the pillow), either side up does. */
export const FACE_DOWN_REMINDER_TEXT =
  '지난번에는 휴대폰이 엎어진 채 딱딱한 곳에 놓여 있었던 것 같아요. 오늘은 베개 근처 매트리스 위에 두고 주무세요. 화면은 위로 두든 아래로 두든 괜찮아요.';

const headers = loadable(sleepHistoryHeadersProvider);

/**
 * Shown before the next night when the last one was recorded with the phone off the bed. Only the
 * newest night is read (its header from the index, then that one night), not the whole history.
 */
export function PlacementReminder() {
  const list = useAtomValue(headers);
  const lastId = list.state === 'hasData' ? (list.data[0]?.id ?? null) : null;
  return lastId === null ? null : <LastNightCheck id={lastId} />;
}

function LastNightCheck({ id }: { id: string }) {
  const night = useAtomValue(useMemo(() => loadable(sleepSessionByIdProvider(id)), [id]));
  const last = night.state === 'hasData' ? night.data : null;
  const orientation = usePhoneOrientation(id);
  const off = useMemo(() => (last ? offBedReason(last.motionSamples, orientation) : null), [last, orientation]);
  if (!off) return null;
  return (
    <View style={styles.notice} testID="placement-reminder">
      <MaterialIcons name="bed" size={18} color={V3.warning} />
      <Text style={styles.text} testID="placement-reminder-text">
        {off === 'face_down' ? FACE_DOWN_REMINDER_TEXT : PLACEMENT_REMINDER_TEXT}
      </Text>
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
