/*
 * Shows the report of one night inside a fixed frame: a header with a close button, a body, and a
 * footer with a done button. The id selects a session atom, whose state decides the body: a
 * spinner, a way home, or the analysis with two cards below it. The frame is drawn in all three
 * cases, so the user can leave even while the night is loading or cannot be loaded. The fortune
 * and self report cards come in as `parts`, so this screen does not import those features.
 */
import { useMemo, type ComponentType } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useAtomValue } from 'jotai';
import { loadable } from '@/shared/loadable';
import { useAppRouter } from '@/core/navigation/router';
import { sleepSessionByIdProvider } from '@/state/sleep_history_provider';
import type { SleepSession } from '@/core/models/sleep_session';
import { FontSize, Layout, Space, V3 } from '@/shared/v3_tokens';
import { Button } from '@/shared/widgets/button';
import { IconButton } from '@/shared/widgets/pressables';
import { Text } from '@/shared/widgets/text';
import { DayAnalysis } from './day_analysis';
import { CenteredSpinner } from '@/shared/widgets/review_ui';
import { Column } from '@/shared/widgets/column';
import { SnackHost } from '@/shared/widgets/snack_bar';

/** The cards of other features the report shows under the analysis, given by the app's root. */
export interface SleepResultParts {
  /**
   * Takes no props, so it is not tied to the night on show, unlike the card below, which gets the
   * loaded session.
   */
  FortuneCard: ComponentType;
  SelfReportCard: ComponentType<{ session: SleepSession }>;
}

/** "수면 리포트": the morning report of one night. Every exit goes to the home tab. */
export function SleepResultScreen({ id, parts }: { id: string; parts: SleepResultParts }) {
  const { FortuneCard, SelfReportCard } = parts;
  const router = useAppRouter();
  const insets = useSafeAreaInsets();
  // Jotai tells atoms apart by identity, so the memo keeps one atom per id; a new one in every
  // render would be subscribed to afresh each time. Reading the state as a value lets the code
  // below handle loading and failure itself.
  const session = useAtomValue(useMemo(() => loadable(sleepSessionByIdProvider(id)), [id]));
  const home = () => router.go('/home');

  // Loading is tested first, because at that point there is no data and the night would look
  // missing. A failed load and a load that finds no session share the fallback, which also leaves
  // `session.data` certain to be set in the last branch.
  let body;
  if (session.state === 'loading') body = <CenteredSpinner testID="result-loading" />;
  else if (session.state === 'hasError' || !session.data)
    body = (
      <View style={styles.fallback}>
        <Button
          label="홈으로"
          variant="quiet"
          onPress={home}
          style={styles.textButton}
          textStyle={styles.textButtonText}
          testID="result-home"
        />
      </View>
    );
  else
    body = (
      <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent} testID="result-body">
        <Column>
          <DayAnalysis session={session.data} />
          <View style={styles.inset}>
            <FortuneCard />
          </View>
          <View style={styles.inset}>
            <SelfReportCard session={session.data} />
          </View>
        </Column>
      </ScrollView>
    );

  // SnackHost encloses the whole screen, so the cards in the body can show their messages. The
  // insets are applied by hand here, with extra room under the footer.
  return (
    <SnackHost>
      <View
        style={[styles.root, { paddingTop: insets.top, paddingBottom: insets.bottom + Space.base }]}
        testID="sleep-result"
      >
        <Column style={styles.header}>
          <Text style={styles.title} accessibilityRole="header">
            수면 리포트
          </Text>
          <IconButton accessibilityLabel="닫기" onPress={home} style={styles.close} testID="result-close">
            <MaterialIcons name="close" size={24} color={V3.tx65} />
          </IconButton>
        </Column>
        <View style={styles.body}>{body}</View>
        <Column style={styles.footer}>
          <Button label="완료" onPress={home} style={styles.done} textStyle={styles.doneText} testID="result-done" />
        </Column>
      </View>
    </SnackHost>
  );
}

/**
 * `body` takes the height left between header and footer, so only the middle scrolls. The close
 * button is 40 wide around a 24 icon, which leaves 8 empty on each side; its negative margin moves
 * the icon back towards the edge.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: V3.hue.bg },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: Space.xxl,
    height: 56,
  },
  title: { color: V3.text, fontSize: FontSize.titleLarge, fontWeight: '900' },
  close: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center', marginRight: -Space.sm },
  body: { flex: 1 },
  scroll: { flex: 1 },
  scrollContent: { paddingTop: Space.xxs, paddingBottom: Space.major },
  inset: { paddingHorizontal: Space.xxl, marginTop: Space.base },
  fallback: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  textButton: { paddingHorizontal: Space.xxl, paddingVertical: Space.base },
  textButtonText: { color: V3.hue.violetSoft, fontSize: FontSize.bodyLarge },
  footer: { paddingHorizontal: Space.xxl, paddingTop: Space.sm },
  done: { paddingVertical: Space.button, maxWidth: Layout.maxContentWidth },
  doneText: { fontSize: FontSize.bodyLarge, fontWeight: '900' },
});
