import type { SleepSession } from '../_shared/models/sleep_session.ts';

/** Nights shorter than this earn no super moon. */
export const MIN_SLEEP_SEC = 4 * 3600;
export const MIN_SCORE = 50;

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return 0;
  const rank = (p / 100) * (sorted.length - 1);
  const lo = Math.floor(rank);
  const hi = Math.ceil(rank);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (rank - lo);
}

/**
 * Why a night earns no super moon, or null when it qualifies. The motion checks look for
 * data that a phone lying on a bed with a sleeper does not produce: too few windows for the
 * night's length, a phone that never moves (on a desk), a signal with no spread at all, or
 * movement like someone awake and walking around. Thresholds are in the units of the
 * motion windows (standard deviation of acceleration, m/s²).
 */
export function exportVerdict(session: SleepSession, actualSleepSec: number): string | null {
  if (actualSleepSec < MIN_SLEEP_SEC) return 'too_short';
  const motion = session.motionSamples;
  const expectedWindows = Math.floor(session.totalDurationMs / 10000);
  if (motion.length < 120 || motion.length < expectedWindows * 0.5) return 'no_motion_data';
  if (session.lowConfidence) return 'low_confidence';
  const intensities = motion.map((m) => m.i).sort((a, b) => a - b);
  if (percentile(intensities, 90) < 0.002) return 'phone_idle';
  if (
    percentile(intensities, 50) - percentile(intensities, 10) < 0.0005 &&
    percentile(intensities, 90) - percentile(intensities, 10) < 0.001
  ) {
    return 'flat_motion';
  }
  if (percentile(intensities, 50) > 0.5) return 'too_active';
  if (session.score < MIN_SCORE) return 'low_score';
  return null;
}
