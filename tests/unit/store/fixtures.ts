import { MotionSample, SleepSession } from '@/core/models/sleep_session';

const H = 3600 * 1000;

/** A night starting at `start`, `hours` long, asleep after `onsetMin` minutes. */
export function night(
  id: string,
  start: Date | string,
  opts: { hours?: number; score?: number; onsetMin?: number | null; samples?: number } = {},
): SleepSession {
  const startedAt = new Date(start);
  const hours = opts.hours ?? 8;
  const onset = opts.onsetMin === undefined ? 10 : opts.onsetMin;
  return new SleepSession({
    id,
    startedAt,
    endedAt: new Date(startedAt.getTime() + hours * H),
    plannedDurationSec: Math.round(hours * 3600),
    score: opts.score ?? 70,
    fellAsleepOffsetSec: onset === null ? null : onset * 60,
    motionSamples: Array.from({ length: opts.samples ?? 3 }, (_, k) => new MotionSample({ t: k * 10, i: 0.01 * k })),
  });
}
