/*
 * Pins the night score, the sleep measures, the statistics helpers and the metric grades, mostly
 * to values worked out by hand. The helpers, score and grades are called on plain numbers, while
 * the measures run on sessions from `night`, where a test overrides just the fields it is about.
 * Many rows sit directly on either side of a threshold, so moving a limit or swapping `<` for `<=`
 * fails a named case. The rest feed broken or empty records and expect null or bounded results
 * instead of NaN.
 */
import { MotionSample, SleepSession, SoundSample } from '@/core/models/sleep_session';
import {
  dedupByDay,
  isValidForStats,
  MetricGrading,
  percentile,
  SleepAnalyzer,
  SleepMetricsAnalyzer,
  stddev,
} from './sleep_analyzer';
import { flatMotion, historyNight, stages } from '@tests/support/nights';

/**
 * One hour in milliseconds, the unit `SleepAnalyzer.score` takes.
 */
const H = 3600 * 1000;

/**
 * Walks nested objects and arrays and tests only the numbers; null, strings and booleans pass,
 * since null is how a measure reports that it is missing.
 */
function allFinite(x: unknown): boolean {
  if (typeof x === 'number') return Number.isFinite(x);
  if (x === null || typeof x !== 'object') return true;
  return Object.values(x as Record<string, unknown>).every(allFinite);
}

/**
 * `seconds` is the time in bed, not a session field, so it is split off before the rest is spread.
 * The spread comes last and overrides the defaults. A negative value puts the end before the
 * start, which the guard tests use.
 */
function night(init: Partial<ConstructorParameters<typeof SleepSession>[0]> & { seconds?: number }): SleepSession {
  const start = new Date(2026, 2, 10, 23, 0);
  const { seconds = 28800, ...rest } = init;
  return new SleepSession({
    id: 'n',
    startedAt: start,
    endedAt: new Date(start.getTime() + seconds * 1000),
    plannedDurationSec: 28800,
    score: 80,
    ...rest,
  });
}

describe('percentile and deviation', () => {
  // The expected values interpolate between sorted neighbours at position (n − 1) × p / 100. For
  // four values and p = 10 that is 0.3, so 1 + 0.3 × (2 − 1) = 1.3; for p = 50 it is 1.5, giving
  // 2.5.
  test.each([
    [[1, 2, 3, 4], 50, 2.5],
    [[1, 2, 3, 4], 10, 1.3],
    [[4, 1, 3, 2], 10, 1.3],
    [[], 50, 0],
    [[7], 90, 7],
    [[5, -1, 3], 0, -1],
    [[5, -1, 3], 100, 5],
    [[10, 9, 100], 50, 10], // numeric, not text, order
  ])('percentile(%j, %d) = %d', (values, p, expected) => {
    expect(percentile(values, p)).toBeCloseTo(expected, 12);
  });

  // Callers pass arrays whose order carries meaning, such as samples in time order, so sorting in
  // place would corrupt them.
  test('leaves its input unsorted', () => {
    const v = [3, 1, 2];
    percentile(v, 50);
    expect(v).toEqual([3, 1, 2]);
  });

  // The first row has mean 5 and squared deviations summing to 32; 32 / 8 = 4, whose root is 2.
  // Dividing by n − 1 would give about 2.14.
  test.each([
    [[2, 4, 4, 4, 5, 5, 7, 9], 2],
    [[5], 0],
    [[], 0],
  ])('population stddev of %j is %d', (values, expected) => {
    expect(stddev(values)).toBeCloseTo(expected, 12);
  });
});

