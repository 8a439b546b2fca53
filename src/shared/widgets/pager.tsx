import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import {
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

/** A drag this far (px) across the page turns it, whatever its speed. */
export const PAGE_DRAG_PX = 40;

/** The page a sideways drag of `dx` px leaves the pager on: one page on, back, or the same. */
export function pageAfterDrag(page: number, count: number, dx: number): number {
  const to = dx <= -PAGE_DRAG_PX ? page + 1 : dx >= PAGE_DRAG_PX ? page - 1 : page;
  return Math.max(0, Math.min(count - 1, to));
}

/**
 * A horizontal pager of `count` pages, each `width` wide. A finger swipes it as a paging scroll
 * view; a mouse cannot drag a scroll view in a browser, so a sideways drag that the scroll view
 * did not take turns the page on release too. `page` and `onPage` keep the caller's step.
 */
export function Pager({
  count,
  width,
  page,
  onPage,
  style,
  testID,
  children,
}: {
  count: number;
  width: number;
  page: number;
  onPage: (i: number) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  const scroller = useRef<ScrollView>(null);
  const live = useRef({ page, width, count, onPage });
  live.current = { page, width, count, onPage };

  const drag = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > 12 && Math.abs(g.dx) > Math.abs(g.dy) * 1.5,
        // A mouse drag over text would start a text selection, which ends the gesture otherwise.
        onPanResponderTerminationRequest: () => false,
        onPanResponderRelease: (_e, g) => {
          const { page: at, count: n, width: w, onPage: turn } = live.current;
          const next = pageAfterDrag(at, n, g.dx);
          if (next !== at) turn(next);
          // A drag back to the same page leaves the scroll view where it snapped.
          else scroller.current?.scrollTo({ x: next * w, animated: true });
        },
      }),
    [],
  );

  // The page the scroll view itself reported, and the page it is being moved to: a change of
  // `page` from outside (a dot, a button, a drag) moves the scroll view, and the scroll events of
  // that move must not report the pages it passes on the way.
  const reported = useRef(page);
  const moving = useRef<number | null>(null);
  useEffect(() => {
    if (width <= 0 || page === reported.current) return;
    moving.current = page;
    scroller.current?.scrollTo({ x: page * width, animated: true });
  }, [page, width]);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width <= 0) return;
    const i = Math.round(e.nativeEvent.contentOffset.x / width);
    if (moving.current !== null) {
      if (i !== moving.current) return;
      moving.current = null;
    }
    reported.current = i;
    if (i !== page && i >= 0 && i < count) onPage(i);
  };

  return (
    <View style={[styles.noSelect, style]} {...drag.panHandlers} testID={testID ? `${testID}-drag` : undefined}>
      <ScrollView
        ref={scroller}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        style={styles.fill}
        testID={testID}
      >
        {children}
      </ScrollView>
    </View>
  );
}

/** The page dots; a tap on a dot turns to its page. */
export function PageDots({
  count,
  page,
  onPage,
  style,
  dotStyle,
  dotOnStyle,
  testID = 'page-dot',
}: {
  count: number;
  page: number;
  onPage: (i: number) => void;
  style?: StyleProp<ViewStyle>;
  dotStyle: StyleProp<ViewStyle>;
  dotOnStyle: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <View style={style}>
      {Array.from({ length: count }, (_, i) => (
        <Pressable
          key={i}
          accessibilityRole="button"
          accessibilityLabel={`${i + 1}번째 페이지`}
          aria-selected={i === page}
          onPress={() => onPage(i)}
          hitSlop={10}
          testID={`${testID}-${i}`}
        >
          <View style={[dotStyle, i === page && dotOnStyle]} />
        </Pressable>
      ))}
    </View>
  );
}

// Pages are swiped, not selected: a mouse drag over their text turns the page.
const styles = StyleSheet.create({ fill: { flex: 1 }, noSelect: { userSelect: 'none' } });
