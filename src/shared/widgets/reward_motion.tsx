/*
 * Timing and motion helpers: a promise delay, a rotating moon and a child that springs into place.
 * Both components keep an `Animated.Value` in a ref, so it survives re-renders, and drive it from
 * an effect that depends on their props. Rendering only maps that value to a transform.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, Easing } from 'react-native';
import { MoonArt } from '@/shared/widgets/moon_art';

/** Waits `ms` on the timers (tests advance them). */
export function wait(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** A full moon that turns once per `periodMs` while `spinning`. */
export function SpinningMoon({
  size,
  spinning,
  periodMs = 1100,
}: {
  size: number;
  spinning: boolean;
  periodMs?: number;
}) {
  const turn = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    if (!spinning) {
      turn.stopAnimation();
      // Back to 0, so a still moon stands upright and the next spin starts from there.
      turn.setValue(0);
      return;
    }
    // 360° looks the same as 0° and the easing is linear, so the restart of each round shows no
    // jump.
    const loop = Animated.loop(
      Animated.timing(turn, { toValue: 1, duration: periodMs, easing: Easing.linear, useNativeDriver: false }),
    );
    loop.start();
    return () => loop.stop();
  }, [spinning, periodMs, turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View style={{ transform: [{ rotate }] }} testID={spinning ? 'moon-spinning' : 'moon-still'}>
      <MoonArt size={size} fill={1} glow />
    </Animated.View>
  );
}

/** Scales its child from 0.7 to 1 with an elastic ease when `play` turns true (the stamp). */
export function Stamp({
  play,
  children,
  durationMs = 600,
}: {
  play: boolean;
  children: ReactNode;
  durationMs?: number;
}) {
  const scale = useRef(new Animated.Value(1)).current;
  useEffect(() => {
    if (!play) return;
    // Each new play starts from 0.7; the elastic curve goes slightly past 1 before it settles
    // there.
    scale.setValue(0.7);
    Animated.timing(scale, {
      toValue: 1,
      duration: durationMs,
      easing: Easing.elastic(1.2),
      useNativeDriver: false,
    }).start();
  }, [play, durationMs, scale]);
  return <Animated.View style={{ transform: [{ scale }] }}>{children}</Animated.View>;
}
