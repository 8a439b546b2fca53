import { MotionSample } from '@/core/models/sleep_session';
import { NightClock } from './night_clock';
import { PLACEMENT_CHECK_SEC, type OrientationWindow } from '@/features/sleep_engine/analysis/phone_placement';
import {
  AccelerationReading,
  AccelerationSource,
  Clock,
  systemClock,
  systemTimers,
  TimerHandle,
  Timers,
  Unsubscribe,
} from '@/core/platform/sensors/types';

/** Breathing analysis of one window; stored as `be`, `bf` and `mv` of the sample. */
export interface BreathFeatures {
  /** Share of the scanned power inside 0.1–0.5 Hz, 0 … 1. */
  readonly bandEnergy: number;
  /** Strongest frequency in the breathing band, Hz; null when the band holds no power. */
  readonly peakHz: number | null;
  /** Population variance of the window's magnitudes. */
  readonly variance: number;
}

export interface MotionLoggerOptions {
  source: AccelerationSource;
  clock?: Clock;
  timers?: Timers;
}

const WINDOW_MS = 10_000;
const WINDOW_SEC = WINDOW_MS / 1000;
const SAMPLING_PERIOD_MS = 200;
const TWO_PI = 2 * Math.PI;

/**
 * Phone accelerometers saturate at 8–16 g (≈ 80–160 m/s²), so a larger magnitude is not a
 * reading but a driver glitch. Dropping it (rather than clamping) keeps one bogus value from
 * turning a still window into a burst of movement; NaN and ±Infinity fail the same test.
 */
const MAX_PLAUSIBLE_MAGNITUDE = 200;
/** Gravity is 9.8 m/s²: an orientation reading far beyond it is a glitch, not a pose. */
const MAX_PLAUSIBLE_GRAVITY = 20;

const NO_BREATH: BreathFeatures = Object.freeze({ bandEnergy: 0, peakHz: null, variance: 0 });

/** The scan's cosines and sines for one window length and rate, row by row of frequency. */
interface TrigTable {
  readonly n: number;
  readonly fs: number;
  readonly cos: Float64Array;
  readonly sin: Float64Array;
}

/** Tables kept (most recent first): a night's windows nearly all have one or two lengths. */
const TRIG_TABLES_KEPT = 4;
/** Larger scans (fast sensors) are computed directly rather than kept: at most 2 × 128 KB. */
const TRIG_TABLE_MAX_ENTRIES = 16_384;
const trigTables: TrigTable[] = [];

/**
 * The scan's Math.cos and Math.sin values for `n` magnitudes at `fs` Hz, computed from the same
 * angles as the direct scan, so a scan over the table gives the same bits. Every window of a
 * night repeats the same few thousand angles; computing them once saves nearly all the scan's
 * time. Null when the table would be too large to keep.
 */
function trigTable(n: number, fs: number): TrigTable | null {
  for (let k = 0; k < trigTables.length; k++) {
    const t = trigTables[k];
    if (t.n === n && t.fs === fs) {
      if (k > 0) {
        trigTables.splice(k, 1);
        trigTables.unshift(t);
      }
      return t;
    }
  }
  const half = fs / 2;
  let rows = 0;
  for (let f = 0.05; f <= 5.000000001 && f <= half; f += 0.05) rows++;
  if (rows * n > TRIG_TABLE_MAX_ENTRIES) return null;
  const cos = new Float64Array(rows * n);
  const sin = new Float64Array(rows * n);
  let k = 0;
  for (let f = 0.05; f <= 5.000000001 && f <= half; f += 0.05) {
    const w = TWO_PI * f;
    for (let j = 0; j < n; j++, k++) {
      const a = (w * j) / fs;
      cos[k] = Math.cos(a);
      sin[k] = Math.sin(a);
    }
  }
  const table = { n, fs, cos, sin };
  trigTables.unshift(table);
  if (trigTables.length > TRIG_TABLES_KEPT) trigTables.pop();
  return table;
}

/**
 * Turns the accelerometer's user-acceleration stream into one `MotionSample` every 10 s:
 * how much the bed moves (`i`) and whether the slow rhythm of breathing shows (`be`, `bf`, `mv`).
 */
export class MotionLogger {
  static readonly windowMs = WINDOW_MS;
  /** Requested sampling period; the platform may deliver at another rate. */
  static readonly samplingPeriodMs = SAMPLING_PERIOD_MS;

  // Plain (TypeScript-private) fields rather than `#` ones: the app's Babel preset turns each
  // `#` access into a helper call with an own-property check, paid on every reading of the night.
  private readonly _source: AccelerationSource;
  private readonly _timers: Timers;
  private readonly _nightClock: NightClock;
  private _unsubscribe: Unsubscribe | null = null;
  private _timer: TimerHandle | null = null;
  private _running = false;
  private _samples: MotionSample[] = [];
  // The window buffer: magnitudes since the last flush, in a reused typed array.
  private _buf = new Float64Array(128);
  private _n = 0;
  // The phone's orientation, averaged per window over the stretch the placement check reads;
  // readings after it are not even looked at.
  private _orientation: OrientationWindow[] = [];
  private _gzOpen = false;
  private _gzSum = 0;
  private _gzN = 0;

  constructor(options: MotionLoggerOptions) {
    this._source = options.source;
    this._timers = options.timers ?? systemTimers;
    this._nightClock = new NightClock(options.clock ?? systemClock);
  }

  get isRunning(): boolean {
    return this._running;
  }

