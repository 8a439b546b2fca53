import { AppConstants, roundHalfAwayFromZero } from './constants';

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
    expect(AppConstants.appDay(time).getTime()).toBe(day.getTime());
  });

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
