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

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;
/**
 * Since 1972-01-07 (Liberia's change) every zone has had an offset of whole minutes; before it
 * some had seconds as well, which `getTimezoneOffset` truncates on some engines. The readings
 * below are exact from here on (with a day's margin for the four hours taken off).
 */
const WHOLE_MINUTE_OFFSETS_FROM = Date.UTC(1972, 0, 9);

/**
 * The local clock reading of the instant `t` (ms since 1970-01-01T00:00 of that clock): one zone
 * lookup, where reading the clock field by field takes one per field (slow on the phone's engine).
 * Null before every zone's offset was whole minutes, and for an invalid time: read the fields then.
 */
export function localClockMs(t: number): number | null {
  if (!(t >= WHOLE_MINUTE_OFFSETS_FROM)) return null;
  return t - Math.round(new Date(t).getTimezoneOffset() * 60_000);
}

/** The instant the local clock reading `local` (ms) names, resolved as the Date setters resolve it. */
function fromLocalClock(local: number): Date {
  return new Date(1970, 0, 1, 0, 0, 0, local);
}

export const AppConstants = {
  /** Hours after local midnight at which the app's day turns over. */
  dayStartHour: 4,

  /**
   * Local midnight of the app day of `time`: the day runs 04:00 to 04:00. Four hours come off
   * the local clock as `setHours` takes them and the midnight of that local date is built as
   * `new Date(y, m, d)` builds it, with a local reading per instant rather than per field.
   */
  appDay(time: Date): Date {
    const clock = localClockMs(time.getTime());
    const shifted = clock === null ? null : fromLocalClock(clock - 4 * HOUR_MS);
    const local = shifted === null ? null : localClockMs(shifted.getTime());
    if (local === null) {
      const s = new Date(time.getTime());
      s.setHours(s.getHours() - 4);
      return new Date(s.getFullYear(), s.getMonth(), s.getDate());
    }
    return fromLocalClock(local - (((local % DAY_MS) + DAY_MS) % DAY_MS));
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
