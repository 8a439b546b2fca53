import { MotionSample, SleepSession, SoundSample, StageEvent } from '@/core/models/sleep_session';
import type { SleepStage } from '@/core/models/sleep_stage';

/** A full 8-hour night with every field filled (see `fullNight`). */
export function eightHourNight(id = 'lq3k2x1a8-1abcd'): SleepSession {
  return fullNight(8, id);
}

/**
 * A full night of `hours` hours with every field filled: 360 motion and 360 sound windows an
 * hour and the scheduled stage changes. Deterministic, for tests and the benchmarks.
 */
export function fullNight(hours: number, id = 'lq3k2x1a8-1abcd'): SleepSession {
  const start = new Date(Date.UTC(2026, 11, 19, 14, 30, 0, 123));
  const n = hours * 360;
  const motion: MotionSample[] = [];
  const sound: SoundSample[] = [];
  for (let k = 1; k <= n; k++) {
    const phase = Math.sin(k / 37);
    motion.push(
      new MotionSample({
        t: k * 10,
        i: 0.01 + Math.abs(phase) * 0.05,
        be: k % 7 === 0 ? null : 0.3 + 0.2 * phase,
        bf: k % 7 === 0 ? null : 0.25,
        mv: k % 7 === 0 ? null : 0.0004 * (1 + phase),
      }),
    );
    sound.push(new SoundSample({ t: k * 10, db: k % 97 === 0 ? -160 : -55 + 10 * phase, z: 800 + k, h: 0.5 }));
  }
  const stages: [number, SleepStage][] = [
    [0, 'falling'],
    [1800, 'light'],
    [10800, 'rem'],
    [18000, 'deep'],
    [25200, 'wake'],
  ];
  return new SleepSession({
    id,
    startedAt: start,
    endedAt: new Date(start.getTime() + n * 10 * 1000),
    plannedDurationSec: n * 10,
    score: 82,
    fellAsleepOffsetSec: 900,
    awakeningCount: 2,
    deepSleepRatio: 0.21,
    motionSamples: motion,
    soundSamples: sound,
    stageHistory: stages.map(([t, s]) => new StageEvent(t, s)),
    micEnabled: true,
    lowConfidence: false,
  });
}
