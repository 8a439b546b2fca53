/** Rounds half away from zero (Math.round rounds -0.5 up, which differs for negatives). */
export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

const WEEKDAYS_KO = ['일', '월', '화', '수', '목', '금', '토'] as const;

type Uniform = () => number;

function minOfDraws(n: number, rand: Uniform): number {
  let m = 1;
  for (let k = 0; k < n; k++) m = Math.min(m, rand());
  return m;
}

export const AppConstants = {
  /** Hours after local midnight at which the app's day turns over. */
  dayStartHour: 4,

  /** Local midnight of the app day of `time`: the day runs 04:00 to 04:00. */
  appDay(time: Date): Date {
    const shifted = new Date(time.getTime());
    shifted.setHours(shifted.getHours() - 4);
    return new Date(shifted.getFullYear(), shifted.getMonth(), shifted.getDate());
  },

  /** Korean short weekday: "월" … "일". */
  weekdayKo(time: Date): string {
    return WEEKDAYS_KO[time.getDay()];
  },

  /** 5..30, skewed toward small amounts: round(min of 3 uniforms × 25 + 5). */
  randomMoonWish(rand: Uniform = Math.random): number {
    return roundHalfAwayFromZero(minOfDraws(3, rand) * 25 + 5);
  },

  /** 10..150, skewed toward small amounts: round(min of 4 uniforms × 140 + 10). */
  randomSuperMoonWish(rand: Uniform = Math.random): number {
    return roundHalfAwayFromZero(minOfDraws(4, rand) * 140 + 10);
  },
} as const;
