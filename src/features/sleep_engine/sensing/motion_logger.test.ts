/*
 * Checks MotionLogger at two levels: the static `breathFeatures` on plain arrays of magnitudes,
 * and whole nights of readings played through a simulated accelerometer. In the second kind, `rig`
 * gives the logger a VirtualTime as both clock and timers, and moving that time closes the
 * 10-second windows. Readings must be emitted before time passes the end of the window they belong
 * to. The samples from `stop()` then carry the deviation `i`, the breathing fields `be`, `bf` and
 * `mv`, and the time `t`. Unlike the sound logger's tests, nothing here is awaited.
 */
import { MotionLogger } from './motion_logger';
import { SimulatedAccelerometer } from '@/features/sleep_engine/simulation/sim_devices';
import { VirtualTime } from '@/features/sleep_engine/simulation/virtual_time';

const T0 = Date.UTC(2024, 2, 1, 14, 0, 0);

/**
 * With the default offset and amplitude the values stay between 0.02 and 0.04. They are never
 * negative, so as z-only readings their magnitude equals the value itself.
 */
function sine(n: number, hz: number, fs: number, offset = 0.03, amp = 0.01): number[] {
  return Array.from({ length: n }, (_, j) => offset + amp * Math.sin((2 * Math.PI * hz * j) / fs));
}

function rig() {
  const time = new VirtualTime(T0);
  const source = new SimulatedAccelerometer();
  const logger = new MotionLogger({ source, clock: time, timers: time });
  /** Emits `values` as z-only readings evenly spread over the next `ms`. */
  const feed = (values: number[], ms = 10_000) => {
    const start = time.now();
    values.forEach((z, k) => {
      // Dividing by one more than the count keeps readings off both window edges: four values over
      // 10 s land at 2, 4, 6 and 8 s, so none competes with the closing timer.
      const at = start + Math.round(((k + 1) * ms) / (values.length + 1));
      time.advanceTo(at);
      source.emit({ x: 0, y: 0, z, timestampMs: at });
    });
    // Reaching the end closes the window. With an empty list this is the only step, which is how
    // silent windows are made.
    time.advanceTo(start + ms);
  };
  return { time, source, logger, feed };
}

