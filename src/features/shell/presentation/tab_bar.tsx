import { Pressable, StyleSheet, View } from 'react-native';
import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import { Text } from '@/shared/widgets/text';

type IconSpec = { set: 'mi' | 'mci'; name: string };

export const TABS: readonly { label: string; on: IconSpec; off: IconSpec }[] = [
  { label: '수면', on: { set: 'mi', name: 'bedtime' }, off: { set: 'mci', name: 'weather-night' } },
  { label: '분석', on: { set: 'mi', name: 'insights' }, off: { set: 'mi', name: 'show-chart' } },
  { label: '혜택', on: { set: 'mci', name: 'gift' }, off: { set: 'mci', name: 'gift-outline' } },
  { label: '프로필', on: { set: 'mi', name: 'person' }, off: { set: 'mi', name: 'person-outline' } },
];

const MUTED = 'rgba(255,255,255,0.4)';

function TabIcon({ spec, color }: { spec: IconSpec; color: string }) {
  return spec.set === 'mi' ? (
    <MaterialIcons name={spec.name as never} size={24} color={color} />
  ) : (
    <MaterialCommunityIcons name={spec.name as never} size={24} color={color} />
  );
}

export function TabBar({ index, onTab }: { index: number; onTab: (i: number) => void }) {
  return (
    <View style={styles.bar} accessibilityRole="tablist">
      {TABS.map((tab, i) => {
        const selected = i === index;
        const color = selected ? '#FFFFFF' : MUTED;
        return (
          <Pressable
            key={tab.label}
            testID={`tab-${i}`}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            aria-selected={selected}
            style={styles.button}
            onPress={() => onTab(i)}
          >
            <TabIcon spec={selected ? tab.on : tab.off} color={color} />
            <Text style={[styles.label, { color }]}>{tab.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    height: 68,
    paddingTop: 8,
    backgroundColor: 'rgba(11,16,32,0.92)',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: 'rgba(255,255,255,0.06)',
  },
  button: { flex: 1, height: 60, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 10.5, fontWeight: '700', marginTop: 2 },
});
