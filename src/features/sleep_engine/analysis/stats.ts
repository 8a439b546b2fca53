// Statistics shared by the morning analyses. Pure functions; no platform code.
import type { StageEvent } from '@/core/models/sleep_session';

/** The level the sound logger writes for a window of digital silence (all-zero PCM). */
export const SILENCE_DB = -160;

/**
 * A window of digital silence: the platform muted the microphone (or nothing was captured).
 * Such a window says nothing about the room, so level summaries leave it out.
 */
export function isDigitalSilence(db: number): boolean {
  return db <= SILENCE_DB;
}

export function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

/**
 * Percentile of an already ascending list (of its first `n` values); same interpolation as
 * `percentile`.
 */
export function percentileSorted(sorted: ArrayLike<number>, p: number, n = sorted.length): number {
  if (n === 0) return 0;
  if (n === 1) return sorted[0];
  const x = (p / 100) * (n - 1);
  const c = Math.floor(x);
  const d = Math.ceil(x);
  if (c === d) return sorted[c];
  return sorted[c] * (1 - (x - c)) + sorted[d] * (x - c);
}

/** An ascending copy (numeric order; typed-array sort compares numbers, not text). */
export function sortedCopy(values: ArrayLike<number>): Float64Array {
  return Float64Array.from(values as ArrayLike<number>).sort();
}

/**
 * Moves the k-th smallest of `buf[from..]` to index k, with no larger value before it and no
 * smaller one after it (the values before `from` being no larger than any after).
 */
function selectInPlace(buf: Float64Array, k: number, from: number): number {
  let lo = from;
  let hi = buf.length - 1;
  while (hi > lo) {
    const pivot = buf[(lo + hi) >>> 1];
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (buf[i] < pivot) i++;
      while (buf[j] > pivot) j--;
      if (i <= j) {
        const t = buf[i];
        buf[i] = buf[j];
        buf[j] = t;
        i++;
        j--;
      }
    }
    if (k <= j) hi = j;
    else if (k >= i) lo = i;
    else break;
  }
  return buf[k];
}

/**
 * The percentiles `ps` of `values`, exactly as `percentileSorted` of a sorted copy gives them,
 * each found by selection rather than by sorting the whole list (several times cheaper on the
 * phone's engine). A list holding NaN or −0, whose order selection would not reproduce, is
 * sorted instead.
 */
export function percentilesOf(values: ArrayLike<number>, ps: readonly number[]): number[] {
  const n = values.length;
  if (n < 2) return ps.map(() => (n === 0 ? 0 : values[0]));
  // Copied and checked in one pass.
  const buf = new Float64Array(n);
  let ordinary = true;
  for (let k = 0; k < n; k++) {
    const v = +values[k];
    buf[k] = v;
    if (v !== v || (v === 0 && 1 / v < 0)) ordinary = false;
  }
  if (!ordinary) {
    buf.sort();
    return ps.map((p) => percentileSorted(buf, p));
  }
  const out = new Array<number>(ps.length);
  // In ascending order, each selection only searches right of the one before.
  const order = ps.map((_, i) => i).sort((i, j) => ps[i] - ps[j]);
  let from = 0;
  for (const i of order) {
    const x = (ps[i] / 100) * (n - 1);
    const c = Math.floor(x);
    const d = Math.ceil(x);
    const low = selectInPlace(buf, c, Math.min(from, c));
    from = c;
    if (c === d) {
      out[i] = low;
      continue;
    }
    // Everything right of c is no smaller than the c-th: the next value up is their least.
    let high = buf[c + 1];
    for (let k = c + 2; k < n; k++) if (buf[k] < high) high = buf[k];
    out[i] = low * (1 - (x - c)) + high * (x - c);
  }
  return out;
}

/**
 * Percentile with linear interpolation between sorted values: 0 for an empty list, the only
 * value for a list of one.
 */
export function percentile(values: ArrayLike<number>, p: number): number {
  if (values.length < 2) return values.length === 0 ? 0 : values[0];
  return percentileSorted(sortedCopy(values), p);
}

export function mean(values: ArrayLike<number>): number {
  const n = values.length;
  if (n === 0) return 0;
  let s = 0;
  for (let k = 0; k < n; k++) s += values[k];
  return s / n;
}

/** Population standard deviation; 0 for fewer than two values. */
export function stddev(values: ArrayLike<number>): number {
  const n = values.length;
  if (n < 2) return 0;
  const m = mean(values);
  let s = 0;
  for (let k = 0; k < n; k++) s += (values[k] - m) * (values[k] - m);
  return Math.sqrt(s / n);
}

/** Whole seconds of a millisecond span, truncated toward zero. */
export function wholeSeconds(ms: number): number {
  return Math.trunc(ms / 1000);
}

/** Whole minutes of a millisecond span, truncated toward zero. */
export function wholeMinutes(ms: number): number {
  return Math.trunc(ms / 60000);
}

export { isValidForStats, dedupByDay } from '@/core/models/night_stats_rules';

/**
 * The list itself when its `t` values never decrease, else a stably sorted copy. The loggers
 * write in time order; a merged or hand-edited record may not, and every rule below (runs,
 * nearest-sample search, stage lookup) assumes time order.
 */
export function inTimeOrder<T extends { readonly t: number }>(items: readonly T[]): readonly T[] {
  const n = items.length;
  if (n === 0) return items;
  let prev = items[0].t; // each time read once
  for (let k = 1; k < n; k++) {
    const t = items[k].t;
    if (t < prev) return [...items].sort((a, b) => a.t - b.t);
    prev = t;
  }
  return items;
}

/**
 * Stage at `s` seconds into the night over a time-ordered history: `falling` before the first
 * event, then the stage of the last event with `t` ≤ s. Binary search (the history of an
 * analysed night holds hundreds of changes and this runs once per sound sample).
 */
export function stageAt(history: readonly StageEvent[], s: number): StageEvent['stage'] {
  let lo = 0;
  let hi = history.length; // first index with t > s
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (history[mid].t <= s) lo = mid + 1;
    else hi = mid;
  }
  return lo === 0 ? 'falling' : history[lo - 1].stage;
}

/**
 * `stageAt` over one history for a run of times: a time no earlier than the one before moves
 * forward from where that one stopped (a night's windows are asked in time order), any other
 * is searched afresh. Answers exactly as `stageAt`.
 */
export function stageCursor(history: readonly StageEvent[]): (s: number) => StageEvent['stage'] {
  let at = 0; // events before `at` have t ≤ the last time asked
  let last = -Infinity;
  return (s) => {
    if (s >= last) {
      while (at < history.length && history[at].t <= s) at++;
      last = s;
      return at === 0 ? 'falling' : history[at - 1].stage;
    }
    last = -Infinity;
    at = 0;
    return stageAt(history, s);
  };
}
