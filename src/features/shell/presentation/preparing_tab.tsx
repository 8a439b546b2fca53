/*
 * Fills a main tab with its title bar and the shared notice inside a ScrollView, which takes the
 * optional scroll handle of the tab.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { V3TopBar } from '@/shared/widgets/v3_top_bar';
import { PreparingScreen } from '@/shared/widgets/preparing_screen';
import type { TabScrollRef } from '@/shared/tab_scroll';
import { V3, Layout } from '@/shared/v3_tokens';

/** A main tab whose screen is still being prepared: the tab's title bar over the notice. */
export function PreparingTab({ title, scrollRef }: { title: string; scrollRef?: TabScrollRef }) {
  const insets = useSafeAreaInsets();
  return (
    <ScrollView
      ref={scrollRef}
      style={styles.root}
      contentContainerStyle={[styles.content, { paddingTop: insets.top }]}
    >
      <View style={styles.column}>
        <V3TopBar title={title} />
        <PreparingScreen title={title} />
      </View>
    </ScrollView>
  );
}

/**
 * flexGrow on both content and column lets a short notice fill the screen's height, while taller
 * content can still grow and scroll.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: V3.shell },
  content: { flexGrow: 1 },
  column: { flexGrow: 1, width: '100%', maxWidth: Layout.maxContentWidth, alignSelf: 'center' },
});
