import { memo, useEffect, useRef, useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { Text } from '@/shared/widgets/text';
import { useAfterFirstFrame } from '@/shared/widgets/use_after_first_frame';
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

// Row i sits below the blank top row, so it is in the middle at scroll offset i × height.
const WheelRow = memo(function WheelRow({ index, label }: { index: number; label: string }) {
  return (
    <View style={[styles.item, { top: ITEM_HEIGHT * (index + 1) }]}>
      <Text style={styles.itemText}>{label}</Text>
    </View>
  );
});

/** Rows mounted on each side of the three in view; enough that a flick never shows a gap. */
const SPARE = 10;
/**
 * Before the wheel's first frame: nothing can scroll it yet, so one row on each side is enough
 * and the screen that opens with wheels paints sooner; the spare rows follow after that frame.
 */
const FIRST_SPARE = 1;
/** The mounted span moves in steps this long, so a slow scroll re-renders only now and then. */
const STEP = 4;

/** The first row of the mounted span for a wheel whose middle row is `centre`. */
const spanStart = (centre: number) => Math.max(0, Math.floor((centre - SPARE) / STEP) * STEP);

/**
 * A snapping picker wheel: three rows visible, the middle one selected. A plain scroll view of
 * fixed-height rows: an endless wheel holds thousands of rows, so only a short span around the
 * middle is mounted, each row placed at its own offset, the rest left as blank height.
 */
export function Wheel({ items, initialIndex, endless = false, onSelect, onStep, width = 72, testID }: WheelProps) {
  const ref = useRef<ScrollView>(null);
  const n = items.length;
  const count = endless ? n * LOOPS : n;
  const start = endless ? n * Math.floor(LOOPS / 2) + initialIndex : initialIndex;
  const last = useRef(start);
  const seen = useRef(start);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [first, setFirst] = useState(() => spanStart(start));
  // Moved before its first frame was drawn (a test, a quick script): the whole span at once.
  const [moved, setMoved] = useState(false);
  const spare = useAfterFirstFrame() || moved ? SPARE : FIRST_SPARE;

  useEffect(() => {
    const t = setTimeout(() => ref.current?.scrollTo({ y: start * ITEM_HEIGHT, animated: false }), 0);
    return () => {
      clearTimeout(t);
      if (settle.current) clearTimeout(settle.current);
    };
    // Only on opening: later selections come from the user.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const rowAt = (y: number) => Math.max(0, Math.min(count - 1, Math.round(y / ITEM_HEIGHT)));

  const pass = (raw: number) => {
    setFirst(spanStart(raw));
    if (!moved) setMoved(true);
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

  const from = spare === SPARE ? first : Math.max(0, start - spare);
  const end = Math.min(count, spare === SPARE ? first + 2 * SPARE + VISIBLE + STEP : start + VISIBLE + spare);
  const mounted: ReactElement[] = [];
  for (let i = from; i < end; i++) mounted.push(<WheelRow key={i} index={i} label={items[i % n]} />);

  return (
    <View style={[styles.frame, { width }]} testID={testID}>
      <View pointerEvents="none" style={styles.selection} />
      <ScrollView
        ref={ref}
        contentOffset={{ x: 0, y: start * ITEM_HEIGHT }}
        showsVerticalScrollIndicator={false}
        snapToInterval={ITEM_HEIGHT}
        decelerationRate="fast"
        onScroll={onScroll}
        onMomentumScrollEnd={(e) => pick(e.nativeEvent.contentOffset.y)}
        scrollEventThrottle={32}
      >
        {/* A blank row above and below, so the first and last entries can sit in the middle. */}
        <View style={{ height: ITEM_HEIGHT * (count + 2) }}>{mounted}</View>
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
    borderRadius: Radius.button,
    backgroundColor: V3.cardStrong,
    borderWidth: 1,
    borderColor: V3.divider,
  },
  item: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: ITEM_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  itemText: { color: V3.text, fontSize: FontSize.figureSmall, fontWeight: '700' },
});
