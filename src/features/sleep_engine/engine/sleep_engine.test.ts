/*
 * Exercises the stage schedule as a pure function, then the engine that ticks through it. The
 * engine gets one virtual time object as both its clock and its timers, so a 14-hour plan runs
 * without waiting. Each engine test builds a fresh rig, starts the engine, moves virtual time, and
 * reads the recorded stage changes, wake count and listener notifications. Shifting the wall clock
 * apart from advancing the timers imitates ticks that come late and clocks that are set back.
 */
import type { SleepStage } from '@/core/models/sleep_stage';
import { determineStageByTime, SleepEngine } from './sleep_engine';
import { VirtualTime } from '../simulation/virtual_time';

const MIN = 60_000;
const HOUR = 60 * MIN;
const T0 = Date.UTC(2024, 2, 1, 14, 0, 0);

describe('determineStageByTime', () => {
  // The rows sit on the edges of the shares: 75 s of a 20-minute nap is 75,000 / 1,200,000 =
  // 0.0625, already light, while 74,999.9 ms is cut to 74,999 and stays falling.
  test.each<[string, number, number, SleepStage]>([
    ['8 h, just before 30 min', 30 * MIN - 1, 8 * HOUR, 'falling'],
    ['8 h, exactly 30 min (6.25 % is inclusive)', 30 * MIN, 8 * HOUR, 'light'],
    ['8 h, 3 h', 3 * HOUR, 8 * HOUR, 'rem'],
    ['8 h, 5 h', 5 * HOUR, 8 * HOUR, 'deep'],
    ['8 h, 7 h', 7 * HOUR, 8 * HOUR, 'wake'],
    ['8 h, past the end', 9 * HOUR, 8 * HOUR, 'wake'],
    ['20-min nap, 75 s', 75_000, 20 * MIN, 'light'],
    ['20-min nap, 74.999 s', 74_999, 20 * MIN, 'falling'],
    ['14 h, 52.5 min', 52.5 * MIN, 14 * HOUR, 'light'],
    ['14 h, 12.25 h', 12.25 * HOUR, 14 * HOUR, 'wake'],
    ['fractional ms are truncated', 74_999.9, 20 * MIN, 'falling'],
    ['a plan of 0', 5_000, 0, 'falling'],
    ['a plan under 1 ms', 5_000, 0.9, 'falling'],
    ['a negative plan', 5_000, -10, 'falling'],
    ['a NaN elapsed', NaN, 8 * HOUR, 'falling'],
  ])('%s', (_label, elapsed, planned, stage) => {
    expect(determineStageByTime(elapsed, planned)).toBe(stage);
  });
});

function rig(plannedMs: number) {
  const time = new VirtualTime(T0);
  // Each entry holds the previous stage, the next stage and the virtual milliseconds since T0.
  const changes: [SleepStage, SleepStage, number][] = [];
  let wakes = 0;
  let notifications = 0;
  const engine = new SleepEngine(
    () => wakes++,
    (prev, next) => changes.push([prev, next, time.now() - T0]),
    plannedMs,
    { clock: time, timers: time },
  );
  // Added before start, so the notification that start itself sends is counted too.
  engine.addListener(() => notifications++);
  return { time, engine, changes, wakes: () => wakes, notifications: () => notifications };
}

