import { SleepStage } from '@/core/models/sleep_stage';
import type { Clock, TimerHandle, Timers } from '@/core/platform/sensors/types';

// The wall clock and the standard timers, for a caller that injects none. Defined here so the
// engine stays plain code over the language's own facilities.
const systemClock: Clock = { now: () => Date.now() };
const systemTimers: Timers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export type StageChangeCallback = (previous: SleepStage, next: SleepStage) => void;
export type WakeCallback = () => void;
export type EngineListener = () => void;

export interface SleepEngineOptions {
  clock?: Clock;
  timers?: Timers;
}

const TICK_INTERVAL_MS = 1000;

/**
 * The stage the night's schedule puts at `elapsedMs` of a `plannedMs` plan (both in whole
 * milliseconds): falling for the first 6.25 %, light to 37.5 %, rem to 62.5 %, deep to 87.5 %,
 * then wake. A plan under 1 ms stays `falling`.
 */
export function determineStageByTime(elapsedMs: number, plannedMs: number): SleepStage {
  const planned = Math.trunc(plannedMs);
  if (!(planned >= 1)) return 'falling';
  const elapsed = Number.isFinite(elapsedMs) ? Math.trunc(elapsedMs) : 0;
  const x = elapsed / planned;
  if (x < 0.0625) return 'falling';
  if (x < 0.375) return 'light';
  if (x < 0.625) return 'rem';
  if (x < 0.875) return 'deep';
  return 'wake';
}

/**
 * The clock of a night in progress: ticks once a second on the wall clock, announces the
 * scheduled stage (a schedule for the music, not a measurement) and calls `onWake` once when
 * the planned length has passed. A late tick jumps straight to the present stage.
 */
export class SleepEngine {
  static readonly tickIntervalMs = TICK_INTERVAL_MS;

  readonly plannedDurationMs: number;
  // Plain fields, not `#` ones: read on every tick, and the app's Babel preset makes each `#`
  // access a helper call with an own-property check.
  private _onWake: WakeCallback;
  private _onStageChanged: StageChangeCallback;
  private _clock: Clock;
  private _timers: Timers;
  private _listeners = new Set<EngineListener>();
  private _startTime: number | null = null;
  private _stage: SleepStage = 'falling';
  private _finished = false;
  private _timer: TimerHandle | null = null;
  private _disposed = false;

  /**
   * `plannedDurationMs` is truncated to whole milliseconds; NaN or a negative length counts as
   * 0 (a plan that ends on the first tick) so `remaining` can never become NaN.
   */
  constructor(
    onWake: WakeCallback,
    onStageChanged: StageChangeCallback,
    plannedDurationMs: number,
    options: SleepEngineOptions = {},
  ) {
    this._onWake = onWake;
    this._onStageChanged = onStageChanged;
    this.plannedDurationMs =
      plannedDurationMs > 0 && Number.isFinite(plannedDurationMs) ? Math.trunc(plannedDurationMs) : 0;
    this._clock = options.clock ?? systemClock;
    this._timers = options.timers ?? systemTimers;
  }

  get currentStage(): SleepStage {
    return this._stage;
  }

  get startTime(): Date | null {
    return this._startTime === null ? null : new Date(this._startTime);
  }

  get isFinished(): boolean {
    return this._finished;
  }

  get isTicking(): boolean {
    return this._timer !== null;
  }

  /** Milliseconds since start; 0 before start and when the clock was set back before it. */
  get elapsed(): number {
    if (this._startTime === null) return 0;
    const d = this._clock.now() - this._startTime;
    return d > 0 ? d : 0; // also maps a NaN clock reading to 0
  }

  /** Milliseconds left of the plan, never below 0. */
  get remaining(): number {
    const r = this.plannedDurationMs - this.elapsed;
    return r > 0 ? r : 0;
  }

  addListener(listener: EngineListener): () => void {
    if (!this._disposed) this._listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: EngineListener): void {
    this._listeners.delete(listener);
  }

  /**
   * Starts ticking. `startedAtMs` continues a night begun earlier (the app restarted during it):
   * the schedule is then measured from that moment and the first report is the stage it is in.
   */
  start(startedAtMs?: number): void {
    if (this._timer !== null || this._disposed) return;
    const now = this._clock.now();
    this._startTime = startedAtMs !== undefined && Number.isFinite(startedAtMs) ? Math.min(startedAtMs, now) : now;
    const elapsed = Math.trunc(this.elapsed);
    this._stage =
      elapsed > 0 && elapsed < this.plannedDurationMs
        ? determineStageByTime(elapsed, this.plannedDurationMs)
        : 'falling';
    this._finished = false;
    this._onStageChanged(this._stage, this._stage);
    this._timer = this._timers.setInterval(() => this._evaluate(), TICK_INTERVAL_MS);
    this._notify();
  }

  stop(): void {
    if (this._timer !== null) {
      this._timers.clearInterval(this._timer);
      this._timer = null;
    }
  }

  dispose(): void {
    this.stop();
    this._listeners.clear();
    this._disposed = true;
  }

  private _evaluate(): void {
    if (this._finished) return;
    const elapsed = Math.trunc(this.elapsed);
    if (elapsed < this.plannedDurationMs) {
      const next = determineStageByTime(elapsed, this.plannedDurationMs);
      if (next !== this._stage) {
        const previous = this._stage;
        this._stage = next;
        this._onStageChanged(previous, next);
      }
    } else {
      this._finished = true;
      this.stop();
      this._onWake();
    }
    this._notify();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
