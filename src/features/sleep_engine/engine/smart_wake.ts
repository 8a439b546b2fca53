/**
 * The smart alarm's decision: in the last minutes before the set time, ring at the first sign
 * that the sleeper has come up into light sleep or is awake, and at the set time at the latest.
 *
 * It reads the motion logger's 10-second windows (`t` seconds into the night, intensity `i`).
 * Every phone and mattress has its own noise floor, so the levels come from the night itself,
 * taken once when the window opens: the stillest tenth of the night so far is deep sleep, its
 * median is light sleep (which keeps muscle tone and sways a little). Inside the window:
 * - a turn-over (a window far busier than the night's median) is a movement burst, which only
 *   happens in light sleep or awake;
 * - three windows in a row above the point between those two levels mean light sleep; a single
 *   busy window can be a REM twitch, and REM is not a good moment to wake either.
 * Deep and REM sleep stay below both, so the alarm waits for the set time there.
 */

export const SMART_WAKE_WINDOWS_MIN = [10, 20, 30] as const;
export type SmartWakeWindowMin = (typeof SMART_WAKE_WINDOWS_MIN)[number];

/** Why the smart alarm rang: light sleep or a movement seen in the window, or the set time. */
export type SmartWakeReason = 'light' | 'movement' | 'deadline';

/** Windows of the night before the smart window that the levels need (30 minutes). */
export const SMART_WAKE_MIN_HISTORY = 180;
/** Consecutive windows above the light level that count as light sleep (30 s). */
export const SMART_WAKE_LIGHT_RUN = 3;
/** Where between the deep and the light level a window counts as light. */
const LIGHT_SPLIT = 0.6;
/** A burst is this many times the night's median, and clearly above it. */
const BURST_FACTOR = 3;
const BURST_MIN_EXCESS = 0.02;

interface Levels {
  light: number;
  burst: number;
}

export class SmartWake {
  readonly windowSec: number;
  readonly wakeAtSec: number;
  #before: number[] = [];
  #levels: Levels | null | undefined = undefined;
  #run = 0;
  #decided: SmartWakeReason | null = null;
  #lastT = -Infinity;

  /** `wakeAtSec`: the set time, seconds into the night; `windowMin`: how long before it to look. */
  constructor(windowMin: number, wakeAtSec: number) {
    this.windowSec = Math.max(0, Math.trunc(windowMin)) * 60;
    this.wakeAtSec = wakeAtSec;
  }

  get opensAtSec(): number {
    return this.wakeAtSec - this.windowSec;
  }

  /** What it rang for, once it did. */
  get decided(): SmartWakeReason | null {
    return this.#decided;
  }

  /**
   * Takes the window that closed at `t` seconds into the night with intensity `i`; answers why
   * the alarm should ring now, or null to keep waiting. After it has answered once, null.
   */
  observe(t: number, i: number): SmartWakeReason | null {
    if (this.#decided !== null || !Number.isFinite(t) || !Number.isFinite(i) || t <= this.#lastT) return null;
    this.#lastT = t;
    if (t <= this.opensAtSec) {
      this.#before.push(i);
      return null;
    }
    if (t >= this.wakeAtSec) return this.#decide('deadline');
    if (this.#levels === undefined) this.#levels = levelsOf(this.#before);
    const levels = this.#levels;
    // Too little of the night seen to know its levels: the alarm keeps to the set time.
    if (levels === null) return null;
    if (i >= levels.burst) return this.#decide('movement');
    this.#run = i >= levels.light ? this.#run + 1 : 0;
    return this.#run >= SMART_WAKE_LIGHT_RUN ? this.#decide('light') : null;
  }

  #decide(reason: SmartWakeReason): SmartWakeReason {
    this.#decided = reason;
    this.#before = [];
    return reason;
  }
}

function levelsOf(values: readonly number[]): Levels | null {
  if (values.length < SMART_WAKE_MIN_HISTORY) return null;
  const sorted = Float64Array.from(values).sort();
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const deep = at(0.1);
  const median = at(0.5);
  // A night without any spread (the phone was never near the sleeper) has no light level.
  if (!(median > deep)) return null;
  return {
    light: deep + LIGHT_SPLIT * (median - deep),
    burst: Math.max(BURST_FACTOR * median, median + BURST_MIN_EXCESS),
  };
}
