import type { Clock } from '@/core/platform/sensors/types';

/**
 * Seconds since the start of the night that never run backwards. A wall clock set back
 * (network time correction, the user changing the time) would otherwise give negative or
 * repeated `t` values and samples out of time order; instead the start is moved by the jump,
 * so at most the time between two looks at the clock is lost.
 */
export class NightClock {
  #clock: Clock;
  #start = 0;
  #last = 0;

  constructor(clock: Clock) {
    this.#clock = clock;
  }

  #read(): number {
    const now = this.#clock.now();
    // A clock returning garbage repeats its last good value instead of poisoning `t`.
    return Number.isFinite(now) ? now : this.#last;
  }

  begin(): void {
    this.#start = this.#last = this.#read();
  }

  /** Whole seconds elapsed (truncated), never negative and never less than before. */
  elapsedSeconds(): number {
    const now = this.#read();
    if (now < this.#last) this.#start -= this.#last - now;
    this.#last = now;
    return Math.trunc((now - this.#start) / 1000);
  }
}