describe('SleepAnalyzer.score', () => {
  // The score adds up to 40 points for duration, 30 for few awakenings and 30 for deep sleep.
  // First row: 40 × 7/8 = 35, 30 × (1 − 1/7) ≈ 25.7 and 30 × 0.3/0.6 = 15, together 75.7, rounded
  // to 76. In the 0.03 row the deep part is 1.5, so 71.5 tests the rounding of a half.
  test.each([
    ['7 h of 8, one awakening, deep 0.3', 7 * H, 1, 8 * H, 0.3, 76],
    ['no sleep at all', 0, 0, 8 * H, 0.6, 0],
    ['nothing planned', 7 * H, 0, 0, 0.6, 0],
    ['ten awakenings in a 30-minute night take the whole awakening part', 0.5 * H, 10, 0.5 * H, 0.6, 70],
    ['a night under an hour counts as one hour of sleep', 0.5 * H, 1, 0.5 * H, 0, 40],
    ['full night, no awakenings, deep 0.03: 71.5 rounds up', 8 * H, 0, 8 * H, 0.03, 72],
    ['more sleep than planned and deep over 0.6 are capped', 10 * H, 0, 8 * H, 0.9, 100],
    ['sub-second sleep is 0 whole seconds', 999, 0, 8 * H, 0.6, 0],
  ])('%s', (_name, actual, awakenings, planned, deep, expected) => {
    expect(SleepAnalyzer.score(actual, awakenings, planned, deep)).toBe(expected);
  });

  test.each([
    ['negative sleep', -H, 0, 8 * H, 0.3],
    ['negative plan', H, 0, -8 * H, 0.3],
    ['NaN sleep', NaN, 0, 8 * H, 0.3],
    ['infinite plan', H, 0, Infinity, 0.3],
  ])('%s scores 0', (_name, actual, awakenings, planned, deep) => {
    expect(SleepAnalyzer.score(actual, awakenings, planned, deep)).toBe(0);
  });

  test('a non-finite deep ratio or awakening count never yields NaN', () => {
    // Both NaN inputs count as 0: 35 for duration, the full 30 for awakenings and nothing for deep
    // sleep.
    expect(SleepAnalyzer.score(7 * H, NaN, 8 * H, NaN)).toBe(65);
    expect(Number.isInteger(SleepAnalyzer.score(7 * H, Infinity, 8 * H, 0.3))).toBe(true);
  });
});

