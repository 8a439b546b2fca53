import type { Haptics } from './types';

export * from './types';

const IMPACT_MS = { light: 10, medium: 20, heavy: 40 } as const;

function vibrateNow(p: number | number[]): void {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(p);
}

// The Vibration API has no repeat: the pattern is replayed by a timer. Its leading wait is
// dropped because the browser starts with a vibration.
let repeatTimer: ReturnType<typeof setInterval> | null = null;
let startTimer: ReturnType<typeof setTimeout> | null = null;

export const haptics: Haptics = {
  async impact(style) {
    vibrateNow(IMPACT_MS[style]);
  },
  vibrate(pattern, repeat) {
    haptics.cancelVibration();
    const [wait = 0, ...rest] = pattern;
    const play = () => vibrateNow(rest);
    const total = pattern.reduce((a, b) => a + Math.max(0, b), 0);
    startTimer = setTimeout(play, wait);
    if (repeat && total > 0) repeatTimer = setInterval(play, total);
  },
  cancelVibration() {
    if (startTimer) clearTimeout(startTimer);
    if (repeatTimer) clearInterval(repeatTimer);
    startTimer = null;
    repeatTimer = null;
    vibrateNow(0);
  },
};
