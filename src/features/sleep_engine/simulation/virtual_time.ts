import type { Clock, TimerHandle, Timers } from '@/core/platform/sensors/types';

interface Entry {
  id: number;
  due: number;
  period: number | null;
  fn: () => void;
}

/**
 * A clock and timers that move only when told, for driving loggers and the engine through a
 * simulated night in milliseconds of CPU. Timers run on their own steady time base, as real
 * ones do, and fire in due order (ties in creation order); `now()` is the wall clock, which
 * `shiftWallClock` can set back or forward without touching the timers.
 */
export class VirtualTime implements Clock, Timers {
  /** Steady time, the timers' base. */
  #now: number;
  /** Wall clock minus steady time. */
  #offset = 0;
  #nextId = 1;
  #entries = new Map<number, Entry>();

  constructor(startMs = 0) {
    this.#now = startMs;
  }

  now(): number {
    return this.#now + this.#offset;
  }

  /** Sets the wall clock by `deltaMs` (negative: back), as a time correction would. */
  shiftWallClock(deltaMs: number): void {
    this.#offset += deltaMs;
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

  /** Fires every timer due until the wall clock reads `wallMs`, then leaves it there. */
  advanceTo(wallMs: number): void {
    const ms = wallMs - this.#offset;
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
    this.advanceTo(this.now() + ms);
  }

  #add(fn: () => void, ms: number, repeat: boolean): number {
    const id = this.#nextId++;
    const period = Math.max(1, Number.isFinite(ms) ? ms : 1);
    this.#entries.set(id, { id, due: this.#now + period, period: repeat ? period : null, fn });
    return id;
  }
}
