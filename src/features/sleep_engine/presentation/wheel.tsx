import { useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { Text } from '@/shared/widgets/text';

export const ITEM_HEIGHT = 56;
const VISIBLE = 3;
/** Copies of the list an endless wheel holds; it starts in the middle one. */
const LOOPS = 41;

export interface WheelProps {
  items: readonly string[];
  /** Index into `items` shown when the wheel opens. */
  initialIndex: number;
  endless?: boolean;
  /** Called with the raw selected row (for endless wheels it may exceed `items.length`). */
  onSelect(rawIndex: number, itemIndex: number): void;
  width?: number;
  testID?: string;
}

/** A snapping picker wheel: three rows visible, the middle one selected. */
export function Wheel({ items, initialIndex, endless = false, onSelect, width = 72, testID }: WheelProps) {
  const ref = useRef<ScrollView>(null);
  const n = items.length;
  const rows = endless ? Array.from({ length: n * LOOPS }, (_, i) => items[i % n]) : items;
  const start = endless ? n * Math.floor(LOOPS / 2) + initialIndex : initialIndex;
  const last = useRef(start);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    const t = setTimeout(() => ref.current?.scrollTo({ y: start * ITEM_HEIGHT, animated: false }), 0);
    return () => {
      clearTimeout(t);
      if (settle.current) clearTimeout(settle.current);
    };
    // Only on opening: later selections come from the user.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const pick = (y: number) => {
    const raw = Math.max(0, Math.min(rows.length - 1, Math.round(y / ITEM_HEIGHT)));
    if (raw !== last.current) {
      last.current = raw;
      onSelect(raw, raw % n);
    }
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const y = e.nativeEvent.contentOffset.y;
    // The web has no momentum-end event: settle once scrolling pauses.
    if (settle.current) clearTimeout(settle.current);
    settle.current = setTimeout(() => pick(y), 120);
  };

  return (
    <View style={[styles.frame, { width }]} testID={testID}>
      <View pointerEvents="none" style={styles.selection} />
      <ScrollView
        ref={ref}
        showsVerticalScrollIndicator={false}
        snapToInterval={ITEM_HEIGHT}
        decelerationRate="fast"
        onScroll={onScroll}
        onMomentumScrollEnd={(e) => pick(e.nativeEvent.contentOffset.y)}
        scrollEventThrottle={32}
        contentContainerStyle={{ paddingVertical: ITEM_HEIGHT }}
      >
        {rows.map((label, i) => (
          <View key={i} style={styles.item}>
            <Text style={styles.itemText}>{label}</Text>
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { height: ITEM_HEIGHT * VISIBLE, overflow: 'hidden' },
  selection: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: ITEM_HEIGHT,
    height: ITEM_HEIGHT,
    borderRadius: 14,
    backgroundColor: 'rgba(255,255,255,0.08)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.12)',
  },
  item: { height: ITEM_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  itemText: { color: '#FFFFFF', fontSize: 26, fontWeight: '700' },
});