describe('MotionLogger.breathFeatures', () => {
  test.each([
    ['15 magnitudes (too few)', sine(15, 0.25, 5), 5],
    ['a rate of 0', sine(50, 0.25, 5), 0],
    ['a negative rate', sine(50, 0.25, 5), -5],
    ['a NaN rate', sine(50, 0.25, 5), NaN],
    ['a perfectly still phone', Array(50).fill(0.03), 5],
    ['a NaN magnitude', [...sine(49, 0.25, 5), NaN], 5],
  ])('%s gives no breathing', (_label, values, fs) => {
    // The whole result falls back together: even the variance is 0, although the sine inputs do
    // vary.
    expect(MotionLogger.breathFeatures(values, fs)).toEqual({ bandEnergy: 0, peakHz: null, variance: 0 });
  });

  test.each([
    [0.25, 5, 50],
    [0.2, 5, 50],
    [0.3, 10, 100],
    [0.15, 50, 500],
  ])('a %p Hz breathing sine at %p Hz is found', (hz, fs, n) => {
    // The four cases each cover 10 s of readings at different rates, so the peak has to follow
    // from `fs` and not from the number of values.
    const f = MotionLogger.breathFeatures(sine(n, hz, fs), fs);
    // The frequencies tried are 0.05 Hz apart and these four lie on that grid, so the peak can
    // match to nine decimals.
    expect(f.peakHz).toBeCloseTo(hz, 9);
    expect(f.bandEnergy).toBeGreaterThan(0.9);
    expect(f.bandEnergy).toBeLessThanOrEqual(1);
    expect(f.variance / (0.01 ** 2 / 2)).toBeGreaterThan(0.85); // not whole cycles: roughly A²/2
    expect(f.variance / (0.01 ** 2 / 2)).toBeLessThan(1.15);
  });

  test('the peak is the accumulated step value, not the decimal one', () => {
    // The eighth step of repeated 0.05 additions lands a hair below 0.4.
    const f = MotionLogger.breathFeatures(sine(50, 0.4, 5), 5);
    // `toBe` allows no tolerance: computing the step as 8 × 0.05 would give 0.4 and fail.
    expect(f.peakHz).toBe(0.39999999999999997);
  });

  test('motion above the band lowers the band energy and leaves no band peak worth the name', () => {
    // 2 Hz makes 20 whole cycles in this window and lies far above the 0.1 to 0.5 Hz band, so
    // little of its power leaks into it.
    const f = MotionLogger.breathFeatures(sine(50, 2, 5), 5);
    expect(f.bandEnergy).toBeLessThan(0.1);
  });

  /** The scan straight from its definition: every angle's cosine and sine computed in place. */
  function referenceScan(x: number[], fs: number) {
    const n = x.length;
    const mean = x.reduce((a, b) => a + b, 0) / n;
    // Without removing the mean, the constant offset would leak into the low frequencies and swamp
    // the small breathing signal.
    const c = x.map((v) => v - mean);
    const e = c.reduce((a, d) => a + d * d, 0);
    let [total, band, best, peak] = [0, 0, 0, null as number | null];
    // The tiny excess over 5 admits a last step that accumulated rounding has pushed just past it.
    // Half the sensor rate is the other limit: at 5 Hz the scan ends by 2.5 Hz.
    for (let f = 0.05; f <= 5.000000001 && f <= fs / 2; f += 0.05) {
      let [re, im] = [0, 0];
      for (let j = 0; j < n; j++) {
        const a = (2 * Math.PI * f * j) / fs;
        re += c[j] * Math.cos(a);
        im += c[j] * Math.sin(a);
      }
      // Adding both squares makes the power independent of where in its cycle the sine starts.
      const p = re * re + im * im;
      total += p;
      // The band edges need no slack: the second step is 0.1 and the tenth lands just below 0.5,
      // so both count.
      if (f >= 0.1 && f <= 0.5) {
        band += p;
        // The strict comparison keeps the lower frequency when two powers are equal.
        if (p > best) [best, peak] = [p, f];
      }
    }
    // A flat input has no power at any step, so the ratio is set to 0 instead of dividing 0 by 0.
    return { bandEnergy: total > 0 ? Math.min(1, Math.max(0, band / total)) : 0, peakHz: peak, variance: e / n };
  }

  // Windows of the lengths a night repeats (its scan values are then kept between windows),
  // lengths in turn so kept tables are looked up and evicted, and scans too large to keep.
  test.each([
    ['the nominal 50 at 5 Hz', [[50, 5]]],
    [
      'the same length twice',
      [
        [50, 5],
        [50, 5],
      ],
    ],
    [
      'one more and one fewer reading',
      [
        [51, 5.1],
        [49, 4.9],
        [51, 5.1],
        [50, 5],
      ],
    ],
    [
      'more lengths than are kept',
      [
        [40, 4],
        [41, 4.1],
        [42, 4.2],
        [43, 4.3],
        [44, 4.4],
        [40, 4],
      ],
    ],
    [
      'one length at two rates',
      [
        [50, 5],
        [50, 10],
      ],
    ],
    ['a short last window', [[20, 5]]],
    [
      'a fast sensor (too large to keep)',
      [
        [500, 50],
        [500, 50],
      ],
    ],
  ])('%s: every bit as the scan from its definition', (_label, windows) => {
    windows.forEach(([n, fs], k) => {
      // Each window gets its own frequency and ripple, so a result carried over from the window
      // before would show up as a mismatch.
      const x = sine(n, 0.2 + 0.01 * k, fs).map((v, j) => v + 0.002 * Math.sin(j * 1.7 + k));
      // Compared without tolerance. Floating-point sums depend on their order, so changing the
      // order of additions on one side alone can break this.
      expect(MotionLogger.breathFeatures(x, fs)).toEqual(referenceScan(x, fs));
    });
  });
});

