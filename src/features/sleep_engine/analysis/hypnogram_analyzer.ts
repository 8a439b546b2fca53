// Sleep/wake and depth of a finished night from its 10-second windows.
//
// Each motion window is one epoch. Activity is an actigraphy-style weighted sum over ±3 epochs,
// rescored with Webster's rules (adapted to 10-second epochs); depth comes from how still the
// ~5 minutes around each sleep epoch were relative to the rest of the night.
import { MotionSample, SoundSample, StageEvent } from '@/core/models/sleep_session';
import type { SleepStage } from '@/core/models/sleep_stage';
import { normalizeIntensities, normalizeWith, MIN_ANALYSABLE_EPOCHS } from './sleep_analyzer';
import { inTimeOrder, percentilesOf, SILENCE_DB } from './stats';

export interface Hypnogram {
  /** One event at the first epoch and at every change of stage; `t` is the epoch's time. */
  readonly stages: readonly StageEvent[];
  readonly fellAsleepOffsetSec: number | null;
  readonly awakeningCount: number;
  /** Deep epochs ÷ sleep epochs (light, deep, rem); 0 without sleep. */
  readonly deepRatio: number;
  /** False only for a night too short to analyse. */
  readonly valid: boolean;
  readonly flags: readonly string[];
  /** Scored on motion alone although the motion signal was flat. */
  readonly lowConfidence: boolean;
}

const WEIGHTS = [0.5, 0.5, 0.8, 1.0, 0.8, 0.5, 0.5] as const;

/** Breathing rhythm counts as calm this often or more (share of epochs). */
const CALM_BREATH_SHARE = 0.3;

/** Series of booleans: true = asleep. Plain array so the steps can rewrite it in place. */
type SleepSeries = boolean[];

/** Percentiles of one list. */
function p10p50p90(values: ArrayLike<number>): { p10: number; p50: number; p90: number } {
  const [p10, p50, p90] = percentilesOf(values, [10, 50, 90]);
  return { p10, p50, p90 };
}

/**
 * Sound levels that describe the room. Guard: windows of digital silence (−160 dBFS, the
 * platform muting a background microphone) are left out, else a tenth of muted windows drags the
 * quiet floor to −160 and every real window reads as loud.
 */
function _audibleLevels(sound: readonly SoundSample[]): number[] {
  const out: number[] = [];
  for (let k = 0; k < sound.length; k++) {
    const db = sound[k].db;
    if (!(db <= SILENCE_DB)) out.push(db); // isDigitalSilence, without a call per window
  }
  return out;
}

/** Per epoch: calm breathing detected (smoothed over 5 epochs), or null when too few readings. */
function _breathOkSeries(motion: readonly MotionSample[]): boolean[] | null {
  const n = motion.length;
  const ok = new Uint8Array(n);
  let measured = 0;
  for (let k = 0; k < n; k++) {
    const { be, bf } = motion[k];
    if (be !== null && bf !== null) {
      measured++;
      if (be >= 0.3 && bf >= 0.12 && bf <= 0.45) ok[k] = 1;
    }
  }
  if (measured < 0.5 * n) return null;
  const okBefore = new Int32Array(n + 1);
  for (let k = 0; k < n; k++) okBefore[k + 1] = okBefore[k] + ok[k];
  const out = new Array<boolean>(n);
  for (let k = 0; k < n; k++) {
    const lo = k >= 2 ? k - 2 : 0;
    const hi = k + 2 <= n - 1 ? k + 2 : n - 1;
    out[k] = 2 * (okBefore[hi + 1] - okBefore[lo]) >= hi - lo + 1;
  }
  return out;
}

/**
 * Per epoch: dB above the night's quiet floor of the nearest sound window (the earlier one on a
 * tie). Both lists are in time order, so one forward walk replaces the scan over every window.
 */
