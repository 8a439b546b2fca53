/*
 * Checks the shape of the generated keyframes for scales 0.9 to 1.06: closed ends, evenly spaced
 * peaks and steady movement between them.
 */
import { SWINGS_PER_ITERATION, swingKeyframes } from './swing_keyframes';

describe('the breathing keyframes', () => {
  // Turns keys such as "6.25%" into numbers, giving [position, scale] pairs in the order they were
  // generated.
  const frames = Object.entries(swingKeyframes(0.9, 1.06)).map(([at, f]) => [parseFloat(at), f.transform[0].scale]);

  test('start and end on the small scale, so the next iteration goes on without a jump', () => {
    expect(frames[0]).toEqual([0, 0.9]);
    expect(frames.at(-1)).toEqual([100, 0.9]);
  });

  test('each breath grows to the large scale and back, in equal halves', () => {
    const peaks = frames.filter(([, s]) => Math.abs(s - 1.06) < 1e-9).map(([at]) => at);
    const breath = 100 / SWINGS_PER_ITERATION;
    expect(peaks).toEqual(Array.from({ length: SWINGS_PER_ITERATION }, (_, i) => (i + 0.5) * breath));
    for (let i = 1; i < frames.length; i++) {
      const [at, s] = frames[i];
      // With 8 swings a breath spans 12.5 %: 6.25 still counts as rising, while 12.5 has remainder
      // 0 and counts as falling.
      const rising = at % breath > 0 && at % breath <= breath / 2;
      expect(rising ? s > frames[i - 1][1] : s < frames[i - 1][1]).toBe(true);
      expect(s).toBeGreaterThanOrEqual(0.9);
      expect(s).toBeLessThanOrEqual(1.06 + 1e-9);
    }
  });
});