  /** Samples finished so far this night (read-only view). */
  get samples(): readonly MotionSample[] {
    return this._samples;
  }

  /** Mean orientation of each window of the night's first half hour that reported one. */
  get orientation(): readonly OrientationWindow[] {
    return this._orientation;
  }

  start(): void {
    if (this._running) return;
    this._samples = [];
    this._n = 0;
    this._orientation = [];
    this._gzOpen = true;
    this._gzSum = 0;
    this._gzN = 0;
    this._nightClock.begin();
    this._running = true;
    this._unsubscribe = this._source.subscribe(SAMPLING_PERIOD_MS, this._onReading);
    this._timer = this._timers.setInterval(() => this._flushWindow(), WINDOW_MS);
  }

  stop(): readonly MotionSample[] {
    const unsubscribe = this._unsubscribe;
    this._unsubscribe = null;
    if (unsubscribe) unsubscribe();
    if (this._timer !== null) {
      this._timers.clearInterval(this._timer);
      this._timer = null;
    }
    this._flushWindow();
    this._running = false;
    return Object.freeze(this._samples.slice());
  }

  private readonly _onReading = (r: AccelerationReading): void => {
    // Late events after stop() are dropped so they cannot leak into the next night.
    if (!this._running || r == null) return;
    const { x, y, z } = r;
    const m = Math.sqrt(x * x + y * y + z * z);
    if (!(m <= MAX_PLAUSIBLE_MAGNITUDE)) return; // NaN, Infinity or beyond the sensor's range
    if (this._n === this._buf.length) {
      const grown = new Float64Array(this._buf.length * 2);
      grown.set(this._buf);
      this._buf = grown;
    }
    this._buf[this._n++] = m;
    if (this._gzOpen) {
      const gz = r.gz;
      if (gz !== undefined && gz >= -MAX_PLAUSIBLE_GRAVITY && gz <= MAX_PLAUSIBLE_GRAVITY) {
        this._gzSum += gz;
        this._gzN++;
      }
    }
  };

  private _flushWindow(): void {
    const n = this._n;
    if (n === 0 || !this._running) return;
    const buf = this._buf;
    let sum = 0;
    for (let j = 0; j < n; j++) sum += buf[j];
    const mean = sum / n;
    let ss = 0;
    for (let j = 0; j < n; j++) {
      const d = buf[j] - mean;
      ss += d * d;
    }
    const i = Math.sqrt(ss / n);
    // Whole seconds can repeat (stop() within a second of the last window, a clock set back):
    // a sample's `t` is kept after the one before, so a night's samples never share a time.
    const last = this._samples.length > 0 ? this._samples[this._samples.length - 1].t : -1;
    const t = Math.max(this._nightClock.elapsedSeconds(), last + 1);
    const f = MotionLogger.breathFeatures(buf.subarray(0, n), n / WINDOW_SEC);
    this._samples.push(new MotionSample({ t, i, be: f.bandEnergy, bf: f.peakHz, mv: f.variance }));
    this._n = 0;
    if (this._gzOpen) {
      if (this._gzN > 0) this._orientation.push({ t, gz: this._gzSum / this._gzN });
      this._gzSum = 0;
      this._gzN = 0;
      if (t >= PLACEMENT_CHECK_SEC) this._gzOpen = false;
    }
  }

  /**
   * Breathing analysis of one window of magnitudes sampled at `fs` Hz: a discrete Fourier scan
   * from 0.05 Hz in 0.05 Hz steps (accumulated by repeated addition, so the steps carry the
   * usual double rounding) up to 5 Hz or the Nyquist limit; 0.1–0.5 Hz is the breathing band.
   */
  static breathFeatures(x: ArrayLike<number>, fs: number): BreathFeatures {
    const n = x.length;
    if (n <= 15 || !(fs > 0) || !Number.isFinite(fs)) return NO_BREATH;
    let sum = 0;
    for (let j = 0; j < n; j++) sum += x[j];
    const mean = sum / n;
    const c = new Float64Array(n);
    let e = 0;
    for (let j = 0; j < n; j++) {
      const d = x[j] - mean;
      c[j] = d;
      e += d * d;
    }
    // Non-finite input makes E NaN; treat it like a still window rather than emit NaN.
    if (!(e >= 1e-9) || !Number.isFinite(e)) return NO_BREATH;

    const half = fs / 2;
    const table = trigTable(n, fs);
    let total = 0;
    let band = 0;
    let best = 0;
    let peak: number | null = null;
    let row = 0;
    for (let f = 0.05; f <= 5.000000001 && f <= half; f += 0.05) {
      let re = 0;
      let im = 0;
      if (table) {
        const { cos, sin } = table;
        for (let j = 0; j < n; j++) {
          re += c[j] * cos[row + j];
          im += c[j] * sin[row + j];
        }
        row += n;
      } else {
        const w = TWO_PI * f;
        for (let j = 0; j < n; j++) {
          const a = (w * j) / fs;
          re += c[j] * Math.cos(a);
          im += c[j] * Math.sin(a);
        }
      }
      const p = re * re + im * im;
      total += p;
      if (f >= 0.1 && f <= 0.5) {
        band += p;
        if (p > best) {
          best = p;
          peak = f;
        }
      }
    }
    const bandEnergy = total > 0 ? Math.min(1, Math.max(0, band / total)) : 0;
    return { bandEnergy, peakHz: peak, variance: e / n };
  }
}
