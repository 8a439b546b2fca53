import type { Clock } from '@/core/platform/sensors/types';

/**
 * Seconds since the start of the night that never run backwards. A wall clock set back
 * (network time correction, the user changing the time) would otherwise give negative or
 * repeated `t` values and samples out of time order; instead the start is moved by the jump,
 * so at most the time between two looks at the clock is lost.
 */
export class NightClock {
  // Plain fields (see SteadyClock).
  private _clock: Clock;
  private _start = 0;
  private _last = 0;

  constructor(clock: Clock) {
    this._clock = clock;
  }

  private _read(): number {
    const now = this._clock.now();
    // A clock returning garbage repeats its last good value instead of poisoning `t`.
    return Number.isFinite(now) ? now : this._last;
  }

  begin(): void {
    this._start = this._last = this._read();
  }

  /** Whole seconds elapsed (truncated), never negative and never less than before. */
  elapsedSeconds(): number {
    const now = this._read();
    if (now < this._last) this._start -= this._last - now;
    this._last = now;
    return Math.trunc((now - this._start) / 1000);
  }
}
