import { StyleSheet, View } from 'react-native';
import { V3 } from '@/shared/v3_tokens';
import { Text } from '@/shared/widgets/text';

/** Title bar of the main tabs: the title at the left, an empty 36 × 36 place at the right. */
export function V3TopBar({ title }: { title: string }) {
  return (
    <View style={styles.bar}>
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.trailing} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingTop: 12,
    paddingBottom: 8,
  },
  title: { flex: 1, color: V3.text, fontSize: 17, fontWeight: '800' },
  trailing: { width: 36, height: 36 },
});
