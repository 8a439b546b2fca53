import type { Clock, TimerHandle, Timers } from '@/core/services/sensor_types';

interface Entry {
  id: number;
  due: number;
  period: number | null;
  fn: () => void;
}

/**
 * A clock and timers that move only when told, for driving loggers and the engine through a
 * simulated night in milliseconds of CPU. Timers fire in due order (ties in creation order)
 * with the clock set to their due time.
 */
export class VirtualTime implements Clock, Timers {
  #now: number;
  #nextId = 1;
  #entries = new Map<number, Entry>();

  constructor(startMs = 0) {
    this.#now = startMs;
  }

  now(): number {
    return this.#now;
  }

  /** Moves the clock without firing anything (e.g. the wall clock being set back). */
  setNow(ms: number): void {
    this.#now = ms;
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.#add(fn, ms, true);
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.#add(fn, ms, false);
  }

  clearInterval(h: TimerHandle): void {
    this.#entries.delete(h as number);
  }

  clearTimeout(h: TimerHandle): void {
    this.#entries.delete(h as number);
  }

  get pendingTimers(): number {
    return this.#entries.size;
  }

  /** Fires every timer due up to `ms`, then leaves the clock at `ms`. */
  advanceTo(ms: number): void {
    for (;;) {
      let first: Entry | null = null;
      for (const e of this.#entries.values()) {
        if (e.due <= ms && (first === null || e.due < first.due)) first = e;
      }
      if (first === null) break;
      if (first.due > this.#now) this.#now = first.due;
      if (first.period === null) this.#entries.delete(first.id);
      else first.due += first.period;
      first.fn();
    }
    if (ms > this.#now) this.#now = ms;
  }

  advanceBy(ms: number): void {
    this.advanceTo(this.#now + ms);
  }

  #add(fn: () => void, ms: number, repeat: boolean): number {
    const id = this.#nextId++;
    const period = Math.max(1, Number.isFinite(ms) ? ms : 1);
    this.#entries.set(id, { id, due: this.#now + period, period: repeat ? period : null, fn });
    return id;
  }
}
