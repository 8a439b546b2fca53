// How quiet a stored night was: noise above a rolling quiet floor, the sleep music stopping,
// noise over deep sleep, awakenings right after noise, and possible snoring or teeth grinding.
import type { SleepSession, SoundSample, StageEvent } from '@/core/models/sleep_session';
import { roundHalfAwayFromZero } from '@/shared/constants';
import { clamp, inTimeOrder, isDigitalSilence, mean, percentilesOf, SILENCE_DB, stageCursor } from './stats';

export type NoiseKind = 'sustained' | 'transient';
export const NoiseKindValues: readonly NoiseKind[] = ['sustained', 'transient'];

export type SnoreConfidence = 'none' | 'weak';
export const SnoreConfidenceValues: readonly SnoreConfidence[] = ['none', 'weak'];

/** A run of windows well above the quiet floor; times are seconds since the start of the night. */
export interface NoiseEvent {
  readonly start: number;
  readonly end: number;
  /** Greatest excess over the floor in the run, dB. */
  readonly peak: number;
  readonly kind: NoiseKind;
}

export interface SoundAnalysisInit {
  sufficient: boolean;
  flags: readonly string[];
  quietness: number | null;
  eventCount: number;
  sustainedCount: number;
  snoreMinutes: number;
  snoreConfidence: SnoreConfidence;
  noiseLinkedAwakenings: number;
  highDeepExposure: boolean;
}

export class SoundAnalysis {
  readonly sufficient: boolean;
  readonly flags: readonly string[];
  /** 0 to 100; null when not sufficient. */
  readonly quietness: number | null;
  readonly eventCount: number;
  readonly sustainedCount: number;
  readonly snoreMinutes: number;
  readonly snoreConfidence: SnoreConfidence;
  readonly noiseLinkedAwakenings: number;
  readonly highDeepExposure: boolean;

  constructor(init: SoundAnalysisInit) {
    this.sufficient = init.sufficient;
    this.flags = Object.freeze([...init.flags]);
    this.quietness = init.quietness;
    this.eventCount = init.eventCount;
    this.sustainedCount = init.sustainedCount;
    this.snoreMinutes = init.snoreMinutes;
    this.snoreConfidence = init.snoreConfidence;
    this.noiseLinkedAwakenings = init.noiseLinkedAwakenings;
    this.highDeepExposure = init.highDeepExposure;
    Object.freeze(this);
  }

  /** The result for a night that cannot be analysed; `flags` holds the reason. */
  static insufficient(flags: readonly string[]): SoundAnalysis {
    return new SoundAnalysis({
      sufficient: false,
      flags,
      quietness: null,
      eventCount: 0,
      sustainedCount: 0,
      snoreMinutes: 0,
      snoreConfidence: 'none',
      noiseLinkedAwakenings: 0,
      highDeepExposure: false,
    });
  }
}

export interface BruxismEstimate {
  /** Runs of consecutive sharp, high-pitched windows. */
  readonly count: number;
  readonly minutes: number;
}

const MIN_SOUND_SAMPLES = 30;
const EVENT_EXCESS_DB = 12.0;
const FLOOR_HALF_WINDOW = 30;

/**
 * Rolling quiet floor: the 10th percentile of the levels within ±30 windows (about 10 minutes).
 * Guard: muted windows (digital silence) are left out of each window's percentile. Where a
 * whole stretch is muted the floor holds its last known value (the first known one before any),
 * so a muted stretch neither reads as loud nor as the music stopping.
 */
