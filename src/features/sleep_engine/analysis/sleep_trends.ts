// Regularity and direction of recent nights.
import type { SleepSession } from '@/core/models/sleep_session';
import { localClockMs, roundHalfAwayFromZero } from '@/shared/constants';
import { clamp, dedupByDay, isValidForStats, mean, stddev, wholeMinutes } from './stats';

export type TrendDirection = 'improving' | 'stable' | 'declining' | 'unknown';
export const TrendDirectionValues: readonly TrendDirection[] = ['improving', 'stable', 'declining', 'unknown'];

export class SleepTrends {
  /** Nights considered. */
  readonly nights: number;
  readonly sufficient: boolean;
  /** Standard deviation of bedtimes, minutes. */
  readonly bedtimeStdMin: number | null;
  readonly direction: TrendDirection;
  /** 0 to 100; only with more than three nights. */
  readonly consistencyScore: number | null;

  constructor(init: {
    nights: number;
    sufficient: boolean;
    bedtimeStdMin: number | null;
    direction: TrendDirection;
    consistencyScore: number | null;
  }) {
    this.nights = init.nights;
    this.sufficient = init.sufficient;
    this.bedtimeStdMin = init.bedtimeStdMin;
    this.direction = init.direction;
    this.consistencyScore = init.consistencyScore;
    Object.freeze(this);
  }

  static insufficient(nights: number): SleepTrends {
    return new SleepTrends({
      nights,
      sufficient: false,
      bedtimeStdMin: null,
      direction: 'unknown',
      consistencyScore: null,
    });
  }
}

const DAY_MIN = 1440;
const DAY_MS = 86_400_000;
const HALF_DAY_MIN = 720;

/** Local clock minutes measured from noon, so that 23:30 and 00:30 are 60 apart. */
function minutesFromNoon(d: Date): number {
  // One local reading instead of two (hours, then minutes): each is a zone lookup.
  const clock = localClockMs(d.getTime());
  const m =
    clock === null ? d.getHours() * 60 + d.getMinutes() : Math.floor((((clock % DAY_MS) + DAY_MS) % DAY_MS) / 60_000);
  return m >= HALF_DAY_MIN ? m - HALF_DAY_MIN : m + HALF_DAY_MIN;
}

/**
 * Spread of clock times on the 24-hour circle. The noon pivot suits bedtimes but splits wake
 * times that straddle noon (11:50 and 12:10 would be 1,420 minutes apart). Each time is moved by
 * whole days to lie within 12 hours of the circular mean, then the ordinary deviation is taken;
 * when no time needs moving this is exactly the plain deviation.
 */
function circularStddevMin(minutes: readonly number[]): number {
  let sx = 0;
  let sy = 0;
  for (const m of minutes) {
    const a = (m / DAY_MIN) * 2 * Math.PI;
    sx += Math.cos(a);
    sy += Math.sin(a);
  }
  // Opposite times cancel to a zero vector; atan2(0, 0) is 0, still a usable reference.
  const centre = ((Math.atan2(sy, sx) / (2 * Math.PI)) * DAY_MIN + DAY_MIN) % DAY_MIN;
  const unwrapped = minutes.map((m) => {
    let u = m;
    while (u - centre >= HALF_DAY_MIN) u -= DAY_MIN;
    while (u - centre < -HALF_DAY_MIN) u += DAY_MIN;
    return u;
  });
  return stddev(unwrapped);
}

function consistencyPart(deviationMin: number): number {
  return clamp(100 - (deviationMin / 90) * 100, 0, 100);
}

/** Trends over the valid nights of `sessions`, one per app day. */
export function computeTrends(sessions: readonly SleepSession[]): SleepTrends {
  const kept = dedupByDay(sessions.filter(isValidForStats)); // newest first
  const n = kept.length;
  if (n < 2) return SleepTrends.insufficient(n);

  const bedtimes = kept.map((s) => minutesFromNoon(s.startedAt));
  const wakes = kept.map((s) => minutesFromNoon(s.endedAt));
  const durations = kept.map((s) => wholeMinutes(s.totalDurationMs));

  const bedtimeStdMin = stddev(bedtimes);
  const wakeStdMin = circularStddevMin(wakes);
  const durationStdMin = stddev(durations);

  const scores = kept.map((s) => s.score).reverse(); // oldest first
  const half = Math.floor(n / 2);
  const d = mean(scores.slice(half)) - mean(scores.slice(0, half));
  const direction: TrendDirection = d > 5 ? 'improving' : d < -5 ? 'declining' : 'stable';

  const consistencyScore =
    n > 3
      ? roundHalfAwayFromZero(
          mean([consistencyPart(bedtimeStdMin), consistencyPart(wakeStdMin), consistencyPart(durationStdMin)]),
        )
      : null;

  return new SleepTrends({ nights: n, sufficient: true, bedtimeStdMin, direction, consistencyScore });
}
