/*
 * Shows one legal document, chosen by type, as a scrolling list of headed sections with a shared
 * footer line. The title, sections and footer come from the legal documents module, so this screen
 * holds only layout and the way back.
 */
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppRouter } from '@/core/navigation/router';
import { FontSize, Space, V3, white } from '@/shared/v3_tokens';
import { Text } from '@/shared/widgets/text';
import { BackBar } from '@/shared/widgets/account_ui';
import { LEGAL_FOOTER, LEGAL_TITLES, legalSections, type LegalDocType } from '../legal_documents';
import { ColumnScroll } from '@/shared/widgets/column';

/** "/terms", "/privacy", "/third-party": one document, its sections in order. */
export function LegalDocumentScreen({ type }: { type: LegalDocType }) {
  const router = useAppRouter();
  const insets = useSafeAreaInsets();
  // Reached from the consent screen there is a page to pop. Opened directly there is none, so back
  // goes to the consent screen instead of doing nothing.
  const back = () => (router.canPop() ? router.pop() : router.go('/consent'));
  // Each heading doubles as the React key, so headings must be unique within a document.
  return (
    <View style={styles.root} testID={`legal-${type}`}>
      <BackBar title={LEGAL_TITLES[type]} onBack={back} />
      <ColumnScroll contentStyle={[styles.content, { paddingBottom: insets.bottom + Space.screen }]}>
        {legalSections(type).map((s) => (
          <View key={s.heading} style={styles.section}>
            <Text style={styles.heading} accessibilityRole="header">
              {s.heading}
            </Text>
            <Text style={styles.body}>{s.body}</Text>
          </View>
        ))}
        <Text style={styles.footer}>{LEGAL_FOOTER}</Text>
      </ColumnScroll>
    </View>
  );
}

/**
 * React Native takes lineHeight as an absolute size, not a multiplier, so the body's 1.65 is
 * multiplied out: 13 * 1.65 = 21.45.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: V3.background },
  content: { paddingHorizontal: Space.xxl, paddingTop: Space.sm },
  section: { marginBottom: Space.section },
  heading: { color: V3.text, fontSize: FontSize.bodyLarge, fontWeight: '700', marginBottom: Space.sm },
  body: { color: white(0.75), fontSize: FontSize.body, lineHeight: 13 * 1.65 },
  footer: { color: V3.tx40, fontSize: FontSize.fine, lineHeight: 17 },
});
