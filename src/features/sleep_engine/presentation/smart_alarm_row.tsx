/*
 * Shows the smart alarm choice as a pressable row and lets the user change it in a sheet. The
 * row's value and the sheet's marked entry both read the same Jotai holder, so they cannot
 * disagree; the only local state is whether the sheet is open. A pick closes the sheet and hands
 * the choice, with the store, to the set-up bridge. If that promise rejects, the error is logged
 * and a message goes to the caller through `onError`.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useAtomValue, useStore } from 'jotai';
import { FontSize, Layout, Space, V3 } from '@/shared/v3_tokens';
import { logger } from '@/shared/logger';
import { PressableRow } from '@/shared/widgets/pressables';
import { Text } from '@/shared/widgets/text';
import {
  SmartAlarmChoices,
  selectSmartAlarmChoice,
  smartAlarmProvider,
  type SmartAlarmChoice,
} from '../night/setup_bridge';
import { ChoiceRow, ChoiceSheet } from './choice_sheet';

const log = logger('smart-alarm');

export const SMART_ALARM_EXPLAINED = '설정 시각 전 얕은 잠일 때 깨워요';

/**
 * Typed as a full Record, so adding a member to SmartAlarmChoice does not compile until it has a
 * label here and a text below.
 */
const LABEL: Record<SmartAlarmChoice, string> = {
  off: '끔',
  '10': '10분 전부터',
  '20': '20분 전부터',
  '30': '30분 전부터',
};
const TEXT: Record<SmartAlarmChoice, string> = {
  off: '설정한 시각에 울려요',
  '10': '설정 시각 10분 전부터 얕은 잠을 기다려요',
  '20': '설정 시각 20분 전부터 얕은 잠을 기다려요',
  '30': '설정 시각 30분 전부터 얕은 잠을 기다려요',
};

/** The wake-up alarm's smart option: a row with the current window and its sheet. */
export function SmartAlarmRow({ onError }: { onError: (message: string) => void }) {
  // The store itself is needed besides the value, because `selectSmartAlarmChoice` takes it as an
  // argument; it is the one `useAtomValue` reads from.
  const store = useStore();
  const choice = useAtomValue(smartAlarmProvider);
  const [open, setOpen] = useState(false);
  const select = (c: SmartAlarmChoice) => {
    // Closes before the choice is stored, so a slow or failed write does not hold the sheet open.
    // The write is not awaited, so `onError` may run after this row has unmounted.
    setOpen(false);
    selectSmartAlarmChoice(store, c).catch((error: unknown) => {
      // Tonight still uses the choice; only remembering it failed.
      log.warn('smart alarm choice not stored', { error });
      onError('설정을 저장하지 못했어요. 오늘 밤에는 고른 대로 울려요.');
    });
  };
  return (
    <>
      <PressableRow
        style={styles.row}
        onPress={() => setOpen(true)}
        accessibilityLabel={`스마트 알람 ${LABEL[choice]}`}
        testID="smart-alarm-row"
      >
        <MaterialIcons name="auto-awesome" size={18} color={choice === 'off' ? V3.tx50 : V3.goldSoft} />
        <View style={styles.body}>
          <Text style={styles.title}>스마트 알람</Text>
          <Text style={styles.text}>{SMART_ALARM_EXPLAINED}</Text>
        </View>
        <Text style={[styles.value, choice !== 'off' && styles.valueOn]} testID="smart-alarm-value">
          {LABEL[choice]}
        </Text>
        <MaterialIcons name="chevron-right" size={18} color={V3.tx50} />
      </PressableRow>
      <ChoiceSheet
        visible={open}
        title="스마트 알람"
        hint="늦어도 설정 시각에는 울려요"
        onClose={() => setOpen(false)}
        testID="smart-alarm-sheet"
      >
        {SmartAlarmChoices.map((c) => (
          <ChoiceRow
            key={c}
            on={c === choice}
            title={c === 'off' ? '끔' : `${c}분`}
            text={TEXT[c]}
            onPress={() => select(c)}
            testID={`smart-alarm-${c}`}
          />
        ))}
      </ChoiceSheet>
    </>
  );
}

/**
 * `body` takes the free width and so pushes the value and the chevron to the right edge. `valueOn`
 * sets only the colour and must come after `value` in the style array to win over it.
 */
const styles = StyleSheet.create({
  row: {
    marginTop: Space.lg,
    flexDirection: 'row',
    alignItems: 'center',
    gap: Space.md,
    paddingHorizontal: Space.lg,
    paddingVertical: Space.base,
    borderRadius: Layout.cardRadius,
    backgroundColor: V3.card,
  },
  body: { flex: 1, gap: Space.hair },
  title: { color: V3.text, fontSize: FontSize.label, fontWeight: '700' },
  text: { color: V3.tx50, fontSize: FontSize.footnote, lineHeight: 17 },
  value: { color: V3.tx60, fontSize: FontSize.body, fontWeight: '600' },
  valueOn: { color: V3.goldSoft },
});