describe('computeMetrics', () => {
  // Hand-computed: sleep 3000 + 3600 + 12500 + 7000 + 400 = 26500 s; last sleep ends at 28000;
  // interior wakes 7200–7500 and 27000–27600 (900 s); the wake from 28000 lies after the last sleep.
  const fixture = night({
    fellAsleepOffsetSec: 600,
    deepSleepRatio: 0.25,
    motionSamples: flatMotion(2880),
    micEnabled: true,
    soundSamples: [new SoundSample({ t: 10, db: -50 })],
    stageHistory: stages(
      [0, 'falling'],
      [600, 'light'],
      [3600, 'deep'],
      [7200, 'wake'],
      [7500, 'light'],
      [20000, 'rem'],
      [27000, 'wake'],
      [27600, 'light'],
      [28000, 'wake'],
    ),
  });

  test('pins every measure of a hand-computed night', () => {
    // Efficiency is 26500 / 28800 = 92.01 %, rounded to 92. The wake index is two interior wakes
    // over 26500 / 3600 hours, hence 7200 / 26500.
    expect(SleepMetricsAnalyzer.computeMetrics(fixture)).toEqual({
      sleepLatencySec: 600,
      wasoSec: 900,
      tstSec: 26500,
      efficiencyPct: 92,
      wakeIndex: 7200 / 26500,
      restlessnessIndex: 0,
      deepRatio: 0.25,
      reliable: true,
      flags: [],
    });
  });

  test('reads a history stored out of time order as if sorted', () => {
    // `reverse` works in place, so the history is copied first to leave the shared fixture intact.
    const shuffled = fixture.copyWith({ stageHistory: [...fixture.stageHistory].reverse() });
    expect(SleepMetricsAnalyzer.computeMetrics(shuffled)).toEqual(SleepMetricsAnalyzer.computeMetrics(fixture));
  });

  test('a wake before the onset is neither waso nor an interior wake', () => {
    const m = SleepMetricsAnalyzer.computeMetrics(
      night({
        fellAsleepOffsetSec: 600,
        motionSamples: flatMotion(2880),
        stageHistory: stages([0, 'wake'], [600, 'light']),
      }),
    );
    // The wake starts at 0, before the onset at 600, and is skipped; sleep is 28800 − 600 = 28200
    // s.
    expect(m).toMatchObject({ wasoSec: 0, tstSec: 28200, wakeIndex: 0 });
  });

  test('a night without onset has no latency, waso, tst, efficiency or wake index', () => {
    const m = SleepMetricsAnalyzer.computeMetrics(
      night({ motionSamples: flatMotion(2880), stageHistory: stages([0, 'wake']) }),
    );
    expect(m).toMatchObject({
      sleepLatencySec: null,
      wasoSec: null,
      tstSec: null,
      efficiencyPct: null,
      wakeIndex: null,
      reliable: false,
    });
    // The comparison includes order: `computeMetrics` adds the short-session flag first, then the
    // missing onset, then the microphone.
    expect(m.flags).toEqual(['no_sleep_detected', 'mic_off']);
  });

  // The index needs at least a sixth of an hour of sleep. At 600 s, one wake over 1/6 hour gives
  // 6; one second less gives null.
  test.each([
    ['599 s of sleep: no wake index', 599, null],
    ['600 s of sleep: a wake index', 600, 6],
  ])('%s', (_name, sleepSec, expected) => {
    // Two equal halves of sleep surround a 100 s wake. The closing wake starts exactly where the
    // last sleep ends, so it is not an interior one and the count stays at one.
    const m = SleepMetricsAnalyzer.computeMetrics(
      night({
        seconds: 2000,
        fellAsleepOffsetSec: 0,
        motionSamples: flatMotion(200),
        stageHistory: stages(
          [0, 'light'],
          [sleepSec / 2, 'wake'],
          [sleepSec / 2 + 100, 'light'],
          [sleepSec + 100, 'wake'],
        ),
      }),
    );
    expect(m.wakeIndex).toBe(expected);
  });

  test('restlessness counts bursts above 3 × the normalised median, once per run', () => {
    // Samples 100 and 101 are adjacent and form one burst. Sample 301 is calm, so 300 and 302
    // count separately: four bursts in all.
    const motion = flatMotion(360).map((s, k) =>
      [100, 101, 200, 300, 302].includes(k) ? new MotionSample({ t: s.t, i: 0.2 }) : s,
    );
    const oneHour = night({ seconds: 3600, motionSamples: motion });
    const twoHours = night({ seconds: 7200, motionSamples: motion });
    expect(SleepMetricsAnalyzer.computeMetrics(oneHour).restlessnessIndex).toBe(4);
    // The same motion over twice the time in bed halves the index, since the divisor is the
    // session's length and not the number of samples.
    expect(SleepMetricsAnalyzer.computeMetrics(twoHours).restlessnessIndex).toBe(2);
  });

  test.each([
    ['an empty night', night({ seconds: 0 })],
    [
      'a single motion sample',
      night({ seconds: 10, motionSamples: flatMotion(1), stageHistory: stages([0, 'light']) }),
    ],
    [
      'a zero-length night with stages and an onset',
      night({ seconds: 0, fellAsleepOffsetSec: 0, motionSamples: flatMotion(200), stageHistory: stages([0, 'light']) }),
    ],
    [
      'a night that ends before it starts',
      night({
        seconds: -600,
        fellAsleepOffsetSec: 0,
        motionSamples: flatMotion(200),
        stageHistory: stages([0, 'light']),
      }),
    ],
  ])('%s gives finite, null-or-bounded measures', (_name, session) => {
    // Efficiency is null in these rows for different reasons: too few motion samples in the first
    // two, and no stage segment of positive length in the last two.
    const m = SleepMetricsAnalyzer.computeMetrics(session);
    expect(allFinite(m)).toBe(true);
    expect(m.efficiencyPct).toBeNull();
  });

  test('a stage change stored past the end of the night cannot push sleep beyond time in bed', () => {
    const m = SleepMetricsAnalyzer.computeMetrics(
      night({
        seconds: 3600,
        fellAsleepOffsetSec: 0,
        motionSamples: flatMotion(360),
        stageHistory: stages([0, 'light'], [99999, 'wake']),
      }),
    );
    // The light segment is cut at 3600 and the late wake is dropped. This check matters most,
    // because efficiency is clamped to 100 and would hide an overlong sleep.
    expect(m.tstSec).toBe(3600);
    expect(m.efficiencyPct).toBe(100);
  });

  test('flags a short night and a microphone that recorded nothing', () => {
    const m = SleepMetricsAnalyzer.computeMetrics(
      night({
        micEnabled: true,
        fellAsleepOffsetSec: 0,
        motionSamples: flatMotion(119),
        stageHistory: stages([0, 'light']),
      }),
    );
    // 119 samples is one below the minimum. The microphone counts as off although it was enabled,
    // because no sound sample was stored.
    expect(m.flags).toEqual(['short_session', 'mic_off']);
    expect(m.reliable).toBe(false);
    expect(m.restlessnessIndex).toBeNull();
    expect(m.wasoSec).toBe(0); // reported even when not reliable
  });
});