describe('MotionLogger windows', () => {
  test('each 10 s window closes into one sample with the population deviation', () => {
    const { logger, feed } = rig();
    logger.start();
    feed([1, 3, 1, 3]);
    feed(sine(50, 0.25, 5));
    const samples = logger.stop();
    expect(samples.map((s) => s.t)).toEqual([10, 20]);
    // The mean is 2 and each value is 1 away, so dividing by four gives exactly 1; dividing by
    // three would give about 1.155.
    expect(samples[0].i).toBeCloseTo(1, 12);
    expect(samples[0]).toMatchObject({ be: 0, bf: null, mv: 0 }); // ≤ 15 values: `i` only
    expect(samples[1].bf).toBeCloseTo(0.25, 9);
    // Both figures describe the same spread, one as a deviation and the other as a variance.
    expect(samples[1].mv).toBeCloseTo(samples[1].i ** 2, 12);
  });

  test.each([
    ['an empty window', [[], [1, 2]], [20]],
    ['a gap of two silent windows', [[1, 2], [], [], [1, 2]], [10, 40]],
  ])('%s', (_label, windows, ts) => {
    const { logger, feed } = rig();
    logger.start();
    for (const w of windows) feed(w);
    const samples = logger.stop();
    // A silent window leaves a hole in the times instead of a zero sample, so `t` cannot be
    // derived from a sample's index.
    expect(samples.map((s) => s.t)).toEqual(ts);
    for (const s of samples) expect(Number.isFinite(s.i)).toBe(true);
  });

  test('a single reading gives i 0 and no breathing', () => {
    const { logger, feed } = rig();
    logger.start();
    // One value has no distance from its own mean, so the deviation is 0.
    feed([5]);
    expect(logger.stop()[0]).toMatchObject({ t: 10, i: 0, be: 0, bf: null, mv: 0 });
  });

  test('readings with timestamps out of order are still counted in the window they arrive in', () => {
    const { logger, time, source } = rig();
    logger.start();
    for (const [ts, z] of [
      [9_000, 1],
      [1_000, 3],
      [5_000, 1],
      [3_000, 3],
    ]) {
      // The four are emitted before the clock moves, so they arrive in the first window whatever
      // their stamps say. Their values are again two 1s and two 3s, hence the same deviation of 1.
      source.emit({ x: 0, y: 0, z, timestampMs: T0 + ts });
    }
    time.advanceBy(10_000);
    const [s] = logger.stop();
    expect(s).toMatchObject({ t: 10 });
    expect(s.i).toBeCloseTo(1, 12);
  });

  test.each([
    ['NaN', NaN],
    ['Infinity', Infinity],
    ['−Infinity', -Infinity],
    ['an overflowing square', 1e200],
    ['beyond any accelerometer range', 5_000],
  ])('a reading of %s is dropped, not averaged in', (_label, bad) => {
    const { logger, feed } = rig();
    logger.start();
    // Left out, the bad value leaves 1, 3, 1, 3 and a deviation of 1. The case 1e200 is finite but
    // its square is not, while 5000 stays finite throughout and can only be caught by a range
    // limit.
    feed([1, 3, bad, 1, 3]);
    const samples = logger.stop();
    expect(samples).toHaveLength(1);
    expect(samples[0].i).toBeCloseTo(1, 12);
  });

  test('a malformed reading object does not throw', () => {
    const { logger, source, time } = rig();
    logger.start();
    source.emit(null as never);
    source.emit({ x: 'a', y: undefined, z: 1 } as never);
    time.advanceBy(10_000);
    // Neither object counts as a reading, so the window stays empty and yields no sample.
    expect(logger.stop()).toEqual([]);
  });

  test('a clock set back an hour keeps t increasing', () => {
    const { logger, feed, time } = rig();
    logger.start();
    feed([1, 2]);
    feed([1, 2]);
    time.shiftWallClock(-3_600_000);
    feed([1, 2]);
    feed([1, 2]);
    const ts = logger.stop().map((s) => s.t);
    expect(ts[0]).toBe(10);
    for (let k = 1; k < ts.length; k++) expect(ts[k]).toBeGreaterThanOrEqual(ts[k - 1]);
    // The loop above would also accept times frozen at one value; this requires them to move on
    // after the jump.
    expect(ts[3]).toBeGreaterThan(ts[1]);
  });

  test('stop closes the partial window and returns an unmodifiable copy', () => {
    const { logger, feed, time, source } = rig();
    logger.start();
    feed([1, 2]);
    time.advanceBy(3_500);
    source.emit({ x: 0, y: 0, z: 4, timestampMs: time.now() });
    const samples = logger.stop();
    // The partial window ends 13.5 s after the start and is stamped with the whole seconds passed.
    expect(samples.map((s) => s.t)).toEqual([10, 13]);
    expect(Object.isFrozen(samples)).toBe(true);
  });

  test('stop within a second of the last window gives its partial window a later t', () => {
    const { logger, feed, time, source } = rig();
    logger.start();
    feed([1, 2]);
    time.advanceBy(400);
    source.emit({ x: 0, y: 0, z: 4, timestampMs: time.now() });
    // At 10.4 s the whole seconds are still 10, which the sample before already uses, so the next
    // second is taken.
    expect(logger.stop().map((s) => s.t)).toEqual([10, 11]);
  });
});

