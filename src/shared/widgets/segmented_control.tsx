import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { FontSize, Radius, Space, V3, white } from '@/shared/v3_tokens';
import { Segment } from './pressables';
import { Text } from './text';

/**
 * A row of equal segments, one of them chosen (drawn light with dark text). `compact` is the
 * smaller one that sits inside a page, under the screen's own. Each segment's test id is
 * `${segmentTestID}-${index}`.
 */
export const SegmentedControl = memo(function SegmentedControl({
  labels,
  selected,
  onChange,
  compact = false,
  testID,
  segmentTestID = testID,
}: {
  labels: readonly string[];
  selected: number;
  onChange: (index: number) => void;
  compact?: boolean;
  testID?: string;
  segmentTestID?: string;
}) {
  return (
    <View style={styles.row} testID={testID}>
      {labels.map((label, i) => (
        <Segment
          key={label}
          selected={i === selected}
          onPress={() => onChange(i)}
          style={[styles.segment, compact && styles.segmentCompact, i === selected && styles.on]}
          testID={segmentTestID && `${segmentTestID}-${i}`}
        >
          <Text
            style={[styles.text, compact && styles.textCompact, { color: i === selected ? V3.hue.onLight : V3.tx65 }]}
          >
            {label}
          </Text>
        </Segment>
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', padding: Space.xxs, borderRadius: Radius.button, backgroundColor: white(0.06) },
  segment: { flex: 1, alignItems: 'center', paddingVertical: Space.toggle, borderRadius: Radius.small },
  segmentCompact: { paddingVertical: Space.sm },
  on: { backgroundColor: V3.text },
  text: { fontSize: FontSize.label, fontWeight: '800' },
  textCompact: { fontSize: FontSize.body },
});
