/*
 * Draws the bottom tab bar from the TABS table and reports taps by position. It keeps no state:
 * the owner passes the selected index and changes it in onTab.
 */
import { StyleSheet, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Segment } from '@/shared/widgets/pressables';
import { Text } from '@/shared/widgets/text';
import { FontSize, Layout, Space, V3 } from '@/shared/v3_tokens';

/**
 * Names the icon set along with the icon, since the two icons of one tab may come from different
 * sets, as for the first tab.
 */
type IconSpec = { set: 'mi' | 'mci'; name: string };

/**
 * The order is the contract: a position here is the index given to onTab and must match the
 * shell's list of pages. A fifth tab would also need a page, a scroll entry and a higher upper
 * bound there.
 */
export const TABS: readonly { label: string; on: IconSpec; off: IconSpec }[] = [
  { label: '수면', on: { set: 'mi', name: 'bedtime' }, off: { set: 'mci', name: 'weather-night' } },
  { label: '분석', on: { set: 'mi', name: 'insights' }, off: { set: 'mi', name: 'show-chart' } },
  { label: '혜택', on: { set: 'mci', name: 'gift' }, off: { set: 'mci', name: 'gift-outline' } },
  { label: '프로필', on: { set: 'mi', name: 'person' }, off: { set: 'mi', name: 'person-outline' } },
];

const MUTED = V3.tx40;

/**
 * The cast drops the type check on names, so a misspelt icon in TABS is not caught when compiling.
 */
function TabIcon({ spec, color }: { spec: IconSpec; color: string }) {
  return spec.set === 'mi' ? (
    <MaterialIcons name={spec.name as never} size={24} color={color} />
  ) : (
    <MaterialCommunityIcons name={spec.name as never} size={24} color={color} />
  );
}

/**
 * A tap on the selected tab is passed on too; the shell relies on it to scroll that tab to its
 * top.
 */
export function TabBar({ index, onTab }: { index: number; onTab: (i: number) => void }) {
  return (
    <View style={styles.bar}>
      <View style={styles.row} accessibilityRole="tablist">
        {TABS.map((tab, i) => {
          const selected = i === index;
          const color = selected ? V3.text : MUTED;
          return (
            <Segment
              key={tab.label}
              testID={`tab-${i}`}
              selected={selected}
              style={styles.button}
              onPress={() => onTab(i)}
            >
              <TabIcon spec={selected ? tab.on : tab.off} color={color} />
              <Text style={[styles.label, { color }]}>{tab.label}</Text>
            </Segment>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    justifyContent: 'center',
    height: 68,
    paddingTop: Space.sm,
    backgroundColor: V3.tabBar,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: V3.card,
  },
  row: { flexGrow: 1, flexDirection: 'row', maxWidth: Layout.maxContentWidth },
  button: { flex: 1, height: 60, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: FontSize.navLabel, fontWeight: '700', marginTop: Space.hair },
});
