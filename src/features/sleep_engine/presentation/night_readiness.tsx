import { atom, useAtomValue } from 'jotai';
import { StyleSheet, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { appLifecycle } from '@/core/platform/lifecycle';
import { nightService, type NightReadiness, type ReadinessItem } from '@/core/platform/night_service';
import { Button } from '@/shared/widgets/button';
import { Text } from '@/shared/widgets/text';
import { FontSize, Layout, Space, V3 } from '@/shared/v3_tokens';
import { logger } from '@/shared/logger';

const log = logger('night-readiness');

type IconName = keyof typeof MaterialIcons.glyphMap;

/** What the phone blocks, in the order it matters to a night, and what it costs. */
export const READINESS_TEXT: Record<ReadinessItem, { icon: IconName; title: string; text: string }> = {
  exactAlarms: {
    icon: 'alarm-off',
    title: '정확한 알람이 꺼져 있어요',
    text: "앱이 종료되면 알람이 제시간보다 늦게 울릴 수 있어요. '알람 및 리마인더'를 허용해 주세요.",
  },
  fullScreenAlarm: {
    icon: 'screen-lock-portrait',
    title: '잠금 화면 알람이 꺼져 있어요',
    text: "앱이 종료된 뒤 울리는 알람이 화면을 켜지 못하고 알림으로만 와요. '전체 화면 알림'을 허용해 주세요.",
  },
  notifications: {
    icon: 'notifications-off',
    title: '알림이 꺼져 있어요',
    text: '수면 중 알림과 앱이 종료됐을 때의 알람이 보이지 않아요. 알림을 허용해 주세요.',
  },
  batteryExemption: {
    icon: 'battery-alert',
    title: '배터리 최적화가 켜져 있어요',
    text: "화면이 꺼진 동안 기록과 음악이 멈출 수 있어요. 배터리 사용을 '제한 없음'으로 바꿔 주세요.",
  },
};

const ORDER: readonly ReadinessItem[] = ['exactAlarms', 'fullScreenAlarm', 'notifications', 'batteryExemption'];
/** Only an alarm needs these two. */
const ALARM_ONLY: ReadonlySet<ReadinessItem> = new Set(['exactAlarms', 'fullScreenAlarm']);

/** The items the phone denies (unknown and not-applicable ones are not shown). */
export function blockedItems(readiness: NightReadiness | null, alarm: boolean): ReadinessItem[] {
  if (!readiness) return [];
  return ORDER.filter((item) => readiness[item] === 'denied' && (alarm || !ALARM_ONLY.has(item)));
}

/**
 * The phone's readiness for a night, one reading for every card on screen (the sleep tab's card
 * stays mounted under the preflight sheet's): read when the first card shows, again whenever the
 * app comes back (the user may just have changed a setting), and forgotten when the last goes.
 */
const readinessProvider = atom<NightReadiness | null>(null);
readinessProvider.onMount = (set) => {
  let live = true;
  const load = () =>
    nightService.readiness().then(
      (r) => {
        if (live) set(r);
      },
      (error: unknown) => log.warn('readiness unreadable; nothing shown', { error }),
    );
  void load();
  const off = appLifecycle.onChange((s) => {
    if (s === 'resumed') void load();
  });
  return () => {
    live = false;
    off();
    set(null);
  };
};

export function useNightReadiness(): NightReadiness | null {
  return useAtomValue(readinessProvider);
}

/** What the phone blocks before a night, each with a button to its settings screen; nothing when all is well. */
export function NightReadinessCard({ alarm = true }: { alarm?: boolean }) {
  const blocked = blockedItems(useNightReadiness(), alarm);
  if (blocked.length === 0) return null;
  return (
    <View style={styles.card} testID="night-readiness">
      <Text style={styles.head}>수면 전에 폰 설정을 확인해 주세요</Text>
      {blocked.map((item) => {
        const t = READINESS_TEXT[item];
        return (
          <View key={item} style={styles.row} testID={`readiness-${item}`}>
            <MaterialIcons name={t.icon} size={20} color={V3.warning} />
            <View style={styles.body}>
              <Text style={styles.title}>{t.title}</Text>
              <Text style={styles.text}>{t.text}</Text>
              <Button
                label="설정 열기"
                variant="pill"
                style={styles.button}
                onPress={() =>
                  void nightService
                    .openSettings(item)
                    .catch((error: unknown) => log.warn('settings screen not opened', { error, item }))
                }
                accessibilityLabel={`${t.title} 설정 열기`}
                testID={`readiness-open-${item}`}
              />
            </View>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginTop: Space.xl,
    padding: Space.lg,
    borderRadius: Layout.cardRadius,
    backgroundColor: V3.noticeTint,
    borderWidth: 1,
    borderColor: V3.noticeLine,
    gap: Space.lg,
  },
  head: { color: V3.text, fontSize: FontSize.label, fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: Space.md },
  body: { flex: 1, gap: Space.xxs },
  title: { color: V3.text, fontSize: FontSize.label, fontWeight: '600' },
  text: { color: V3.tx80, fontSize: FontSize.body, lineHeight: 19 },
  button: { alignSelf: 'flex-start', marginTop: Space.xxs },
});
