import { useEffect, useMemo, useState, type ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Animated, { steps } from 'react-native-reanimated';
import { appLifecycle } from '@/core/platform/lifecycle';
import { SWINGS_PER_ITERATION, swingKeyframes } from './swing_keyframes';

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
          // Decoration only: a shape that swells under a resting pointer would otherwise send
          // pointer-over and -out events (and their work) back and forth all night.
          pointerEvents: 'none',
          animationName: keyframes,
          animationDuration: halfPeriodMs * 2 * SWINGS_PER_ITERATION,
          animationTimingFunction: SWING_EASING,
          animationIterationCount: 'infinite',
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
