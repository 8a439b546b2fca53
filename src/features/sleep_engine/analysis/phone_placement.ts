import type { MotionSample } from '@/core/models/sleep_session';
import type { OrientationWindow } from '@/core/models/orientation_window';

export type { OrientationWindow };

/**
 * Whether a night's motion shows that the phone was not on the mattress (a bedside table, a
 * shelf, face down on the floor): then it felt nobody, and the stages and score measured from
 * it mean nothing.
 *
 * Lying down and falling asleep always moves the mattress: reaching, shifting, pulling the
 * blanket, a turn. So the first 30 minutes are read: a phone on the bed sees windows several
 * times busier than its quietest ones; a phone apart from the sleeper sees only its own sensor
 * noise, the same in every window.
 *
 * Where the phone also reported which way up it lay, a phone screen-down for most of that
 * stretch whose motion shows no body movement lies on something hard: a mattress would pass the
 * sleeper's movement to it whichever way up it lies. That evidence allows a few busy windows
 * (turning the phone over to set it down, a notification's buzz) that the stillness test alone
 * cannot tell from a sleeper.
 */
export const PLACEMENT_CHECK_SEC = 30 * 60;
/** Windows of the first 30 minutes that must be there to judge (a short gap is fine). */
const MIN_WINDOWS = 150;
/** The busiest window of the stretch against its median: sensor noise alone stays near 1. */
const STILL_MAX_OVER_MEDIAN = 1.6;
/** Spread of the stretch (90th over 10th percentile) that noise alone does not exceed. */
const STILL_SPREAD = 1.3;

/**
 * Gravity along the screen's normal, m/s², +9.8 lying screen up: at or below this the phone lies
 * screen down (within about 35° of flat).
 */
export const FACE_DOWN_GZ = -8;
/** Share of the stretch's windows that must lie screen down: "most of" the first 30 minutes. */
const FACE_DOWN_SHARE = 0.8;
/** A window this much busier than the stretch's quietest tenth holds more than sensor noise. */
const BUSY_OVER_FLOOR = 1.5;
/** Busy windows a screen-down phone may show and still have felt no body. */
const FACE_DOWN_BUSY_SHARE = 0.1;

/** Why a night was judged off the bed. */
export type OffBedReason = 'still' | 'face_down';

function firstStretch(motion: readonly MotionSample[]): Float64Array {
  const first: number[] = [];
  for (const s of motion) {
    if (s.t > PLACEMENT_CHECK_SEC) break;
    first.push(s.i);
  }
  return Float64Array.from(first).sort();
}

function screenDown(orientation: readonly OrientationWindow[], windows: number): boolean {
  let down = 0;
  for (const o of orientation) {
    if (o.t > PLACEMENT_CHECK_SEC) break;
    if (o.gz <= FACE_DOWN_GZ) down++;
  }
  return down >= FACE_DOWN_SHARE * windows;
}

/**
 * Why the phone seems not to have been on the mattress, or null when it was (or the night is too
 * short to tell). Without `orientation` (a phone or browser that does not report it) only the
 * stillness test applies.
 */
export function offBedReason(
  motion: readonly MotionSample[],
  orientation?: readonly OrientationWindow[] | null,
): OffBedReason | null {
  const sorted = firstStretch(motion);
  const n = sorted.length;
  if (n < MIN_WINDOWS) return null;
  const at = (q: number) => sorted[Math.min(n - 1, Math.floor(q * n))];
  const p10 = at(0.1);
  if (!(p10 > 0)) return null;
  if (orientation && screenDown(orientation, n)) {
    let busy = 0;
    for (let k = n - 1; k >= 0 && sorted[k] > BUSY_OVER_FLOOR * p10; k--) busy++;
    if (busy <= FACE_DOWN_BUSY_SHARE * n) return 'face_down';
  }
  const median = at(0.5);
  const max = sorted[n - 1];
  return max <= STILL_MAX_OVER_MEDIAN * median && at(0.9) <= STILL_SPREAD * p10 ? 'still' : null;
}

export function phoneOffBed(
  motion: readonly MotionSample[],
  orientation?: readonly OrientationWindow[] | null,
): boolean {
  return offBedReason(motion, orientation) !== null;
}