describe('SleepEngine', () => {
  test.each([
    ['a 20-minute nap', 20 * MIN],
    ['a 14-hour plan', 14 * HOUR],
  ])('%s: stages at 6.25/37.5/62.5/87.5 % and one wake at the end', (_label, planned) => {
    const r = rig(planned);
    r.engine.start();
    r.time.advanceBy(planned + 10_000);
    // For the nap the first boundary is 1,200,000 × 0.0625 = 75,000 ms, which falls exactly on the
    // 75th tick.
    const boundary = (f: number) => Math.ceil((planned * f) / 1000) * 1000; // first tick at or past it
    // The first entry is the report made by start, which passes the opening stage as both previous
    // and next.
    expect(r.changes).toEqual([
      ['falling', 'falling', 0],
      ['falling', 'light', boundary(0.0625)],
      ['light', 'rem', boundary(0.375)],
      ['rem', 'deep', boundary(0.625)],
      ['deep', 'wake', boundary(0.875)],
    ]);
    // Time ran 10 s past the plan, so a second wake from a further tick would show here.
    expect(r.wakes()).toBe(1);
    expect(r.engine.isFinished).toBe(true);
    expect(r.engine.isTicking).toBe(false);
    expect(r.engine.remaining).toBe(0);
    expect(r.time.pendingTimers).toBe(0);
    // start + one per tick up to and including the finishing tick
    expect(r.notifications()).toBe(1 + planned / 1000);
  });

  test('a plan of 0 keeps falling and finishes on the first tick', () => {
    const r = rig(0);
    r.engine.start();
    // One tick is enough: 1,000 ms elapsed is not below a plan of 0, so the engine finishes
    // without consulting the schedule.
    r.time.advanceBy(1_000);
    expect(r.changes).toEqual([['falling', 'falling', 0]]);
    expect(r.wakes()).toBe(1);
  });

  test.each([NaN, -5_000])('a plan of %p behaves as 0 and never reports NaN', (planned) => {
    const r = rig(planned);
    r.engine.start();
    expect(r.engine.remaining).toBe(0);
    r.time.advanceBy(1_000);
    expect(r.wakes()).toBe(1);
  });

  test('a late tick jumps straight to the present stage', () => {
    const s = rig(8 * HOUR);
    s.engine.start();
    s.time.shiftWallClock(5.5 * HOUR); // wall clock moved on while the tick was held back
    s.time.advanceBy(1_000);
    // 5.5 h of 8 h is a share of 0.6875, inside deep (0.625 to 0.875), so light and rem are never
    // announced. The slice drops the report made by start.
    expect(s.changes.slice(1)).toEqual([['falling', 'deep', 5.5 * HOUR + 1_000]]);
  });

  test('elapsed and remaining stay within bounds when the clock is set back', () => {
    const r = rig(HOUR);
    expect([r.engine.elapsed, r.engine.remaining]).toEqual([0, HOUR]);
    r.engine.start();
    r.time.advanceBy(10 * MIN);
    r.time.shiftWallClock(-2 * HOUR);
    // The clock now reads 1 h 50 min before the start; the negative difference is held at 0, which
    // leaves the whole hour remaining.
    expect(r.engine.elapsed).toBe(0);
    expect(r.engine.remaining).toBe(HOUR);
    r.time.shiftWallClock(5 * HOUR);
    expect(r.engine.remaining).toBe(0);
  });

  test('stop keeps the start and stage; start while ticking changes nothing', () => {
    const r = rig(HOUR);
    r.engine.start();
    r.time.advanceBy(10 * MIN);
    r.engine.start();
    // The two are the report from start and light at 3 min 45 s. A second start that took effect
    // would add a third and move the start time.
    expect(r.changes).toHaveLength(2);
    r.engine.stop();
    r.time.advanceBy(10 * MIN);
    expect(r.engine.currentStage).toBe('light');
    // Elapsed is read from the clock and the kept start time, not counted in ticks, so it goes on
    // growing after stop.
    expect(r.engine.elapsed).toBe(20 * MIN);
    expect(r.changes).toHaveLength(2);
  });

  test('dispose stops ticking and drops listeners', () => {
    const r = rig(HOUR);
    r.engine.start();
    const before = r.notifications();
    r.engine.dispose();
    r.time.advanceBy(2 * HOUR);
    expect(r.notifications()).toBe(before);
    expect(r.wakes()).toBe(0);
    // A disposed engine ignores start, so no new timer is set.
    r.engine.start();
    expect(r.engine.isTicking).toBe(false);
  });
});
