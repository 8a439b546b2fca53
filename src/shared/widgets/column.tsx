import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type ScrollViewProps, type StyleProp, type ViewStyle } from 'react-native';
import { Layout } from '@/shared/v3_tokens';

/** A centred column no wider than the app's content width. */
export function Column({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.column, style]}>{children}</View>;
}

/** A scrolling page whose content sits in the centred column. */
export function ColumnScroll({
  children,
  contentStyle,
  contentContainerStyle,
  ...rest
}: ScrollViewProps & { contentStyle?: StyleProp<ViewStyle> }) {
  return (
    <ScrollView {...rest} contentContainerStyle={[styles.scrollContent, contentContainerStyle]}>
      <Column style={contentStyle}>{children}</Column>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: Layout.maxContentWidth, alignSelf: 'center' },
  scrollContent: { flexGrow: 1 },
});