function _alignedLoudness(sound: readonly SoundSample[], motion: readonly MotionSample[]): Float64Array {
  const audible = _audibleLevels(sound);
  const [floor] = percentilesOf(audible, [10]);
  const out = new Float64Array(motion.length);
  const m = sound.length;
  // The windows' times read once into an array: the walk below reads each several times.
  const st = new Float64Array(m);
  for (let j = 0; j < m; j++) st[j] = sound[j].t;
  let lo = 0; // first index with sound.t >= t
  let lastT = -Infinity;
  for (let k = 0; k < motion.length; k++) {
    const t = motion[k].t;
    if (t >= lastT) {
      // Windows in time order (the usual case): the answer only moves forward.
      while (lo < m && st[lo] < t) lo++;
    } else {
      lo = 0;
      let hi = m;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (st[mid] < t) lo = mid + 1;
        else hi = mid;
      }
    }
    lastT = t;
    let pick: number;
    if (lo === m) pick = m - 1;
    else if (lo === 0) pick = 0;
    else pick = t - st[lo - 1] <= st[lo] - t ? lo - 1 : lo;
    // Among windows with the same time the first in order wins.
    while (pick > 0 && st[pick - 1] === st[pick]) pick--;
    const db = sound[pick].db;
    // A muted window has no loudness to report (and is never below a real floor).
    // Math.max(0, d) written out (no native call per epoch): −0 becomes 0, NaN stays NaN.
    const d = db - floor;
    out[k] = db <= SILENCE_DB ? 0 : d > 0 ? d : d <= 0 ? 0 : d;
  }
  return out;
}

function _normalizeFrom(values: ArrayLike<number>): Float64Array {
  return normalizeIntensities(values);
}

function _classifySleepWake(a: ArrayLike<number>, loud: ArrayLike<number> | null): SleepSeries {
  const n = a.length;
  const out: SleepSeries = new Array<boolean>(n);
  const [w0, w1, w2, w3, w4, w5, w6] = WEIGHTS;
  for (let k = 0; k < n; k++) {
    let s = 0;
    if (k >= 3 && k + 3 < n) {
      // Inside the night: the same seven terms in the same order, written out.
      s += w0 * a[k - 3];
      s += w1 * a[k - 2];
      s += w2 * a[k - 1];
      s += w3 * a[k];
      s += w4 * a[k + 1];
      s += w5 * a[k + 2];
      s += w6 * a[k + 3];
    } else {
      for (let j = -3; j <= 3; j++) {
        const idx = k + j < 0 ? 0 : k + j > n - 1 ? n - 1 : k + j;
        s += WEIGHTS[j + 3] * a[idx];
      }
    }
    let sum = 0.2 * s;
    if (loud !== null && loud[k] > 12.0) sum += 0.4;
    out[k] = sum < 1.0;
  }
  return out;
}

interface Run {
  start: number;
  end: number; // exclusive
}

function sleepRuns(s: SleepSeries): Run[] {
  const runs: Run[] = [];
  let k = 0;
  while (k < s.length) {
    if (!s[k]) {
      k++;
      continue;
    }
    const start = k;
    while (k < s.length && s[k]) k++;
    runs.push({ start, end: k });
  }
  return runs;
}

function _applyWebsterRescoring(s: SleepSeries): void {
  const n = s.length;
  let wake = 0;
  let k = 0;
  while (k < n) {
    if (!s[k]) {
      wake++;
      k++;
      continue;
    }
    const start = k;
    while (k < n && s[k]) k++;
    const r = k - start;
    const cut = wake >= 90 ? 24 : wake >= 60 ? 18 : wake >= 24 ? 6 : 0;
    for (let j = start; j < start + Math.min(r, cut); j++) s[j] = false;
    wake = 0; // rescored epochs do not count toward the next run's wake
  }

  const runs = sleepRuns(s);
  for (let r = 0; r < runs.length; r++) {
    const { start, end } = runs[r];
    const len = end - start;
    const before = r === 0 ? start : start - runs[r - 1].end;
    const after = r === runs.length - 1 ? n - end : runs[r + 1].start - end;
    const isolated = (len <= 36 && before >= 90 && after >= 90) || (len <= 60 && before >= 120 && after >= 120);
    if (isolated) for (let j = start; j < end; j++) s[j] = false;
  }
}

/** Onset = first epoch opening 30 asleep epochs (5 min); fills 1–2 epoch wake gaps after it. */
function _rescore(s: SleepSeries): number | null {
  const n = s.length;
  let onset: number | null = null;
  let streak = 0;
  for (let k = 0; k < n; k++) {
    streak = s[k] ? streak + 1 : 0;
    if (streak === 30) {
      onset = k - 29;
      break;
    }
  }
  if (onset === null) {
    s.fill(false);
    return null;
  }
  for (let k = 0; k < onset; k++) s[k] = false;
  let k = onset;
  while (k < n) {
    if (s[k]) {
      k++;
      continue;
    }
    const start = k;
    while (k < n && !s[k]) k++;
    if (k < n && k - start <= 2) for (let j = start; j < k; j++) s[j] = true;
  }
  return onset;
}

