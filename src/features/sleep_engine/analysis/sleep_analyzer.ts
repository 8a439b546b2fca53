// The night's score and the standard sleep measures of a stored night.
import type { SleepSession } from '@/core/models/sleep_session';
import type { SleepStage } from '@/core/models/sleep_stage';
import { roundHalfAwayFromZero } from '@/shared/constants';
import {
  clamp,
  dedupByDay,
  inTimeOrder,
  isValidForStats,
  mean,
  percentile,
  percentilesOf,
  stddev,
  wholeSeconds,
} from './stats';
import { computeTrends, SleepTrends } from './sleep_trends';

export { percentile, mean, stddev, isValidForStats, dedupByDay };

/** Fewer motion windows than this (about 20 minutes) is too short a night to analyse. */
export const MIN_ANALYSABLE_EPOCHS = 120;

function finiteOr0(v: number): number {
  return Number.isFinite(v) ? v : 0;
}

export class SleepAnalyzer {
  /**
   * Score 0 to 100 from time asleep against the plan, awakenings per hour of sleep and the
   * deep-sleep share. Durations are in milliseconds (as `SleepSession` reports them) and are
   * taken in whole seconds.
   */
  static score(actualSleepMs: number, awakenings: number, plannedMs: number, deepRatio: number): number {
    // Guard: a non-finite or negative duration (clock jump, corrupted record) scores 0 instead of
    // a NaN or a negative share; the rules only name 0.
    const planned = wholeSeconds(finiteOr0(plannedMs));
    if (planned <= 0) return 0;
    const actual = wholeSeconds(finiteOr0(actualSleepMs));
    if (actual <= 0) return 0;
    const durationPart = clamp(actual / planned, 0, 1);
    const awakeningPart = clamp(finiteOr0(awakenings) / Math.max(1, actual / 3600), 0, 1);
    const deepPart = clamp(finiteOr0(deepRatio) / 0.6, 0, 1);
    const raw = 40 * durationPart + 30 * (1 - awakeningPart) + 30 * deepPart;
    return clamp(roundHalfAwayFromZero(raw), 0, 100);
  }
}

export type MetricGrade = 'good' | 'fair' | 'poor' | 'unknown';
export const MetricGradeValues: readonly MetricGrade[] = ['good', 'fair', 'poor', 'unknown'];

/** ARGB colours of the grades on the detail screen (unknown: white at 54 %). */
export const MetricGradeColor: Record<MetricGrade, number> = {
  good: 0xff34d399,
  fair: 0xfffbbf24,
  poor: 0xfff87171,
  unknown: 0x8affffff,
};

export const MetricGrading = {
  /** "수면 효율": 85 % or more good, 75–84 fair, below 75 poor. */
  efficiency(pct: number | null): MetricGrade {
    if (pct === null) return 'unknown';
    return pct >= 85 ? 'good' : pct >= 75 ? 'fair' : 'poor';
  },
  /** "잠들기까지": under 1200 s good, up to 1800 s fair, above poor. */
  latency(sec: number | null): MetricGrade {
    if (sec === null) return 'unknown';
    return sec < 1200 ? 'good' : sec <= 1800 ? 'fair' : 'poor';
  },
  /** "자다 깬 시간": under 1200 s good, up to 2400 s fair, above poor. */
  waso(sec: number | null): MetricGrade {
    if (sec === null) return 'unknown';
    return sec < 1200 ? 'good' : sec <= 2400 ? 'fair' : 'poor';
  },
  /** "각성 지수": below 1.0 an hour good, up to 2.5 fair, above poor. */
  wakeIndex(perHour: number | null): MetricGrade {
    if (perHour === null) return 'unknown';
    return perHour < 1.0 ? 'good' : perHour <= 2.5 ? 'fair' : 'poor';
  },
} as const;

export interface SleepMetrics {
  readonly sleepLatencySec: number | null;
  readonly wasoSec: number | null;
  readonly tstSec: number | null;
  readonly efficiencyPct: number | null;
  readonly wakeIndex: number | null;
  readonly restlessnessIndex: number | null;
  readonly deepRatio: number;
  readonly reliable: boolean;
  readonly flags: readonly string[];
}

interface Segment {
  stage: SleepStage;
  start: number;
  end: number;
}

function isSleepStage(s: SleepStage): boolean {
  return s === 'light' || s === 'deep' || s === 'rem';
}

/**
 * Stage segments of the stored history: each change lasts until the next, the last one until
 * the end of the night. Guards: the history is read in time order, and a segment is cut at the
 * end of the night, so a stray late event can never make time asleep exceed time in bed.
 */
