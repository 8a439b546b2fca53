import type { SleepSession } from './sleep_session';

// How long a stored night lasted, as every review screen counts it.

/** In-bed time of a night in ms, never negative (a stored end before the start reads as 0). */
export function inBedMs(s: SleepSession): number {
  const ms = s.totalDurationMs;
  return Number.isFinite(ms) && ms > 0 ? ms : 0;
}

// Actual sleep is the night's own `actualSleepDurationMs` (one formula, `actualSleepMsOf`).