function _enforceMinDeep(stages: SleepStage[]): void {
  let k = 0;
  while (k < stages.length) {
    if (stages[k] !== 'deep') {
      k++;
      continue;
    }
    const start = k;
    while (k < stages.length && stages[k] === 'deep') k++;
    if (k - start < 10) for (let j = start; j < k; j++) stages[j] = 'light';
  }
}

function _assignDepth(a: ArrayLike<number>, s: SleepSeries, onset: number | null): SleepStage[] {
  const n = s.length;
  if (onset === null) return new Array<SleepStage>(n).fill('wake');
  // Summed directly per window (31 terms), in index order, so equal stretches give equal values.
  // Awake epochs enter as +0, which leaves a sum unchanged (it starts at +0 and never turns
  // −0), and the asleep epochs are counted from running totals: the same sums, without a branch.
  const smooth = new Float64Array(n);
  const sleepSmooth = new Float64Array(n);
  let asleep = 0;
  const asleepA = new Float64Array(n);
  const asleepBefore = new Int32Array(n + 1);
  for (let k = 0; k < n; k++) {
    if (s[k]) asleepA[k] = a[k];
    asleepBefore[k + 1] = asleepBefore[k] + (s[k] ? 1 : 0);
  }
  for (let k = 0; k < n; k++) {
    if (!s[k]) continue;
    const lo = k >= 15 ? k - 15 : 0;
    const hi = k + 15 <= n - 1 ? k + 15 : n - 1;
    let sum: number;
    if (hi - lo === 30) {
      // All 31 terms written out, added left to right from 0 as the loop below adds them: no
      // loop to run per term on an interpreter, and the very same sum.
      const x = asleepA;
      const b = lo;
      sum =
        0 +
        x[b] +
        x[b + 1] +
        x[b + 2] +
        x[b + 3] +
        x[b + 4] +
        x[b + 5] +
        x[b + 6] +
        x[b + 7] +
        x[b + 8] +
        x[b + 9] +
        x[b + 10] +
        x[b + 11] +
        x[b + 12] +
        x[b + 13] +
        x[b + 14] +
        x[b + 15] +
        x[b + 16] +
        x[b + 17] +
        x[b + 18] +
        x[b + 19] +
        x[b + 20] +
        x[b + 21] +
        x[b + 22] +
        x[b + 23] +
        x[b + 24] +
        x[b + 25] +
        x[b + 26] +
        x[b + 27] +
        x[b + 28] +
        x[b + 29] +
        x[b + 30];
    } else {
      sum = 0;
      for (let j = lo; j <= hi; j++) sum += asleepA[j];
    }
    smooth[k] = sum / (asleepBefore[hi + 1] - asleepBefore[lo]); // ≥ 1: epoch k itself is asleep
    sleepSmooth[asleep++] = smooth[k];
  }
  const [threshold] = percentilesOf(sleepSmooth.subarray(0, asleep), [30]);
  const stages = new Array<SleepStage>(n);
  for (let k = 0; k < n; k++) {
    if (k < onset) stages[k] = 'falling';
    else if (!s[k]) stages[k] = 'wake';
    else stages[k] = smooth[k] <= threshold ? 'deep' : 'light';
  }
  _enforceMinDeep(stages);
  return stages;
}

/** Epochs within 10 s of a moment the phone was used become wake. */
function _applyAwakeMarks(
  stages: SleepStage[],
  motion: readonly MotionSample[],
  marks: readonly number[],
): SleepStage[] {
  // Guard: a non-finite mark cannot match any epoch and is skipped.
  const sorted = marks.filter(Number.isFinite).sort((x, y) => x - y);
  if (sorted.length === 0) return stages;
  let m = 0;
  for (let k = 0; k < stages.length; k++) {
    const t = motion[k].t;
    while (m < sorted.length && sorted[m] < t - 10) m++;
    if (m < sorted.length && sorted[m] <= t + 10) stages[k] = 'wake';
  }
  return stages;
}

