import { useEffect, useMemo, useState, type ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Animated, { steps } from 'react-native-reanimated';
import { appLifecycle } from '@/core/platform/lifecycle';

/**
 * The night screen's moving parts. They are CSS animations and transitions (Reanimated 4): on
 * the phone they run on the UI thread, on the web they are the browser's own CSS, so a night
 * costs the JavaScript thread nothing per frame. They pause while the app is in the background
 * or the screen is off, when nobody can see them.
 */

/** True while the app is in front of the user. */
export function useAppActive(): boolean {
  const [active, setActive] = useState(() => appLifecycle.current() === 'resumed');
  useEffect(() => {
    setActive(appLifecycle.current() === 'resumed');
    return appLifecycle.onChange((s) => setActive(s === 'resumed'));
  }, []);
  return active;
}

/** Keyframes of an eased (sine) swing between two scales, sampled at every tenth. */
function swingKeyframes(from: number, to: number) {
  const frames: Record<string, { transform: { scale: number }[] }> = {};
  for (let k = 0; k <= 10; k++) {
    const eased = (1 - Math.cos((Math.PI * k) / 10)) / 2;
    frames[`${k * 10}%`] = { transform: [{ scale: from + (to - from) * eased }] };
  }
  return frames;
}

/**
 * Steps per tenth of a swing. A breath of several seconds needs no 60 frames a second: about
 * seven changes a second look the same on a dark screen, and between steps the browser (and the
 * UI thread) has nothing to draw.
 */
const STEPS_PER_TENTH = 3;

// Expo's web typings declare `animationTimingFunction` a string on every view style; Reanimated's
// CSS animations take its easing objects. The stepped easing satisfies both.
const SWING_EASING = steps(STEPS_PER_TENTH, 'jump-none') as ReturnType<typeof steps> & string;

/** Grows and shrinks between two scales forever, `halfPeriodMs` each way, eased. */
export function Pulse({
  from,
  to,
  halfPeriodMs,
  running,
  style,
  children,
  testID,
}: {
  from: number;
  to: number;
  halfPeriodMs: number;
  running: boolean;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
}) {
  const keyframes = useMemo(() => swingKeyframes(from, to), [from, to]);
  return (
    <Animated.View
      testID={testID}
      style={[
        style,
        {
          animationName: keyframes,
          animationDuration: halfPeriodMs,
          animationTimingFunction: SWING_EASING,
          animationIterationCount: 'infinite',
          animationDirection: 'alternate',
          animationPlayState: running ? 'running' : 'paused',
        },
      ]}
    >
      {children}
    </Animated.View>
  );
}

/** Fades its content out over `durationMs` once `out` is set (the night's end). */
export function FadeOut({
  out,
  durationMs,
  style,
  children,
}: {
  out: boolean;
  durationMs: number;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  return (
    <Animated.View
      style={[style, { opacity: out ? 0 : 1, transitionProperty: 'opacity', transitionDuration: durationMs }]}
    >
      {children}
    </Animated.View>
  );
}
