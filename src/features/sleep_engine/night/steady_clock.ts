import type { Clock } from '@/core/platform/sensors/types';

/**
 * A clock for one night that never runs backwards. When the wall clock is set back (network
 * time correction, the user changing the time, a zone change) the jump is absorbed, so the
 * engine, the loggers and the awake marks keep measuring the time that really passed and the
 * alarm still rings after the planned length. Forward jumps are kept: they cannot be told apart
 * from the phone having slept with the process frozen.
 */
export class SteadyClock implements Clock {
  #base: Clock;
  #offset = 0;
  #last: number;

  constructor(base: Clock) {
    this.#base = base;
    this.#last = this.#readBase();
  }

  #readBase(): number {
    const t = this.#base.now();
    return Number.isFinite(t) ? t : (this.#last ?? 0) - this.#offset;
  }

  now(): number {
    const raw = this.#readBase();
    let t = raw + this.#offset;
    if (t < this.#last) {
      this.#offset += this.#last - t;
      t = this.#last;
    }
    this.#last = t;
    return t;
  }
}
