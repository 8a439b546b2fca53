import { useEffect, useState } from 'react';
import { StyleSheet, Switch, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { motionProbe } from '@/core/platform/motion_probe';
import { PressableRow } from '@/shared/widgets/pressables';
import { Text } from '@/shared/widgets/text';
import { FontSize, Layout, Space, V3 } from '@/shared/v3_tokens';

export const NO_MOTION_TEXT =
  '이 기기에서는 움직임 센서를 쓸 수 없어요. 이대로 시작하면 뒤척임이 기록되지 않아 수면 점수가 0점이 될 수 있어요.';
export const SIMULATE_TEXT = '체험용 가상 센서로 기록하기';

/** Whether this device measures movement, asked before the night starts (null until known). */
export function useMotionAvailable(): boolean | null {
  const [available, setAvailable] = useState<boolean | null>(null);
  useEffect(() => {
    let live = true;
    void motionProbe.available().then((ok) => live && setAvailable(ok));
    return () => {
      live = false;
    };
  }, []);
  return available;
}

/** The night records with the simulator's sensors: only when asked and only where nothing real measures. */
export function simulateChosen(motionAvailable: boolean | null, chosen: boolean): boolean {
  return motionAvailable === false && motionProbe.canSimulate && chosen;
}

/**
 * Told on every screen that starts a night: this device cannot measure movement, and (where the
 * browser demo allows it) the simulated sensors can record instead. The whole row, label
 * included, toggles the switch.
 */
export function MotionNotice({
  available,
  simulate,
  onSimulate,
}: {
  available: boolean | null;
  simulate: boolean;
  onSimulate: (on: boolean) => void;
}) {
  if (available !== false) return null;
  return (
    <View style={styles.notice} testID="no-motion-notice">
      <View style={styles.head}>
        <MaterialIcons name="sensors-off" size={18} color={V3.warning} />
        <Text style={styles.text}>{NO_MOTION_TEXT}</Text>
      </View>
      {motionProbe.canSimulate ? (
        // The whole line flips the switch; the switch itself is what a screen reader names.
        <PressableRow
          accessibilityRole="none"
          style={styles.row}
          onPress={() => onSimulate(!simulate)}
          testID="simulate-row"
        >
          <Text style={styles.rowText}>{SIMULATE_TEXT}</Text>
          <Switch
            value={simulate}
            onValueChange={onSimulate}
            testID="simulate-toggle"
            accessibilityLabel={SIMULATE_TEXT}
            trackColor={{ true: V3.primary, false: V3.cardBorder }}
          />
        </PressableRow>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    marginTop: Space.xl,
    padding: Space.lg,
    borderRadius: Layout.cardRadius,
    backgroundColor: V3.noticeTint,
    borderWidth: 1,
    borderColor: V3.noticeLine,
    gap: Space.md,
  },
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: Space.sm },
  text: { flex: 1, color: V3.tx80, fontSize: FontSize.body, lineHeight: 19 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: Space.base },
  rowText: { flex: 1, color: V3.text, fontSize: FontSize.label, fontWeight: '600' },
});
