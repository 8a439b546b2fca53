/**
 * The browser's running time without the page's main thread: each digit is a strip of its
 * digits that a stepped animation rolls, so the seconds change on the compositor and the page
 * lays out and paints nothing for them. This file is the arithmetic; `elapsed_clock.web.tsx`
 * draws it.
 */

export const HOUR_MS = 3_600_000;

/** One digit: a strip holding 0 … digits − 1, rolled one step every `periodMs / digits`. */
export interface DigitRoll {
  readonly digits: number;
  readonly periodMs: number;
}

const MINUTES_SECONDS: readonly (readonly DigitRoll[])[] = [
  [
    { digits: 6, periodMs: HOUR_MS },
    { digits: 10, periodMs: 600_000 },
  ],
  [
    { digits: 6, periodMs: 60_000 },
    { digits: 10, periodMs: 10_000 },
  ],
];

/** A night is at most a day long, so two hour digits always hold it. */
const HOURS: readonly DigitRoll[] = [
  { digits: 10, periodMs: 100 * HOUR_MS },
  { digits: 10, periodMs: 10 * HOUR_MS },
];

/** The digit groups between the colons: mm:ss below an hour and hh:mm:ss from an hour on. */
export function digitGroups(withHours: boolean): readonly (readonly DigitRoll[])[] {
  return withHours ? [HOURS, ...MINUTES_SECONDS] : MINUTES_SECONDS;
}

/**
 * Where the strips' animations should start on the page's timeline, given where they start now
 * (null: not started) and a reading's own start (the timeline now minus its elapsed time);
 * null when they stay. A reading taken at a tick is fresh, one taken between ticks is older and
 * so starts later: the earliest start seen is the true one, and an earlier reading moves the
 * clock on. One that starts much later means the night's time went back (the device clock set
 * back, a resumed night read afresh), and moves it back.
 */
export function nextStart(current: number | null, reading: number): number | null {
  if (current === null) return reading;
  if (reading < current - EARLIER_MS) return reading;
  if (reading > current + LATER_MS) return reading;
  return null;
}

/** Below this, a reading is the same start (the time between the tick and its reading). */
const EARLIER_MS = 20;
/** More than a tick's age and its lateness: the night's time itself went back. */
const LATER_MS = 1_500;
