import type { SleepSession } from './sleep_session';

// How long a stored night lasted, as every review screen counts it.

/** In-bed time of a night in ms, never negative (a stored end before the start reads as 0). */
export function inBedMs(s: SleepSession): number {
  const ms = s.totalDurationMs;
  return Number.isFinite(ms) && ms > 0 ? ms : 0;
}

/** Actual sleep in ms: in bed less the onset offset, never below zero, zero without onset. */
export function actualSleepMs(s: SleepSession): number {
  if (s.fellAsleepOffsetSec === null) return 0;
  const offset = Math.max(0, s.fellAsleepOffsetSec);
  return Math.max(0, inBedMs(s) - offset * 1000);
}
