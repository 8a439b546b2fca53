import type { Clock } from '@/core/platform/sensors/types';

/**
 * A clock for one night that never runs backwards. When the wall clock is set back (network
 * time correction, the user changing the time, a zone change) the jump is absorbed, so the
 * engine, the loggers and the awake marks keep measuring the time that really passed and the
 * alarm still rings after the planned length. Forward jumps are kept: they cannot be told apart
 * from the phone having slept with the process frozen.
 */
export class SteadyClock implements Clock {
  // Plain fields, not `#` ones: every logger and the engine read this clock, and the app's Babel
  // preset makes each `#` access a helper call with an own-property check.
  private _base: Clock;
  private _offset = 0;
  private _last: number;

  constructor(base: Clock) {
    this._base = base;
    this._last = this._readBase();
  }

  private _readBase(): number {
    const t = this._base.now();
    return Number.isFinite(t) ? t : (this._last ?? 0) - this._offset;
  }

  now(): number {
    const raw = this._readBase();
    let t = raw + this._offset;
    if (t < this._last) {
      this._offset += this._last - t;
      t = this._last;
    }
    this._last = t;
    return t;
  }
}
