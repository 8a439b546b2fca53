/*
 * Sends impacts to expo-haptics and patterns to React Native's `Vibration`.
 */
import { Vibration } from 'react-native';
import * as ExpoHaptics from 'expo-haptics';
import type { Haptics } from './types';

export * from './types';

const STYLES = {
  light: ExpoHaptics.ImpactFeedbackStyle.Light,
  medium: ExpoHaptics.ImpactFeedbackStyle.Medium,
  heavy: ExpoHaptics.ImpactFeedbackStyle.Heavy,
} as const;

export const haptics: Haptics = {
  async impact(style) {
    // Haptics are a nicety: a device that refuses stays still.
    await ExpoHaptics.impactAsync(STYLES[style]).catch(() => undefined);
  },
  vibrate(pattern, repeat) {
    // On Android the pattern starts with a wait: [0, 1000, 1000] vibrates at once for 1000 ms,
    // then rests 1000 ms, and with `repeat` starts over until cancelled.
    Vibration.vibrate(pattern, repeat);
  },
  cancelVibration() {
    Vibration.cancel();
  },
};
