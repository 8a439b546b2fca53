import { MotionSample } from '@/core/models/sleep_session';
import { NightClock } from './night_clock';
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

const NO_BREATH: BreathFeatures = Object.freeze({ bandEnergy: 0, peakHz: null, variance: 0 });

/**
 * Turns the accelerometer's user-acceleration stream into one `MotionSample` every 10 s:
 * how much the bed moves (`i`) and whether the slow rhythm of breathing shows (`be`, `bf`, `mv`).
 */
export class MotionLogger {
  static readonly windowMs = WINDOW_MS;
  /** Requested sampling period; the platform may deliver at another rate. */
  static readonly samplingPeriodMs = SAMPLING_PERIOD_MS;

  #source: AccelerationSource;
  #timers: Timers;
  #nightClock: NightClock;
  #unsubscribe: Unsubscribe | null = null;
  #timer: TimerHandle | null = null;
  #running = false;
  #samples: MotionSample[] = [];
  // The window buffer: magnitudes since the last flush, in a reused typed array.
  #buf = new Float64Array(128);
  #n = 0;

  constructor(options: MotionLoggerOptions) {
    this.#source = options.source;
    this.#timers = options.timers ?? systemTimers;
    this.#nightClock = new NightClock(options.clock ?? systemClock);
  }

  get isRunning(): boolean {
    return this.#running;
  }

  /** Samples finished so far this night (read-only view). */
  get samples(): readonly MotionSample[] {
    return this.#samples;
  }

  start(): void {
    if (this.#running) return;
    this.#samples = [];
    this.#n = 0;
    this.#nightClock.begin();
    this.#running = true;
    this.#unsubscribe = this.#source.subscribe(SAMPLING_PERIOD_MS, this.#onReading);
    this.#timer = this.#timers.setInterval(() => this.#flushWindow(), WINDOW_MS);
  }

  stop(): readonly MotionSample[] {
    const unsubscribe = this.#unsubscribe;
    this.#unsubscribe = null;
    if (unsubscribe) unsubscribe();
    if (this.#timer !== null) {
      this.#timers.clearInterval(this.#timer);
      this.#timer = null;
    }
    this.#flushWindow();
    this.#running = false;
    return Object.freeze(this.#samples.slice());
  }

  #onReading = (r: AccelerationReading): void => {
    // Late events after stop() are dropped so they cannot leak into the next night.
    if (!this.#running || r == null) return;
    const { x, y, z } = r;
    const m = Math.sqrt(x * x + y * y + z * z);
    if (!(m <= MAX_PLAUSIBLE_MAGNITUDE)) return; // NaN, Infinity or beyond the sensor's range
    if (this.#n === this.#buf.length) {
      const grown = new Float64Array(this.#buf.length * 2);
      grown.set(this.#buf);
      this.#buf = grown;
    }
    this.#buf[this.#n++] = m;
  };

  #flushWindow(): void {
    const n = this.#n;
    if (n === 0 || !this.#running) return;
    const buf = this.#buf;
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
    const last = this.#samples.length > 0 ? this.#samples[this.#samples.length - 1].t : -1;
    const t = Math.max(this.#nightClock.elapsedSeconds(), last + 1);
    const f = MotionLogger.breathFeatures(buf.subarray(0, n), n / WINDOW_SEC);
    this.#samples.push(new MotionSample({ t, i, be: f.bandEnergy, bf: f.peakHz, mv: f.variance }));
    this.#n = 0;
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
    let total = 0;
    let band = 0;
    let best = 0;
    let peak: number | null = null;
    for (let f = 0.05; f <= 5.000000001 && f <= half; f += 0.05) {
      let re = 0;
      let im = 0;
      const w = TWO_PI * f;
      for (let j = 0; j < n; j++) {
        const a = (w * j) / fs;
        re += c[j] * Math.cos(a);
        im += c[j] * Math.sin(a);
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