describe('statistics validity and one night per app day', () => {
  // Each rejected row breaks just one condition, so score and length are tested apart; the last
  // row meets both at their lowest accepted values.
  test.each([
    ['score 0: not valid', 0, 90 * 60, false],
    ['59 min 59 s in bed: not valid', 50, 3599, false],
    ['score 1 and exactly an hour: valid', 1, 3600, true],
  ])('%s', (_name, score, seconds, expected) => {
    expect(isValidForStats(night({ score, seconds }))).toBe(expected);
  });

  const at = (d: number, h: number, m = 0) => new Date(2026, 2, d, h, m);

  test('keeps the longer night of a day whatever the order, newest first', () => {
    const long = historyNight('long', at(4, 23), 420, 80);
    const short = historyNight('short', at(5, 2), 120, 90); // 02:00 on the 5th belongs to the 4th
    const other = historyNight('other', at(5, 22), 400, 70);
    // `long` wins by its 420 minutes against 120, although `short` has the higher score: length
    // decides, not score.
    expect(dedupByDay([short, long, other]).map((s) => s.id)).toEqual(['other', 'long']);
    expect(dedupByDay([long, short, other]).map((s) => s.id)).toEqual(['other', 'long']);
  });

  // The app day turns over at 04:00. A night from 03:59 on the 5th joins the one begun at 22:00 on
  // the 4th, leaving one; a minute later both stay.
  test.each([
    ['03:59 belongs to the day before', at(5, 3, 59), 1],
    ['04:00 starts a new day', at(5, 4, 0), 2],
  ])('%s', (_name, second, days) => {
    expect(dedupByDay([historyNight('a', at(4, 22), 300, 80), historyNight('b', second, 60, 80)])).toHaveLength(days);
  });

  test('on equal length the night met first is kept', () => {
    const a = historyNight('a', at(4, 22), 300, 80);
    const b = historyNight('b', at(4, 23), 300, 80);
    // `b` is listed first but starts later, so the result shows that input order breaks the tie,
    // not the earlier start.
    expect(dedupByDay([b, a]).map((s) => s.id)).toEqual(['b']);
  });
});

describe('metric grades', () => {
  // For latency, waso and wake index the good limit is exclusive and the fair limit inclusive; for
  // efficiency, where higher is better, 85 and 75 belong to the better grade. `as const` keeps the
  // metric names literal, so they can index `MetricGrading`.
  test.each([
    ['efficiency', 85, 'good'],
    ['efficiency', 84, 'fair'],
    ['efficiency', 75, 'fair'],
    ['efficiency', 74, 'poor'],
    ['latency', 1199, 'good'],
    ['latency', 1800, 'fair'],
    ['latency', 1801, 'poor'],
    ['waso', 1200, 'fair'],
    ['waso', 2400, 'fair'],
    ['waso', 2401, 'poor'],
    ['wakeIndex', 0.99, 'good'],
    ['wakeIndex', 2.5, 'fair'],
    ['wakeIndex', 2.51, 'poor'],
    ['wakeIndex', null, 'unknown'],
  ] as const)('%s %p → %s', (metric, value, grade) => {
    expect(MetricGrading[metric](value)).toBe(grade);
  });
});
