/*
 * Feeds SmartWake ten-second motion windows in time order and checks when it first answers and
 * why. Most made-up nights go through run, whose known history lets the levels be worked out by
 * hand; the guard cases call observe directly. Simulated nights replay motion samples up to the
 * first answer and compare that moment with the simulator's own sleep stage.
 */
import { NightSimulator, type NightProfile } from '@/features/sleep_engine/simulation/night_simulator';
import { SmartWake, SMART_WAKE_MIN_HISTORY, type SmartWakeReason } from './smart_wake';

/**
 * In a history alternating DEEP and LIGHT the stillest tenth is 0.012 and the median 0.024, so
 * light begins at 0.012 + 0.6 × 0.012 = 0.0192 and a burst at 3 × 0.024 = 0.072.
 */
const DEEP = 0.012;
const LIGHT = 0.024;
const TURN = 0.15;

/** A night of `history` windows alternating deep and light sleep, then `tail` in the window. */
function run(windowMin: number, tail: number[], history = 360): { t: number; reason: SmartWakeReason } | null {
  // Six windows a minute put the opening at exactly history × 10 seconds, so the last history
  // window still counts as history.
  const wakeAt = (history + windowMin * 6) * 10;
  const smart = new SmartWake(windowMin, wakeAt);
  let t = 0;
  for (let k = 0; k < history; k++) smart.observe((t += 10), k % 2 === 0 ? DEEP : LIGHT);
  for (const i of tail) {
    const reason = smart.observe((t += 10), i);
    if (reason) return { t: t - history * 10, reason };
  }
  return null;
}

describe('SmartWake on made-up windows', () => {
  // In the twitch row the light run goes 0, 1, 0, 1, 2, 0, and the tail ends 60 seconds in, before
  // the deadline could answer.
  test.each<[string, number, number[], number | null, SmartWakeReason | null]>([
    ['a turn-over rings at once', 10, [DEEP, DEEP, TURN], 30, 'movement'],
    ['three light windows in a row ring on the third', 10, [DEEP, LIGHT, LIGHT, LIGHT], 40, 'light'],
    ['a single busy window (a REM twitch) does not', 10, [DEEP, LIGHT, DEEP, LIGHT, LIGHT, DEEP], null, null],
    ['deep sleep waits for the set time', 10, Array(60).fill(DEEP), 600, 'deadline'],
  ])('%s', (_, windowMin, tail, at, reason) => {
    const got = run(windowMin, tail);
    expect(got).toEqual(at === null ? null : { t: at, reason });
  });

  test('with too little of the night seen it keeps to the set time', () => {
    // With 179 windows, one short of the minimum, there are no levels, so neither the turn nor the
    // light run can ring.
    expect(run(10, [TURN, LIGHT, LIGHT, LIGHT, ...Array(56).fill(DEEP)], SMART_WAKE_MIN_HISTORY - 1)).toEqual({
      t: 600,
      reason: 'deadline',
    });
  });

  test('movement before the window opens, repeated and out-of-order windows change nothing', () => {
    const smart = new SmartWake(10, 4000);
    // The 11 turns among these 340 windows leave the median at 0.017, so a burst starts at 0.051.
    for (let t = 10; t <= 3400; t += 10)
      expect(smart.observe(t, t % 300 === 0 ? TURN : DEEP + (t % 20) / 2000)).toBeNull();
    expect(smart.observe(3400, TURN)).toBeNull(); // the same window again
    expect(smart.observe(3300, TURN)).toBeNull(); // an older one
    expect(smart.observe(3410, Number.NaN)).toBeNull();
    expect(smart.observe(3420, TURN)).toBe('movement');
    expect(smart.observe(3430, TURN)).toBeNull(); // it has answered
    expect(smart.decided).toBe('movement');
  });

  test('a phone that felt nothing all night rings at the set time', () => {
    // 240 windows of history are enough, but with equal values the median is not above the tenth,
    // so no levels exist.
    const smart = new SmartWake(20, 3600);
    let reason: SmartWakeReason | null = null;
    for (let t = 10; t <= 3600 && !reason; t += 10) reason = smart.observe(t, 0.01);
    expect(reason).toBe('deadline');
  });
});

describe('SmartWake on simulated nights', () => {
  const BED = new Date(2026, 2, 10, 23, 30).getTime();
  const cases: [NightProfile, number, number][] = [];
  for (const profile of ['quiet', 'restless', 'snoring'] as NightProfile[])
    for (const windowMin of [10, 20, 30]) for (const seed of [3, 8, 13]) cases.push([profile, windowMin, seed]);

  test.each(cases)(
    '%s sleeper, %d-minute window, seed %d: inside the window and never in deep sleep',
    (profile, windowMin, seed) => {
      const setSec = 6.5 * 3600 + seed * 600;
      const sim = new NightSimulator({ seed, bedTime: BED, durationMs: setSec * 1000, profile });
      const smart = new SmartWake(windowMin, setSec);
      let ringSec = setSec;
      for (const s of sim.motionSamples()) {
        if (smart.observe(s.t, s.i)) {
          ringSec = s.t;
          break;
        }
      }
      expect(ringSec).toBeGreaterThan(setSec - windowMin * 60);
      expect(ringSec).toBeLessThanOrEqual(setSec);
      // A ring at the set time is looked up one second earlier, still within the simulated
      // duration.
      expect(sim.stageAt(Math.min(ringSec, setSec - 1))).not.toBe('deep');
    },
  );
});
