/*
 * Runs the gravity filter on synthetic readings with explicit timestamps, so no test depends on
 * real time. The filter keeps its estimate between calls, which is why each test creates its own
 * and feeds it in time order. The event tests then cover the choice between the device's
 * gravity-free values and the filter.
 */
import { createGravityFilter, userAccelerationFromEvent } from './gravity';

const G = 9.81;
const magnitude = (v: { x: number; y: number; z: number }) => Math.hypot(v.x, v.y, v.z);

/** Feeds a steady reading every 100 ms for `ms`; returns the last output. */
function hold(
  filter: ReturnType<typeof createGravityFilter>,
  raw: { x: number; y: number; z: number },
  fromMs: number,
  ms: number,
) {
  let out = { x: 0, y: 0, z: 0 };
  // Both ends are included: 5000 ms makes 51 readings.
  for (let t = fromMs; t <= fromMs + ms; t += 100) out = filter(raw, t);
  return out;
}

describe('gravity filter', () => {
  test('a phone lying still reads no movement from the first reading on', () => {
    const f = createGravityFilter();
    // Exactly zero, since the first reading only seeds the estimate; later ones may carry rounding
    // error, hence the tolerance below.
    expect(magnitude(f({ x: 0, y: 0, z: G }, 0))).toBe(0);
    expect(magnitude(hold(f, { x: 0, y: 0, z: G }, 100, 5000))).toBeLessThan(1e-9);
  });

  test('a jolt shows as movement, and a phone turned over settles again', () => {
    const f = createGravityFilter();
    hold(f, { x: 0, y: 0, z: G }, 0, 3000);
    const jolt = f({ x: 2, y: 0, z: G }, 3100);
    // After 100 ms the old estimate weighs 1000 / 1100 ≈ 0.909, so gravity takes up about 0.18 of
    // the 2 and 1.82 remains.
    expect(jolt.x).toBeGreaterThan(1.8);
    // The error starts near 2G and shrinks by 1.1 with each of 101 readings, ending around 0.001.
    const flipped = hold(f, { x: 0, y: 0, z: -G }, 3200, 10_000);
    expect(magnitude(flipped)).toBeLessThan(0.01);
  });

  test.each([
    ['repeated timestamps', [0, 0, 0]],
    ['a clock step backwards', [1000, 500, 600]],
  ])('%s give finite output', (_label, times) => {
    // A zero or negative interval counts as 0, which leaves the estimate unchanged. After the step
    // back from 1000, both 500 and 600 fall in that case.
    const f = createGravityFilter();
    for (const t of times) {
      const out = f({ x: 1, y: 2, z: G }, t);
      expect(Number.isFinite(magnitude(out))).toBe(true);
    }
  });

  test('a reading with NaN is ignored rather than poisoning the estimate', () => {
    const f = createGravityFilter();
    f({ x: 0, y: 0, z: G }, 0);
    // Rejected before the estimate or its timestamp is touched, so the next reading counts 200 ms
    // from the first.
    expect(f({ x: NaN, y: 0, z: G }, 100)).toEqual({ x: 0, y: 0, z: 0 });
    expect(magnitude(f({ x: 0, y: 0, z: G }, 200))).toBeLessThan(1e-9);
  });
});

describe('userAccelerationFromEvent', () => {
  test.each([
    [
      'gravity-free acceleration is used as it is',
      { acceleration: { x: 0.1, y: -0.2, z: 0.3 }, accelerationIncludingGravity: { x: 0, y: 0, z: G } },
      { x: 0.1, y: -0.2, z: 0.3 },
    ],
    [
      'an acceleration with a null axis falls back to the filter',
      { acceleration: { x: null, y: null, z: null }, accelerationIncludingGravity: { x: 0, y: 0, z: G } },
      { x: 0, y: 0, z: 0 },
    ],
    [
      'a missing acceleration falls back to the filter',
      { acceleration: null, accelerationIncludingGravity: { x: 0, y: 0, z: G } },
      { x: 0, y: 0, z: 0 },
    ],
    ['an event without data gives nothing', { acceleration: null, accelerationIncludingGravity: null }, null],
  ])('%s', (_label, event, expected) => {
    // With a fresh filter per row, a fallback reading is the seed and comes out as zero.
    expect(userAccelerationFromEvent(event, createGravityFilter(), 0)).toEqual(expected);
  });

  test('the fallback removes gravity over a run of events', () => {
    const f = createGravityFilter();
    let out = null;
    for (let t = 0; t <= 2000; t += 16) {
      out = userAccelerationFromEvent({ accelerationIncludingGravity: { x: 0, y: G, z: 0 } }, f, t);
    }
    // 16 ms after the last event the old estimate weighs 1000 / 1016, leaving about 1.48 of the
    // 1.5 jolt.
    const jolt = userAccelerationFromEvent({ accelerationIncludingGravity: { x: 0, y: G + 1.5, z: 0 } }, f, 2016);
    expect(magnitude(out!)).toBeLessThan(1e-9);
    expect(jolt!.y).toBeGreaterThan(1.4);
  });
});