function _segments(session: SleepSession, bedSec: number): Segment[] {
  const history = inTimeOrder(session.stageHistory);
  const out: Segment[] = [];
  for (let k = 0; k < history.length; k++) {
    const start = history[k].t;
    const next = k + 1 < history.length ? history[k + 1].t : bedSec;
    const end = Math.min(next, bedSec);
    if (end > start) out.push({ stage: history[k].stage, start, end });
  }
  return out;
}

/**
 * Normalised motion as the hypnogram analyzer computes it: the quiet tenth of the night maps to
 * 0 and the median to 1.
 */
export function normalizeIntensities(values: ArrayLike<number>): Float64Array {
  if (values.length === 0) return new Float64Array(0);
  const [p10, p50] = percentilesOf(values, [10, 50]);
  return normalizeWith(values, p10, p50);
}

/** `normalizeIntensities` for a caller that already holds the values' 10th and 50th percentiles. */
export function normalizeWith(values: ArrayLike<number>, p10: number, p50: number): Float64Array {
  const out = new Float64Array(values.length);
  const scale = Math.max(p50 - p10, 0.03);
  for (let k = 0; k < values.length; k++) {
    // Math.max(0, v) written out (no native call per value): −0 becomes 0, NaN stays NaN.
    const v = (values[k] - p10) / scale;
    out[k] = v > 0 ? v : v <= 0 ? 0 : v;
  }
  return out;
}

/** Bursts of strong movement (normalised motion above 3) per hour in bed. */
function _restlessnessIndex(session: SleepSession): number | null {
  const motion = inTimeOrder(session.motionSamples);
  if (motion.length <= 119) return null;
  const norm = normalizeIntensities(motion.map((m) => m.i));
  let bursts = 0;
  let inBurst = false;
  for (let k = 0; k < norm.length; k++) {
    const hot = norm[k] > 3.0;
    if (hot && !inBurst) bursts++;
    inBurst = hot;
  }
  const hours = wholeSeconds(session.totalDurationMs) / 3600;
  if (!(hours > 0)) return null;
  return bursts / hours;
}

export class SleepMetricsAnalyzer {
  static computeMetrics(session: SleepSession): SleepMetrics {
    const bedSec = wholeSeconds(session.totalDurationMs);
    const segments = _segments(session, bedSec);
    const onset = session.fellAsleepOffsetSec;
    const enough = session.motionSamples.length >= MIN_ANALYSABLE_EPOCHS;
    const reliable = enough && onset !== null && segments.length >= 1;

    let totalSleep = 0;
    let lastSleepEnd = -Infinity;
    let hasSleep = false;
    for (const seg of segments) {
      if (!isSleepStage(seg.stage)) continue;
      hasSleep = true;
      totalSleep += seg.end - seg.start;
      if (seg.end > lastSleepEnd) lastSleepEnd = seg.end;
    }

    let wasoSec: number | null = null;
    let interiorWakes = 0;
    if (onset !== null && hasSleep) {
      wasoSec = 0;
      for (const seg of segments) {
        if (seg.stage !== 'wake' || seg.start < onset || seg.start >= lastSleepEnd) continue;
        wasoSec += Math.min(lastSleepEnd, seg.end) - seg.start;
        interiorWakes++;
      }
    }

    // Guard: a night with no positive time in bed (end before start) has no efficiency, rather
    // than a negative or divided-by-zero one.
    const efficiency = bedSec > 0 ? clamp(roundHalfAwayFromZero((totalSleep / bedSec) * 100), 0, 100) : null;
    const sleepHours = totalSleep / 3600;
    const wakeIndex = sleepHours >= 1 / 6 ? interiorWakes / sleepHours : null;

    const flags: string[] = [];
    if (!enough) flags.push('short_session');
    if (onset === null) flags.push('no_sleep_detected');
    if (!session.micEnabled || session.soundSamples.length === 0) flags.push('mic_off');

    return {
      sleepLatencySec: onset,
      wasoSec,
      tstSec: reliable ? totalSleep : null,
      efficiencyPct: reliable ? efficiency : null,
      wakeIndex: reliable ? wakeIndex : null,
      restlessnessIndex: enough ? _restlessnessIndex(session) : null,
      deepRatio: session.deepSleepRatio,
      reliable,
      flags,
    };
  }

  static isValidForStats(session: SleepSession): boolean {
    return isValidForStats(session);
  }

  static dedupByDay(sessions: readonly SleepSession[]): SleepSession[] {
    return dedupByDay(sessions);
  }

  static computeTrends(sessions: readonly SleepSession[]): SleepTrends {
    return computeTrends(sessions);
  }
}
