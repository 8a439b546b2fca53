/**
 * Breaths per iteration of the animation. The browser wakes the page's main thread for a few
 * frames at every iteration boundary (to deliver the iteration event), so one iteration holds
 * many breaths rather than one half breath.
 */
export const SWINGS_PER_ITERATION = 8;

/**
 * Keyframes of `SWINGS_PER_ITERATION` eased (sine) swings up and down between two scales, each
 * half swing sampled at every tenth.
 */
export function swingKeyframes(from: number, to: number) {
  const frames: Record<string, { transform: { scale: number }[] }> = {};
  const halves = 2 * SWINGS_PER_ITERATION;
  for (let i = 0; i <= halves * 10; i++) {
    const k = i % 20 <= 10 ? i % 20 : 20 - (i % 20);
    const eased = (1 - Math.cos((Math.PI * k) / 10)) / 2;
    const at = Math.round((i / (halves * 10)) * 100 * 1e4) / 1e4;
    frames[`${at}%`] = { transform: [{ scale: from + (to - from) * eased }] };
  }
  return frames;
}
