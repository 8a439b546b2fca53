/*
 * Checks the quicker routes in the stats module against the plain ones: percentiles by selection
 * against percentiles of a sorted copy, and the moving stage cursor against a fresh binary search
 * for each time.
 */
import { StageEvent } from '@/core/models/sleep_session';
import { percentile, percentilesOf, stageAt, stageCursor } from './stats';

const seeded = (seed: number) => () => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
};
const rand = seeded(7);
/**
 * A fixed seed makes the list the same on every run. Hundredths from -1 to 3 allow 401 distinct
 * values, so 2881 draws must repeat some.
 */
const noisy = Array.from({ length: 2881 }, () => Math.round(rand() * 400) / 100 - 1);

test.each([
  ['empty', []],
  ['one value', [3.5]],
  ['two values', [2, 1]],
  ['ascending', Array.from({ length: 100 }, (_, k) => k / 7)],
  ['descending with ties', Array.from({ length: 101 }, (_, k) => Math.floor((100 - k) / 4))],
  ['a night of noisy values with many ties', noisy],
  ['all equal', Array(50).fill(0.25)],
  ['zeros of both signs', [0, -0, 0, -0, 1, -1]],
  ['with NaN', [3, NaN, 1, 2]],
])('percentilesOf gives what sorting gives: %s', (_name, values) => {
  const ps = [0, 10, 30, 50, 90, 95, 100];
  const got = percentilesOf(values, ps);
  // Object.is tells 0 from -0 and accepts NaN as equal to itself, which === does not.
  ps.forEach((p, k) => expect(Object.is(got[k], percentile(values, p))).toBe(true));
});

test('stageCursor answers as stageAt, for times in order and for times going back', () => {
  const history = [
    new StageEvent(0, 'falling'),
    new StageEvent(600, 'light'),
    new StageEvent(600, 'deep'),
    new StageEvent(3000, 'rem'),
    new StageEvent(9000, 'wake'),
  ];
  // The step from 8000 back to 700 forces a fresh search, and the second 700 then walks forward
  // again from the first event. At 600 two events share a time, and the later one, deep, must win.
  const times = [-10, 0, 5, 599, 600, 601, 2999, 3000, 3000, 8000, 700, 700, 9000, 20000, 0, 10];
  const stageOf = stageCursor(history);
  expect(times.map((t) => stageOf(t))).toEqual(times.map((t) => stageAt(history, t)));
  expect(stageCursor([])(50)).toBe('falling');
});
