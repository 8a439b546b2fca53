/*
 * Checks the app-day, local-clock, weekday, wish-draw and rounding helpers. The date tests compare
 * the quick arithmetic with a plain field-by-field reading, over fixed cases, long sweeps of
 * instants and the limits of `Date`. The wish tests pass their own draw functions in place of
 * `Math.random`, so each result is reproducible.
 */
import { AppConstants, localClockMs, roundHalfAwayFromZero } from './constants';

// Tests run in Asia/Seoul (no daylight saving).
const at = (d: number, h: number, m = 0) => new Date(2026, 11, d, h, m);

describe('app day', () => {
  test.each([
    ['03:59 on the 5th', at(5, 3, 59), at(4, 0)],
    ['04:00 on the 5th', at(5, 4, 0), at(5, 0)],
    ['midnight', at(5, 0, 0), at(4, 0)],
    ['late evening', at(5, 23, 59), at(5, 0)],
    ['04:00 on the 1st of a month', new Date(2027, 0, 1, 3, 0), new Date(2026, 11, 31)],
  ])('%s belongs to the right day', (_, time, day) => {
    // Compared as milliseconds, since `toBe` on two `Date` objects would compare identity.
    expect(AppConstants.appDay(time).getTime()).toBe(day.getTime());
  });

  // Read field by field, as the Date getters and setters do.
  const appDayByFields = (time: Date) => {
    // Works on a copy, because `setHours` changes the date it is called on.
    const s = new Date(time.getTime());
    // A negative hour rolls into the day before: 03:59 gives hour -1, so 23:59 of the previous
    // date.
    s.setHours(s.getHours() - 4);
    return new Date(s.getFullYear(), s.getMonth(), s.getDate());
  };
  // Packs the local fields as if they were UTC, which is the scale `localClockMs` answers in.
  const clockByFields = (d: Date) =>
    Date.UTC(
      d.getFullYear(),
      d.getMonth(),
      d.getDate(),
      d.getHours(),
      d.getMinutes(),
      d.getSeconds(),
      d.getMilliseconds(),
    );

  // Seoul kept summer time in 1987–88 and had an offset with seconds before 1908.
  test.each([
    ['summer time of 1987–88', Date.UTC(1986, 11, 1), Date.UTC(1989, 1, 1), 37 * 60_000 + 13_000],
    ['offsets with seconds, around 1908', Date.UTC(1900, 0, 1), Date.UTC(1915, 0, 1), 6 * 3_600_000 + 777],
    ['around the first whole-minute day', Date.UTC(1972, 0, 5), Date.UTC(1972, 0, 12), 7 * 60_000 + 1],
    ['recent years', Date.UTC(2024, 0, 1), Date.UTC(2027, 0, 1), 97 * 60_000 + 7],
  ])('the app day and the local clock read as the fields do: %s', (_, from, to, step) => {
    // The steps are not whole hours, so successive samples fall on different minutes of the day.
    for (let t = from; t < to; t += step) {
      const d = new Date(t);
      const clock = localClockMs(t);
      // A null clock is accepted, as it is the agreed answer before the cutoff of 1972-01-09;
      // `appDay` must match even there, through its own field-by-field branch.
      if (
        AppConstants.appDay(d).getTime() !== appDayByFields(d).getTime() ||
        (clock !== null && clock !== clockByFields(d))
      ) {
        throw new Error(`differs at ${d.toISOString()}`);
      }
    }
  });

  test.each([NaN, 8.64e15, 8.64e15 - 3_600_000, -8.64e15, -8.64e15 + 86_400_000])(
    'an instant at the limits (%s) reads as the fields do',
    (t) => {
      // `toBe` treats NaN as equal to NaN, so an invalid input must give an invalid day on both
      // sides.
      expect(AppConstants.appDay(new Date(t)).getTime()).toBe(appDayByFields(new Date(t)).getTime());
    },
  );

  test('weekdays in Korean', () => {
    // 2026-12-21 is a Monday.
    expect([21, 22, 23, 24, 25, 26, 27].map((d) => AppConstants.weekdayKo(at(d, 12)))).toEqual([
      '월',
      '화',
      '수',
      '목',
      '금',
      '토',
      '일',
    ]);
  });
});

describe('wish draws', () => {
  // Hands out the given numbers in turn and starts over at the end, so `seq(0)` serves any number
  // of draws.
  const seq = (...xs: number[]) => {
    let k = 0;
    return () => xs[k++ % xs.length];
  };

  test.each([
    ['moon, all draws 0', () => AppConstants.randomMoonWish(seq(0)), 5],
    ['moon, draws just below 1', () => AppConstants.randomMoonWish(seq(0.99999)), 30],
    ['moon, min picks the smallest', () => AppConstants.randomMoonWish(seq(0.9, 0.5, 0.1)), 8], // 0.1×25+5 = 7.5 → 8
    ['super moon, all draws 0', () => AppConstants.randomSuperMoonWish(seq(0)), 10],
    ['super moon, draws just below 1', () => AppConstants.randomSuperMoonWish(seq(0.99999)), 150],
    ['super moon, half-step rounds up', () => AppConstants.randomSuperMoonWish(seq(0.25, 0.9, 0.9, 0.9)), 45],
  ])('%s', (_, draw, expected) => {
    expect(draw()).toBe(expected);
  });

  test('distributions stay in range and favour small amounts', () => {
    // The fixed seed makes both samples the same on every run; the super moon draws continue from
    // the state the moon draws leave.
    let s = 12345;
    const rand = () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648;
    const moon = Array.from({ length: 20000 }, () => AppConstants.randomMoonWish(rand));
    const superMoon = Array.from({ length: 20000 }, () => AppConstants.randomSuperMoonWish(rand));
    expect(Math.min(...moon)).toBeGreaterThanOrEqual(5);
    expect(Math.max(...moon)).toBeLessThanOrEqual(30);
    expect(Math.min(...superMoon)).toBeGreaterThanOrEqual(10);
    expect(Math.max(...superMoon)).toBeLessThanOrEqual(150);
    // E[min of 3 uniforms] = 1/4 → mean ≈ 11.25; E[min of 4] = 1/5 → mean ≈ 38.
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
    // With 0 digits, `toBeCloseTo` allows a difference below 0.5.
    expect(mean(moon)).toBeCloseTo(11.25, 0);
    expect(mean(superMoon)).toBeGreaterThan(36);
    expect(mean(superMoon)).toBeLessThan(40);
  });

  test.each([
    [2.5, 3],
    [-2.5, -3],
    [2.4, 2],
    [0, 0],
  ])('round half away from zero: %p → %p', (x, y) => {
    expect(roundHalfAwayFromZero(x)).toBe(y);
  });
});