function _aggregate(
  stages: readonly SleepStage[],
  onset: number | null,
  motion: readonly MotionSample[],
  flags: string[],
  lowConfidence: boolean,
): Hypnogram {
  const events: StageEvent[] = [];
  let deep = 0;
  let sleep = 0;
  for (let k = 0; k < stages.length; k++) {
    if (k === 0 || stages[k] !== stages[k - 1]) events.push(new StageEvent(motion[k].t, stages[k]));
    if (stages[k] === 'deep') deep++;
    if (stages[k] === 'light' || stages[k] === 'deep' || stages[k] === 'rem') sleep++;
  }
  let awakenings = 0;
  if (onset !== null) {
    for (let k = onset; k < stages.length - 1; k++) {
      if (stages[k] === 'wake' && stages[k + 1] !== 'wake') awakenings++;
    }
  }
  return {
    stages: events,
    fellAsleepOffsetSec: onset === null ? null : motion[onset].t,
    awakeningCount: awakenings,
    deepRatio: sleep === 0 ? 0 : deep / sleep,
    valid: true,
    flags,
    lowConfidence,
  };
}

export class HypnogramAnalyzer {
  /**
   * Scores a finished night. `awakeMarks` are seconds since the start at which the app came back
   * to the foreground. Pure: the inputs are not changed.
   */
  static analyze(
    motionSamples: readonly MotionSample[],
    soundSamples: readonly SoundSample[],
    awakeMarks: readonly number[] = [],
  ): Hypnogram {
    const n = motionSamples.length;
    if (n < MIN_ANALYSABLE_EPOCHS) {
      return {
        stages: [],
        fellAsleepOffsetSec: null,
        awakeningCount: 0,
        deepRatio: 0.0,
        valid: false,
        flags: ['short_session'],
        lowConfidence: false,
      };
    }
    // Guard: out-of-order windows (a merged or edited record) are read in time order; runs,
    // onset and the nearest-window search all depend on it.
    const motion = inTimeOrder(motionSamples);
    const sound = inTimeOrder(soundSamples);
    const flags: string[] = [];
    const intensities = new Array<number>(n);
    for (let k = 0; k < n; k++) intensities[k] = motion[k].i;

    const breath = _breathOkSeries(motion);
    let breathOk = 0;
    if (breath !== null) for (let k = 0; k < n; k++) if (breath[k]) breathOk++;
    const calmBreathing = breath !== null && breathOk >= CALM_BREATH_SHARE * n;

    const ip = p10p50p90(intensities);
    const motionFlat = ip.p50 - ip.p10 < 0.005;

    let activity: Float64Array;
    let loud: Float64Array | null = null;
    let lowConfidence = false;
    if (motionFlat) {
      flags.push('motion_flat');
      const audible = _audibleLevels(sound);
      const dp = p10p50p90(audible);
      const spread = audible.length === 0 ? 0 : dp.p90 - dp.p10;
      if (spread >= 6.0) {
        activity = _normalizeFrom(_alignedLoudness(sound, motion));
        flags.push('mic_primary');
      } else if (calmBreathing) {
        activity = normalizeWith(intensities, ip.p10, ip.p50); // the percentiles just taken
        flags.push('breath_present_calm');
      } else {
        activity = normalizeWith(intensities, ip.p10, ip.p50); // the percentiles just taken
        flags.push('low_confidence');
        lowConfidence = true;
      }
    } else {
      activity = normalizeWith(intensities, ip.p10, ip.p50); // the percentiles just taken
      if (sound.length > 0) loud = _alignedLoudness(sound, motion);
      else flags.push('mic_off');
      if (breath !== null) flags.push('breath_gated');
    }

    const asleep = _classifySleepWake(activity, loud);
    _applyWebsterRescoring(asleep);
    const onset = _rescore(asleep);
    flags.push(onset !== null ? 'webster_rescored' : 'no_sleep_detected');

    let stages = _assignDepth(activity, asleep, onset);
    if (awakeMarks.length > 0) {
      stages = _applyAwakeMarks(stages, motion, awakeMarks);
      flags.push('phone_used');
    }
    return _aggregate(stages, onset, motion, flags, lowConfidence);
  }
}

/** Internal steps, exposed for tests of the individual rules. */
export const _hypnogramSteps = {
  _breathOkSeries,
  _alignedLoudness,
  _classifySleepWake,
  _applyWebsterRescoring,
  _rescore,
  _assignDepth,
  _enforceMinDeep,
  _applyAwakeMarks,
  _aggregate,
};
