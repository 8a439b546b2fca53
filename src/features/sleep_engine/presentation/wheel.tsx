import { memo, useEffect, useMemo, useRef } from 'react';
import { FlatList, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { Text } from '@/shared/widgets/text';
import { FontSize, Radius, V3 } from '@/shared/v3_tokens';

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
  /**
   * Called for every row the middle passes while the wheel moves (a fling from 6 to 3 passes
   * 5 and 4), before the selection settles; raw rows, one step at a time.
   */
  onStep?(fromRaw: number, toRaw: number): void;
  width?: number;
  testID?: string;
}

/** A snapping picker wheel: three rows visible, the middle one selected. */
const WheelRow = memo(function WheelRow({ label }: { label: string }) {
  return (
    <View style={styles.item}>
      <Text style={styles.itemText}>{label}</Text>
    </View>
  );
});

// Offsets count the blank header row, so row i sits in the middle at scroll offset i × height.
const rowLayout = (_: unknown, index: number) => ({ length: ITEM_HEIGHT, offset: ITEM_HEIGHT * (index + 1), index });

/**
 * A snapping picker wheel: three rows visible, the middle one selected. The rows are
 * virtualised: an endless minute wheel holds thousands of rows, of which only those near the
 * window are ever mounted.
 */
export function Wheel({ items, initialIndex, endless = false, onSelect, onStep, width = 72, testID }: WheelProps) {
  const ref = useRef<FlatList<string>>(null);
  const n = items.length;
  const rows = useMemo(
    () => (endless ? Array.from({ length: n * LOOPS }, (_, i) => items[i % n]) : items),
    [endless, items, n],
  );
  const start = endless ? n * Math.floor(LOOPS / 2) + initialIndex : initialIndex;
  const last = useRef(start);
  const seen = useRef(start);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    const t = setTimeout(() => ref.current?.scrollToOffset({ offset: start * ITEM_HEIGHT, animated: false }), 0);
    return () => {
      clearTimeout(t);
      if (settle.current) clearTimeout(settle.current);
    };
    // Only on opening: later selections come from the user.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const rowAt = (y: number) => Math.max(0, Math.min(rows.length - 1, Math.round(y / ITEM_HEIGHT)));

  const pass = (raw: number) => {
    const from = seen.current;
    seen.current = raw;
    if (!onStep) return;
    const step = raw > from ? 1 : -1;
    for (let r = from; r !== raw; r += step) onStep(r, r + step);
  };

  const pick = (y: number) => {
    const raw = rowAt(y);
    pass(raw);
    if (raw !== last.current) {
      last.current = raw;
      onSelect(raw, raw % n);
    }
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const y = e.nativeEvent.contentOffset.y;
    pass(rowAt(y));
    // The web has no momentum-end event: settle once scrolling pauses.
    if (settle.current) clearTimeout(settle.current);
    settle.current = setTimeout(() => pick(y), 120);
  };

  return (
    <View style={[styles.frame, { width }]} testID={testID}>
      <View pointerEvents="none" style={styles.selection} />
      <FlatList
        ref={ref}
        data={rows}
        keyExtractor={keyOf}
        renderItem={renderRow}
        getItemLayout={rowLayout}
        contentOffset={{ x: 0, y: start * ITEM_HEIGHT }}
        initialNumToRender={VISIBLE + 4}
        windowSize={5}
        maxToRenderPerBatch={12}
        showsVerticalScrollIndicator={false}
        snapToInterval={ITEM_HEIGHT}
        decelerationRate="fast"
        onScroll={onScroll}
        onMomentumScrollEnd={(e) => pick(e.nativeEvent.contentOffset.y)}
        scrollEventThrottle={32}
        ListHeaderComponent={spacer}
        ListFooterComponent={spacer}
      />
    </View>
  );
}

const keyOf = (_: string, i: number) => String(i);
const renderRow = ({ item }: { item: string }) => <WheelRow label={item} />;
// Blank rows above and below, so the first and last entries can sit in the middle row.
const spacer = <View style={{ height: ITEM_HEIGHT }} />;

const styles = StyleSheet.create({
  frame: { height: ITEM_HEIGHT * VISIBLE, overflow: 'hidden' },
  selection: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: ITEM_HEIGHT,
    height: ITEM_HEIGHT,
    borderRadius: Radius.button,
    backgroundColor: V3.cardStrong,
    borderWidth: 1,
    borderColor: V3.divider,
  },
  item: { height: ITEM_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  itemText: { color: V3.text, fontSize: FontSize.figureSmall, fontWeight: '700' },
});
