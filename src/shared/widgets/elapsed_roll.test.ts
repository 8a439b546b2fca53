/*
 * Simulates the digit strips at chosen instants and requires them to spell the same text as
 * `formatElapsed`, then checks when a new reading moves their start.
 */
import { formatElapsed } from '../format';
import { digitGroups, HOUR_MS, nextStart, type DigitRoll } from './elapsed_roll';

/** What a strip shows `ms` into its animation: `steps(digits)` over each period. */
const shown = (roll: DigitRoll, ms: number) => Math.floor(ms / (roll.periodMs / roll.digits)) % roll.digits;

/**
 * At 59_999 ms the steps are 600, 60, 10 and 1 s, which give 0, 0, 5, 9: "00:59".
 */
const drawn = (ms: number) =>
  digitGroups(ms >= HOUR_MS)
    .map((group) => group.map((roll) => shown(roll, ms)).join(''))
    .join(':');

test.each([
  0,
  999,
  1_000,
  9_999,
  59_999,
  60_000,
  599_999,
  3_599_999,
  HOUR_MS,
  10 * HOUR_MS - 1,
  23 * HOUR_MS + 59 * 60_000 + 59_999,
  24 * HOUR_MS,
])('the strips at %i ms draw what the text says', (ms) => expect(drawn(ms)).toBe(formatElapsed(ms)));

// The kept readings are 4 and 900 ms later, within `LATER_MS`; 900 ms earlier exceeds
// `EARLIER_MS`.
test.each([
  ['not started: starts at the reading', null, 5_000, 5_000],
  ['a fresh reading at the same start', 5_000, 5_004, null],
  ['an older reading (between ticks) starts later: kept', 5_000, 5_900, null],
  ['an earlier start (a staler first reading): moves on', 5_900, 5_000, 5_000],
  ['the night went back (the clock set back): moves back', 5_000, 1_805_000, 1_805_000],
])('%s', (_, current, reading, next) => expect(nextStart(current, reading)).toBe(next));