describe('MotionLogger lifecycle', () => {
  test('stop right after start returns no samples and releases the sensor and timer', () => {
    const { logger, source, time } = rig();
    logger.start();
    expect(logger.stop()).toEqual([]);
    expect(source.subscriberCount).toBe(0);
    // A timer left behind would keep firing after the night has ended.
    expect(time.pendingTimers).toBe(0);
  });

  test('a second start while running changes nothing', () => {
    const { logger, source, feed, time } = rig();
    logger.start();
    feed([1, 2]);
    logger.start();
    expect(source.subscriberCount).toBe(1);
    // A period of 200 ms is the 5 Hz the other tests assume, and the single entry shows that the
    // second start did not ask the sensor again.
    expect(source.requestedPeriodsMs).toEqual([200]);
    expect(time.pendingTimers).toBe(1);
    expect(logger.stop()).toHaveLength(1);
  });

  test('a new start clears the previous night and ignores late readings in between', () => {
    const { logger, feed, source, time } = rig();
    logger.start();
    feed([1, 2]);
    logger.stop();
    // Were this reading kept, it could leak into the next night's first window.
    source.emit({ x: 9, y: 9, z: 9, timestampMs: time.now() }); // late delivery after stop
    logger.start();
    feed([1, 2]);
    // The second night counts from its own start: it reads 10, not 20.
    expect(logger.stop().map((s) => s.t)).toEqual([10]);
  });
});

describe('MotionLogger orientation', () => {
  /** Ten seconds of still readings at 5 Hz, each carrying `gz(k)`. */
  const window = (time: VirtualTime, source: SimulatedAccelerometer, gz: (k: number) => number | undefined) => {
    const start = time.now();
    for (let k = 0; k < 50; k++) {
      // Readings fall at 100, 300, up to 9900 ms, so the 50 of them stay clear of the window
      // edges.
      const at = start + 200 * (k + 1) - 100;
      time.advanceTo(at);
      source.emit({ x: 0, y: 0, z: 0.03, timestampMs: at, gz: gz(k) });
    }
    time.advanceTo(start + 10_000);
  };

  test.each<[string, (k: number) => number | undefined, number | null]>([
    ['the mean of the window', (k) => (k % 2 ? -9.7 : -9.9), -9.8],
    ['a glitch or a NaN left out', (k) => (k === 7 ? 1e6 : k === 9 ? NaN : 9.6), 9.6],
    ['none from a platform that does not report it', () => undefined, null],
  ])('each window of the first half hour keeps %s; the motion is the same either way', (_, gz, mean) => {
    const { time, source, logger } = rig();
    logger.start();
    // 200 windows run 20 past the half hour, which is needed to see that orientation stops being
    // kept while motion samples go on.
    for (let w = 0; w < 200; w++) window(time, source, gz);
    const samples = logger.stop();
    expect(samples).toHaveLength(200);
    for (const s of samples) expect(s.i).toBeCloseTo(0, 12);
    if (mean === null) {
      // A platform without this value yields an empty list, not entries holding null or NaN.
      expect(logger.orientation).toEqual([]);
      return;
    }
    // 180 windows to the half hour, stamped as their motion samples; none after it.
    expect(logger.orientation.map((o) => o.t)).toEqual(samples.slice(0, 180).map((s) => s.t));
    // One glitch of 1e6 averaged in would move the mean by about 20000, so this tolerance also
    // proves that it was left out.
    for (const o of logger.orientation) expect(o.gz).toBeCloseTo(mean, 9);
  });
});