function _rollingBaseline(levels: ArrayLike<number>): Float64Array {
  const n = levels.length;
  const floor = new Float64Array(n);
  const known = new Uint8Array(n);
  // Sliding window of the audible levels in ascending order. At most 2·FLOOR_HALF_WINDOW + 2
  // values (one enters before one leaves). This runs for every window of the night, so the
  // searches and the percentile are written out rather than called.
  const win = new Float64Array(2 * FLOOR_HALF_WINDOW + 2);
  // The 10th percentile of `m` sorted values is win[lowAt[m]], moved `frac[m]` of the way to the
  // next: the same position and weights `percentileSorted` works out for each call.
  const lowAt = new Int32Array(win.length + 1);
  const frac = new Float64Array(win.length + 1);
  for (let m = 2; m <= win.length; m++) {
    const x = (10 / 100) * (m - 1);
    lowAt[m] = Math.floor(x);
    frac[m] = x - lowAt[m];
  }
  let len = 0;
  /** First place in the window whose value is not below `v`. */
  const place = (v: number): number => {
    let lo = 0;
    let hi = len;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (win[mid] < v) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
  for (let k = 0; k <= Math.min(n - 1, FLOOR_HALF_WINDOW); k++) {
    const v = levels[k];
    if (isDigitalSilence(v)) continue;
    const at = place(v);
    win.copyWithin(at + 1, at, len);
    win[at] = v;
    len++;
  }
  for (let j = 0; j < n; j++) {
    if (j > 0) {
      const incoming = j + FLOOR_HALF_WINDOW;
      const leaving = j - FLOOR_HALF_WINDOW - 1;
      const vIn = incoming <= n - 1 ? levels[incoming] : SILENCE_DB;
      const vOut = leaving >= 0 ? levels[leaving] : SILENCE_DB;
      const enters = !(vIn <= SILENCE_DB);
      const leaves = !(vOut <= SILENCE_DB);
      if (enters && leaves) {
        // One value in, one out: the same window as inserting at the first place not below
        // the incoming value and then taking out the first equal to the leaving one (which is
        // where a level equal to both comes in and goes straight out again): only the values
        // between the two places move, by one.
        if (vIn !== vOut) {
          const out = place(vOut);
          const at = place(vIn);
          if (at > out) {
            win.copyWithin(out, out + 1, at);
            win[at - 1] = vIn;
          } else {
            win.copyWithin(at + 1, at, out);
            win[at] = vIn;
          }
        }
      } else if (enters) {
        const at = place(vIn);
        win.copyWithin(at + 1, at, len);
        win[at] = vIn;
        len++;
      } else if (leaves) {
        const at = place(vOut);
        win.copyWithin(at, at + 1, len);
        len--;
      }
    }
    if (len > 0) {
      const c = lowAt[len];
      const f = frac[len];
      floor[j] = len === 1 || f === 0 ? win[c] : win[c] * (1 - f) + win[c + 1] * f;
      known[j] = 1;
    }
  }
  const first = known.indexOf(1);
  if (first < 0) return floor.fill(SILENCE_DB);
  for (let j = 0; j < n; j++) {
    if (!known[j]) floor[j] = j < first ? floor[first] : floor[j - 1];
  }
  return floor;
}

/** Moments the floor fell by more than 10 dB and stayed down: the sleep music ending. */
function _detectMusicStops(floor: ArrayLike<number>, times: ArrayLike<number>): number[] {
  const n = floor.length;
  const stops: number[] = [];
  for (let i = 1; i < n; i++) {
    if (!(floor[i - 1] - floor[i] > 10.0)) continue;
    let cameBack = false;
    for (let j = i; j < Math.min(i + 5, n); j++) {
      if (floor[j] > floor[i] + 5.0) {
        cameBack = true;
        break;
      }
    }
    if (cameBack) continue;
    if (stops.length > 0 && times[i] - stops[stops.length - 1] <= 60) continue;
    stops.push(times[i]);
  }
  return stops;
}

/** Runs of true as [first, last] index pairs; a single false does not break a run. */
function _runLengthMerge(flags: readonly boolean[]): [number, number][] {
  const runs: [number, number][] = [];
  const n = flags.length;
  let k = 0;
  while (k < n) {
    if (!flags[k]) {
      k++;
      continue;
    }
    const first = k;
    let last = k;
    k++;
    while (k < n) {
      if (flags[k]) last = k;
      else if (!(k + 1 < n && flags[k + 1])) break;
      k++;
    }
    runs.push([first, last]);
    k = last + 1;
  }
  return runs;
}

function _detectEvents(excess: ArrayLike<number>, times: ArrayLike<number>, stops: readonly number[]): NoiseEvent[] {
  const loud = new Array<boolean>(excess.length);
  for (let k = 0; k < excess.length; k++) loud[k] = excess[k] > EVENT_EXCESS_DB;
  const events: NoiseEvent[] = [];
  for (const [first, last] of _runLengthMerge(loud)) {
    const start = times[first];
    const end = times[last];
    // The floor re-settling right after the music ends is not noise in the room.
    if (stops.some((s) => Math.abs(start - s) <= 30)) continue;
    let peak = 0;
    for (let k = first; k <= last; k++) peak = Math.max(peak, excess[k]);
    const length = Math.max(10, end - start + 10);
    events.push({ start, end, peak, kind: length > 20 ? 'sustained' : 'transient' });
  }
  return events;
}

function _quietness(audibleExcess: ArrayLike<number>, eventsPerHour: number): number {
  const [p50, p95] = percentilesOf(audibleExcess, [50, 95]);
  const load = 0.6 * p50 + 0.4 * p95 + Math.min(1.5 * eventsPerHour, 10);
  return clamp(roundHalfAwayFromZero(100 * Math.exp(-0.125 * load)), 0, 100);
}

function isSleep(stage: StageEvent['stage']): boolean {
  return stage === 'light' || stage === 'deep' || stage === 'rem';
}

function _suspectedSnore(
  excess: ArrayLike<number>,
  times: ArrayLike<number>,
  stages: readonly StageEvent['stage'][],
): { episodes: number; minutes: number } {
  const candidate = new Array<boolean>(excess.length);
  for (let k = 0; k < excess.length; k++) {
    candidate[k] = excess[k] >= 8.0 && excess[k] <= 22.0 && isSleep(stages[k]);
  }
  let episodes = 0;
  let seconds = 0;
  for (const [first, last] of _runLengthMerge(candidate)) {
    const length = times[last] - times[first] + 10;
    if (length >= 120) {
      episodes++;
      seconds += length;
    }
  }
  return { episodes, minutes: roundHalfAwayFromZero(seconds / 60) };
}

function _interiorWakeStarts(history: readonly StageEvent[], onsetSec: number | null): number[] {
  const onset = onsetSec ?? 0;
  let lastNonWake = -1;
  for (let k = history.length - 1; k >= 0; k--) {
    if (history[k].stage !== 'wake') {
      lastNonWake = k;
      break;
    }
  }
  const out: number[] = [];
  for (let k = 0; k < lastNonWake; k++) {
    if (history[k].stage === 'wake' && history[k].t >= onset) out.push(history[k].t);
  }
  return out;
}

function _correlateAwakenings(
  events: readonly NoiseEvent[],
  history: readonly StageEvent[],
  onsetSec: number | null,
): number {
  let linked = 0;
  for (const w of _interiorWakeStarts(history, onsetSec)) {
    if (events.some((e) => e.start >= w - 30 && e.start <= w + 10)) linked++;
  }
  return linked;
}

function _stageExposure(
  excess: ArrayLike<number>,
  stages: readonly StageEvent['stage'][],
  audible: ArrayLike<number>,
  events: readonly NoiseEvent[],
  history: readonly StageEvent[],
): boolean {
  const stageOfEvent = stageCursor(history);
  const deep: number[] = [];
  const other: number[] = [];
  for (let k = 0; k < excess.length; k++) {
    // Muted windows carry no level; counting them as 0 dB would bias either mean.
    if (!audible[k]) continue;
    const stage = stages[k];
    if (stage === 'deep') deep.push(excess[k]);
    else if (stage === 'light' || stage === 'rem') other.push(excess[k]);
  }
  if (deep.length >= 6 && other.length >= 6 && mean(deep) - mean(other) > 3.0) return true;
  let touching = 0;
  for (const e of events) {
    for (let s = e.start; s <= e.end; s += 10) {
      if (stageOfEvent(s) === 'deep') {
        touching++;
        break;
      }
    }
  }
  return touching >= 2;
}

interface Series {
  /** The windows in time order. */
  samples: readonly SoundSample[];
  levels: Float64Array;
  times: Float64Array;
  /** 1 where the window is not digital silence. */
  audible: Uint8Array;
  audibleLevels: Float64Array;
  /** 10th and 50th percentiles of `audibleLevels`, taken when first asked. */
  levelPercentiles?: readonly [number, number];
}

/**
 * The windows of a night as arrays, made once per night: the analysis and the bruxism estimate
 * both read them (a night is immutable).
 */
const seriesOfNight = new WeakMap<SleepSession, Series>();

function seriesOf(session: SleepSession): Series {
  let found = seriesOfNight.get(session);
  if (found) return found;
  // Guard: out-of-order windows are read in time order.
  const samples = inTimeOrder(session.soundSamples);
  const n = samples.length;
  const levels = new Float64Array(n);
  const times = new Float64Array(n);
  const audible = new Uint8Array(n);
  for (let k = 0; k < n; k++) {
    const sample = samples[k];
    levels[k] = sample.db;
    times[k] = sample.t;
    if (!(sample.db <= SILENCE_DB)) audible[k] = 1; // isDigitalSilence, without a call per window
  }
  found = { samples, levels, times, audible, audibleLevels: audibleOnly(levels, audible) };
  seriesOfNight.set(session, found);
  return found;
}

/** Quiet floor and median of the audible levels, both from one selection. */
function levelPercentiles(series: Series): readonly [number, number] {
  if (!series.levelPercentiles) {
    const [p10, p50] = percentilesOf(series.audibleLevels, [10, 50]);
    series.levelPercentiles = [p10, p50];
  }
  return series.levelPercentiles;
}

function audibleOnly(values: ArrayLike<number>, audible: ArrayLike<number>): Float64Array {
  const out = new Float64Array(values.length);
  let m = 0;
  for (let k = 0; k < values.length; k++) if (audible[k]) out[m++] = values[k];
  return out.subarray(0, m);
}

function analyzeNight(session: SleepSession): SoundAnalysis {
  if (!session.micEnabled || session.soundSamples.length === 0) return SoundAnalysis.insufficient(['mic_off']);
  if (session.soundSamples.length < MIN_SOUND_SAMPLES) return SoundAnalysis.insufficient(['sound_too_short']);

  // Guard: out-of-order windows or stage changes are read in time order.
  const sound = seriesOf(session);
  const { levels, times, audible, audibleLevels } = sound;
  const history = inTimeOrder(session.stageHistory);
  const n = levels.length;

  const floor = _rollingBaseline(levels);
  const excess = new Float64Array(n);
  for (let k = 0; k < n; k++) {
    // Math.max(0, d) written out (no native call per window): −0 becomes 0, NaN stays NaN.
    const d = levels[k] - floor[k];
    excess[k] = d > 0 ? d : d <= 0 ? 0 : d;
  }

  const flags: string[] = [];
  const stops = _detectMusicStops(floor, times);
  if (stops.length > 0) flags.push('music_stop_detected');
  if (audibleLevels.length > 0 && levelPercentiles(sound)[1] > -35.0) {
    flags.push('high_continuous_audio');
  }
  if (audibleLevels.length < 0.5 * n) flags.push('sparse_sound');

  const events = _detectEvents(excess, times, stops);
  const eventsPerHour = events.length / Math.max(0.5, (n * 10) / 3600);
  // The stage of every window, for the snoring and exposure rules.
  const stageOf = stageCursor(history);
  const stages = new Array<StageEvent['stage']>(n);
  for (let k = 0; k < n; k++) stages[k] = stageOf(times[k]);
  const snore = _suspectedSnore(excess, times, stages);

  return new SoundAnalysis({
    sufficient: true,
    flags,
    quietness: _quietness(audibleOnly(excess, audible), eventsPerHour),
    eventCount: events.length,
    sustainedCount: events.filter((e) => e.kind === 'sustained').length,
    snoreMinutes: snore.minutes,
    snoreConfidence: snore.episodes >= 1 ? 'weak' : 'none',
    noiseLinkedAwakenings: _correlateAwakenings(events, history, session.fellAsleepOffsetSec),
    highDeepExposure: _stageExposure(excess, stages, audible, events, history),
  });
}

/**
 * Analyses already made, per night: the morning's screens and the insights ask for the same
 * night's analysis more than once. A night and its analysis are both immutable.
 */
const analysed = new WeakMap<SleepSession, SoundAnalysis>();

export class SoundAnalyzer {
  static analyze(session: SleepSession): SoundAnalysis {
    let result = analysed.get(session);
    if (!result) {
      result = analyzeNight(session);
      analysed.set(session, result);
    }
    return result;
  }

  /** Possible teeth grinding: sharp, high-pitched windows well above the floor. */
  static suspectedBruxism(session: SleepSession): BruxismEstimate | null {
    if (session.soundSamples.length <= 29) return null;
    let withSpectrum = 0;
    for (const s of session.soundSamples) if (s.z !== null && s.h !== null) withSpectrum++;
    if (withSpectrum < 0.5 * session.soundSamples.length) return null;
    const series = seriesOf(session);
    const samples = series.samples;
    const [floor] = levelPercentiles(series);
    let candidates = 0;
    let runs = 0;
    let prev = false;
    for (const s of samples) {
      const hit =
        s.z !== null && s.h !== null && !(s.db <= SILENCE_DB) && s.db - floor >= 6.0 && s.h >= 0.5 && s.z >= 1500;
      if (hit) {
        candidates++;
        if (!prev) runs++;
      }
      prev = hit;
    }
    return { count: runs, minutes: (candidates * 10) / 60 };
  }
}

/** Internal steps, exposed for tests of the individual rules. */
export const _soundSteps = {
  _rollingBaseline,
  _detectMusicStops,
  _runLengthMerge,
  _detectEvents,
  _quietness,
};
