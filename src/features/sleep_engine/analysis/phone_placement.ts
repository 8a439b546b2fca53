import type { MotionSample } from '@/core/models/sleep_session';

/**
 * Whether a night's motion shows that the phone was not on the mattress (a bedside table, a
 * shelf, face down on the floor): then it felt nobody, and the stages and score measured from
 * it mean nothing.
 *
 * Lying down and falling asleep always moves the mattress: reaching, shifting, pulling the
 * blanket, a turn. So the first 30 minutes are read: a phone on the bed sees windows several
 * times busier than its quietest ones; a phone apart from the sleeper sees only its own sensor
 * noise, the same in every window.
 */
export const PLACEMENT_CHECK_SEC = 30 * 60;
/** Windows of the first 30 minutes that must be there to judge (a short gap is fine). */
const MIN_WINDOWS = 150;
/** The busiest window of the stretch against its median: sensor noise alone stays near 1. */
const STILL_MAX_OVER_MEDIAN = 1.6;
/** Spread of the stretch (90th over 10th percentile) that noise alone does not exceed. */
const STILL_SPREAD = 1.3;

export function phoneOffBed(motion: readonly MotionSample[]): boolean {
  const first: number[] = [];
  for (const s of motion) {
    if (s.t > PLACEMENT_CHECK_SEC) break;
    first.push(s.i);
  }
  if (first.length < MIN_WINDOWS) return false;
  const sorted = Float64Array.from(first).sort();
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const p10 = at(0.1);
  const median = at(0.5);
  const max = sorted[sorted.length - 1];
  if (!(p10 > 0)) return false;
  return max <= STILL_MAX_OVER_MEDIAN * median && at(0.9) <= STILL_SPREAD * p10;
}
