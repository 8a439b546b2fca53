import { ScrollView, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { V3TopBar } from '@/shared/widgets/v3_top_bar';
import { PreparingScreen } from '@/shared/widgets/preparing_screen';
import type { TabScrollRef } from './main_shell';

/** A main tab whose screen is still being prepared: the tab's title bar over the notice. */
export function PreparingTab({ title, scrollRef }: { title: string; scrollRef?: TabScrollRef }) {
  const insets = useSafeAreaInsets();
  return (
    <ScrollView
      ref={scrollRef}
      style={styles.root}
      contentContainerStyle={[styles.content, { paddingTop: insets.top }]}
    >
      <V3TopBar title={title} />
      <PreparingScreen title={title} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#0B1020' },
  content: { flexGrow: 1 },
});
