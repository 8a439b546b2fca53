/*
 * Draws the full-screen explanation that takes the place of a night, with one bullet for each
 * missing part and two ways out: an inquiry or the home screen. It detects nothing itself: the
 * caller passes the missing parts and handles both buttons. Each part is looked up in a label
 * table typed over the whole `NightPart` union, so a part added to that type does not compile
 * until it has a label here.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NightPart } from '@/core/platform/night_service';
import { Button } from '@/shared/widgets/button';
import { Text } from '@/shared/widgets/text';
import { FontSize, Layout, Radius, Space, V3 } from '@/shared/v3_tokens';

/** What each missing piece would cost the night, as the user sees it. */
export const PART_LABELS: Record<NightPart, string> = {
  nightModule: '화면이 꺼진 동안의 기록과 알람',
  notifee: '백그라운드 실행과 앱이 종료됐을 때의 알람',
};

export const MISSING_PARTS_TITLE = '이 설치본으로는 수면을 기록할 수 없어요';

/**
 * Shown instead of a night when the installed build lacks a native piece the night needs: the
 * night would run on without it and fail unseen (no record with the screen off, a silent alarm).
 */
export function MissingPartsScreen({
  missing,
  onInquiry,
  onHome,
}: {
  /**
   * Bullets follow this order. Each part is also its React key, so it may appear only once. An
   * empty list still draws the whole screen, just without bullets, so the caller decides whether
   * to show it.
   */
  missing: readonly NightPart[];
  /**
   * The text above the button tells the user that the records needed to find the cause go along
   * with the inquiry. This component only calls the handler, so keeping that promise is up to the
   * caller.
   */
  onInquiry: () => void;
  onHome: () => void;
}) {
  return (
    <ScrollView contentContainerStyle={styles.scroll} testID="missing-parts">
      <View style={styles.column}>
        <MaterialIcons name="error-outline" size={40} color={V3.warning} />
        <Text style={styles.title}>{MISSING_PARTS_TITLE}</Text>
        <Text style={styles.text}>
          앱 설치 파일에 수면 기록에 꼭 필요한 구성 요소가 빠져 있어서 수면을 시작하지 않았어요. 이대로 시작하면 기록이
          멈추거나 알람이 울리지 않을 수 있어요.
        </Text>
        {missing.map((p) => (
          <Text key={p} style={styles.part}>{`• ${PART_LABELS[p]}`}</Text>
        ))}
        <Text style={styles.text}>
          스토어에서 앱을 최신 버전으로 다시 설치해 주세요. 문의를 보내시면 원인을 찾는 데 필요한 기록이 함께 전달돼요.
        </Text>
        <Button
          label="문의하기"
          onPress={onInquiry}
          style={styles.primary}
          textStyle={styles.primaryText}
          testID="missing-inquiry"
        />
        <Button
          label="홈으로"
          variant="quiet"
          onPress={onHome}
          style={styles.secondary}
          textStyle={styles.secondaryText}
          testID="missing-home"
        />
      </View>
    </ScrollView>
  );
}

/**
 * `flexGrow: 1` centres the content when it is shorter than the screen and still lets it grow and
 * scroll when it is longer, as with large system fonts.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1, justifyContent: 'center', padding: Space.section },
  column: {
    width: '100%',
    maxWidth: Layout.maxContentWidth,
    alignSelf: 'center',
    alignItems: 'center',
    gap: Space.base,
  },
  title: { color: V3.text, fontSize: FontSize.headline, fontWeight: '800', textAlign: 'center' },
  text: { color: V3.tx80, fontSize: FontSize.label, lineHeight: 21, textAlign: 'center' },
  part: { color: V3.text, fontSize: FontSize.label, fontWeight: '600', textAlign: 'center' },
  primary: {
    alignSelf: 'stretch',
    marginTop: Space.base,
    height: 52,
    paddingVertical: 0,
    borderRadius: Radius.card,
    backgroundColor: V3.primary,
  },
  primaryText: { fontSize: FontSize.title },
  secondary: { alignSelf: 'stretch', paddingHorizontal: 0, paddingVertical: Space.lg },
  secondaryText: { color: V3.tx60, fontSize: FontSize.bodyLarge, fontWeight: '400' },
});
